// npm run bench [-- --only android,web,freshness,polling,map]
// What the app costs, each figure beside its baseline measured in this same run and its goal:
//  - android: the Hermes bundle of `expo export --platform android` (and gzipped) against a blank
//    Expo Router app made in a temporary folder from this project's node_modules;
//  - web: cold loads of the web build (served by the local service) to the phone screen and,
//    signed in, to the children's names, against the blank app's web export's first text; and
//    whether the map screen's code is fetched only when the map is opened;
//  - freshness: from a bus position recorded at the local service to the marker moving on the map;
//  - polling: the requests per minute of each idle screen (scripts/bench/polling.ts);
//  - map: the map page's frame cost and heap over a simulated hour (scripts/bench/map/map-bench.ts);
//  - scale: the child screen, home and the map with a larger day (the local service's sizes
//    control): open time, longest task, DOM elements and CPU per minute, and what signed-in home
//    costs with the page hidden.
// Everything runs on loopback in Chromium with every outside address aborted. Settings:
// BENCH_LOADS (5), BENCH_FIXES (50), BENCH_POLLING_SECONDS (60), MAP_BENCH_SPEED (40),
// BENCH_BREAKDOWN=0 (skips the Android bundle's breakdown by package and by our own folders),
// BENCH_SCALE_SECONDS (16: how long each screen of the scale rows is watched once open),
// BENCH_MAP_PAIRS (3: how many times the two map rows are taken in turns; their medians count).
import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser } from 'playwright-core';

import { startDevService, type DevService } from '@/devservice/server';
import { MAP_GOALS } from '@/scripts/bench/map/map-goals';
import { launchMapBrowser } from '@/testing/map/map-browser';
import { PROJECT_ROOT, ensureWebBuild } from '@/testing/browser/web-build';
import { BLANK_TEXT, makeBlankApp, type BlankApp } from './bench/blank-app';
import {
  bytesBySource,
  groupTotals,
  largestAdditions,
  largestPackages,
  ownFolders,
  type GroupSize,
  type SourceMapV3,
} from './bench/bundle-breakdown';
import { bundleFiles, entryScripts, exportHolding, type BundleFile } from './bench/expo-export';
import { coldLoad, startStaticServer, type LoadTiming, type StaticServer } from './bench/page-loads';
import { parsePollingReport } from './bench/polling-report';
import { runTsxScript } from './bench/run-script';
import { measureBackground, measureScreen, setSizes, type ScaleScreen, type ScreenCost } from './bench/scale-rows';
import { CHILD_NAMES, checkMapCodeIsLazy, measureFreshness, signedInDevice } from './bench/signed-in';
import {
  atMost,
  formatBytes,
  formatMiB,
  formatMs,
  formatRatio,
  median,
  medianOfEach,
  ratio,
  summarize,
} from './bench/stats';
import { figuresAsMarkdown, figuresAsText, renderMarkdownTable, type FigureRow } from './bench/table';

/**
 * These are the names `--only` accepts. Their order shows in the error text, while main runs the
 * steps in its own order. A name added here also needs its branch in main, or choosing it measures
 * nothing.
 */
const STEPS = ['android', 'web', 'freshness', 'scale', 'polling', 'map'] as const;
type Step = (typeof STEPS)[number];

// Ratios to the blank app measured in the same run.
const GOALS = {
  bundleRatio: 1.2,
  phoneLoadRatio: 1.2,
  signedInLoadRatio: 1.5,
  freshnessP95Ms: 4500,
};

/**
 * The fallback stands in for a variable that is not set. A value that is set has to be a finite
 * number above zero: `BENCH_LOADS=abc` becomes NaN and `BENCH_LOADS=0` is not positive, so both
 * throw with the variable's name.
 */
const envNumber = (name: string, fallback: number) => {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number`);
  return value;
};

/**
 * These settings are read while the module loads, so a bad one ends the run before a folder, a
 * build or a browser is made.
 */
const LOADS = envNumber('BENCH_LOADS', 5);
const FIXES = envNumber('BENCH_FIXES', 50);
const POLLING_SECONDS = envNumber('BENCH_POLLING_SECONDS', 60);
const MAP_SPEED = envNumber('MAP_BENCH_SPEED', 40);
const SCALE_SECONDS = envNumber('BENCH_SCALE_SECONDS', 16);
const MAP_PAIRS = envNumber('BENCH_MAP_PAIRS', 3);
/**
 * The polling script gets this folder too, through E2E_WEB_DIR, so that its counts come from the
 * same build as the web figures.
 */
const BENCH_WEB_DIR = 'dist/bench-web';
/**
 * Holds this run's two files, and is also where mapBench looks for the result its script writes.
 */
const RESULTS_DIR = path.join(PROJECT_ROOT, 'bench-results');
const BENCH_MAPBOX_TOKEN = 'pk.bench-map-token';
const POLLING_SCRIPT = 'scripts/bench/polling.ts';
const MAP_BENCH_SCRIPT = 'scripts/bench/map/map-bench.ts';
/**
 * Used in two ways: as the text handed to the export of this app, and as the text the signed-out
 * cold load waits for. When the phone screen's wording changes, this has to change with it.
 */
const PHONE_SCREEN_TEXT = 'Sign in';
const BREAKDOWN_HEADERS = ['list', 'group', 'this app', 'blank app'];
/**
 * The poll period handed to the freshness measurement. The p95 goal of 4,500 ms leaves 500 ms
 * beyond one full period.
 */
const MAP_POLL_MS = 4000;

/**
 * The steps fill these four collections as they run, and main writes them out at the end. A step
 * that throws halfway keeps the rows it has already added.
 */
const rows: FigureRow[] = [];
const breakdownRows: string[][] = [];
const details: Record<string, unknown> = {};
/**
 * One entry here is enough to make the run end with exit code 1, though the figures are still
 * written first.
 */
const failures: string[] = [];
const log = (line = '') => console.log(line);

/**
 * Without `--only` the whole list runs. Names are split at commas and trimmed, so `"web, map"`
 * works when quoted. An unknown name throws, which main meets before it starts measuring, and
 * strict parsing refuses other options.
 */
function selectedSteps(): Set<Step> {
  const { values } = parseArgs({ options: { only: { type: 'string' } }, strict: true });
  if (!values.only) return new Set(STEPS);
  const wanted = values.only.split(',').map((s) => s.trim());
  const unknown = wanted.filter((s) => !(STEPS as readonly string[]).includes(s));
  if (unknown.length > 0) throw new Error(`Unknown step ${unknown.join(', ')}; the steps are ${STEPS.join(', ')}.`);
  return new Set(wanted as Step[]);
}

/**
 * Runs one step and does not pass its error on, so the later steps still get their turn. A failure
 * leaves a line in `failures` and a row under `figure`, which keeps the gap visible in the table.
 */
async function step(title: string, figure: string, work: () => Promise<void>): Promise<void> {
  log(`\n== ${title}`);
  const started = Date.now();
  try {
    await work();
    log(`   (${((Date.now() - started) / 1000).toFixed(0)} s)`);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    failures.push(`${title}: ${message}`);
    log(`   FAILED: ${message}`);
    rows.push({ figure, value: 'failed', baseline: '', goal: '', verdict: 'unknown' });
  }
}

// "map-screen-<content hash>.js" → "map-screen.js"
const chunkName = (src: string) => path.basename(src).replace(/-[0-9a-f]{16,}(\.js)$/, '$1');

/**
 * An export can consist of several bundle files, so sizes are compared as sums over them.
 */
const total = (files: BundleFile[], key: 'bytes' | 'gzipBytes') => files.reduce((sum, f) => sum + f[key], 0);

/**
 * Exports this app and the blank one through the same helper and compares their bundle sizes, raw
 * and gzipped. This app's export goes into a temporary folder of its own. The blank app's export
 * goes inside the blank app's folder, which main removes at the end.
 */
async function androidBundle(blank: BlankApp): Promise<void> {
  const appOut = await fs.mkdtemp(path.join(os.tmpdir(), 'kavello-bench-android-'));
  try {
    log('   exporting this app for Android…');
    await exportHolding(PROJECT_ROOT, 'android', appOut, PHONE_SCREEN_TEXT, log);
    log('   exporting the blank app for Android…');
    const blankOut = path.join(blank.dir, 'dist-android');
    await exportHolding(blank.dir, 'android', blankOut, BLANK_TEXT, log, { tmpDir: blank.tmpDir });
    const app = await bundleFiles(appOut, 'android');
    const base = await bundleFiles(blankOut, 'android');

    // The blank app is the divisor: 3.0 MB against 2.5 MB gives 1.2, which is just at the goal.
    const bytes = ratio(total(app, 'bytes'), total(base, 'bytes'));
    const gzip = ratio(total(app, 'gzipBytes'), total(base, 'gzipBytes'));
    rows.push({
      figure: 'Android Hermes bundle (.hbc)',
      value: `${formatBytes(total(app, 'bytes'))} (${formatRatio(bytes)})`,
      baseline: formatBytes(total(base, 'bytes')),
      goal: `≤ ${GOALS.bundleRatio}× blank`,
      verdict: atMost(bytes, GOALS.bundleRatio),
    });
    rows.push({
      figure: 'Android Hermes bundle, gzipped',
      value: `${formatBytes(total(app, 'gzipBytes'))} (${formatRatio(gzip)})`,
      baseline: formatBytes(total(base, 'gzipBytes')),
      goal: `≤ ${GOALS.bundleRatio}× blank`,
      verdict: atMost(gzip, GOALS.bundleRatio),
    });
    // Recorded before the breakdown starts, so a breakdown that throws does not take these figures
    // with it.
    details.android = { app, blank: base, ratio: bytes, gzipRatio: gzip };
    log(`   this app ${formatBytes(total(app, 'bytes'))}, blank ${formatBytes(total(base, 'bytes'))}`);

    // Has to finish inside the `try`, since it exports into a subfolder of appOut, which the
    // `finally` block deletes.
    if (process.env.BENCH_BREAKDOWN !== '0') await androidBreakdown(blank, appOut);
  } finally {
    await fs.rm(appOut, { recursive: true, force: true });
  }
}

// The same export as plain JavaScript with a source map: the largest packages, our own folders and
// what grew most over the blank app, so that a package or folder coming back is seen at once.
async function androidBreakdown(blank: BlankApp, scratch: string): Promise<void> {
  log('   where the bytes go (plain JavaScript exports with source maps)…');
  // Exports one project and returns its bytes per group. A source map's positions refer to
  // JavaScript text, so the count is made on a `.js` export and not on the Hermes file. The sums
  // here therefore differ from the bundle rows above.
  const groups = async (projectDir: string, outDir: string, text: string, tmpDir?: string) => {
    await exportHolding(projectDir, 'android', outDir, text, log, { args: ['--no-bytecode', '--source-maps'], tmpDir });
    // The first bundle stands for the export. If there is none, reading its `file` throws and the
    // step is recorded as failed.
    const [bundle] = await bundleFiles(outDir, 'android', '.js');
    const code = await fs.readFile(bundle!.file, 'utf8');
    const map = JSON.parse(await fs.readFile(`${bundle!.file}.map`, 'utf8')) as SourceMapV3;
    return groupTotals(bytesBySource(map, code));
  };
  // Both exports go to folders other than those of the bytecode exports, so neither overwrites
  // files already measured.
  const app = await groups(PROJECT_ROOT, path.join(scratch, 'js'), PHONE_SCREEN_TEXT);
  const base = await groups(blank.dir, path.join(blank.dir, 'dist-android-js'), BLANK_TEXT, blank.tmpDir);
  const packages = largestPackages(app, base, 12);
  const folders = ownFolders(app);
  const additions = largestAdditions(app, base, 12);
  details.androidBreakdown = { packages, folders, additions };
  // Sends a list both to the log and to the Markdown table. The additions below are logged and
  // kept in `details`, but they do not enter that table.
  const listed = (title: string, list: GroupSize[]) => {
    log(`   ${title}:`);
    for (const { group, bytes, baselineBytes } of list) {
      log(`     ${formatBytes(bytes).padStart(9)}  ${group} (blank ${formatBytes(baselineBytes)})`);
      breakdownRows.push([title, group, formatBytes(bytes), formatBytes(baselineBytes)]);
    }
  };
  listed('largest packages', packages);
  listed('our own folders', folders);
  log('   grown most over the blank app:');
  for (const { group, bytes, baselineBytes, extra } of additions) {
    log(
      `     +${formatBytes(extra).padStart(9)}  ${group} (${formatBytes(bytes)}; blank ${formatBytes(baselineBytes)})`,
    );
  }
}

/**
 * What the web, freshness and scale steps share. It is opened once, and `device` is the stored
 * browser state that makes a new page start signed in.
 */
interface WebSession {
  service: DevService;
  browser: Browser;
  webDir: string;
  device: Awaited<ReturnType<typeof signedInDevice>>;
}

/**
 * The order matters: the service needs the finished build, and signing in a device needs both the
 * browser and the service's address.
 */
async function openWebSession(): Promise<WebSession> {
  log(`   web build in ${BENCH_WEB_DIR} (built only when its sources changed)…`);
  const { outDir: webDir } = await ensureWebBuild({ outDir: BENCH_WEB_DIR, quiet: true });

  // Port 0 lets the system pick a free port, so the address has to be read from `service.url`
  // afterwards.
  const service = await startDevService({
    port: 0,
    testMode: true,
    // The bus goes round again, so that there are enough fixes for the freshness figure.
    loopRides: true,
    webDir,
    mapboxToken: BENCH_MAPBOX_TOKEN,
  });
  // Sandboxed frames (the map) share the page's process, so that routing covers them.
  const browser = await launchMapBrowser(['--disable-features=IsolateSandboxedIframes']);
  const device = await signedInDevice(browser, service.url);
  return { service, browser, webDir, device };
}

/**
 * Takes undefined as well, for a run that needed no session or could not open one.
 */
async function closeWebSession(session: WebSession | undefined): Promise<void> {
  if (!session) return;
  // allSettled keeps a failing close from stopping the other one, and from throwing in main's
  // `finally` block before the blank app is removed.
  await Promise.allSettled([session.browser.close(), session.service.close()]);
}

/**
 * Adds up the entry scripts' sizes on disk, uncompressed. It is used for both builds, so the two
 * sums are comparable.
 */
async function webEntrySize(webDir: string): Promise<number> {
  let bytes = 0;
  for (const src of await entryScripts(webDir)) bytes += (await fs.stat(path.join(webDir, src))).size;
  return bytes;
}

async function webLoads(session: WebSession, blank: BlankApp): Promise<void> {
  const blankWeb = path.join(blank.dir, 'dist-web');
  log('   exporting the blank app for the web…');
  await exportHolding(blank.dir, 'web', blankWeb, BLANK_TEXT, log, { tmpDir: blank.tmpDir });
  // The blank build needs a server of its own, because the local service serves this app. The
  // `finally` block closes it even when a load fails.
  const blankServer = await startStaticServer(blankWeb);
  try {
    await webLoadsAgainst(session, blankServer, blankWeb);
  } finally {
    await blankServer.close();
  }
}

async function webLoadsAgainst(session: WebSession, blankServer: StaticServer, blankWeb: string): Promise<void> {
  const { browser, service, device, webDir } = session;
  const appEntry = await webEntrySize(webDir);
  const blankEntry = await webEntrySize(blankWeb);
  rows.push({
    figure: 'web entry JavaScript',
    value: `${formatBytes(appEntry)} (${formatRatio(ratio(appEntry, blankEntry))})`,
    baseline: formatBytes(blankEntry),
    goal: '',
    verdict: 'info',
  });

  const loads = { blank: [] as LoadTiming[], phone: [] as LoadTiming[], signedIn: [] as LoadTiming[] };
  // Round 0 is not counted: it takes the browser's and the disk's own first-time costs.
  for (let round = 0; round <= LOADS; round += 1) {
    // The three loads take turns within a round, so a slow spell of the machine falls on all of
    // them and not on one figure. With BENCH_LOADS at 5 there are six rounds, of which five count.
    const blankLoad = await coldLoad(browser, blankServer.url, '/', [BLANK_TEXT]);
    const phone = await coldLoad(browser, service.url, '/', [PHONE_SCREEN_TEXT]);
    // Same address as the phone screen's load; the stored device state is what makes it open on
    // the children.
    const signedIn = await coldLoad(browser, service.url, '/', CHILD_NAMES, { storageState: device });
    if (round === 0) continue;
    loads.blank.push(blankLoad);
    loads.phone.push(phone);
    loads.signedIn.push(signedIn);
    log(
      `   load ${round}: blank ${formatMs(blankLoad.readyMs)}, phone screen ${formatMs(phone.readyMs)}, signed in ${formatMs(signedIn.readyMs)}`,
    );
  }
  // Each figure is taken to the moment the screen answers a tap; the spread is the loads' range.
  const ready = (list: LoadTiming[]) => list.map((l) => l.readyMs);
  const spread = (values: number[]) => `${formatMs(Math.min(...values))}–${formatMs(Math.max(...values))}`;
  // One blank median is the divisor for both start rows, so their ratios can be compared with each
  // other.
  const blankMs = median(ready(loads.blank));
  // Adds the row for one kind of start and returns its ratio for `details`. A median of 900 ms
  // against a blank 600 ms gives 1.5, which is the limit for the signed-in launch and above the
  // limit of 1.2 for the phone screen.
  const startRow = (figure: string, list: LoadTiming[], goal: number) => {
    const ms = median(ready(list));
    const startRatio = ratio(ms, blankMs);
    rows.push({
      figure,
      value: `${formatMs(ms)} (${formatRatio(startRatio)}; loads ${spread(ready(list))})`,
      baseline: `${formatMs(blankMs)} (${spread(ready(loads.blank))})`,
      goal: `≤ ${goal}× blank`,
      verdict: atMost(startRatio, goal),
    });
    return startRatio;
  };
  const phoneRatio = startRow(
    `web cold load to "${PHONE_SCREEN_TEXT}" answering a tap (median of ${LOADS})`,
    loads.phone,
    GOALS.phoneLoadRatio,
  );
  const signedInRatio = startRow(
    `signed-in launch to the children's names answering a tap (median of ${LOADS})`,
    loads.signedIn,
    GOALS.signedInLoadRatio,
  );
  details.startRatios = { phone: phoneRatio, signedIn: signedInRatio };
  // Where the time goes: the bundle run, the app's first drawing, the text.
  const stage = (list: LoadTiming[], key: 'scriptsRanMs' | 'firstRenderMs' | 'shownMs' | 'readyMs') =>
    formatMs(median(list.map((l) => l[key]).filter(Number.isFinite)));
  // A time that is not a finite number is left out of its stage's median, so that median may rest
  // on fewer loads than the others.
  for (const [name, list] of [
    ['blank app', loads.blank],
    ['phone screen', loads.phone],
    ['signed in', loads.signedIn],
  ] as const) {
    log(
      `   ${name}: bundle run by ${stage(list, 'scriptsRanMs')}, first drawing ${stage(list, 'firstRenderMs')}, text shown ${stage(list, 'shownMs')}, answering a tap ${stage(list, 'readyMs')}`,
    );
  }
  // Taken from this app's loads and not from the blank one's. The Set lists an address once,
  // however many loads asked for it.
  const aborted = [...loads.phone, ...loads.signedIn].flatMap((l) => l.aborted);
  if (aborted.length > 0) log(`   outside addresses asked for and aborted: ${[...new Set(aborted)].join(', ')}`);
  details.loads = loads;

  const lazy = await checkMapCodeIsLazy(browser, service, webDir, device);
  details.mapCode = lazy;
  log(`   scripts at launch: ${lazy.scriptsAtLaunch.join(', ')}`);
  log(`   scripts on opening the map: ${lazy.scriptsOnOpeningMap.join(', ') || 'none'}`);
  // The value tells three outcomes apart: map code fetched on opening, map code already among the
  // entry scripts, or no map code seen at all. Both of the latter count as missed.
  rows.push({
    figure: 'map screen code fetched only when the map opens',
    value: lazy.lazy
      ? `yes: ${lazy.mapScriptsOnOpening.map(chunkName).join(', ')} on opening`
      : lazy.entryScriptsWithMapCode.length > 0
        ? `no: in ${lazy.entryScriptsWithMapCode.map(chunkName).join(', ')}`
        : 'no map code fetched on opening',
    baseline: '',
    goal: 'lazy',
    verdict: lazy.lazy ? 'met' : 'missed',
  });
}

/**
 * Measures the way from a recorded bus position to the marker's first step, and splits it into the
 * part up to the page and the part within the page.
 */
async function freshness(session: WebSession): Promise<void> {
  const { browser, service, device } = session;
  log(`   ${FIXES} fixes, each from the clock's advance at the service to the marker's first step…`);
  const run = await measureFreshness(browser, service, device, { fixes: FIXES, pollPeriodMs: MAP_POLL_MS, log });
  // Checked before any figure is worked out, so samples from a map screen that reported problems
  // do not reach the table.
  if (run.problems.length > 0) throw new Error(`The map screen failed: ${run.problems.join('; ')}`);
  // The total is summarized from its own samples. Medians and 95th percentiles of the two parts
  // need not add up to those of the whole, so they are logged but not summed.
  const totals = summarize(run.samples.map((s) => s.totalMs));
  const toPage = summarize(run.samples.map((s) => s.toPageMs));
  const toMove = summarize(run.samples.map((s) => s.toMoveMs));
  details.freshness = { samples: run.samples, aborted: run.aborted };
  log(`   position to page: median ${formatMs(toPage.median)}, p95 ${formatMs(toPage.p95)}`);
  log(`   page to marker moving: median ${formatMs(toMove.median)}, p95 ${formatMs(toMove.p95)}`);
  rows.push({
    figure: `freshness: position to marker moving, median (${totals.n} fixes)`,
    value: formatMs(totals.median),
    baseline: '',
    goal: '',
    verdict: 'info',
  });
  // The goal applies to the 95th percentile; the median above is given for information.
  rows.push({
    figure: `freshness: position to marker moving, p95 (${totals.n} fixes)`,
    value: formatMs(totals.p95),
    baseline: '',
    goal: `≤ ${formatMs(GOALS.freshnessP95Ms)}`,
    verdict: atMost(totals.p95, GOALS.freshnessP95Ms),
  });
}

// The rows at scale and their targets: a screen opens within 150 ms with no task over 50 ms however
// large the day, the child screen's list holds no more elements at 5,000 events than at 500 and
// its 8-s reloads cost at most 16 ms each; home and the map open and run at their large size for
// about what they cost at their small one, and home's list draws only the rows near the view.
const SCALE = {
  openMs: 150,
  longTaskMs: 50,
  childReloadCpuMsPerMinute: (60 / 8) * 16,
  homeGrowth: 1.5,
  homeElements: 1000,
  mapGrowth: 1.3,
};

/**
 * One watch of one screen at one size. The map's repeated watches are all kept in this form, so
 * `details` shows what its medians were taken from.
 */
interface ScaleRun {
  screen: ScaleScreen;
  label: string;
  sizes: Record<string, number>;
  cost: ScreenCost;
}

/**
 * Measures first and judges afterwards: the child, home and map screens are watched at their
 * sizes, then the rows are built from the collected costs.
 */
async function scale(session: WebSession): Promise<void> {
  const { browser, service } = session;
  const runs: ScaleRun[] = [];
  // Watches a screen at the given sizes, keeps the run, logs it and returns its cost. The clock
  // runs for the map alone, where the bus has to move.
  const take = async (screen: ScaleScreen, label: string, sizes: Record<string, number>) => {
    const cost = await measureScreen(browser, service, screen, sizes, {
      watchSeconds: SCALE_SECONDS,
      clockRuns: screen === 'map',
    });
    runs.push({ screen, label, sizes, cost });
    log(
      `   ${label}: open ${formatMs(cost.openMs)}, longest task ${formatMs(cost.longestTaskMs)}, ${cost.domElements} elements, main thread ${formatMs(cost.cpuMsPerMinute)}/min, renderer ${formatMs(cost.rendererCpuMsPerMinute)}/min, ${cost.requestsPerMinute.toFixed(1)} requests/min`,
    );
    return cost;
  };
  try {
    log(`   each screen watched ${SCALE_SECONDS} s once open, from a day reset at its size…`);
    // The order is relied on below, where index 1 is taken as the 500-event row and index 2 as the
    // 5,000-event row.
    const child = [10, 500, 5000];
    const childCosts: ScreenCost[] = [];
    for (const events of child)
      childCosts.push(
        await take('child', `child detail, ${events.toLocaleString('en')} events`, { child_events: events }),
      );
    const home1 = await take('home', 'home, 1 child', { children: 1 });
    const home500 = await take('home', 'home, 500 children', { children: 500 });
    // What a followed bus costs in 16 s moves by a fifth from one watch to the next (the turns and
    // stops it makes meanwhile), so the two sizes are taken in turns and each figure is a median.
    const mapRuns: Record<'small' | 'large', ScreenCost[]> = { small: [], large: [] };
    for (let pair = 1; pair <= MAP_PAIRS; pair += 1) {
      // The counter is left out when a single pair is taken, as there is nothing to tell apart.
      const of = MAP_PAIRS > 1 ? ` (${pair} of ${MAP_PAIRS})` : '';
      mapRuns.small.push(await take('map', `map, 100 route points${of}`, { route_points: 100 }));
      mapRuns.large.push(await take('map', `map, 5,000 route points${of}`, { route_points: 5000 }));
    }
    // The median is taken figure by figure, so the result may combine values from different
    // watches.
    const map100 = medianOfEach(mapRuns.small);
    const map5000 = medianOfEach(mapRuns.large);

    // The child, home and map rows are added after all their watches are done. If one of those
    // watches throws, the table gets the step's failed row and no partial set. The costs were
    // pushed in the order of `child`, so index i fits both arrays.
    child.forEach((events, i) => {
      const cost = childCosts[i]!;
      const name = `child detail, ${events.toLocaleString('en')} events`;
      scaleRow(`${name}: open`, formatMs(cost.openMs), `≤ ${SCALE.openMs} ms`, atMost(cost.openMs, SCALE.openMs));
      scaleRow(
        `${name}: longest task`,
        formatMs(cost.longestTaskMs),
        `≤ ${SCALE.longTaskMs} ms`,
        atMost(cost.longestTaskMs, SCALE.longTaskMs),
      );
      // The largest day is held to the count measured at 500 events, not to a fixed number. If
      // that row has 400 elements, the 5,000-event row may have at most 400.
      const elementsGoal = i === 2 ? `≤ the 500 row's (${childCosts[1]!.domElements})` : '';
      scaleRow(
        `${name}: DOM elements`,
        String(cost.domElements),
        elementsGoal,
        i === 2 ? atMost(cost.domElements, childCosts[1]!.domElements) : 'info',
      );
      // At one reload in 8 seconds a minute has 60 / 8 = 7.5 of them, and 16 ms for each makes a
      // limit of 120 ms a minute.
      scaleRow(
        `${name}: main-thread CPU per minute`,
        `${formatMs(cost.cpuMsPerMinute)}/min`,
        `≤ ${SCALE.childReloadCpuMsPerMinute} ms/min (16 ms a reload)`,
        atMost(cost.cpuMsPerMinute, SCALE.childReloadCpuMsPerMinute),
      );
    });
    // Home passes a limit for its elements, so its count is held to that number. The map passes
    // none, and its elements are judged by growth like the other figures.
    growthRows('home', '1 child', '500 children', home1, home500, SCALE.homeGrowth, SCALE.homeElements);
    growthRows('map', '100 route points', '5,000 route points', map100, map5000, SCALE.mapGrowth);
    // Has a row of its own because growthRows covers the main thread, and work moved into a worker
    // would not show there.
    scaleRow(
      'map, 5,000 route points: renderer CPU per minute (worker too)',
      `${formatMs(map5000.rendererCpuMsPerMinute)}/min (${formatRatio(ratio(map5000.rendererCpuMsPerMinute, map100.rendererCpuMsPerMinute))})`,
      `≤ ${SCALE.mapGrowth}× 100 points (${formatMs(map100.rendererCpuMsPerMinute)}/min)`,
      atMost(ratio(map5000.rendererCpuMsPerMinute, map100.rendererCpuMsPerMinute), SCALE.mapGrowth),
    );

    log(`   signed in on home, ${SCALE_SECONDS} s in view and ${SCALE_SECONDS} s hidden…`);
    // Compares the same signed-in page in view and hidden. Both rows are informative and carry no
    // goal.
    const background = await measureBackground(browser, service, SCALE_SECONDS);
    log(
      `   in view: ${formatMs(background.visible.cpuMsPerMinute)}/min main thread, ${background.visible.requestsPerMinute.toFixed(1)} requests/min; hidden: ${formatMs(background.hidden.cpuMsPerMinute)}/min, ${background.hidden.requestsPerMinute.toFixed(1)} requests/min`,
    );
    scaleRow(
      'signed in, page hidden: requests per minute',
      `${background.hidden.requestsPerMinute.toFixed(1)}/min (in view ${background.visible.requestsPerMinute.toFixed(1)})`,
      '',
      'info',
    );
    scaleRow(
      'signed in, page hidden: main-thread CPU per minute',
      `${formatMs(background.hidden.cpuMsPerMinute)}/min (in view ${formatMs(background.visible.cpuMsPerMinute)})`,
      '',
      'info',
    );
    details.scale = { watchSeconds: SCALE_SECONDS, runs, background };
  } finally {
    // Later steps and runs start from the demonstration day.
    await setSizes(service, {});
  }
}

/**
 * The baseline stays empty because these rows have no blank app beside them; where a smaller size
 * is the measure, the goal text names it.
 */
function scaleRow(figure: string, value: string, goal: string, verdict: FigureRow['verdict']): void {
  rows.push({ figure, value, baseline: '', goal, verdict });
}

// A large size against the small one; the DOM's elements against `elementLimit` when given.
function growthRows(
  screen: string,
  small: string,
  large: string,
  a: ScreenCost,
  b: ScreenCost,
  limit: number,
  elementLimit?: number,
): void {
  // The small size gets an informative row, since it is the measure and has no limit here.
  scaleRow(
    `${screen}, ${small}: open / longest task`,
    `${formatMs(a.openMs)} / ${formatMs(a.longestTaskMs)}`,
    '',
    'info',
  );
  // Holds a name, how to read the figure from a cost, and how to print it, so one loop can build
  // the rows for both sizes.
  const figures: [string, (cost: ScreenCost) => number, (value: number) => string][] = [
    ['open', (cost) => cost.openMs, formatMs],
    ['DOM elements', (cost) => cost.domElements, String],
    ['main-thread CPU per minute', (cost) => cost.cpuMsPerMinute, (value) => `${formatMs(value)}/min`],
  ];
  for (const [name, pick, format] of figures) {
    // Large over small: 140 ms against 100 ms gives 1.4, which is within home's limit of 1.5 and
    // over the map's 1.3.
    const grown = ratio(pick(b), pick(a));
    // With a fixed limit the count itself is judged, and `continue` skips the growth row so the
    // figure is not listed twice.
    if (name === 'DOM elements' && elementLimit !== undefined) {
      scaleRow(
        `${screen}, ${large}: ${name}`,
        `${pick(b)} (${formatRatio(grown)})`,
        `≤ ${elementLimit}`,
        atMost(pick(b), elementLimit),
      );
      continue;
    }
    scaleRow(
      `${screen}, ${large}: ${name}`,
      `${format(pick(b))} (${formatRatio(grown)})`,
      `≤ ${limit}× ${small} (${format(pick(a))})`,
      atMost(grown, limit),
    );
  }
  scaleRow(`${screen}, ${large}: longest task`, formatMs(b.longestTaskMs), '', 'info');
}

/**
 * Runs the polling script as a separate process and turns its printed report into one row per
 * screen.
 */
async function polling(): Promise<void> {
  // A script that is not there gives a skipped row and no failure, so the exit code is unaffected.
  if (!existsSync(path.join(PROJECT_ROOT, POLLING_SCRIPT))) {
    rows.push({
      figure: 'requests per minute per idle screen',
      value: `${POLLING_SCRIPT} missing`,
      baseline: '',
      goal: '',
      verdict: 'skipped',
    });
    return;
  }
  log(`   ${POLLING_SCRIPT}, each screen shown ${POLLING_SECONDS} s:`);
  const run = await runTsxScript(
    POLLING_SCRIPT,
    { E2E_WEB_DIR: BENCH_WEB_DIR, BENCH_POLLING_SECONDS: String(POLLING_SECONDS) },
    (line) => log(`   | ${line}`),
  );
  // The output is read before the exit code is judged, because a run that ends with an error code
  // may still have printed usable counts.
  const screens = parsePollingReport(run.output);
  // Without this check an empty report would add no rows, and nothing in the table would show it.
  if (screens.length === 0) throw new Error(`${POLLING_SCRIPT} printed no screen counts (exit code ${run.code}).`);
  details.polling = screens;
  for (const screen of screens) {
    // `over` lists what went beyond its polling, so one entry is enough for a missed verdict.
    rows.push({
      figure: `requests per minute, ${screen.screen} idle`,
      value: `${screen.perMinute.toFixed(1)}/min`,
      baseline: '',
      goal: 'within its polling',
      verdict: screen.over.length === 0 ? 'met' : 'missed',
    });
  }
  // Its exit code also says when a path polled too often, which the rows above show already.
  if (run.code !== 0 && screens.every((s) => s.over.length === 0))
    failures.push(`${POLLING_SCRIPT} ended with exit code ${run.code}`);
}

/**
 * The parts of the map script's JSON file that are used here. The parsed file is cast to this
 * shape, so a field renamed in the script has to be renamed here too.
 */
interface MapBenchResult {
  speed: number;
  frames: { fps: number; pageFrame: { p95: number; median: number }; allFrame: { p95: number; median: number } };
  hour: { warm: { heap: number }; after: { heap: number }; placed: { heap: number } };
}

async function mapBench(): Promise<void> {
  const resultFile = path.join(RESULTS_DIR, 'map-bench.json');
  // Noted before the script starts, so that the age of the result file can be checked below.
  const started = Date.now();
  log(`   ${MAP_BENCH_SCRIPT}, simulated hour at ×${MAP_SPEED}:`);
  const run = await runTsxScript(MAP_BENCH_SCRIPT, { MAP_BENCH_SPEED: String(MAP_SPEED) }, (line) =>
    log(`   | ${line}`),
  );
  // It ends with 1 when a goal is missed, after writing its figures; the table says which.
  if (run.code !== 0 && run.code !== 1) throw new Error(`${MAP_BENCH_SCRIPT} ended with exit code ${run.code}.`);
  // A missing file becomes null, so the next line reports it together with the outdated case.
  const written = await fs.stat(resultFile).catch(() => null);
  // A file last changed before this step began comes from an earlier run. Without the comparison
  // its figures would pass for new ones.
  if (!written || written.mtimeMs < started) throw new Error(`${MAP_BENCH_SCRIPT} wrote no ${resultFile}.`);
  const result = JSON.parse(await fs.readFile(resultFile, 'utf8')) as MapBenchResult;
  // The heap after the hour less the heap once warm. It goes below zero when the heap shrinks, and
  // that stays within the limit.
  const growth = result.hour.after.heap - result.hour.warm.heap;
  // The whole parsed result is kept, so values without a row, such as the `placed` heap, still
  // reach bench.json.
  details.map = result;
  rows.push(
    {
      figure: 'map page frames per second (bus moving)',
      value: result.frames.fps.toFixed(1),
      baseline: '',
      goal: '',
      verdict: 'info',
    },
    {
      figure: 'map page script per move frame, p95',
      value: `${result.frames.pageFrame.p95.toFixed(2)} ms`,
      baseline: '',
      goal: `≤ ${MAP_GOALS.pageFrameP95Ms} ms`,
      verdict: atMost(result.frames.pageFrame.p95, MAP_GOALS.pageFrameP95Ms),
    },
    {
      figure: 'map frame callbacks incl. the library, p95',
      value: `${result.frames.allFrame.p95.toFixed(2)} ms`,
      baseline: '',
      goal: `≤ ${MAP_GOALS.allFrameP95Ms} ms`,
      verdict: atMost(result.frames.allFrame.p95, MAP_GOALS.allFrameP95Ms),
    },
    {
      figure: 'map page heap growth over an hour of fixes',
      value: `${formatMiB(growth)} (${formatMiB(result.hour.warm.heap)} → ${formatMiB(result.hour.after.heap)})`,
      baseline: '',
      goal: `≤ ${formatMiB(MAP_GOALS.hourGrowthBytes)}`,
      verdict: atMost(growth, MAP_GOALS.hourGrowthBytes),
    },
  );
}

/**
 * Prepares what the chosen steps share, runs them one after another, and then writes the results.
 * The sequence keeps the steps from competing for the machine while they measure.
 */
async function main(): Promise<void> {
  const steps = selectedSteps();
  const takenAt = new Date();
  log(`KAVELLO benchmark, ${takenAt.toISOString()} — Node ${process.version}, ${os.cpus().length} CPUs`);

  // The blank app is made only for the two steps that compare with it, and the web session for the
  // three that need a browser here. With `--only map` neither is set up.
  const needsBlank = steps.has('android') || steps.has('web');
  const needsWeb = steps.has('web') || steps.has('freshness') || steps.has('scale');
  const blank = needsBlank ? await makeBlankApp() : undefined;
  let session: WebSession | undefined;
  try {
    if (blank && steps.has('android'))
      await step('Android bundle against the blank app', 'Android Hermes bundle', () => androidBundle(blank));
    if (needsWeb) {
      // Opening the session is a step of its own. If it fails, `session` stays undefined, the
      // three steps that need it are passed over, and the table shows one failed row for the
      // session.
      await step('web build and a signed-in device', 'web session', async () => {
        session = await openWebSession();
      });
    }
    // The callbacks need `session!` because TypeScript does not carry the check on a `let`
    // variable into a function.
    if (session && blank && steps.has('web'))
      await step('web loads against the blank app', 'web loads', () => webLoads(session!, blank));
    if (session && steps.has('freshness'))
      await step('freshness of the bus on the map', 'freshness', () => freshness(session!));
    if (session && steps.has('scale'))
      await step('screens as the account grows', 'rows at scale', () => scale(session!));
  } finally {
    // Closed before the polling and map scripts start, so this browser and service are not running
    // beside them while they measure.
    await closeWebSession(session);
    await blank?.remove();
  }
  if (steps.has('polling')) await step('requests per idle screen', 'requests per minute', polling);
  if (steps.has('map')) await step('map page over an hour', 'map page', mapBench);

  const text = figuresAsText(rows);
  log(`\n== Figures (${takenAt.toISOString().slice(0, 10)})\n${text}`);
  await fs.mkdir(RESULTS_DIR, { recursive: true });
  // Written whether or not a step failed, so the figures that could be taken are kept along with
  // the list of failures.
  await fs.writeFile(
    path.join(RESULTS_DIR, 'bench.json'),
    `${JSON.stringify({ takenAt: takenAt.toISOString(), rows, details, failures }, null, 2)}\n`,
  );
  // The section is left out when the breakdown was skipped or did not run, so the file has no
  // empty table.
  const breakdown =
    breakdownRows.length > 0
      ? `\nThe Android bundle (plain JavaScript) by package and by our own folders:\n\n${renderMarkdownTable(BREAKDOWN_HEADERS, breakdownRows)}\n`
      : '';
  await fs.writeFile(
    path.join(RESULTS_DIR, 'figures.md'),
    `Figures of \`npm run bench\`, taken ${takenAt.toISOString().slice(0, 10)}:\n\n${figuresAsMarkdown(rows)}\n${breakdown}`,
  );
  log(`\nWritten: bench-results/bench.json, bench-results/figures.md`);
  // Comes last because `process.exit` ends the run at once. A missed goal is not a failure here:
  // it shows in its row's verdict and leaves the exit code at 0.
  if (failures.length > 0) {
    console.error(`\nSome figures could not be taken:\n${failures.map((f) => `  ${f}`).join('\n')}`);
    process.exit(1);
  }
}

// Reached by errors outside the steps, such as an unknown step name or a blank app that could not
// be made. The stack is printed and the exit code is 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
