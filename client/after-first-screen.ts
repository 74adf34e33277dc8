// Start-up work that nothing waits for: it runs once the first screen has been drawn (the frame
// after the one that showed it) and the main thread is next idle, so it delays neither that
// screen nor the build of the screen the launch gate opens next.

/** The latest such work waits for an idle moment once the first screen is drawn. */
export const IDLE_WORK_LATEST_MS = 1000;

// requestIdleCallback where there is one (browsers, React Native), else a plain timeout.
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function' && typeof cancelIdleCallback === 'function') {
    const cancel = cancelIdleCallback;
    const handle = requestIdleCallback(() => task(), { timeout: IDLE_WORK_LATEST_MS });
    return () => cancel(handle);
  }
  const timer = setTimeout(task, IDLE_WORK_LATEST_MS);
  return () => clearTimeout(timer);
}

/** Runs `task` after the first screen is drawn, when the main thread is idle; the result cancels it. */
export function afterFirstScreen(task: () => void): () => void {
  let next: number | null = null;
  let cancelIdle: (() => void) | null = null;
  const first = requestAnimationFrame(() => {
    next = requestAnimationFrame(() => {
      next = null;
      cancelIdle = whenIdle(task);
    });
  });
  return () => {
    cancelAnimationFrame(first);
    if (next !== null) cancelAnimationFrame(next);
    cancelIdle?.();
  };
}
