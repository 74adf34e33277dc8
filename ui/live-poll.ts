// Reloads a screen's data while it is in view: at once when it gains focus, every
// `intervalMs` while it keeps it, and at once when the app returns to the foreground.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';
import { AppState } from 'react-native';

export function useLivePoll(load: () => unknown, intervalMs: number): void {
  const latest = useRef(load);
  // The newest load is used from the next tick on; replacing it restarts nothing.
  useEffect(() => {
    latest.current = load;
  });
  const focused = useRef(false);

  const tick = useCallback(() => {
    if (!focused.current) return;
    try {
      // Not waited for: a slow reload may overlap the next one.
      Promise.resolve(latest.current()).catch(() => {});
    } catch {
      // The callers handle their own failures; a throw must not stop the schedule.
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      tick();
      const timer = setInterval(tick, intervalMs);
      return () => {
        focused.current = false;
        clearInterval(timer);
      };
    }, [intervalMs, tick]),
  );

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') tick();
    });
    return () => subscription.remove();
  }, [tick]);
}
