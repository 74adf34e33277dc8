// The phone's notification facility as push registration uses it: loaded once per use, the
// alert channel, and the one permission check the phone can run at a time.
import { forNewProcess } from '@/state/process-life';
import { ALERT_CHANNEL } from './alert-channel';
import type { NotificationFacility } from './facility-types';
import { loadPlatformFacility } from './notification-facility';

export type DevicePushFacility = NotificationFacility & { getDevicePushToken: () => Promise<unknown> };

/** How long a background setup waits for the parent to answer the permission prompt. */
export const PERMISSION_PROMPT_WAIT_MS = 60000;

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
export async function loadPushTokenFacility(): Promise<DevicePushFacility | null> {
  const facility = await loadNotifications();
  return facility && typeof facility.getDevicePushToken === 'function' ? (facility as DevicePushFacility) : null;
}

export function ensureAndroidChannel(facility: NotificationFacility): Promise<void> {
  return facility.setChannel(ALERT_CHANNEL);
}

/** `work`'s outcome, or `fallback` once `ms` have passed without one; the work itself goes on. */
export function withinDeadline<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  if (!Number.isFinite(ms)) return work;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (failure: unknown) => {
        clearTimeout(timer);
        reject(failure);
      },
    );
  });
}

let pendingPermissionCheck: Promise<boolean> | null = null;
let pendingSince = 0;
forNewProcess(() => {
  pendingPermissionCheck = null;
});

/**
 * Whether notifications may be shown, asking the parent when the phone allows it. The phone
 * keeps one listener for permission answers, shared by both permission modules: a prompt asked
 * for while another is showing takes it over, and the first asker never hears back. So one
 * check runs at a time, and whoever asks meanwhile shares its answer. A check can also never
 * answer (the activity was rebuilt while its prompt was up, and later requests queue behind
 * the lost one), so each asker waits at most `waitMs`; running out reads as not granted. A
 * check that has outlived any prompt is no longer joined: a new one reads what the phone holds
 * now, which needs no answer from a listener.
 */
export function ensureNotificationPermission(
  facility: NotificationFacility,
  waitMs: number = PERMISSION_PROMPT_WAIT_MS,
): Promise<boolean> {
  if (pendingPermissionCheck === null || Date.now() - pendingSince >= PERMISSION_PROMPT_WAIT_MS) {
    const check = checkNotificationPermission(facility).finally(() => {
      if (pendingPermissionCheck === check) pendingPermissionCheck = null;
    });
    pendingPermissionCheck = check;
    pendingSince = Date.now();
  }
  return withinDeadline(pendingPermissionCheck, waitMs, false);
}

async function checkNotificationPermission(facility: NotificationFacility): Promise<boolean> {
  if (facility.androidApiLevel >= 33) {
    const held = (await facility.hasPostNotificationsPermission()) === true;
    if (!held && (await facility.requestPostNotificationsPermission()) !== true) return false;
  }
  if ((await facility.getPermissionStatus()) === 'granted') return true;
  return (await facility.requestPermission()) === 'granted';
}

/** Shows the permission prompt and declares the channel before the first sign-in. */
export async function primePushPermission(): Promise<boolean> {
  const facility = await loadNotifications();
  if (!facility) return false;
  await ensureAndroidChannel(facility);
  return ensureNotificationPermission(facility);
}
