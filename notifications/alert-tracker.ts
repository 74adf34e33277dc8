// Finds the alerts in a polled list that are new since the last poll and shows the
// newest unread one as a local notification, for phones where push is missing.
import type { ParentNotification } from '@/client/types';
import { member, recordsOf } from '@/client/records';
import { ALERT_CHANNEL, ALERT_CHANNEL_ID } from './alert-channel';
import type { LocalAlertContent } from './facility-types';
import { currentSession, sessionKey } from '@/state/session';
import { loadNotificationsModule } from './push-facility';

export const LOCAL_ALERT_TITLE_FALLBACK = 'Trevolo alert';

type NumberedAlert = ParentNotification & { id: number };

// What the session has seen of its alerts; a new session primes afresh.
const SEEN = sessionKey<{ lastSeenId: number }>('alerts seen');

// An alert without a finite numeric id can be neither ordered nor remembered; it is
// left out entirely so that it cannot block the alerts that follow it.
function isNumberedAlert(alert: unknown): alert is NumberedAlert {
  const id = member(alert, 'id');
  return typeof id === 'number' && Number.isFinite(id);
}

// A loop, not Math.max(...ids): spreading a list of a few hundred thousand ids overflows the stack.
function highestId(alerts: readonly NumberedAlert[]): number {
  let highest = -Infinity;
  for (const alert of alerts) if (alert.id > highest) highest = alert.id;
  return highest;
}

function isUnread(alert: ParentNotification): boolean {
  const readAt: unknown = alert.read_at;
  return readAt === undefined || readAt === null || readAt === '';
}

/** Updates the tracker at once and starts showing the newest new unread alert, if any. */
export function processPolledAlerts(list: readonly ParentNotification[] | null | undefined): void {
  const alerts = recordsOf<ParentNotification>(list).filter(isNumberedAlert);
  if (alerts.length === 0) return;
  const newestId = highestId(alerts);
  const session = currentSession();

  // Alerts that already exist when polling starts are never shown.
  const seen = session.peek(SEEN);
  if (seen === undefined) {
    session.put(SEEN, { lastSeenId: newestId });
    return;
  }

  const fresh = alerts.filter((alert) => alert.id > seen.lastSeenId && isUnread(alert)).sort((a, b) => b.id - a.id);
  const newest = fresh[0];
  if (!newest) {
    seen.lastSeenId = Math.max(seen.lastSeenId, newestId);
    return;
  }
  // Counted as seen before showing, so a quick second poll cannot show it again.
  seen.lastSeenId = newest.id;
  showLocalBusAlert(newest).catch(() => {
    // The alert stays in the in-app list; nothing to report.
  });
}

export function resetLocalAlertTracker(): void {
  currentSession().drop(SEEN);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

export function localAlertContent(alert: ParentNotification): LocalAlertContent {
  const data: Record<string, unknown> = {};
  if (alert.id !== undefined) data.notification_id = alert.id;
  if (alert.student_id !== undefined) data.student_id = alert.student_id;
  if (alert.type !== undefined) data.type = alert.type;
  return {
    title: text(alert.title) || LOCAL_ALERT_TITLE_FALLBACK,
    body: text(alert.body),
    data,
    sound: true,
    priority: 'max',
    channelId: ALERT_CHANNEL_ID,
  };
}

/** Shows one alert as a local notification at once; nothing on an emulator. */
export async function showLocalBusAlert(alert: ParentNotification): Promise<void> {
  const facility = await loadNotificationsModule();
  if (!facility) return;
  await facility.setChannel({ ...ALERT_CHANNEL, bypassDnd: false });
  try {
    await facility.warningHaptic();
  } catch {
    // A phone without a vibrator still shows the alert.
  }
  await facility.presentNow(localAlertContent(alert));
}
