// What the signed-in app may ask the service while a parent leaves one screen open: the
// shell's own refresh runs under every screen, plus the shown screen's own reloads; a
// screen that is covered polls nothing of its own.

/** Request keys are "METHOD /path" as the local service logs them (no query). */
export type RequestKey = string;

export interface PollSource {
  /** Who polls: the shell or a screen. */
  by: string;
  periodMs: number;
}

export interface ScreenPolls {
  name: string;
  /** The screen's own reloads while it is shown. */
  own: Record<RequestKey, number>;
}

export interface PathVerdict {
  key: RequestKey;
  count: number;
  /** The most requests the rules allow in the window. */
  allowed: number;
  sources: PollSource[];
  /** Screens whose own path this is while they are covered. */
  coveredScreens: string[];
  ok: boolean;
}

/**
 * The most ticks a timer of this period can make in a window of this length, counting the
 * load at the window's start (a screen loads at once when it is shown; the shell's timer may
 * tick just as the window opens).
 */
export function maxTicks(windowMs: number, periodMs: number): number {
  return Math.floor(windowMs / periodMs) + 1;
}

export function judgeWindow(
  shown: ScreenPolls,
  screens: readonly ScreenPolls[],
  shell: Record<RequestKey, number>,
  counts: ReadonlyMap<RequestKey, number>,
  windowMs: number,
): PathVerdict[] {
  const keys = new Set<RequestKey>([...Object.keys(shell), ...Object.keys(shown.own), ...counts.keys()]);
  for (const screen of screens) for (const key of Object.keys(screen.own)) keys.add(key);
  return [...keys].sort().map((key) => {
    const sources: PollSource[] = [];
    if (shell[key] !== undefined) sources.push({ by: 'shell', periodMs: shell[key]! });
    if (shown.own[key] !== undefined) sources.push({ by: shown.name, periodMs: shown.own[key]! });
    const coveredScreens = screens
      .filter((screen) => screen.name !== shown.name && screen.own[key] !== undefined)
      .map((screen) => screen.name);
    const allowed = sources.reduce((sum, source) => sum + maxTicks(windowMs, source.periodMs), 0);
    const count = counts.get(key) ?? 0;
    return { key, count, allowed, sources, coveredScreens, ok: count <= allowed };
  });
}

/** One line per path: count, allowance and where the allowance comes from; the fault when over it. */
export function describeVerdict(verdict: PathVerdict): string {
  const polling = verdict.sources.map((s) => `${s.by} every ${s.periodMs / 1000} s`);
  if (verdict.coveredScreens.length > 0) polling.push(`none while ${verdict.coveredScreens.join(', ')} covered`);
  const from = polling.length > 0 ? polling.join(' + ') : 'nobody polls this';
  let line = `${verdict.key.padEnd(40)} ${String(verdict.count).padStart(4)}   ≤ ${String(verdict.allowed).padEnd(4)} ${from}`;
  if (!verdict.ok) {
    const covered =
      verdict.coveredScreens.length > 0 && verdict.sources.every((s) => s.by === 'shell')
        ? ` — ${verdict.coveredScreens.join(', ')} kept polling while covered`
        : '';
    line += `   << TOO MANY${covered}`;
  }
  return line;
}
