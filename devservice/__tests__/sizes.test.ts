// The test control that makes the demonstration day larger, for the bench's rows at scale.
import { HOME_RUN_ROUTE } from '@/devservice/home-run-route';
import { type ScenarioSizes, lengthenedRoute } from '@/devservice/seeded-day';
import { type DevService, startDevService } from '@/devservice/server';

/**
 * Asks the test control for a larger or smaller demonstration day and reads the result from the
 * service's scenario, then tests the function that lengthens the road by itself on a tiny route.
 * There is no reset between tests: each one that uses the service posts its own sizes first, which
 * starts the day again.
 */
let service: DevService;
beforeAll(async () => {
  service = await startDevService({ port: 0, testMode: true });
});
afterAll(() => service.close());

/**
 * Sends a test control and returns status and body together. A refusal does not throw, so a 422
 * can be compared like any other answer.
 */
async function post(path: string, body: unknown = {}) {
  const answer = await fetch(`${service.url}/__test${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: answer.status, body: (await answer.json()) as Record<string, any> };
}

const PARENT = 17;
const AMANI = 301;
/**
 * Fetched at each use and not kept in a variable, so a test reads the scenario the service holds
 * after a control has run.
 */
const world = () => service.scenario();
const road = () => {
  const gps = world().gps(PARENT, AMANI);
  // The scenario may give nothing, or an answer without data. Both stop the test here with a clear
  // message.
  if (!gps || !('data' in gps)) throw new Error('Amani has no bus');
  return gps.data;
};

describe('POST /__test/sizes', () => {
  it('starts the day again with the tracked child’s events, the children and the road as large as asked', async () => {
    // Moves the day away from its start first; otherwise it would not show whether the new sizes
    // really start it again.
    await post('/clock', { advance_seconds: 120 });
    const answer = await post('/sizes', { child_events: 5000, children: 500, route_points: 5000 });
    expect(answer).toMatchObject({
      status: 200,
      body: { data: { sizes: { child_events: 5000, children: 500, route_points: 5000 } } },
    });
    // The && gives the time only if Amani has a bus; with none the comparison fails. The time
    // itself must be the start of the day, so the 120 seconds are gone.
    expect(answer.body.data.now).toBe(world().gps(PARENT, AMANI) && new Date(world().startedAt).toISOString());

    const events = world().history(PARENT, AMANI)!;
    const times = events.map((event) => Date.parse(event.recorded_at!));
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // Her own day stays at both ends: the afternoon's newest, the morning's oldest.
    expect(events.slice(0, 2).map((event) => event.event_type)).toEqual(['trip_started', 'boarded']);
    expect(events.slice(-2).map((event) => event.event_type)).toEqual(['dropped_school', 'picked_up_home']);

    const children = world().childRecords(PARENT);
    expect(children.slice(0, 3).map((child) => child.first_name)).toEqual(['Amani', 'Baraka', 'Zawadi']);
    // A set drops repeated values, so 500 children sharing an id would give a smaller number. The
    // full names must differ as well.
    expect(new Set(children.map((child) => child.id)).size).toBe(500);
    expect(new Set(children.map((child) => child.full_name)).size).toBe(500);
  });

  it('keeps every event of the larger day as the day goes on', async () => {
    await post('/sizes', { child_events: 800 });
    // Past the warning that the bus is close to home, which adds an event.
    await post('/clock', { advance_seconds: 300 });
    const events = world().history(PARENT, AMANI)!;
    expect(events[0]?.event_type).toBe('bus_approaching');
    // Of the 800 events four are her own, which leaves 800 - 4 = 796 added ones. The new alert
    // event comes on top, and none is dropped to make room for it.
    expect(events.filter((event) => event.event_type === 'bus_at_stop')).toHaveLength(796);
    expect(events.at(-1)?.event_type).toBe('picked_up_home');
  });

  it('gives the bus’s own road going on past its end, while the bus stays on its own part', async () => {
    await post('/sizes', { route_points: 5000 });
    const own = HOME_RUN_ROUTE.vertices;
    // Looks at the bus at six moments a minute apart, as one position would not show that it keeps
    // to its own part of the road.
    for (let minute = 0; minute < 6; minute += 1) {
      const { route_polyline: points, latitude, longitude } = road();
      expect(points).toHaveLength(5000);
      expect(points!.slice(0, own.length)).toEqual(own);
      const bus = { latitude: latitude!, longitude: longitude! };
      // slice(1) shifts the list by one, so own[i] is the start of the segment that ends at to.
      // The smallest distance over the segments tells how far the bus is off its road.
      const off = Math.min(...own.slice(1).map((to, i) => distanceToSegment(bus, own[i]!, to)));
      // Positions come rounded to a millionth of a degree (about 0.1 m).
      expect(off).toBeLessThan(1e-6);
      await post('/clock', { advance_seconds: 60 });
    }
  });

  // The numeric rows lie just outside a limit: 3 for a minimum of 4, 0 for 1, 1 for 2, and 20001
  // for a maximum of 20000.
  it.each<[string, ScenarioSizes | Record<string, unknown>, string]>([
    ['fewer events than her own four', { child_events: 3 }, 'The child events must be at least 4.'],
    ['no children', { children: 0 }, 'The children must be at least 1.'],
    ['a road of one point', { route_points: 1 }, 'The route points must be at least 2.'],
    ['more events than the service holds', { child_events: 20_001 }, 'The child events must be at most 20000.'],
    ['a size that is no number', { children: 'many' }, 'The children must be a whole number.'],
  ])('refuses %s and leaves the day as it was', async (_name, sizes, message) => {
    // Five differs from the seeded three, so a refusal that still restarted the day would be
    // noticed.
    await post('/sizes', { children: 5 });
    const answer = await post('/sizes', sizes);
    expect(answer).toMatchObject({ status: 422, body: { message } });
    expect(world().childRecords(PARENT)).toHaveLength(5);
  });

  it('is undone by a reset, which starts the seeded day', async () => {
    // Sizes can also go below the seeded day. With one child it is Amani who stays.
    await post('/sizes', { child_events: 50, children: 1, route_points: 100 });
    expect(
      world()
        .childRecords(PARENT)
        .map((child) => child.first_name),
    ).toEqual(['Amani']);
    expect(road().route_polyline).toHaveLength(100);
    await post('/reset');
    expect(world().childRecords(PARENT)).toHaveLength(3);
    expect(world().history(PARENT, AMANI)).toHaveLength(4);
    expect(road().route_polyline).toEqual(HOME_RUN_ROUTE.vertices);
  });
});

type Point = { latitude: number; longitude: number };

/**
 * Works in degrees on a flat plane, which is enough to tell whether a point lies on a line. It
 * finds the nearest spot on the segment and measures to it. For a segment from longitude 0 to
 * 0.002 and a point at 0.003, all at latitude 0, t is 1.5, f is cut to 1, and the distance is
 * 0.001.
 */
function distanceToSegment(p: Point, a: Point, b: Point): number {
  const [dx, dy] = [b.longitude - a.longitude, b.latitude - a.latitude];
  const length2 = dx * dx + dy * dy;
  // Two equal vertices make a segment of no length. Taking 0 avoids dividing 0 by 0, and the
  // distance is then measured to that vertex.
  const t = length2 === 0 ? 0 : ((p.longitude - a.longitude) * dx + (p.latitude - a.latitude) * dy) / length2;
  const f = Math.max(0, Math.min(1, t));
  return Math.hypot(p.longitude - (a.longitude + f * dx), p.latitude - (a.latitude + f * dy));
}

describe('lengthenedRoute', () => {
  // A straight line due east in steps of 0.001, so the sign of a later point's latitude tells on
  // which side of the line it lies.
  const own = [
    { latitude: 0, longitude: 0 },
    { latitude: 0, longitude: 0.001 },
    { latitude: 0, longitude: 0.002 },
  ];
  const fromEnd = (point: Point) => Math.hypot(point.latitude, point.longitude - 0.002);

  // The count is a lower bound: asking for 2 still gives all three of its own points, since the
  // bus's road is not cut short.
  it.each([
    [2, 3],
    [3, 3],
    [4, 4],
    [500, 500],
  ])('asked for %i points gives %i, its own first', (count, length) => {
    const points = lengthenedRoute(own, count);
    expect(points).toHaveLength(length);
    expect(points.slice(0, 3)).toEqual(own);
  });

  it('goes on away from the end, a step of the last segment at a time, bending at every point', () => {
    // 50 points less its own three leaves the 47 added ones.
    const more = lengthenedRoute(own, 50).slice(3);
    // Each point must lie farther from the old end than the one before it. The first has none
    // before it and is compared with 0, so it may not repeat the last vertex.
    more.forEach((point, i) => {
      expect(fromEnd(point)).toBeGreaterThan(i === 0 ? 0 : fromEnd(more[i - 1]!));
      // Nothing of the new part lies nearer the bus's own road than its last vertex.
      expect(
        Math.min(
          ...own.map((vertex) => Math.hypot(point.latitude - vertex.latitude, point.longitude - vertex.longitude)),
        ),
      ).toBe(fromEnd(point));
    });
    // Both signs must occur and 0 must not: the new part swings to either side of the line and no
    // point of it lies on the line.
    expect(new Set(more.map((point) => Math.sign(point.latitude)))).toEqual(new Set([1, -1]));
  });
});
