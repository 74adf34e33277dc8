// The home screen's data: the children as last loaded, kept fresh while the screen is shown,
// on pull-to-refresh and whenever a push notification arrives.
import { useCallback, useEffect, useRef, useState } from 'react';

import { fetchChildren } from '@/client/parent-operations';
import type { ChildRecord } from '@/client/types';
import { useLivePoll } from '@/ui/live-poll';
import { useParentStore } from './parent-store';
import { sameAnswer } from './same-answer';
import { currentSession } from './session';
import { answeredEarlyChildren, loadParentProfile, takeEarlyChildren } from './session-requests';
import { useRefreshTick } from './use-refresh-tick';
import { useStaleLine } from './use-stale-line';

export const HOME_POLL_MS = 8000;

function refreshProfile(): void {
  const session = currentSession();
  loadParentProfile()
    .then((profile) => {
      if (session.isCurrent()) useParentStore.getState().setParent(profile);
    })
    .catch(() => {
      // The greeting keeps the profile already held.
    });
}

export function useChildCards() {
  const setChildren = useParentStore((s) => s.setChildren);
  // A list asked for at launch that has already come is drawn in the first pass.
  const [early] = useState(answeredEarlyChildren);
  const [children, setShown] = useState<ChildRecord[]>(early ?? []);
  const [loading, setLoading] = useState(early === null);
  const [refreshing, setRefreshing] = useState(false);
  const firstLoad = useRef(true);
  const [answeredAt] = useState(() => (early === null ? null : Date.now()));
  const { staleLine, loadSucceeded, loadFailed } = useStaleLine(answeredAt);

  // Loads are not queued: each one that succeeds replaces the shown children.
  const load = useCallback(async () => {
    const session = currentSession();
    // Only the first load may take the launch's answer; a refresh always asks anew.
    const launchAnswer = firstLoad.current ? takeEarlyChildren() : null;
    firstLoad.current = false;
    try {
      const list = launchAnswer ? await launchAnswer : await fetchChildren();
      // An answer that comes after sign-out must not refill the emptied state.
      if (!session.isCurrent()) return;
      // An answer equal to what is held keeps the objects held, so nothing renders again.
      if (!sameAnswer(useParentStore.getState().children, list)) setChildren(list);
      setShown((shown) => (sameAnswer(shown, list) ? shown : list));
      loadSucceeded();
    } catch {
      // A failed load keeps the last list; the next turn tries again.
      loadFailed();
    } finally {
      setLoading(false);
      setRefreshing(false);
    }
  }, [setChildren, loadSucceeded, loadFailed]);

  useEffect(refreshProfile, []);
  useLivePoll(load, HOME_POLL_MS);

  useRefreshTick(load);

  const refresh = useCallback(() => {
    setRefreshing(true);
    refreshProfile();
    void load();
  }, [load]);

  return { children, loading, refreshing, refresh, load, staleLine };
}
