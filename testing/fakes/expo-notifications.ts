// In-memory expo-notifications for the Android facility's tests: real channel,
// permission, listener and scheduling state, the library's own enums, and the same
// trigger check as scheduleNotificationAsync. The latest notification response is kept
// like the native module keeps it: set by every response, read and cleared on request.
// Dismissing all empties the tray (Android's cancelAll) and leaves that response alone.
import type * as Notifications from 'expo-notifications';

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

function createState() {
  const created = {
    handler: null as Notifications.NotificationHandler | null,
    channels: new Map<string, Record<string, unknown>>(),
    /** Basenames of the sound files bundled with the app. */
    rawSounds: new Set<string>(),
    loggedErrors: [] as string[],
    permissionStatus: 'undetermined' as string,
    permissionAnswer: 'granted' as string,
    devicePushToken: { type: 'android', data: 'fcm-registration-token' } as unknown,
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

export async function getPermissionsAsync() {
  return {
    status: state.permissionStatus,
    granted: state.permissionStatus === 'granted',
    canAskAgain: true,
    expires: 'never',
  };
}

export async function requestPermissionsAsync() {
  state.permissionStatus = state.permissionAnswer;
  return getPermissionsAsync();
}

export async function getDevicePushTokenAsync() {
  return state.devicePushToken;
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
  reset(): void {
    state = createState();
  },
};
