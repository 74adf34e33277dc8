// In-memory expo-notifications for the Android facility's tests: real channel,
// permission, listener and scheduling state, the library's own enums, and the same
// trigger check as scheduleNotificationAsync.
import type * as Notifications from 'expo-notifications';

export {
  AndroidImportance,
  AndroidNotificationVisibility,
} from 'expo-notifications/build/NotificationChannelManager.types';
export { AndroidNotificationPriority } from 'expo-notifications/build/Notifications.types';

type Listener = (event: unknown) => void;

function emitter() {
  const listeners = new Set<Listener>();
  return {
    listeners,
    add(listener: Listener) {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
    emit(event: unknown) {
      for (const listener of [...listeners]) listener(event);
    },
  };
}

function createState() {
  return {
    handler: null as Notifications.NotificationHandler | null,
    channels: new Map<string, Record<string, unknown>>(),
    permissionStatus: 'undetermined' as string,
    permissionAnswer: 'granted' as string,
    devicePushToken: { type: 'android', data: 'fcm-registration-token' } as unknown,
    scheduled: [] as { content: Record<string, unknown>; trigger: unknown }[],
    tokens: emitter(),
    received: emitter(),
    responses: emitter(),
  };
}

let state = createState();

export function setNotificationHandler(handler: Notifications.NotificationHandler | null): void {
  state.handler = handler;
}

export async function setNotificationChannelAsync(id: string, channel: Record<string, unknown>) {
  if (typeof channel.name !== 'string' || typeof channel.importance !== 'number') {
    throw new TypeError('A channel needs a name and an importance');
  }
  state.channels.set(id, { ...channel });
  return { id, ...channel };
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

export async function scheduleNotificationAsync(request: { content: Record<string, unknown>; trigger: unknown }) {
  const trigger = request.trigger;
  if (trigger !== null && (typeof trigger !== 'object' || !('type' in trigger || 'channelId' in trigger))) {
    throw new TypeError(
      'The `trigger` object you provided is invalid. It needs to contain a `type` or `channelId` entry.',
    );
  }
  state.scheduled.push({ content: { ...request.content }, trigger });
  return `notification-${state.scheduled.length}`;
}

export const __fake = {
  get state() {
    return state;
  },
  reset(): void {
    state = createState();
  },
};
