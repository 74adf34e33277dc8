// Data shown from a load long past must say so: after a few failed loads in a row the screen
// shows one quiet line with the time of its last good answer, until a load succeeds again.
import { useCallback, useRef, useState } from 'react';

import { dateTimeFormat } from '@/status/date-formats';

/** Failed loads in a row, each a poll period apart, after which the data counts as stale. */
export const STALE_AFTER_FAILURES = 3;

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** "Not updated since 7:42 AM"; the date joins the time when the answer was not today's. */
export function staleLineText(since: Date, now: Date = new Date()): string {
  const parts: Intl.DateTimeFormatOptions = sameDay(since, now)
    ? { hour: 'numeric', minute: '2-digit' }
    : { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' };
  return `Not updated since ${dateTimeFormat(undefined, parts).format(since)}`;
}

/**
 * `succeededAt` is when the data on screen was answered, if it already was (a list taken over
 * from the launch). A line is only ever shown for data that some load once answered.
 */
export function useStaleLine(succeededAt: number | null = null) {
  const lastSuccess = useRef(succeededAt);
  const failures = useRef(0);
  // Only crossing into or out of staleness renders; a failure more or less does not.
  const [staleSince, setStaleSince] = useState<number | null>(null);

  const loadSucceeded = useCallback(() => {
    lastSuccess.current = Date.now();
    failures.current = 0;
    setStaleSince(null);
  }, []);

  const loadFailed = useCallback(() => {
    failures.current += 1;
    const since = lastSuccess.current;
    if (failures.current >= STALE_AFTER_FAILURES && since !== null) setStaleSince(since);
  }, []);

  // Worded at render, so the time follows the device's zone as it is now.
  const staleLine = staleSince === null ? undefined : staleLineText(new Date(staleSince));
  return { staleLine, loadSucceeded, loadFailed };
}
