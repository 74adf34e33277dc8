// Runs a screen's reload on every push notification received or tapped (the parent state's
// refresh tick), and once at creation when one already came. Focus plays no part: a screen
// behind another tab reloads too.
import { useEffect, useRef } from 'react';

import { useParentStore } from './parent-store';

export function useRefreshTick(load: () => unknown): void {
  const latest = useRef(load);
  useEffect(() => {
    latest.current = load;
  });

  useEffect(() => {
    const run = () => {
      try {
        Promise.resolve(latest.current()).catch(() => {});
      } catch {
        // The callers handle their own failures.
      }
    };
    if (useParentStore.getState().refreshTick > 0) run();
    // Cleared state (sign-out) sets the tick back to 0, which is no reason to reload.
    return useParentStore.subscribe((state, previous) => {
      if (state.refreshTick !== previous.refreshTick && state.refreshTick > 0) run();
    });
  }, []);
}
