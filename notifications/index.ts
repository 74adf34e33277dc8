// Push registration and the polled-alert tracker, as the screens use them.
export {
  PUSH_MESSAGES,
  attachPushListeners,
  collectPushTokenForLogin,
  formatPushError,
  getRegisteredPushToken,
  primePushPermission,
  setupPushNotifications,
  setupPushNotificationsOrThrow,
  teardownPushNotifications,
} from './push-registration';
export type { PushNavigator } from './push-registration';
export { processPolledAlerts, resetLocalAlertTracker, showLocalBusAlert } from './alert-tracker';
export { ALERT_CHANNEL_ID } from './alert-channel';
