// The alerts screen's data: its own copy of the alert list, loaded while the screen is
// shown, on a push notification and on pull-to-refresh, and the read marks, which change
// the screen first and tell the service afterwards.
import { useCallback, useMemo, useRef, useState } from 'react';

import { messageOf } from '@/client/error-message';
import { markAllNotificationsRead, markNotificationRead } from '@/client/parent-operations';
import type { ParentNotification } from '@/client/types';
import { LOCAL_ALERT_TITLE_FALLBACK } from '@/notifications/alert-tracker';
import {
  alertsNewestFirst,
  alertVisual,
  isUnreadAlert,
  relativeTime,
  sameAlert,
  withAlertRead,
  withAllAlertsRead,
} from '@/notifications/alert-visuals';
import type { AlertCardData } from '@/ui/alert-card';
import { useLivePoll } from '@/ui/live-poll';
import { beginAlertMark, fetchAlertsIntoState } from './parent-data';
import { useParentStore } from './parent-store';
import { currentSession } from './session';
import { useRefreshTick } from './use-refresh-tick';

export const ALERTS_POLL_MS = 6000;

const NO_ALERTS: ParentNotification[] = [];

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

const LOAD_FAILED_FALLBACK = 'Try again';

export function useAlertList() {
  const setNotifications = useParentStore((s) => s.setNotifications);
  const answered = useParentStore((s) => s.alertsAnswered);
  const shellList = useParentStore((s) => s.notifications);
  // The screen's own copy, once its own load or a mark has made one; until then the list the
  // shell's refresh has answered in this session, which is just as real.
  const [own, setOwn] = useState<ParentNotification[] | null>(null);
  const list = own ?? (answered ? shellList : NO_ALERTS);
  const ownRef = useRef(own);
  // What the screen shows at this moment, for the marks (a render may not have run yet).
  const shownList = useCallback(() => {
    const store = useParentStore.getState();
    return ownRef.current ?? (store.alertsAnswered ? store.notifications : NO_ALERTS);
  }, []);
  const [loading, setLoading] = useState(() => !useParentStore.getState().alertsAnswered);
  const [refreshing, setRefreshing] = useState(false);
  const [failure, setFailure] = useState<{ message: string; byParent: boolean } | null>(null);
  // A quiet load's failure stands only while no list of this session is known at all.
  const error = failure && (failure.byParent || !answered) ? failure.message : null;

  // The ages are counted to now: every load brings the time forward, answered or not.
  const [shownAt, setShownAt] = useState(() => Date.now());

  const replaceList = useCallback((next: ParentNotification[]) => {
    ownRef.current = next;
    setOwn(next);
    setShownAt(Date.now());
  }, []);

  const load = useCallback(
    async (byParent: boolean) => {
      setShownAt(Date.now());
      if (byParent) {
        setRefreshing(true);
        setFailure(null);
      }
      const session = currentSession();
      try {
        const fetched = await fetchAlertsIntoState(session, setNotifications);
        if (fetched === null) return;
        replaceList(fetched);
        // The service answered: an earlier failure no longer describes the list.
        setFailure(null);
      } catch (failed) {
        // A pull reports its failure, and so does any load while no list of this session is
        // known: "No alerts yet" would be a claim. Later quiet failures try again unseen.
        if (byParent || !useParentStore.getState().alertsAnswered) {
          setFailure({ message: messageOf(failed, LOAD_FAILED_FALLBACK), byParent });
        }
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
      const shown = shownList();
      const wasUnread = shown.some((each) => sameAlert(each, alert) && isUnreadAlert(each));
      const next = withAlertRead(shown, alert, new Date().toISOString());
      replaceList(next);
      // The service's count covers alerts beyond the page shown: it loses the one just read.
      const unread = useParentStore.getState().unread;
      setNotifications(next, wasUnread ? Math.max(0, unread - 1) : unread);
      // Also for an alert already read; a failure is not reported and the next load shows the service's state.
      if (typeof alert.id === 'number') {
        const settled = beginAlertMark();
        markNotificationRead(alert.id).then(settled, settled);
      }
    },
    [replaceList, setNotifications, shownList],
  );

  const markAllRead = useCallback(() => {
    const next = withAllAlertsRead(shownList(), new Date().toISOString());
    replaceList(next);
    setNotifications(next, 0);
    const settled = beginAlertMark();
    markAllNotificationsRead().then(settled, settled);
  }, [replaceList, setNotifications, shownList]);

  const alerts = useMemo(() => alertsNewestFirst(list), [list]);

  return { alerts, shownAt, loading, refreshing, error, answered, refresh, markRead, markAllRead };
}
