// In-memory notification facility: keeps real permission, channel and listener state,
// records what it was asked (with the fake clock's time for token requests), and can be
// told to fail any call. Like expo-notifications on the phone, every token it hands over is
// also reported to the token listeners a moment later, whether it changed or not. Firebase
// may take its time: a token request can be told to answer (or fail) only after a while.
import type {
  AlertChannelSettings,
  FacilitySubscription,
  LoadPlatformFacility,
  LocalAlertContent,
  NotificationFacility,
  NotificationTap,
} from '@/notifications/facility-types';

export const FAKE_DEVICE_TOKEN = 'fcm-token-0001';

type Operation =
  | 'setForegroundPresentation'
  | 'setChannel'
  | 'hasPostNotificationsPermission'
  | 'requestPostNotificationsPermission'
  | 'getPermissionStatus'
  | 'requestPermission'
  | 'getDevicePushToken'
  | 'addPushTokenListener'
  | 'addReceivedListener'
  | 'addTappedListener'
  | 'readLaunchingTap'
  | 'presentNow'
  | 'dismissShown'
  | 'warningHaptic';

type Listener = (data: unknown, id?: string) => void;

function listeners() {
  const set = new Set<Listener>();
  return {
    set,
    add(listener: Listener): FacilitySubscription {
      set.add(listener);
      return { remove: () => void set.delete(listener) };
    },
    emit(data: unknown, id?: string): void {
      for (const listener of [...set]) listener(data, id);
    },
  };
}

function createState() {
  return {
    loadFails: false,
    isPhysicalDevice: true,
    androidApiLevel: 34,
    /** Android's run-time POST_NOTIFICATIONS permission, and what the user answers when asked. */
    runtimePermissionHeld: true,
    runtimePermissionAnswer: true,
    /** The permission prompt's answer never comes back (its activity was rebuilt meanwhile). */
    permissionPromptLost: false,
    /** The facility's own status, and what the user answers when asked. */
    permissionStatus: 'granted' as string,
    permissionAnswer: 'granted' as string,
    /** False for a facility without push delivery (no token calls at all). */
    hasDevicePushTokens: true,
    canReportTokenChanges: true,
    /** False for a facility that cannot tell which tap launched the app. */
    canReadLaunchingTap: true,
    /**
     * The tap that launched the app. Like a platform that cannot clear it, it stays
     * offered on every read until the next tap replaces it.
     */
    launchingTap: null as NotificationTap | null,
    /** What getDevicePushToken answers; a thrown error rejects the call. */
    deviceTokenAnswer: (): unknown => ({ type: 'android', data: FAKE_DEVICE_TOKEN }),
    /** How long Firebase takes to answer a token request (on the fake clock); 0 answers at once. */
    tokenAnswerDelayMs: 0,
    failures: new Map<Operation, unknown>(),
    calls: [] as Operation[],
    channels: new Map<string, AlertChannelSettings>(),
    channelWrites: [] as AlertChannelSettings[],
    presented: [] as LocalAlertContent[],
    /** What the tray shows: local alerts and the data of pushes that arrived, until dismissed. */
    tray: [] as unknown[],
    tokenRequestTimes: [] as number[],
    tokenListeners: listeners(),
    receivedListeners: listeners(),
    tappedListeners: listeners(),
  };
}

let state = createState();

function record(operation: Operation): void {
  state.calls.push(operation);
  if (state.failures.has(operation)) throw state.failures.get(operation);
}

function createFacility(): NotificationFacility {
  const facility: NotificationFacility = {
    isPhysicalDevice: state.isPhysicalDevice,
    androidApiLevel: state.androidApiLevel,
    setForegroundPresentation() {
      record('setForegroundPresentation');
    },
    async setChannel(channel) {
      record('setChannel');
      state.channels.set(channel.id, { ...channel });
      state.channelWrites.push({ ...channel });
    },
    async hasPostNotificationsPermission() {
      record('hasPostNotificationsPermission');
      return state.runtimePermissionHeld;
    },
    async requestPostNotificationsPermission() {
      record('requestPostNotificationsPermission');
      if (state.permissionPromptLost) return new Promise<boolean>(() => undefined);
      state.runtimePermissionHeld = state.runtimePermissionAnswer;
      return state.runtimePermissionHeld;
    },
    async getPermissionStatus() {
      record('getPermissionStatus');
      return state.permissionStatus;
    },
    async requestPermission() {
      record('requestPermission');
      state.permissionStatus = state.permissionAnswer;
      return state.permissionStatus;
    },
    addReceivedListener(listener) {
      record('addReceivedListener');
      return state.receivedListeners.add(listener);
    },
    addTappedListener(listener) {
      record('addTappedListener');
      return state.tappedListeners.add(listener);
    },
    async presentNow(content) {
      record('presentNow');
      state.presented.push(content);
      state.tray.push(content);
    },
    async dismissShown() {
      record('dismissShown');
      state.tray = [];
    },
    async warningHaptic() {
      record('warningHaptic');
    },
  };
  if (state.hasDevicePushTokens) {
    facility.getDevicePushToken = async () => {
      state.tokenRequestTimes.push(Date.now());
      const delay = state.tokenAnswerDelayMs;
      if (delay > 0) {
        state.calls.push('getDevicePushToken');
        await new Promise((resolve) => setTimeout(resolve, delay));
        if (state.failures.has('getDevicePushToken')) throw state.failures.get('getDevicePushToken');
      } else {
        record('getDevicePushToken');
      }
      const answer = state.deviceTokenAnswer();
      const data = typeof answer === 'object' && answer !== null ? (answer as { data?: unknown }).data : answer;
      if (typeof data === 'string' && data !== '') {
        setTimeout(() => state.tokenListeners.emit({ type: 'android', data }), 0);
      }
      return answer;
    };
  }
  if (state.canReadLaunchingTap) {
    facility.readLaunchingTap = async () => {
      record('readLaunchingTap');
      return state.launchingTap && { ...state.launchingTap };
    };
  }
  if (state.canReportTokenChanges) {
    facility.addPushTokenListener = (listener) => {
      record('addPushTokenListener');
      return state.tokenListeners.add(listener);
    };
  }
  return facility;
}

export const loadPlatformFacility: LoadPlatformFacility = async () => {
  if (state.loadFails) throw new Error('Cannot find native module ExpoPushTokenManager');
  return createFacility();
};

export const __fake = {
  get state() {
    return state;
  },
  failOn(operation: Operation, error: unknown = new Error(`${operation} failed`)): void {
    state.failures.set(operation, error);
  },
  succeedOn(operation: Operation): void {
    state.failures.delete(operation);
  },
  count(operation: Operation): number {
    return state.calls.filter((call) => call === operation).length;
  },
  /** The device reports a new push token. */
  changeToken(value: unknown): void {
    state.tokenListeners.emit(value);
  },
  /** A notification with this data arrives while the app runs. */
  deliver(data: unknown): void {
    state.tray.push(data);
    state.receivedListeners.emit(data);
  },
  /** The user taps a notification with this data (and request identifier) while the app runs. */
  tap(data: unknown, id?: string): void {
    if (id !== undefined) state.launchingTap = { data, id };
    state.tappedListeners.emit(data, id);
  },
  /** The app was started by a tap on a notification, before any listener existed. */
  launchWithTap(data: unknown, id: string | null): void {
    state.launchingTap = { data, id };
  },
  listenerCounts() {
    return {
      token: state.tokenListeners.set.size,
      received: state.receivedListeners.set.size,
      tapped: state.tappedListeners.set.size,
    };
  },
  reset(): void {
    state = createState();
  },
};
