// What push registration and the alert tracker need from the phone's notification
// facility. Each platform adapter (notification-facility.ts, .web.ts) provides it, so
// the algorithms never touch a platform library themselves.

export interface FacilitySubscription {
  remove(): void;
}

export interface AlertChannelSettings {
  id: string;
  /** The name shown in the system settings. */
  name: string;
  importance: 'max';
  /** Alternating off/on periods in ms, starting with a delay. */
  vibrationPattern: readonly number[];
  lightColor: string;
  lockscreenVisibility: 'public';
  sound: 'default';
  /** Left to the system's default when absent. */
  bypassDnd?: boolean;
}

export interface LocalAlertContent {
  title: string;
  body: string;
  data: Record<string, unknown>;
  sound: boolean;
  priority: 'max';
  channelId: string;
}

/** A tap on a notification: its data and, where the platform has one, its request identifier. */
export interface NotificationTap {
  data: unknown;
  id: string | null;
}

export interface NotificationFacility {
  /** False on an emulator, where neither push delivery nor local alerts are used. */
  readonly isPhysicalDevice: boolean;
  /** Android API level; 0 where Android's run-time permissions do not exist. */
  readonly androidApiLevel: number;
  /** Notifications arriving in the foreground show as an alert, with sound and badge. */
  setForegroundPresentation(): void;
  /** Creates or updates the channel. */
  setChannel(channel: AlertChannelSettings): Promise<void>;
  /** The run-time permission POST_NOTIFICATIONS (API level 33 and above). */
  hasPostNotificationsPermission(): Promise<boolean>;
  requestPostNotificationsPermission(): Promise<boolean>;
  /** The facility's own permission status: "granted", "denied" or "undetermined". */
  getPermissionStatus(): Promise<unknown>;
  requestPermission(): Promise<unknown>;
  /** The raw answer holding the device's push registration token; absent without push delivery. */
  getDevicePushToken?: () => Promise<unknown>;
  /** Reports changes of the device's push token; absent where the facility cannot. */
  addPushTokenListener?: (listener: (token: unknown) => void) => FacilitySubscription;
  /** A notification arrived while the app runs; the listener gets its data. */
  addReceivedListener(listener: (data: unknown) => void): FacilitySubscription;
  /**
   * The user opened a notification; the listener gets its data and, where the platform
   * has one, the identifier of its request.
   */
  addTappedListener(listener: (data: unknown, id?: string) => void): FacilitySubscription;
  /**
   * The tap that opened the app (the latest tap the system kept), or null; cleared once
   * read where the platform can. Absent where no tap can start the app.
   */
  readLaunchingTap?: () => Promise<NotificationTap | null>;
  /** Shows a local notification at once. */
  presentNow(content: LocalAlertContent): Promise<void>;
  /** Removes every notification of the app still shown (local alerts and pushes alike). */
  dismissShown(): Promise<void>;
  warningHaptic(): Promise<void>;
}

export type LoadPlatformFacility = () => Promise<NotificationFacility>;
