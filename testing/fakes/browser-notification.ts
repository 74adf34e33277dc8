// Stand-in for the browser's Notification API: keeps the permission, answers the
// permission prompt as told, records every notification shown and lets a test click it.
type Permission = 'default' | 'granted' | 'denied';

export class FakeBrowserNotification {
  static permission: Permission = 'default';
  /** What the user picks when the page asks for permission. */
  static answer: Permission = 'granted';
  static prompts = 0;
  static instances: FakeBrowserNotification[] = [];

  static async requestPermission(): Promise<Permission> {
    FakeBrowserNotification.prompts += 1;
    // Browsers only prompt once; afterwards they repeat the decision.
    if (FakeBrowserNotification.permission === 'default')
      FakeBrowserNotification.permission = FakeBrowserNotification.answer;
    return FakeBrowserNotification.permission;
  }

  readonly title: string;
  readonly options: NotificationOptions;
  /** Browsers show nothing without permission; the instance still exists. */
  readonly shown: boolean;
  closed = false;
  onclick: ((this: FakeBrowserNotification, event: Event) => unknown) | null = null;
  onclose: ((this: FakeBrowserNotification, event: Event) => unknown) | null = null;

  constructor(title: string, options: NotificationOptions = {}) {
    if (options.silent === true && 'vibrate' in options) {
      throw new TypeError(
        "Failed to construct 'Notification': Silent notifications must not specify vibration patterns.",
      );
    }
    this.title = title;
    this.options = options;
    this.shown = FakeBrowserNotification.permission === 'granted';
    FakeBrowserNotification.instances.push(this);
  }

  get data(): unknown {
    return this.options.data ?? null;
  }

  // Like a browser, the close event comes later, and only for a notification still shown.
  close(): void {
    if (this.closed) return;
    this.closed = true;
    queueMicrotask(() => this.onclose?.call(this, new Event('close')));
  }

  /** The user clicks the notification. */
  click(): void {
    this.onclick?.call(this, new Event('click'));
  }
}

export function installBrowserNotification(permission: Permission = 'default'): typeof FakeBrowserNotification {
  FakeBrowserNotification.permission = permission;
  FakeBrowserNotification.answer = 'granted';
  FakeBrowserNotification.prompts = 0;
  FakeBrowserNotification.instances = [];
  Object.defineProperty(window, 'Notification', { value: FakeBrowserNotification, configurable: true, writable: true });
  return FakeBrowserNotification;
}

export function removeBrowserNotification(): void {
  Reflect.deleteProperty(window, 'Notification');
}
