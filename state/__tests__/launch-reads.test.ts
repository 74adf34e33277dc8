// The reads a signed-in launch makes before and while home is built: one profile request in
// flight per session and push details, home's children asked for early, and the gate's
// decision kept for a render that React throws away.
/* eslint-disable @typescript-eslint/no-require-imports -- mock factories load the fakes */
import { setToken } from '@/client/request';
import { beginSession, enterSignedIn } from '@/state/session';
import { __fake as service } from '@/testing/fakes/parent-service';
import { resetParentApp } from '@/testing/parent-app';
import { decideLaunchRoute, launchDecisionShown, takeLaunchDecision } from '@/state/launch-gate';
import {
  EARLY_CHILDREN_FRESH_MS,
  answeredEarlyChildren,
  loadParentProfile,
  startEarlyChildren,
  takeEarlyChildren,
} from '@/state/session-requests';

jest.mock('@/client/parent-operations', () => require('@/testing/fakes/parent-service'));
jest.mock('@/notifications/notification-facility', () => require('@/testing/fakes/notification-facility'));

const PUSH = { token: 'fcm-1', platform: 'android' };
const profileCalls = () => service.calls('fetchParentMe').length;
const childCalls = () => service.calls('fetchChildren').length;

/** Lets pending promise steps run. */
async function flush(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

beforeEach(async () => {
  await resetParentApp();
  await setToken('parent-token-1');
  beginSession();
});

// Stands outside the one test with a fake clock, so that real timers return even when that test
// fails halfway.
afterEach(() => jest.useRealTimers());

describe('the profile request', () => {
  // The last column is the number of requests. `undefined` and `null` both mean no push details
  // and share one request, and the spread copy shows that details are compared by content, not by
  // object identity.
  it.each<[string, Parameters<typeof loadParentProfile>[0], Parameters<typeof loadParentProfile>[0], number]>([
    ['no push details twice', undefined, null, 1],
    ['the same push details twice', PUSH, { ...PUSH }, 1],
    ['a push token and none', PUSH, null, 2],
    ['two push tokens', PUSH, { token: 'fcm-2', platform: 'android' }, 2],
  ])('is sent once per set of push details in flight: %s', async (_case, first, second, sent) => {
    const held = service.holdNext('fetchParentMe');
    const a = loadParentProfile(first);
    const b = loadParentProfile(second);
    // Read before anything is awaited, so the requests must go out within the calls themselves.
    expect(profileCalls()).toBe(sent);
    held.release();
    await expect(a).resolves.toMatchObject({ id: 1 });
    await expect(b).resolves.toMatchObject({ id: 1 });
  });

  it('is sent anew once answered, and once failed (each asker gets the failure)', async () => {
    await loadParentProfile();
    await loadParentProfile();
    expect(profileCalls()).toBe(2);

    // The running total is 2 here. The failing pair shares one request, which makes 3, and the
    // load after it makes 4.
    service.failNext('fetchParentMe');
    const a = loadParentProfile();
    const b = loadParentProfile();
    await expect(a).rejects.toThrow('Network request failed');
    await expect(b).rejects.toThrow('Network request failed');
    await expect(loadParentProfile()).resolves.toMatchObject({ id: 1 });
    expect(profileCalls()).toBe(4);
  });

  it("of a newer session never joins an older session's request", async () => {
    const held = service.holdNext('fetchParentMe');
    const older = loadParentProfile();
    // The older request is still held at this point. Neither call has push details, so the change
    // of session is what keeps the newer one from joining it.
    beginSession();
    const newer = loadParentProfile();
    expect(profileCalls()).toBe(2);
    expect(newer).not.toBe(older);
    held.release();
    await Promise.all([older, newer]);
  });
});

describe("home's early children", () => {
  it('serve one first load, on their way or answered', async () => {
    const held = service.holdNext('fetchChildren');
    startEarlyChildren();
    expect(childCalls()).toBe(1);
    // Still on its way, so there is nothing to draw yet, while the take below gets the pending
    // promise.
    expect(answeredEarlyChildren()).toBeNull();
    const taken = takeEarlyChildren();
    expect(taken).not.toBeNull();
    // A take uses the request up: the second one gets null even though the answer is still to
    // come.
    expect(takeEarlyChildren()).toBeNull();
    held.release();
    await expect(taken).resolves.toHaveLength(3);

    startEarlyChildren();
    await flush();
    const drawn = answeredEarlyChildren();
    expect(drawn?.map((c) => c.id)).toEqual([11, 12, 13]);
    // The first drawing and the first load see the same list.
    await expect(takeEarlyChildren()).resolves.toBe(drawn);
    expect(answeredEarlyChildren()).toBeNull();
    // One request for each start; drawing from the list and taking it send none.
    expect(childCalls()).toBe(2);
  });

  it('keep only the records of a list with other elements in it', async () => {
    // The null and the inner array are the awkward elements here, since `typeof` gives 'object'
    // for both.
    service.answerNext('fetchChildren', [null, 'x', { id: 5, full_name: 'Neema' }, [1]]);
    startEarlyChildren();
    await flush();
    expect(answeredEarlyChildren()).toEqual([{ id: 5, full_name: 'Neema' }]);
  });

  it('are not used once a new session began', async () => {
    startEarlyChildren();
    await flush();
    beginSession();
    expect(answeredEarlyChildren()).toBeNull();
    expect(takeEarlyChildren()).toBeNull();
  });

  it('are not used once a failed request has answered', async () => {
    service.failNext('fetchChildren');
    startEarlyChildren();
    await flush();
    expect(answeredEarlyChildren()).toBeNull();
    // The failure is not kept for home: the take gives null and not a rejected promise.
    expect(takeEarlyChildren()).toBeNull();
  });

  it('are used for as long as home polls, not longer', async () => {
    // Installed before the request starts, so that its time and the later checks are read from the
    // same clock.
    jest.useFakeTimers();
    startEarlyChildren();
    await flush();
    jest.advanceTimersByTime(EARLY_CHILDREN_FRESH_MS);
    expect(answeredEarlyChildren()).not.toBeNull();
    // The limit is inclusive: at exactly EARLY_CHILDREN_FRESH_MS the list still serves, one
    // millisecond later it does not.
    jest.advanceTimersByTime(1);
    expect(answeredEarlyChildren()).toBeNull();
    expect(takeEarlyChildren()).toBeNull();
  });
});

describe("the gate's decision", () => {
  it('serves a render thrown away and the one after it, and is made afresh after a showing was drawn', async () => {
    const first = takeLaunchDecision();
    expect(first).toBeInstanceOf(Promise);
    // React rendered the gate again before drawing it: no second profile or children request.
    expect(takeLaunchDecision()).toBe(first);
    expect(profileCalls()).toBe(1);
    expect(childCalls()).toBe(1);
    await expect(first).resolves.toBe('/(tabs)/home');

    // Reporting the showing is what uses the decision up; until then, takes within the session
    // give the same promise.
    launchDecisionShown(first);
    const later = takeLaunchDecision();
    expect(later).not.toBe(first);
    await later;
    expect(profileCalls()).toBe(2);
  });

  it('of an older session is not taken by a later showing', async () => {
    const first = takeLaunchDecision();
    // No launchDecisionShown here: the change of session alone is enough to set the kept decision
    // aside.
    beginSession();
    const later = takeLaunchDecision();
    expect(later).not.toBe(first);
    await Promise.all([first, later]);
    expect(profileCalls()).toBe(2);
  });

  it('from storage alone is made again at every showing', async () => {
    await setToken(null);
    // Without a token the route comes back as plain text, not as a promise, so a render can use it
    // at once.
    expect(takeLaunchDecision()).toBe('/(auth)/phone');
    expect(takeLaunchDecision()).toBe('/(auth)/phone');
    expect(profileCalls()).toBe(0);
    expect(childCalls()).toBe(0);
  });
});

describe('the gate for a parent already signed in', () => {
  it('confirms within the session, which keeps what it holds', async () => {
    const session = beginSession();
    enterSignedIn(session);
    const ended = jest.fn();
    session.onEnd(ended);
    await expect(decideLaunchRoute()).resolves.toBe('/(tabs)/home');
    // A gate that began a session of its own would have ended this one, giving false and 1
    // instead.
    expect([session.isCurrent(), ended.mock.calls.length]).toEqual([true, 0]);
  });
});
