// Connects the phone to push delivery: channel, permission, the device's Firebase
// registration token and its registration with the service, token changes, and the
// listeners for notifications that arrive or are tapped.
import { registerPushToken, unregisterPushToken } from '../client/parent-operations';
import { configureApi, isApiError } from '../client/request';
import type { PushTokenInfo } from '../client/types';
import { isObjectOrList } from '../client/records';
import { currentSessionGeneration, isCurrentSessionGeneration } from '../client/session-generation';
import { ALERT_CHANNEL } from './alert-channel';
import type { FacilitySubscription, NotificationFacility } from './facility-types';
import { loadPlatformFacility } from './notification-facility';

export const PUSH_PLATFORM = 'android';

export const PUSH_MESSAGES = {
  unavailable: 'Push notifications are not available on this device.',
  denied: 'Notification permission denied. Open Settings and allow notifications for KAVELLO.',
  settingUp:
    'Firebase push is still setting up on this phone. Bus alerts will still appear in the Alerts tab and as on-screen notifications while the app is open.',
  couldNotRegister: 'Could not register this phone for alerts. Allow notifications and try again.',
  noDeviceToken: 'Firebase did not return a device token.',
  generic: 'Failed to register for notifications.',
} as const;

const SETUP_ATTEMPTS = 6;
const SETUP_STEP_MS = 1000;
const EXPLICIT_ATTEMPTS = 8;
const EXPLICIT_STEP_MS = 1200;

// Messages of a Firebase client that has not finished setting up on the phone.
const FIREBASE_NOT_READY = ['e_registration_failed', 'fetching the token failed', 'firebase', 'illegalstateexception'];

/** Anything with a push method taking a path, such as expo-router's router. */
export interface PushNavigator {
  push(path: string): void;
}

type DevicePushFacility = NotificationFacility & { getDevicePushToken: () => Promise<unknown> };

let registeredPushToken: string | null = null;
// The running setup with the session generation it belongs to.
let pendingPushSetup: { generation: number; run: Promise<string | null> } | null = null;
let tokenRefreshSubscription: FacilitySubscription | null = null;
let receivedSubscription: FacilitySubscription | null = null;
let responseSubscription: FacilitySubscription | null = null;
// Request identifiers of the taps already handled, for the process's life: the tap that
// launched the app is offered again on every attach and may reach the live listener too.
const handledTapIds = new Set<string>();

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function removeQuietly(subscription: FacilitySubscription | null): void {
  try {
    subscription?.remove();
  } catch {
    // A listener that is already gone needs no removing.
  }
}

/** The facility without the foreground presentation rule; none on an emulator or when it fails to load. */
export async function loadNotificationsModule(): Promise<NotificationFacility | null> {
  try {
    const facility = await loadPlatformFacility();
    return facility && facility.isPhysicalDevice === true ? facility : null;
  } catch {
    return null;
  }
}

/** The facility with the foreground presentation rule installed (again on every call). */
export async function loadNotifications(): Promise<NotificationFacility | null> {
  const facility = await loadNotificationsModule();
  if (!facility) return null;
  try {
    facility.setForegroundPresentation();
    return facility;
  } catch {
    return null;
  }
}

/** The facility with the presentation rule, only where it hands out device push tokens (never in a browser). */
async function loadPushTokenFacility(): Promise<DevicePushFacility | null> {
  const facility = await loadNotifications();
  return facility && typeof facility.getDevicePushToken === 'function' ? (facility as DevicePushFacility) : null;
}

export function ensureAndroidChannel(facility: NotificationFacility): Promise<void> {
  return facility.setChannel(ALERT_CHANNEL);
}

let pendingPermissionCheck: Promise<boolean> | null = null;

// The phone keeps one listener for permission answers, shared by both permission modules: a
// prompt asked for while another is showing takes it over, and the first asker never hears
// back. So one check runs at a time, and whoever asks meanwhile shares its answer.
export function ensureNotificationPermission(facility: NotificationFacility): Promise<boolean> {
  if (pendingPermissionCheck) return pendingPermissionCheck;
  const check = checkNotificationPermission(facility).finally(() => {
    if (pendingPermissionCheck === check) pendingPermissionCheck = null;
  });
  pendingPermissionCheck = check;
  return check;
}

async function checkNotificationPermission(facility: NotificationFacility): Promise<boolean> {
  if (facility.androidApiLevel >= 33) {
    const held = (await facility.hasPostNotificationsPermission()) === true;
    if (!held && (await facility.requestPostNotificationsPermission()) !== true) return false;
  }
  if ((await facility.getPermissionStatus()) === 'granted') return true;
  return (await facility.requestPermission()) === 'granted';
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

// The facility reports every token it hands over as a token event too, changed or not.
let lastFetchedPushToken: string | null = null;
const tokensBeingRegistered = new Map<string, number>();

// A token event about the token just fetched, one being registered or the registered one
// is no change.
function isKnownPushToken(token: string): boolean {
  return token === registeredPushToken || token === lastFetchedPushToken || tokensBeingRegistered.has(token);
}

// Asked afresh on every attempt: a token that failed may since have been replaced.
export async function fetchDeviceToken(facility: DevicePushFacility): Promise<string> {
  const token = readDeviceToken(await facility.getDevicePushToken());
  if (token === null) throw new Error(PUSH_MESSAGES.noDeviceToken);
  lastFetchedPushToken = token;
  return token;
}

export async function registerTokenWithServer(token: string): Promise<void> {
  tokensBeingRegistered.set(token, (tokensBeingRegistered.get(token) ?? 0) + 1);
  try {
    configureApi({ role: 'parent' });
    await registerPushToken(token, PUSH_PLATFORM);
  } finally {
    const left = (tokensBeingRegistered.get(token) ?? 1) - 1;
    if (left > 0) tokensBeingRegistered.set(token, left);
    else tokensBeingRegistered.delete(token);
  }
}

async function handleTokenChange(value: unknown): Promise<void> {
  try {
    const token = readDeviceToken(value);
    if (token === null || isKnownPushToken(token)) return;
    await registerTokenWithServer(token);
    registeredPushToken = token;
  } catch {
    // Dropped: the next setup run registers the current token anyway.
  }
}

export function attachTokenRefreshListener(facility: NotificationFacility): void {
  removeQuietly(tokenRefreshSubscription);
  tokenRefreshSubscription = null;
  if (typeof facility.addPushTokenListener !== 'function') return;
  try {
    tokenRefreshSubscription =
      facility.addPushTokenListener((value) => {
        void handleTokenChange(value);
      }) ?? null;
  } catch {
    tokenRefreshSubscription = null;
  }
}

type AttemptsOutcome = { ok: true; token: string } | { ok: false; failure: unknown } | { ok: false; dropped: true };

// Each failed attempt k is followed by a wait of k steps, the last one included. Once the
// session it belongs to has ended (a sign-out or a newer sign-in began), nothing more is
// registered and the token it got is not kept.
async function registerWithRetries(
  facility: DevicePushFacility,
  attempts: number,
  stepMs: number,
  generation: number,
): Promise<AttemptsOutcome> {
  let failure: unknown;
  for (let attempt = 1; attempt <= attempts; attempt += 1) {
    if (!isCurrentSessionGeneration(generation)) return { ok: false, dropped: true };
    try {
      const token = await fetchDeviceToken(facility);
      if (!isCurrentSessionGeneration(generation)) return { ok: false, dropped: true };
      await registerTokenWithServer(token);
      if (!isCurrentSessionGeneration(generation)) return { ok: false, dropped: true };
      registeredPushToken = token;
      return { ok: true, token };
    } catch (error) {
      failure = error;
    }
    await wait(attempt * stepMs);
  }
  return { ok: false, failure };
}

async function runPushSetup(generation: number): Promise<string | null> {
  const facility = await loadPushTokenFacility();
  if (!facility || !isCurrentSessionGeneration(generation)) return null;
  await ensureAndroidChannel(facility);
  attachTokenRefreshListener(facility);
  if (!(await ensureNotificationPermission(facility))) return null;
  const outcome = await registerWithRetries(facility, SETUP_ATTEMPTS, SETUP_STEP_MS, generation);
  return outcome.ok ? outcome.token : null;
}

/**
 * Registers the device token with the service; calls during a run of the same session share
 * that run. A run of an ended session is not joined: it registers nothing more.
 */
export function setupPushNotifications(): Promise<string | null> {
  const generation = currentSessionGeneration();
  if (pendingPushSetup && pendingPushSetup.generation === generation) return pendingPushSetup.run;
  const pending: { generation: number; run: Promise<string | null> } = { generation, run: Promise.resolve(null) };
  pending.run = (async () => {
    try {
      return await runPushSetup(generation);
    } finally {
      if (pendingPushSetup === pending) pendingPushSetup = null;
    }
  })();
  pendingPushSetup = pending;
  return pending.run;
}

/** Like setupPushNotifications, on its own and with longer retries; fails with a message fit to show. */
export async function setupPushNotificationsOrThrow(): Promise<string> {
  const generation = currentSessionGeneration();
  const facility = await loadPushTokenFacility();
  if (!facility) throw new Error(PUSH_MESSAGES.unavailable);
  await ensureAndroidChannel(facility);
  attachTokenRefreshListener(facility);
  if (!(await ensureNotificationPermission(facility))) throw new Error(PUSH_MESSAGES.denied);
  const outcome = await registerWithRetries(facility, EXPLICIT_ATTEMPTS, EXPLICIT_STEP_MS, generation);
  if (outcome.ok) return outcome.token;
  if ('dropped' in outcome) throw new Error(PUSH_MESSAGES.couldNotRegister);
  const message = formatPushError(outcome.failure);
  const lower = message.toLowerCase();
  if (FIREBASE_NOT_READY.some((sign) => lower.includes(sign))) throw new Error(PUSH_MESSAGES.settingUp);
  throw new Error(message || PUSH_MESSAGES.couldNotRegister);
}

/** The token to send along with a login or profile call; no registration, no retry. */
export async function collectPushTokenForLogin(): Promise<PushTokenInfo | null> {
  const facility = await loadPushTokenFacility();
  if (!facility) return null;
  await ensureAndroidChannel(facility);
  if (!(await ensureNotificationPermission(facility))) return null;
  try {
    return { token: await fetchDeviceToken(facility), platform: PUSH_PLATFORM };
  } catch {
    return null;
  }
}

/** Shows the permission prompt and declares the channel before the first sign-in. */
export async function primePushPermission(): Promise<boolean> {
  const facility = await loadNotifications();
  if (!facility) return false;
  await ensureAndroidChannel(facility);
  return ensureNotificationPermission(facility);
}

export function childIdFromData(data: unknown): number | null {
  if (!isObjectOrList(data)) return null;
  const raw = data.student_id ?? data.child_id;
  let id = Number.NaN;
  if (typeof raw === 'number') id = raw;
  else if (typeof raw === 'string' && /^[+-]?(\d+\.?\d*|\.\d+)$/.test(raw.trim())) id = Number(raw.trim());
  return Number.isFinite(id) && id > 0 ? id : null;
}

function callQuietly(callback: (() => void) | undefined): void {
  try {
    callback?.();
  } catch {
    // The listener must outlive a failing callback.
  }
}

// False when the tap was handled before; otherwise remembers it (when it has an identifier).
function claimTap(id: string | null | undefined): boolean {
  if (typeof id !== 'string') return true;
  if (handledTapIds.has(id)) return false;
  handledTapIds.add(id);
  return true;
}

function openChild(childId: number | null, navigator?: PushNavigator | null): void {
  if (childId !== null && navigator) callQuietly(() => navigator.push(`/child/${childId}`));
}

// Only a tap that can be recognised later is handled, so it never opens the child twice.
async function routeLaunchingTap(
  facility: NotificationFacility,
  onNotification?: () => void,
  navigator?: PushNavigator | null,
): Promise<void> {
  if (typeof facility.readLaunchingTap !== 'function') return;
  const tap = await facility.readLaunchingTap();
  if (!tap || typeof tap.id !== 'string') return;
  const childId = childIdFromData(tap.data);
  if (childId === null || !navigator || !claimTap(tap.id)) return;
  callQuietly(onNotification);
  openChild(childId, navigator);
}

async function attachListeners(onNotification?: () => void, navigator?: PushNavigator | null): Promise<void> {
  const facility = await loadNotifications();
  if (!facility) return;
  attachTokenRefreshListener(facility);
  removeQuietly(receivedSubscription);
  removeQuietly(responseSubscription);
  receivedSubscription = null;
  responseSubscription = null;
  receivedSubscription = facility.addReceivedListener(() => callQuietly(onNotification)) ?? null;
  responseSubscription =
    facility.addTappedListener((data, id) => {
      if (!claimTap(id)) return;
      callQuietly(onNotification);
      openChild(childIdFromData(data), navigator);
    }) ?? null;
  await routeLaunchingTap(facility, onNotification, navigator);
}

/**
 * Listens for arriving and tapped notifications, then opens the child of the tap that
 * launched the app; attaching again replaces the listeners. A tap is handled only once.
 */
export async function attachPushListeners(
  onNotification?: () => void,
  navigator?: PushNavigator | null,
): Promise<void> {
  try {
    await attachListeners(onNotification, navigator);
  } catch {
    // Works in the background; the next attach tries again.
  }
}

/**
 * Removes the listeners and unregisters the token; never fails. A setup still running belongs
 * to the ended session (sign-out moves the generation on first) and registers nothing more.
 */
export async function teardownPushNotifications(): Promise<void> {
  removeQuietly(receivedSubscription);
  removeQuietly(responseSubscription);
  removeQuietly(tokenRefreshSubscription);
  receivedSubscription = null;
  responseSubscription = null;
  tokenRefreshSubscription = null;
  const token = registeredPushToken;
  if (token === null) return;
  try {
    configureApi({ role: 'parent' });
    await unregisterPushToken(token);
  } catch {
    // Best effort: the service drops stale tokens on its own.
  }
  registeredPushToken = null;
}

export function getRegisteredPushToken(): string | null {
  return registeredPushToken;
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
