// Notifications that arrive or are tapped while the app runs, and the tap that launched it.
// The listeners belong to the session that attached them; the taps already handled are
// remembered for the process's life, since the launching tap is offered again on every attach.
import { isObjectOrList } from '@/client/records';
import { forNewProcess } from '@/state/process-life';
import { currentSession, sessionKey, type Session } from '@/state/session';
import type { FacilitySubscription, NotificationFacility } from './facility-types';
import { loadNotifications } from './push-facility';
import { attachTokenRefreshListener, removeQuietly } from './push-token';

/** Anything with a push method taking a path, such as expo-router's router. */
export interface PushNavigator {
  push(path: string): void;
}

interface Listeners {
  received: FacilitySubscription | null;
  tapped: FacilitySubscription | null;
}

const LISTENERS = sessionKey<Listeners>('notification listeners');

// Request identifiers of the taps already handled, for the process's life: the tap that
// launched the app is offered again on every attach and may reach the live listener too.
const handledTapIds = new Set<string>();
forNewProcess(() => handledTapIds.clear());

function listenersOf(session: Session): Listeners {
  return session.hold(LISTENERS, () => {
    const listeners: Listeners = { received: null, tapped: null };
    session.onEnd(() => removeListeners(listeners));
    return listeners;
  });
}

function removeListeners(listeners: Listeners): void {
  removeQuietly(listeners.received);
  removeQuietly(listeners.tapped);
  listeners.received = null;
  listeners.tapped = null;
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

async function attachListeners(
  session: Session,
  onNotification?: () => void,
  navigator?: PushNavigator | null,
): Promise<void> {
  const facility = await loadNotifications();
  if (!facility || !session.isCurrent()) return;
  attachTokenRefreshListener(facility, session);
  const listeners = listenersOf(session);
  removeListeners(listeners);
  listeners.received = facility.addReceivedListener(() => callQuietly(onNotification)) ?? null;
  listeners.tapped =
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
    await attachListeners(currentSession(), onNotification, navigator);
  } catch {
    // Works in the background; the next attach tries again.
  }
}

/** Removes the current session's listeners (its end does the same). */
export function detachPushListeners(): void {
  const listeners = currentSession().peek(LISTENERS);
  if (listeners) removeListeners(listeners);
}
