// npm run bench:polling — how often the signed-in web app asks the service while a parent
// leaves each screen open. The web build is served by the local service on its wall clock;
// a parent signs in, then each screen of SCREENS stays shown for a minute while the service's
// request log is counted per path. Each count is printed beside what the rules allow: the
// shell's refresh every 5 s under every screen, plus the shown screen's own reloads. A path
// over its allowance fails the run, and so does any own path of a screen that is covered.
// BENCH_POLLING_SECONDS shortens the minute for a quick look.
import type { Page } from 'playwright-core';

import { startDevService, type DevService } from '@/devservice/server';
import { launchMapBrowser } from '@/testing/map/map-browser';
import { PHONE_VIEWPORT, keepOnThisMachine } from '@/testing/browser/loopback-only';
import { button, signInWithCode, tab } from '@/testing/browser/sign-in-steps';
import { e2eWebDir, ensureWebBuild } from '@/testing/browser/web-build';
import { describeVerdict, judgeWindow, maxTicks, type RequestKey, type ScreenPolls } from './polling-expectations';

const WINDOW_MS = Number(process.env.BENCH_POLLING_SECONDS ?? 60) * 1000;
// The shell's one-time refresh 8 s after sign-in is over before the first window opens.
const SETTLE_MS = 9000;

/** The signed-in shell's own refresh: children sync, then the alerts, every 5 s under any screen. */
const SHELL_POLLS: Record<RequestKey, number> = {
  'POST /api/parent/sync-children': 5000,
  'GET /api/parent/notifications': 5000,
};

interface BenchScreen extends ScreenPolls {
  /** Brings the screen into view from wherever the previous entry left the app. */
  show(page: Page): Promise<void>;
}

const openTab = (label: string) => (page: Page) => tab(page, label).click();

/** One entry per screen, in the order they are shown; `own` lists the screen's reloads and periods. */
const SCREENS: BenchScreen[] = [
  { name: 'home', show: openTab('Home'), own: { 'GET /api/parent/children': 8000 } },
  { name: 'alerts', show: openTab('Alerts'), own: { 'GET /api/parent/notifications': 6000 } },
  { name: 'account', show: openTab('Account'), own: {} },
  {
    name: 'child',
    show: async (page) => {
      await tab(page, 'Home').click();
      await button(page, 'Details').first().click();
      await page.getByText('Events today', { exact: true }).waitFor();
    },
    own: { 'GET /api/parent/children/301': 8000, 'GET /api/parent/children/301/history': 8000 },
  },
  {
    name: 'map',
    // Shown once its settings are in (the map itself, or its view without a map token).
    show: async (page) => {
      await button(page, 'Track bus on map').click();
      await page.getByText(/^(Loading map\.\.\.|Mapbox token is not configured\.)$/).waitFor();
    },
    own: { 'GET /api/parent/children/301/gps': 4000 },
  },
];

interface LoggedRequest {
  at: number;
  key: RequestKey;
}

function parseLogLine(line: string): RequestKey | null {
  const match = /^(\S+) (\S+) \d{3} \d+ms$/.exec(line);
  return match ? `${match[1]} ${match[2]}` : null;
}

function countBetween(log: readonly LoggedRequest[], from: number, to: number): Map<RequestKey, number> {
  const counts = new Map<RequestKey, number>();
  for (const entry of log) {
    if (entry.at < from || entry.at > to || !entry.key.split(' ')[1]?.startsWith('/api/')) continue;
    counts.set(entry.key, (counts.get(entry.key) ?? 0) + 1);
  }
  return counts;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main(): Promise<void> {
  const { outDir, built } = await ensureWebBuild({ outDir: e2eWebDir(), quiet: true });
  console.log(`Web app in ${outDir}${built ? ' (built now)' : ''}.`);
  const log: LoggedRequest[] = [];
  const service: DevService = await startDevService({
    port: 0,
    webDir: outDir,
    log: (line) => {
      const key = parseLogLine(line);
      if (key) log.push({ at: Date.now(), key });
    },
  });
  const browser = await launchMapBrowser();
  const failures: string[] = [];
  try {
    const context = await browser.newContext({
      baseURL: service.url,
      viewport: PHONE_VIEWPORT,
      timezoneId: 'Africa/Nairobi',
    });
    await keepOnThisMachine(context);
    const page = await context.newPage();
    page.on('pageerror', (error) => failures.push(`page error: ${error.message}`));
    await page.goto('/');
    await signInWithCode(page);
    console.log(`Signed in on ${service.url}; settling for ${SETTLE_MS / 1000} s.`);
    await sleep(SETTLE_MS);

    for (const screen of SCREENS) {
      await screen.show(page);
      const from = Date.now();
      await sleep(WINDOW_MS);
      const to = Date.now();
      const verdicts = judgeWindow(screen, SCREENS, SHELL_POLLS, countBetween(log, from, to), to - from);
      console.log(`\n${screen.name} shown for ${((to - from) / 1000).toFixed(1)} s`);
      console.log(`${'request'.padEnd(40)} count   allowed`);
      for (const verdict of verdicts) {
        console.log(describeVerdict(verdict));
        if (!verdict.ok) failures.push(`${screen.name}: ${describeVerdict(verdict).replace(/\s+/g, ' ')}`);
        const ownPeriod = screen.own[verdict.key];
        if (ownPeriod !== undefined && verdict.count < maxTicks(to - from, ownPeriod) - 1)
          console.log(`  note: fewer than ${screen.name}'s own reloads would make; is it polling?`);
      }
    }
  } finally {
    await browser.close();
    await service.close();
  }

  if (failures.length > 0) {
    console.error(`\nPOLLING BENCH FAILED:\n${failures.map((f) => `  ${f}`).join('\n')}`);
    process.exit(1);
  }
  console.log('\nEvery path stayed within what the shell and the shown screen poll.');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
