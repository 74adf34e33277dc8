/*
 * Checks the functions that turn a GPS payload into what the map shows: points, the child's stop,
 * the road, the status text, headings and error texts. They are called directly with plain values,
 * without a page, and the time is passed in, so results don't depend on the clock. Points are
 * [longitude, latitude] pairs, the reverse of the order in which pointOf takes its arguments. The
 * last test ties a name used by the page to the one the app sends.
 */
import {
  childStopCoords,
  errorText,
  headingBetween,
  isScriptError,
  movedApart,
  nearestOnRoute,
  pointOf,
  pointsAlong,
  roadCoords,
  sameRoad,
  statusFor,
  withKeptRoad,
  ROAD_AS_BEFORE,
} from '@/map/page/map-readers.js';
import { ROAD_AS_BEFORE as SENT_AS_BEFORE } from '@/map/map-commands';

type Pair = [number, number];

describe('pointOf', () => {
  // The limits themselves are valid and the smallest step past them is not. Numbers written as
  // text are refused, not converted.
  it.each([
    [-1.29, 36.82, [36.82, -1.29]],
    [90, 180, [180, 90]],
    [-90, -180, [-180, -90]],
    [90.0001, 0, null],
    [0, -180.0001, null],
    [Number.NaN, 0, null],
    [0, Number.POSITIVE_INFINITY, null],
    ['-1.29', 36.82, null],
    [null, 36.82, null],
    [undefined, undefined, null],
  ])('(%p, %p) reads %p', (latitude, longitude, expected) => {
    expect(pointOf(latitude, longitude)).toEqual(expected);
  });
});

describe('childStopCoords', () => {
  const pickup = { pickup_latitude: -1.3, pickup_longitude: 36.8 };
  const dropoff = { dropoff_latitude: -1.2, dropoff_longitude: 36.9 };
  // The pick-up wins unless the child is marked at home or the stop is named "Home". A stop that
  // can't be read, such as one at latitude 95, gives way to the other.
  it.each([
    ['the pick-up when both are given', { ...pickup, ...dropoff }, [36.8, -1.3]],
    ['the drop-off for a child marked at home', { ...pickup, ...dropoff, home_marked: true }, [36.9, -1.2]],
    ['the drop-off for the stop named "Home"', { ...pickup, ...dropoff, stop_label: 'Home' }, [36.9, -1.2]],
    ['the drop-off when no pick-up is given', dropoff, [36.9, -1.2]],
    [
      'the drop-off when the pick-up is broken',
      { ...dropoff, pickup_latitude: 'x', pickup_longitude: 36.8 },
      [36.9, -1.2],
    ],
    [
      'the pick-up when the drop-off is broken',
      { ...pickup, dropoff_latitude: 95, dropoff_longitude: 36.9 },
      [36.8, -1.3],
    ],
    ['nothing without either', { home_marked: true }, null],
  ])('%s', (_name, payload, expected) => {
    expect(childStopCoords(payload)).toEqual(expected);
  });
});

describe('roadCoords', () => {
  const bus: Pair = [36.8, -1.29];
  const stop = { pickup_latitude: -1.3, pickup_longitude: 36.81 };
  // Two of the four entries are usable. The slice used below keeps the first two, which leaves one
  // good point: too few for a line, so the road falls back to bus and stop.
  const polyline = [
    { latitude: -1.29, longitude: 36.8 },
    null,
    { latitude: 'x', longitude: 36.805 },
    { latitude: -1.295, longitude: 36.805 },
  ];
  // A "haversine" polyline gives way to the straight line only when there is a stop to draw to;
  // without one it is still better than no road. A route_polyline that isn't a list counts as
  // absent.
  it.each([
    ['keeps the good points of a road polyline', { route_polyline: polyline, ...stop }, [bus, [36.805, -1.295]]],
    [
      'goes straight to the stop for a "haversine" one',
      { route_polyline: polyline, route_source: 'haversine', ...stop },
      [bus, [36.81, -1.3]],
    ],
    [
      'goes straight to the stop with fewer than two points',
      { route_polyline: polyline.slice(0, 2), ...stop },
      [bus, [36.81, -1.3]],
    ],
    [
      'keeps a "haversine" polyline without a stop',
      { route_polyline: polyline, route_source: 'haversine' },
      [bus, [36.805, -1.295]],
    ],
    ['has no road without a polyline or a stop', { route_polyline: 'none' }, []],
  ])('%s', (_name, payload, expected) => {
    expect(roadCoords(payload, bus)).toEqual(expected);
  });
});

describe('sameRoad', () => {
  const road: Pair[] = [
    [36.8, -1.29],
    [36.801, -1.29],
  ];
  // Points are compared by value, without tolerance: 0.0000001 degrees, about a centimetre,
  // already makes another road. The longer road starts with the same two points, so the length has
  // to be compared too.
  it.each([
    [
      'equal points in new arrays',
      [
        [36.8, -1.29],
        [36.801, -1.29],
      ],
      true,
    ],
    [
      'a longitude off in the last point',
      [
        [36.8, -1.29],
        [36.8010001, -1.29],
      ],
      false,
    ],
    [
      'a latitude off in the first point',
      [
        [36.8, -1.2900001],
        [36.801, -1.29],
      ],
      false,
    ],
    [
      'one point more',
      [
        [36.8, -1.29],
        [36.801, -1.29],
        [36.802, -1.29],
      ],
      false,
    ],
    ['no points', [], false],
  ])('%s: %p', (_name, other, expected) => {
    expect(sameRoad(road, other as Pair[])).toBe(expected);
  });
});

describe('nearestOnRoute', () => {
  it('takes the nearest vertex, the first of equally near ones', () => {
    const route: Pair[] = [
      [0, 0],
      [1, 0],
      [2, 0],
      [1, 0],
    ];
    // The vertices at index 1 and 3 are the same point, and the lower index wins. The result is a
    // vertex, not the closest spot on the line: [1.6, 0] lies on the route itself but gives [2,
    // 0], 0.4 away against 0.6.
    expect(nearestOnRoute(route, [1.1, 0.3])).toEqual({ index: 1, point: [1, 0] });
    expect(nearestOnRoute(route, [1.6, 0])).toEqual({ index: 2, point: [2, 0] });
  });

  it('gives the position itself on an empty route', () => {
    // Index 0 names no vertex here, so a caller can't use it to read from the route.
    expect(nearestOnRoute([], [3, 4])).toEqual({ index: 0, point: [3, 4] });
  });
});

describe('statusFor', () => {
  const now = Date.parse('2027-01-02T08:00:00Z');
  // The second stamp is 91 s before now, one second past the limit, so the stopped bus reads as
  // delayed. A speed of 31.5 rounds up to 32. With no age at all the text is a bare "just now",
  // without "Updated".
  it.each([
    [{ recorded_at: '2027-01-02T07:59:30Z', motion_status: 'moving' }, 'Moving · Updated 30s ago', 'moving'],
    [{ recorded_at: '2027-01-02T07:58:29Z', motion_status: 'stopped' }, 'GPS delayed · Updated 2 min ago', 'offline'],
    [
      { age_seconds: 3, speed_kmh: 31.5, eta_minutes: 4, stop_label: 'Gate B', motion_status: 'moving' },
      'Moving · 32 km/h · Arrives in ~4 min · Gate B · Updated just now',
      'moving',
    ],
    [{}, 'just now', 'unknown'],
  ])('%p at a fixed clock reads %p', (payload, message, motion) => {
    expect(statusFor(payload, now)).toEqual({ message, motion });
  });
});

describe('geometry', () => {
  // Headings run clockwise from north, from 0 up to 360: south-west is 180 + 45. Two equal points
  // have no direction, so the result is null and not 0, which would mean north.
  it.each([
    ['north', [0, 0], [0, 1], 0],
    ['east', [0, 0], [1, 0], 90],
    ['south-west', [0, 0], [-1, -1], 225],
    ['no length', [1, 1], [1, 1], null],
  ])('the heading %s', (_name, from, to, expected) => {
    expect(headingBetween(from as Pair, to as Pair)).toEqual(expected);
  });

  // Angles are compared around the circle: 359.995 and 0.004 are 0.009 apart, which still counts
  // as equal, while 0.02 does not. 180 and -180 are the same direction.
  it.each([
    [359.995, 0.004, true],
    [0.004, 359.995, true],
    [10, 10.02, false],
    [180, -180, true],
  ])('map bearing %p points along heading %p: %p', (bearing, heading, expected) => {
    expect(pointsAlong(bearing, heading)).toBe(expected);
  });

  it('tells points apart by pixels at the map zoom', () => {
    // The world is 512 px wide at zoom 0 and doubles with each level, so zoom 16 gives 33,554,432
    // px. 4 px of that are about 0.000043 degrees.
    const worldPx = 512 * 2 ** 16;
    // 4 px of a 33.5-million-px world, along the equator.
    const fourPx = (4 / worldPx) * 360;
    // The limit itself counts as moved, 3.96 px does not. A point that appears where there was
    // none has moved; two missing points have not.
    expect(movedApart([0, 0], [fourPx, 0], worldPx, 4)).toBe(true);
    expect(movedApart([0, 0], [fourPx * 0.99, 0], worldPx, 4)).toBe(false);
    expect(movedApart(null, null, worldPx, 4)).toBe(false);
    expect(movedApart(null, [0, 0], worldPx, 4)).toBe(true);
  });
});

describe('errors', () => {
  it('keeps the access token of a quoted address off the screen', () => {
    const error = new Error('Failed to fetch https://api.mapbox.com/styles?access_token=pk.secret&sdk=js "x"');
    // Just the token's value is replaced, up to the next &, so the rest of the address still helps
    // to find the cause. An empty message or no error at all gives a fixed text.
    expect(errorText(error)).toBe('Failed to fetch https://api.mapbox.com/styles?access_token=…&sdk=js "x"');
    expect(errorText({ message: '' })).toBe('Map style failed to load');
    expect(errorText(null)).toBe('Map style failed to load');
  });

  // The kind of error decides, not its text: the first two carry nothing but "x".
  it.each([
    [new TypeError('x'), true],
    [new ReferenceError('x'), true],
    [new Error('Invalid token'), false],
    [null, false],
  ])('%p is a script error: %p', (error, expected) => {
    expect(isScriptError(error)).toBe(expected);
  });
});

describe('withKeptRoad', () => {
  const road = [{ latitude: 0, longitude: 36.8 }];

  it('puts the kept road back into a fix that says its road is as before', () => {
    // The flag is gone from the result, so later readers see an ordinary fix with a road of its
    // own.
    expect(withKeptRoad({ latitude: 1, route_as_before: true }, road)).toEqual({ latitude: 1, route_polyline: road });
  });

  it.each([
    ['a fix with its own road', { latitude: 1, route_polyline: [] }],
    ['a fix whose flag is not true', { latitude: 1, route_as_before: 'yes' }],
    ['null', null],
    ['a text', 'x'],
  ])('gives %s as it is', (_name, fix) => {
    // toBe asks for the same object back, not an equal copy. Just the value true asks for the kept
    // road; a text such as "yes" does not.
    expect(withKeptRoad(fix, road)).toBe(fix);
  });

  it('names the member the map screen sends', () => {
    // The name is written down once for the page and once for the app. If one changed alone, the
    // page would no longer recognise the flag and the road would not be put back.
    expect(ROAD_AS_BEFORE).toBe(SENT_AS_BEFORE);
  });
});
