// The notification facility as push registration loads it, and its one permission check.
/* eslint-disable @typescript-eslint/no-require-imports -- mock factories load the fakes */
import { facility, freshPushModulesEachTest, push, service } from '@/testing/push-test-kit';

// The factory loads the fake with require inside its body because Jest hoists jest.mock above the
// imports, so nothing imported at the top may be used there.
jest.mock('@/notifications/notification-facility', () => require('@/testing/fakes/notification-facility'));
// The fake is spread last, so its exports replace real ones of the same name while the rest of the
// module stays real.
jest.mock('@/client/parent-operations', () => ({
  ...jest.requireActual('@/client/parent-operations'),
  ...require('@/testing/fakes/push-devices'),
}));

// The tests below change facility.state and do not put it back, so each one relies on starting
// from fresh fakes.
freshPushModulesEachTest();

describe('unavailable facility and refused permission', () => {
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
    // A pending timer here would mean that a retry wait had been started, although no later
    // attempt could succeed.
    expect(jest.getTimerCount()).toBe(0);
    expect(facility.count('setChannel')).toBe(0);
    expect(service.calls).toEqual([]);
  });

  it('gives none or the permission message when the parent refuses', async () => {
    facility.state.permissionStatus = 'undetermined';
    facility.state.permissionAnswer = 'denied';

    await expect(push.setupPushNotifications()).resolves.toBeNull();
    await expect(push.setupPushNotificationsOrThrow()).rejects.toThrow(
      'Notification permission denied. Open Settings and allow notifications for KAVELLO.',
    );
    await expect(push.collectPushTokenForLogin()).resolves.toBeNull();
    await expect(push.primePushPermission()).resolves.toBe(false);
    expect(facility.count('getDevicePushToken')).toBe(0);
    // Each of the four operations above sets the channel once, even though permission is then
    // refused: 4 calls, and no token fetch.
    expect(facility.count('setChannel')).toBe(4);
  });
});

describe('permission check', () => {
  // The columns are test name, API level, run-time permission held, answer to the run-time prompt,
  // facility status, expected result, and the permission calls in order. In the refusing row the
  // facility status is 'granted', yet the result is false and that status is not even read,
  // because the run-time refusal ends the check first.
  type Case = [string, number, boolean, boolean, string, boolean, string[]];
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
    Object.assign(facility.state, {
      androidApiLevel: level,
      runtimePermissionHeld: held,
      runtimePermissionAnswer: answer,
      permissionStatus: status,
      permissionAnswer: 'granted',
    });

    await expect(push.primePushPermission()).resolves.toBe(expected);

    // The pattern is case-sensitive and leaves setChannel out, so the comparison covers just the
    // permission calls and their order.
    const asked = facility.state.calls.filter((call) => /Permission/.test(call));
    expect(asked).toEqual(permissionCalls);
    // The channel exists before the permission prompt.
    expect(facility.state.calls.indexOf('setChannel')).toBeLessThan(
      facility.state.calls.findIndex((call) => /Permission/.test(call)),
    );
  });

  it('hands a failing permission request to the callers of the one-shot operations', async () => {
    facility.state.androidApiLevel = 33;
    facility.state.runtimePermissionHeld = false;
    const failure = new Error('activity is gone');
    facility.failOn('requestPostNotificationsPermission', failure);
    // toBe compares identity, so the caller must receive the very error that was thrown, not a
    // wrapped copy. No retry or null result hides it here.
    await expect(push.primePushPermission()).rejects.toBe(failure);
    await expect(push.collectPushTokenForLogin()).rejects.toBe(failure);
  });

  // The check wants the plain text 'granted'. An object that merely contains that text does not
  // count, and neither does an undefined answer to the request.
  it('reads odd status answers as refused', async () => {
    facility.state.permissionStatus = { status: 'granted' } as unknown as string;
    facility.state.permissionAnswer = undefined as unknown as string;
    await expect(push.primePushPermission()).resolves.toBe(false);
  });
});
