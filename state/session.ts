// One signed-in session of the parent app: begun when a sign-in or a launch confirmation
// starts, ended at sign-out or when the service refuses its token. Work that finishes later
// (a login answer, a screen's load, a dialog after an action, push setup) asks the session it
// began in whether it is still current before it stores, shows, opens or registers anything;
// what the session shares (the profile request in flight, the launch's early answers, the
// alert tracker's record, the registered push token) is held by it and goes with it.
import { create } from 'zustand';

import { setDefaultRequestSignal } from '@/client/request';

/** A name for something a session holds, typed by what it holds. */
export interface SessionKey<T> {
  readonly name: string;
  /** Never set: carries the type only. */
  readonly type?: T;
}

export function sessionKey<T>(name: string): SessionKey<T> {
  return { name };
}

export class Session {
  readonly id: number;
  private readonly controller = new AbortController();
  private readonly held = new Map<SessionKey<unknown>, unknown>();
  private readonly endSteps: (() => void)[] = [];
  private isEnded = false;

  constructor(id: number) {
    this.id = id;
  }

  /** Aborted when the session ends; every request made for it carries it. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get ended(): boolean {
    return this.isEnded;
  }

  isCurrent(): boolean {
    return !this.isEnded && current === this;
  }

  /** What the session holds under `key`; made by `make` on the first ask of a live session. */
  hold<T>(key: SessionKey<T>, make: () => T): T {
    if (this.held.has(key)) return this.held.get(key) as T;
    const value = make();
    if (!this.isEnded) this.held.set(key, value);
    return value;
  }

  peek<T>(key: SessionKey<T>): T | undefined {
    return this.held.get(key) as T | undefined;
  }

  put<T>(key: SessionKey<T>, value: T): void {
    if (!this.isEnded) this.held.set(key, value);
  }

  drop(key: SessionKey<unknown>): void {
    this.held.delete(key);
  }

  /** A local step to run when the session ends (no service call: it may end by a refusal). */
  onEnd(step: () => void): void {
    if (this.isEnded) runQuietly(step);
    else this.endSteps.push(step);
  }

  /** Aborts what is in flight, runs the end steps and drops what the session held. */
  end(): void {
    if (this.isEnded) return;
    this.isEnded = true;
    if (current === this) current = null;
    this.controller.abort();
    for (const step of this.endSteps.splice(0)) runQuietly(step);
    this.held.clear();
  }
}

function runQuietly(step: () => void): void {
  try {
    step();
  } catch {
    // The other steps still run.
  }
}

let current: Session | null = null;
let lastId = 0;
// Stands for "no session": ended from the start, so nothing begun outside a session is kept.
const NO_SESSION = new Session(0);
NO_SESSION.end();

/** The session of the moment; an ended one when the parent is between sessions. */
export function currentSession(): Session {
  return current ?? NO_SESSION;
}

/** Ends the current session, if any, and starts a new one. */
export function beginSession(): Session {
  current?.end();
  lastId += 1;
  current = new Session(lastId);
  return current;
}

/** Ends the current session; until the next begins, nothing is current. */
export function endSession(): void {
  current?.end();
}

// Requests made for the session end with it.
setDefaultRequestSignal(() => current?.signal ?? null);

// Whether the signed-in screens (the tabs shell, a child, a map) may be on the screen stack at
// all. The root layout guards them with it: flipped off, the router drops them with their
// timers; until a launch or sign-in confirms a session, a link to one of them opens the gate.
export const useSignedIn = create<{ signedIn: boolean }>()(() => ({ signedIn: false }));

/** The session is confirmed: the signed-in screens may show. Begins one when none is current. */
export function enterSignedIn(session: Session = current ?? beginSession()): void {
  if (session.isCurrent()) useSignedIn.setState({ signedIn: true });
}

export function leaveSignedIn(): void {
  useSignedIn.setState({ signedIn: false });
}

export function isSignedIn(): boolean {
  return useSignedIn.getState().signedIn;
}

// Set by a sign-in that has just put a trusted profile into memory, so the signed-in shell takes
// that profile as current instead of loading it again.
const FRESH = sessionKey<boolean>('fresh sign-in');

export function markFreshSession(): void {
  currentSession().put(FRESH, true);
}

/** True once after `markFreshSession` in this session; clears the flag. */
export function consumeFreshSession(): boolean {
  const session = currentSession();
  const fresh = session.peek(FRESH) === true;
  session.drop(FRESH);
  return fresh;
}

export function clearFreshSession(): void {
  currentSession().drop(FRESH);
}
