// In-memory expo-notifications for the Android facility's tests: real channel,
// permission, listener and scheduling state, the library's own enums, and the same
// trigger check as scheduleNotificationAsync. The latest notification response is kept
// like the native module keeps it: set by every response, read and cleared on request.
// As on the phone (expo-notifications 56, expo-modules-core's PermissionsService):
// - from API level 33 the permission calls are about POST_NOTIFICATIONS and go through the
//   same activity as PermissionsAndroid (permission-activity.ts): Expo's permission service
//   queues its own requests, but a PermissionsAndroid request in between takes the activity's
//   one listener away from it, or is taken away by it;
// - on API 33 and up the app's notifications are enabled exactly while POST_NOTIFICATIONS is
//   held, so a permission not held reads "denied" even before it was ever asked for, with
//   `canAskAgain` true until it has been (NotificationPermissionsModule.kt:67-75,
//   PermissionsService.kt:230-243); below 33 the status is the system switch alone;
// - the service records every ask in its own preferences before it looks for an activity,
//   queued asks included, and that record outlives the app process (PermissionsService.kt:29,
//   46-50, 257); with no activity the ask is answered "denied" at once, without a prompt, and
//   so are the asks queued behind it (PermissionsService.kt:269-270, 282-291);
// - every getDevicePushTokenAsync asks Firebase afresh; a token it gets is also reported to
//   the token listeners, changed or not, a moment after the answer; a failed fetch rejects
//   with E_REGISTRATION_FAILED and reports nothing (PushTokenModule.kt:54-70);
// - dismissing all empties the tray (Android's cancelAll) and leaves that response alone.
import type * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { activity, type PermissionListener } from './permission-activity';

export {
  AndroidImportance,
  AndroidNotificationVisibility,
} from 'expo-notifications/build/NotificationChannelManager.types';
export { AndroidNotificationPriority } from 'expo-notifications/build/Notifications.types';

type Listener = (event: unknown) => void;

function emitter(onEmit?: (event: unknown) => void) {
  const listeners = new Set<Listener>();
  return {
    listeners,
    add(listener: Listener) {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
    emit(event: unknown) {
      onEmit?.(event);
      for (const listener of [...listeners]) listener(event);
    },
  };
}

// Kept in the app's preferences: it survives a restart of the app, not a reinstall.
let askedRecord = new Set<string>();

function createState() {
  const created = {
    handler: null as Notifications.NotificationHandler | null,
    channels: new Map<string, Record<string, unknown>>(),
    /** Basenames of the sound files bundled with the app. */
    rawSounds: new Set<string>(),
    loggedErrors: [] as string[],
    /** Below API 33: the app's notifications are switched on in the system settings. */
    notificationsEnabled: true,
    /** Permissions asked for through Expo's permission service (its own, lasting record). */
    expoAsked: askedRecord,
    /** The app has no activity (started in the background, or between activities). */
    noActivity: false,
    /** Why Firebase fails to hand out a token, if it does. */
    tokenFailure: null as string | null,
    /** Expo's permission service: the request on screen and those queued behind it. */
    currentRequest: null as (() => void) | null,
    pendingRequests: [] as (() => void)[],
    devicePushToken: { type: 'android', data: 'fcm-registration-token' } as unknown,
    /** Play services never completes the token task: the promise never settles. */
    tokenFetchHangs: false,
    scheduled: [] as { content: Record<string, unknown>; trigger: unknown }[],
    /** Identifiers of the notifications shown in the tray: local ones and pushes that arrived. */
    tray: [] as string[],
    /** The error that dismissAllNotificationsAsync rejects with, if any. */
    dismissFailure: null as unknown,
    tokens: emitter(),
    received: emitter(),
    responses: emitter((response) => {
      created.lastResponse = response;
    }),
    /** The latest notification response; null before any tap and after clearing. */
    lastResponse: null as unknown,
    /** The error that clearLastNotificationResponse throws, if any. */
    clearFailure: null as unknown,
  };
  return created;
}

let state = createState();

export function setNotificationHandler(handler: Notifications.NotificationHandler | null): void {
  state.handler = handler;
}

export async function setNotificationChannelAsync(id: string, channel: Record<string, unknown>) {
  if (typeof channel.name !== 'string' || typeof channel.importance !== 'number') {
    throw new TypeError('A channel needs a name and an importance');
  }
  // As the library reads a channel back: a sound name is a bundled raw file, and a name
  // without one falls back to the default sound after logging an error.
  const { sound, ...settings } = channel;
  let readSound: 'default' | 'custom' | null = 'default';
  if (sound === null) readSound = null;
  else if (typeof sound === 'string') {
    if (state.rawSounds.has(sound.replace(/\.[^.]*$/, ''))) readSound = 'custom';
    else state.loggedErrors.push(`expo-notifications: Custom sound '${sound}' not found in native app.`);
  }
  state.channels.set(id, { ...settings, sound: readSound });
  return { id, ...settings, sound: readSound };
}

const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
// Expo's permission service asks with one request code of its own.
const EXPO_PERMISSIONS_REQUEST = 13;

function postNotificationsApplies(): boolean {
  return Number(Platform.Version) >= 33;
}

export async function getPermissionsAsync() {
  if (!postNotificationsApplies()) {
    const enabled = state.notificationsEnabled;
    return { status: enabled ? 'granted' : 'denied', granted: enabled, canAskAgain: enabled, expires: 'never' };
  }
  const held = activity.checkSelfPermission(POST_NOTIFICATIONS);
  const asked = state.expoAsked.has(POST_NOTIFICATIONS);
  // Not held means the app's notifications are off, asked or not: "denied" either way.
  const canAskAgain =
    held || !asked ? true : !state.noActivity && activity.shouldShowRequestPermissionRationale(POST_NOTIFICATIONS);
  return { status: held ? 'granted' : 'denied', granted: held, canAskAgain, expires: 'never' };
}

const expoListener: PermissionListener = {
  onRequestPermissionsResult(requestCode) {
    if (requestCode !== EXPO_PERMISSIONS_REQUEST) return false;
    const settle = state.currentRequest;
    state.currentRequest = null;
    settle?.();
    const next = state.pendingRequests.shift();
    if (next && state.noActivity) {
      // No activity to ask through: every queued ask is answered at once.
      next();
      for (const pending of state.pendingRequests.splice(0)) pending();
      return true;
    }
    if (next) {
      startExpoRequest(next);
      return false;
    }
    return true;
  },
};

function startExpoRequest(settle: () => void): void {
  state.currentRequest = settle;
  activity.requestPermissions([POST_NOTIFICATIONS], EXPO_PERMISSIONS_REQUEST, expoListener);
}

export async function requestPermissionsAsync() {
  if (!postNotificationsApplies()) return getPermissionsAsync();
  // Whatever the answer, the status is read afresh once the service hears back.
  await new Promise<void>((resolve) => {
    state.expoAsked.add(POST_NOTIFICATIONS);
    if (state.noActivity) resolve();
    else if (state.currentRequest) state.pendingRequests.push(resolve);
    else startExpoRequest(resolve);
  });
  return getPermissionsAsync();
}

export async function getDevicePushTokenAsync() {
  if (state.tokenFetchHangs) return new Promise<never>(() => undefined);
  if (state.tokenFailure !== null) {
    throw Object.assign(new Error(`Fetching the token failed: ${state.tokenFailure}`), {
      code: 'E_REGISTRATION_FAILED',
    });
  }
  const token = state.devicePushToken;
  const data = typeof token === 'object' && token !== null ? (token as { data?: unknown }).data : token;
  // The native module reports the token it just handed over as a token event too.
  setTimeout(() => state.tokens.emit({ type: 'android', data }), 0);
  return token;
}

export function addPushTokenListener(listener: Listener) {
  return state.tokens.add(listener);
}

export function addNotificationReceivedListener(listener: Listener) {
  return state.received.add(listener);
}

export function addNotificationResponseReceivedListener(listener: Listener) {
  return state.responses.add(listener);
}

export function getLastNotificationResponse() {
  return state.lastResponse ?? null;
}

export async function getLastNotificationResponseAsync() {
  return getLastNotificationResponse();
}

export function clearLastNotificationResponse(): void {
  if (state.clearFailure) throw state.clearFailure;
  state.lastResponse = null;
}

export async function clearLastNotificationResponseAsync() {
  clearLastNotificationResponse();
}

export async function scheduleNotificationAsync(request: { content: Record<string, unknown>; trigger: unknown }) {
  const trigger = request.trigger;
  if (trigger !== null && (typeof trigger !== 'object' || !('type' in trigger || 'channelId' in trigger))) {
    throw new TypeError(
      'The `trigger` object you provided is invalid. It needs to contain a `type` or `channelId` entry.',
    );
  }
  state.scheduled.push({ content: { ...request.content }, trigger });
  const identifier = `notification-${state.scheduled.length}`;
  state.tray.push(identifier);
  return identifier;
}

export async function dismissAllNotificationsAsync(): Promise<void> {
  if (state.dismissFailure) throw state.dismissFailure;
  state.tray = [];
}

export const __fake = {
  get state() {
    return state;
  },
  /** A push is shown in the tray (and reported to the received listeners). */
  pushArrives(identifier: string, notification: unknown): void {
    state.tray.push(identifier);
    state.received.emit(notification);
  },
  /** The app was started by a tap: the response is kept before any listener exists. */
  launchWith(response: unknown): void {
    state.lastResponse = response;
  },
  /** The app process starts again: only what the system keeps for it remains. */
  restartApp(): void {
    state = createState();
  },
  /** A fresh install: nothing is left. */
  reset(): void {
    askedRecord = new Set<string>();
    state = createState();
  },
};
