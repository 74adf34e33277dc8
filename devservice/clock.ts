// The service's sense of time. The demo follows the wall clock; tests drive a
// manual clock forward so every run sees the same instants.
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export class ManualClock implements Clock {
  private current: number;

  constructor(private readonly start: number) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  advance(ms: number): number {
    if (!Number.isFinite(ms) || ms < 0) throw new RangeError('A clock only moves forward');
    this.current += ms;
    return this.current;
  }

  reset(): void {
    this.current = this.start;
  }
}

/** A Tuesday afternoon in Nairobi (16:05 local), when the home runs are on the road. */
export const TEST_START = Date.UTC(2026, 2, 3, 13, 5, 0);

// The schools keep East Africa Time, which has no daylight saving.
const SCHOOL_UTC_OFFSET_MS = 3 * 60 * 60 * 1000;

/** "16:42": the school's local clock time of an instant. */
export function clockLabel(ms: number): string {
  const local = new Date(ms + SCHOOL_UTC_OFFSET_MS);
  const hh = String(local.getUTCHours()).padStart(2, '0');
  const mm = String(local.getUTCMinutes()).padStart(2, '0');
  return `${hh}:${mm}`;
}

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}
