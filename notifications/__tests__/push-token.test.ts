// The device's push token: fetched, registered with retries, followed through its events, and
// unregistered; a setup run belongs to its session.
/* eslint-disable @typescript-eslint/no-require-imports -- mock factories load the fakes */
import { FAKE_DEVICE_TOKEN } from '@/testing/fakes/notification-facility';
import { MESSAGES } from '@/client/request';
import {
  client,
  deferred,
  facility,
  flush,
  freshPushModulesEachTest,
  loadFreshPushModules,
  offsets,
  push,
  service,
  sessions,
  track,
} from '@/testing/push-test-kit';

// Follows the device token from the facility to the parent's registration and back out again, with
// a fake facility and a fake service standing at the two ends. Fake time drives the retry
// schedules, and deferred answers hold a run at a chosen point so that another call, a sign-out or
// a token event can come in between. The tests then compare three things: the posts the service
// received, the token remembered as registered, and the value the run settled with. A token is
// remembered only after a successful registration in a session that is still current.
jest.mock('@/notifications/notification-facility', () => require('@/testing/fakes/notification-facility'));
jest.mock('@/client/parent-operations', () => ({
  ...jest.requireActual('@/client/parent-operations'),
  ...require('@/testing/fakes/push-devices'),
}));

freshPushModulesEachTest();

/**
 * Both tokens have 14 characters, which is above the minimum length tested below, so they are
 * accepted as tokens.
 */
const TOKEN_A = 'fcm-token-aaaa';
const TOKEN_B = 'fcm-token-bbbb';

describe('token extraction', () => {
  // The limit lies between these two: a token needs more than 8 characters, so the text of 8 is
  // refused and the text of 9 accepted.
  const eight = 'abcdefgh';
  const nine = 'abcdefghi';

  // The columns are the input, the result of extractPushToken and the result of readDeviceToken.
  // They differ only for a nested data object, which readDeviceToken also looks into. A data text
  // that is too short does not end the search: the token text beside it is still used.
  it.each([
    ['a text of 8 characters', eight, null, null],
    ['a text of 9 characters', nine, nine, nine],
    ['an object with a data text', { type: 'android', data: nine }, nine, nine],
    ['an object with a token text', { token: nine }, nine, nine],
    ['a short data text before a token text', { data: eight, token: nine }, nine, nine],
    ['a nested data object with data', { data: { data: nine } }, null, nine],
    ['a nested data object with token', { data: { token: nine } }, null, nine],
    ['a number', 123456789, null, null],
    ['null', null, null, null],
    ['a data number', { data: 123456789 }, null, null],
    ['an array', [nine], null, null],
  ])('%s', (_label, value, extracted, read) => {
    expect(push.extractPushToken(value)).toBe(extracted);
    expect(push.readDeviceToken(value)).toBe(read);
  });
});

describe('setupPushNotifications', () => {
  it('registers the device token for the parent and remembers it', async () => {
    facility.state.deviceTokenAnswer = () => ({ type: 'android', data: TOKEN_A });

    await expect(push.setupPushNotifications()).resolves.toBe(TOKEN_A);

    expect(service.calls).toEqual([{ op: 'register', token: TOKEN_A, platform: 'android', role: 'parent' }]);
    expect(push.getRegisteredPushToken()).toBe(TOKEN_A);
    // The whole channel is compared, so an added or dropped setting fails as well. Android ignores
    // most later changes to a channel that already exists, which makes these values hard to
    // correct on phones that have it.
    expect(facility.state.channels.get('trevolo-alerts')).toEqual({
      id: 'trevolo-alerts',
      name: 'Trevolo Alerts',
      importance: 'max',
      vibrationPattern: [0, 300, 200, 300],
      lightColor: '#eab308',
      lockscreenVisibility: 'public',
      sound: 'default',
    });
    expect(facility.count('setForegroundPresentation')).toBe(1);
  });

  it('lets calls during a run share it and starts a new run after it ends', async () => {
    // The unanswered token request keeps the first run open, so the second call arrives while
    // there is a run to join.
    const token = deferred<unknown>();
    facility.state.deviceTokenAnswer = () => token.promise;

    const first = track(push.setupPushNotifications());
    const second = track(push.setupPushNotifications());
    await flush();
    expect(facility.count('getDevicePushToken')).toBe(1);

    token.resolve({ data: TOKEN_A });
    await flush();
    expect(first).toEqual({ settled: true, value: TOKEN_A });
    expect(second).toEqual({ settled: true, value: TOKEN_A });
    // Two callers got the token, but the service saw one post.
    expect(service.calls).toHaveLength(1);

    // A different token shows that the third call fetched again instead of handing out the
    // finished run's result.
    facility.state.deviceTokenAnswer = () => ({ data: TOKEN_B });
    await expect(push.setupPushNotifications()).resolves.toBe(TOKEN_B);
    expect(facility.count('getDevicePushToken')).toBe(2);
  });

  it('keeps a run started right after another when a caller that joined the first resumes', async () => {
    const firstToken = deferred<unknown>();
    const secondToken = deferred<unknown>();
    // One answer per fetch: the first run takes the first promise and the follow-up run takes the
    // second, so the two can be finished separately.
    const answers = [firstToken.promise, secondToken.promise];
    facility.state.deviceTokenAnswer = () => answers.shift();

    let next: Promise<string | null> | undefined;
    const starter = push.setupPushNotifications();
    // This callback starts a new run as soon as the first one settles, before the joiner's own
    // continuation has to have run. If the joiner cleared the shared run on resuming, it would
    // wipe out the new one.
    void starter.then(() => {
      next = push.setupPushNotifications();
    });
    const joiner = push.setupPushNotifications();
    await flush();

    firstToken.resolve({ data: TOKEN_A });
    await expect(joiner).resolves.toBe(TOKEN_A);
    await flush();

    expect(next).toBeDefined();
    const late = push.setupPushNotifications();
    // Identity is checked, not just an equal result: a call during a run gets the very promise of
    // that run. A wrapper promise around it would fail here.
    expect(late).toBe(next);
    secondToken.resolve({ data: TOKEN_B });
    await expect(late).resolves.toBe(TOKEN_B);
    expect(facility.count('getDevicePushToken')).toBe(2);
  });

  it('retries after waits of 1 to 6 seconds and then gives none', async () => {
    facility.state.deviceTokenAnswer = () => null;

    const result = track(push.setupPushNotifications());
    // The waits add up to 1 + 2 + 3 + 4 + 5 + 6 = 21 seconds, so the run is still open one
    // millisecond earlier.
    await jest.advanceTimersByTimeAsync(20999);
    expect(result.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);

    expect(result).toEqual({ settled: true, value: null });
    // There are six attempts, the last at 15 seconds. The 6-second wait follows it, which is why
    // the result comes at 21 seconds and not at 15.
    expect(offsets(facility.state.tokenRequestTimes)).toEqual([0, 1000, 3000, 6000, 10000, 15000]);
    expect(push.getRegisteredPushToken()).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('succeeds on a later attempt when the service recovers', async () => {
    // Two queued failures use up the attempts at 0 and 1 second, and the third attempt at 1 + 2 =
    // 3 seconds goes through. Each attempt fetches the token anew instead of repeating just the
    // post.
    service.failNext(new client.ApiError('Request timed out. Check your connection and try again.', 0));
    service.failNext(new client.ApiError('Server error', 500));

    const result = track(push.setupPushNotifications());
    await jest.advanceTimersByTimeAsync(3000);

    expect(result).toEqual({ settled: true, value: FAKE_DEVICE_TOKEN });
    expect(offsets(facility.state.tokenRequestTimes)).toEqual([0, 1000, 3000]);
    expect(push.getRegisteredPushToken()).toBe(FAKE_DEVICE_TOKEN);
  });

  it.each([
    ['the channel', 'setChannel' as const],
    ['the permission status', 'getPermissionStatus' as const],
  ])('hands a failure of %s to every waiting caller', async (_label, operation) => {
    const failure = new Error(`${operation} broke`);
    facility.failOn(operation, failure);

    const first = push.setupPushNotifications();
    const second = push.setupPushNotifications();
    // The same error object reaches both callers, neither wrapped nor turned into null as a
    // missing token would be.
    await expect(first).rejects.toBe(failure);
    await expect(second).rejects.toBe(failure);
    // The channel and the permission come before the token fetch, and their failure ends the run
    // without entering the retries.
    expect(facility.count('getDevicePushToken')).toBe(0);

    // A failed run must not stay shared, or this call would receive the old rejection again.
    facility.succeedOn(operation);
    await expect(push.setupPushNotifications()).resolves.toEqual(expect.any(String));
  });
});

describe('a setup run of a session that has ended', () => {
  // Looks at registrations alone, so other operations on the service cannot disturb the counts.
  const registrations = () => service.calls.filter((call) => call.op === 'register');

  // With 1500 milliseconds, sign-out falls into the 2-second wait between the attempts at 1 and 3
  // seconds. With 0, the first fetch is still unanswered, because the empty arrange leaves the
  // deferred answer in place.
  it.each([
    ['waiting between attempts', () => (facility.state.deviceTokenAnswer = () => null), 1500],
    ['waiting for the device token', () => {}, 0],
  ])('registers nothing once sign-out began while %s', async (_case, arrange, beforeSignOut) => {
    const token = deferred<unknown>();
    facility.state.deviceTokenAnswer = () => token.promise;
    arrange();
    const run = track(push.setupPushNotifications());
    await jest.advanceTimersByTimeAsync(beforeSignOut);

    sessions.beginSession();
    // From here on a token is available, so a further attempt by the old run would have something
    // to register. Without this, the empty list below would prove nothing.
    facility.state.deviceTokenAnswer = () => ({ data: TOKEN_A });
    token.resolve({ data: TOKEN_A });
    // Thirty seconds exceed the full 21-second schedule, so a surviving retry would have shown
    // itself.
    await jest.advanceTimersByTimeAsync(30000);

    expect(run).toEqual({ settled: true, value: null });
    expect(registrations()).toEqual([]);
    expect(push.getRegisteredPushToken()).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('does not keep a token whose registration answered after sign-out began', async () => {
    const token = deferred<unknown>();
    facility.state.deviceTokenAnswer = () => token.promise;
    const run = track(push.setupPushNotifications());
    await flush();
    token.resolve({ data: TOKEN_A });
    sessions.beginSession();
    await flush();
    expect(run).toEqual({ settled: true, value: null });
    expect(push.getRegisteredPushToken()).toBeNull();
  });

  it('is not joined by the next session, which starts a run of its own', async () => {
    facility.state.deviceTokenAnswer = () => null;
    const old = track(push.setupPushNotifications());
    // After half a second the old run is in its first wait, still pending when the next session
    // begins.
    await jest.advanceTimersByTimeAsync(500);

    sessions.beginSession();
    facility.state.deviceTokenAnswer = () => ({ data: TOKEN_B });
    const next = push.setupPushNotifications();
    await expect(next).resolves.toBe(TOKEN_B);
    // Gives the old run time to wake up. It must then end with null and leave the new session's
    // token alone, both at the service and in memory.
    await jest.advanceTimersByTimeAsync(30000);
    expect(old).toEqual({ settled: true, value: null });
    expect(registrations().map((call) => call.token)).toEqual([TOKEN_B]);
    expect(push.getRegisteredPushToken()).toBe(TOKEN_B);
  });

  it('ends the explicit setup without registering', async () => {
    facility.state.deviceTokenAnswer = () => null;
    const run = track(push.setupPushNotificationsOrThrow());
    // Sign-out falls into the first wait of 1.2 seconds, and the 60 seconds that follow outlast
    // the whole 43.2-second schedule.
    await jest.advanceTimersByTimeAsync(100);
    sessions.beginSession();
    facility.state.deviceTokenAnswer = () => ({ data: TOKEN_A });
    await jest.advanceTimersByTimeAsync(60000);
    expect(run.settled).toBe(true);
    // Unlike setupPushNotifications, which answers null for an ended session, the explicit setup
    // rejects.
    expect(run.error).toBeInstanceOf(Error);
    expect(registrations()).toEqual([]);
  });
});

describe('setupPushNotificationsOrThrow', () => {
  it('registers the token and remembers it', async () => {
    facility.state.deviceTokenAnswer = () => TOKEN_A;
    await expect(push.setupPushNotificationsOrThrow()).resolves.toBe(TOKEN_A);
    expect(push.getRegisteredPushToken()).toBe(TOKEN_A);
    expect(service.calls[0]).toMatchObject({ op: 'register', role: 'parent' });
  });

  it('does not share a run with another call', async () => {
    const answers = [deferred<unknown>(), deferred<unknown>()];
    let next = 0;
    // Each fetch takes the next deferred answer, so the two runs can end with different tokens.
    facility.state.deviceTokenAnswer = () => answers[next++]?.promise;
    const first = push.setupPushNotificationsOrThrow();
    const second = push.setupPushNotificationsOrThrow();
    await flush();
    // Two fetches before either answer has come show that the second call did not join the first.
    expect(facility.count('getDevicePushToken')).toBe(2);
    answers[0]?.resolve(TOKEN_A);
    answers[1]?.resolve(TOKEN_B);
    await expect(first).resolves.toBe(TOKEN_A);
    await expect(second).resolves.toBe(TOKEN_B);
  });

  it('retries after waits of 1.2 to 9.6 seconds before it fails', async () => {
    facility.state.deviceTokenAnswer = () => null;

    const result = track(push.setupPushNotificationsOrThrow());
    // The waits grow by 1.2 seconds a time: 1.2 × (1 + 2 + … + 8) = 43.2 seconds. The eighth
    // attempt is at 33.6 seconds, and the failure is reported only after the last wait of 9.6.
    await jest.advanceTimersByTimeAsync(43199);
    expect(result.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);

    expect(result.settled).toBe(true);
    expect(offsets(facility.state.tokenRequestTimes)).toEqual([0, 1200, 3600, 7200, 12000, 18000, 25200, 33600]);
  });

  const settingUp =
    'Firebase push is still setting up on this phone. Bus alerts will still appear in the Alerts tab and as on-screen notifications while the app is open.';

  // Failures of the token fetch that point to Firebase lead to one shared text, and letter case
  // does not matter: both 'e_registration_failed' and 'FIREBASE' match. A plain object with a
  // message counts like an Error. Messages from the service are passed on, and an empty one is
  // replaced by a general hint.
  it.each([
    ['a missing device token', 'token', null, settingUp],
    ['E_REGISTRATION_FAILED', 'token', new Error('e_registration_failed: could not register'), settingUp],
    ['a failed token fetch', 'token', new Error('Fetching the token failed: SERVICE_NOT_AVAILABLE'), settingUp],
    ['a Firebase error', 'token', new Error('Default FIREBASE app not initialized'), settingUp],
    ['an IllegalStateException', 'token', { message: 'java.lang.IllegalStateException: not ready' }, settingUp],
    ['a service time-out', 'service', 'timeout', 'Request timed out. Check your connection and try again.'],
    ['a service refusal', 'service', 'refusal', 'This phone is registered to another parent.'],
    [
      'an empty message',
      'service',
      new Error(''),
      'Could not register this phone for alerts. Allow notifications and try again.',
    ],
  ])('turns %s as the last failure into its message', async (_label, where, failure, message) => {
    // Jest builds the table while collecting tests, before the hooks have run. Errors that need
    // the client module are therefore only named there and created here.
    const error =
      failure === 'timeout'
        ? new client.ApiError(MESSAGES.timeout, 0)
        : failure === 'refusal'
          ? new client.ApiError('This phone is registered to another parent.', 409)
          : failure;
    if (where === 'token') {
      facility.state.deviceTokenAnswer = () => {
        // The missing token is an answer without a usable value, not an exception, so it takes a
        // different path from the thrown errors.
        if (error === null) return { data: null };
        throw error;
      };
    } else {
      // The failure has to last through all the attempts, since a single success would end the run
      // with a token.
      service.failAlways(error);
    }

    const result = track(push.setupPushNotificationsOrThrow());
    await jest.advanceTimersByTimeAsync(43200);

    expect(result.settled).toBe(true);
    expect((result.error as Error).message).toBe(message);
    expect(push.getRegisteredPushToken()).toBeNull();
  });

  it('passes on a failure of the channel unchanged', async () => {
    const failure = new Error('channel broke');
    facility.failOn('setChannel', failure);
    // Problems before the token fetch keep their own error object and are not translated into one
    // of the messages above. No time needs to pass, because they are not retried.
    await expect(push.setupPushNotificationsOrThrow()).rejects.toBe(failure);
  });
});

describe('collectPushTokenForLogin', () => {
  it('hands out the token without registering, retrying or listening', async () => {
    facility.state.deviceTokenAnswer = () => ({ data: TOKEN_A });
    // The token is handed to the caller, and nothing is posted or remembered here, so a later
    // teardown has no token to unregister from this call.
    await expect(push.collectPushTokenForLogin()).resolves.toEqual({ token: TOKEN_A, platform: 'android' });
    expect(service.calls).toEqual([]);
    expect(push.getRegisteredPushToken()).toBeNull();
    expect(facility.listenerCounts().token).toBe(0);
  });

  it('gives none after one failed token fetch', async () => {
    facility.state.deviceTokenAnswer = () => {
      throw new Error('Fetching the token failed');
    };
    await expect(push.collectPushTokenForLogin()).resolves.toBeNull();
    expect(facility.count('getDevicePushToken')).toBe(1);
    // No timer is left waiting, so one failed fetch settles the matter and sign-in is not held up
    // by a retry schedule.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('token refresh', () => {
  beforeEach(async () => {
    facility.state.deviceTokenAnswer = () => ({ data: TOKEN_A });
    await push.setupPushNotifications();
    // Emptying the array in place drops the registration made by this setup, so the tests below
    // see only what a token event causes.
    service.calls.length = 0;
  });

  it('registers a changed token and not an equal one', async () => {
    facility.changeToken({ type: 'android', data: TOKEN_B });
    await flush();
    expect(service.calls).toEqual([{ op: 'register', token: TOKEN_B, platform: 'android', role: 'parent' }]);
    expect(push.getRegisteredPushToken()).toBe(TOKEN_B);

    // By now TOKEN_B is the registered token, so the second report carries nothing new and the
    // count stays at one.
    facility.changeToken({ type: 'android', data: TOKEN_B });
    await flush();
    expect(service.calls).toHaveLength(1);
  });

  it('drops a failed registration without retrying', async () => {
    service.failNext(new client.ApiError('Server error', 500));
    facility.changeToken({ data: TOKEN_B });
    // A minute is longer than both retry schedules, so a retry of either kind would have added a
    // second call.
    await jest.advanceTimersByTimeAsync(60000);
    expect(service.calls).toHaveLength(1);
    // The old token stays remembered, because a new one replaces it only once its registration has
    // succeeded.
    expect(push.getRegisteredPushToken()).toBe(TOKEN_A);
  });

  // None of these holds a text of more than 8 characters where a token is looked for, so the
  // report is dropped before the service is called.
  it.each([[null], [undefined], ['short'], [{ data: { nested: true } }], [42]])(
    'ignores a report of %p',
    async (value) => {
      facility.changeToken(value);
      await flush();
      expect(service.calls).toEqual([]);
      expect(push.getRegisteredPushToken()).toBe(TOKEN_A);
    },
  );

  // All three ways of starting up run after the setup in beforeEach. With a second listener, one
  // token change would be handled twice.
  it('keeps one listener however often setup runs', async () => {
    await push.setupPushNotifications();
    await push.setupPushNotificationsOrThrow();
    await push.attachPushListeners();
    expect(facility.listenerCounts().token).toBe(1);
  });

  it('is left out for a facility that cannot report token changes', async () => {
    // The setup in beforeEach has already asked for a token listener. Fresh modules bring the
    // count back to zero, and the flag has to be set after loading them to apply to the facility
    // now in use.
    loadFreshPushModules();
    facility.state.canReportTokenChanges = false;
    await expect(push.setupPushNotifications()).resolves.toEqual(expect.any(String));
    expect(facility.count('addPushTokenListener')).toBe(0);
  });
});

describe('the token event that follows every fetch', () => {
  it('posts the first registration once while the service takes its time', async () => {
    // The slow answer opens a gap of 400 milliseconds in which the token is fetched but not yet
    // remembered. An event with the same token in that gap must not cause a second post.
    service.answerAfter(400);
    const result = track(push.setupPushNotifications());
    await jest.advanceTimersByTimeAsync(2000);
    expect(result).toEqual({ settled: true, value: FAKE_DEVICE_TOKEN });
    expect(service.calls).toEqual([{ op: 'register', token: FAKE_DEVICE_TOKEN, platform: 'android', role: 'parent' }]);
  });

  it('starts no registration for a token collected for sign-in while the listener is attached', async () => {
    // Without an attached listener the event would go unheard, and the test would pass for the
    // wrong reason.
    await push.attachPushListeners();
    await expect(push.collectPushTokenForLogin()).resolves.toEqual({ token: FAKE_DEVICE_TOKEN, platform: 'android' });
    await jest.advanceTimersByTimeAsync(1000);
    expect(service.calls).toEqual([]);
    expect(push.getRegisteredPushToken()).toBeNull();
  });

  it('leaves a failing attempt to the retries rather than to the event', async () => {
    service.failNext(new client.ApiError('Server error', 500));
    const result = track(push.setupPushNotifications());
    await jest.advanceTimersByTimeAsync(5000);
    expect(result).toEqual({ settled: true, value: FAKE_DEVICE_TOKEN });
    // The two posts are the failed attempt at 0 and the retry after 1 second. A registration
    // started by the event would show up as a third.
    expect(service.calls.map((call) => call.token)).toEqual([FAKE_DEVICE_TOKEN, FAKE_DEVICE_TOKEN]);
  });

  it('still registers a token that really changed after a fetch', async () => {
    await push.attachPushListeners();
    await push.collectPushTokenForLogin();
    // TOKEN_B differs from the token just fetched, so it is a real change: ignoring events after a
    // fetch must depend on the token, not on the timing.
    facility.changeToken({ type: 'android', data: TOKEN_B });
    await flush();
    expect(service.calls.map((call) => call.token)).toEqual([TOKEN_B]);
    expect(push.getRegisteredPushToken()).toBe(TOKEN_B);
  });
});

describe('teardownPushNotifications', () => {
  it('removes the listeners and makes no service call without a token', async () => {
    await push.attachPushListeners(jest.fn());
    await push.teardownPushNotifications();
    expect(facility.listenerCounts()).toEqual({ token: 0, received: 0, tapped: 0 });
    expect(service.calls).toEqual([]);
  });

  it('unregisters the token as the parent and forgets it', async () => {
    facility.state.deviceTokenAnswer = () => TOKEN_A;
    await push.setupPushNotifications();
    // The client's role changes after registration, yet the token must still be unregistered under
    // the role it was registered with, the parent.
    client.configureApi({ role: 'gate' });

    await push.teardownPushNotifications();

    expect(service.calls.at(-1)).toEqual({ op: 'unregister', token: TOKEN_A, role: 'parent' });
    expect(service.registered.has(TOKEN_A)).toBe(false);
    expect(push.getRegisteredPushToken()).toBeNull();
  });

  it('forgets the token even when unregistering fails', async () => {
    facility.state.deviceTokenAnswer = () => TOKEN_A;
    await push.setupPushNotifications();
    service.failAlways(new client.ApiError(MESSAGES.offline, 0));

    await expect(push.teardownPushNotifications()).resolves.toBeUndefined();
    // The token is given up even though the service could not be told, so being offline does not
    // block teardown.
    expect(push.getRegisteredPushToken()).toBeNull();
    facility.changeToken({ data: TOKEN_B });
    await flush();
    // The single registration comes from the setup above. The change reported after teardown adds
    // none, because the token listener is gone as well.
    expect(service.calls.filter((call) => call.op === 'register')).toHaveLength(1);
  });
});

describe('formatPushError', () => {
  // The values are made by functions so that client.ApiError is looked up when the test runs, not
  // while the table is built. A numeric message becomes text, as 503 gives '503', while a null
  // message or a bare string such as 'boom' falls back to the general text.
  it.each<[string, () => unknown, string]>([
    ['a service error', () => new client.ApiError('Unauthenticated.', 401), 'Unauthenticated.'],
    ['an error object', () => new TypeError('Network request failed'), 'Network request failed'],
    ['an object with a message', () => ({ message: 'E_REGISTRATION_FAILED' }), 'E_REGISTRATION_FAILED'],
    ['an object with a numeric message', () => ({ message: 503 }), '503'],
    ['an object with a null message', () => ({ message: null }), 'Failed to register for notifications.'],
    ['a text', () => 'boom', 'Failed to register for notifications.'],
    ['nothing', () => undefined, 'Failed to register for notifications.'],
  ])('%s', (_label, make, expected) => {
    expect(push.formatPushError(make())).toBe(expected);
  });
});
