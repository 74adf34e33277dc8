// The alerts screen's data: its own copy of the alert list, loaded while the screen is
// shown, on a push notification and on pull-to-refresh, and the read marks, which change
// the screen first and tell the service afterwards.
import { useCallback, useMemo, useRef, useState } from 'react';

import { markAllNotificationsRead, markNotificationRead } from '../client/parent-operations';
import type { ParentNotification } from '../client/types';
import { LOCAL_ALERT_TITLE_FALLBACK } from '../notifications/alert-tracker';
import {
  alertsNewestFirst,
  alertVisual,
  countUnread,
  isUnreadAlert,
  relativeTime,
  withAlertRead,
  withAllAlertsRead,
} from '../notifications/alert-visuals';
import type { AlertCardData } from '../ui/alert-card';
import { useLivePoll } from '../ui/live-poll';
import { fetchAlertsIntoState } from './parent-data';
import { useParentStore } from './parent-store';
import { currentSession } from './session';
import { useRefreshTick } from './use-refresh-tick';

export const ALERTS_POLL_MS = 6000;

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** An alert card's texts and colours; an alert without a title gets the one its notification has. */
export function alertCardView(alert: ParentNotification, now: Date | number = Date.now()): AlertCardData {
  const title = textOf(alert.title).trim() === '' ? LOCAL_ALERT_TITLE_FALLBACK : textOf(alert.title);
  return {
    ...alertVisual(alert.title, alert.body, alert.type),
    title,
    body: textOf(alert.body).trim() === '' ? undefined : textOf(alert.body),
    age: relativeTime(alert.created_at, now) || undefined,
    unread: isUnreadAlert(alert),
  };
}

function messageOf(error: unknown): string {
  const message = error instanceof Error ? error.message : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : 'Try again';
}

export function useAlertList() {
  const setNotifications = useParentStore((s) => s.setNotifications);
  const [list, setList] = useState<ParentNotification[]>([]);
  const latest = useRef(list);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // The time the ages are counted to: the moment the list last changed.
  const [shownAt, setShownAt] = useState(() => Date.now());

  const replaceList = useCallback((next: ParentNotification[]) => {
    latest.current = next;
    setList(next);
    setShownAt(Date.now());
  }, []);

  const load = useCallback(
    async (byParent: boolean) => {
      if (byParent) {
        setRefreshing(true);
        setError(null);
      }
      const session = currentSession();
      try {
        const fetched = await fetchAlertsIntoState(session, setNotifications);
        if (fetched === null) return;
        replaceList(fetched);
        // The service answered: an earlier failure no longer describes the list.
        setError(null);
      } catch (failure) {
        // Only a pull reports its failure; a quiet load tries again on its next turn.
        if (byParent) setError(messageOf(failure));
      } finally {
        setLoading(false);
        setRefreshing(false);
      }
    },
    [replaceList, setNotifications],
  );

  const quietLoad = useCallback(() => load(false), [load]);
  useLivePoll(quietLoad, ALERTS_POLL_MS);

  useRefreshTick(quietLoad);

  const refresh = useCallback(() => void load(true), [load]);

  const markRead = useCallback(
    (alert: ParentNotification) => {
      const next = withAlertRead(latest.current, alert, new Date().toISOString());
      replaceList(next);
      setNotifications(next, countUnread(next));
      // Also for an alert already read; a failure is not reported and the next load shows the service's state.
      if (typeof alert.id === 'number') markNotificationRead(alert.id).catch(() => {});
    },
    [replaceList, setNotifications],
  );

  const markAllRead = useCallback(() => {
    const next = withAllAlertsRead(latest.current, new Date().toISOString());
    replaceList(next);
    setNotifications(next, 0);
    markAllNotificationsRead().catch(() => {});
  }, [replaceList, setNotifications]);

  const alerts = useMemo(() => alertsNewestFirst(list), [list]);

  return { alerts, shownAt, loading, refreshing, error, refresh, markRead, markAllRead };
}
