// The service ends the session while the parent is signed in (a sign-out with device
// revocation on another phone): whatever screen is open, the app notices within one poll,
// signs out locally and asks the parent to sign in again.
/* eslint-disable @typescript-eslint/no-require-imports -- mock factories load the fakes */
import { act, screen } from 'expo-router/testing-library';

import { getToken, setToken } from '@/client/request';
import { getHasPin, getStoredPhone, setHasPin, setStoredPhone } from '@/client/storage';
import { useParentStore } from '@/state/parent-store';
import { enterSignedIn, isSignedIn } from '@/state/session';
import { SESSION_ENDED_TEXTS } from '@/flows/sign-out';
import { recordDialogs } from '@/testing/dialogs';
import { __fake as facility } from '@/testing/fakes/notification-facility';
import { DEMO_PROFILE, __fake as service } from '@/testing/fakes/parent-service';
import { resetParentApp, settle } from '@/testing/parent-app';
import { renderApp } from '@/testing/render-app';

// Plays a session that the service refuses while a screen is open, and contrasts it with failures
// that must leave the parent signed in. Each test starts signed in on fake timers, opens a route
// and moves the clock so that the polls run. The outcome is read from the route, the session
// state, the recorded dialogs and the tokens the fake service received.
jest.mock('@/client/parent-operations', () => require('@/testing/fakes/parent-service'));
jest.mock('@/notifications/notification-facility', () => require('@/testing/fakes/notification-facility'));
jest.mock('@/client/request', () => ({
  ...jest.requireActual('@/client/request'),
  fetchClientConfig: require('@/testing/fakes/parent-service').fetchClientConfig,
}));

const TOKEN = 'parent-token-1';
let dialogs: ReturnType<typeof recordDialogs>;

beforeEach(async () => {
  // Fake timers go in before the app renders, so the polling timers it starts obey advance.
  jest.useFakeTimers();
  facility.reset();
  await resetParentApp();
  dialogs = recordDialogs();
  await setToken(TOKEN);
  useParentStore.getState().setParent({ ...DEMO_PROFILE });
  enterSignedIn();
});

afterEach(() => {
  dialogs.restore();
  jest.useRealTimers();
});

async function advance(ms: number): Promise<void> {
  await act(async () => {
    // The async variant lets promise callbacks run between timers, so an answer arriving midway
    // can set up the next poll within the same advance. act applies the resulting state updates.
    await jest.advanceTimersByTimeAsync(ms);
  });
  await settle();
}

/**
 * Counts requests by the token they carried, whatever the operation, and recounts on each call.
 */
const sentWithEndedToken = () => service.state.sentTokens.filter((sent) => sent.token === TOKEN).length;

describe.each([
  ['home', '/home'],
  ['a child', '/child/11'],
  ['the alerts', '/alerts'],
  ['the map', '/map/11'],
  ['the account', '/account'],
])('a session ended elsewhere, on %s', (_name, path) => {
  // The phone number is stored in both rows, so the PIN flag alone decides between "/pin" and
  // "/phone".
  it.each([
    ['a phone number and the PIN flag stored', true, '/pin'],
    ['no PIN flag', false, '/phone'],
  ])(
    'with %s: the sign-in screen within one poll, one notice, no more requests with the token',
    async (_c, pin, next) => {
      await setStoredPhone('+254712345678');
      await setHasPin(pin);
      renderApp(path);
      // 100 ms is far below the 5 s refresh, so the path is confirmed before the session is
      // revoked.
      await advance(100);
      expect(screen).toHavePathname(path);

      service.revokeSessions();
      // The shell refreshes every 5 s; every screen polls at least as often.
      await advance(8000);
      expect(screen).toHavePathname(next);
      // Comparing the whole list also fails on a second notice, which could appear if the shell
      // and the open screen both reported the refusal.
      expect(dialogs.texts()).toEqual([[SESSION_ENDED_TEXTS.title, SESSION_ENDED_TEXTS.message]]);
      expect(isSignedIn()).toBe(false);
      expect(useParentStore.getState().parent).toBeNull();

      // Refusals up to the sign-out are expected, so the count is taken only now. A surviving 5 s
      // timer would fire about twelve times in the next 60 s and raise it.
      const refusedSoFar = sentWithEndedToken();
      await advance(60000);
      expect(sentWithEndedToken()).toBe(refusedSoFar);
      expect(dialogs.shown).toHaveLength(1);
      // The token is gone; the number and flag stay for the next sign-in.
      expect(await getToken()).toBeNull();
      expect([await getStoredPhone(), await getHasPin()]).toEqual(['+254712345678', pin]);
    },
  );
});

describe('what does not end the session', () => {
  it.each([
    ['a failed connection', 0],
    ['a server error', 500],
    ['a 403 on one child', 403],
  ])('%s keeps the parent signed in', async (_name, status) => {
    const { ApiError } = jest.requireActual('@/client/request');
    // The failure is permanent because the child screen keeps polling: 20 s spans four 5 s
    // periods, so repeated failures are covered as well as the first.
    service.failAlways('fetchChild', new ApiError('Nope', status));
    renderApp('/child/11');
    await advance(20000);
    expect(screen).toHavePathname('/child/11');
    expect(isSignedIn()).toBe(true);
    expect(dialogs.shown).toEqual([]);
  });

  it('a 401 or 403 to the profile refresh ends it', async () => {
    const { ApiError } = jest.requireActual('@/client/request');
    // The same 403 leaves the parent signed in when fetchChild receives it, so the operation
    // matters as well as the status.
    service.failAlways('fetchParentMe', new ApiError('Forbidden', 403));
    renderApp('/home');
    await advance(8000);
    expect(screen).toHavePathname('/phone');
    expect(isSignedIn()).toBe(false);
  });
});
