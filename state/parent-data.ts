// The signed-in shell's background refresh of the parent's data, and the guard that keeps
// answers of a session that has ended out of the emptied state.
import { fetchNotifications, syncChildren } from '@/client/parent-operations';
import type { ParentNotification } from '@/client/types';
import { processPolledAlerts } from '@/notifications/alert-tracker';
import { currentSession, sessionKey, type Session } from './session';

type SetNotifications = (notifications: ParentNotification[], unread: number) => void;

// Read marks made in a session, so that a list the service wrote before it had taken a mark
// cannot undo it: the header would flicker back to "2 unread". Every mark moves the version
// on when it starts and again when the service has answered it.
interface MarkBook {
  version: number;
  onTheirWay: number;
}

const MARKS = sessionKey<MarkBook>('alert marks');

function marksOf(session: Session): MarkBook {
  return session.hold(MARKS, () => ({ version: 0, onTheirWay: 0 }));
}

/**
 * Notes a read mark (one alert or all) of the current session before its call goes out; the
 * function given back is called once the service has answered it, or failed to.
 */
export function beginAlertMark(): () => void {
  const book = marksOf(currentSession());
  book.version += 1;
  book.onTheirWay += 1;
  let settled = false;
  return () => {
    if (settled) return;
    settled = true;
    book.version += 1;
    book.onTheirWay -= 1;
  };
}

/**
 * Fetches the alert list into the alert tracker and the parent state, unless the session
 * `session` has ended meanwhile (an answer after sign-out must neither refill the emptied
 * state nor prime the tracker), or a read mark was made or on its way while the list was
 * requested (the service's list may not hold it yet). Gives the records stored, or null when
 * the answer was dropped; fails as the fetch does.
 */
export async function fetchAlertsIntoState(
  session: Session,
  setNotifications: SetNotifications,
): Promise<ParentNotification[] | null> {
  const book = marksOf(session);
  const version = book.version;
  const clear = book.onTheirWay === 0;
  const { list, unread } = await fetchNotifications();
  if (!session.isCurrent()) return null;
  if (!clear || book.version !== version) return null;
  // The count stays the service's: it counts alerts beyond the first page too.
  processPolledAlerts(list);
  setNotifications(list, unread);
  return list;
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
