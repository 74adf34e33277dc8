// The role's bearer token: kept in memory once read, stored in the device's encrypted store.
import { forgetRepeatedAnswers } from './repeated-answers';
import { deleteSecure, readSecure, readSecureNow, writeSecure } from './secure-store';
import type { ClientRole } from './types';

const TOKEN_KEYS: Record<ClientRole, string> = {
  driver: 'trevolo_driver_token',
  parent: 'trevolo_parent_token',
  gate: 'trevolo_gate_token',
};

const UNREAD = Symbol('unread');
type TokenSlot = string | null | typeof UNREAD;

let currentRole: ClientRole = 'driver';
const tokenCache: Record<ClientRole, TokenSlot> = { driver: UNREAD, parent: UNREAD, gate: UNREAD };
// Bumped by setToken, so a storage read that started earlier cannot bring back a replaced token.
const tokenVersion: Record<ClientRole, number> = { driver: 0, parent: 0, gate: 0 };

export function setClientRole(role: ClientRole): void {
  currentRole = role;
}

export function getClientRole(): ClientRole {
  return currentRole;
}

export async function getToken(): Promise<string | null> {
  const role = currentRole;
  const slot = tokenCache[role];
  if (slot !== UNREAD) return slot;
  const version = tokenVersion[role];
  let token: string | null = null;
  try {
    const stored = await readSecure(TOKEN_KEYS[role]);
    if (typeof stored === 'string' && stored !== '') token = stored;
  } catch {
    // An unreadable store means no token: the request goes without one.
  }
  if (tokenVersion[role] !== version) return tokenCache[role] as string | null;
  tokenCache[role] = token;
  return token;
}

/** The token read at once from the store (for decisions made before the first screen); a failed read throws. */
export function getTokenNow(): string | null {
  const role = currentRole;
  const slot = tokenCache[role];
  if (slot !== UNREAD) return slot;
  const stored = readSecureNow(TOKEN_KEYS[role]);
  const token = typeof stored === 'string' && stored !== '' ? stored : null;
  tokenCache[role] = token;
  return token;
}

/** The token in memory, without reading the store; null when none is held or it was never read. */
export function heldToken(): string | null {
  const slot = tokenCache[currentRole];
  return slot === UNREAD ? null : slot;
}

export async function setToken(token: string | null): Promise<void> {
  const role = currentRole;
  const value = typeof token === 'string' && token !== '' ? token : null;
  tokenCache[role] = value;
  tokenVersion[role] += 1;
  forgetRepeatedAnswers();
  if (value === null) await forgetStoredToken(TOKEN_KEYS[role]);
  else await writeSecure(TOKEN_KEYS[role], value);
}

// A token left in the store would sign the parent back in at the next launch; when the
// delete fails, an empty text (read as no token) takes its place.
async function forgetStoredToken(key: string): Promise<void> {
  try {
    await deleteSecure(key);
  } catch (failure) {
    try {
      await writeSecure(key, '');
    } catch {
      throw failure;
    }
  }
}
