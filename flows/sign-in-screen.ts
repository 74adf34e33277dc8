// Wiring shared by the sign-in screens. An action ignores a second press while it runs: the
// guard is a ref set before the first await, so even a double tap that lands before the busy
// look has rendered sends one request. An action that ends after its screen was left (replaced
// by another route, or gone) stores nothing, shows nothing and opens nothing.
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { showDialog } from '@/ui/dialog';
import { HOME_PATH, fillableCode, type SignInNext, type SignInOutcome, type StillShown } from '@/state/sign-in';
import { useSignedIn } from '@/state/session';

export interface SignInScreen {
  /** Shows the outcome's dialog, then opens its route. */
  apply(outcome: SignInOutcome): void;
  /** Opens a route; a replace leaves this screen for good. */
  open(next: SignInNext): void;
  /** False once the parent has left this screen visit. */
  stillShown: StillShown;
}

export function useSignInScreen(): SignInScreen {
  const router = useRouter();
  const left = useRef(false);
  const signedIn = useSignedIn((s) => s.signedIn);
  const [homeDue, setHomeDue] = useState(false);

  useEffect(() => {
    left.current = false;
    return () => {
      left.current = true;
    };
  }, []);

  // Home is guarded: it is opened once the root stack has taken in the signed-in screens.
  useEffect(() => {
    if (homeDue && signedIn) router.replace(HOME_PATH);
  }, [homeDue, signedIn, router]);

  return useMemo(() => {
    const open = (next: SignInNext): void => {
      if (left.current) return;
      if (next.mode === 'push') {
        router.push({ pathname: next.pathname, params: next.params });
        return;
      }
      left.current = true;
      if (next.pathname === HOME_PATH) setHomeDue(true);
      else router.replace(next.pathname);
    };
    return {
      stillShown: () => !left.current,
      open,
      apply(outcome) {
        if (left.current) return;
        if (outcome.dialog) showDialog(outcome.dialog.title, outcome.dialog.message);
        if (outcome.next) open(outcome.next);
      },
    };
  }, [router]);
}

function isPromise<T>(value: T | Promise<T>): value is Promise<T> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

/** Runs `steps` on press, telling them when this screen visit is over; `busy` is on while its
 * promise runs, and presses meanwhile do nothing. */
export function useSignInAction<A extends unknown[]>(
  screen: SignInScreen,
  steps: (...args: [...A, StillShown]) => SignInOutcome | Promise<SignInOutcome>,
): { run: (...args: A) => void; busy: boolean } {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);

  const run = useCallback(
    (...args: A) => {
      if (running.current) return;
      running.current = true;
      let result: SignInOutcome | Promise<SignInOutcome>;
      try {
        result = steps(...args, screen.stillShown);
      } catch {
        running.current = false;
        return;
      }
      if (!isPromise(result)) {
        running.current = false;
        screen.apply(result);
        return;
      }
      setBusy(true);
      result
        .then((outcome) => screen.apply(outcome))
        .catch(() => {
          // The sequences report their own failures; nothing may leave the spinner running.
        })
        .finally(() => {
          running.current = false;
          setBusy(false);
        });
    },
    [screen, steps],
  );

  return { run, busy };
}

/**
 * The code field's text. A demonstration code of 4 to 6 digits fills it when the screen opens
 * and whenever the code changes; any other code leaves what was typed.
 */
export function useCodeField(demoCode: string): [string, (text: string) => void] {
  const [code, setCode] = useState(() => fillableCode(demoCode) ?? '');
  const [filledFor, setFilledFor] = useState(demoCode);
  if (filledFor !== demoCode) {
    setFilledFor(demoCode);
    const fill = fillableCode(demoCode);
    if (fill !== null) setCode(fill);
  }
  return [code, setCode];
}
