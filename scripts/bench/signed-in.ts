// The signed-in web app in Chromium: a device that has signed in once, whether the map screen's
// code waits until the map is opened, and how fresh the bus on the map is.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContextOptions, Frame, Page } from 'playwright-core';

import type { DevService } from '@/devservice/server';
import { DEMO_PHONE } from '@/devservice/seeded-day';
import { MAP_PAGE_SCRIPT } from '@/map/generated/map-page-script';
import { signInWithCode } from '@/testing/browser/sign-in-steps';
import { entryScripts, fileContains } from './expo-export';
import { drawnPosition, moveStartFor, type PagePosition, type RouteVertex } from './marker-moves';
import { openBenchContext } from './page-loads';

export const CHILD_NAMES = ['Amani', 'Baraka', 'Zawadi'];
/** The demonstration child who is on the bus home. */
export const TRACKED_CHILD_NAME = 'Amani';

type StorageState = NonNullable<Exclude<BrowserContextOptions['storageState'], string>>;

/** Signs the demonstration parent in once and keeps what the device then holds, once `names` show. */
export async function signedInDevice(
  browser: Browser,
  origin: string,
  names: readonly string[] = CHILD_NAMES,
): Promise<StorageState> {
  const bench = await openBenchContext(browser, origin);
  try {
    const page = await bench.context.newPage();
    await page.goto('/');
    await signInWithCode(page);
    await waitForChildren(page, names);
    return await bench.context.storageState();
  } finally {
    await bench.context.close();
  }
}

async function waitForChildren(page: Page, names: readonly string[] = CHILD_NAMES, timeout = 30_000): Promise<void> {
  for (const name of names) await page.getByText(name).first().waitFor({ state: 'visible', timeout });
}

// A text that only the map page generator holds: the page's move step.
const MAP_PAGE_MARKER = 'function animateAlongRoute(';

export interface MapCodeCheck {
  /** Entry scripts of index.html holding the page generator (should be none). */
  entryScriptsWithMapCode: string[];
  /** Scripts fetched from launch until the children were shown. */
  scriptsAtLaunch: string[];
  /** Scripts fetched once the map was opened from home. */
  scriptsOnOpeningMap: string[];
  /** Of those, the ones holding the page generator. */
  mapScriptsOnOpening: string[];
  lazy: boolean;
}

/** Looks for the map page generator's code in the entry scripts, and watches what opening the map fetches. */
export async function checkMapCodeIsLazy(
  browser: Browser,
  service: DevService,
  webDir: string,
  storageState: StorageState,
): Promise<MapCodeCheck> {
  if (!MAP_PAGE_SCRIPT.includes(MAP_PAGE_MARKER))
    throw new Error(`The map page script no longer holds ${JSON.stringify(MAP_PAGE_MARKER)}; pick another marker.`);
  const fileOf = (src: string) => path.join(webDir, new URL(src, 'http://x').pathname);

  const entryScriptsWithMapCode: string[] = [];
  for (const src of await entryScripts(webDir)) {
    if (await fileContains(fileOf(src), MAP_PAGE_MARKER)) entryScriptsWithMapCode.push(src);
  }

  const bench = await openBenchContext(browser, service.url, { storageState });
  try {
    const page = await bench.context.newPage();
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await page.goto('/');
    await waitForChildren(page);
    const scriptsAtLaunch = [...scripts];
    await openTrackedMap(page, service);
    await mapFrame(page);
    const scriptsOnOpeningMap = scripts.slice(scriptsAtLaunch.length);
    const mapScriptsOnOpening: string[] = [];
    for (const src of scriptsOnOpeningMap) {
      const file = fileOf(src);
      const isOurs = await fs
        .stat(file)
        .then((stat) => stat.isFile())
        .catch(() => false);
      if (isOurs && (await fileContains(file, MAP_PAGE_MARKER))) mapScriptsOnOpening.push(src);
    }
    return {
      entryScriptsWithMapCode,
      scriptsAtLaunch,
      scriptsOnOpeningMap,
      mapScriptsOnOpening,
      lazy: entryScriptsWithMapCode.length === 0 && mapScriptsOnOpening.length > 0,
    };
  } finally {
    await bench.context.close();
  }
}

function trackedChildId(service: DevService): number {
  const world = service.scenario();
  const parent = world.parentByPhone(DEMO_PHONE);
  const child = parent && world.childRecords(parent.id).find((c) => c.first_name === TRACKED_CHILD_NAME);
  if (!child || typeof child.id !== 'number') throw new Error(`${TRACKED_CHILD_NAME} is not in the demonstration day.`);
  return child.id;
}

/** From home, as a parent does: the first "Track bus" (the child on the bus) opens the live map. */
async function openTrackedMap(page: Page, service: DevService): Promise<number> {
  const id = trackedChildId(service);
  await page.getByRole('button', { name: 'Track bus', exact: true }).first().click();
  await page.waitForURL((url) => url.pathname === `/map/${id}`, { timeout: 15_000, waitUntil: 'commit' });
  return id;
}

/** The map page's frame once the library and the page's commands are in it. */
async function mapFrame(page: Page, timeoutMs = 30_000): Promise<Frame> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    for (const frame of page.frames()) {
      if (frame === page.mainFrame()) continue;
      const ready = await frame
        .evaluate('typeof window.updateGpsPayload === "function" && !!(window.mapboxgl && window.mapboxgl.Marker)')
        .catch(() => false);
      if (ready) return frame;
    }
    if (Date.now() > end) throw new Error('The map page did not start in its frame.');
    await sleep(50);
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const same = (a: { lng: number; lat: number }, b: { lng: number; lat: number }) => a.lng === b.lng && a.lat === b.lat;

// Records, in the map page, every position payload it is handed and every placement of the bus
// marker (which sets the marker element's transform), in one numbered sequence.
const RECORDER = `(() => {
  if (window.__freshness) return false;
  const rec = { seq: 0, payloads: [], placements: [] };
  window.__freshness = rec;
  const update = window.updateGpsPayload;
  window.updateGpsPayload = function (payload) {
    const p = payload && typeof payload === 'object' ? payload : {};
    rec.payloads.push({ seq: rec.seq++, t: Date.now(), lng: p.longitude, lat: p.latitude });
    return update.apply(this, arguments);
  };
  const proto = window.mapboxgl.Marker.prototype;
  const setLngLat = proto.setLngLat;
  proto.setLngLat = function () {
    const result = setLngLat.apply(this, arguments);
    const element = this.getElement && this.getElement();
    if (element && element.classList && element.classList.contains('bus-marker')) {
      const at = this.getLngLat();
      rec.placements.push({ seq: rec.seq++, t: Date.now(), lng: at.lng, lat: at.lat });
    }
    return result;
  };
  return true;
})()`;

const READ_RECORDS = `(() => {
  const rec = window.__freshness;
  if (!rec) return null;
  const out = { payloads: rec.payloads, placements: rec.placements };
  // Older records are never needed again.
  const keepFrom = Math.max(0, rec.payloads.length - 20);
  rec.payloads = rec.payloads.slice(keepFrom);
  rec.placements = rec.placements.slice(Math.max(0, rec.placements.length - 400));
  return out;
})()`;

export interface FreshnessSample {
  /** From the position's recording at the service to the payload in the page, ms. */
  toPageMs: number;
  /** From the payload in the page to the marker's first step, ms. */
  toMoveMs: number;
  totalMs: number;
}

export interface FreshnessOptions {
  fixes: number;
  /** The poll period the waits between fixes are spread over. */
  pollPeriodMs: number;
  log?: (line: string) => void;
}

/**
 * Opens the tracked child's map, then, fix after fix, advances the service's clock until the bus
 * has a new position and times it from there to the marker starting to move. Between fixes it
 * waits a random part of a poll period, so the fixes fall at every point of the app's polling.
 */
export async function measureFreshness(
  browser: Browser,
  service: DevService,
  storageState: StorageState,
  { fixes, pollPeriodMs, log = () => undefined }: FreshnessOptions,
): Promise<{ samples: FreshnessSample[]; problems: string[]; aborted: string[] }> {
  const bench = await openBenchContext(browser, service.url, { storageState });
  try {
    const page = await bench.context.newPage();
    await page.goto('/');
    await waitForChildren(page);
    const childId = await openTrackedMap(page, service);
    const parent = service.scenario().parentByPhone(DEMO_PHONE)!;
    const busNow = () => {
      const gps = service.scenario().gps(parent.id, childId);
      if (!gps || !('data' in gps)) return null;
      const { latitude, longitude, route_polyline: road, route_source: source } = gps.data;
      if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
      const fix = { lat: latitude, lng: longitude };
      const usable = (road ?? []).filter(
        (v): v is RouteVertex => typeof v?.latitude === 'number' && typeof v.longitude === 'number',
      );
      return { fix, drawn: drawnPosition(source === 'haversine' ? undefined : usable, fix) };
    };

    let frame = await mapFrame(page);
    await frame.evaluate(RECORDER);
    // The bus is on the map before the first fix is timed. Its first placement may have come
    // before the recorder did; the next poll places it again.
    const first = busNow();
    if (!first) throw new Error(`${TRACKED_CHILD_NAME}'s bus has no position at the start of the day.`);
    await waitFor(frame, first.fix, 0, 30_000, placedAfter);

    const samples: FreshnessSample[] = [];
    let drawn = first.drawn;
    while (samples.length < fixes) {
      // The page draws a position near the road on its nearest vertex, so a fix that stays by the
      // same vertex does not move the marker: the clock goes on, a fix every 5 s, until one will.
      // Between two rides the bus has no position for a while.
      let next: ReturnType<typeof busNow> = null;
      let recordedAt = 0;
      for (let tries = 0; !next || same(next.drawn, drawn); tries += 1) {
        if (tries > 2000) throw new Error('The bus stopped giving new positions.');
        recordedAt = Date.now();
        await advanceClock(service, 5);
        next = busNow();
      }
      drawn = next.drawn;
      // The frame may have been written anew (the map document put back); record there again.
      if (frame.isDetached()) frame = await mapFrame(page);
      await frame.evaluate(RECORDER);
      const start = await waitFor(frame, next.fix, recordedAt, 15_000);
      samples.push({
        toPageMs: start.arrivedAt - recordedAt,
        toMoveMs: start.movedAt - start.arrivedAt,
        totalMs: start.movedAt - recordedAt,
      });
      if (samples.length % 10 === 0) log(`  ${samples.length} of ${fixes} fixes timed`);
      await sleep(Math.random() * pollPeriodMs);
    }
    return { samples, problems: bench.problems, aborted: bench.aborted };
  } finally {
    await bench.context.close();
  }
}

type MoveFinder = typeof moveStartFor;

/** Any placement of the marker after the payload carrying the fix: the bus is on the map. */
const placedAfter: MoveFinder = (payloads, placements, fix, since) => {
  const arrival = payloads.find((p) => p.t >= since && p.lng === fix.lng && p.lat === fix.lat);
  const placed = arrival && placements.find((p) => p.seq > arrival.seq);
  return arrival && placed ? { arrivedAt: arrival.t, movedAt: placed.t } : null;
};

async function waitFor(
  frame: Frame,
  fix: { lat: number; lng: number },
  since: number,
  timeoutMs: number,
  find: MoveFinder = moveStartFor,
) {
  const end = Date.now() + timeoutMs;
  const payloads: PagePosition[] = [];
  const placements: PagePosition[] = [];
  for (;;) {
    const records = (await frame.evaluate(READ_RECORDS)) as {
      payloads: PagePosition[];
      placements: PagePosition[];
    } | null;
    if (!records) throw new Error('The map page lost its recorder.');
    // READ_RECORDS trims what it has handed over; keep the union by sequence number.
    merge(payloads, records.payloads);
    merge(placements, records.placements);
    const start = find(payloads, placements, fix, since);
    if (start) return start;
    if (Date.now() > end)
      throw new Error(
        `The bus marker did not move to ${fix.lat},${fix.lng} in time; the page got ${JSON.stringify(payloads.slice(-3))}, placed ${JSON.stringify(placements.slice(-3))}.`,
      );
    await sleep(20);
  }
}

function merge(into: PagePosition[], fresh: readonly PagePosition[]): void {
  const lastSeq = into.at(-1)?.seq ?? -1;
  for (const record of fresh) if (record.seq > lastSeq) into.push(record);
}

async function advanceClock(service: DevService, seconds: number): Promise<void> {
  const response = await fetch(`${service.url}/__test/clock`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ advance_seconds: seconds }),
  });
  if (!response.ok) throw new Error(`POST /__test/clock answered ${response.status}: ${await response.text()}`);
}
