/*
 * Checks that repeated polls cost no needless work: a fix that changes nothing on the map must set
 * off no camera ease, line write, marker move or frame. Tests mostly bring the bus to rest with
 * restingAt, send a further fix and compare the work done with what is expected. watchWork counts
 * from the moment it is called, so it has to come after the setup. Later groups cover fixes that
 * leave their road out and routes equal to the one the page holds.
 */
import type { LngLat } from '@/testing/map/fake-mapbox';
import { openMapPage, type MapPage } from '@/testing/map/map-page-harness';
import { eastwardRoute, fixAt, lngLatOf, type RoutePoint } from '@/testing/map/map-routes';

// Polls bring the same route, and a standing bus the same place, again and again.
const ROUTE = eastwardRoute(30);
const lngLat = (i: number) => lngLatOf(ROUTE[i]!);

let page: MapPage;
afterEach(() => {
  expect(page.errors).toEqual([]);
  page.close();
});

/** The bus placed and then at rest on `index` after a move there. */
function restingAt(index: number, route: RoutePoint[] = ROUTE, extra: Record<string, unknown> = {}): MapPage {
  const p = openMapPage();
  p.start();
  p.update(fixAt(route, 0, extra));
  p.update(fixAt(route, index, extra));
  p.clock.settle(16);
  return p;
}

/** Everything a fix can set going: camera eases, line writes, move frames, marker moves. */
function watchWork(p: MapPage) {
  const eases = p.map.eases.length;
  const trail = p.source('trail')!.setDataCalls;
  const road = p.source('route')!.setDataCalls;
  const markerMoves = { bus: 0, stop: 0 };
  for (const [name, marker] of [
    ['bus', p.busMarker],
    ['stop', p.stopMarker],
  ] as const) {
    // Bound to its marker before being replaced, so the wrapper can count the call and the marker
    // still moves.
    const setLngLat = marker.setLngLat.bind(marker);
    marker.setLngLat = (value: unknown) => {
      markerMoves[name] += 1;
      return setLngLat(value);
    };
  }
  const styleWrites = p.watchBusStyles();
  return () => ({
    eases: p.map.eases.length - eases,
    trailWrites: p.source('trail')!.setDataCalls - trail,
    roadWrites: p.source('route')!.setDataCalls - road,
    frames: p.clock.pendingFrames,
    markerMoves: { ...markerMoves },
    styleWrites: styleWrites(),
  });
}

const NOTHING = {
  eases: 0,
  trailWrites: 0,
  roadWrites: 0,
  frames: 0,
  markerMoves: { bus: 0, stop: 0 },
  styleWrites: {},
};
const STOP = { dropoff_latitude: 0.002, dropoff_longitude: 36.83, home_marked: true };

describe('a fix at the place where the bus stands', () => {
  it.each([
    ['the same fix again', {}],
    ['a fix a few metres off that snaps to the same vertex', { latitude: 0.0003, longitude: 36.8052 }],
    ['the same fix with the heading the bus already has', { bearing: 90 }],
  ])('%s moves, draws and eases nothing, and only the status is new', (_name, change) => {
    page = restingAt(5, ROUTE, { ...STOP, bearing: 90 });
    const work = watchWork(page);
    const statuses = page.statuses.length;
    // The fix that is off the vertex lies about 0.00036 from it (0.0003 north, 0.0002 east), under
    // the snapping limit of 0.0008, so it resolves to the place where the bus already stands.
    page.update(fixAt(ROUTE, 5, { ...STOP, bearing: 90, motion_status: 'stopped', age_seconds: 12, ...change }));
    expect(work()).toEqual(NOTHING);
    expect(page.busAt()).toEqual(lngLat(5));
    expect(page.statuses.slice(statuses)).toEqual([
      { type: 'status', message: 'Stopped · Updated 12s ago', motion: 'stopped', following: true },
    ]);
    // The pulse does follow the new motion, but through a class name, which the style counter does
    // not report.
    expect(page.pulseClass()).toBe('bus-pulse bus-pulse-stopped');
  });

  it('moves nothing while the parent looks elsewhere on the map, with following off', () => {
    page = restingAt(5);
    // In Mapbox an originalEvent marks a gesture by the user, which turns following off here. The
    // camera may then be far from the bus without that being a reason to jump.
    page.map.fire('dragstart', { originalEvent: {} });
    page.map.center = [36.9, 0.05];
    const work = watchWork(page);
    page.update(fixAt(ROUTE, 5, { age_seconds: 30 }));
    expect(work()).toEqual(NOTHING);
    expect(page.map.center).toEqual([36.9, 0.05]);
    expect(page.lastStatus).toMatchObject({ message: 'Moving · Updated 30s ago', following: false });
  });

  // In each case one thing is not yet as it should be, the heading or the camera, and that is
  // enough for a jump. The road is still not written, as neither the route nor the vertex changed.
  it.each<[string, (p: MapPage) => void, Record<string, unknown>, Partial<ReturnType<ReturnType<typeof watchWork>>>]>([
    ['a new heading', () => {}, { bearing: 180 }, { eases: 1, trailWrites: 1 }],
    ['a camera that is not yet on the bus', (p) => (p.map.center = [36.8051, 0]), {}, { eases: 1, trailWrites: 1 }],
    ['a camera zoomed out below street zoom', (p) => (p.map.zoom = 15), {}, { eases: 1, trailWrites: 1 }],
    ['a map turned away from the heading', (p) => p.map.setBearing(40), { bearing: 90 }, { eases: 1, trailWrites: 1 }],
  ])('%s still gets the usual jump to the same place', (_name, arrange, change, expected) => {
    page = restingAt(5, ROUTE, { bearing: 90 });
    arrange(page);
    const work = watchWork(page);
    page.update(fixAt(ROUTE, 5, { bearing: 90, ...change }));
    expect(work()).toMatchObject({ roadWrites: 0, frames: 0, markerMoves: { bus: 1 }, ...expected });
    expect(page.map.eases.at(-1)).toMatchObject({ center: lngLat(5), zoom: 16.4 });
    expect(page.busAt()).toEqual(lngLat(5));
    expect(page.busHeading()).toBe(change.bearing ?? 90);
  });

  it('with a move still running, starts the move again as before', () => {
    page = restingAt(2);
    page.update(fixAt(ROUTE, 6));
    page.clock.advance(1000);
    page.update(fixAt(ROUTE, 6));
    // One frame and not two: the restarted move replaces the running one instead of animating
    // beside it.
    expect(page.clock.pendingFrames).toBe(1);
    page.clock.settle(16);
    expect(page.busAt()).toEqual(lngLat(6));
  });

  it('on a changed route draws the new road ahead, though the bus stands still', () => {
    page = restingAt(5);
    const work = watchWork(page);
    // Vertices 0 to 5 stay as they were, so the bus keeps its vertex while vertex 6 moves north.
    const detour = [...ROUTE.slice(0, 6), { latitude: 0.001, longitude: 36.806 }, ...ROUTE.slice(7)];
    page.update(fixAt(detour, 5));
    expect(work()).toMatchObject({ roadWrites: 1, frames: 0 });
    expect(page.line('route')).toEqual(detour.slice(5).map(lngLatOf));
  });
});

describe('a fix that says its road is as before', () => {
  const asBefore = (fix: Record<string, unknown>) => {
    // The polyline is taken out altogether, so the page can draw the road only from what it kept.
    const { route_polyline: _road, ...rest } = fix;
    return { ...rest, route_as_before: true };
  };

  it('draws what the whole fix would: a standing bus moves nothing, a moving one follows the road', () => {
    page = restingAt(5, ROUTE, { ...STOP, bearing: 90 });
    const work = watchWork(page);
    page.update(asBefore(fixAt(ROUTE, 5, { ...STOP, bearing: 90 })));
    expect(work()).toEqual(NOTHING);
    page.update(asBefore(fixAt(ROUTE, 9, { ...STOP })));
    page.clock.settle(16);
    // A second page gets the same fixes with their roads, as the yardstick. The teardown closes
    // page alone, hence the finally.
    const whole = restingAt(5, ROUTE, { ...STOP, bearing: 90 });
    try {
      whole.update(fixAt(ROUTE, 5, { ...STOP, bearing: 90 }));
      whole.update(fixAt(ROUTE, 9, { ...STOP }));
      whole.clock.settle(16);
      expect(page.busAt()).toEqual(lngLat(9));
      for (const line of ['route', 'trail'] as const) expect(page.line(line)).toEqual(whole.line(line));
      expect(page.source('route-lead')!.coordinates).toEqual(whole.source('route-lead')!.coordinates);
    } finally {
      whole.close();
    }
  });

  it('keeps the road through a new style', () => {
    page = restingAt(5);
    // This fix carries no polyline, so the redraw after the style change depends on the road kept
    // from the earlier ones.
    page.update(asBefore(fixAt(ROUTE, 6)));
    page.clock.settle(16);
    page.setStyleMode('satellite');
    page.loadStyle();
    expect(page.line('route')).toEqual(ROUTE.slice(6).map(lngLatOf));
  });

  it('on a page that was given no road yet draws the way to the stop, as a fix without a road', () => {
    page = openMapPage();
    page.start();
    page.update(asBefore(fixAt(ROUTE, 5, STOP)));
    expect(page.busAt()).toEqual(lngLat(5));
    expect(page.line('route')).toEqual([lngLat(5), [STOP.dropoff_longitude, STOP.dropoff_latitude]]);
  });
});

describe('a route equal to the one the page has', () => {
  // A new heading at the same place makes a jump, which draws the road ahead only when it changed.
  const turned = (route: RoutePoint[]) => fixAt(route, 5, { bearing: 120 });

  // Routes are compared by value and exactly: copies count as equal, a shift of 1e-12 does not.
  // Moving the first vertex forces a write though the road from vertex 5 on is unchanged, because
  // the comparison is not limited to the part ahead.
  it.each<[string, number, (route: RoutePoint[]) => RoutePoint[]]>([
    ['the same points as new objects', 0, (route) => route.map((point) => ({ ...point }))],
    ['the last vertex moved by a hair', 1, (route) => [...route.slice(0, -1), { latitude: 1e-12, longitude: 36.829 }]],
    ['the first vertex moved by a hair', 1, (route) => [{ latitude: 0, longitude: 36.8 + 1e-12 }, ...route.slice(1)]],
    ['one vertex more at the end', 1, (route) => [...route, { latitude: 0, longitude: 36.83 }]],
    ['the last vertex left off', 1, (route) => route.slice(0, -1)],
  ])('%s: the road ahead is written %i time(s)', (_name, writes, change) => {
    page = restingAt(5);
    const road = page.source('route')!;
    const before = road.setDataCalls;
    const route = change(ROUTE);
    page.update(turned(route));
    expect(road.setDataCalls - before).toBe(writes);
    expect(page.line('route')).toEqual(route.slice(5).map(lngLatOf));
  });

  it('is drawn again in full on a new style', () => {
    page = restingAt(5);
    page.setStyleMode('satellite');
    // A new style does not bring the page's lines along, so both must be written again though the
    // route is the same.
    page.loadStyle();
    expect(page.line('route')).toEqual(ROUTE.slice(5).map(lngLatOf));
    expect(page.line('trail')).toEqual([0, 1, 2, 3, 4, 5].map(lngLat));
  });

  it('is cut once per move: its frames put the bus at the road’s start without copying the rest again', () => {
    // About 10 m between vertices, seen close up, so that the road is written every few frames.
    const town = eastwardRoute(400, { latitude: -1.29, longitude: 36.8 }, 0.00009);
    page = restingAt(5, town);
    page.map.zoom = 19.4;
    const rest = page.source('route')!;
    const lead = page.source('route-lead')!;
    // Compared by identity below, so a rest copied afresh would lose it. The rest holds the
    // halfway point and vertices 12 to 399, 389 points, which makes index 388 its last; in the
    // joined road that is index 389.
    const marker: LngLat = [0, 0];
    let written = 0;
    page.update(fixAt(town, 10));
    page.clock.frame(16);
    // The road is cut at the target, vertex 10, with the bus in that vertex's place: the bus plus
    // vertices 11 to 399 makes 390 points.
    expect(page.line('route')).toHaveLength(390);
    const restWrites = rest.setDataCalls;
    // A mark in the drawn road's far end survives every later write of the same cut.
    rest.coordinates[388] = marker;
    while (page.clock.pendingFrames > 0) {
      const sent = lead.setDataCalls;
      page.clock.frame(16);
      // Between writes the bus runs on while the drawn road keeps its old start, so the two are
      // compared only on frames that wrote the lead.
      if (lead.setDataCalls === sent) continue;
      written += 1;
      expect(page.line('route')[0]).toEqual(page.busAt());
      expect(lead.coordinates).toHaveLength(3);
      expect(page.line('route')[389]).toBe(marker);
    }
    expect(written).toBeGreaterThan(5);
    // The long rest of the road went to the library once, when the move's road was cut.
    expect(rest.setDataCalls).toBe(restWrites);
    // The next vertex is a new cut, taken from the route again.
    page.update(fixAt(town, 15));
    page.clock.frame(16);
    expect(page.line('route')).toEqual([page.busAt(), ...town.slice(16).map(lngLatOf)]);
  });
});
