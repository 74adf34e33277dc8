// Android's notification facility: expo-notifications for the channel, permission,
// the FCM registration token, listeners and local alerts; expo-device for the emulator
// rule; PermissionsAndroid for the run-time permission of API level 33 and above.
import type * as ExpoDevice from 'expo-device';
import type * as ExpoHaptics from 'expo-haptics';
import type * as ExpoNotifications from 'expo-notifications';
import { PermissionsAndroid, Platform } from 'react-native';

import { member, plainObjectOrEmpty } from '@/client/records';
import type {
  AlertChannelSettings,
  LoadPlatformFacility,
  NotificationFacility,
  NotificationTap,
} from './facility-types';

type Notifications = typeof ExpoNotifications;

// A push straight from FCM keeps its data on the trigger's remote message; a local
// alert keeps it in the content. The content wins where both have a member.
function notificationData(notification: unknown): Record<string, unknown> {
  const request = member(notification, 'request');
  const remote = member(member(member(request, 'trigger'), 'remoteMessage'), 'data');
  return { ...plainObjectOrEmpty(remote), ...plainObjectOrEmpty(member(member(request, 'content'), 'data')) };
}

function requestId(notification: unknown): string | undefined {
  const id = member(member(notification, 'request'), 'identifier');
  return typeof id === 'string' && id !== '' ? id : undefined;
}

// The library keeps the latest tap (the one that launched the app, until another comes);
// it is cleared once read so that it is not offered again. A failed clearing changes
// nothing about the tap that was read.
function readLastTap(notifications: Notifications): NotificationTap | null {
  const response = notifications.getLastNotificationResponse();
  if (!response) return null;
  try {
    notifications.clearLastNotificationResponse();
  } catch {
    // Still offered on the next read; the caller recognises it by its identifier.
  }
  const notification = member(response, 'notification');
  return { data: notificationData(notification), id: requestId(notification) ?? null };
}

function apiLevel(): number {
  const version = Number(Platform.Version);
  return Number.isFinite(version) ? version : 0;
}

function channelInput(notifications: Notifications, channel: AlertChannelSettings) {
  return {
    name: channel.name,
    importance: notifications.AndroidImportance.MAX,
    vibrationPattern: [...channel.vibrationPattern],
    lightColor: channel.lightColor,
    lockscreenVisibility: notifications.AndroidNotificationVisibility.PUBLIC,
    // The library reads any sound name as a bundled file (and logs an error when there is
    // none); leaving it out gives the channel the phone's default notification sound.
    ...(channel.sound === 'default' ? {} : { sound: channel.sound }),
    ...(channel.bypassDnd === undefined ? {} : { bypassDnd: channel.bypassDnd }),
  };
}

function createFacility(notifications: Notifications, isPhysicalDevice: boolean): NotificationFacility {
  const postNotifications = PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS;
  return {
    isPhysicalDevice,
    androidApiLevel: apiLevel(),
    setForegroundPresentation() {
      notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: true,
        }),
      });
    },
    async setChannel(channel) {
      await notifications.setNotificationChannelAsync(channel.id, channelInput(notifications, channel));
    },
    hasPostNotificationsPermission: () => PermissionsAndroid.check(postNotifications),
    async requestPostNotificationsPermission() {
      return (await PermissionsAndroid.request(postNotifications)) === PermissionsAndroid.RESULTS.GRANTED;
    },
    async getPermissionStatus() {
      return member(await notifications.getPermissionsAsync(), 'status');
    },
    async requestPermission() {
      return member(await notifications.requestPermissionsAsync(), 'status');
    },
    // Its `data` is the FCM registration token.
    getDevicePushToken: () => notifications.getDevicePushTokenAsync(),
    addPushTokenListener: (listener) => notifications.addPushTokenListener(listener),
    addReceivedListener: (listener) =>
      notifications.addNotificationReceivedListener((notification) => listener(notificationData(notification))),
    addTappedListener: (listener) =>
      notifications.addNotificationResponseReceivedListener((response) => {
        const notification = member(response, 'notification');
        listener(notificationData(notification), requestId(notification));
      }),
    readLaunchingTap: async () => readLastTap(notifications),
    async presentNow(content) {
      await notifications.scheduleNotificationAsync({
        content: {
          title: content.title,
          body: content.body,
          data: content.data,
          sound: content.sound,
          priority: notifications.AndroidNotificationPriority.MAX,
        },
        // A channel-aware trigger shows at once like `null`, but on the app's channel;
        // a `null` trigger would post to expo-notifications' fallback channel.
        trigger: { channelId: content.channelId },
      });
    },
    // Android cancels all of the app's notifications in the tray, pushes included.
    dismissShown: () => notifications.dismissAllNotificationsAsync(),
    async warningHaptic() {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded when first needed
      const haptics = require('expo-haptics') as typeof ExpoHaptics;
      await haptics.notificationAsync(haptics.NotificationFeedbackType.Warning);
    },
  };
}

// Both libraries are loaded together on first use (inline requires, so a module that
// fails to load rejects here and means no facility instead of breaking start-up).
/** This platform's notification facility as it is, emulators included. */
export const loadPlatformFacility: LoadPlatformFacility = async () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const device = require('expo-device') as typeof ExpoDevice;
  const notifications = require('expo-notifications') as typeof ExpoNotifications;
  /* eslint-enable @typescript-eslint/no-require-imports */
  return createFacility(notifications, device.isDevice === true);
};
