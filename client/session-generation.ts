// The current session on this phone, as a number that every sign-in attempt and every
// sign-out moves on. Work that finishes later (a login answer, a refresh, a push
// registration) compares the number it started with before it stores, shows or registers
// anything: the screen being gone is not enough, a newer session may have begun meanwhile.
let generation = 0;

export function currentSessionGeneration(): number {
  return generation;
}

/** Starts a new session generation; everything begun before it counts for nothing. */
export function advanceSessionGeneration(): number {
  generation += 1;
  return generation;
}

export function isCurrentSessionGeneration(value: number): boolean {
  return value === generation;
}
