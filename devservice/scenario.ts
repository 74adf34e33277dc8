// The seeded world of the local service, held in memory: the demonstration day, the accounts, the
// rides and the alerts, each in its own module; this is the face the routes and tests use.
import type { ChildEvent, ChildGps, ChildRecord, ParentNotification, ParentProfile } from '@/client/types';
import { Accounts, type Device, type ParentAccount, type Session } from './accounts';
import { Alerts, KEPT_HISTORY, type PushDelivery, type StoredNotification } from './alerts';
import { Children } from './children';
import type { Clock } from './clock';
import type { Fleet } from './fleet';
import { Rides } from './rides';
import { type ScenarioSizes, seedDay } from './seeded-day';

export interface ScenarioOptions {
  /** After each run of the bus home, another one starts; off, the day ends after the first. */
  loopRides?: boolean;
  /** A larger day than the demonstration's, for measuring how the app copes as it grows. */
  sizes?: ScenarioSizes;
}

export class Scenario {
  readonly startedAt: number;
  readonly fleet: Fleet;
  private readonly accounts: Accounts;
  private readonly children: Children;
  private readonly alerts: Alerts;
  private readonly rides: Rides;

  constructor(
    private readonly clock: Clock,
    options: ScenarioOptions = {},
  ) {
    this.startedAt = clock.now();
    const sizes = options.sizes ?? {};
    const now = () => this.now();
    this.accounts = new Accounts(now);
    // Events kept per child: the kept history, on top of the larger day when there is one.
    this.children = new Children(KEPT_HISTORY + (sizes.childEvents ?? 0));
    this.alerts = new Alerts(now, (parentId) => this.accounts.devicesOf(parentId));
    const day = seedDay(this.startedAt, sizes, this.accounts, this.children, this.alerts);
    this.rides = new Rides(this.children, this.alerts, now, options.loopRides ?? false, day.fleet);
    this.fleet = this.rides.fleet;
    this.rides.driveRun(day.tracked, day.homeRun);
  }

  now(): number {
    return this.clock.now();
  }

  /** Lets everything that was due by now happen, in time order. */
  catchUp(): void {
    this.rides.catchUp();
  }

  /** The push messages the service would have sent, the latest kept. */
  get pushOutbox(): PushDelivery[] {
    return this.alerts.pushOutbox;
  }

  /** Adds an unread alert and hands it to every registered device of the parent. */
  notify(
    parentId: number,
    type: string,
    title: string,
    body: string,
    studentId: number | null,
    at = this.now(),
  ): StoredNotification {
    return this.alerts.notify(parentId, { type, title, body, studentId }, at);
  }

  // ---- accounts -------------------------------------------------------------

  parentByPhone(phone: string): ParentAccount | undefined {
    return this.accounts.parentByPhone(phone);
  }

  parent(id: number): ParentAccount | undefined {
    return this.accounts.parent(id);
  }

  issueOtp(phone: string): { code: string; expiresAt: number } {
    return this.accounts.issueOtp(phone);
  }

  /** "ok", or why the code was refused. A refused code counts against its attempts. */
  checkOtp(phone: string, code: string): 'ok' | 'missing' | 'expired' | 'wrong' | 'exhausted' {
    return this.accounts.checkOtp(phone, code);
  }

  setPin(parent: ParentAccount, pin: string): void {
    this.accounts.setPin(parent, pin);
  }

  clearPin(parent: ParentAccount): void {
    this.accounts.clearPin(parent);
  }

  /** "ok", "wrong" with the attempts left, or "locked" once too many PINs were wrong. */
  checkPin(parent: ParentAccount, pin: string): { result: 'ok' | 'wrong' | 'locked'; attemptsLeft: number } {
    return this.accounts.checkPin(parent, pin);
  }

  openSession(parentId: number, deviceId: string): Session {
    return this.accounts.openSession(parentId, deviceId);
  }

  /** Signs the parent out everywhere, as a sign-out on another phone would; the number of sessions ended. */
  revokeSessions(parentId: number): number {
    return this.accounts.revokeSessions(parentId);
  }

  session(token: string | null): Session | undefined {
    return this.accounts.session(token);
  }

  closeSession(session: Session, revokeDevice: boolean): number {
    return this.accounts.closeSession(session, revokeDevice);
  }

  registerDevice(session: Session, token: string, platform: string): Device {
    return this.accounts.registerDevice(session, token, platform);
  }

  unregisterDevice(session: Session, token: string): boolean {
    return this.accounts.unregisterDevice(session, token);
  }

  devicesOf(parentId: number): Device[] {
    return this.accounts.devicesOf(parentId);
  }

  profile(parent: ParentAccount): ParentProfile {
    return {
      id: parent.id,
      phone: parent.phone,
      display_name: parent.display_name,
      name: parent.name,
      has_pin: parent.pinHash !== null,
      children_count: this.children.ofParent(parent.id).length,
    };
  }

  // ---- children -------------------------------------------------------------

  childRecords(parentId: number): ChildRecord[] {
    const now = this.now();
    return this.children.ofParent(parentId).map((child) => this.children.record(child, now));
  }

  childRecord(parentId: number, childId: number): ChildRecord | undefined {
    const child = this.children.own(parentId, childId);
    return child ? this.children.record(child, this.now()) : undefined;
  }

  history(parentId: number, childId: number): ChildEvent[] | undefined {
    const child = this.children.own(parentId, childId);
    return child ? this.children.history(child) : undefined;
  }

  /** The child's live bus, or the reason there is none; undefined for a child that is not the parent's. */
  gps(parentId: number, childId: number): { data: ChildGps } | { message: string } | undefined {
    const child = this.children.own(parentId, childId);
    if (!child) return undefined;
    const now = this.now();
    return this.children.gps(child, now, (ride) => this.rides.latestFix(ride, now));
  }

  /** Marks the child as not riding today; the reason of refusal when that is not possible now. */
  reportAbsence(
    parentId: number,
    childId: number,
    reason: string,
  ): { ok: ChildRecord } | { refused: string } | undefined {
    const child = this.children.own(parentId, childId);
    return child ? this.children.reportAbsence(child, reason, this.now()) : undefined;
  }

  // ---- alerts ---------------------------------------------------------------

  alertPage(
    parentId: number,
    page: number,
    perPage: number,
  ): { list: ParentNotification[]; total: number; unread: number } {
    return this.alerts.page(parentId, page, perPage);
  }

  unreadCount(parentId: number): number {
    return this.alerts.unreadCount(parentId);
  }

  markRead(parentId: number, id: number): ParentNotification | undefined {
    return this.alerts.markRead(parentId, id);
  }

  markAllRead(parentId: number): number {
    return this.alerts.markAllRead(parentId);
  }
}
