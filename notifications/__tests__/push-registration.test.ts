/* eslint-disable @typescript-eslint/no-require-imports -- mock factories load the fakes */
import type * as PushModule from '../push-registration';
import type * as FacilityFake from '../../testing/fakes/notification-facility';
import type * as DevicesFake from '../../testing/fakes/push-devices';
import type * as Client from '../../client';
import type { ImperativeRouter, useRouter } from 'expo-router';
import { MESSAGES } from '../../client/request';
import { FAKE_DEVICE_TOKEN } from '../../testing/fakes/notification-facility';

jest.mock('../notification-facility', () => require('../../testing/fakes/notification-facility'));
// Real exports are kept and only those the fake also defines are replaced, because the fake is
// spread second.
jest.mock('../../client/parent-operations', () => ({
  ...jest.requireActual('../../client/parent-operations'),
  ...require('../../testing/fakes/push-devices'),
}));

/**
 * Both tokens have 14 characters, above the nine that a text needs to be accepted as a token.
 */
const TOKEN_A = 'fcm-token-aaaa';
const TOKEN_B = 'fcm-token-bbbb';

/**
 * These bindings are filled again before every test. Reading them at describe time, for example
 * directly inside an it.each table, would find them undefined, so the tables below wrap such
 * access in functions or use placeholder words.
 */
let push: typeof PushModule;
let facility: (typeof FacilityFake)['__fake'];
let service: (typeof DevicesFake)['__fake'];
let client: typeof Client;
let sessions: typeof import('../../state/session');

// Every test starts with a fresh process: empty module-wide push state.
function loadFreshModules(): void {
  // The reset must come before the requires. All modules loaded after it share one new registry,
  // so the fakes held by the test are the same instances that the push module talks to. ApiError
  // has to come from this client too, since a class from an older registry would fail an
  // instanceof check.
  jest.resetModules();
  push = require('../push-registration');
  facility = require('../../testing/fakes/notification-facility').__fake;
  service = require('../../testing/fakes/push-devices').__fake;
  client = require('../../client');
  sessions = require('../../state/session');
  // Runs belong to the session in which they start. Calling beginSession again inside a test is
  // how the tests below end the earlier session.
  sessions.beginSession();
}

beforeEach(() => {
  // Fake timers are installed before the modules load, so the retry waits run on the clock that
  // the tests advance by hand.
  jest.useFakeTimers();
  loadFreshModules();
  // The role is deliberately not 'parent'. The expected calls below still carry 'parent', which
  // shows that registration names its role itself rather than taking the configured one.
  client.configureApi({ role: 'driver' });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Lets a test hold a fake answer open and settle it at a chosen moment. The promise executor runs
 * synchronously, so resolve and reject are already assigned when the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Records the outcome of a promise without awaiting it, so a test can look at a run that is still
 * waiting on the fake clock. The second handler also keeps a rejection from being reported as
 * unhandled while time is advanced.
 */
function track<T>(promise: Promise<T>) {
  const result: { settled: boolean; value?: T; error?: unknown } = { settled: false };
  promise.then(
    (value) => Object.assign(result, { settled: true, value }),
    (error: unknown) => Object.assign(result, { settled: true, error }),
  );
  return result;
}

/**
 * Advancing by 0 ms lets queued promise callbacks run without moving the clock, so no retry wait
 * of a second or more can end here.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

/**
 * Turns absolute times into distances from the first one: 5000, 6000 and 8000 give 0, 1000 and
 * 3000. An empty list stays empty.
 */
function offsets(times: number[]): number[] {
  const first = times[0] ?? 0;
  return times.map((time) => time - first);
}

describe('token extraction', () => {
  // These two texts sit on either side of the length limit: 8 characters are refused and 9 are
  // accepted.
  const eight = 'abcdefgh';
  const nine = 'abcdefghi';

  // The third column is what extractPushToken gives and the fourth what readDeviceToken gives.
  // They differ only in the two nested rows, where readDeviceToken also looks inside an object
  // held under data. The row with a short data text shows that an unusable data value does not
  // stop the search: the token text is tried next.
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

    // The whole call log is compared, so a second registration of the same token would fail the
    // test as well.
    expect(service.calls).toEqual([{ op: 'register', token: TOKEN_A, platform: 'android', role: 'parent' }]);
    expect(push.getRegisteredPushToken()).toBe(TOKEN_A);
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
    // The open promise keeps the first run unfinished, so the second call is certain to arrive
    // while it is still going.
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
    expect(service.calls).toHaveLength(1);

    // The finished run is no longer shared. This call fetches again and gets the new token instead
    // of the remembered one.
    facility.state.deviceTokenAnswer = () => ({ data: TOKEN_B });
    await expect(push.setupPushNotifications()).resolves.toBe(TOKEN_B);
    expect(facility.count('getDevicePushToken')).toBe(2);
  });

  // Guards the moment at which the shared run is forgotten. That has to happen when the run itself
  // ends, not when each caller resumes. Otherwise the joiner, resuming after the starter has
  // already begun the next run, would erase that newer run, and the call after it would start a
  // third fetch.
  it('keeps a run started right after another when a caller that joined the first resumes', async () => {
    const firstToken = deferred<unknown>();
    const secondToken = deferred<unknown>();
    const answers = [firstToken.promise, secondToken.promise];
    // Each fetch takes the next promise from the list, so the first run waits on firstToken and
    // the second on secondToken.
    facility.state.deviceTokenAnswer = () => answers.shift();

    let next: Promise<string | null> | undefined;
    const starter = push.setupPushNotifications();
    // This handler is attached before the joiner awaits, so the next run is started as soon as the
    // first one resolves.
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
    // The identical promise object is expected, not just an equal result. The function therefore
    // has to return the shared promise itself; declaring it async would wrap it in a new one each
    // time and break this check.
    expect(late).toBe(next);
    secondToken.resolve({ data: TOKEN_B });
    await expect(late).resolves.toBe(TOKEN_B);
    expect(facility.count('getDevicePushToken')).toBe(2);
  });

  it('retries after waits of 1 to 6 seconds and then gives none', async () => {
    facility.state.deviceTokenAnswer = () => null;

    const result = track(push.setupPushNotifications());
    // The waits add up to 1 + 2 + 3 + 4 + 5 + 6 = 21 seconds. The sixth attempt comes at 15000 ms
    // and is followed by a wait of its own, so the run is still open at 20999 ms and ends at 21000
    // ms.
    await jest.advanceTimersByTimeAsync(20999);
    expect(result.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);

    expect(result).toEqual({ settled: true, value: null });
    expect(offsets(facility.state.tokenRequestTimes)).toEqual([0, 1000, 3000, 6000, 10000, 15000]);
    expect(push.getRegisteredPushToken()).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('succeeds on a later attempt when the service recovers', async () => {
    // Two queued failures use up the attempts at 0 and 1000 ms, so the third, at 3000 ms, is the
    // one that registers. Each attempt fetches the token afresh, which is why three request times
    // are recorded.
    service.failNext(new client.ApiError('Request timed out. Check your connection and try again.', 0));
    service.failNext(new client.ApiError('Server error', 500));

    const result = track(push.setupPushNotifications());
    await jest.advanceTimersByTimeAsync(3000);

    expect(result).toEqual({ settled: true, value: FAKE_DEVICE_TOKEN });
    expect(offsets(facility.state.tokenRequestTimes)).toEqual([0, 1000, 3000]);
    expect(push.getRegisteredPushToken()).toBe(FAKE_DEVICE_TOKEN);
  });

  // Only fetching and registering the token are retried. A failure of the channel or the
  // permission status comes before that, so it ends the run at once and reaches both callers as
  // the same error object.
  it.each([
    ['the channel', 'setChannel' as const],
    ['the permission status', 'getPermissionStatus' as const],
  ])('hands a failure of %s to every waiting caller', async (_label, operation) => {
    const failure = new Error(`${operation} broke`);
    facility.failOn(operation, failure);

    const first = push.setupPushNotifications();
    const second = push.setupPushNotifications();
    await expect(first).rejects.toBe(failure);
    await expect(second).rejects.toBe(failure);
    expect(facility.count('getDevicePushToken')).toBe(0);

    // A failed run must be forgotten like a successful one. If the rejected promise stayed shared,
    // this call would join it and fail again.
    facility.succeedOn(operation);
    await expect(push.setupPushNotifications()).resolves.toEqual(expect.any(String));
  });
});

describe('a setup run of a session that has ended', () => {
  // Written as a function because service is replaced before each test and its log grows while a
  // run goes on.
  const registrations = () => service.calls.filter((call) => call.op === 'register');

  // In the first row, attempts at 0 and 1000 ms have failed by 1500 ms, and the run is in its
  // two-second wait. The second row leaves the fetch itself unanswered.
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
    // A valid token is available from here on, so a run that missed the change of session would
    // register it and fail the test.
    facility.state.deviceTokenAnswer = () => ({ data: TOKEN_A });
    token.resolve({ data: TOKEN_A });
    // 30 seconds is longer than the full 21-second schedule, so any attempt the old run might
    // still make would show up.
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
    // Resolving the token only queues the waiting run. The new session begins in the same
    // synchronous stretch, before that run can continue.
    sessions.beginSession();
    await flush();
    expect(run).toEqual({ settled: true, value: null });
    expect(push.getRegisteredPushToken()).toBeNull();
  });

  it('is not joined by the next session, which starts a run of its own', async () => {
    facility.state.deviceTokenAnswer = () => null;
    const old = track(push.setupPushNotifications());
    // At 500 ms the old run is halfway through its first wait of one second and would wake up
    // later, during the new session.
    await jest.advanceTimersByTimeAsync(500);

    sessions.beginSession();
    facility.state.deviceTokenAnswer = () => ({ data: TOKEN_B });
    const next = push.setupPushNotifications();
    await expect(next).resolves.toBe(TOKEN_B);
    // Lets the old run wake up and finish. It has to give null without registering, and it must
    // leave the token remembered by the new run in place.
    await jest.advanceTimersByTimeAsync(30000);
    expect(old).toEqual({ settled: true, value: null });
    expect(registrations().map((call) => call.token)).toEqual([TOKEN_B]);
    expect(push.getRegisteredPushToken()).toBe(TOKEN_B);
  });

  it('ends the explicit setup without registering', async () => {
    facility.state.deviceTokenAnswer = () => null;
    const run = track(push.setupPushNotificationsOrThrow());
    await jest.advanceTimersByTimeAsync(100);
    sessions.beginSession();
    facility.state.deviceTokenAnswer = () => ({ data: TOKEN_A });
    // One minute exceeds the 43.2 seconds of the explicit schedule. The call must reject rather
    // than give null, since its callers expect either a token or an error; which message it
    // carries is left open here.
    await jest.advanceTimersByTimeAsync(60000);
    expect(run.settled).toBe(true);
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

  // Unlike setupPushNotifications, each explicit call does its own work. Two separate fetches,
  // answered with different tokens, show that neither caller receives the other's result.
  it('does not share a run with another call', async () => {
    const answers = [deferred<unknown>(), deferred<unknown>()];
    let next = 0;
    // The counter hands the first fetch answers[0] and the second answers[1].
    facility.state.deviceTokenAnswer = () => answers[next++]?.promise;
    const first = push.setupPushNotificationsOrThrow();
    const second = push.setupPushNotificationsOrThrow();
    await flush();
    expect(facility.count('getDevicePushToken')).toBe(2);
    answers[0]?.resolve(TOKEN_A);
    answers[1]?.resolve(TOKEN_B);
    await expect(first).resolves.toBe(TOKEN_A);
    await expect(second).resolves.toBe(TOKEN_B);
  });

  it('retries after waits of 1.2 to 9.6 seconds before it fails', async () => {
    facility.state.deviceTokenAnswer = () => null;

    const result = track(push.setupPushNotificationsOrThrow());
    // The waits grow by 1.2 seconds each: 1.2 + 2.4 + 3.6 + 4.8 + 6 + 7.2 + 8.4 + 9.6 = 43.2
    // seconds. The eighth attempt comes at 33600 ms, and the error follows only after the last
    // wait of 9600 ms.
    await jest.advanceTimersByTimeAsync(43199);
    expect(result.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);

    expect(result.settled).toBe(true);
    expect(offsets(facility.state.tokenRequestTimes)).toEqual([0, 1200, 3600, 7200, 12000, 18000, 25200, 33600]);
  });

  // Shared by the rows in which the device token could not be obtained. Failures of the service
  // keep their own message instead.
  const settingUp =
    'Firebase push is still setting up on this phone. Bus alerts will still appear in the Alerts tab and as on-screen notifications while the app is open.';

  // The table is built before any beforeEach runs, when client is still undefined, so 'timeout'
  // and 'refusal' are placeholder words that the test body turns into ApiError objects. The
  // lower-case and upper-case texts in the token rows show that the matching ignores case, and the
  // row with a plain object shows that the failure need not be an Error.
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
    const error =
      failure === 'timeout'
        ? new client.ApiError(MESSAGES.timeout, 0)
        : failure === 'refusal'
          ? new client.ApiError('This phone is registered to another parent.', 409)
          : failure;
    if (where === 'token') {
      facility.state.deviceTokenAnswer = () => {
        // A null failure stands for a fetch that succeeds but brings no usable token, as opposed
        // to one that throws.
        if (error === null) return { data: null };
        throw error;
      };
    } else {
      // Every attempt has to fail here. With a single failure the next attempt would register and
      // there would be no last error to translate.
      service.failAlways(error);
    }

    const result = track(push.setupPushNotificationsOrThrow());
    // Exactly the length of the whole schedule, so the final failure has just been reported.
    await jest.advanceTimersByTimeAsync(43200);

    expect(result.settled).toBe(true);
    expect((result.error as Error).message).toBe(message);
    expect(push.getRegisteredPushToken()).toBeNull();
  });

  it('passes on a failure of the channel unchanged', async () => {
    const failure = new Error('channel broke');
    facility.failOn('setChannel', failure);
    // No time is advanced: the channel failure comes before the first attempt, so it is neither
    // retried nor turned into one of the messages above.
    await expect(push.setupPushNotificationsOrThrow()).rejects.toBe(failure);
  });
});

describe('unavailable facility and refused permission', () => {
  // Each arrangement is a function, so it changes the fake loaded for the current test and not
  // whatever facility held when the table was built.
  it.each([
    ['an emulator', () => void (facility.state.isPhysicalDevice = false)],
    ['a facility that fails to load', () => void (facility.state.loadFails = true)],
    ['a facility without device push tokens', () => void (facility.state.hasDevicePushTokens = false)],
  ])('on %s setup gives none at once and the explicit setup says so', async (_label, arrange) => {
    arrange();
    await expect(push.setupPushNotifications()).resolves.toBeNull();
    await expect(push.collectPushTokenForLogin()).resolves.toBeNull();
    await expect(push.setupPushNotificationsOrThrow()).rejects.toThrow(
      'Push notifications are not available on this device.',
    );
    expect(jest.getTimerCount()).toBe(0);
    // Availability is checked before anything else. Without a usable facility not even the channel
    // is set up.
    expect(facility.count('setChannel')).toBe(0);
    expect(service.calls).toEqual([]);
  });

  it('gives none or the permission message when the parent refuses', async () => {
    // An undetermined status makes the check ask, and the refusal comes from the answer to that
    // request.
    facility.state.permissionStatus = 'undetermined';
    facility.state.permissionAnswer = 'denied';

    await expect(push.setupPushNotifications()).resolves.toBeNull();
    await expect(push.setupPushNotificationsOrThrow()).rejects.toThrow(
      'Notification permission denied. Open Settings and allow notifications for KAVELLO.',
    );
    await expect(push.collectPushTokenForLogin()).resolves.toBeNull();
    await expect(push.primePushPermission()).resolves.toBe(false);
    // Without permission no operation gets as far as fetching a token, so there is nothing to
    // retry or register either.
    expect(facility.count('getDevicePushToken')).toBe(0);
    expect(facility.count('setChannel')).toBe(4);
  });
});

describe('permission check', () => {
  type Case = [string, number, boolean, boolean, string, boolean, string[]];
  // The Case type argument fixes the tuple, so the mixed columns arrive in the callback with their
  // own types. Below API 33 the run-time permission is not consulted: the first row holds none and
  // is refused none, yet the result is true.
  it.each<Case>([
    ['API 32 asks only the facility', 32, false, false, 'granted', true, ['getPermissionStatus']],
    [
      'API 33 with the run-time permission held',
      33,
      true,
      false,
      'granted',
      true,
      ['hasPostNotificationsPermission', 'getPermissionStatus'],
    ],
    [
      'API 33 granting the run-time permission',
      33,
      false,
      true,
      'granted',
      true,
      ['hasPostNotificationsPermission', 'requestPostNotificationsPermission', 'getPermissionStatus'],
    ],
    [
      'API 33 refusing the run-time permission',
      33,
      false,
      false,
      'granted',
      false,
      ['hasPostNotificationsPermission', 'requestPostNotificationsPermission'],
    ],
    [
      'an undetermined status that the parent grants',
      32,
      false,
      false,
      'undetermined',
      true,
      ['getPermissionStatus', 'requestPermission'],
    ],
  ])('%s', async (_label, level, held, answer, status, expected, permissionCalls) => {
    // permissionAnswer is 'granted' in every row, but it matters only where the status is
    // undetermined and the facility has to ask.
    Object.assign(facility.state, {
      androidApiLevel: level,
      runtimePermissionHeld: held,
      runtimePermissionAnswer: answer,
      permissionStatus: status,
      permissionAnswer: 'granted',
    });

    await expect(push.primePushPermission()).resolves.toBe(expected);

    const asked = facility.state.calls.filter((call) => /Permission/.test(call));
    expect(asked).toEqual(permissionCalls);
    // The channel exists before the permission prompt.
    expect(facility.state.calls.indexOf('setChannel')).toBeLessThan(
      facility.state.calls.findIndex((call) => /Permission/.test(call)),
    );
  });

  // A failing request is not treated as a refusal. A refusal gives false or null, while an error
  // in asking rejects, so callers have to handle both.
  it('hands a failing permission request to the callers of the one-shot operations', async () => {
    facility.state.androidApiLevel = 33;
    facility.state.runtimePermissionHeld = false;
    const failure = new Error('activity is gone');
    facility.failOn('requestPostNotificationsPermission', failure);
    await expect(push.primePushPermission()).rejects.toBe(failure);
    await expect(push.collectPushTokenForLogin()).rejects.toBe(failure);
  });

  it('reads odd status answers as refused', async () => {
    // The casts get values past the type checker that the declared string type rules out,
    // imitating a platform that answers in another shape.
    facility.state.permissionStatus = { status: 'granted' } as unknown as string;
    facility.state.permissionAnswer = undefined as unknown as string;
    await expect(push.primePushPermission()).resolves.toBe(false);
  });
});

describe('collectPushTokenForLogin', () => {
  it('hands out the token without registering, retrying or listening', async () => {
    facility.state.deviceTokenAnswer = () => ({ data: TOKEN_A });
    await expect(push.collectPushTokenForLogin()).resolves.toEqual({ token: TOKEN_A, platform: 'android' });
    // The token is only handed to the caller. It is neither registered nor remembered, so a later
    // teardown would have nothing to unregister for it.
    expect(service.calls).toEqual([]);
    expect(push.getRegisteredPushToken()).toBeNull();
    expect(facility.listenerCounts().token).toBe(0);
  });

  // A failed token fetch becomes null after one try, unlike a failed permission request, which
  // rejects.
  it('gives none after one failed token fetch', async () => {
    facility.state.deviceTokenAnswer = () => {
      throw new Error('Fetching the token failed');
    };
    await expect(push.collectPushTokenForLogin()).resolves.toBeNull();
    expect(facility.count('getDevicePushToken')).toBe(1);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('token refresh', () => {
  // Runs after the outer beforeEach, so the setup works on fresh modules. It leaves TOKEN_A
  // registered and the token listener attached, which is the starting point of these tests.
  beforeEach(async () => {
    facility.state.deviceTokenAnswer = () => ({ data: TOKEN_A });
    await push.setupPushNotifications();
    // Empties the log in place, so the array the fake writes to stays the same and the tests see
    // only calls made after the first registration.
    service.calls.length = 0;
  });

  it('registers a changed token and not an equal one', async () => {
    facility.changeToken({ type: 'android', data: TOKEN_B });
    await flush();
    expect(service.calls).toEqual([{ op: 'register', token: TOKEN_B, platform: 'android', role: 'parent' }]);
    expect(push.getRegisteredPushToken()).toBe(TOKEN_B);

    // The same token reported again needs no call, because it equals the one already registered.
    facility.changeToken({ type: 'android', data: TOKEN_B });
    await flush();
    expect(service.calls).toHaveLength(1);
  });

  it('drops a failed registration without retrying', async () => {
    service.failNext(new client.ApiError('Server error', 500));
    facility.changeToken({ data: TOKEN_B });
    // A minute is longer than either retry schedule, so one call in the log means that none is
    // retried. The old token stays remembered because the new one was never accepted.
    await jest.advanceTimersByTimeAsync(60000);
    expect(service.calls).toHaveLength(1);
    expect(push.getRegisteredPushToken()).toBe(TOKEN_A);
  });

  // None of these holds a text of at least nine characters: 'short' has five, and the object has
  // neither data nor token inside its data. A bad report must not replace the good token.
  it.each([[null], [undefined], ['short'], [{ data: { nested: true } }], [42]])(
    'ignores a report of %p',
    async (value) => {
      facility.changeToken(value);
      await flush();
      expect(service.calls).toEqual([]);
      expect(push.getRegisteredPushToken()).toBe(TOKEN_A);
    },
  );

  // The setup in beforeEach has already attached one listener. Three more calls that each want one
  // must still leave a single listener, or every token change would be registered several times.
  it('keeps one listener however often setup runs', async () => {
    await push.setupPushNotifications();
    await push.setupPushNotificationsOrThrow();
    await push.attachPushListeners();
    expect(facility.listenerCounts().token).toBe(1);
  });

  it('is left out for a facility that cannot report token changes', async () => {
    // The modules are loaded again because beforeEach has already attached a listener. The flag
    // has to be set after this call, since loading replaces the fake that holds it.
    loadFreshModules();
    facility.state.canReportTokenChanges = false;
    await expect(push.setupPushNotifications()).resolves.toEqual(expect.any(String));
    expect(facility.count('addPushTokenListener')).toBe(0);
  });
});

// Fetching a token also sets off a token-change event carrying that same token. The tests here
// make sure that this echo is not mistaken for a new token.
describe('the token event that follows every fetch', () => {
  it('posts the first registration once while the service takes its time', async () => {
    // With a 400 ms answer the registration is still open when the event arrives. The token is not
    // remembered yet, so comparing with the remembered token alone would not prevent a second
    // post.
    service.answerAfter(400);
    const result = track(push.setupPushNotifications());
    await jest.advanceTimersByTimeAsync(2000);
    expect(result).toEqual({ settled: true, value: FAKE_DEVICE_TOKEN });
    expect(service.calls).toEqual([{ op: 'register', token: FAKE_DEVICE_TOKEN, platform: 'android', role: 'parent' }]);
  });

  it('starts no registration for a token collected for sign-in while the listener is attached', async () => {
    await push.attachPushListeners();
    await expect(push.collectPushTokenForLogin()).resolves.toEqual({ token: FAKE_DEVICE_TOKEN, platform: 'android' });
    await jest.advanceTimersByTimeAsync(1000);
    // The listener is attached and the event arrives, but a token collected for sign-in must not
    // be registered on its own.
    expect(service.calls).toEqual([]);
    expect(push.getRegisteredPushToken()).toBeNull();
  });

  it('leaves a failing attempt to the retries rather than to the event', async () => {
    service.failNext(new client.ApiError('Server error', 500));
    const result = track(push.setupPushNotifications());
    await jest.advanceTimersByTimeAsync(5000);
    expect(result).toEqual({ settled: true, value: FAKE_DEVICE_TOKEN });
    // Two calls are the failed attempt at 0 ms and the retry at 1000 ms. A third would mean that
    // the event had registered the token as well.
    expect(service.calls.map((call) => call.token)).toEqual([FAKE_DEVICE_TOKEN, FAKE_DEVICE_TOKEN]);
  });

  it('still registers a token that really changed after a fetch', async () => {
    await push.attachPushListeners();
    await push.collectPushTokenForLogin();
    // TOKEN_B differs from the token just fetched, so this event is a real change and leads to a
    // registration.
    facility.changeToken({ type: 'android', data: TOKEN_B });
    await flush();
    expect(service.calls.map((call) => call.token)).toEqual([TOKEN_B]);
    expect(push.getRegisteredPushToken()).toBe(TOKEN_B);
  });
});

describe('attachPushListeners', () => {
  // Attaching again has to remove the earlier listeners first. Otherwise one notification would be
  // reported to the old and the new callback.
  it('replaces the listeners instead of adding more', async () => {
    const firstCallback = jest.fn();
    const secondCallback = jest.fn();
    await push.attachPushListeners(firstCallback);
    await push.attachPushListeners(secondCallback);

    expect(facility.listenerCounts()).toEqual({ token: 1, received: 1, tapped: 1 });
    facility.deliver({ student_id: 3 });
    expect(firstCallback).not.toHaveBeenCalled();
    expect(secondCallback).toHaveBeenCalledTimes(1);
  });

  it('reports a tap and opens the child it concerns', async () => {
    const onNotification = jest.fn();
    const navigator = { push: jest.fn() };
    await push.attachPushListeners(onNotification, navigator);

    // The text '12' is read as child 12 and becomes the path /child/12.
    facility.tap({ student_id: '12', type: 'bus_arriving' });
    expect(onNotification).toHaveBeenCalledTimes(1);
    expect(navigator.push).toHaveBeenCalledWith('/child/12');

    // A live tap without a child is still reported to the callback, but there is no screen to
    // open, so the navigator count stays at 1.
    facility.tap({ type: 'general' });
    expect(onNotification).toHaveBeenCalledTimes(2);
    expect(navigator.push).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no callback and no navigator', undefined, undefined],
    [
      'a throwing callback and navigator',
      () => {
        throw new Error('callback');
      },
      {
        push: () => {
          throw new Error('navigator');
        },
      },
    ],
  ])('survives taps with %s', async (_label, onNotification, navigator) => {
    await push.attachPushListeners(onNotification, navigator);
    // Only the last value names a usable child, so it is the one that reaches the throwing
    // navigator. The others check that odd data is tolerated. Errors must stay inside the
    // listeners, because the facility is what calls them.
    for (const data of [null, undefined, 'text', { student_id: { id: 1 } }, { student_id: '5' }]) {
      expect(() => facility.tap(data)).not.toThrow();
      expect(() => facility.deliver(data)).not.toThrow();
    }
  });

  it('attaches nothing on an emulator and swallows a failing facility', async () => {
    facility.state.isPhysicalDevice = false;
    await expect(push.attachPushListeners(jest.fn())).resolves.toBeUndefined();
    expect(facility.listenerCounts()).toEqual({ token: 0, received: 0, tapped: 0 });

    facility.state.isPhysicalDevice = true;
    // Attaching resolves even when adding a listener fails, so callers need no error handling of
    // their own.
    facility.failOn('addTappedListener');
    await expect(push.attachPushListeners(jest.fn())).resolves.toBeUndefined();
  });

  it("accepts expo-router's router as the navigator", () => {
    // Compile-time: both the imperative router and the hook's router fit.
    const fromImport = (router: ImperativeRouter): PushModule.PushNavigator => router;
    const fromHook = (router: ReturnType<typeof useRouter>): PushModule.PushNavigator => router;
    // Neither function is ever called. The assignment in each body is what matters, so only the
    // type checker can find a mismatch; this expectation merely puts both functions to use.
    expect([fromImport, fromHook]).toHaveLength(2);
  });
});

describe('the tap that launched the app', () => {
  const BUS_ALERT = { student_id: '12', type: 'bus_arriving' };

  // Returns one callback and one navigator together with an attach that reuses them, so calls can
  // be counted across several attachments.
  function attachWith() {
    const onNotification = jest.fn();
    const navigator = { push: jest.fn() };
    return { onNotification, navigator, attach: () => push.attachPushListeners(onNotification, navigator) };
  }

  it('opens the child once, after the tap listener is in place, and not again on re-attaching', async () => {
    facility.launchWithTap(BUS_ALERT, 'request-1');
    const { onNotification, navigator, attach } = attachWith();

    await attach();
    expect(navigator.push.mock.calls).toEqual([['/child/12']]);
    expect(onNotification).toHaveBeenCalledTimes(1);
    const calls = facility.state.calls;
    // The listener comes first, so a tap that arrives while the launching tap is being read is not
    // lost.
    expect(calls.indexOf('readLaunchingTap')).toBeGreaterThan(calls.indexOf('addTappedListener'));

    await attach();
    await push.teardownPushNotifications();
    await attach();
    // The launching tap is read on all three attachments but handled once. What was handled is
    // therefore remembered across a teardown and not forgotten with the listeners.
    expect(facility.count('readLaunchingTap')).toBe(3);
    expect(navigator.push).toHaveBeenCalledTimes(1);
    expect(onNotification).toHaveBeenCalledTimes(1);
  });

  // The same tap can arrive by two routes, in either order. The request identifier ties them
  // together, so whichever report of 'request-1' comes second is skipped.
  it.each([
    ['read first, then reported live', true],
    ['reported live first, then read', false],
  ])('handles a tap that is both launching and live once: %s', async (_label, readFirst) => {
    const { onNotification, navigator, attach } = attachWith();
    if (readFirst) {
      facility.launchWithTap(BUS_ALERT, 'request-1');
      await attach();
      facility.tap(BUS_ALERT, 'request-1');
    } else {
      await attach();
      facility.tap(BUS_ALERT, 'request-1');
      await attach();
    }
    expect(navigator.push.mock.calls).toEqual([['/child/12']]);
    expect(onNotification).toHaveBeenCalledTimes(1);

    // A later tap on another notification still opens its child.
    facility.tap({ child_id: 7 }, 'request-2');
    await attach();
    expect(navigator.push.mock.calls).toEqual([['/child/12'], ['/child/7']]);
  });

  // The columns are test name, data, request identifier and whether a navigator is passed. A
  // launching tap is reported only if it can open a child, unlike a live tap, which is reported
  // even without one. Without an identifier it could not be recognised on the next attachment, so
  // it is left alone.
  it.each<[string, unknown, string | null, boolean]>([
    ['no child id', { type: 'general' }, 'request-1', true],
    ['a child id of 0', { student_id: '0' }, 'request-1', true],
    ['no navigator', BUS_ALERT, 'request-1', false],
    ['no request identifier', BUS_ALERT, null, true],
  ])('opens nothing and reports nothing for a launching tap with %s', async (_label, data, id, withNavigator) => {
    facility.launchWithTap(data, id);
    const onNotification = jest.fn();
    const navigator = { push: jest.fn() };
    await push.attachPushListeners(onNotification, withNavigator ? navigator : undefined);
    await push.attachPushListeners(onNotification, withNavigator ? navigator : undefined);
    expect(navigator.push).not.toHaveBeenCalled();
    expect(onNotification).not.toHaveBeenCalled();
  });

  it('ignores a failing read and keeps the listeners working', async () => {
    facility.launchWithTap(BUS_ALERT, 'request-1');
    // The read comes after the listeners are in place, so its failure costs only the launching
    // tap; the live tap below still opens its child.
    facility.failOn('readLaunchingTap');
    const { onNotification, navigator, attach } = attachWith();

    await expect(attach()).resolves.toBeUndefined();
    expect(navigator.push).not.toHaveBeenCalled();
    expect(facility.listenerCounts()).toEqual({ token: 1, received: 1, tapped: 1 });

    facility.tap({ child_id: 7 }, 'request-2');
    expect(navigator.push.mock.calls).toEqual([['/child/7']]);
    expect(onNotification).toHaveBeenCalledTimes(1);
  });

  it('attaches as before on a facility that cannot read the launching tap', async () => {
    facility.state.canReadLaunchingTap = false;
    const { navigator, attach } = attachWith();
    await attach();
    facility.tap(BUS_ALERT);
    facility.tap(BUS_ALERT);
    // Taps without an identifier cannot be recognised, so each one counts.
    expect(navigator.push).toHaveBeenCalledTimes(2);
  });
});

describe('childIdFromData', () => {
  // student_id decides whenever it is not null or missing: null falls back to child_id 7, while
  // '0', 'abc' and an empty text give null although child_id is valid. Spaces around the digits
  // are tolerated. A bare Number() would turn '0x10' into 16 and true into 1, so the reading has
  // to be stricter than that.
  it.each<[unknown, number | null]>([
    [{ student_id: '12' }, 12],
    [{ student_id: ' 12 ' }, 12],
    [{ student_id: 12 }, 12],
    [{ child_id: 7 }, 7],
    [{ student_id: null, child_id: '7' }, 7],
    [{ student_id: '0', child_id: 7 }, null],
    [{ student_id: 'abc', child_id: 7 }, null],
    [{ student_id: '', child_id: 7 }, null],
    [{ student_id: -3 }, null],
    [{ student_id: '0x10' }, null],
    [{ student_id: Number.POSITIVE_INFINITY }, null],
    [{ student_id: { id: 4 } }, null],
    [{ student_id: true }, null],
    [{}, null],
    [null, null],
    ['12', null],
  ])('%p gives %p', (data, expected) => {
    expect(push.childIdFromData(data)).toBe(expected);
  });
});

describe('teardownPushNotifications', () => {
  // Listeners are removed whether or not a token was registered; the service is called only if
  // there is one to unregister.
  it('removes the listeners and makes no service call without a token', async () => {
    await push.attachPushListeners(jest.fn());
    await push.teardownPushNotifications();
    expect(facility.listenerCounts()).toEqual({ token: 0, received: 0, tapped: 0 });
    expect(service.calls).toEqual([]);
  });

  it('unregisters the token as the parent and forgets it', async () => {
    facility.state.deviceTokenAnswer = () => TOKEN_A;
    await push.setupPushNotifications();
    // Changes the configured role after registration. The token was registered for the parent, so
    // it must be unregistered as the parent and not as 'gate'.
    client.configureApi({ role: 'gate' });

    await push.teardownPushNotifications();

    expect(service.calls.at(-1)).toEqual({ op: 'unregister', token: TOKEN_A, role: 'parent' });
    expect(service.registered.has(TOKEN_A)).toBe(false);
    expect(push.getRegisteredPushToken()).toBeNull();
  });

  it('forgets the token even when unregistering fails', async () => {
    facility.state.deviceTokenAnswer = () => TOKEN_A;
    await push.setupPushNotifications();
    // Every service call now fails, as it would offline. Teardown must still finish, so that
    // sign-out is not held up by the network.
    service.failAlways(new client.ApiError(MESSAGES.offline, 0));

    await expect(push.teardownPushNotifications()).resolves.toBeUndefined();
    expect(push.getRegisteredPushToken()).toBeNull();
    facility.changeToken({ data: TOKEN_B });
    await flush();
    // The one registration is from the setup above. The listener is gone after teardown, so the
    // changed token adds no second one.
    expect(service.calls.filter((call) => call.op === 'register')).toHaveLength(1);
  });
});

describe('formatPushError', () => {
  // Each input is made by a function because client is not loaded yet when the table is built. A
  // message is turned into text, so 503 gives '503', but a null message gives the general text. A
  // bare string has no message property, so 'boom' is not shown to the user either.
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
