/* eslint-disable @typescript-eslint/no-require-imports -- mock factories load the fakes */
import { act, renderHook } from '@testing-library/react-native';

import { beginSession, markFreshSession } from '@/state/session';
import { ApiError, getToken, setToken } from '@/client/request';
import { FAKE_DEVICE_TOKEN, __fake as facility } from '@/testing/fakes/notification-facility';
import { __fake as service, DEMO_PROFILE } from '@/testing/fakes/parent-service';
import { __fake as secureStore } from '@/testing/fakes/secure-store';
import { resetParentApp } from '@/testing/parent-app';
import { bootstrapParentData } from '@/state/parent-data';
import { confirmParentSession, useParentSessionShell } from '@/state/parent-session-shell';
import { useParentStore } from '@/state/parent-store';
import { signOutParent } from '@/state/sign-out';

jest.mock('@/client/parent-operations', () => require('@/testing/fakes/parent-service'));
jest.mock('@/notifications/notification-facility', () => require('@/testing/fakes/notification-facility'));

/**
 * What the profile request carries when the fake phone hands out its token.
 */
const PUSH_INFO = { token: FAKE_DEVICE_TOKEN, platform: 'android' };

function navigator() {
  return { push: jest.fn(), replace: jest.fn() };
}

/** Lets pending promise steps run, inside act so that state changes land. */
async function flush(rounds = 30): Promise<void> {
  await act(async () => {
    for (let i = 0; i < rounds; i += 1) await Promise.resolve();
  });
}

async function advance(ms: number): Promise<void> {
  // Needs the fake clock. The async form also runs promise steps between due timers, so work
  // started by one timer can go on before the next.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(async () => {
  facility.reset();
  await resetParentApp();
});

afterEach(() => {
  jest.useRealTimers();
});

// As a sign-in leaves it: a session of its own, the token stored.
async function signedIn({ fresh = false, held = false } = {}): Promise<void> {
  beginSession();
  await setToken('parent-token-1');
  if (held) useParentStore.getState().setParent({ ...DEMO_PROFILE, display_name: 'Held Name' });
  // The flag belongs to the current session, so it has to be set after beginSession; an earlier
  // mark would be dropped with the session before.
  if (fresh) markFreshSession();
}

describe('session confirmation', () => {
  it('refuses without a token and asks the service nothing', async () => {
    // The callback tells the confirmation whether the shell has gone away; answering false keeps
    // it present throughout.
    await expect(confirmParentSession(() => false)).resolves.toBe('refused');
    expect(service.calls('fetchParentMe')).toEqual([]);
    expect(service.calls('syncChildren')).toEqual([]);
  });

  it.each([
    ['a fresh sign-in', { fresh: true }],
    ['a profile already held', { held: true }],
  ])('trusts %s at once and refreshes the profile with the push token in the background', async (_, how) => {
    await signedIn(how);
    // With the profile answer held, a confirmation that waited for it would never resolve below.
    const held = service.holdNext('fetchParentMe');
    service.state.profile = { ...DEMO_PROFILE, display_name: 'Refreshed Name' };
    await expect(confirmParentSession(() => false)).resolves.toBe('confirmed');
    expect(service.calls('fetchParentMe')).toEqual([[PUSH_INFO]]);
    // The data refresh starts together with the profile refresh.
    expect(service.calls('syncChildren')).toHaveLength(1);
    held.release();
    await flush();
    expect(useParentStore.getState().parent?.display_name).toBe('Refreshed Name');
  });

  it('keeps the profile it holds when the background refresh fails', async () => {
    await signedIn({ held: true });
    // The same 401 on a cold start removes the token. Here a profile is already held, so the
    // refusal costs neither the profile nor the token.
    service.failNext('fetchParentMe', new ApiError('Unauthenticated.', 401));
    await expect(confirmParentSession(() => false)).resolves.toBe('confirmed');
    await flush();
    expect(useParentStore.getState().parent?.display_name).toBe('Held Name');
    expect(await getToken()).toBe('parent-token-1');
  });

  it('clears the fresh-session flag on every confirmation that gets past the token', async () => {
    await signedIn({ fresh: true });
    await confirmParentSession(() => false);
    await flush();
    // The flag was used up: a second shell without a profile held loads the profile first.
    useParentStore.getState().clearAll();
    // With the store empty and the flag gone, nothing lets the second confirmation through before
    // this answer.
    const held = service.holdNext('fetchParentMe');
    let outcome: string | undefined;
    // Collected through `then`, not awaited: the answer is held, and awaiting would block the test
    // before it could release it.
    void confirmParentSession(() => false).then((o) => (outcome = o));
    await flush();
    expect(outcome).toBeUndefined();
    held.release();
    await flush();
    expect(outcome).toBe('confirmed');
  });

  it('on a cold start loads the profile first, then refreshes the data', async () => {
    await signedIn();
    const held = service.holdNext('fetchParentMe');
    let outcome: string | undefined;
    void confirmParentSession(() => false).then((o) => (outcome = o));
    await flush();
    expect(outcome).toBeUndefined();
    // The data refresh waits as well; a refused session, as in the table below, asks for no
    // children.
    expect(service.calls('syncChildren')).toEqual([]);
    held.release();
    await flush();
    expect(outcome).toBe('confirmed');
    expect(useParentStore.getState().parent).toMatchObject({ id: DEMO_PROFILE.id });
    expect(service.calls('fetchParentMe')).toEqual([[PUSH_INFO]]);
    expect(service.calls('syncChildren')).toHaveLength(1);
  });

  // Of these failures, 401 and 403 cost the stored token. Status 0 (no connection) and 500 do not
  // speak against the token, so it stays for a later start. The second column serves the test's
  // name alone.
  it.each([
    ['no network', 'kept', new ApiError('Network request failed', 0), 'parent-token-1'],
    ['a server error', 'kept', new ApiError('Server error', 500), 'parent-token-1'],
    ['a 401', 'removed', new ApiError('Unauthenticated.', 401), undefined],
    ['a 403', 'removed', new ApiError('Forbidden.', 403), undefined],
  ])('on a cold start with %s refuses; the stored token is %s', async (_, _kept, failure, stored) => {
    await signedIn();
    service.failNext('fetchParentMe', failure);
    await expect(confirmParentSession(() => false)).resolves.toBe('refused');
    expect(secureStore.items.get('trevolo_parent_token')).toBe(stored);
    expect(service.calls('syncChildren')).toEqual([]);
  });

  it('loads the profile without a push token when the phone gives none', async () => {
    await signedIn();
    // Both the current status and the answer to a prompt are set, so asking again does not help.
    // The profile is still loaded, with null in place of push details.
    facility.state.permissionStatus = 'denied';
    facility.state.permissionAnswer = 'denied';
    await expect(confirmParentSession(() => false)).resolves.toBe('confirmed');
    expect(service.calls('fetchParentMe')).toEqual([[null]]);
  });

  it('puts no profile into the state once the shell has gone away', async () => {
    await signedIn({ fresh: true });
    const held = service.holdNext('fetchParentMe');
    service.state.profile = { ...DEMO_PROFILE, display_name: 'Late Name' };
    let gone = false;
    // A fresh session is confirmed while the profile is still held. The callback reads `gone`
    // again when the answer comes, so the change made after this call is seen; a plain boolean
    // would have stayed false.
    await confirmParentSession(() => gone);
    gone = true;
    held.release();
    await flush();
    expect(useParentStore.getState().parent).toBeNull();
  });
});

describe('data refresh', () => {
  const setNotifications = () => useParentStore.getState().setNotifications;
  // Gives the refreshes a session to belong to; answers are dropped once that session has ended,
  // as the last test here checks.
  beforeEach(() => void beginSession());

  it('syncs the children, then feeds the alerts through the tracker into the state', async () => {
    service.addNotification({ title: 'Old alert' });
    const held = service.holdNext('syncChildren');
    // Not awaited yet, because the sync is held and the run finishes only after the release.
    const run = bootstrapParentData(setNotifications());
    await flush();
    expect(service.calls('fetchNotifications')).toEqual([]);
    held.release();
    await run;
    expect(useParentStore.getState()).toMatchObject({ unread: 1, notifications: [{ title: 'Old alert' }] });
    // The first list primed the tracker: nothing was shown.
    expect(facility.state.presented).toEqual([]);

    service.addNotification({ title: 'New alert' });
    await bootstrapParentData(setNotifications());
    // Showing an alert may take promise steps beyond the refresh itself, so they are run before
    // the check.
    await flush();
    expect(facility.state.presented.map((p) => p.title)).toEqual(['New alert']);
    expect(useParentStore.getState().unread).toBe(2);
  });

  it('fetches the alerts when the sync fails, and keeps the last list when they fail', async () => {
    service.addNotification();
    service.failNext('syncChildren');
    await bootstrapParentData(setNotifications());
    expect(useParentStore.getState().unread).toBe(1);

    service.addNotification();
    service.failNext('fetchNotifications');
    // The failure is swallowed and the last list stays: the service has two alerts by now, the
    // store still counts 1.
    await expect(bootstrapParentData(setNotifications())).resolves.toBeUndefined();
    expect(useParentStore.getState().unread).toBe(1);
  });

  it('drops an answer that arrives after the session ended', async () => {
    service.addNotification();
    const held = service.holdNext('fetchNotifications');
    const run = bootstrapParentData(setNotifications());
    await flush();
    beginSession();
    held.release();
    await run;
    expect(useParentStore.getState().notifications).toEqual([]);

    // The tracker was not primed by the stale list: the next session's first list primes it.
    service.addNotification();
    await bootstrapParentData(setNotifications());
    await flush();
    // Two alerts exist by now. Had the stale list of one primed the tracker, the second would
    // count as new and be presented here.
    expect(facility.state.presented).toEqual([]);
  });
});

describe('the shell in the confirmed state', () => {
  beforeEach(() => jest.useFakeTimers());

  async function mountShell(nav = navigator()) {
    const view = renderHook(() => useParentSessionShell(nav));
    await flush();
    return { ...view, nav };
  }

  it('refreshes at 0, 5, 8, 10, 15 and 20 s and sets push up at 0 and 4 s', async () => {
    await signedIn({ fresh: true });
    // The fake clock stands still between advances, so the differences below are exact.
    const start = Date.now();
    const { result } = await mountShell();
    expect(result.current).toBe('confirmed');

    const refreshes: number[] = [];
    const seenSyncs = () => service.calls('syncChildren').length;
    let counted = 0;
    // Steps of 500 ms set the precision: a refresh between two steps would be noted at the later
    // one. The first pass advances nothing and picks up the refresh made on mounting.
    for (let t = 0; t <= 20000; t += 500) {
      if (t > 0) await advance(500);
      while (counted < seenSyncs()) {
        counted += 1;
        refreshes.push(Date.now() - start);
      }
    }
    expect(refreshes).toEqual([0, 5000, 8000, 10000, 15000, 20000]);
    // The first token request is the confirmation's, for the profile call; then one per setup run.
    expect(facility.state.tokenRequestTimes.map((t) => t - start)).toEqual([0, 0, 4000]);
    // Two registrations against three token requests, because the token of the confirmation
    // travels with the profile request.
    expect(service.calls('registerPushToken')).toEqual([
      [FAKE_DEVICE_TOKEN, 'android'],
      [FAKE_DEVICE_TOKEN, 'android'],
    ]);
  });

  it('stops every timer when it goes away', async () => {
    await signedIn({ fresh: true });
    const { unmount } = await mountShell();
    // At 3 s the second push setup, due at 4 s, is still outstanding, so the single registration
    // at the end shows that it was cancelled.
    await advance(3000);
    unmount();
    const syncs = service.calls('syncChildren').length;
    await advance(60000);
    expect(service.calls('syncChildren')).toHaveLength(syncs);
    expect(service.calls('registerPushToken')).toHaveLength(1);
  });

  it('starts nothing in the background when refused', async () => {
    // No signedIn() before this, so there is no stored token and the confirmation refuses.
    const { result } = await mountShell();
    expect(result.current).toBe('refused');
    await advance(20000);
    expect(service.calls('syncChildren')).toEqual([]);
    expect(facility.listenerCounts()).toMatchObject({ received: 0, tapped: 0 });
  });

  it('bumps the refresh tick once per notification and opens the tapped child', async () => {
    await signedIn({ fresh: true });
    const { nav } = await mountShell();
    facility.deliver({ student_id: 11 });
    expect(useParentStore.getState().refreshTick).toBe(1);
    // The child id may be text, as here, or a number, as 7 further down; both end up in the path.
    facility.tap({ student_id: '12' }, 'tap-shell-1');
    expect(useParentStore.getState().refreshTick).toBe(2);
    expect(nav.push.mock.calls).toEqual([['/child/12']]);
  });

  it('never doubles the listeners: a second shell, sign-out and a new sign-in', async () => {
    await signedIn({ fresh: true });
    const first = await mountShell();
    expect(facility.listenerCounts()).toEqual({ token: 1, received: 1, tapped: 1 });

    // A second shell while the first lives replaces the listeners.
    markFreshSession();
    const second = await mountShell();
    expect(facility.listenerCounts()).toEqual({ token: 1, received: 1, tapped: 1 });

    // Sign-out comes first and the unmounts after it, so the shells clean up when their listeners
    // may already be gone.
    await act(() => signOutParent(navigator()));
    first.unmount();
    second.unmount();
    expect(facility.listenerCounts()).toEqual({ token: 0, received: 0, tapped: 0 });

    await signedIn({ fresh: true });
    const { nav } = await mountShell();
    expect(facility.listenerCounts()).toEqual({ token: 1, received: 1, tapped: 1 });
    facility.deliver({});
    // One delivery, one tick: a listener left over from the earlier shells would have added its
    // own.
    expect(useParentStore.getState().refreshTick).toBe(1);
    facility.tap({ student_id: 7 }, 'tap-shell-2');
    expect(nav.push.mock.calls).toEqual([['/child/7']]);
  });
});

describe("the shell's first pass", () => {
  it.each([
    ['a profile held and a token', { held: true }, 'confirmed'],
    ['a fresh sign-in and no profile held', { fresh: true }, 'checking'],
    ['a cold start', {}, 'checking'],
  ])('with %s is %s, and confirmed once the steps have run', async (_case, session, first) => {
    await signedIn(session);
    const { result } = renderHook(() => useParentSessionShell(navigator()));
    // Read before the pending steps are flushed. A held profile with a token is enough for the
    // first render; the fresh flag alone is not, although the confirmation then trusts it.
    expect(result.current).toBe(first);
    await flush();
    expect(result.current).toBe('confirmed');
  });

  it('with a profile held but no token checks, then refuses', async () => {
    useParentStore.getState().setParent(DEMO_PROFILE);
    const { result } = renderHook(() => useParentSessionShell(navigator()));
    // A held profile without a token does not pass the first render, in contrast to the held case
    // above.
    expect(result.current).toBe('checking');
    await flush();
    expect(result.current).toBe('refused');
  });
});
