// npx tsx scripts/bench/child-detail.ts [--shots] — the child screen with a long day, in Chromium
// on the web build against the local service in test mode. The day's history answer is made
// N events long in the browser's routing (the service keeps 200 at most); everything else is
// the service's own. Per size, three runs, medians: open time (press of "Details" to the first
// event drawn), the longest task while open, DOM elements, scroll frames, and the main-thread
// time of one poll whose answer equals what is shown. --shots also saves the screen at 360
// and 320 px wide under docs/images/.
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';

import { AppHarness, launchApp, waitForPath } from '@/testing/browser/app-harness';
import { button, signInWithCode } from '@/testing/browser/sign-in-steps';
import { PROJECT_ROOT, ensureWebBuild } from '@/testing/browser/web-build';
import { median, medianOfEach, percentile } from './stats';

const WEB_DIR = process.env.BENCH_WEB_DIR || 'dist/bench-child-web';
// BENCH_PREBUILT=1 takes the build in BENCH_WEB_DIR as it is (another tree's, for a before/after).
const PREBUILT = process.env.BENCH_PREBUILT === '1';
// BENCH_SIZES=10 runs that row alone.
const SIZES = (process.env.BENCH_SIZES || '10,500,5000').split(',').map(Number);
// BENCH_OPEN_ONLY=1 measures the open alone (no polls, no scrolling), for quick comparisons.
const OPEN_ONLY = process.env.BENCH_OPEN_ONLY === '1';
// BENCH_RUNS=7 takes more runs a size, for a closer before/after.
const RUNS = Number(process.env.BENCH_RUNS || 3);
const CHILD = 301;
const MARKER = 'Scan 1 ·';

const GOALS = { openMs: 150, longTaskMs: 50, scrollFrameMs: 33, reloadMs: 16 };

function syntheticDay(size: number): unknown[] {
  const start = Date.parse('2027-01-02T04:30:00Z');
  return Array.from({ length: size }, (_, i) => ({
    event_type: 'scan',
    // Of varied lengths, so that some rows wrap.
    label: `Scan ${i + 1} · ${i % 7 === 0 ? 'Scanned on the bus by the driver at the school gate, morning run' : 'Boarded'}`,
    recorded_at: new Date(start + i * 1000).toISOString(),
  }));
}

interface Run {
  openMs: number;
  askedMs: number;
  answeredMs: number;
  longestTaskMs: number;
  domElements: number;
  scrollFrameP95Ms: number;
  scrollFrameMaxMs: number;
  reloadMs: number;
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function signedInHome(app: AppHarness, size: number | null) {
  const phone = await app.openPhone();
  const { page, context } = phone;
  const reloads: number[] = [];
  let cdp: CDPSession | null = null;
  let measure = false;
  if (size !== null) {
    const events = syntheticDay(size);
    await page.route(`**/api/parent/children/${CHILD}/history*`, async (route) => {
      const answer = await route.fetch();
      const body = JSON.stringify({ data: events });
      // While polls are measured, the child's record comes first, so this answer is the one
      // the screen acts on.
      if (measure) await pause(150);
      const before = measure && cdp ? await taskSeconds(cdp) : NaN;
      await route.fulfill({ status: answer.status(), contentType: 'application/json', body });
      if (measure && cdp) {
        await pause(700);
        reloads.push((await taskSeconds(cdp)) - before);
      }
    });
  }
  await page.addInitScript(() => {
    // When each request was made and its answer read, on the page's own clock.
    const f = window as unknown as { __fetches: { url: string; start: number; end: number }[] };
    f.__fetches = [];
    const fetchOnce = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const start = performance.now();
      const response = await fetchOnce(input, init);
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      f.__fetches.push({ url, start, end: performance.now() });
      return response;
    };
    const w = window as unknown as { __longTasks: { start: number; duration: number }[] };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  await launchApp(page);
  await signInWithCode(page);
  await waitForPath(page, '/home');
  await button(page, 'Details').first().waitFor();
  cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return {
    page,
    context,
    cdp,
    reloads,
    startMeasuring: () => {
      measure = true;
    },
  };
}

interface Open {
  openMs: number;
  t0: number;
  /** When the day's history was asked for and answered, from the press. */
  askedMs: number;
  answeredMs: number;
}

async function openChild(page: Page): Promise<Open> {
  // Times from the press itself, and stops at the frame after the first event is in the page.
  await page.evaluate((marker) => {
    const w = window as unknown as { __open?: Promise<{ t0: number; t1: number }> };
    w.__open = new Promise((resolve) => {
      let t0 = 0;
      document.addEventListener('pointerdown', () => (t0 = performance.now()), { capture: true, once: true });
      const seen = new MutationObserver(() => {
        if (t0 === 0 || !document.body.textContent?.includes(marker)) return;
        seen.disconnect();
        requestAnimationFrame(() => resolve({ t0, t1: performance.now() }));
      });
      seen.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  }, MARKER);
  await button(page, 'Details').first().click();
  await waitForPath(page, `/child/${CHILD}`);
  const { t0, t1 } = await page.evaluate(
    () => (window as unknown as { __open: Promise<{ t0: number; t1: number }> }).__open,
  );
  const [asked, answered] = await page.evaluate(
    (child) =>
      (window as unknown as { __fetches: { url: string; start: number; end: number }[] }).__fetches
        .filter((f) => new RegExp(`/children/${child}/history`).test(f.url))
        .map((f): [number, number] => [f.start, f.end])
        .pop() ?? [NaN, NaN],
    CHILD,
  );
  return { openMs: t1 - t0, t0, askedMs: asked - t0, answeredMs: answered - t0 };
}

async function scrollFrames(page: Page): Promise<number[]> {
  const list = page.getByText(MARKER, { exact: false }).first();
  const box = await list.boundingBox();
  if (!box) throw new Error('The timeline is not on screen.');
  await page.mouse.move(box.x + 20, box.y);
  // A text, not a function: the script runner names inner functions with a helper the page lacks.
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__framing = true;
    let last = performance.now();
    requestAnimationFrame(function step(now) {
      window.__frames.push(now - last);
      last = now;
      if (window.__framing) requestAnimationFrame(step);
    });
  })()`);
  for (let i = 0; i < 40; i += 1) {
    await page.mouse.wheel(0, 500);
    await pause(40);
  }
  await pause(300);
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framing: boolean };
    w.__framing = false;
    // The first delta reaches back to before the first frame.
    return w.__frames.slice(1);
  });
}

async function oneRun(app: AppHarness, size: number): Promise<Run> {
  await app.resetScenario();
  const { page, context, reloads, startMeasuring } = await signedInHome(app, size);
  try {
    const { openMs, t0, askedMs, answeredMs } = await openChild(page);
    await pause(OPEN_ONLY ? 500 : 3000);
    const longestTaskMs = await page.evaluate(
      (since) =>
        Math.max(
          0,
          ...(window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks
            .filter((t) => t.start + t.duration >= since)
            .map((t) => t.duration),
        ),
      t0,
    );
    const domElements = await page.evaluate(() => document.getElementsByTagName('*').length);
    const opened = { openMs, askedMs, answeredMs, longestTaskMs, domElements };
    if (OPEN_ONLY) return { ...opened, scrollFrameP95Ms: 0, scrollFrameMaxMs: 0, reloadMs: 0 };
    // Three polls, 8 s apart, each answering what is already shown.
    startMeasuring();
    const deadline = Date.now() + 40_000;
    while (reloads.length < 3 && Date.now() < deadline) await pause(250);
    const frames = await scrollFrames(page);
    return {
      ...opened,
      scrollFrameP95Ms: percentile(frames, 95),
      scrollFrameMaxMs: Math.max(...frames),
      reloadMs: median(reloads.map((s) => s * 1000)),
    };
  } finally {
    await context.close();
  }
}

async function screenshots(app: AppHarness): Promise<void> {
  for (const width of [360, 320]) {
    await app.resetScenario();
    const { page, context } = await signedInHome(app, null);
    try {
      await page.setViewportSize({ width, height: 760 });
      await button(page, 'Details').first().click();
      await waitForPath(page, `/child/${CHILD}`);
      await page.getByText('Status today', { exact: true }).filter({ visible: true }).waitFor();
      await pause(800);
      const file = path.join(PROJECT_ROOT, 'docs', 'images', `child-${width}.png`);
      await page.screenshot({ path: file });
      console.log(`  ${path.relative(PROJECT_ROOT, file)}`);
      await button(page, 'Go back').click();
      await waitForPath(page, '/home');
      await pause(800);
      const home = path.join(PROJECT_ROOT, 'docs', 'images', `home-${width}.png`);
      await page.screenshot({ path: home, clip: { x: 0, y: 0, width, height: 260 } });
      console.log(`  ${path.relative(PROJECT_ROOT, home)}`);
    } finally {
      await context.close();
    }
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

async function main(): Promise<void> {
  const outDir = PREBUILT ? path.resolve(WEB_DIR) : (await ensureWebBuild({ outDir: WEB_DIR, quiet: true })).outDir;
  process.env.E2E_WEB_DIR = outDir;
  const app = await AppHarness.start();
  try {
    if (process.argv.includes('--shots')) {
      await screenshots(app);
      return;
    }
    const rows = new Map<number, Run>();
    for (const size of SIZES) {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i += 1) runs.push(await oneRun(app, size));
      const row = medianOfEach(runs);
      rows.set(size, row);
      const open =
        `${String(size).padStart(5)} events: open ${ms(row.openMs)} (runs ${runs.map((r) => r.openMs.toFixed(0)).join(', ')}; ` +
        `history asked at ${ms(row.askedMs)}, answered at ${ms(row.answeredMs)}), longest task ${ms(row.longestTaskMs)}, ` +
        `DOM ${row.domElements}`;
      console.log(
        OPEN_ONLY
          ? open
          : `${open}, scroll frames p95 ${ms(row.scrollFrameP95Ms)} max ${ms(row.scrollFrameMaxMs)}, reload ${ms(row.reloadMs)}`,
      );
    }
    const big = rows.get(5000);
    const mid = rows.get(500);
    if (!big || !mid) return;
    console.log('\nGoals at 5,000 events:');
    console.log(`  open ≤ ${GOALS.openMs} ms: ${ms(big.openMs)} ${verdict(big.openMs <= GOALS.openMs)}`);
    console.log(
      `  no task over ${GOALS.longTaskMs} ms while open: ${ms(big.longestTaskMs)} ${verdict(big.longestTaskMs <= GOALS.longTaskMs)}`,
    );
    console.log(
      `  scroll frames ≤ ${GOALS.scrollFrameMs} ms (p95): ${ms(big.scrollFrameP95Ms)} ${verdict(big.scrollFrameP95Ms <= GOALS.scrollFrameMs)}`,
    );
    console.log(
      `  no DOM growth from 500 to 5,000: ${mid.domElements} → ${big.domElements} ${verdict(big.domElements <= mid.domElements)}`,
    );
    console.log(`  reload ≤ ${GOALS.reloadMs} ms: ${ms(big.reloadMs)} ${verdict(big.reloadMs <= GOALS.reloadMs)}`);
  } finally {
    await app.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
