// The parents' accounts: one-time codes, PINs, sessions and push devices.
import { createHash, randomBytes, randomInt } from 'node:crypto';

const MINUTE = 60_000;
/**
 * Counted in milliseconds, as is the clock handed to `Accounts`: 5 × 60,000 = 300,000.
 */
export const OTP_TTL_MS = 5 * MINUTE;
export const OTP_MAX_ATTEMPTS = 5;
export const PIN_MAX_ATTEMPTS = 5;
/** Sessions kept per parent account; a client that signs in again and again drops the oldest. */
export const MAX_SESSIONS_PER_ACCOUNT = 20;
/** Push devices kept per parent, oldest dropped: each alert goes to at most this many. */
export const MAX_DEVICES_PER_PARENT = 10;

export interface ParentAccount {
  id: number;
  phone: string;
  display_name: string;
  name: string;
  /**
   * Holds the salt and the hash joined by a colon, or null while no PIN is set.
   */
  pinHash: string | null;
  /**
   * Wrong PINs since the last correct one; setting or clearing the PIN also brings it back to 0.
   */
  pinFailures: number;
}

export interface Session {
  token: string;
  parentId: number;
  /**
   * Links the session to the push devices registered through it, so that `closeSession` can find
   * them.
   */
  deviceId: string;
  createdAt: number;
}

export interface Device {
  token: string;
  platform: string;
  parentId: number;
  deviceId: string;
  registeredAt: number;
}

interface Otp {
  code: string;
  expiresAt: number;
  attempts: number;
}

/**
 * Brings the usual ways of writing a number to one form: "0712 345 678" and "712345678" both
 * become "+254712345678". Other numbers of 9 to 15 digits just get a plus sign; letters or a wrong
 * length give null.
 */
export function normalizePhone(raw: string): string | null {
  const compact = raw.trim().replace(/[\s().-]/g, '');
  if (!/^\+?\d+$/.test(compact)) return null;
  const digits = compact.replace(/^\+/, '');
  if (digits.length < 9 || digits.length > 15) return null;
  if (digits.startsWith('254') && digits.length === 12) return `+${digits}`;
  if (digits.startsWith('0') && digits.length === 10) return `+254${digits.slice(1)}`;
  if (digits.length === 9) return `+254${digits}`;
  return `+${digits}`;
}

function hashPin(pin: string, salt: string): string {
  // The salt is kept in front of the hash, because `pinMatches` needs it to repeat the
  // calculation.
  return `${salt}:${createHash('sha256').update(`${salt}:${pin}`).digest('hex')}`;
}

function pinMatches(pin: string, stored: string): boolean {
  const [salt] = stored.split(':');
  return salt !== undefined && hashPin(pin, salt) === stored;
}

/**
 * Everything lives in memory and is gone with the instance. The maps keep insertion order, which
 * the session and device caps use to find the oldest entries.
 */
export class Accounts {
  private readonly parents = new Map<number, ParentAccount>();
  private readonly sessions = new Map<string, Session>();
  private readonly otps = new Map<string, Otp>();
  private readonly devices = new Map<string, Device>();

  /**
   * The clock is passed in, so expiry follows the caller's time and not necessarily the wall
   * clock.
   */
  constructor(private readonly now: () => number) {}

  add(parent: ParentAccount): void {
    this.parents.set(parent.id, parent);
  }

  parentByPhone(phone: string): ParentAccount | undefined {
    // Compares exact text, so the number has to be in the same form as the one stored on the
    // account.
    for (const parent of this.parents.values()) if (parent.phone === phone) return parent;
    return undefined;
  }

  parent(id: number): ParentAccount | undefined {
    return this.parents.get(id);
  }

  issueOtp(phone: string): { code: string; expiresAt: number } {
    // Padding keeps leading zeros, so 42 becomes "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const expiresAt = this.now() + OTP_TTL_MS;
    // A phone has one code at a time: a new one replaces the old and starts again with no failed
    // attempts.
    this.otps.set(phone, { code, expiresAt, attempts: 0 });
    return { code, expiresAt };
  }

  /** "ok", or why the code was refused. A refused code counts against its attempts. */
  checkOtp(phone: string, code: string): 'ok' | 'missing' | 'expired' | 'wrong' | 'exhausted' {
    const otp = this.otps.get(phone);
    if (!otp) return 'missing';
    // A code still counts at the exact moment of expiry. Once reported as expired it is gone, so
    // the next try gives `missing`.
    if (this.now() > otp.expiresAt) {
      this.otps.delete(phone);
      return 'expired';
    }
    if (otp.code !== code) {
      otp.attempts += 1;
      // The first four wrong codes give `wrong`; the fifth removes the code, after which even the
      // right one is `missing`.
      if (otp.attempts >= OTP_MAX_ATTEMPTS) {
        this.otps.delete(phone);
        return 'exhausted';
      }
      return 'wrong';
    }
    // A code works once, so it is removed as soon as it has been accepted.
    this.otps.delete(phone);
    return 'ok';
  }

  setPin(parent: ParentAccount, pin: string): void {
    // Each call draws a new salt, so the same PIN set twice is stored differently.
    parent.pinHash = hashPin(pin, randomBytes(8).toString('hex'));
    parent.pinFailures = 0;
  }

  clearPin(parent: ParentAccount): void {
    parent.pinHash = null;
    parent.pinFailures = 0;
  }

  /** "ok", "wrong" with the attempts left, or "locked" once too many PINs were wrong. */
  checkPin(parent: ParentAccount, pin: string): { result: 'ok' | 'wrong' | 'locked'; attemptsLeft: number } {
    // Checked before the PIN itself, so a locked account refuses even the right one until `setPin`
    // or `clearPin` resets the count.
    if (parent.pinFailures >= PIN_MAX_ATTEMPTS) return { result: 'locked', attemptsLeft: 0 };
    if (parent.pinHash && pinMatches(pin, parent.pinHash)) {
      parent.pinFailures = 0;
      return { result: 'ok', attemptsLeft: PIN_MAX_ATTEMPTS };
    }
    parent.pinFailures += 1;
    // After the fourth failure 5 - 4 = 1 attempt is left and the result is `wrong`; the fifth
    // leaves 0 and gives `locked` at once.
    const attemptsLeft = PIN_MAX_ATTEMPTS - parent.pinFailures;
    return { result: attemptsLeft > 0 ? 'wrong' : 'locked', attemptsLeft };
  }

  openSession(parentId: number, deviceId: string): Session {
    const session = { token: randomBytes(24).toString('base64url'), parentId, deviceId, createdAt: this.now() };
    this.sessions.set(session.token, session);
    const own = [...this.sessions.values()].filter((open) => open.parentId === parentId);
    // The new session is already in the list, at its end. With 21 sessions the slice holds the
    // single oldest one; with 20 or fewer it is empty.
    for (const old of own.slice(0, Math.max(0, own.length - MAX_SESSIONS_PER_ACCOUNT))) this.sessions.delete(old.token);
    return session;
  }

  /** Signs the parent out everywhere, as a sign-out on another phone would; the number of sessions ended. */
  revokeSessions(parentId: number): number {
    let revoked = 0;
    // Deleting entries while looping over a `Map` is allowed and skips none of the others.
    for (const [token, session] of this.sessions) {
      if (session.parentId === parentId) {
        this.sessions.delete(token);
        revoked += 1;
      }
    }
    return revoked;
  }

  session(token: string | null): Session | undefined {
    return token ? this.sessions.get(token) : undefined;
  }

  /**
   * Returns how many push devices were removed, which is 0 when `revokeDevice` is false. Devices
   * of the same parent under another device id stay registered.
   */
  closeSession(session: Session, revokeDevice: boolean): number {
    this.sessions.delete(session.token);
    if (!revokeDevice) return 0;
    let removed = 0;
    for (const [token, device] of this.devices) {
      if (device.parentId === session.parentId && device.deviceId === session.deviceId) {
        this.devices.delete(token);
        removed += 1;
      }
    }
    return removed;
  }

  registerDevice(session: Session, token: string, platform: string): Device {
    const device = {
      token,
      platform,
      parentId: session.parentId,
      deviceId: session.deviceId,
      registeredAt: this.now(),
    };
    // Registering again makes the device the newest; beyond the cap the oldest of the parent's go.
    this.devices.delete(token);
    // Setting an existing key would keep its old place in the map, so the entry is deleted first
    // to move it to the end.
    this.devices.set(token, device);
    const own = this.devicesOf(session.parentId);
    for (const old of own.slice(0, Math.max(0, own.length - MAX_DEVICES_PER_PARENT))) this.devices.delete(old.token);
    return device;
  }

  unregisterDevice(session: Session, token: string): boolean {
    const device = this.devices.get(token);
    // An unknown token and another parent's token give the same `false`, and the other parent's
    // device stays.
    if (!device || device.parentId !== session.parentId) return false;
    this.devices.delete(token);
    return true;
  }

  devicesOf(parentId: number): Device[] {
    return [...this.devices.values()].filter((device) => device.parentId === parentId);
  }
}
