import type { LngLat } from '../testing/fake-mapbox';
import { openMapPage, type MapPage } from '../testing/map-page-harness';
import { eastwardRoute, fixAt, lngLatOf, type RoutePoint } from '../testing/map-routes';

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

describe('a route equal to the one the page has', () => {
  // A new heading at the same place makes a jump, which draws the road ahead only when it changed.
  const turned = (route: RoutePoint[]) => fixAt(route, 5, { bearing: 120 });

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
    page.loadStyle();
    expect(page.line('route')).toEqual(ROUTE.slice(5).map(lngLatOf));
    expect(page.line('trail')).toEqual([0, 1, 2, 3, 4, 5].map(lngLat));
  });

  it('is cut once per move: its frames put the bus at the road’s start without copying the rest again', () => {
    // About 10 m between vertices, seen close up, so that the road is written every few frames.
    const town = eastwardRoute(400, { latitude: -1.29, longitude: 36.8 }, 0.00009);
    page = restingAt(5, town);
    page.map.zoom = 19.4;
    const road = page.source('route')!;
    const marker: LngLat = [0, 0];
    let written = 0;
    page.update(fixAt(town, 10));
    page.clock.frame(16);
    expect(page.line('route')).toHaveLength(390);
    // A mark in the drawn road's far end survives every later write of the same cut.
    page.line('route')[389] = marker;
    while (page.clock.pendingFrames > 0) {
      const sent = road.setDataCalls;
      page.clock.frame(16);
      if (road.setDataCalls === sent) continue;
      written += 1;
      expect(page.line('route')[0]).toEqual(page.busAt());
      expect(page.line('route')[389]).toBe(marker);
    }
    expect(written).toBeGreaterThan(5);
    // The next vertex is a new cut, taken from the route again.
    page.update(fixAt(town, 15));
    page.clock.frame(16);
    expect(page.line('route')).toEqual([page.busAt(), ...town.slice(16).map(lngLatOf)]);
  });
});
