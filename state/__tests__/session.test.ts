/*
 * Checks how a session begins, is replaced and ends, and what hangs on it: shared values, end
 * steps, the signed-in state and the fresh-session flag. One session at most is current, because
 * beginning a session ends the one before. The state lives in the module, so the hook before each
 * test ends the session and leaves the signed-in state to give the tests an empty start.
 */
import {
  beginSession,
  clearFreshSession,
  consumeFreshSession,
  currentSession,
  endSession,
  enterSignedIn,
  isSignedIn,
  leaveSignedIn,
  markFreshSession,
  sessionKey,
} from '@/state/session';

const THING = sessionKey<{ n: number }>('thing');

beforeEach(() => {
  endSession();
  leaveSignedIn();
});

describe('a session', () => {
  it('is current until a newer one begins or it ends, and ends only once', () => {
    const first = beginSession();
    const steps: string[] = [];
    first.onEnd(() => steps.push('first'));
    expect(first.isCurrent()).toBe(true);
    const second = beginSession();
    expect([first.isCurrent(), first.ended, first.signal.aborted]).toEqual([false, true, true]);
    expect(currentSession()).toBe(second);
    endSession();
    // Neither the repeated call nor `first.end()` runs the steps again, so `steps` holds one
    // entry.
    endSession();
    first.end();
    expect(steps).toEqual(['first']);
    expect([second.isCurrent(), currentSession().isCurrent()]).toEqual([false, false]);
  });

  it('holds what it shares and drops it at its end; an ended session keeps nothing', () => {
    const session = beginSession();
    const held = session.hold(THING, () => ({ n: 1 }));
    // The factory with 2 is not used, since the key is already held.
    expect(session.hold(THING, () => ({ n: 2 }))).toBe(held);
    session.end();
    expect(session.peek(THING)).toBeUndefined();
    session.put(THING, { n: 3 });
    expect(session.peek(THING)).toBeUndefined();
    // After the end the factory still serves the caller, but its value is not kept.
    expect(session.hold(THING, () => ({ n: 4 }))).toEqual({ n: 4 });
    expect(session.peek(THING)).toBeUndefined();
  });

  it('runs an end step added after the end at once, and keeps going past a failing one', () => {
    const session = beginSession();
    const steps: string[] = [];
    // The step that throws was added first, so 'second' shows that the error did not stop the
    // rest.
    session.onEnd(() => {
      throw new Error('boom');
    });
    session.onEnd(() => steps.push('second'));
    session.end();
    session.onEnd(() => steps.push('late'));
    expect(steps).toEqual(['second', 'late']);
  });

  it('outside any session, nothing is current and nothing is kept', () => {
    const none = currentSession();
    expect(none.isCurrent()).toBe(false);
    none.put(THING, { n: 1 });
    expect(none.peek(THING)).toBeUndefined();
  });
});

describe('signed in', () => {
  it('is entered only by the current session; with none current, one begins', () => {
    const old = beginSession();
    beginSession();
    // Ignored, because a newer session took over from `old`.
    enterSignedIn(old);
    expect(isSignedIn()).toBe(false);
    endSession();
    // endSession left nothing current, so this call begins a session itself.
    enterSignedIn();
    expect([isSignedIn(), currentSession().isCurrent()]).toEqual([true, true]);
  });
});

describe('fresh-session flag', () => {
  beforeEach(() => beginSession());

  it('gives true once after it is set, then false', () => {
    markFreshSession();
    expect([consumeFreshSession(), consumeFreshSession()]).toEqual([true, false]);
  });

  it('gives false after it is cleared, and after its session ended', () => {
    markFreshSession();
    clearFreshSession();
    expect(consumeFreshSession()).toBe(false);
    markFreshSession();
    beginSession();
    expect(consumeFreshSession()).toBe(false);
  });
});
