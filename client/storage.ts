// Small values kept on the device between runs. Identifying values go to the
// encrypted store; the driver's queue and roster snapshots to the plain one.
import { readPlain, writePlain } from './plain-store';
import { isPlainObject } from './records';
import { deleteSecure, readSecure, readSecureNow, writeSecure } from './secure-store';

export const STORAGE_KEYS = {
  deviceId: 'trevolo_parent_device_id',
  phone: 'trevolo_parent_phone',
  hasPin: 'trevolo_parent_has_pin',
  offlineQueue: 'trevolo_driver_offline_queue',
  rosterPrefix: 'trevolo_driver_roster_',
} as const;

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** Up to `count` random base-36 characters, from the platform's secure source when it has one. */
export function randomBase36(count: number): string {
  const cryptoApi = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (typeof cryptoApi?.getRandomValues === 'function') {
    try {
      // Twice the bytes needed: rejecting bytes from 252 up (to keep every digit equally
      // likely) then almost never leaves the identifier short.
      const bytes = cryptoApi.getRandomValues(new Uint8Array(count * 2));
      let out = '';
      for (const byte of bytes) {
        if (out.length === count) break;
        if (byte < 252) out += BASE36[byte % 36];
      }
      return out;
    } catch {
      // Fall through to Math.random.
    }
  }
  return Math.random()
    .toString(36)
    .slice(2, 2 + count);
}

export function makeDeviceId(now: number = Date.now()): string {
  return `d${now.toString(36)}${randomBase36(12)}`;
}

export async function getDeviceId(): Promise<string> {
  const stored = await readSecure(STORAGE_KEYS.deviceId);
  if (typeof stored === 'string' && stored.length >= 8) return stored;
  const fresh = makeDeviceId();
  await writeSecure(STORAGE_KEYS.deviceId, fresh);
  return fresh;
}

export async function getStoredPhone(): Promise<string> {
  const stored = await readSecure(STORAGE_KEYS.phone);
  return typeof stored === 'string' ? stored : '';
}

/** The stored phone number read at once; a failed read throws. */
export function getStoredPhoneNow(): string {
  const stored = readSecureNow(STORAGE_KEYS.phone);
  return typeof stored === 'string' ? stored : '';
}

export async function setStoredPhone(phone?: string | null): Promise<void> {
  if (typeof phone === 'string' && phone !== '') await writeSecure(STORAGE_KEYS.phone, phone);
  else await deleteSecure(STORAGE_KEYS.phone);
}

export async function getHasPin(): Promise<boolean> {
  return (await readSecure(STORAGE_KEYS.hasPin)) === '1';
}

/** The PIN flag read at once; a failed read throws. */
export function getHasPinNow(): boolean {
  return readSecureNow(STORAGE_KEYS.hasPin) === '1';
}

export async function setHasPin(hasPin: boolean): Promise<void> {
  await writeSecure(STORAGE_KEYS.hasPin, hasPin ? '1' : '0');
}

export async function getOfflineQueue<T = unknown>(): Promise<T[]> {
  try {
    const stored = await readPlain(STORAGE_KEYS.offlineQueue);
    if (!stored) return [];
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? (parsed as T[]) : [];
  } catch {
    return [];
  }
}

export async function saveOfflineQueue(queue: readonly unknown[]): Promise<void> {
  await writePlain(STORAGE_KEYS.offlineQueue, JSON.stringify(queue));
}

export function makeOfflineId(now: number = Date.now()): string {
  return `off_${now}_${randomBase36(8)}`;
}

export async function cacheRoster(key: string | number, roster: Record<string, unknown>): Promise<void> {
  const { saved_at: ownStamp, ...members } = roster ?? {};
  const stamp = JSON.stringify(ownStamp) ?? JSON.stringify(new Date().toISOString());
  // Joined by hand: a JS object would put integer-like member names ahead of saved_at.
  const rest = JSON.stringify(members).slice(1);
  const text = rest === '}' ? `{"saved_at":${stamp}}` : `{"saved_at":${stamp},${rest}`;
  await writePlain(`${STORAGE_KEYS.rosterPrefix}${String(key)}`, text);
}

export async function loadCachedRoster<T = Record<string, unknown>>(key: string | number): Promise<T | null> {
  try {
    const stored = await readPlain(`${STORAGE_KEYS.rosterPrefix}${String(key)}`);
    if (!stored) return null;
    const parsed: unknown = JSON.parse(stored);
    return isPlainObject(parsed) ? (parsed as T) : null;
  } catch {
    return null;
  }
}
