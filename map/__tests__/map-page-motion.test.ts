/*
 * Checks how the bus, its trail, the road ahead, the camera and the label behave while a fix is
 * animated. Each test starts from placed, which loads the style and sends a first fix that sets
 * the bus down without a move; the next fix starts one, and stepping the fake clock draws its
 * frames. Counts of writes show that a frame leaves alone what has not changed. Tests that turn
 * the map by hand without the camera interfering fire a drag first, which ends following.
 */
import type { LngLat } from '@/testing/map/fake-mapbox';
import { openMapPage, type MapPage } from '@/testing/map/map-page-harness';
import { eastwardRoute, fixAt, lngLatOf, type RoutePoint } from '@/testing/map/map-routes';

const ROUTE = eastwardRoute(50);
const lngLat = (i: number) => lngLatOf(ROUTE[i]!);

let page: MapPage;
afterEach(() => {
  expect(page.errors).toEqual([]);
  page.close();
});

function placed(route: RoutePoint[] = ROUTE, index = 0, extra: Record<string, unknown> = {}): MapPage {
  const p = openMapPage();
  p.start();
  p.update(fixAt(route, index, extra));
  return p;
}

/**
 * Interpolated positions carry rounding errors, so they are compared to nine decimals of a degree;
 * a bus that has come to rest is compared exactly.
 */
function expectNear(actual: LngLat | null, expected: LngLat) {
  expect(actual).not.toBeNull();
  expect(actual![0]).toBeCloseTo(expected[0], 9);
  expect(actual![1]).toBeCloseTo(expected[1], 9);
}

describe('a move along the route', () => {
  // A move shares 3800 ms among its segments, held between 200 and 850 ms each: 4 segments would
  // get 950 and are cut to 850, 5 get 760, 18 get about 211, 19 get 200, and 40 would get 95 and
  // are raised to 200.
  it.each([
    [1, 850],
    [4, 850],
    [5, 760],
    [18, 3800 / 18],
    [19, 200],
    [40, 200],
  ])('%i segment(s) last %d ms each', (segments, segmentMs) => {
    page = placed();
    page.update(fixAt(ROUTE, segments));

    // A hair over each segment's time, so that sums of fractional times never fall short.
    const tick = segmentMs + 1e-6;
    page.clock.frame(segmentMs - 1);
    expect(page.busAt()![0]).toBeGreaterThan(lngLat(0)[0]);
    expect(page.busAt()![0]).toBeLessThan(lngLat(1)[0]);
    page.clock.frame(1 + 1e-6);
    expectNear(page.busAt(), lngLat(1));

    for (let i = 1; i < segments; i += 1) page.clock.frame(tick);
    expectNear(page.busAt(), lngLat(segments));
    // The frame that reaches the last vertex still asks for one more. That one sets the bus
    // exactly on the fix and ends the move.
    expect(page.clock.pendingFrames).toBe(1);
    page.clock.frame(16);
    expect(page.busAt()).toEqual(lngLat(segments));
    expect(page.clock.pendingFrames).toBe(0);
  });

  // The first half follows 2u² and the second 1 - 2(1 - u)²: 0.25 gives 0.125 and 0.75 gives
  // 0.875. It is measured on the second segment, from vertex 3 to 4, so the easing has to start
  // anew at a vertex.
  it.each([
    [0.25, 0.125],
    [0.5, 0.5],
    [0.75, 0.875],
    [1, 1],
  ])('eases in and out: at %p of a segment the bus has gone %p of it', (u, fraction) => {
    page = placed(ROUTE, 2);
    page.update(fixAt(ROUTE, 6));
    page.clock.frame(850);
    page.clock.frame(850 * u);
    expectNear(page.busAt(), [lngLat(3)[0] + 0.001 * fraction, 0]);
  });

  it('ends on the fix itself, not on the vertex it snapped to', () => {
    page = placed();
    page.update(fixAt(ROUTE, 3, { latitude: 0.001 }));
    page.clock.settle(16);
    expect(page.busAt()).toEqual([lngLat(3)[0], 0.001]);
  });

  it('draws the road ahead from the bus to the rest of the route, and the camera chases it while following', () => {
    page = placed();
    page.map.eases.length = 0;
    page.update(fixAt(ROUTE, 3));
    page.clock.frame(400);
    const bus = page.busAt()!;
    // The road is cut at the new fix's vertex from the start: the bus is still before vertex 1,
    // yet the next point of the line is vertex 4.
    expect(page.line('route')).toEqual([bus, ...ROUTE.slice(4).map(lngLatOf)]);
    expect(page.line('trail').at(-1)).toEqual(bus);
    expect(page.map.eases).toEqual([{ center: bus, zoom: 16.4, duration: 850, essential: true, bearing: 90 }]);

    // The camera's 16.4 is a lower bound; a map that is already closer keeps its own zoom.
    page.map.zoom = 18;
    page.clock.frame(16);
    expect(page.map.eases.at(-1)?.zoom).toBe(18);
  });

  it("chases the bus with one camera move: each frame's ease continues the one before, unlike the placing one", () => {
    page = placed();
    let rotates = 0;
    page.map.on('rotate', () => (rotates += 1));
    page.update(fixAt(ROUTE, 3));
    page.clock.settle(16);
    // The eases come in three kinds: the placing one without an id, one that turns the map, and
    // the chase, whose eases share one id so that the library takes them as a single running move.
    const [placing, turning, ...chase] = page.map.eases;
    expect(placing).toMatchObject({ duration: 700 });
    expect(page.map.easeIdOf(placing!)).toBeUndefined();
    // The first ease turns the map east; once it points along the bus the chase goes on as a move
    // that does not turn, so the library no longer fires "rotate" on each of its frames.
    expect(turning).toMatchObject({ bearing: 90 });
    expect(chase.length).toBeGreaterThan(100);
    const chaseIds = new Set(chase.map((move) => page.map.easeIdOf(move)));
    expect(chaseIds).toEqual(new Set([expect.any(String)]));
    expect(chaseIds.has(page.map.easeIdOf(turning!))).toBe(false);
    expect(rotates).toBe(1);

    page.map.fire('dragstart', { originalEvent: {} });
    page.setFollowMode(true);
    expect(page.map.easeIdOf(page.map.eases.at(-1)!)).toBeUndefined();
  });

  it('a newer fix cancels the running move, which starts again from the vertex the bus last rested on', () => {
    page = placed();
    page.update(fixAt(ROUTE, 4));
    // This is 850 ms for the first segment and 150 ms into the second, so the bus has passed
    // vertex 1 without resting there.
    page.clock.advance(1000);
    expect(page.busAt()![0]).toBeGreaterThan(lngLat(1)[0]);

    page.update(fixAt(ROUTE, 6));
    // One waiting frame means that the old move was cancelled; two would leave both moves drawing.
    // The frame of 0 ms then shows where the new one starts: at vertex 0, where the bus was
    // placed, not where it was last drawn.
    expect(page.clock.pendingFrames).toBe(1);
    page.clock.frame(0);
    expect(page.busAt()).toEqual(lngLat(0));
    page.clock.settle(16);
    expect(page.busAt()).toEqual(lngLat(6));

    page.update(fixAt(ROUTE, 8));
    page.clock.frame(0);
    expect(page.busAt()).toEqual(lngLat(6));
  });

  it('keeps the newest 500 trail points after every frame', () => {
    page = placed();
    const passed: LngLat[] = [lngLat(0)];
    // 45 segments of 200 ms at 4 ms a frame give some 2250 points, so the oldest drop out well
    // before the end.
    page.update(fixAt(ROUTE, 45));
    while (page.clock.pendingFrames > 0) {
      page.clock.frame(4);
      passed.push(page.busAt()!);
      expect(page.line('trail').length).toBeLessThanOrEqual(500);
    }
    expect(passed.length).toBeGreaterThan(1000);
    expect(page.line('trail')).toEqual(passed.slice(-500));
  });

  it('draws the trail as the line through its bends, covering every point it keeps', () => {
    // A zigzag, so that every segment runs another way: 45 segments of 200 ms, 50 frames each.
    const zigzag = Array.from({ length: 46 }, (_, i) => ({ latitude: (i % 2) * 0.001, longitude: 36.8 + i * 0.001 }));
    page = placed(zigzag, 0);
    const trail = page.source('trail')!;
    const kept: LngLat[] = [lngLatOf(zigzag[0]!)];
    let writes = 0;
    page.update(fixAt(zigzag, 45));
    while (page.clock.pendingFrames > 0) {
      const sent = trail.setDataCalls;
      page.clock.frame(4);
      kept.push(page.busAt()!);
      const newest = kept.slice(-500);
      const drawn = page.line('trail');
      // Once the bus rests, the trail is sent point for point.
      if (page.clock.pendingFrames === 0) {
        expect(drawn).toEqual(newest);
        break;
      }
      // Without a write the drawn line is older than the newest points, so there is nothing to
      // compare.
      if (trail.setDataCalls === sent) continue;
      writes += 1;
      expect(drawn[0]).toEqual(newest[0]);
      expect(drawn.at(-1)).toEqual(newest.at(-1));
      // At most the two ends of each straight run the newest 500 points span.
      expect(drawn.length).toBeLessThanOrEqual(2 * (500 / 50 + 1));
      if (writes % 25 === 0) expect(liesAlong(newest, drawn)).toBe(true);
    }
    expect(kept.length).toBeGreaterThan(2000);
    // Here the bus goes some 2 px a frame, so the trail is written on about every other frame.
    expect(writes).toBeGreaterThan(kept.length / 3);
  });
});

describe('the lines while the bus moves', () => {
  // About 10 m between vertices, as in town: at street zoom the bus goes a fraction of a pixel a frame.
  const TOWN = eastwardRoute(40, { latitude: -1.29, longitude: 36.8 }, 0.00009);
  const town = (i: number) => lngLatOf(TOWN[i]!);

  // The north-south position on a Web Mercator map as a fraction of the world's width; latitude *
  // π / 360 is half the latitude in radians.
  const mercatorY = (latitude: number) => Math.log(Math.tan(Math.PI / 4 + (latitude * Math.PI) / 360)) / (2 * Math.PI);
  /** Pixels between two points on a map of 512-pixel tiles at the zoom. */
  const pixelsApart = (a: LngLat, b: LngLat, zoom: number) => {
    // At zoom 16.4 the world is about 44 million pixels wide, so a step of 0.00009 degrees of
    // longitude is about 11 pixels.
    const world = 512 * 2 ** zoom;
    return Math.hypot(((a[0] - b[0]) / 360) * world, (mercatorY(a[1]) - mercatorY(b[1])) * world);
  };

  it.each([
    ['at street zoom', 16.4, true, 0.25],
    ['close to the street', 19.4, true, 1],
    ['zoomed out, not following', 13, false, 0.05],
  ])(
    '%s: at most one line a frame; its ends at the bus lag 4 px and a frame at most, the far end of the trail 1 px',
    (_name, zoom, follow, perFrame) => {
      page = placed(TOWN, 0);
      // The chase asks for a zoom of at least 16.4, so following would pull the map in from 13.
      if (!follow) page.setFollowMode(false);
      page.map.zoom = zoom;
      const trail = page.source('trail')!;
      const road = page.source('route')!;
      // Five fixes five vertices apart, some 48 km/h: the trail passes 500 points, so its far end
      // moves too, and half a segment behind the bus it goes fast while the bus eases round a vertex.
      const kept: LngLat[] = [town(0)];
      let frames = 0;
      let writes = 0;
      for (let fix = 5; fix <= 25; fix += 5) {
        page.update(fixAt(TOWN, fix));
        while (page.clock.pendingFrames > 0) {
          const sent = trail.setDataCalls + road.setDataCalls;
          page.clock.frame(16);
          const bus = page.busAt()!;
          kept.push(bus);
          // The closing frame of a move draws both lines, so the limit of one write does not apply
          // to it.
          if (page.clock.pendingFrames === 0) break;
          const written = trail.setDataCalls + road.setDataCalls - sent;
          expect(written).toBeLessThanOrEqual(1);
          frames += 1;
          writes += written;
          // What the bus (or the trail's far end) went in this frame: a line that waits lags by that at most.
          const lag = (px: number, now: LngLat, before: LngLat) => px + pixelsApart(now, before, zoom) + 1e-9;
          // The trail starts at the 500th newest point, or at the first one until there are 500.
          // The point before it is the one that just dropped off; until one has, both are the same
          // and add nothing to the allowed lag.
          const tail = kept.at(-500) ?? kept[0]!;
          const before = kept.at(-501) ?? tail;
          expect(pixelsApart(page.line('trail').at(-1)!, bus, zoom)).toBeLessThan(lag(4, bus, kept.at(-2)!));
          expect(pixelsApart(page.line('route')[0]!, bus, zoom)).toBeLessThan(lag(4, bus, kept.at(-2)!));
          expect(pixelsApart(page.line('trail')[0]!, tail, zoom)).toBeLessThan(lag(1, tail, before));
          expect(page.line('route').slice(1)).toEqual(TOWN.slice(fix + 1).map(lngLatOf));
        }
        // The last frame of a move draws both lines as they are.
        expect(page.line('trail')).toEqual(kept.slice(-500));
        expect(page.line('route')).toEqual(TOWN.slice(fix).map(lngLatOf));
      }
      // Five moves of 3800 ms at 16 ms a frame make nearly 1190 frames.
      expect(frames).toBeGreaterThan(1000);
      expect(writes).toBeLessThanOrEqual(perFrame * frames);
    },
  );

  it("draws the road cut at a new fix's vertex on the move's first frame", () => {
    page = placed(TOWN, 0);
    page.update(fixAt(TOWN, 3));
    page.clock.settle(16);
    page.update(fixAt(TOWN, 6));
    // One frame takes the bus far less than 4 px, so the lag alone would not call for a write; the
    // cut moving from vertex 3 to 6 does.
    page.clock.frame(16);
    expect(page.line('route')).toEqual([page.busAt(), ...TOWN.slice(7).map(lngLatOf)]);
  });
});

/** Whether every point lies on the polyline, in order along it (to within a micrometre's worth of degrees). */
function liesAlong(points: LngLat[], line: LngLat[]): boolean {
  // Splits the offset from a into a distance along the segment, by the dot product, and one across
  // it, by the cross product, both in degrees.
  const onSegment = (p: LngLat, a: LngLat, b: LngLat) => {
    const [dx, dy] = [b[0] - a[0], b[1] - a[1]];
    const length = Math.hypot(dx, dy);
    // A segment of no length would divide by zero below, so it matches just its own point.
    if (length === 0) return p[0] === a[0] && p[1] === a[1];
    const along = ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / length;
    const off = Math.abs((p[1] - a[1]) * dx - (p[0] - a[0]) * dy) / length;
    return off < 1e-11 && along > -1e-11 && along < length + 1e-11;
  };
  // The index never goes back, so points that return to an earlier segment fail. A line of fewer
  // than two points has no segment, and any point fails on it.
  let j = 0;
  for (const point of points) {
    while (j < line.length - 1 && !onSegment(point, line[j]!, line[j + 1]!)) j += 1;
    if (j >= line.length - 1) return false;
  }
  return true;
}

describe('the bus heading', () => {
  const origin = (latitude: number): RoutePoint => ({ latitude, longitude: 36.8 });
  // Headings run clockwise from north, so west is 270 and not -90. The last row is the angle whose
  // tangent is 0.002 / 0.001; with the longitude scaled by the cosine of 60 degrees it would be 45
  // instead.
  it.each([
    ['east', 0, 0.001, 0, 90],
    ['north', 0, 0, 0.001, 0],
    ['west', 0, -0.001, 0, 270],
    ['south', 0, 0, -0.001, 180],
    ['north-east in raw degrees, uncorrected for latitude 60', 60, 0.002, 0.001, 63.43494882292201],
  ])('moving %s', (_name, latitude, dLon, dLat, heading) => {
    const start = origin(latitude);
    const route = [start, { latitude: latitude + dLat, longitude: start.longitude + dLon }];
    page = placed(route, 0);
    page.update(fixAt(route, 1));
    page.clock.frame(300);
    expect(page.busHeading()).toBeCloseTo(heading, 9);
    expect(page.map.bearing).toBeCloseTo(heading, 9);
  });

  it('follows the payload bearing when there is one', () => {
    page = placed();
    page.update(fixAt(ROUTE, 2, { bearing: 200 }));
    page.clock.frame(300);
    expect(page.busHeading()).toBe(200);
    expect(page.map.eases.at(-1)?.bearing).toBe(200);
  });

  it('asks the camera to turn only while the map does not yet point along the heading', () => {
    page = placed();
    // Taking the eases out with splice empties the list, so each call sees those asked for since
    // the one before.
    const bearingsAsked = () => page.map.eases.splice(0).map((move) => move.bearing);
    expect(bearingsAsked()).toEqual([undefined]);
    page.update(fixAt(ROUTE, 5));
    page.clock.frame(100);
    expect(bearingsAsked()).toEqual([90]);
    page.clock.frame(100);
    expect(bearingsAsked()).toEqual([undefined]);
    // Within a hundredth of a degree, or the same bearing written another way, counts as there.
    for (const settled of [90.005, -270, 449.995]) {
      // Taken back by a full turn, -270 is 90 and 449.995 is 89.995.
      page.map.setBearing(settled);
      page.clock.frame(100);
      expect(bearingsAsked()).toEqual([undefined]);
    }
    page.map.setBearing(30);
    page.clock.frame(100);
    expect(bearingsAsked()).toEqual([90]);
    expect(page.map.bearing).toBe(90);
  });

  it('keeps its heading over a repeated vertex', () => {
    const route = [ROUTE[0]!, ROUTE[1]!, ROUTE[1]!, ROUTE[2]!];
    page = placed(route, 0);
    page.update(fixAt(route, 3));
    // Ends on vertex 1. The next 400 ms fall in the segment from that vertex to itself, which has
    // no direction; an angle computed from its zero differences would be 0, which is north.
    page.clock.frame(850 + 1e-6);
    page.clock.frame(400);
    expect(page.busHeading()).toBe(90);
  });

  it('keeps the last heading when the move ends without a bearing', () => {
    page = placed();
    page.update(fixAt(ROUTE, 1));
    page.clock.settle(16);
    expect(page.busHeading()).toBe(90);
    expect(page.map.eases.at(-1)).toEqual({ center: lngLat(1), zoom: 16.4, duration: 850, essential: true });
  });
});

describe('the body on the screen, whatever the map bearing', () => {
  it('stands upright while the camera follows a bus heading east', () => {
    page = placed();
    page.update(fixAt(ROUTE, 3));
    for (let frame = 0; frame < 5; frame += 1) {
      page.clock.frame(100);
      expect(page.map.bearing).toBe(90);
      // The body faces right when unturned, so at a heading of 90 its turn is minus the map's
      // bearing, and -90 points it up the screen.
      expect(page.busTurn()).toBe(-90);
    }
  });

  it.each([
    ['the parent turns the map', 30, -30],
    ['the compass turns it back north', 0, 0],
    ['the map turns past north', -150, 150],
  ])('turns again at once when %s, pointing along its road', (_name, mapBearing, turn) => {
    page = placed();
    page.map.fire('dragstart', { originalEvent: {} });
    page.update(fixAt(ROUTE, 2));
    page.clock.settle(16);
    expect(page.busTurn()).toBe(0);
    page.map.setBearing(45);
    // No fix or frame comes in between: the map's own rotation makes the page turn the body.
    expect(page.busTurn()).toBe(-45);
    page.map.setBearing(mapBearing);
    expect(page.busTurn()).toBe(turn);
    expect(page.busHeading()).toBe(90);
    expect(page.lastStatus?.following).toBe(false);
  });

  // With the bus heading 90, a map bearing of 180 points it left, where the name would be upside
  // down, so the label gets half a turn. An inline transform replaces a stylesheet's as a whole,
  // so translateY has to stand in it too; an empty one leaves the stylesheet in charge.
  it.each([
    ['pointing right', 0, ''],
    ['pointing up', 90, ''],
    ['pointing left', 180, 'translateY(-50%) rotate(180deg)'],
    ['pointing down-left', 225, 'translateY(-50%) rotate(180deg)'],
  ])('keeps its name readable %s on the screen', (_name, mapBearing, labelTransform) => {
    page = placed();
    page.map.fire('dragstart', { originalEvent: {} });
    page.update(fixAt(ROUTE, 2));
    page.clock.settle(16);
    page.map.setBearing(mapBearing);
    const label = page.busMarker.getElement().querySelector<HTMLElement>('.bus-label');
    expect(label?.style.transform).toBe(labelTransform);
  });

  it.each([
    ['a "rotate" that leaves the map where it was', (p: MapPage) => p.map.fire('rotate'), {}],
    ['a turn of the map that keeps the name upright', (p: MapPage) => p.map.setBearing(30), { 'bus-body': 1 }],
    ['a turn that points the bus left', (p: MapPage) => p.map.setBearing(200), { 'bus-body': 1, 'bus-label': 1 }],
  ])('%s writes only what changed on the bus', (_name, turn, writes) => {
    page = placed();
    page.map.fire('dragstart', { originalEvent: {} });
    // The returned function gives the style writes per class since its last call, so repeating a
    // turn to the same bearing has to give an empty count.
    const styleWrites = page.watchBusStyles();
    turn(page);
    expect(styleWrites()).toEqual(writes);
    turn(page);
    page.map.fire('rotate');
    expect(styleWrites()).toEqual({});
  });

  it('turns the body once on a followed move along one road, then writes nothing to it frame after frame', () => {
    page = placed();
    const styleWrites = page.watchBusStyles();
    page.update(fixAt(ROUTE, 5));
    page.clock.frame(16);
    expect(styleWrites()).toEqual({ 'bus-body': 1 });
    page.clock.settle(16);
    expect(page.busAt()).toEqual(lngLat(5));
    // Heading and map bearing both stay at 90 for the rest of the move, so the turn is the same on
    // each frame and needs no further write.
    expect(styleWrites()).toEqual({});
  });

  it('points east, unturned, on a map that was never turned', () => {
    page = placed();
    page.map.fire('dragstart', { originalEvent: {} });
    page.update(fixAt(ROUTE, 2));
    page.clock.frame(300);
    expect(page.map.bearing).toBe(0);
    expect(page.busTurn()).toBe(0);
  });
});
