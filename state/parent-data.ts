// The signed-in shell's background refresh of the parent's data, and the guard that keeps
// answers of a session that has ended out of the emptied state.
import { fetchNotifications, syncChildren } from '../client/parent-operations';
import { recordsOf } from '../client/records';
import {
  advanceSessionGeneration,
  currentSessionGeneration,
  isCurrentSessionGeneration,
} from '../client/session-generation';
import type { ParentNotification } from '../client/types';
import { processPolledAlerts } from '../notifications/alert-tracker';

type SetNotifications = (notifications: ParentNotification[], unread: number) => void;

// Sign-out and sign-in move the session generation on: a call that was under way when the
// parent signed out may still answer afterwards, and must neither refill the state nor prime
// the tracker.
export function currentParentDataSession(): number {
  return currentSessionGeneration();
}

export function isParentDataSession(session: number): boolean {
  return isCurrentSessionGeneration(session);
}

/** Makes the answers of every call started before now count for nothing. */
export function endParentDataSession(): void {
  advanceSessionGeneration();
}

/**
 * Asks the service to re-read the children, then fetches the alerts: new ones become local
 * notifications and the list with its unread count goes to the state. Never fails; a failed
 * step is tried again on the next turn.
 */
export async function bootstrapParentData(setNotifications: SetNotifications): Promise<void> {
  const session = currentSessionGeneration();
  try {
    await syncChildren();
  } catch {
    // The alerts are fetched all the same.
  }
  if (!isParentDataSession(session)) return;
  try {
    const { list, unread } = await fetchNotifications();
    if (!isParentDataSession(session)) return;
    // The count stays the service's: it counts alerts beyond the first page too.
    const alerts = recordsOf<ParentNotification>(list);
    processPolledAlerts(alerts);
    setNotifications(alerts, unread);
  } catch {
    // The previous list and count stay until the next turn.
  }
}
