// Work that finishes after its session ended (the parent signed out, or another sign-in began
// on the same phone) stores, shows and registers nothing.
/* eslint-disable @typescript-eslint/no-require-imports -- mock factories load the fakes */
import { ApiError, getToken, setToken } from '@/client/request';
import { recordDialogs } from '@/testing/dialogs';
import { __fake as facility } from '@/testing/fakes/notification-facility';
import { __fake as service } from '@/testing/fakes/parent-service';
import { __fake as secureStore } from '@/testing/fakes/secure-store';
import { resetParentApp } from '@/testing/parent-app';
import { decideLaunchRoute } from '@/state/launch-gate';
import { useParentStore } from '@/state/parent-store';
import { beginSession, endSession, isSignedIn } from '@/state/session';
import { saveQuickPin } from '@/state/sign-in';
import { sendAbsenceReport } from '@/flows/absence-report';

// Jest moves these calls above the imports, so each factory loads its fake with require; an
// imported name would not be set yet.
jest.mock('@/client/parent-operations', () => require('@/testing/fakes/parent-service'));
jest.mock('@/notifications/notification-facility', () => require('@/testing/fakes/notification-facility'));

const PIN_KEY = 'trevolo_parent_has_pin';
let dialogs: ReturnType<typeof recordDialogs>;

/**
 * One await gives one turn of the promise queue, so 40 rounds carry a chain of about that many
 * steps. Timers are not run.
 */
async function flush(rounds = 40): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

beforeEach(async () => {
  facility.reset();
  await resetParentApp();
  dialogs = recordDialogs();
});

afterEach(() => dialogs.restore());

// What stands between the start of the work and its answer, and the token it leaves stored.
const interruptions: [string, () => Promise<string | null>][] = [
  [
    'sign-out began',
    async () => {
      endSession();
      await setToken(null);
      return null;
    },
  ],
  [
    'a newer session began',
    async () => {
      // Only a session begins here and nobody enters the signed-in state, which is why isSignedIn
      // must stay false in this case too.
      beginSession();
      await setToken('second-parent-token');
      return 'second-parent-token';
    },
  ],
];

interface LatePath {
  /** Starts the work with its answer held; gives what finishes it. */
  start(): Promise<() => Promise<unknown>>;
}

// The gate confirming a stored token, its profile answer held; `failure` is what it then gets.
function launchGate(failure: ApiError | null): LatePath {
  return {
    async start() {
      await setToken('first-parent-token');
      const held = service.holdNext('fetchParentMe');
      // The hold and the failure meet in the same call: it waits for the release and then rejects.
      if (failure) service.failNext('fetchParentMe', failure);
      const decision = decideLaunchRoute();
      // Handing back a function keeps `await path.start()` from waiting for the decision itself.
      // An async function that returned the promise would settle only with it, and the held answer
      // would never be released.
      return async () => {
        held.release();
        return decision;
      };
    },
  };
}

const latePaths: [string, LatePath][] = [
  ['the launch gate, profile answered', launchGate(null)],
  ['the launch gate, profile refused', launchGate(new ApiError('Unauthenticated.', 401))],
  [
    'the absence report',
    {
      async start() {
        beginSession();
        await setToken('first-parent-token');
        const held = service.holdNext('reportAbsence');
        const reload = jest.fn(async () => undefined);
        const report = sendAbsenceReport(11, reload);
        return async () => {
          held.release();
          await report;
          // Part of the finishing step, since the common checks below know nothing of `reload`.
          expect(reload).not.toHaveBeenCalled();
        };
      },
    },
  ],
  [
    'the PIN save',
    {
      async start() {
        beginSession();
        await setToken('first-parent-token');
        const held = service.holdNext('setPin');
        const save = saveQuickPin('2468');
        return async () => {
          held.release();
          return save;
        };
      },
    },
  ],
];

// Four paths times two interruptions give eight tests.
describe.each(latePaths)('%s', (_name, path) => {
  it.each(interruptions)('when %s, stores, shows and registers nothing', async (_when, interrupt) => {
    const finish = await path.start();
    // Carries the work as far as its held request, so the interruption falls between request and
    // answer.
    await flush();
    const tokenLeft = await interrupt();
    // Counted after the interruption, because setToken in there writes to storage itself.
    const writesBefore = secureStore.calls.filter((call) => call.op !== 'get').length;

    await finish();
    await flush();

    expect(useParentStore.getState().parent).toBeNull();
    expect(isSignedIn()).toBe(false);
    expect(dialogs.shown).toEqual([]);
    expect(service.state.registeredPushTokens).toEqual([]);
    expect(await getToken()).toBe(tokenLeft);
    expect(secureStore.calls.filter((call) => call.op !== 'get').length).toBe(writesBefore);
    // The key must be absent, so a stored '0' would fail as well as a '1'.
    expect(secureStore.items.has(PIN_KEY)).toBe(false);
  });
});
