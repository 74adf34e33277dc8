// Set by a sign-in that has just put a trusted profile into memory, so the signed-in shell
// takes that profile as current instead of loading it again. Memory only: a new process
// always starts without it.
let fresh = false;

export function markFreshSession(): void {
  fresh = true;
}

/** True once after `markFreshSession`; clears the flag. */
export function consumeFreshSession(): boolean {
  const was = fresh;
  fresh = false;
  return was;
}

export function clearFreshSession(): void {
  fresh = false;
}
