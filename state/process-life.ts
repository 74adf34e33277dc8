// What lives for the app's process rather than for a session (the address it was started at,
// the notification taps already handled, the one permission check in flight): a new process
// starts without any of it. Tests start a new process with one call.
const resets = new Set<() => void>();

/** `reset` runs whenever a new process starts. */
export function forNewProcess(reset: () => void): void {
  resets.add(reset);
}

export function startNewProcess(): void {
  for (const reset of resets) reset();
}
