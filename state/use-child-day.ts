// The child screen's data: the child and today's events, loaded together and kept fresh while
// the screen is shown. Until an answer about this child has come, the
// screen has only what home's list already holds, or nothing to claim.
import { useCallback, useRef, useState } from 'react';

import { fetchChild, fetchChildHistory } from '@/client/parent-operations';
import { messageOf } from '@/client/error-message';
import { isPlainObject } from '@/client/records';
import { isApiError } from '@/client/request';
import type { ChildEvent, ChildRecord } from '@/client/types';
import { useLivePoll } from '@/ui/live-poll';
import { useParentStore } from './parent-store';
import { currentSession } from './session';
import { sameAnswer } from './same-answer';
import { takeEarlyChildDay } from './session-requests';
import { useGone } from './use-gone';
import { useStaleLine } from './use-stale-line';

export const CHILD_POLL_MS = 8000;
export const CHILD_LOAD_FAILED = "Could not load your child's day. Check your connection.";
const NO_RECORD = "The service sent no record of this child. We'll try again shortly.";

export type ChildDay =
  /** No answer yet; `held` is the child as home's list has it, when it does. */
  | { kind: 'loading'; held: ChildRecord | null }
  /** Every load so far has failed; the screen keeps trying. */
  | { kind: 'failed'; held: ChildRecord | null; message: string }
  /** The id names no child of this account. */
  | { kind: 'not-found' }
  | { kind: 'loaded'; child: ChildRecord; events: ChildEvent[] };

const NOT_FOUND: ChildDay = { kind: 'not-found' };

function heldChild(childId: number | null): ChildRecord | null {
  if (childId === null) return null;
  return useParentStore.getState().children.find((c) => isPlainObject(c) && c.id === childId) ?? null;
}

const refusesChild = (result: PromiseSettledResult<unknown>) =>
  result.status === 'rejected' &&
  isApiError(result.reason) &&
  (result.reason.status === 404 || result.reason.status === 403);

/** `childId` is null for a route id that names no child: then nothing is ever requested. */
export function useChildDay(childId: number | null) {
  const [day, setDay] = useState<ChildDay>(() =>
    childId === null ? NOT_FOUND : { kind: 'loading', held: heldChild(childId) },
  );
  const { staleLine, loadSucceeded, loadFailed } = useStaleLine();
  const gone = useGone();
  const firstLoad = useRef(true);

  // Loads are not queued; each one whose two answers both arrive replaces the day shown.
  const load = useCallback(async () => {
    if (childId === null) return;
    const session = currentSession();
    // The first load takes the two requests sent as the parent opened the screen, if any.
    const early = firstLoad.current ? takeEarlyChildDay(childId) : null;
    firstLoad.current = false;
    const [child, events] = await Promise.allSettled(early ?? [fetchChild(childId), fetchChildHistory(childId)]);
    if (gone.current || !session.isCurrent()) return;
    if (child.status === 'fulfilled' && events.status === 'fulfilled' && isPlainObject(child.value)) {
      loadSucceeded();
      const next = { child: child.value as ChildRecord, events: events.value };
      // An answer equal to what is shown keeps the objects shown, so nothing renders again.
      setDay((shown) =>
        shown.kind === 'loaded' && sameAnswer(shown.child, next.child) && sameAnswer(shown.events, next.events)
          ? shown
          : { kind: 'loaded', ...next },
      );
      return;
    }
    loadFailed();
    // A half result is not kept; once a day is shown, a failure leaves it as it is.
    setDay((shown) => {
      if (shown.kind === 'loaded' || shown.kind === 'not-found') return shown;
      if (refusesChild(child) || refusesChild(events)) return NOT_FOUND;
      const reason = child.status === 'rejected' ? child.reason : events.status === 'rejected' ? events.reason : null;
      const message = reason === null ? NO_RECORD : messageOf(reason, CHILD_LOAD_FAILED);
      return shown.kind === 'failed' && shown.message === message
        ? shown
        : { kind: 'failed', held: shown.held, message };
    });
  }, [childId, gone, loadSucceeded, loadFailed]);

  useLivePoll(load, CHILD_POLL_MS);

  return { day, staleLine, reload: load };
}
