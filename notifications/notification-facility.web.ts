// The browser's notification facility. A browser has no FCM token, so push
// registration finds nothing to register; local alerts go through the Notification API,
// and a click on one counts as a tap.
import type * as ExpoHaptics from 'expo-haptics';

import type { LoadPlatformFacility, NotificationFacility } from './facility-types';

type Listener = (data: unknown) => void;

// The browser's "default" means nobody has been asked yet.
function statusOf(permission: unknown): string {
  if (permission === 'granted' || permission === 'denied') return permission;
  return 'undetermined';
}

function listenerSet() {
  const listeners = new Set<Listener>();
  return {
    add(listener: Listener) {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
    emit(data: unknown) {
      for (const listener of [...listeners]) {
        try {
          listener(data);
        } catch {
          // One failing listener must not keep the others from hearing about it.
        }
      }
    },
  };
}

// One pair per page, like the native emitters: listeners attached through one load of
// the facility hear the notifications shown through another.
const received = listenerSet();
const tapped = listenerSet();

// The notifications this page opened and that are still shown, so that they can be closed.
const opened = new Set<Notification>();

function closeOpened(): void {
  for (const notification of [...opened]) {
    try {
      notification.close();
    } catch {
      // Already gone.
    }
  }
  opened.clear();
}

function createFacility(BrowserNotification: typeof Notification): NotificationFacility {
  return {
    isPhysicalDevice: true,
    androidApiLevel: 0,
    // The browser shows a notification whether or not the page is in front.
    setForegroundPresentation() {},
    // Browsers have no channels; the settings apply to every notification anyway.
    async setChannel() {},
    hasPostNotificationsPermission: async () => true,
    requestPostNotificationsPermission: async () => true,
    getPermissionStatus: async () => statusOf(BrowserNotification.permission),
    async requestPermission() {
      // Older Safari answers through a callback instead of a promise.
      const answer = await new Promise<unknown>((resolve) => {
        const promise = BrowserNotification.requestPermission(resolve);
        if (promise && typeof promise.then === 'function') promise.then(resolve, () => resolve('denied'));
      });
      return statusOf(answer);
    },
    addReceivedListener: (listener) => received.add(listener),
    addTappedListener: (listener) => tapped.add(listener),
    async presentNow(content) {
      if (BrowserNotification.permission !== 'granted') return;
      const notification = new BrowserNotification(content.title, {
        body: content.body,
        data: content.data,
        tag:
          content.data.notification_id === undefined
            ? undefined
            : `trevolo-alert-${String(content.data.notification_id)}`,
        silent: !content.sound,
      });
      opened.add(notification);
      notification.onclose = () => void opened.delete(notification);
      notification.onclick = () => {
        try {
          window.focus();
          notification.close();
        } catch {
          // The tap still counts when the window cannot take focus.
        }
        tapped.emit(content.data);
      };
      received.emit(content.data);
    },
    async dismissShown() {
      closeOpened();
    },
    async warningHaptic() {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded when first needed
      const haptics = require('expo-haptics') as typeof ExpoHaptics;
      await haptics.notificationAsync(haptics.NotificationFeedbackType.Warning);
    },
  };
}

/** This platform's notification facility as it is, emulators included. */
export const loadPlatformFacility: LoadPlatformFacility = async () => {
  const BrowserNotification = typeof window === 'undefined' ? undefined : window.Notification;
  if (typeof BrowserNotification !== 'function') throw new Error('This browser cannot show notifications.');
  return createFacility(BrowserNotification);
};
