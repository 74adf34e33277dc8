// The requests a session shares: its one profile request in flight, home's first list of
// children asked for with the launch's profile request, and a child screen's first two
// requests sent as the parent opens it. All are the session's: a newer session never joins
// them, and they go when it ends.
import { fetchChild, fetchChildHistory, fetchChildren, fetchParentMe } from '@/client/parent-operations';
import { isSessionRefused } from '@/client/request';
import type { ChildEvent, ChildRecord, ParentProfile, PushTokenInfo } from '@/client/types';
import { currentSession, sessionKey, type Session } from './session';

const PROFILE_REQUESTS = sessionKey<Map<string, Promise<ParentProfile>>>('profile requests');
const EARLY_CHILDREN = sessionKey<EarlyChildren>('early children');
const EARLY_CHILD_DAY = sessionKey<EarlyChildDay>('early child day');

/** An early list is never older than home's own polling would show it. */
export const EARLY_CHILDREN_FRESH_MS = 8000;

type RefusalListener = (session: Session) => void;
let onProfileRefused: RefusalListener = () => undefined;

/** Who hears that the service refused a session's profile (its token is no longer valid). */
export function whenProfileRefused(listener: RefusalListener): void {
  onProfileRefused = listener;
}

/**
 * The profile: the request of this session already on its way with the same push details, or
 * a new one. A refusal (401 or 403) is told to the refusal listener.
 */
export function loadParentProfile(pushInfo?: PushTokenInfo | null): Promise<ParentProfile> {
  const session = currentSession();
  const inFlight = session.hold(PROFILE_REQUESTS, () => new Map());
  const key = JSON.stringify([pushInfo?.token || null, pushInfo?.platform || null]);
  const running = inFlight.get(key);
  if (running) return running;
  const request = fetchParentMe(pushInfo);
  inFlight.set(key, request);
  const done = () => {
    if (inFlight.get(key) === request) inFlight.delete(key);
  };
  request.then(done, (failure: unknown) => {
    done();
    if (isSessionRefused(failure) && session.isCurrent()) onProfileRefused(session);
  });
  return request;
}

interface EarlyChildren {
  sentAt: number;
  answer: Promise<ChildRecord[]>;
  /** The records once answered; null while on its way or when it failed. */
  records: ChildRecord[] | null;
}

/** Sends the children request for the session's home. */
export function startEarlyChildren(session: Session = currentSession()): void {
  const answer = fetchChildren();
  const entry: EarlyChildren = { sentAt: Date.now(), answer, records: null };
  session.put(EARLY_CHILDREN, entry);
  answer.then(
    (records) => {
      entry.records = records;
    },
    () => {
      // Home's first load then asks again.
      if (session.peek(EARLY_CHILDREN) === entry) session.drop(EARLY_CHILDREN);
    },
  );
}

function usableEarlyChildren(): EarlyChildren | null {
  const session = currentSession();
  const entry = session.peek(EARLY_CHILDREN);
  if (entry === undefined) return null;
  if (Date.now() - entry.sentAt > EARLY_CHILDREN_FRESH_MS) {
    session.drop(EARLY_CHILDREN);
    return null;
  }
  return entry;
}

/** The early list if it has been answered and is usable, for home's first drawing. */
export function answeredEarlyChildren(): ChildRecord[] | null {
  return usableEarlyChildren()?.records ?? null;
}

/** The early answer, on its way or answered, for home's first load; it serves only once. */
export function takeEarlyChildren(): Promise<ChildRecord[]> | null {
  const entry = usableEarlyChildren();
  currentSession().drop(EARLY_CHILDREN);
  return entry?.answer ?? null;
}

interface EarlyChildDay {
  childId: number;
  sentAt: number;
  answers: [Promise<ChildRecord>, Promise<ChildEvent[]>];
}

/** A child screen is built within a moment of the press that opens it; later it asks itself. */
export const EARLY_CHILD_DAY_FRESH_MS = 2000;

/**
 * Sends a child screen's two requests (the child and today's events) as the parent opens it, so
 * that they travel while the screen is built rather than after.
 */
export function startEarlyChildDay(childId: number): void {
  const answers: EarlyChildDay['answers'] = [fetchChild(childId), fetchChildHistory(childId)];
  // The screen's first load reads the failures; an answer nobody takes must not be reported.
  for (const answer of answers) answer.catch(() => undefined);
  currentSession().put(EARLY_CHILD_DAY, { childId, sentAt: Date.now(), answers });
}

/** The two early answers for this child's screen, once, while they are fresh. */
export function takeEarlyChildDay(childId: number): EarlyChildDay['answers'] | null {
  const session = currentSession();
  const entry = session.peek(EARLY_CHILD_DAY);
  session.drop(EARLY_CHILD_DAY);
  if (entry === undefined || entry.childId !== childId) return null;
  return Date.now() - entry.sentAt <= EARLY_CHILD_DAY_FRESH_MS ? entry.answers : null;
}
