/* eslint-disable @typescript-eslint/no-require-imports -- fresh module state per test */
import type * as PushModule from '@/notifications/push-registration';
import type * as TrackerModule from '@/notifications/alert-tracker';
import type * as DevicesFake from '@/testing/fakes/push-devices';
import type * as HapticsFake from '@/testing/fakes/haptics';
import { installBrowserNotification, removeBrowserNotification } from '@/testing/fakes/browser-notification';

jest.mock('@/client/parent-operations', () => ({
  ...jest.requireActual('@/client/parent-operations'),
  ...require('@/testing/fakes/push-devices'),
}));

let push: typeof PushModule;
let tracker: typeof TrackerModule;
let service: (typeof DevicesFake)['__fake'];
/**
 * Kept at file level so that the tests can count focus calls and afterEach can restore the real
 * method.
 */
let focus: jest.SpyInstance;

beforeEach(() => {
  // jsdom has no window focus; the browser brings the clicked page to the front.
  focus = jest.spyOn(window, 'focus').mockImplementation(() => {});
  jest.useFakeTimers();
  jest.resetModules();
  push = require('@/notifications/push-registration');
  // Push work belongs to a signed-in session.
  require('@/state/session').beginSession();
  tracker = require('@/notifications/alert-tracker');
  service = require('@/testing/fakes/push-devices').__fake;
});

afterEach(() => {
  focus.mockRestore();
  removeBrowserNotification();
  jest.useRealTimers();
});

/**
 * Advancing by 0 ms lets pending promise callbacks run without letting a retry wait elapse.
 * `processPolledAlerts` is called without awaiting anything, so its display work needs this before
 * it can be checked.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

function alert(id: number, studentId = 12) {
  return { id, title: `Alert ${id}`, body: 'The bus has left school', type: 'bus_departed', student_id: studentId };
}

describe('push registration in a browser', () => {
  // Permission is granted, so the empty result comes from the lack of a push token to register and
  // not from a refusal. No pending timer means that the retry waits never started.
  it('behaves as on an emulator: nothing to register, no waiting', async () => {
    const Browser = installBrowserNotification('granted');

    await expect(push.setupPushNotifications()).resolves.toBeNull();
    await expect(push.collectPushTokenForLogin()).resolves.toBeNull();
    await expect(push.setupPushNotificationsOrThrow()).rejects.toThrow(
      'Push notifications are not available on this device.',
    );
    expect(jest.getTimerCount()).toBe(0);
    expect(service.calls).toEqual([]);
    expect(Browser.prompts).toBe(0);
  });

  // `answer` is what the browser would reply if asked. Permission already given needs no prompt,
  // so its "denied" never counts. An earlier block is still asked about once and remains a
  // refusal, even with "granted" set as the answer.
  it.each([
    ['the user allows notifications', 'default', 'granted', true, 1],
    ['the user blocks them', 'default', 'denied', false, 1],
    ['permission was given before', 'granted', 'denied', true, 0],
    ['notifications were blocked before', 'denied', 'granted', false, 1],
  ] as const)('asks the browser for permission: %s', async (_label, before, answer, expected, prompts) => {
    const Browser = installBrowserNotification(before);
    Browser.answer = answer;
    await expect(push.primePushPermission()).resolves.toBe(expected);
    expect(Browser.prompts).toBe(prompts);
  });

  it('gives no permission where the browser has no Notification API', async () => {
    removeBrowserNotification();
    await expect(push.primePushPermission()).resolves.toBe(false);
    await expect(push.attachPushListeners(jest.fn())).resolves.toBeUndefined();
  });
});

describe('local alerts in a browser', () => {
  it('shows the newest new alert and routes a click on it to the child', async () => {
    const Browser = installBrowserNotification('granted');
    const router = { push: jest.fn() };
    const onNotification = jest.fn();
    await push.attachPushListeners(onNotification, router);

    // The first poll only sets the baseline and shows nothing. The second brings 3 and 2 as new,
    // and just alert 3 is shown, so a batch of news leads to one notification.
    tracker.processPolledAlerts([alert(1)]);
    tracker.processPolledAlerts([alert(3, 12), alert(2, 5), alert(1)]);
    await flush();

    expect(Browser.instances).toHaveLength(1);
    const shown = Browser.instances[0]!;
    expect(shown).toMatchObject({ shown: true, title: 'Alert 3' });
    expect(shown.options).toMatchObject({
      body: 'The bus has left school',
      data: { notification_id: 3, student_id: 12, type: 'bus_departed' },
    });
    expect(onNotification).toHaveBeenCalledTimes(1);

    // Displaying made the first callback call and the click makes the second. The click also opens
    // the child from the notification's data, closes the notification and brings the page forward.
    shown.click();
    expect(router.push).toHaveBeenCalledWith('/child/12');
    expect(onNotification).toHaveBeenCalledTimes(2);
    expect(shown.closed).toBe(true);
    expect(focus).toHaveBeenCalledTimes(1);
  });

  it('vibrates with the warning haptic where the browser can', async () => {
    installBrowserNotification('granted');
    const haptics: (typeof HapticsFake)['__fake'] = require('@/testing/fakes/haptics').__fake;
    await tracker.showLocalBusAlert(alert(4));
    expect(haptics.calls).toEqual([{ kind: 'notification', type: 'warning' }]);
  });

  it('shows nothing without permission and keeps counting the alert as seen', async () => {
    const Browser = installBrowserNotification('denied');
    tracker.processPolledAlerts([alert(1)]);
    tracker.processPolledAlerts([alert(2), alert(1)]);
    await flush();
    expect(Browser.instances).toEqual([]);

    // Alert 2 arrived while permission was denied and was marked as seen then. Granting permission
    // later must not bring it up again when the same poll result returns.
    Browser.permission = 'granted';
    tracker.processPolledAlerts([alert(2), alert(1)]);
    await flush();
    expect(Browser.instances).toEqual([]);
  });

  it('stops routing clicks after teardown', async () => {
    const Browser = installBrowserNotification('granted');
    const router = { push: jest.fn() };
    await push.attachPushListeners(undefined, router);
    await tracker.showLocalBusAlert(alert(9, 30));
    await push.teardownPushNotifications();

    Browser.instances[0]!.click();
    expect(router.push).not.toHaveBeenCalled();
  });
  it('closes every notification the page opened and still shows when the tray is cleared', async () => {
    const Browser = installBrowserNotification('granted');
    const router = { push: jest.fn() };
    await push.attachPushListeners(undefined, router);
    await tracker.showLocalBusAlert(alert(9, 30));
    await tracker.showLocalBusAlert(alert(10, 31));
    Browser.instances[0]!.close();
    await flush();

    const { clearShownNotifications } = require('@/notifications/shown-notifications');
    await clearShownNotifications();
    expect(Browser.instances.map((shown) => shown.closed)).toEqual([true, true]);
    await tracker.showLocalBusAlert(alert(11, 32));
    await clearShownNotifications();
    expect(Browser.instances.map((shown) => shown.closed)).toEqual([true, true, true]);
  });
});
