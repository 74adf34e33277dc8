// A phone has no browser history to move through: nothing to watch.
export function watchHistoryReturns(): () => void {
  return () => undefined;
}
