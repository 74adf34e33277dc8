// Connects the phone to push delivery. Its three parts: the facility and its one permission
// check (push-facility), the device token and its registration (push-token), and the
// notifications that arrive or are tapped (push-taps).
import { detachPushListeners } from './push-taps';
import { detachTokenEvents, unregisterDevicePush } from './push-token';

export {
  ensureAndroidChannel,
  ensureNotificationPermission,
  loadNotifications,
  loadNotificationsModule,
  primePushPermission,
} from './push-facility';
export {
  PUSH_MESSAGES,
  PUSH_PLATFORM,
  SIGN_IN_NATIVE_WAIT_MS,
  attachTokenRefreshListener,
  collectPushTokenForLogin,
  extractPushToken,
  fetchDeviceToken,
  formatPushError,
  getRegisteredPushToken,
  readDeviceToken,
  registerTokenWithServer,
  setupPushNotifications,
  setupPushNotificationsOrThrow,
} from './push-token';
export { attachPushListeners, childIdFromData, type PushNavigator } from './push-taps';

/**
 * Removes the listeners and unregisters the token (by default the current session's); never
 * fails. Sign-out passes the token its session registered, read before the session ended.
 */
export async function teardownPushNotifications(token?: string | null): Promise<void> {
  detachPushListeners();
  detachTokenEvents();
  await unregisterDevicePush(token);
}
