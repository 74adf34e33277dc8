// The parents' alerts and the push messages each new one would send.
import type { ParentNotification } from '@/client/types';
import type { Device } from './accounts';
import { iso } from './clock';

const MINUTE = 60_000;
/** Events per child and alerts per parent kept once the rides have gone round many times. */
export const KEPT_HISTORY = 200;

export interface StoredNotification {
  id: number;
  parentId: number;
  title: string;
  body: string;
  type: string;
  student_id: number | null;
  createdAt: number;
  readAt: number | null;
}

export interface PushDelivery {
  deviceToken: string;
  notificationId: number;
  title: string;
  body: string;
  data: Record<string, string>;
}

/** What an alert says, and of which child. */
export interface AlertText {
  type: string;
  title: string;
  body: string;
  studentId: number | null;
}

export class Alerts {
  private readonly notifications: StoredNotification[] = [];
  readonly pushOutbox: PushDelivery[] = [];
  private nextNotificationId = 101;

  constructor(
    private readonly now: () => number,
    private readonly devicesOf: (parentId: number) => Device[],
  ) {}

  /** Files an alert without pushing it, as the seeded day's earlier ones were; read ones a few minutes after. */
  add(parentId: number, { type, title, body, studentId }: AlertText, at: number, read: boolean): StoredNotification {
    const stored: StoredNotification = {
      id: this.nextNotificationId++,
      parentId,
      title,
      body,
      type,
      student_id: studentId,
      createdAt: at,
      readAt: read ? at + 5 * MINUTE : null,
    };
    this.notifications.push(stored);
    return stored;
  }

  /** Adds an unread alert and hands it to every registered device of the parent. */
  notify(parentId: number, text: AlertText, at: number): StoredNotification {
    const stored = this.add(parentId, text, at, false);
    const { type, title, body, studentId } = text;
    this.forgetOld(parentId);
    for (const device of this.devicesOf(parentId)) {
      const data: Record<string, string> = { type, notification_id: String(stored.id) };
      if (studentId !== null) data.student_id = String(studentId);
      this.pushOutbox.push({ deviceToken: device.token, notificationId: stored.id, title, body, data });
    }
    this.pushOutbox.splice(0, Math.max(0, this.pushOutbox.length - KEPT_HISTORY));
    return stored;
  }

  /** Beyond the kept history the parent's oldest alerts go. */
  forgetOld(parentId: number): void {
    const forgotten = new Set(this.alertsOf(parentId).slice(KEPT_HISTORY));
    if (forgotten.size > 0) {
      const kept = this.notifications.filter((stored) => !forgotten.has(stored));
      this.notifications.splice(0, this.notifications.length, ...kept);
    }
  }

  private alertsOf(parentId: number): StoredNotification[] {
    return this.notifications
      .filter((n) => n.parentId === parentId)
      .sort((a, b) => b.createdAt - a.createdAt || b.id - a.id);
  }

  page(parentId: number, page: number, perPage: number): { list: ParentNotification[]; total: number; unread: number } {
    const all = this.alertsOf(parentId);
    const slice = all.slice((page - 1) * perPage, page * perPage);
    return { list: slice.map(toWire), total: all.length, unread: this.unreadCount(parentId) };
  }

  unreadCount(parentId: number): number {
    return this.notifications.filter((n) => n.parentId === parentId && n.readAt === null).length;
  }

  markRead(parentId: number, id: number): ParentNotification | undefined {
    const stored = this.notifications.find((n) => n.id === id && n.parentId === parentId);
    if (!stored) return undefined;
    stored.readAt ??= this.now();
    return toWire(stored);
  }

  markAllRead(parentId: number): number {
    let changed = 0;
    for (const stored of this.notifications) {
      if (stored.parentId === parentId && stored.readAt === null) {
        stored.readAt = this.now();
        changed += 1;
      }
    }
    return changed;
  }
}

function toWire(stored: StoredNotification): ParentNotification {
  return {
    id: stored.id,
    title: stored.title,
    body: stored.body,
    type: stored.type,
    student_id: stored.student_id ?? undefined,
    created_at: iso(stored.createdAt),
    read_at: stored.readAt === null ? null : iso(stored.readAt),
  };
}
