// Benchmark of the real map page in Chromium (SwiftShader WebGL) with Mapbox GL JS 3.6.0:
//  1. frames per second and script time per frame while the bus moves with a full 500-point trail;
//  2. the heap after collection before and after one simulated hour of fixes every 4 s.
// Run with `npm run bench:map`. MAP_BENCH_SPEED (default 20) sets how much faster than real time
// the simulated hour runs; the page's clocks are sped up by the same factor. MAP_BENCH_TREND=1
// also prints the collected heap every 100 fixes of the hour. MAP_BENCH_PROFILE=1 runs the moves
// once more under Chromium's CPU profiler (with the unminified library, so that its functions have
// names), prints where the frame callbacks spend their time and saves the profile for DevTools.
// MAP_BENCH_ONLY=frames leaves out the hour. MAP_BENCH_AGAINST=<commit> instead times the move
// frames of this tree's page and of that commit's page in turns (MAP_BENCH_ROUNDS rounds, default
// 3), which tells a change from the machine's drift. The page is served cross-origin isolated, so
// that its clocks step by 5 µs, not 100 µs.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';

import { MAP_PAGE_SCRIPT, MAP_PAGE_STYLES } from '@/map/generated/map-page-script';
import { jsString, mapHtml } from '@/map/map-html';
import { bundlePageScript } from '@/map/page-script-module';
import { launchMapBrowser, newMapContext, PAGE_URL, waitUntil, type MapContext } from '@/testing/map/map-browser';
import { eastwardRoute, fixAt, type RoutePoint } from '@/testing/map/map-routes';
import { frameBreakdown, type CpuProfile } from './cpu-profile';
import { MAP_GOALS } from './map-goals';

const SPEED = Number(process.env.MAP_BENCH_SPEED ?? 20);
const FIX_PERIOD_MS = 4000;
const HOUR_FIXES = 3600_000 / FIX_PERIOD_MS;
// Ten simulated minutes before the hour: the library and the engine settle in first (about 2 MB of
// the heap is taken then, once, whatever the length of the trip).
const WARM_UP_MINUTES_FIXES = 600_000 / FIX_PERIOD_MS;
const WARM_UP_FIXES = 4;
const MEASURED_FIXES = 6;
const RESULTS_DIR = join(__dirname, '..', '..', 'bench-results');
const HTML = mapHtml({
  mapboxToken: 'pk.bench',
  mapboxStyle: 'mapbox/streets-v12',
  satelliteStyle: 'mapbox/satellite-streets-v12',
});

// Times every animation-frame callback; the page's own move step is the function named moveFrame.
// The wrapper's name marks frame callbacks in a CPU profile.
const FRAME_WRAPPER = 'benchFrame';
const MOVE_STEP = 'moveFrame';
const FRAME_TIMING = `(() => {
  const raf = window.requestAnimationFrame.bind(window);
  const bench = { recording: false, page: [], frames: new Map(), library: new Map(), count: 0 };
  window.__bench = bench;
  window.requestAnimationFrame = function (callback) {
    return raf(function ${FRAME_WRAPPER}(time) {
      const start = performance.now();
      try {
        callback(time);
      } finally {
        const spent = performance.now() - start;
        if (callback.name === '${MOVE_STEP}') bench.count += 1;
        if (bench.recording) {
          if (callback.name === '${MOVE_STEP}') bench.page.push(spent);
          bench.frames.set(time, (bench.frames.get(time) || 0) + spent);
          if (callback.name !== '${MOVE_STEP}') bench.library.set(time, (bench.library.get(time) || 0) + spent);
        }
      }
    });
  };
})();`;

// Speeds up every clock the page and the library read, so that an hour passes in minutes.
const FAST_CLOCK = `(() => {
  const speed = ${SPEED};
  const realNow = performance.now.bind(performance);
  const origin = realNow();
  const scaled = (t) => origin + (t - origin) * speed;
  performance.now = () => scaled(realNow());
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => raf((time) => callback(scaled(time)));
  const dateNow = Date.now;
  const dateOrigin = dateNow();
  Date.now = () => dateOrigin + (dateNow() - dateOrigin) * speed;
})();`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

function summary(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  return { n: sorted.length, median: percentile(sorted, 50), p95: percentile(sorted, 95), max: sorted.at(-1) ?? NaN };
}

async function sendFix(page: Page, route: RoutePoint[], index: number, extra: Record<string, unknown> = {}) {
  await page.evaluate(
    `window.updateGpsPayload(${jsString(fixAt(route, index, { speed_kmh: 24, eta_minutes: 9, ...extra }))}); true;`,
  );
}

// The first fix is applied once the style is ready, whether it arrives before or after; a status
// that says whether the camera follows is one of an applied fix. Then the placement's camera ease.
async function placeBus(map: MapContext, page: Page, route: RoutePoint[], extra: Record<string, unknown> = {}) {
  await sendFix(page, route, 0, extra);
  await waitUntil(
    () => map.messages.some((m) => m.type === 'status' && 'following' in m),
    (applied) => applied,
    'the bus to be placed',
    30_000,
  );
  await sleep(1000);
}

async function collectedHeap(page: Page): Promise<{ heap: number; nodes: number; listeners: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return { heap: usage.usedSize, nodes: metric('Nodes'), listeners: metric('JSEventListeners') };
}

/** The collected heap wobbles by a few hundred KB from reading to reading; take the median of three. */
async function settledHeap(page: Page) {
  const readings = [];
  for (let i = 0; i < 3; i += 1) {
    readings.push(await collectedHeap(page));
    await sleep(300);
  }
  return readings.sort((a, b) => a.heap - b.heap)[1]!;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const ms = (value: number) => `${value.toFixed(2)} ms`;

async function framePhase(
  browser: Awaited<ReturnType<typeof launchMapBrowser>>,
  { profile = false, html = HTML }: { profile?: boolean; html?: string } = {},
) {
  const map = await newMapContext(browser, {
    initScripts: [FRAME_TIMING],
    libraryBuild: profile ? 'unminified' : 'minified',
    isolated: true,
  });
  const page = await map.open(html);
  if ((await page.evaluate('window.crossOriginIsolated')) !== true)
    throw new Error('The page is not cross-origin isolated, so its clocks step by 100 µs.');
  // About 10 m between vertices; each fix is five vertices on, a 3.8 s move of five segments.
  const route = eastwardRoute(5 * (WARM_UP_FIXES + MEASURED_FIXES) + 11, { latitude: -1.29, longitude: 36.8 }, 0.00009);
  await placeBus(map, page, route);

  let index = 0;
  for (let i = 0; i < WARM_UP_FIXES; i += 1) {
    index += 5;
    await sendFix(page, route, index);
    await sleep(FIX_PERIOD_MS);
  }
  const warmFrames = (await page.evaluate('window.__bench.count')) as number;
  const profiler = profile ? await page.context().newCDPSession(page) : null;
  if (profiler) {
    await profiler.send('Profiler.enable');
    await profiler.send('Profiler.setSamplingInterval', { interval: 50 });
    await profiler.send('Profiler.start');
  }
  await page.evaluate('window.__bench.recording = true');
  const started = Date.now();
  for (let i = 0; i < MEASURED_FIXES; i += 1) {
    index += 5;
    await sendFix(page, route, index);
    await sleep(FIX_PERIOD_MS);
  }
  const elapsedS = (Date.now() - started) / 1000;
  const recorded = (await page.evaluate(`(() => {
    const b = window.__bench;
    b.recording = false;
    return { page: b.page, frames: [...b.frames.values()], library: [...b.library.values()] };
  })()`)) as { page: number[]; frames: number[]; library: number[] };
  const cpuProfile = profiler ? ((await profiler.send('Profiler.stop')).profile as CpuProfile) : null;
  await map.context.close();
  return {
    cpuProfile,
    warmMoveFrames: warmFrames,
    fps: recorded.frames.length / elapsedS,
    pageFrame: summary(recorded.page),
    allFrame: summary(recorded.frames),
    libraryFrame: summary(recorded.library),
    aborted: map.aborted.length,
  };
}

async function hourPhase(browser: Awaited<ReturnType<typeof launchMapBrowser>>) {
  const map = await newMapContext(browser, { initScripts: [FAST_CLOCK] });
  const page = await map.open(HTML);
  const total = WARM_UP_MINUTES_FIXES + HOUR_FIXES;
  // Two vertices (about 12 m apart) per fix: some 22 km/h.
  const route = eastwardRoute(2 * total + 1, { latitude: -1.29, longitude: 36.6 }, 0.00011);
  const stop = { dropoff_latitude: -1.29, dropoff_longitude: route.at(-1)!.longitude, home_marked: true };
  await placeBus(map, page, route, stop);
  const placed = await settledHeap(page);
  let warm = placed;

  const period = FIX_PERIOD_MS / SPEED;
  let started = Date.now();
  let sent = 0;
  for (let i = 1; i <= total; i += 1) {
    await sendFix(page, route, 2 * i, { ...stop, age_seconds: 2 + (i % 3) });
    sent += 1;
    if (i === WARM_UP_MINUTES_FIXES) {
      await sleep(1000);
      warm = await settledHeap(page);
      started = Date.now();
      sent = 0;
      continue;
    }
    if (process.env.MAP_BENCH_TREND && i > WARM_UP_MINUTES_FIXES && sent % 100 === 0)
      console.log(`  after ${sent} fixes of the hour: ${mb((await collectedHeap(page)).heap)}`);
    await sleep(Math.max(0, started + sent * period - Date.now()));
  }
  await sleep(1000);
  const after = await settledHeap(page);
  const statuses = map.messages.filter((m) => m.type === 'status').length;
  await map.context.close();
  return { placed, warm, after, realSeconds: (Date.now() - started) / 1000, statuses };
}

const share = (part: number, whole: number) => `${((100 * part) / whole).toFixed(0)} %`;

async function profileFrames(browser: Awaited<ReturnType<typeof launchMapBrowser>>) {
  const run = await framePhase(browser, { profile: true });
  const profile = run.cpuProfile!;
  const file = join(RESULTS_DIR, 'map-move-frames.cpuprofile');
  writeFileSync(file, JSON.stringify(profile));
  const b = frameBreakdown(profile, { wrapper: FRAME_WRAPPER, moveStep: MOVE_STEP, pageUrl: PAGE_URL });
  const frames = run.pageFrame.n;
  const inFrames = b.callbacks.reduce((sum, [, t]) => sum + t, 0);
  const perFrame = (t: number) => `${(t / frames).toFixed(3)} ms`;
  console.log(`\nCPU profile of the same moves (unminified library; the profiler slows everything, read the shares):`);
  console.log(
    `  ${frames} move frames; ${inFrames.toFixed(0)} ms sampled in frame callbacks of ${b.totalMs.toFixed(0)} ms; garbage collection ${b.gcMs.toFixed(0)} ms (outside frames)`,
  );
  console.log('  frame callbacks, by callback (per move frame):');
  for (const [name, t] of b.callbacks)
    console.log(`    ${perFrame(t).padStart(9)}  ${share(t, inFrames).padStart(4)}  ${name}`);
  console.log("  inside the page's move step, inclusive (per move frame):");
  for (const [name, t] of b.pageInclusive) console.log(`    ${perFrame(t).padStart(9)}  ${name}`);
  console.log("  inside the page's move step, self time (per move frame):");
  for (const [name, t] of b.pageSelf) console.log(`    ${perFrame(t).padStart(9)}  ${name}`);
  console.log("  the library's own frame callbacks, inclusive (per move frame):");
  for (const [name, t] of b.libraryInclusive) console.log(`    ${perFrame(t).padStart(9)}  ${name}`);
  console.log(`  profile saved to ${file} (open it in DevTools' Performance panel)`);
}

type FrameRun = Awaited<ReturnType<typeof framePhase>>;

// The same document with the page script and styles of another commit, for MAP_BENCH_AGAINST: that
// commit's map/page/ files, bundled as the generator bundles this tree's.
function htmlAt(ref: string): string {
  const root = join(__dirname, '..', '..');
  const git = (...args: string[]) => execFileSync('git', args, { cwd: root, encoding: 'utf8' });
  const dir = mkdtempSync(join(tmpdir(), 'map-page-'));
  try {
    for (const file of git('ls-tree', '-r', '--name-only', ref, 'map/page/').split('\n').filter(Boolean)) {
      const target = join(dir, file);
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, git('show', `${ref}:${file}`));
    }
    const script = bundlePageScript(join(dir, 'map', 'page'));
    const html = HTML.replace(MAP_PAGE_SCRIPT, () => script).replace(MAP_PAGE_STYLES, () =>
      git('show', `${ref}:map/page/map-page.css`),
    );
    if (!html.includes(script)) throw new Error(`Could not put the page script of ${ref} in the document.`);
    return html;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Runs of the move frames taken in turns, this tree's page and the page of `ref`, so that the
// machine's drift from minute to minute falls on both alike.
async function comparePages(browser: Awaited<ReturnType<typeof launchMapBrowser>>, ref: string, rounds: number) {
  const pages = [
    { name: 'this tree', html: HTML, runs: [] as FrameRun[] },
    { name: ref, html: htmlAt(ref), runs: [] as FrameRun[] },
  ];
  const line = (name: string, run: FrameRun) =>
    `  ${name.padEnd(12)} page median ${ms(run.pageFrame.median)} p95 ${ms(run.pageFrame.p95)}; all median ${ms(run.allFrame.median)} p95 ${ms(run.allFrame.p95)}; library p95 ${ms(run.libraryFrame.p95)}`;
  console.log(`\nMove frames, ${rounds} rounds taking this tree's page and the page of ${ref} in turns:`);
  for (let round = 0; round < rounds; round += 1) {
    for (const page of round % 2 === 0 ? pages : [...pages].reverse()) {
      const run = await framePhase(browser, { html: page.html });
      page.runs.push(run);
      console.log(`${line(page.name, run)}  (round ${round + 1})`);
    }
  }
  const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  console.log('  medians of the rounds:');
  for (const page of pages)
    console.log(
      `  ${page.name.padEnd(12)} page p95 ${ms(middle(page.runs.map((r) => r.pageFrame.p95)))}; all p95 ${ms(middle(page.runs.map((r) => r.allFrame.p95)))}; library p95 ${ms(middle(page.runs.map((r) => r.libraryFrame.p95)))}`,
    );
}

async function main() {
  const browser = await launchMapBrowser(['--enable-precise-memory-info']);
  try {
    console.log(`Map page benchmark: Chromium ${browser.version()}, WebGL on SwiftShader, 800x600, Mapbox GL JS 3.6.0`);
    const against = process.env.MAP_BENCH_AGAINST;
    if (against) {
      await comparePages(browser, against, Number(process.env.MAP_BENCH_ROUNDS ?? 3));
      return;
    }
    const { cpuProfile: _unprofiled, ...frames } = await framePhase(browser);
    const pageMet = frames.pageFrame.p95 <= MAP_GOALS.pageFrameP95Ms;
    const allMet = frames.allFrame.p95 <= MAP_GOALS.allFrameP95Ms;
    console.log(
      `\nMoves with a full 500-point trail (${MEASURED_FIXES} fixes 4 s apart, five segments each, camera following):`,
    );
    console.log(`  move frames before measuring: ${frames.warmMoveFrames} (the trail holds 500 once this passes 500)`);
    console.log(`  frames per second: ${frames.fps.toFixed(1)}`);
    console.log(
      `  page script per move frame: median ${ms(frames.pageFrame.median)}, p95 ${ms(frames.pageFrame.p95)}, max ${ms(frames.pageFrame.max)} over ${frames.pageFrame.n} frames` +
        `  (goal p95 <= ${MAP_GOALS.pageFrameP95Ms} ms: ${pageMet ? 'met' : 'NOT met'})`,
    );
    console.log(
      `  all frame callbacks (page and the library's render): median ${ms(frames.allFrame.median)}, p95 ${ms(frames.allFrame.p95)}, max ${ms(frames.allFrame.max)}` +
        `  (goal p95 <= ${MAP_GOALS.allFrameP95Ms} ms: ${allMet ? 'met' : 'NOT met'})`,
    );
    console.log(
      `  the library's callbacks alone, per frame: median ${ms(frames.libraryFrame.median)}, p95 ${ms(frames.libraryFrame.p95)}, max ${ms(frames.libraryFrame.max)}`,
    );
    mkdirSync(RESULTS_DIR, { recursive: true });
    if (process.env.MAP_BENCH_PROFILE) await profileFrames(browser);
    if (process.env.MAP_BENCH_ONLY === 'frames') {
      if (!pageMet || !allMet) process.exitCode = 1;
      return;
    }

    const hour = await hourPhase(browser);
    const growth = hour.after.heap - hour.warm.heap;
    const hourMet = growth <= MAP_GOALS.hourGrowthBytes;
    console.log(
      `\nOne simulated hour: ${HOUR_FIXES} fixes every 4 s after ${WARM_UP_MINUTES_FIXES} warm-up fixes, clocks x${SPEED} (${hour.realSeconds.toFixed(0)} s real for the hour), ${hour.statuses} statuses posted:`,
    );
    console.log(
      `  heap after collection at first placement: ${mb(hour.placed.heap)}; after the 10-minute warm-up: ${mb(hour.warm.heap)}`,
    );
    console.log(
      `  heap after collection before the hour ${mb(hour.warm.heap)}, after it ${mb(hour.after.heap)}: growth ${mb(growth)}  (goal <= ${mb(MAP_GOALS.hourGrowthBytes)}: ${hourMet ? 'met' : 'NOT met'})`,
    );
    console.log(`  growth from first placement to the end: ${mb(hour.after.heap - hour.placed.heap)}`);
    console.log(
      `  DOM nodes ${hour.placed.nodes} -> ${hour.after.nodes}, event listeners ${hour.placed.listeners} -> ${hour.after.listeners}`,
    );

    writeFileSync(
      join(RESULTS_DIR, 'map-bench.json'),
      JSON.stringify({ chromium: browser.version(), speed: SPEED, frames, hour }, null, 2),
    );
    const met = pageMet && allMet && hourMet;
    console.log(`\nGoals: ${met ? 'all met' : 'NOT all met'}`);
    if (!met) process.exitCode = 1;
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
