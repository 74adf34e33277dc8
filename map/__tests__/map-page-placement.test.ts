/*
 * Checks where the map page puts the bus, its trail, the road ahead and the child's stop when a
 * GPS payload arrives. A test opens a page on a fake map, loads the style with start or loadStyle,
 * sends payloads through update and reads back markers, line sources and posted statuses. Frames
 * run on a clock the test controls, so zero pending frames tells a jump from an eased move. Each
 * test has to set the shared page variable, because the teardown checks its errors and closes it.
 */
import { openMapPage, type MapPage } from '@/testing/map/map-page-harness';
import { eastwardRoute, fixAt, lngLatOf } from '@/testing/map/map-routes';

/**
 * Ten vertices on the equator, 0.001 degrees apart from longitude 36.8. Vertex 3 is thus at
 * [36.803, 0], and a latitude offset alone is the distance from a vertex.
 */
const ROUTE = eastwardRoute(10);
const lngLat = (i: number) => lngLatOf(ROUTE[i]!);

let page: MapPage;
afterEach(() => {
  expect(page.errors).toEqual([]);
  page.close();
});

describe('page start', () => {
  it('creates the map, its control and both markers, off the map, and says it waits', () => {
    page = openMapPage();
    expect(page.map.options).toEqual({
      container: 'map',
      style: 'mapbox://styles/mapbox/streets-v12',
      center: [36.8219, -1.2921],
      zoom: 16.4,
      attributionControl: false,
    });
    expect(page.map.controls).toEqual([
      { control: expect.any(page.fake.namespace.NavigationControl), position: 'top-right' },
    ]);
    expect(page.fake.markers).toHaveLength(2);
    expect(
      page.busMarker.getElement().querySelectorAll('.bus-pulse, .bus-body .bus-label, .bus-body .bus-windshield'),
    ).toHaveLength(3);
    expect(page.busMarker.getElement().textContent).toBe('BUS');
    expect(page.stopMarker.options).toEqual({ color: '#16a34a' });
    expect(page.map.markers.size).toBe(0);
    expect(page.busTurn()).toBe(0);
    expect(page.messages).toEqual([{ type: 'status', message: 'Waiting for GPS from the bus...', motion: 'unknown' }]);
    // toEqual ignores key order, so the order gets its own check: type has to be the first key.
    expect(Object.keys(page.messages[0]!)[0]).toBe('type');
  });

  it('parks payloads while the style loads and draws only the newest once it is ready', () => {
    page = openMapPage();
    page.update(fixAt(ROUTE, 2, { stop_label: 'First' }));
    page.update(fixAt(ROUTE, 5, { stop_label: 'Second' }));
    expect(page.busOnMap()).toBe(false);
    expect(page.statuses).toHaveLength(1);

    page.loadStyle();
    expect(page.busAt()).toEqual(lngLat(5));
    // The trail starts at vertex 0 and not at the fix, since the vertices up to the bus count as
    // travelled.
    expect(page.line('trail')).toEqual([0, 1, 2, 3, 4, 5].map(lngLat));
    expect(page.statuses.slice(1).map((s) => s.message)).toEqual(['Moving · Second · Updated just now']);

    // "load" follows "style.load" on start and places the same payload again.
    page.map.fire('load');
    expect(page.statuses.slice(1).map((s) => s.message)).toEqual([
      'Moving · Second · Updated just now',
      'Moving · Second · Updated just now',
    ]);
    expect(page.statuses.some((s) => s.message?.includes('First'))).toBe(false);
  });
  it('applies a parked empty payload as the newest one', () => {
    page = openMapPage();
    page.update(fixAt(ROUTE, 2));
    // The null replaces the parked fix instead of being skipped, so loading the style adds one
    // more status and places no bus.
    page.update(null);
    page.loadStyle();
    expect(page.busOnMap()).toBe(false);
    expect(page.statuses).toHaveLength(2);
  });
});

describe('first placement', () => {
  it('puts the bus on its nearest vertex, draws trail and road ahead, and eases the camera even when not following', () => {
    page = openMapPage();
    page.start();
    page.setFollowMode(false);
    page.update(fixAt(ROUTE, 3, { latitude: 0.0003, bearing: 180 }));

    expect(page.busAt()).toEqual(lngLat(3));
    expect(page.busOnMap()).toBe(true);
    expect(page.line('trail')).toEqual([0, 1, 2, 3].map(lngLat));
    expect(page.line('route')).toEqual([3, 4, 5, 6, 7, 8, 9].map(lngLat));
    // The bus drawing points east, which is heading 90, so its turn is the heading less 90: 180 -
    // 90 = 90.
    expect(page.busTurn()).toBe(90);
    expect(page.map.eases).toEqual([{ center: lngLat(3), zoom: 16.4, duration: 700 }]);
    expect(page.lastStatus).toEqual({
      type: 'status',
      message: 'Moving · Updated just now',
      motion: 'moving',
      following: false,
    });
    expect(page.clock.pendingFrames).toBe(0);
  });

  it('keeps the body pointing east without a bearing', () => {
    page = openMapPage();
    page.start();
    page.update(fixAt(ROUTE, 0));
    expect(page.busTurn()).toBe(0);
  });

  // The snapping limit of 0.0008 degrees is exclusive: 0.00079 snaps to the vertex, exactly 0.0008
  // does not.
  it.each([
    ['0.00079 away is drawn on the vertex', 0.00079, [ROUTE[4]!.longitude, 0]],
    ['exactly 0.0008 away is drawn where it is', 0.0008, [ROUTE[4]!.longitude, 0.0008]],
    ['0.002 away is drawn where it is', 0.002, [ROUTE[4]!.longitude, 0.002]],
  ])('a position %s', (_name, offset, expected) => {
    page = openMapPage();
    page.start();
    page.update(fixAt(ROUTE, 4, { latitude: offset }));
    expect(page.busAt()).toEqual(expected);
    // A bus drawn off the road still counts as having reached its nearest vertex, so the trail
    // ends at vertex 4 and not at the drawn position.
    expect(page.line('trail')).toEqual([0, 1, 2, 3, 4].map(lngLat));
  });

  it('takes the earlier of two equally near vertices', () => {
    page = openMapPage();
    page.start();
    // Vertices lie at 0, 0.002 and 0.004, so a bus at 0.001 is equally far from the first two. The
    // tie goes to index 0, and since 0.001 is beyond the snapping limit the bus keeps its own
    // position.
    const route = eastwardRoute(3, { latitude: 0, longitude: 0 }, 0.002);
    page.update({ latitude: 0, longitude: 0.001, route_polyline: route });
    expect(page.busAt()).toEqual([0.001, 0]);
    expect(page.line('trail')).toEqual([[0, 0]]);
    expect(page.line('route')).toEqual([
      [0, 0],
      [0.002, 0],
      [0.004, 0],
    ]);
  });

  it('draws the bus alone as the trail when there is no route', () => {
    page = openMapPage();
    page.start();
    page.update({ latitude: -1.29, longitude: 36.82 });
    expect(page.busAt()).toEqual([36.82, -1.29]);
    expect(page.line('trail')).toEqual([[36.82, -1.29]]);
    expect(page.line('route')).toEqual([]);
    expect(page.stopMarker.map).toBeNull();
  });
});

describe('the child stop', () => {
  const pickup = { pickup_latitude: 0.01, pickup_longitude: 36.81 };
  const dropoff = { dropoff_latitude: 0.02, dropoff_longitude: 36.82 };
  // A complete drop-off wins when the stop is home, told by home_marked being true or by the label
  // Home. Otherwise a complete pick-up wins, and the drop-off is the fallback. A point with one
  // coordinate counts as absent: a pick-up latitude of 0.01 without a longitude gives the drop-off
  // at [36.82, 0.02].
  it.each([
    ['home marked: drop-off', { ...pickup, ...dropoff, home_marked: true }, [36.82, 0.02]],
    ['stop "Home": drop-off', { ...pickup, ...dropoff, stop_label: 'Home' }, [36.82, 0.02]],
    ['drop-off without a pick-up latitude', { pickup_longitude: 36.81, ...dropoff }, [36.82, 0.02]],
    ['both points, not home: pick-up', { ...pickup, ...dropoff }, [36.81, 0.01]],
    ['home marked without a drop-off: pick-up', { ...pickup, home_marked: true }, [36.81, 0.01]],
    ['incomplete pick-up: drop-off', { pickup_latitude: 0.01, ...dropoff }, [36.82, 0.02]],
    ['incomplete drop-off: pick-up', { ...pickup, dropoff_latitude: 0.02 }, [36.81, 0.01]],
    ['home_marked given as text does not count', { ...pickup, ...dropoff, home_marked: 'yes' }, [36.81, 0.01]],
  ])('%s', (_name, points, expected) => {
    page = openMapPage();
    page.start();
    page.update(fixAt(ROUTE, 1, points));
    expect(page.stopMarker.getLngLat()).toEqual(expected);
    expect(page.stopMarker.map).toBe(page.map);
  });

  it('stays where it was when a later payload has no stop', () => {
    page = openMapPage();
    page.start();
    page.update(fixAt(ROUTE, 1, { pickup_latitude: 0.01, pickup_longitude: 36.81 }));
    page.update(fixAt(ROUTE, 1));
    expect(page.stopMarker.getLngLat()).toEqual([36.81, 0.01]);
    expect(page.stopMarker.map).toBe(page.map);
  });
});

describe('straight routes to the stop', () => {
  const stop = { pickup_latitude: 0.01, pickup_longitude: 36.9 };
  // None of these gives a road to draw: a line needs at least two points with both coordinates,
  // and a haversine polyline is passed over while there is a stop to draw to.
  it.each([
    ['a "haversine" polyline', { route_polyline: ROUTE, route_source: 'haversine' }],
    ['a one-point polyline', { route_polyline: [ROUTE[0]] }],
    ['a polyline whose points lack coordinates', { route_polyline: [{ latitude: 1 }, { longitude: 2 }, null, 'x'] }],
    ['no polyline', { route_polyline: null }],
  ])('%s gives bus-to-stop, and every later fix jumps', (_name, route) => {
    page = openMapPage();
    page.start();
    page.setFollowMode(false);
    page.update({ latitude: 0, longitude: 36.8, ...stop, ...route });
    expect(page.line('route')).toEqual([
      [36.8, 0],
      [36.9, 0.01],
    ]);
    expect(page.line('trail')).toEqual([[36.8, 0]]);

    // With no road to ease along, the second fix jumps. The line ahead is drawn anew from the new
    // position, while the trail keeps the old position and gains the new one.
    page.update({ latitude: 0.001, longitude: 36.803, ...stop, ...route });
    expect(page.clock.pendingFrames).toBe(0);
    expect(page.busAt()).toEqual([36.803, 0.001]);
    expect(page.line('route')).toEqual([
      [36.803, 0.001],
      [36.9, 0.01],
    ]);
    expect(page.line('trail')).toEqual([
      [36.8, 0],
      [36.803, 0.001],
    ]);
  });

  it('uses a "haversine" polyline as it is when there is no stop', () => {
    page = openMapPage();
    page.start();
    page.update(fixAt(ROUTE, 2, { route_source: 'haversine' }));
    expect(page.line('route')).toEqual([2, 3, 4, 5, 6, 7, 8, 9].map(lngLat));
  });
});

describe('jumps', () => {
  function placedAt(index: number): MapPage {
    const p = openMapPage();
    p.start();
    p.update(fixAt(ROUTE, index));
    return p;
  }

  it('a fix whose nearest vertex lies behind the bus moves it at once and keeps its place on the route', () => {
    page = placedAt(6);
    // Vertex 4 lies behind vertex 6. The bus is shown there and the trail gains it after 6, but
    // progress along the route stays at 6, so the road ahead does not grow back.
    page.update(fixAt(ROUTE, 4, { latitude: 0.0001, bearing: 270 }));
    expect(page.clock.pendingFrames).toBe(0);
    expect(page.busAt()).toEqual(lngLat(4));
    expect(page.busHeading()).toBe(270);
    expect(page.line('trail')).toEqual([0, 1, 2, 3, 4, 5, 6, 4].map(lngLat));
    expect(page.line('route')).toEqual([6, 7, 8, 9].map(lngLat));

    // The next move starts again from the vertex the bus last rested on.
    page.update(fixAt(ROUTE, 8));
    page.clock.frame(0);
    expect(page.busAt()).toEqual(lngLat(6));
  });

  it('a new route shorter than the bus position jumps to the fix with no road ahead', () => {
    page = placedAt(8);
    // Four vertices have indexes 0 to 3, so the old index 8 has no place on this route to ease
    // from. The fix is 0.004 off vertex 3, beyond snapping, and is drawn where it is.
    const shorter = ROUTE.slice(0, 4);
    page.update({ latitude: 0.004, longitude: ROUTE[3]!.longitude, route_polyline: shorter });
    expect(page.clock.pendingFrames).toBe(0);
    expect(page.busAt()).toEqual([ROUTE[3]!.longitude, 0.004]);
    expect(page.line('route')).toEqual([]);
  });

  it('the same vertex again stays put and keeps the last heading without a bearing', () => {
    page = placedAt(3);
    // Heading 0 is north and a real value, so it must not be taken for a missing bearing.
    page.update(fixAt(ROUTE, 3, { bearing: 0 }));
    page.update(fixAt(ROUTE, 3));
    expect(page.busAt()).toEqual(lngLat(3));
    expect(page.busHeading()).toBe(0);
  });
});

describe('bad input', () => {
  const hugeRoute = eastwardRoute(5000, { latitude: 0, longitude: 30 }, 0.0009);
  it.each([
    ['null', null],
    ['a number', 42],
    ['a text', 'moving'],
    ['a list', [1, 2]],
    ['coordinates as texts', { latitude: '-1.29', longitude: '36.8' }],
    ['a latitude beyond the pole', { latitude: 95, longitude: 36.8 }],
    ['only a longitude', { longitude: 36.8 }],
  ])('%s posts the waiting status and changes nothing', (_name, payload) => {
    page = openMapPage();
    page.start();
    page.update(fixAt(ROUTE, 2));
    const before = page.busAt();
    page.update(payload);
    expect(page.lastStatus).toEqual({ type: 'status', message: 'Waiting for GPS from the bus...', motion: 'unknown' });
    expect(page.busAt()).toEqual(before);
    page.update(fixAt(ROUTE, 2));
    expect(page.lastStatus?.message).toBe('Moving · Updated just now');
  });

  it('NaN coordinates count as missing', () => {
    page = openMapPage();
    page.start();
    // Called on the window directly so that a real NaN arrives; JSON text has no way to write one.
    (page.window as unknown as { updateGpsPayload: (p: unknown) => void }).updateGpsPayload({
      latitude: NaN,
      longitude: 36.8,
    });
    expect(page.lastStatus?.message).toBe('Waiting for GPS from the bus...');
    expect(page.busOnMap()).toBe(false);
  });

  // The coordinates stay valid here, so a bad optional member may cost its part of the message or
  // the route, but not the bus. With motion, label and age all of the wrong type, the message
  // shrinks to "just now".
  it.each([
    [
      'members of the wrong type',
      {
        speed_kmh: 'fast',
        eta_minutes: '7',
        age_seconds: '12',
        motion_status: 5,
        stop_label: {},
        bearing: 'north',
        recorded_at: 12345,
        route_source: 7,
      },
      'just now',
    ],
    [
      'a polyline that is not a list',
      { route_polyline: { 0: { latitude: 0, longitude: 36.8 } } },
      'Moving · Updated just now',
    ],
    [
      'a polyline with junk entries',
      { route_polyline: [null, 7, 'x', { latitude: 'a', longitude: 1 }, ROUTE[0], ROUTE[1]] },
      'Moving · Updated just now',
    ],
  ])('%s still draws the bus and posts a status', (_name, extra, message) => {
    page = openMapPage();
    page.start();
    page.update({ ...fixAt(ROUTE, 1), ...extra });
    expect(page.busAt()).toEqual(lngLat(1));
    expect(page.lastStatus?.message).toBe(message);
  });

  it('a polyline of thousands of points is drawn and moved along', () => {
    page = openMapPage();
    page.start();
    page.update(fixAt(hugeRoute, 10));
    expect(page.line('route')).toHaveLength(4990);
    page.update(fixAt(hugeRoute, 4999));
    page.clock.settle(200);
    expect(page.busAt()).toEqual(lngLatOf(hugeRoute[4999]!));
    expect(page.line('route')).toEqual([lngLatOf(hugeRoute[4999]!)]);
    // The bus has passed 5000 vertices, yet the trail holds 500 points: its length is capped, so a
    // long journey does not make the line ever heavier.
    expect(page.line('trail')).toHaveLength(500);
  });
});

describe('the road ahead as a lead and a rest', () => {
  // A road that bends at vertex 2 and has vertex 3 twice.
  const BENT = [
    { latitude: 0, longitude: 36.8 },
    { latitude: 0, longitude: 36.801 },
    { latitude: 0, longitude: 36.802 },
    { latitude: 0.001, longitude: 36.802 },
    { latitude: 0.001, longitude: 36.802 },
    { latitude: 0.002, longitude: 36.802 },
    { latitude: 0.002, longitude: 36.803 },
  ];
  const at = (i: number) => lngLatOf(BENT[i]!);
  const halfway = (a: number, b: number): [number, number] => [(at(a)[0] + at(b)[0]) / 2, (at(a)[1] + at(b)[1]) / 2];

  // The road ahead is split between two sources. The lead runs from the bus past the next vertex
  // to halfway along the following segment, where the rest takes over. For vertex 1 the lead is
  // vertices 1 and 2 plus [36.802, 0.0005], and the rest goes on to vertices 3 to 6. The bend thus
  // lies inside one line, which keeps its corner joined. Repeated vertices are passed together,
  // since the middle of a zero-length segment would be the vertex itself.
  it.each([
    ['before a bend: the lead keeps the join at the vertex', 1, [at(1), at(2), halfway(2, 3)], 'butt', [3, 4, 5, 6]],
    ['before a repeated vertex: the lead holds both copies', 2, [at(2), at(3), at(4), halfway(4, 5)], 'butt', [5, 6]],
    ['one segment from the end: the lead is the road, with its round cap', 5, [at(5), at(6)], 'round', []],
    ['at the last vertex: a lead of one point', 6, [at(6)], 'round', []],
  ])('%s', (_name, vertex, lead, cap, restVertices) => {
    page = openMapPage();
    page.start();
    page.update(fixAt(BENT, vertex));
    // A butt cap ends the lead flush where the rest begins; the round cap is for a lead that is
    // itself the end of the road.
    expect(page.source('route-lead')?.data).toEqual({
      type: 'Feature',
      properties: { cap },
      geometry: { type: 'LineString', coordinates: lead },
    });
    const rest = restVertices.length > 0 ? [lead.at(-1), ...restVertices.map(at)] : [];
    expect(page.source('route')?.coordinates).toEqual(rest);
    expect(page.line('route')).toEqual(BENT.slice(vertex).map(lngLatOf));
  });

  it('sends the rest once per cut while the lead follows the bus, and both again on a new cut', () => {
    // Vertices this close together, seen at a close zoom, make the lead need many writes during a
    // short move.
    const town = eastwardRoute(60, { latitude: -1.29, longitude: 36.8 }, 0.00009);
    page = openMapPage();
    page.start();
    page.map.zoom = 19.4;
    page.update(fixAt(town, 5));
    const rest = page.source('route')!;
    const lead = page.source('route-lead')!;
    const [restBefore, leadBefore] = [rest.setDataCalls, lead.setDataCalls];
    page.update(fixAt(town, 10));
    page.clock.settle(16);
    // The cut at vertex 10, and nothing more of the rest while the bus eases there.
    expect(rest.setDataCalls - restBefore).toBe(1);
    expect(lead.setDataCalls - leadBefore).toBeGreaterThan(5);
    expect(page.line('route')).toEqual(town.slice(10).map(lngLatOf));
    page.update(fixAt(town, 10));
    page.clock.settle(16);
    expect(rest.setDataCalls - restBefore).toBe(1);
    page.update(fixAt(town, 12));
    page.clock.frame(16);
    expect(rest.setDataCalls - restBefore).toBe(2);
    // The cut at 12 gives the lead vertex 13 and half the segment to 14, so after its joining
    // point the rest goes on from vertex 14.
    expect(rest.coordinates.slice(1)).toEqual(town.slice(14).map(lngLatOf));
  });
});
