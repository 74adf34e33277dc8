/*
 * Runs the page built by mapHtml in a real browser and checks both the messages it posts and what
 * it draws, by marker boxes, positions sampled during a move and pixels of the line colours. One
 * browser serves all tests, while openPage gives each test its own context and refills the shared
 * map, page and pageErrors. A test injects fixes, waits for a message or for the bus to rest, and
 * then measures. Messages are picked by their place in the list, so a test has to know how many
 * came before.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { jsString, mapHtml } from '@/map/map-html';
import {
  busCentre,
  busFront,
  colourCounts,
  colourSpan,
  compassTurn,
  inject,
  launchMapBrowser,
  newMapContext,
  sampleMove,
  STYLE_GROUNDS,
  waitUntil,
  type MapContext,
  type ScreenPoint,
} from '@/testing/map/map-browser';

const RESULTS = join(__dirname, '..', '..', 'test-results');
const HTML = mapHtml({
  mapboxToken: 'pk.test-token',
  mapboxStyle: 'mapbox/streets-v12',
  satelliteStyle: 'mapbox/satellite-streets-v12',
});

// East along one street for two blocks, then north: about 90 m, some 90 px, a block at the start zoom.
const STEP = 0.0008;
/**
 * Index 2 is the corner. A bus placed there has its trail to the west and the road ahead to the
 * north, which the pixel checks rely on.
 */
const ROUTE = [
  { latitude: -1.29, longitude: 36.82 },
  { latitude: -1.29, longitude: 36.82 + STEP },
  { latitude: -1.29, longitude: 36.82 + 2 * STEP },
  { latitude: -1.29 + STEP, longitude: 36.82 + 2 * STEP },
  { latitude: -1.29 + 2 * STEP, longitude: 36.82 + 2 * STEP },
];

/**
 * The stop lies half a step past the last route point both ways, so its marker stands apart from
 * the end of the road. home_marked makes the drop-off count as the child's stop.
 */
const STOP = { dropoff_latitude: -1.29 + 2.5 * STEP, dropoff_longitude: 36.82 + 2.5 * STEP, home_marked: true };

/**
 * The whole route goes with each fix, whatever the index, so a single fix(2) is enough to get both
 * a trail and a road ahead. extra is spread last and can replace any default, the position
 * included.
 */
function fix(index: number, extra: Record<string, unknown> = {}) {
  const vertex = ROUTE[index]!;
  return {
    ...vertex,
    ...STOP,
    motion_status: 'moving',
    speed_kmh: 23,
    eta_minutes: 7,
    stop_label: 'Home',
    age_seconds: 12,
    route_polyline: ROUTE,
    ...extra,
  };
}

async function sendFix(page: Page, payload: unknown) {
  // The same one-line script that gpsCommand writes for the app.
  await inject(page, `window.updateGpsPayload(${jsString(payload)}); true;`);
}

type Point = ScreenPoint;

/**
 * Reads the marker about every 150 ms until two readings in a row lie less than half a pixel
 * apart. The first reading can't pass, as there is nothing to compare it with, and a missing
 * marker is stored as null, which starts the comparison afresh.
 */
async function busAtRest(page: Page): Promise<Point> {
  let previous: Point | null = null;
  return waitUntil(
    async () => {
      await page.waitForTimeout(150);
      const now = await busCentre(page);
      const still = now !== null && previous !== null && Math.hypot(now[0] - previous[0], now[1] - previous[1]) < 0.5;
      previous = now;
      return still ? now : null;
    },
    (p): p is Point => p !== null,
    'the bus to come to rest',
  ) as Promise<Point>;
}

/**
 * Splits a six-digit colour into its channels: #2563EB gives [37, 99, 235].
 */
function rgb(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}
/**
 * Blends a translucent line onto the ground, channel by channel. A line channel of 37 at 0.88 over
 * a white 255 gives 32.56 + 30.6, rounded to 63.
 */
function over(line: string, alpha: number, ground: string): [number, number, number] {
  const a = rgb(line);
  const g = rgb(ground);
  return [0, 1, 2].map((i) => Math.round(alpha * a[i]! + (1 - alpha) * g[i]!)) as [number, number, number];
}
/**
 * The colours as they show on the screen, not as the page sets them: the lines let the ground
 * through, so each style has its own pair. The colours and opacities must match those the page
 * draws with, or the pixel counts find nothing.
 */
function looksFor(ground: string) {
  return { ground: rgb(ground), road: over('#2563EB', 0.88, ground), trail: over('#F59E0B', 0.95, ground) };
}

/**
 * openPage sets map, page and pageErrors and afterEach reads them, so each test has to call
 * openPage before anything else.
 */
let browser: Browser;
let map: MapContext;
let page: Page;
let pageErrors: string[];

beforeAll(async () => {
  browser = await launchMapBrowser();
  // recursive also lets the call pass when the folder is already there.
  mkdirSync(RESULTS, { recursive: true });
});
afterAll(async () => {
  // The browser is undefined if the launch failed; the optional call keeps that first error from
  // being joined by a second one.
  await browser?.close();
});

async function openPage(options: { bridge?: boolean } = {}) {
  map = await newMapContext(browser, options);
  pageErrors = [];
  const opened = await map.open(HTML);
  opened.on('pageerror', (error) => pageErrors.push(error.message));
  page = opened;
}
afterEach(async () => {
  expect(pageErrors).toEqual([]);
  expect(map.aborted).toEqual([]);
  await map.context.close();
});

const statuses = () => map.messages.filter((m) => m.type === 'status');
const follows = () => map.messages.filter((m) => m.type === 'follow');

/**
 * Gives the status at index after, which is the first one beyond those already counted and not the
 * latest. Pass the number of statuses seen before the step that should cause a new one.
 */
async function nextStatus(after: number) {
  const list = await waitUntil(statuses, (s) => s.length > after, 'a status message');
  return list[after]!;
}

it('posts the waiting status, then the status of each fix, with the pulse of its motion', async () => {
  await openPage();
  expect(await nextStatus(0)).toEqual({
    type: 'status',
    message: 'Waiting for GPS from the bus...',
    motion: 'unknown',
  });

  // Sent at once, before the style is in: parked, then drawn.
  await sendFix(page, fix(2));
  expect(await nextStatus(1)).toEqual({
    type: 'status',
    message: 'Moving · 23 km/h · Arrives in ~7 min · Home · Updated 12s ago',
    motion: 'moving',
    following: true,
  });
  // "load" follows "style.load" and places the same fix again.
  expect((await nextStatus(2)).message).toBe('Moving · 23 km/h · Arrives in ~7 min · Home · Updated 12s ago');
  await waitUntil(
    () => busCentre(page),
    (p) => p !== null,
    'the bus marker',
  );
  // Reads the computed style, so it covers the stylesheet as well as the class: a faster beat
  // while moving, a slower one when stopped and no animation when offline.
  const pulse = () =>
    page.evaluate<string[]>(`(() => {
      const style = getComputedStyle(document.querySelector('.bus-pulse'));
      return [style.animationDuration, style.backgroundColor, style.animationName];
    })()`);
  expect(await pulse()).toEqual(['1.6s', 'rgba(34, 197, 94, 0.32)', 'bus-pulse']);

  // The drawn parts, in px from the wrapper (pulse, body) and from the body's outer edge (label,
  // windshield); the pulse is measured untransformed, as it scales while it runs.
  const parts = await page.evaluate<Record<string, number[] | string>>(`(() => {
    const wrapper = document.querySelector('.bus-marker');
    const pulse = wrapper.querySelector('.bus-pulse');
    const body = wrapper.querySelector('.bus-body');
    const w = wrapper.getBoundingClientRect();
    const b = body.getBoundingClientRect();
    const l = body.querySelector('.bus-label').getBoundingClientRect();
    const s = body.querySelector('.bus-windshield').getBoundingClientRect();
    // + 0 turns a -0 from rounding a hair below zero into 0: the values count, not their signs.
    const r = (v) => Math.round(v * 10) / 10 + 0;
    return {
      wrapper: [w.width, w.height].map(r),
      pulse: [pulse.offsetLeft, pulse.offsetTop, pulse.offsetWidth, pulse.offsetHeight],
      body: [b.left - w.left, b.top - w.top, b.width, b.height].map(r),
      label: [l.left - b.left, l.top + l.height / 2 - (b.top + b.height / 2)].map(r),
      windshield: [b.right - s.right, s.top - b.top, s.width, s.height].map(r),
      touches: getComputedStyle(wrapper).pointerEvents,
    };
  })()`);
  // The pulse and the body are both centred in the 80 px wrapper: 6 + 68 + 6 and 11 + 58 + 11
  // across, 23 + 34 + 23 down for the body. With pointer events off, a touch that starts on the
  // bus reaches the map beneath it.
  expect(parts).toEqual({
    wrapper: [80, 80],
    pulse: [6, 6, 68, 68],
    body: [11, 23, 58, 34],
    label: [8, 0],
    windshield: [7, 5, 14, 20],
    touches: 'none',
  });

  // Counted before the sends, so count, count + 1 and count + 2 each name the answer to one
  // payload below.
  const count = statuses().length;
  // 75 s is 1.25 min, shown as 1, and still within the limit, so the motion stays stopped. A speed
  // of 0 adds no part to the text.
  await sendFix(page, fix(2, { motion_status: 'stopped', speed_kmh: 0, age_seconds: 75 }));
  expect(await nextStatus(count)).toMatchObject({
    message: 'Stopped · Arrives in ~7 min · Home · Updated 1 min ago',
    motion: 'stopped',
  });
  expect(await pulse()).toEqual(['2.4s', 'rgba(245, 158, 11, 0.3)', 'bus-pulse']);

  // The payload still says moving, but 200 s is too old: the motion turns offline while speed and
  // arrival stay in the text.
  await sendFix(page, fix(2, { age_seconds: 200 }));
  expect(await nextStatus(count + 1)).toMatchObject({
    message: 'GPS delayed · 23 km/h · Arrives in ~7 min · Home · Updated 3 min ago',
    motion: 'offline',
  });
  expect((await pulse())[2]).toBe('none');

  // One missing coordinate is enough to send the page back to waiting, even after good fixes.
  await sendFix(page, { latitude: null, longitude: 36.8 });
  expect(await nextStatus(count + 2)).toEqual({
    type: 'status',
    message: 'Waiting for GPS from the bus...',
    motion: 'unknown',
  });
});

it('glides the bus along the road between fixes; a drag stops following and the command brings it back', async () => {
  await openPage();
  await sendFix(page, fix(0));
  await nextStatus(2); // placed on "style.load" and again on "load"
  const start = await busAtRest(page);
  // A precision of -1 allows less than 5 px either way around (400, 300), the point where a
  // followed bus is kept.
  expect(start[0]).toBeCloseTo(400, -1);
  expect(start[1]).toBeCloseTo(300, -1);

  await page.mouse.move(600, 450);
  await page.mouse.down();
  await page.mouse.move(580, 440, { steps: 5 });
  await page.mouse.up();
  await waitUntil(follows, (f) => f.length > 0, 'a follow message');
  // The drag is made of several mouse moves but must be reported once.
  expect(follows()).toEqual([{ type: 'follow', following: false }]);
  // Measured again because the drag shifted the map. With following off the camera then stays put,
  // so a, b and the samples in between can be compared as screen positions.
  const a = await busAtRest(page);

  // Send the next fix and watch the marker on every frame of the move.
  const samples = await sampleMove(page, `window.updateGpsPayload(${jsString(fix(4))}); true;`, 4000);
  const b = await busAtRest(page);

  // Web Mercator with the map unturned: one scale for x and y, y from the Mercator latitude.
  const mercator = (lat: number) => (Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)) * 180) / Math.PI;
  const v0 = ROUTE[0]!;
  const v4 = ROUTE[4]!;
  // Pixels per degree, taken from the eastward distance alone. The northward distance is then a
  // check of its own and not part of the fit.
  const k = (b[0] - a[0]) / (v4.longitude - v0.longitude);
  const screen = (v: { latitude: number; longitude: number }): Point => [
    a[0] + k * (v.longitude - v0.longitude),
    a[1] - k * (mercator(v.latitude) - mercator(v0.latitude)),
  ];
  // Marker positions are whole pixels, so allow a pixel and a half.
  expect(Math.abs(screen(v4)[1] - b[1])).toBeLessThan(1.5);
  const corner = screen(ROUTE[2]!);
  // Distance to the nearer leg of the L-shaped route. A leg counts up to one pixel past the corner
  // and is Infinity beyond that, so a point that overshoots both legs fails instead of being
  // measured against a line that isn't there. Screen y grows downwards, so the northward leg holds
  // the smaller values.
  const distanceToRoute = (p: { x: number; y: number }) => {
    const horizontal = p.x <= corner[0] + 1 ? Math.abs(p.y - a[1]) : Infinity;
    const vertical = p.y <= corner[1] + 1 ? Math.abs(p.x - corner[0]) : Infinity;
    return Math.min(horizontal, vertical);
  };

  expect(samples.length).toBeGreaterThan(60);
  // Leaves out the frames spent within a pixel of either end, so the count below shows a glide
  // over many frames and not a jump between two rests.
  const moving = samples.filter(
    (s) => Math.hypot(s.x - a[0], s.y - a[1]) > 1 && Math.hypot(s.x - b[0], s.y - b[1]) > 1,
  );
  expect(moving.length).toBeGreaterThan(40);
  // With legs of some 180 px, a straight glide from start to end would be about 90 px off the road
  // at its middle. The next check adds that the bus really passes the corner.
  expect(Math.max(...samples.map(distanceToRoute))).toBeLessThan(2);
  expect(Math.min(...samples.map((s) => Math.hypot(s.x - corner[0], s.y - corner[1])))).toBeLessThan(3);
  expect(Math.abs(samples.at(-1)!.x - b[0])).toBeLessThan(1.5);
  // Heading east on the first blocks, then north.
  expect(samples[5]!.turn).toBe('rotate(0deg)');
  expect(samples.at(-1)!.turn).toBe('rotate(-90deg)');

  await inject(page, 'window.setFollowMode(true); true;');
  await waitUntil(follows, (f) => f.length > 1, 'the follow confirmation');
  expect(follows()[1]).toEqual({ type: 'follow', following: true });
  const back = await busAtRest(page);
  expect(Math.hypot(back[0] - 400, back[1] - 300)).toBeLessThan(2);
});

// Angles on the screen in degrees: 0 to the right, -90 up; the difference of two, from -180 to 180.
const angleBetween = (a: number, b: number) => ((((a - b + 540) % 360) + 360) % 360) - 180;
const screenAngle = (from: Point, to: Point) => (Math.atan2(to[1] - from[1], to[0] - from[0]) * 180) / Math.PI;

/** The bus's front and the map's turn once both have stopped changing (moves and eases done). */
async function settledView(page: Page): Promise<{ front: number; compass: number; at: Point }> {
  let previous: { front: number; compass: number; at: Point } | null = null;
  return waitUntil(
    async () => {
      await page.waitForTimeout(200);
      const [front, compass, at] = await Promise.all([busFront(page), compassTurn(page), busCentre(page)]);
      const now = front === null || at === null ? null : { front, compass, at };
      // Rest needs two complete readings in a row, as a missing marker clears the previous one.
      // The front goes through angleBetween because 179.98 and -179.98 are neighbours although
      // their plain difference is almost 360.
      const still =
        now !== null &&
        previous !== null &&
        Math.abs(angleBetween(now.front, previous.front)) < 0.1 &&
        Math.abs(now.compass - previous.compass) < 0.1 &&
        Math.hypot(now.at[0] - previous.at[0], now.at[1] - previous.at[1]) < 0.5;
      previous = now;
      return still ? now : null;
    },
    (view): view is { front: number; compass: number; at: Point } => view !== null,
    'the bus and the map to come to rest',
  ) as Promise<{ front: number; compass: number; at: Point }>;
}

it('draws the bus pointing along its road on the screen, whichever way the map is turned', async () => {
  await openPage();
  await sendFix(page, fix(0));
  await nextStatus(2);
  await busAtRest(page);

  // Followed east: the camera turns the map to the bus's bearing, so the bus stands upright.
  await sendFix(page, fix(1, { bearing: 90 }));
  const followed = await settledView(page);
  // The compass turns against the map: with east at the top, north points left, which is -90. A
  // precision of 0 allows half a degree.
  expect(followed.compass).toBeCloseTo(-90, 0);
  expect(Math.abs(angleBetween(followed.front, -90))).toBeLessThan(2);

  // Following off, then the parent turns the map with a right-button drag.
  await page.mouse.move(600, 450);
  await page.mouse.down();
  await page.mouse.move(580, 440, { steps: 5 });
  await page.mouse.up();
  await waitUntil(follows, (f) => f.length > 0, 'a follow message');
  await page.mouse.move(300, 500);
  await page.mouse.down({ button: 'right' });
  await page.mouse.move(380, 500, { steps: 10 });
  await page.mouse.up({ button: 'right' });
  const turned = await settledView(page);
  // The view must have turned well away from the followed one, or the checks below would say
  // little about a turned map.
  expect(Math.abs(angleBetween(turned.compass, followed.compass))).toBeGreaterThan(20);
  // Turning the map adds no further follow message, and with following still off the camera does
  // not undo the turn.
  expect(follows()).toEqual([{ type: 'follow', following: false }]);

  // East along the road again: the way the bus goes on the screen is the way it points.
  await sendFix(page, fix(2));
  const moved = await settledView(page);
  // The road's direction comes from where the marker went, independent of the angle the bus is
  // drawn at. The distance check after it keeps pixel rounding from spoiling that angle.
  const road = screenAngle(turned.at, moved.at);
  expect(Math.hypot(moved.at[0] - turned.at[0], moved.at[1] - turned.at[1])).toBeGreaterThan(40);
  // The road must not run straight up the screen here, or a bus that is simply drawn upright would
  // pass too.
  expect(Math.abs(angleBetween(road, -90))).toBeGreaterThan(15);
  // The bus had to point along the road before this fix arrived, so turning the map alone must
  // redraw its heading.
  expect(Math.abs(angleBetween(turned.front, road))).toBeLessThan(3);
  expect(Math.abs(angleBetween(moved.front, road))).toBeLessThan(3);

  // The compass turns the map back north: heading east, the bus points right.
  await page.click('.mapboxgl-ctrl-compass');
  const north = await settledView(page);
  expect(north.compass).toBeCloseTo(0, 0);
  expect(Math.abs(angleBetween(north.front, 0))).toBeLessThan(2);
  await page.screenshot({ path: join(RESULTS, 'map-page-bus-heading.png') });
});

it('switching to satellite and back keeps the bus and both lines', async () => {
  await openPage();
  await sendFix(page, fix(2));
  await nextStatus(2);
  await busAtRest(page);

  // Waits until the ground colour of the named style fills the map and both lines show in the
  // shades they take over that ground.
  const checkStyle = async (name: keyof typeof STYLE_GROUNDS & string, shot: string) => {
    const looks = looksFor(STYLE_GROUNDS[name]!);
    await waitUntil(
      () => colourCounts(page, looks),
      (c) => c.ground > 100_000 && c.road > 400 && c.trail > 400,
      `the ${name} style with both lines`,
    );
    expect(await busCentre(page)).not.toBeNull();
    // The bus and the child's stop. A style change must neither lose a marker nor add a second
    // copy.
    expect(await page.evaluate("document.querySelectorAll('#map .mapboxgl-marker').length")).toBe(2);
    await page.screenshot({ path: join(RESULTS, shot) });
  };
  await checkStyle('streets-v12', 'map-page-streets.png');

  // No fix is sent after the first one. A Mapbox style change discards lines added at run time, so
  // the page has to draw them again from the fix it holds, and it posts its status anew.
  let count = statuses().length;
  await inject(page, "window.setMapStyleMode('satellite'); true;");
  await nextStatus(count);
  // The question mark right after the style's name matches the request for the style itself and
  // not longer paths beneath it.
  expect(map.requests.some((u) => u.startsWith('https://api.mapbox.com/styles/v1/mapbox/satellite-streets-v12?'))).toBe(
    true,
  );
  await checkStyle('satellite-streets-v12', 'map-page-satellite.png');

  count = statuses().length;
  await inject(page, "window.setMapStyleMode('streets'); true;");
  await nextStatus(count);
  await checkStyle('streets-v12', 'map-page.png');
});

it('draws both lines through the bus, also zoomed in close to the street', async () => {
  await openPage();
  await sendFix(page, fix(2));
  await nextStatus(2);
  await busAtRest(page);
  // Three steps in, to about zoom 19.4, around the bus at the centre; north stays up.
  for (let step = 0; step < 3; step += 1) {
    await page.click('.mapboxgl-ctrl-zoom-in');
    await page.waitForTimeout(700);
  }
  const { at } = await settledView(page);
  const looks = looksFor(STYLE_GROUNDS['streets-v12']!);
  // A colour that isn't found gives NaN, which fails the comparisons below instead of passing as
  // 0.
  const middle = (span: [number, number] | null) => (span === null ? NaN : (span[0] + span[1]) / 2);
  // The road ahead goes north from the bus and the trail comes in from the west, both beyond the marker.
  const road = await colourSpan(page, looks.road, { row: Math.round(at[1]) - 120 });
  const trail = await colourSpan(page, looks.trail, { column: Math.round(at[0]) - 120 });
  expect(Math.abs(middle(road) - at[0])).toBeLessThanOrEqual(1);
  expect(Math.abs(middle(trail) - at[1])).toBeLessThanOrEqual(1);
  await page.screenshot({ path: join(RESULTS, 'map-page-zoomed-in.png') });
});

it('draws the road ahead as one line where its lead from the bus meets the rest', async () => {
  await openPage();
  await sendFix(page, fix(2));
  await nextStatus(2);
  await busAtRest(page);
  const { at } = await settledView(page);
  const ground = STYLE_GROUNDS['streets-v12']!;
  const looks = looksFor(ground);
  // The road ahead goes north from the bus for two blocks; its two lines meet a block and a half up.
  const widths: number[] = [];
  // Takes 21 rows from the edge of the marker's 80 px wrapper to 160 px up. At about 90 px a
  // block, the meeting point lies near 135 px, inside that stretch.
  for (let up = 40; up <= 160; up += 6) {
    const span = await colourSpan(page, looks.road, { row: Math.round(at[1]) - up });
    // A row without the road's colour counts as width 0, so a gap fails the minimum below.
    widths.push(span === null ? 0 : span[1] - span[0]);
  }
  // Neither a gap nor a thicker spot anywhere along it.
  expect(Math.min(...widths)).toBeGreaterThan(0);
  expect(Math.max(...widths) - Math.min(...widths)).toBeLessThanOrEqual(1);
  // Where translucent lines overlap the road is drawn twice as dark.
  const twice = over(
    '#2563EB',
    0.88,
    `#${over('#2563EB', 0.88, ground)
      .map((c) => c.toString(16).padStart(2, '0'))
      .join('')}`,
  );
  expect(await colourCounts(page, { twice, road: looks.road })).toEqual({ twice: 0, road: expect.any(Number) });
});

it("reports a style that fails to load with the library's message", async () => {
  await openPage();
  await nextStatus(0);
  // Has to be set before the switch, so that the request for the style already meets the failure.
  map.failStyle('satellite-streets-v12', 404);
  await inject(page, "window.setMapStyleMode('satellite'); true;");
  const status = await nextStatus(1);
  expect(status.motion).toBe('offline');
  // The wording belongs to the library and may change with it, so the test asks just for a text
  // that isn't empty.
  expect(typeof status.message).toBe('string');
  expect(status.message).not.toBe('');
});

it('runs without the host bridge and posts nothing', async () => {
  await openPage({ bridge: false });
  // There is no message to wait for without the bridge, so the page counts as ready once its
  // function exists.
  await page.waitForFunction("typeof window.updateGpsPayload === 'function'");
  await sendFix(page, fix(1));
  await waitUntil(
    () => busCentre(page),
    (p) => p !== null,
    'the bus marker',
  );
  // Checked after the marker is drawn, when a page with a bridge would already have posted its
  // statuses.
  expect(map.messages).toEqual([]);
});
