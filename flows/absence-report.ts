// "Not riding today": the confirmation, the report, and what the parent is told after it.
import { useCallback, useRef, useState } from 'react';

import { messageOf } from '@/client/error-message';
import { reportAbsence } from '@/client/parent-operations';
import type { ChildRecord } from '@/client/types';
import { currentSession } from '@/state/session';
import { useGone } from '@/state/use-gone';
import { childName } from '@/status/names';
import { showDialog } from '@/ui/dialog';

/** Sends one "Not riding" report: "Done" and `reload` after it, or "Error" with why it failed. */
export async function sendAbsenceReport(id: number, reload: () => Promise<void>): Promise<void> {
  // Answered after sign-out, it would speak to whoever signs in next.
  const session = currentSession();
  try {
    await reportAbsence(id);
    if (!session.isCurrent()) return;
    showDialog('Done', 'School has been notified');
    void reload();
  } catch (error) {
    if (session.isCurrent()) showDialog('Error', messageOf(error, 'Failed'));
  }
}

/**
 * "Not riding": a confirmation, then the report; after it succeeds `reload` runs while the
 * "Done" dialog is shown. A child whose report is on its way takes no second one.
 */
export function useAbsenceReport(reload: () => Promise<void>) {
  const inFlight = useRef(new Set<number>());
  const [reporting, setReporting] = useState<readonly number[]>([]);

  const submit = useCallback(
    async (id: number) => {
      if (inFlight.current.has(id)) return;
      inFlight.current.add(id);
      setReporting([...inFlight.current]);
      try {
        await sendAbsenceReport(id, reload);
      } finally {
        inFlight.current.delete(id);
        setReporting([...inFlight.current]);
      }
    },
    [reload],
  );

  const confirmAbsence = useCallback(
    (child: ChildRecord) => {
      const id = child.id;
      if (typeof id !== 'number' || inFlight.current.has(id)) return;
      showDialog('Not riding today?', `Report absence for ${childName(child)}?`, [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Confirm', onPress: () => void submit(id) },
      ]);
    },
    [submit],
  );

  return { confirmAbsence, reporting };
}

/** The child screen's "Not riding today": one report at a time, then `reload`. */
export function useChildAbsence(childId: number | null, reload: () => Promise<void>) {
  const [reporting, setReporting] = useState(false);
  const reportingRef = useRef(false);
  const gone = useGone();

  const report = useCallback(async () => {
    if (reportingRef.current || childId === null) return;
    reportingRef.current = true;
    setReporting(true);
    try {
      // "Done" is said even when the parent has left the screen meanwhile: the school was told.
      await sendAbsenceReport(childId, reload);
    } finally {
      reportingRef.current = false;
      if (!gone.current) setReporting(false);
    }
  }, [childId, gone, reload]);

  const confirmAbsence = useCallback(() => {
    showDialog('Not riding today?', 'Report absence for today?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Confirm', onPress: () => void report() },
    ]);
  }, [report]);

  return { reporting, confirmAbsence };
}
