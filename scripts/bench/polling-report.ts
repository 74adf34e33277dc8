// Reads the per-screen request counts that `npm run bench:polling` prints: a heading line
// "<screen> shown for <seconds> s", then one line per path: "<METHOD> <path>  <count>  ≤ <allowed> …".

export interface PolledPath {
  key: string;
  count: number;
  allowed: number;
}

export interface ScreenPolling {
  screen: string;
  seconds: number;
  paths: PolledPath[];
  /** Every request of the window, per minute. */
  perMinute: number;
  /** Paths over what the shell and the screen may poll. */
  over: string[];
}

const HEADING = /^(\S+) shown for (\d+(?:\.\d+)?) s$/;
const PATH_LINE = /^([A-Z]+ \/\S*)\s+(\d+)\s+≤\s+(\d+)\b/;

export function parsePollingReport(output: string): ScreenPolling[] {
  const screens: ScreenPolling[] = [];
  let current: ScreenPolling | undefined;
  for (const raw of output.split('\n')) {
    const line = raw.trim();
    const heading = HEADING.exec(line);
    if (heading) {
      current = { screen: heading[1]!, seconds: Number(heading[2]), paths: [], perMinute: 0, over: [] };
      screens.push(current);
      continue;
    }
    const path = PATH_LINE.exec(line);
    if (path && current) {
      const entry = { key: path[1]!, count: Number(path[2]), allowed: Number(path[3]) };
      current.paths.push(entry);
      if (entry.count > entry.allowed) current.over.push(entry.key);
    }
  }
  for (const screen of screens) {
    const total = screen.paths.reduce((sum, p) => sum + p.count, 0);
    screen.perMinute = screen.seconds > 0 ? (total * 60) / screen.seconds : NaN;
  }
  return screens;
}
