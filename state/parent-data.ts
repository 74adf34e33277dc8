// The signed-in shell's background refresh of the parent's data, and the guard that keeps
// answers of a session that has ended out of the emptied state.
import { fetchNotifications, syncChildren } from '../client/parent-operations';
import { recordsOf } from '../client/records';
import type { ParentNotification } from '../client/types';
import { processPolledAlerts } from '../notifications/alert-tracker';

type SetNotifications = (notifications: ParentNotification[], unread: number) => void;

// Bumped by sign-out: a call that was under way when the parent signed out may still
// answer afterwards, and must neither refill the state nor prime the tracker.
let dataSession = 0;

export function currentParentDataSession(): number {
  return dataSession;
}

export function isParentDataSession(session: number): boolean {
  return session === dataSession;
}

/** Makes the answers of every call started before now count for nothing. */
export function endParentDataSession(): void {
  dataSession += 1;
}

/**
 * Asks the service to re-read the children, then fetches the alerts: new ones become local
 * notifications and the list with its unread count goes to the state. Never fails; a failed
 * step is tried again on the next turn.
 */
export async function bootstrapParentData(setNotifications: SetNotifications): Promise<void> {
  const session = dataSession;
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
