// The signed-in shell's background refresh of the parent's data, and the guard that keeps
// answers of a session that has ended out of the emptied state.
import { fetchNotifications, syncChildren } from '../client/parent-operations';
import { recordsOf } from '../client/records';
import type { ParentNotification } from '../client/types';
import { processPolledAlerts } from '../notifications/alert-tracker';
import { currentSession, type Session } from './session';

type SetNotifications = (notifications: ParentNotification[], unread: number) => void;

/**
 * Fetches the alert list into the alert tracker and the parent state, unless the session
 * `session` has ended meanwhile (an answer after sign-out must neither refill the emptied
 * state nor prime the tracker). Gives the records stored, or null; fails as the fetch does.
 */
export async function fetchAlertsIntoState(
  session: Session,
  setNotifications: SetNotifications,
): Promise<ParentNotification[] | null> {
  const { list, unread } = await fetchNotifications();
  if (!session.isCurrent()) return null;
  // The count stays the service's: it counts alerts beyond the first page too.
  const alerts = recordsOf<ParentNotification>(list);
  processPolledAlerts(alerts);
  setNotifications(alerts, unread);
  return alerts;
}

/**
 * Asks the service to re-read the children, then fetches the alerts: new ones become local
 * notifications and the list with its unread count goes to the state. Never fails; a failed
 * step is tried again on the next turn.
 */
export async function bootstrapParentData(setNotifications: SetNotifications): Promise<void> {
  const session = currentSession();
  try {
    await syncChildren();
  } catch {
    // The alerts are fetched all the same.
  }
  if (!session.isCurrent()) return;
  try {
    await fetchAlertsIntoState(session, setNotifications);
  } catch {
    // The previous list and count stay until the next turn.
  }
}
