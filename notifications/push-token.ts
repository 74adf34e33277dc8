// The device's push token: fetched from the facility, registered with the service (with
// retries), kept up to date through the facility's token events, and unregistered at sign-out.
// What a session registered is the session's: it goes when the session ends.
import { registerPushToken, unregisterPushToken } from '@/client/parent-operations';
import { configureApi, isApiError } from '@/client/request';
import { isObjectOrList } from '@/client/records';
import type { PushTokenInfo } from '@/client/types';
import { currentSession, sessionKey, type Session } from '@/state/session';
import type { FacilitySubscription, NotificationFacility } from './facility-types';
import {
  ensureAndroidChannel,
  ensureNotificationPermission,
  loadPushTokenFacility,
  withinDeadline,
  type DevicePushFacility,
} from './push-facility';

export const PUSH_PLATFORM = 'android';

export const PUSH_MESSAGES = {
  unavailable: 'Push notifications are not available on this device.',
  denied: 'Notification permission denied. Open Settings and allow notifications for KAVELLO.',
  settingUp:
    'Firebase push is still setting up on this phone. Bus alerts will still appear in the Alerts tab and as on-screen notifications while the app is open.',
  couldNotRegister: 'Could not register this phone for alerts. Allow notifications and try again.',
  noDeviceToken: 'Firebase did not return a device token.',
  tokenTimedOut: 'Firebase did not answer in time.',
  generic: 'Failed to register for notifications.',
} as const;

/** The longest a sign-in waits for the phone's notification facility (permission and token). */
export const SIGN_IN_NATIVE_WAIT_MS = 5000;
/** A token fetch that Play services leaves unanswered counts as failed after this. */
export const TOKEN_FETCH_WAIT_MS = SIGN_IN_NATIVE_WAIT_MS;

// Play services that did not answer one fetch will not answer the next one sooner: a run stops
// its retries there, and a later run asks again.
class TokenFetchTimedOut extends Error {}

const SETUP_ATTEMPTS = 6;
const SETUP_STEP_MS = 1000;
const EXPLICIT_ATTEMPTS = 8;
const EXPLICIT_STEP_MS = 1200;

// Messages of a Firebase client that has not finished setting up on the phone.
const FIREBASE_NOT_READY = ['e_registration_failed', 'fetching the token failed', 'firebase', 'illegalstateexception'];

interface PushSession {
  registered: string | null;
  /** The running setup, which later calls of the session join. */
  setup: Promise<string | null> | null;
  /** The facility reports every token it hands over as a token event too, changed or not. */
  lastFetched: string | null;
  beingRegistered: Map<string, number>;
  tokenEvents: FacilitySubscription | null;
}

const PUSH = sessionKey<PushSession>('push token');

function pushOf(session: Session): PushSession {
  return session.hold(PUSH, () => {
    const state: PushSession = {
      registered: null,
      setup: null,
      lastFetched: null,
      beingRegistered: new Map(),
      tokenEvents: null,
    };
    session.onEnd(() => removeQuietly(state.tokenEvents));
    return state;
  });
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function removeQuietly(subscription: FacilitySubscription | null): void {
  try {
    subscription?.remove();
  } catch {
    // A listener that is already gone needs no removing.
  }
}

function tokenText(value: unknown): string | null {
  return typeof value === 'string' && value.length > 8 ? value : null;
}

export function extractPushToken(value: unknown): string | null {
  if (typeof value === 'string') return tokenText(value);
  if (!isObjectOrList(value)) return null;
  return tokenText(value.data) ?? tokenText(value.token);
}

export function readDeviceToken(value: unknown): string | null {
  return extractPushToken(value) ?? (isObjectOrList(value) ? extractPushToken(value.data) : null);
}

// A token event about the token just fetched, one being registered or the registered one is no change.
function isKnownPushToken(push: PushSession, token: string): boolean {
  return token === push.registered || token === push.lastFetched || push.beingRegistered.has(token);
}

const NO_TOKEN_YET = Symbol('no token yet');

// Asked afresh on every attempt: a token that failed may since have been replaced.
export async function fetchDeviceToken(facility: DevicePushFacility, session = currentSession()): Promise<string> {
  const answer = await withinDeadline<unknown>(facility.getDevicePushToken(), TOKEN_FETCH_WAIT_MS, NO_TOKEN_YET);
  if (answer === NO_TOKEN_YET) throw new TokenFetchTimedOut(PUSH_MESSAGES.tokenTimedOut);
  const token = readDeviceToken(answer);
  if (token === null) throw new Error(PUSH_MESSAGES.noDeviceToken);
  if (session.isCurrent()) pushOf(session).lastFetched = token;
  return token;
}

export async function registerTokenWithServer(token: string, session = currentSession()): Promise<void> {
  const { beingRegistered } = pushOf(session);
  beingRegistered.set(token, (beingRegistered.get(token) ?? 0) + 1);
  try {
    configureApi({ role: 'parent' });
    await registerPushToken(token, PUSH_PLATFORM);
  } finally {
    const left = (beingRegistered.get(token) ?? 1) - 1;
    if (left > 0) beingRegistered.set(token, left);
    else beingRegistered.delete(token);
  }
}

async function handleTokenChange(session: Session, value: unknown): Promise<void> {
  try {
    const token = readDeviceToken(value);
    if (token === null || !session.isCurrent() || isKnownPushToken(pushOf(session), token)) return;
    await registerTokenWithServer(token, session);
    if (session.isCurrent()) pushOf(session).registered = token;
  } catch {
    // Dropped: the next setup run registers the current token anyway.
  }
}

export function attachTokenRefreshListener(facility: NotificationFacility, session = currentSession()): void {
  if (!session.isCurrent()) return;
  const push = pushOf(session);
  removeQuietly(push.tokenEvents);
  push.tokenEvents = null;
  if (typeof facility.addPushTokenListener !== 'function') return;
  try {
    push.tokenEvents =
      facility.addPushTokenListener((value) => {
        void handleTokenChange(session, value);
      }) ?? null;
  } catch {
    push.tokenEvents = null;
  }
}

type AttemptsOutcome = { ok: true; token: string } | { ok: false; failure: unknown } | { ok: false; dropped: true };

// Each failed attempt k is followed by a wait of k steps, the last one included. Once the
// session it belongs to has ended, nothing more is registered and the token it got is not kept.
async function registerWithRetries(
  facility: DevicePushFacility,
  attempts: number,
  stepMs: number,
  session: Session,
): Promise<AttemptsOutcome> {
  let failure: unknown;
  for (let attempt = 1; attempt <= attempts; attempt += 1) {
    if (!session.isCurrent()) return { ok: false, dropped: true };
    try {
      const token = await fetchDeviceToken(facility, session);
      if (!session.isCurrent()) return { ok: false, dropped: true };
      await registerTokenWithServer(token, session);
      if (!session.isCurrent()) return { ok: false, dropped: true };
      pushOf(session).registered = token;
      return { ok: true, token };
    } catch (error) {
      failure = error;
      if (error instanceof TokenFetchTimedOut) break;
    }
    await wait(attempt * stepMs);
  }
  return { ok: false, failure };
}

async function runPushSetup(session: Session, permissionWaitMs?: number): Promise<string | null> {
  const facility = await loadPushTokenFacility();
  if (!facility || !session.isCurrent()) return null;
  await ensureAndroidChannel(facility);
  attachTokenRefreshListener(facility, session);
  if (!(await ensureNotificationPermission(facility, permissionWaitMs))) return null;
  const outcome = await registerWithRetries(facility, SETUP_ATTEMPTS, SETUP_STEP_MS, session);
  return outcome.ok ? outcome.token : null;
}

/**
 * Registers the device token with the service; calls during a run of the same session share
 * that run. A run of an ended session is not joined: it registers nothing more. The run waits
 * `permissionWaitMs` at most for the permission check (a sign-in waits less than the shell).
 */
export function setupPushNotifications(permissionWaitMs?: number): Promise<string | null> {
  const session = currentSession();
  if (!session.isCurrent()) return Promise.resolve(null);
  const push = pushOf(session);
  if (push.setup) return push.setup;
  const run: Promise<string | null> = runPushSetup(session, permissionWaitMs).finally(() => {
    if (push.setup === run) push.setup = null;
  });
  push.setup = run;
  return run;
}

/** Like setupPushNotifications, on its own and with longer retries; fails with a message fit to show. */
export async function setupPushNotificationsOrThrow(): Promise<string> {
  const session = currentSession();
  const facility = await loadPushTokenFacility();
  if (!facility) throw new Error(PUSH_MESSAGES.unavailable);
  await ensureAndroidChannel(facility);
  attachTokenRefreshListener(facility, session);
  if (!(await ensureNotificationPermission(facility))) throw new Error(PUSH_MESSAGES.denied);
  const outcome = await registerWithRetries(facility, EXPLICIT_ATTEMPTS, EXPLICIT_STEP_MS, session);
  if (outcome.ok) return outcome.token;
  if ('dropped' in outcome) throw new Error(PUSH_MESSAGES.couldNotRegister);
  const message = formatPushError(outcome.failure);
  const lower = message.toLowerCase();
  if (FIREBASE_NOT_READY.some((sign) => lower.includes(sign))) throw new Error(PUSH_MESSAGES.settingUp);
  throw new Error(message || PUSH_MESSAGES.couldNotRegister);
}

async function collectToken(): Promise<PushTokenInfo | null> {
  const facility = await loadPushTokenFacility();
  if (!facility) return null;
  await ensureAndroidChannel(facility);
  if (!(await ensureNotificationPermission(facility, SIGN_IN_NATIVE_WAIT_MS))) return null;
  try {
    return { token: await fetchDeviceToken(facility), platform: PUSH_PLATFORM };
  } catch {
    return null;
  }
}

/**
 * The token to send along with a login or profile call; no registration, no retry. The phone
 * gets `SIGN_IN_NATIVE_WAIT_MS` in all: a prompt that never answers, or a token fetch that Play
 * services leaves hanging, reads as "no push" and the login goes on without it.
 */
export function collectPushTokenForLogin(): Promise<PushTokenInfo | null> {
  return withinDeadline(collectToken(), SIGN_IN_NATIVE_WAIT_MS, null);
}

/** Stops listening for token events in the current session (its end does the same). */
export function detachTokenEvents(): void {
  const push = currentSession().peek(PUSH);
  if (!push) return;
  removeQuietly(push.tokenEvents);
  push.tokenEvents = null;
}

/** The token the current session registered with the service, if any. */
export function getRegisteredPushToken(): string | null {
  return currentSession().peek(PUSH)?.registered ?? null;
}

/**
 * Unregisters `token` (by default the one the current session registered); never fails.
 * Sign-out reads the token before its session ends and passes it here.
 */
export async function unregisterDevicePush(token: string | null = getRegisteredPushToken()): Promise<void> {
  if (token === null) return;
  try {
    configureApi({ role: 'parent' });
    await unregisterPushToken(token);
  } catch {
    // Best effort: the service drops stale tokens on its own.
  }
  const push = currentSession().peek(PUSH);
  if (push?.registered === token) push.registered = null;
}

function messageText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? PUSH_MESSAGES.generic;
    } catch {
      return PUSH_MESSAGES.generic;
    }
  }
  return String(value);
}

export function formatPushError(failure: unknown): string {
  if (isApiError(failure)) return failure.message;
  if (failure instanceof Error)
    return typeof failure.message === 'string' ? failure.message : messageText(failure.message);
  if (isObjectOrList(failure) && 'message' in failure) {
    const message = failure.message;
    return message === null || message === undefined ? PUSH_MESSAGES.generic : messageText(message);
  }
  return PUSH_MESSAGES.generic;
}
