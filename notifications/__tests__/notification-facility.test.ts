/* eslint-disable @typescript-eslint/no-require-imports -- fresh native fakes per test */
import type * as FacilityModule from '@/notifications/notification-facility';
import type * as PushModule from '@/notifications/push-registration';
import type * as NotificationsFake from '@/testing/fakes/expo-notifications';
import type * as PermissionsFake from '@/testing/fakes/android-permissions';
import type * as HapticsFake from '@/testing/fakes/haptics';
import type * as DevicesFake from '@/testing/fakes/push-devices';

const mockDevice = { isDevice: true };
jest.mock('expo-device', () => mockDevice);
jest.mock('expo-notifications', () => require('@/testing/fakes/expo-notifications'));
jest.mock('react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid', () =>
  require('@/testing/fakes/android-permissions'),
);
jest.mock('@/client/parent-operations', () => ({
  ...jest.requireActual('@/client/parent-operations'),
  ...require('@/testing/fakes/push-devices'),
}));

const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';

let adapter: typeof FacilityModule;
let notifications: (typeof NotificationsFake)['__fake'];
let permissions: (typeof PermissionsFake)['__fake'];
let apiLevel: jest.SpyInstance;

beforeEach(() => {
  jest.resetModules();
  mockDevice.isDevice = true;
  const { Platform } = require('react-native');
  apiLevel = jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
  adapter = require('@/notifications/notification-facility');
  // Push work belongs to a signed-in session.
  require('@/state/session').beginSession();
  notifications = require('@/testing/fakes/expo-notifications').__fake;
  permissions = require('@/testing/fakes/android-permissions').__fake;
});

afterEach(() => {
  apiLevel.mockRestore();
});

const realNotifications = jest.requireActual<
  typeof import('expo-notifications/build/NotificationChannelManager.types')
>('expo-notifications/build/NotificationChannelManager.types');
const realTypes = jest.requireActual<typeof import('expo-notifications/build/Notifications.types')>(
  'expo-notifications/build/Notifications.types',
);

it('tells an emulator from a phone and reads the API level', async () => {
  apiLevel.mockReturnValue(32);
  expect(await adapter.loadPlatformFacility()).toMatchObject({ isPhysicalDevice: true, androidApiLevel: 32 });
  mockDevice.isDevice = false;
  expect(await adapter.loadPlatformFacility()).toMatchObject({ isPhysicalDevice: false });
});

it('declares the channel with the library values for maximum importance and public visibility', async () => {
  const facility = await adapter.loadPlatformFacility();
  const { ALERT_CHANNEL } = require('@/notifications/alert-channel');
  await facility.setChannel({ ...ALERT_CHANNEL, bypassDnd: false });

  expect(notifications.state.channels.get('trevolo-alerts')).toEqual({
    name: 'Trevolo Alerts',
    importance: realNotifications.AndroidImportance.MAX,
    vibrationPattern: [0, 300, 200, 300],
    lightColor: '#eab308',
    lockscreenVisibility: realNotifications.AndroidNotificationVisibility.PUBLIC,
    sound: 'default',
    bypassDnd: false,
  });
  // The default sound is the library's own, not a bundled file that is missing.
  expect(notifications.state.loggedErrors).toEqual([]);
});

it('shows foreground notifications as an alert with sound and badge', async () => {
  const facility = await adapter.loadPlatformFacility();
  facility.setForegroundPresentation();
  const behaviour = await notifications.state.handler?.handleNotification({} as never);
  expect(behaviour).toEqual({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: true,
  });
});

it('schedules a local alert at once on the app channel', async () => {
  const facility = await adapter.loadPlatformFacility();
  await facility.presentNow({
    title: 'Bus is near',
    body: 'Arriving in 3 minutes',
    data: { notification_id: 12, student_id: 4, type: 'bus_arriving' },
    sound: true,
    priority: 'max',
    channelId: 'trevolo-alerts',
  });
  expect(notifications.state.scheduled).toEqual([
    {
      content: {
        title: 'Bus is near',
        body: 'Arriving in 3 minutes',
        data: { notification_id: 12, student_id: 4, type: 'bus_arriving' },
        sound: true,
        priority: realTypes.AndroidNotificationPriority.MAX,
      },
      trigger: { channelId: 'trevolo-alerts' },
    },
  ]);
});

it.each<[string, number, 'granted' | 'denied' | 'never_ask_again', string, boolean, string[]]>([
  ['API 32 never asks for the run-time permission', 32, 'denied', 'granted', true, []],
  ['API 33 asks and gets it', 33, 'granted', 'granted', true, [POST_NOTIFICATIONS]],
  ['API 33 refused for good', 33, 'never_ask_again', 'granted', false, [POST_NOTIFICATIONS]],
  ["API 32 with the app's notifications switched off", 32, 'denied', 'denied', false, []],
])('%s', async (_label, level, runtimeAnswer, facilityAnswer, expected, asked) => {
  apiLevel.mockReturnValue(level);
  permissions.answerWith(POST_NOTIFICATIONS, runtimeAnswer);
  notifications.state.notificationsEnabled = facilityAnswer === 'granted';
  const push: typeof PushModule = require('@/notifications/push-registration');

  await expect(push.primePushPermission()).resolves.toBe(expected);
  expect(permissions.requests).toEqual(asked);
});

it('reads a permission never asked for on API 33 as denied but askable, and asks for it', async () => {
  apiLevel.mockReturnValue(33);
  const facility = await adapter.loadPlatformFacility();
  await expect(facility.getPermissionStatus()).resolves.toBe('denied');
  permissions.answerWith(POST_NOTIFICATIONS, 'granted');
  await expect(facility.requestPermission()).resolves.toBe('granted');
  // The ask is on record for the next start of the app.
  notifications.restartApp();
  expect(notifications.state.expoAsked.has(POST_NOTIFICATIONS)).toBe(true);
});

it('answers an ask made with no activity as denied, without a prompt, and keeps it on record', async () => {
  apiLevel.mockReturnValue(34);
  const activity = require('@/testing/fakes/permission-activity').__fake;
  const facility = await adapter.loadPlatformFacility();
  notifications.state.noActivity = true;
  await expect(facility.requestPermission()).resolves.toBe('denied');
  expect(activity.state.shown).toEqual([]);
  expect(notifications.state.expoAsked.has(POST_NOTIFICATIONS)).toBe(true);
});

it('hands over no token when Firebase fails the fetch, and reports none', async () => {
  const push: typeof PushModule = require('@/notifications/push-registration');
  permissions.answerWith(POST_NOTIFICATIONS, 'granted');
  notifications.state.tokenFailure = 'SERVICE_NOT_AVAILABLE';
  const reported = jest.fn();
  notifications.state.tokens.add(reported);

  await expect(push.collectPushTokenForLogin()).resolves.toBeNull();
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(reported).not.toHaveBeenCalled();
  notifications.state.tokenFailure = null;
  await expect(push.collectPushTokenForLogin()).resolves.toEqual({
    token: 'fcm-registration-token',
    platform: 'android',
  });
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(reported).toHaveBeenCalledWith({ type: 'android', data: 'fcm-registration-token' });
});

it('registers the FCM token, follows its changes and routes a tapped push to the child', async () => {
  const push: typeof PushModule = require('@/notifications/push-registration');
  const service: (typeof DevicesFake)['__fake'] = require('@/testing/fakes/push-devices').__fake;
  permissions.answerWith(POST_NOTIFICATIONS, 'granted');

  await expect(push.setupPushNotifications()).resolves.toBe('fcm-registration-token');
  notifications.state.tokens.emit({ type: 'android', data: 'fcm-registration-token-2' });
  await new Promise((resolve) => setImmediate(resolve));
  expect(service.calls.map((call) => call.token)).toEqual(['fcm-registration-token', 'fcm-registration-token-2']);

  const router = { push: jest.fn() };
  const onNotification = jest.fn();
  await push.attachPushListeners(onNotification, router);
  // A push straight from FCM carries its data on the remote message.
  notifications.state.responses.emit({
    notification: {
      request: { content: { data: null }, trigger: { type: 'push', remoteMessage: { data: { student_id: '12' } } } },
    },
  });
  notifications.state.responses.emit({ notification: { request: { content: { data: { student_id: 7 } } } } });
  notifications.state.responses.emit(null);
  notifications.state.received.emit({ request: {} });

  expect(router.push.mock.calls).toEqual([['/child/12'], ['/child/7']]);
  expect(onNotification).toHaveBeenCalledTimes(4);
});

describe('the tap that launched the app', () => {
  function response(identifier: string, data: Record<string, unknown>) {
    return {
      actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
      notification: {
        date: 0,
        request: { identifier, content: { data: null }, trigger: { type: 'push', remoteMessage: { data } } },
      },
    };
  }

  it('reads the launching tap with its identifier and clears it', async () => {
    notifications.launchWith(response('fcm-42', { student_id: '12' }));
    const facility = await adapter.loadPlatformFacility();

    await expect(facility.readLaunchingTap?.()).resolves.toEqual({ data: { student_id: '12' }, id: 'fcm-42' });
    expect(notifications.state.lastResponse).toBeNull();
    await expect(facility.readLaunchingTap?.()).resolves.toBeNull();
  });

  it('still gives the tap when clearing it fails', async () => {
    notifications.launchWith(response('fcm-42', { student_id: '12' }));
    notifications.state.clearFailure = new Error('clearLastNotificationResponse is unavailable');
    const facility = await adapter.loadPlatformFacility();

    await expect(facility.readLaunchingTap?.()).resolves.toEqual({ data: { student_id: '12' }, id: 'fcm-42' });
  });

  it('opens the child of the launching push once, also when the live listener reports it', async () => {
    const push: typeof PushModule = require('@/notifications/push-registration');
    const launching = response('fcm-42', { student_id: '12' });
    notifications.launchWith(launching);
    notifications.state.clearFailure = new Error('cannot clear');
    const router = { push: jest.fn() };
    const onNotification = jest.fn();

    await push.attachPushListeners(onNotification, router);
    notifications.state.responses.emit(launching);
    await push.attachPushListeners(onNotification, router);
    notifications.state.responses.emit(response('fcm-43', { child_id: 7 }));

    expect(router.push.mock.calls).toEqual([['/child/12'], ['/child/7']]);
    expect(onNotification).toHaveBeenCalledTimes(2);
  });
});

describe('clearing the tray', () => {
  it('dismisses every notification of the app and keeps the tap that launched it', async () => {
    const facility = await adapter.loadPlatformFacility();
    await facility.presentNow({
      title: 'Bus approaching',
      body: 'About 3 minutes away',
      data: { student_id: 12 },
      sound: true,
      priority: 'max',
      channelId: 'trevolo-alerts',
    });
    const launching = { notification: { request: { identifier: 'fcm-1', content: { data: { student_id: 12 } } } } };
    notifications.launchWith(launching);
    notifications.pushArrives('fcm-2', { request: { identifier: 'fcm-2' } });
    expect(notifications.state.tray).toHaveLength(2);

    await facility.dismissShown();
    expect(notifications.state.tray).toEqual([]);
    expect(notifications.state.lastResponse).toBe(launching);
  });

  it("passes on the library's refusal; clearing at sign-out absorbs it", async () => {
    notifications.state.dismissFailure = new Error('Notifications could not be dismissed.');
    const facility = await adapter.loadPlatformFacility();
    await expect(facility.dismissShown()).rejects.toThrow('Notifications could not be dismissed.');
    jest.doMock('@/notifications/notification-facility', () => adapter);
    const { clearShownNotifications } = require('@/notifications/shown-notifications');
    await expect(clearShownNotifications()).resolves.toBeUndefined();
  });
});

it('plays the warning haptic', async () => {
  const haptics: (typeof HapticsFake)['__fake'] = require('@/testing/fakes/haptics').__fake;
  const facility = await adapter.loadPlatformFacility();
  await facility.warningHaptic();
  expect(haptics.calls).toEqual([{ kind: 'notification', type: 'warning' }]);
});

type ActivityFake = (typeof import('@/testing/fakes/permission-activity'))['__fake'];

function track<T>(promise: Promise<T>) {
  const result: { settled: boolean; value?: T } = { settled: false };
  void promise.then((value) => Object.assign(result, { settled: true, value }));
  return result;
}

describe('permission prompts that overlap', () => {
  let activity: ActivityFake;
  let push: typeof PushModule;

  beforeEach(() => {
    activity = require('@/testing/fakes/permission-activity').__fake;
    activity.holdPrompts();
    push = require('@/notifications/push-registration');
  });

  const turn = async () => {
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
  };

  // Start-up's prompt, then push setup (launch gate) and the shell's sign-in token while it shows.
  async function askTogether() {
    const prime = track(push.primePushPermission());
    await turn();
    const setup = track(push.setupPushNotifications());
    const login = track(push.collectPushTokenForLogin());
    await turn();
    return { prime, setup, login };
  }

  it('shows one prompt and gives its answer to every asker', async () => {
    const { prime, setup, login } = await askTogether();
    expect(activity.state.shown).toEqual([[POST_NOTIFICATIONS]]);
    expect([prime.settled, setup.settled, login.settled]).toEqual([false, false, false]);

    activity.answerPrompt('granted');
    await turn();
    expect(prime).toEqual({ settled: true, value: true });
    expect(setup).toEqual({ settled: true, value: 'fcm-registration-token' });
    expect(login).toEqual({ settled: true, value: { token: 'fcm-registration-token', platform: 'android' } });
  });

  it('ends every asker when the parent dismisses the prompt, and asks again on the next check', async () => {
    const { prime, setup, login } = await askTogether();
    activity.answerPrompt('denied');
    await turn();
    expect(prime).toEqual({ settled: true, value: false });
    expect(setup).toEqual({ settled: true, value: null });
    expect(login).toEqual({ settled: true, value: null });

    // Still askable: the next setup run shows the prompt again, and is not stuck behind the last one.
    const again = track(push.setupPushNotifications());
    await turn();
    expect(activity.state.shown).toHaveLength(2);
    activity.answerPrompt('granted');
    await turn();
    expect(again).toEqual({ settled: true, value: 'fcm-registration-token' });
  });

  it('lets a setup that waits behind start-up share its refusal for good', async () => {
    const { setup } = await askTogether();
    activity.answerPrompt('never_ask_again');
    await turn();
    expect(setup).toEqual({ settled: true, value: null });
    // Refused for good: the system answers at once, without a prompt.
    await expect(push.primePushPermission()).resolves.toBe(false);
    expect(activity.state.shown).toHaveLength(1);
  });
});

describe('a sign-in never waits for the phone for ever', () => {
  let activity: ActivityFake;
  let push: typeof PushModule;

  beforeEach(() => {
    jest.useFakeTimers();
    activity = require('@/testing/fakes/permission-activity').__fake;
    push = require('@/notifications/push-registration');
  });

  afterEach(() => jest.useRealTimers());

  it('an activity rebuilt while the prompt is up: no push after the wait, and later askers are not held', async () => {
    activity.holdPrompts();
    const first = track(push.collectPushTokenForLogin());
    await jest.advanceTimersByTimeAsync(10);
    expect(activity.promptShowing).toBe(true);
    activity.rebuildActivity();
    // The parent answers on the new activity; the answer reaches no listener.
    activity.answerPrompt('granted');
    await jest.advanceTimersByTimeAsync(push.SIGN_IN_NATIVE_WAIT_MS - 20);
    expect(first.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(20);
    expect(first).toEqual({ settled: true, value: null });

    // The next sign-in waits no longer than its own deadline either.
    const second = track(push.collectPushTokenForLogin());
    await jest.advanceTimersByTimeAsync(push.SIGN_IN_NATIVE_WAIT_MS);
    expect(second).toEqual({ settled: true, value: null });

    // Once the lost check has outlived any prompt, a new one reads the permission now held.
    await jest.advanceTimersByTimeAsync(60_000);
    const later = track(push.collectPushTokenForLogin());
    await jest.advanceTimersByTimeAsync(10);
    expect(later).toEqual({ settled: true, value: { token: 'fcm-registration-token', platform: 'android' } });
  });

  it('a token fetch that never settles: no push after the wait, not a failure', async () => {
    permissions.answerWith(POST_NOTIFICATIONS, 'granted');
    notifications.state.tokenFetchHangs = true;
    const login = track(push.collectPushTokenForLogin());
    await jest.advanceTimersByTimeAsync(push.SIGN_IN_NATIVE_WAIT_MS - 1);
    expect(login.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(login).toEqual({ settled: true, value: null });
  });
});
