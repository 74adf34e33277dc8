// Home's first list of children, asked for as soon as a stored token is being confirmed
// (alongside the profile) rather than once the tab shell and home are built. Home's first load
// takes it when it belongs to the current session and is fresh; every later load asks anew.
import { fetchChildren } from '../client/parent-operations';
import { recordsOf } from '../client/records';
import { currentSessionGeneration, isCurrentSessionGeneration } from '../client/session-generation';
import type { ChildRecord } from '../client/types';

/** An early list is never older than home's own polling would show it. */
export const EARLY_CHILDREN_FRESH_MS = 8000;

interface EarlyChildren {
  session: number;
  sentAt: number;
  answer: Promise<ChildRecord[]>;
  /** The records once answered; null while on its way or when it failed. */
  records: ChildRecord[] | null;
}

let early: EarlyChildren | null = null;

/** Sends the children request for the current session's home. */
export function startEarlyChildren(): void {
  const answer = fetchChildren().then((list) => recordsOf<ChildRecord>(list));
  const entry: EarlyChildren = { session: currentSessionGeneration(), sentAt: Date.now(), answer, records: null };
  early = entry;
  answer.then(
    (records) => {
      entry.records = records;
    },
    () => {
      // Home's first load then asks again.
      if (early === entry) early = null;
    },
  );
}

function usable(): EarlyChildren | null {
  if (early === null) return null;
  if (!isCurrentSessionGeneration(early.session) || Date.now() - early.sentAt > EARLY_CHILDREN_FRESH_MS) {
    early = null;
    return null;
  }
  return early;
}

/** The early list if it has been answered and is usable, for home's first drawing. */
export function answeredEarlyChildren(): ChildRecord[] | null {
  return usable()?.records ?? null;
}

/** The early answer, on its way or answered, for home's first load; it serves only once. */
export function takeEarlyChildren(): Promise<ChildRecord[]> | null {
  const entry = usable();
  early = null;
  return entry?.answer ?? null;
}

/** Drops the early list (a test's new process). */
export function forgetEarlyChildren(): void {
  early = null;
}
