// Where the time of the map page's frame callbacks goes, read from a Chromium CPU profile
// (the Profiler domain's format, as DevTools saves it in a .cpuprofile file).

export interface CpuProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

export interface CpuProfile {
  nodes: CpuProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

export interface FrameBreakdown {
  /** Sampled milliseconds inside every frame callback, by the callback that ran. */
  callbacks: [string, number][];
  /** Sampled milliseconds inside the page's move step, inclusive, by function (page or library). */
  pageInclusive: [string, number][];
  /** The same samples by the function that was running (self time). */
  pageSelf: [string, number][];
  /** Sampled milliseconds of the other frame callbacks (the library's render), inclusive, by function. */
  libraryInclusive: [string, number][];
  /** Sampled milliseconds of the garbage collector, whoever caused it. */
  gcMs: number;
  /** Sampled milliseconds of everything in the profile. */
  totalMs: number;
}

function nameOf(node: CpuProfileNode, pageUrl: string): string {
  const { functionName, url, lineNumber } = node.callFrame;
  const name = functionName || `(anonymous ${url === pageUrl ? 'page' : 'library'} line ${lineNumber + 1})`;
  return url === pageUrl ? `page ${name}` : name;
}

function add(totals: Map<string, number>, key: string, ms: number) {
  totals.set(key, (totals.get(key) ?? 0) + ms);
}

function ranked(totals: Map<string, number>, limit: number): [string, number][] {
  return [...totals.entries()].sort((a, b) => b[1] - a[1]).slice(0, limit);
}

/**
 * `wrapper` is the name of the function that wraps every animation-frame callback and `moveStep`
 * the page's own callback; samples outside the wrapper are left out of the frame figures.
 */
export function frameBreakdown(
  profile: CpuProfile,
  { wrapper, moveStep, pageUrl, limit = 14 }: { wrapper: string; moveStep: string; pageUrl: string; limit?: number },
): FrameBreakdown {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);

  const callbacks = new Map<string, number>();
  const pageInclusive = new Map<string, number>();
  const pageSelf = new Map<string, number>();
  const libraryInclusive = new Map<string, number>();
  let gcMs = 0;
  let totalMs = 0;

  for (let i = 0; i < profile.samples.length; i += 1) {
    // A sample lasts until the next one.
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    totalMs += ms;
    const leaf = byId.get(profile.samples[i]!)!;
    if (leaf.callFrame.functionName === '(garbage collector)') gcMs += ms;

    const stack: CpuProfileNode[] = [];
    for (let id: number | undefined = leaf.id; id !== undefined; id = parent.get(id)) stack.unshift(byId.get(id)!);
    const top = stack.findIndex((node) => node.callFrame.functionName === wrapper);
    if (top < 0 || top + 1 >= stack.length) continue;
    const callback = stack[top + 1]!;
    add(callbacks, nameOf(callback, pageUrl), ms);

    const below = stack.slice(top + 1);
    const seen = new Set(below.map((node) => nameOf(node, pageUrl)));
    if (callback.callFrame.functionName === moveStep) {
      for (const name of seen) add(pageInclusive, name, ms);
      add(pageSelf, nameOf(leaf, pageUrl), ms);
    } else {
      for (const name of seen) add(libraryInclusive, name, ms);
    }
  }

  return {
    callbacks: ranked(callbacks, limit),
    pageInclusive: ranked(pageInclusive, limit),
    pageSelf: ranked(pageSelf, limit),
    libraryInclusive: ranked(libraryInclusive, limit),
    gcMs,
    totalMs,
  };
}
