// The child screen's data: the child and today's events, loaded together and kept fresh while
// the screen is shown; and the absence report.
import { useCallback, useEffect, useRef, useState } from 'react';

import { fetchChild, fetchChildHistory } from '../client/parent-operations';
import { isPlainObject, recordsOf } from '../client/records';
import type { ChildEvent, ChildRecord } from '../client/types';
import { showDialog } from '../ui/dialog';
import { useLivePoll } from '../ui/live-poll';
import { sendAbsenceReport } from './use-child-cards';

export const CHILD_POLL_MS = 8000;

interface ChildDay {
  child: ChildRecord | null;
  events: ChildEvent[];
}

const EMPTY_DAY: ChildDay = { child: null, events: [] };

/** `childId` is null for a route id that names no child: then nothing is ever requested. */
export function useChildDay(childId: number | null) {
  const [day, setDay] = useState<ChildDay>(EMPTY_DAY);
  const [reporting, setReporting] = useState(false);
  const reportingRef = useRef(false);
  const gone = useRef(false);
  useEffect(() => {
    gone.current = false;
    return () => {
      gone.current = true;
    };
  }, []);

  // Loads are not queued; each one whose two answers both arrive replaces the day shown.
  const load = useCallback(async () => {
    if (childId === null) return;
    try {
      const [child, events] = await Promise.all([fetchChild(childId), fetchChildHistory(childId)]);
      if (gone.current) return;
      setDay({
        child: isPlainObject(child) ? child : null,
        events: recordsOf<ChildEvent>(events),
      });
    } catch {
      // A half result is not kept; what was shown stays until the next turn.
    }
  }, [childId]);

  useLivePoll(load, CHILD_POLL_MS);

  const report = useCallback(async () => {
    if (reportingRef.current) return;
    if (childId === null) {
      showDialog('Error', 'Invalid child');
      return;
    }
    reportingRef.current = true;
    setReporting(true);
    try {
      // "Done" is said even when the parent has left the screen meanwhile: the school was told.
      await sendAbsenceReport(childId, load);
    } finally {
      reportingRef.current = false;
      if (!gone.current) setReporting(false);
    }
  }, [childId, load]);

  const confirmAbsence = useCallback(() => {
    showDialog('Not riding today?', 'Report absence for today?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Confirm', onPress: () => void report() },
    ]);
  }, [report]);

  return { child: day.child, events: day.events, reporting, confirmAbsence };
}
