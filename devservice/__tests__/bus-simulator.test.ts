// The simulated bus: its timetable, and what the service makes of it as the clock moves.
import { BusRoute, BusRun, GPS_FIX_INTERVAL_MS, bearingDegrees, distanceMeters } from '@/devservice/bus-simulator';
import { ManualClock, TEST_START, clockLabel, iso } from '@/devservice/clock';
import { DEMO_DRIVER } from '@/devservice/fleet';
import { KEPT_HISTORY } from '@/devservice/alerts';
import { HOME_RUN_ROUTE } from '@/devservice/home-run-route';
import { APPROACH_LEAD_MS, RIDE_PAUSE_MS } from '@/devservice/rides';
import { HOME_ARRIVAL_AFTER_START_MS } from '@/devservice/seeded-day';
import { type DevService, type DevServiceOptions, startDevService } from '@/devservice/server';

/**
 * Small enough to work out by hand: each side is 0.001 degrees, about 111 m. The stops cut the
 * route into legs, and each leg takes its own entry of legSpeedsKmh, so three stops need two
 * speeds. The expected times below rest on these figures, so a change here moves them too.
 */
const SQUARE = new BusRoute({
  // Two sides of a small block: north, then east.
  waypoints: [
    { latitude: -1.3, longitude: 36.8 },
    { latitude: -1.299, longitude: 36.8 },
    { latitude: -1.299, longitude: 36.801 },
  ],
  stops: [
    { name: 'start', waypoint: 0, dwellSeconds: 0 },
    { name: 'corner', waypoint: 1, dwellSeconds: 30 },
    { name: 'end', waypoint: 2, dwellSeconds: 0 },
  ],
  legSpeedsKmh: [20, 40],
});

describe('route geometry', () => {
  it('measures metres and compass bearings', () => {
    const a = { latitude: 0, longitude: 0 };
    // A precision of 0 allows half a metre either way, enough to catch a wrong earth radius or a
    // mix-up of degrees and radians.
    expect(distanceMeters(a, { latitude: 0.001, longitude: 0 })).toBeCloseTo(111.2, 0);
    // One distance and four bearings make five, so the test also fails if the loop below runs
    // fewer times than its list is long.
    expect.assertions(5);
    for (const [to, bearing] of [
      [{ latitude: 1, longitude: 0 }, 0],
      [{ latitude: 0, longitude: 1 }, 90],
      [{ latitude: -1, longitude: 0 }, 180],
      [{ latitude: 0, longitude: -1 }, 270],
    ] as const) {
      // West comes out as 270, not -90: bearings run clockwise from north and stay in the range
      // from 0 up to 360.
      expect(bearingDegrees(a, to)).toBeCloseTo(bearing, 6);
    }
  });

  it('breaks long stretches into vertices no more than 140 m apart', () => {
    // The smallest route there is to build here: two stops, one leg, one speed. 334 m divided by
    // 140 m is 2.4, rounded up to three pieces of about 111 m each, so two vertices are added
    // between the waypoints.
    const straight = new BusRoute({
      waypoints: [
        { latitude: 0, longitude: 0 },
        { latitude: 0.003, longitude: 0 },
      ],
      stops: [
        { name: 'a', waypoint: 0, dwellSeconds: 0 },
        { name: 'b', waypoint: 1, dwellSeconds: 0 },
      ],
      legSpeedsKmh: [30],
    });
    // 334 m in three pieces; the short sides of the block stay whole.
    expect(straight.vertices.map((v) => v.latitude)).toEqual([0, 0.001, 0.002, 0.003]);
    // Each side of the block is about 111 m, under the 140 m limit, so the three waypoints remain
    // the three vertices.
    expect(SQUARE.vertices).toHaveLength(3);
    const route = HOME_RUN_ROUTE;
    expect(route.vertices.length).toBeGreaterThanOrEqual(36);
    for (let i = 1; i < route.vertices.length; i += 1) {
      // The spacing matters beyond drawing: a later test takes 140 m as the furthest a fix may lie
      // from its nearest vertex.
      expect(distanceMeters(route.vertices[i - 1]!, route.vertices[i]!)).toBeLessThanOrEqual(140);
    }
  });

  it('keeps the demonstration route near the city centre and drives it at city speeds', () => {
    for (const vertex of HOME_RUN_ROUTE.vertices) {
      // The bounds are in degrees: 0.03 of latitude is roughly 3.3 km north or south, and 0.06 of
      // longitude roughly 6.7 km east or west this close to the equator.
      expect(Math.abs(vertex.latitude - -1.2921)).toBeLessThan(0.03);
      expect(Math.abs(vertex.longitude - 36.8219)).toBeLessThan(0.06);
    }
    // The duration includes standing at stops, so this average lies below the driving speeds. On
    // the small block, 222 m in 60 s gives about 13 km/h, although its legs are driven at 20 and
    // 40.
    const averageKmh = HOME_RUN_ROUTE.lengthMeters / 1000 / (HOME_RUN_ROUTE.durationMs / 3_600_000);
    expect(averageKmh).toBeGreaterThan(15);
    expect(averageKmh).toBeLessThan(35);
  });
});

describe('timetable', () => {
  // 111 m north at 20 km/h takes 20 s; then a 30 s stop; then 111 m east at 40 km/h, 10 s.
  it.each([
    [-5_000, 'stopped', 0, -1.3],
    [10_000, 'moving', 20, -1.2995],
    [30_000, 'stopped', 0, -1.299],
    [55_000, 'moving', 40, -1.299],
    [120_000, 'stopped', 0, -1.299],
  ])('%i ms after departure the bus is %s at %i km/h', (elapsed, motion, speed, latitude) => {
    // The rows take one moment from each phase: before departure, halfway up the first leg, inside
    // the stop that lasts from 20 s to 50 s, halfway along the second leg, and after the end.
    // Times outside the run are valid input and give the bus standing at the first or last stop.
    const state = SQUARE.stateAt(elapsed);
    expect(state).toMatchObject({ motion, speedKmh: speed });
    // Five decimals of a degree let the position be off by about half a metre.
    expect(state.position.latitude).toBeCloseTo(latitude, 5);
  });

  it('turns at the corner and keeps its heading while it stands', () => {
    expect(SQUARE.stateAt(10_000).bearing).toBeCloseTo(0, 0);
    // At 30 s the bus stands at the corner with the eastward leg still ahead. It keeps the heading
    // it arrived with, 0, and takes up 90 once it drives on.
    expect(SQUARE.stateAt(30_000).bearing).toBeCloseTo(0, 0);
    expect(SQUARE.stateAt(55_000).bearing).toBeCloseTo(90, 0);
  });

  it('knows when it reaches each stop', () => {
    // An arrival offset leaves out the wait at that same stop: the corner is reached at 20,000,
    // left at 50,000, and the end follows 10,000 later. The comparison is exact, so offsets must
    // come out as whole milliseconds.
    expect([0, 1, 2].map((stop) => SQUARE.arrivalOffsetMs(stop))).toEqual([0, 20_000, 60_000]);
    expect(SQUARE.durationMs).toBe(60_000);
  });

  it('reports the fix of the last whole GPS interval and counts minutes to a stop', () => {
    // The second argument is the instant of departure. BusRun takes absolute times and turns them
    // into the elapsed time that the route's own methods expect.
    const run = new BusRun(SQUARE, 1_000_000);
    // With a fix every 5,000 ms, 12,300 ms holds two whole intervals. The fix therefore shows the
    // bus where it was at 10,000, and the remaining 2,300 ms are its age.
    const fix = run.fixAt(1_000_000 + 12_300);
    expect(fix.recordedAt).toBe(1_000_000 + 2 * GPS_FIX_INTERVAL_MS);
    expect(fix.position).toEqual(SQUARE.stateAt(10_000).position);
    expect(run.etaMinutes(2, 1_000_000)).toBe(1);
    expect(run.etaMinutes(2, 1_000_000 + 60_000)).toBe(0);
    // Half a minute after arrival the count stays at 0 instead of going negative.
    expect(run.etaMinutes(2, 1_000_000 + 90_000)).toBe(0);
  });
});

/** The demonstration parent, and the driver when asked, talking to a service over real HTTP. */
function demoClient(service: () => DevService) {
  // Two tokens, so a test can act as parent and driver in turn without signing in again. They live
  // in this closure, and each call of demoClient has its own pair.
  let token = '';
  let driverToken = '';

  // Takes the whole path, since it also serves the /__test controls. The default bearer is read at
  // each call, so requests after signIn carry the new token. The service comes through a function
  // because the client is created before beforeAll has started one.
  const post = (path: string, body: unknown, bearer = token): Promise<Response> =>
    fetch(`${service().url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${bearer}` },
      body: JSON.stringify(body),
    });
  // Adds /api itself, unlike post, and returns the parsed body without looking at the status.
  const get = async (path: string, bearer = token): Promise<any> =>
    (await fetch(`${service().url}/api${path}`, { headers: { Authorization: `Bearer ${bearer}` } })).json();
  const data = async (path: string): Promise<any[]> => (await get(path)).data;

  return {
    post,
    get,
    // The service hands the one-time code back in its answer, so no message has to be read. The
    // second request trades the code for the token that later calls send.
    async signIn(): Promise<void> {
      const { code } = await (await post('/api/parent/auth/request-otp', { phone: '0712345678' })).json();
      ({ token } = await (await post('/api/parent/auth/verify-otp', { phone: '0712345678', code })).json());
    },
    async signInDriver(): Promise<void> {
      ({ token: driverToken } = await (await post('/api/login', DEMO_DRIVER)).json());
    },
    driverPost: (path: string, body: unknown = {}) => post(`/api/driver${path}`, body, driverToken),
    driverGet: (path: string) => get(`/driver${path}`, driverToken),
    // The status is checked here because a refused advance would leave the clock where it was and
    // show up later as a puzzling bus position.
    async advance(seconds: number): Promise<void> {
      expect((await post('/__test/clock', { advance_seconds: seconds })).status).toBe(200);
    },
    gps: async () => (await get('/parent/children/301/gps')).data,
    amani: async () => (await get('/parent/children/301')).today_status,
    history: () => data('/parent/children/301/history'),
    alerts: () => data('/parent/notifications?per_page=100'),
    // Filtering keeps the order of the answer, newest first, and callers rely on that when they
    // destructure the result.
    approachAlerts: async () =>
      ((await get('/parent/notifications')).data as { type: string }[]).filter(
        (alert) => alert.type === 'bus_approaching',
      ),
  };
}

describe('the bus as the parent sees it', () => {
  let service: DevService;
  const { post, get, advance, gps, approachAlerts, signIn } = demoClient(() => service);

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so test files can run side by side. Test mode
    // without loopRides leaves the seeded ride as the last one home, which keeps the long jumps
    // below simple.
    service = await startDevService({ port: 0, testMode: true });
  });
  afterAll(() => service.close());

  beforeEach(async () => {
    // Reset comes before the sign-in, so that the token belongs to the state the test runs in.
    await post('/__test/reset', {});
    await signIn();
  });

  it('moves along the route, turns and ages its fix as the clock advances', async () => {
    const first = await gps();
    const polyline: { latitude: number; longitude: number }[] = first.route_polyline;
    const bearings = new Set<number>([first.bearing]);
    const positions = [[first.latitude, first.longitude]];
    // Ten steps of 30 s cover five minutes. The bus may stand at a stop during some of them, which
    // is why more than five different positions are enough out of eleven.
    for (let i = 0; i < 10; i += 1) {
      await advance(30);
      const next = await gps();
      bearings.add(next.bearing);
      positions.push([next.latitude, next.longitude]);
      // Every fix lies on the drawn road, never further from a vertex than the vertex spacing.
      const nearest = Math.min(...polyline.map((p) => distanceMeters(p, next)));
      // A point on a stretch of 140 m is at most 70 m from the nearer end, so this bound has room
      // to spare and fails only when a fix leaves the road.
      expect(nearest).toBeLessThan(140);
    }
    expect(new Set(positions.map((p) => p.join(','))).size).toBeGreaterThan(5);
    expect(bearings.size).toBeGreaterThan(1);

    const ages: number[] = [];
    // Five steps of one second span one GPS interval of 5 s, so the age climbs and falls back to 0
    // once, wherever in the interval the loop begins.
    for (let i = 0; i < 5; i += 1) {
      await advance(1);
      const fix = await gps();
      ages.push(fix.age_seconds);
      // Recording time plus age must give the service's clock exactly. An age taken from the real
      // clock would break this.
      expect(Date.parse(fix.recorded_at) + fix.age_seconds * 1000).toBe(Date.parse((await clock()).now));
    }
    expect(new Set(ages).size).toBeGreaterThan(1);
    expect(Math.max(...ages)).toBeLessThan(GPS_FIX_INTERVAL_MS / 1000);
  });

  // Being a function declaration, it can be called by the test above. It fetches directly because
  // get would put /api before the path.
  async function clock(): Promise<{ now: string }> {
    return (await (await fetch(`${service.url}/__test/clock`)).json()).data;
  }

  it('stops at stops with zero speed and a "stopped" motion', async () => {
    const motions = new Set<string>();
    for (let i = 0; i < 60; i += 1) {
      await advance(5);
      const fix = await gps();
      // There is no fix once the ride is over, so the loop ends early instead of reading members
      // of null.
      if (!fix) break;
      motions.add(fix.motion_status);
      if (fix.motion_status === 'stopped') expect(fix.speed_kmh).toBe(0);
      else expect(fix.speed_kmh).toBeGreaterThan(15);
    }
    // Comparing whole sets proves two things: the bus was seen in both states, and no third state
    // turned up.
    expect(motions).toEqual(new Set(['moving', 'stopped']));
  });

  it('tells the parent once when the bus nears the stop, then brings the child home', async () => {
    // Seconds from the start of the service to the moment of the warning. The test stops one
    // second short of it and then steps onto it, so the warning has to come neither early nor
    // late.
    const lead = (HOME_ARRIVAL_AFTER_START_MS - APPROACH_LEAD_MS) / 1000;
    // The seeded day already has unread alerts, so the test looks for an increase of one and not
    // for a fixed number.
    const before = (await get('/parent/notifications')).unread_count;
    await advance(lead - 1);
    expect(await approachAlerts()).toHaveLength(0);
    // One second more than the lead is left, and part minutes are rounded up, which gives 4.
    expect((await gps()).eta_minutes).toBe(4);

    await advance(1);
    const [alert] = await approachAlerts();
    expect(alert).toMatchObject({ type: 'bus_approaching', student_id: 301, read_at: null, title: 'Bus approaching' });
    expect((await get('/parent/notifications')).unread_count).toBe(before + 1);
    expect((await get('/parent/children/301/history')).data[0]).toMatchObject({ event_type: 'bus_approaching' });

    // Another minute finds the bus still on its way, so a warning repeated on each clock step
    // would be caught here.
    await advance(60);
    expect(await approachAlerts()).toHaveLength(1);
    expect((await get('/parent/children/301')).today_status.status).toBe('on_bus_home');

    // The warning came one lead time before arrival and 60 s have passed since, so this lands 60 s
    // after the child is home.
    await advance(APPROACH_LEAD_MS / 1000);
    expect(await approachAlerts()).toHaveLength(1);
    const amani = await get('/parent/children/301');
    expect(amani.today_status).toMatchObject({
      status: 'arrived_home',
      can_track_bus: false,
      active_trip_run_id: null,
    });
    expect(amani.today_status.journey[1]).toMatchObject({ status: 'arrived_home', is_active: false });
    expect((await get('/parent/notifications')).data[0]).toMatchObject({ type: 'dropped_home', student_id: 301 });
    // Having no bus to follow is a normal answer, not an error: data is null and the message names
    // the child.
    expect(await get('/parent/children/301/gps')).toMatchObject({
      data: null,
      message: expect.stringContaining('Amani'),
    });
  });

  it('lets both happen in order when the clock jumps past them at once', async () => {
    // The phone must be registered before the clock moves, because the pushes read below are those
    // sent to it during the jump.
    await post('/api/parent/devices', { token: 'fcm-phone', platform: 'android' });
    await advance(3600);
    const alerts = (await get('/parent/notifications')).data as { id: number; type: string }[];
    expect(alerts.slice(0, 2).map((alert) => alert.type)).toEqual(['dropped_home', 'bus_approaching']);
    // Two alerts made in one jump still get rising ids, so sorting by id gives the order of
    // events.
    expect((alerts[0] as { id: number }).id).toBeGreaterThan((alerts[1] as { id: number }).id);
    const pushes = (await (await fetch(`${service.url}/__test/pushes`)).json()).data;
    expect(pushes.map((push: { data: { type: string } }) => push.data.type)).toEqual([
      'bus_approaching',
      'dropped_home',
    ]);
    // The id is a text here although the alert itself has a number: push data carries its values
    // as strings.
    expect(pushes[0]).toMatchObject({ deviceToken: 'fcm-phone', data: { student_id: '301' } });
  });

  it('starts over on reset', async () => {
    const start = await gps();
    await advance(3600);
    await post('/__test/reset', {});
    await signIn();
    // Compares the whole fix, including its recording time and age, so the clock has to return to
    // the start along with the bus.
    expect(await gps()).toEqual(start);
    expect(await approachAlerts()).toHaveLength(0);
  });
});

// Instants of the looping rides, as time since the service started.
const homeOffset = HOME_RUN_ROUTE.arrivalOffsetMs(HOME_RUN_ROUTE.stopIndex("Amani's home"));
/**
 * The seeded run's departure is found backwards from its arrival at the home, and its full
 * duration is then added. Say the home is 10 minutes into a 12 minute route and arrival is due at
 * minute 7: departure is at -3 and the end at 9.
 */
const firstEnd = HOME_ARRIVAL_AFTER_START_MS - homeOffset + HOME_RUN_ROUTE.durationMs;
/**
 * From one departure to the next: the run itself and the pause after it. The third departure is
 * therefore two rounds after the first.
 */
const ROUND = HOME_RUN_ROUTE.durationMs + RIDE_PAUSE_MS;
/** When the n-th run after the seeded one leaves school. */
const departs = (n: number) => firstEnd + RIDE_PAUSE_MS + (n - 1) * ROUND;
const at = (ms: number) => TEST_START + ms;

describe('rides that go round again', () => {
  let service: DevService;
  // Mirrors how far the service's clock has moved. It must go back to 0 with each reset, or the
  // next advanceTo would send a wrong difference.
  let elapsed = 0;
  const client = demoClient(() => service);
  const { post, amani, gps, history, alerts, approachAlerts, driverGet, driverPost } = client;

  // Tests name instants since the start while the control takes a step, so the difference is sent.
  // Going from 5,000 to 8,000 posts 3,000. Instants within a test must rise.
  async function advanceTo(ms: number): Promise<void> {
    expect((await post('/__test/clock', { advance_ms: ms - elapsed })).status).toBe(200);
    elapsed = ms;
  }
  // What the driver's trip list says is running on trip 32: a run id, or null between runs.
  const homeRunOf = async () =>
    ((await driverGet('/trips')).data as { id: number; active_trip_run_id: number | null }[]).find(
      (trip) => trip.id === 32,
    )?.active_trip_run_id;

  beforeAll(async () => {
    service = await startDevService({ port: 0, testMode: true, loopRides: true });
  });
  afterAll(() => service.close());

  beforeEach(async () => {
    await post('/__test/reset', {});
    elapsed = 0;
    await client.signIn();
    await client.signInDriver();
  });

  it('starts the next run a pause after the last one ended, and the bus moves again', async () => {
    // One second before departure and then the departure itself, so the pause is checked to the
    // second from both sides.
    await advanceTo(departs(1) - 1000);
    expect(await amani()).toMatchObject({ status: 'arrived_home', can_track_bus: false });
    expect(await gps()).toBeNull();
    expect(await homeRunOf()).toBeNull();

    await advanceTo(departs(1));
    const runId = await homeRunOf();
    expect(runId).toEqual(expect.any(Number));
    expect(runId).not.toBe(4117);
    const status = await amani();
    expect(status).toMatchObject({
      status: 'on_bus_home',
      can_track_bus: true,
      active_trip_run_id: runId,
      eta_minutes: Math.ceil(homeOffset / 60_000),
      estimated_arrival_label: clockLabel(at(departs(1) + homeOffset)),
      last_event_at: iso(at(departs(1))),
    });
    // Still one leg home: the new run's.
    expect(status.journey.map((leg: any) => [leg.status, leg.is_active, leg.trip_run_id])).toEqual([
      ['dropped_school', false, 4101],
      ['on_bus_home', true, runId],
    ]);
    // Leaving and boarding share one instant, so their order cannot come from the time. The
    // departure has to stand above the boarding, and the drop-off of the run before follows.
    expect((await history()).slice(0, 3)).toEqual([
      { event_type: 'trip_started', label: 'Bus left school', recorded_at: iso(at(departs(1))) },
      { event_type: 'boarded', label: 'Boarded the bus at school', recorded_at: iso(at(departs(1))) },
      expect.objectContaining({ event_type: 'dropped_home' }),
    ]);
    const [newest, previous] = await alerts();
    expect(newest).toMatchObject({ type: 'trip_started', student_id: 301, read_at: null });
    expect(newest.id).toBeGreaterThan(previous.id);

    const school = await gps();
    expect(school).toMatchObject({ trip_run_id: runId, motion_status: 'stopped', speed_kmh: 0 });
    expect(school.latitude).toBeCloseTo(HOME_RUN_ROUTE.vertices[0]!.latitude, 6);
    await advanceTo(departs(1) + 60_000);
    const moving = await gps();
    expect(moving).toMatchObject({ trip_run_id: runId, motion_status: 'moving' });
    // 200 m in 60 s is 12 km/h in a straight line, so the bus may spend only part of that minute
    // standing at school.
    expect(distanceMeters(school, moving)).toBeGreaterThan(200);

    // The driver's side has the same run, with everyone aboard and Amani's home still marked.
    const roster = await driverGet(`/trip-runs/${runId}/students`);
    expect(roster.trip_run).toMatchObject({ id: runId, trip_id: 32, status: 'departed' });
    expect(roster.data.every((entry: { boarded: boolean }) => entry.boarded)).toBe(true);
    expect(roster.data.find((entry: { id: number }) => entry.id === 301)).toMatchObject({
      is_marked_home_location: true,
    });
  });

  it('warns once per run that the bus is near, then drops the child and ends the run', async () => {
    const approach = departs(1) + homeOffset - APPROACH_LEAD_MS;
    await advanceTo(approach - 1000);
    // This one is left from the seeded run. The warning of the new run makes it two, and the count
    // must still be two just before the run after that.
    expect(await approachAlerts()).toHaveLength(1);
    await advanceTo(approach);
    const [second, first] = (await approachAlerts()) as any[];
    expect(second).toMatchObject({ student_id: 301, read_at: null, created_at: iso(at(approach)) });
    expect(second.id).toBeGreaterThan(first.id);
    expect((await history())[0]).toMatchObject({ event_type: 'bus_approaching' });

    await advanceTo(departs(1) + homeOffset);
    expect(await amani()).toMatchObject({ status: 'arrived_home', active_trip_run_id: null });
    expect((await alerts())[0]).toMatchObject({ type: 'dropped_home', created_at: iso(at(departs(1) + homeOffset)) });
    await advanceTo(departs(2) - 1000);
    expect(await approachAlerts()).toHaveLength(2);
    // Read from the scenario in memory, because the parent's answers do not show the roster or the
    // runs that are over.
    const runs = service.scenario().fleet.runs.filter((run) => run.trip.id === 32);
    expect(runs.map((run) => [run.status, run.roster.every((entry) => entry.offboarded)])).toEqual([
      ['ended', true],
      ['ended', true],
    ]);
  });

  it('goes round in order when the clock jumps over several runs', async () => {
    await post('/api/parent/devices', { token: 'fcm-phone', platform: 'android' });
    // One jump over three departures. The service has to play each event at its own due time, in
    // order, rather than settle on the final state.
    await advanceTo(departs(3));
    const runs = service.scenario().fleet.runs.filter((run) => run.trip.id === 32);
    expect(runs.map((run) => run.status)).toEqual(['ended', 'ended', 'ended', 'departed']);
    // The seeded run is cut off by slice(1). The others must carry their planned departure, not
    // the instant the clock jumped to.
    expect(runs.map((run) => run.departedAt! - TEST_START).slice(1)).toEqual([departs(1), departs(2), departs(3)]);
    expect(new Set(runs.map((run) => run.id)).size).toBe(4);
    expect((await amani()).active_trip_run_id).toBe(runs[3]!.id);

    // Everything since the seeded run's warning, newest first, and pushed to the phone in the order it happened.
    const list = await alerts();
    // Newest first, as the list is, so a run reads backwards from the drop-off to the start.
    const fullRun = ['dropped_home', 'bus_approaching', 'trip_started'];
    expect(list.slice(0, 9).map((alert) => alert.type)).toEqual([
      'trip_started',
      ...fullRun,
      ...fullRun,
      'dropped_home',
      'bus_approaching',
    ]);
    const seededDeparture = iso(at(HOME_ARRIVAL_AFTER_START_MS - homeOffset));
    expect(list[9]).toMatchObject({ type: 'trip_started', created_at: seededDeparture });
    const ids = list.map((alert) => alert.id);
    // sort changes the array it is called on, so a copy is sorted and the original keeps the order
    // received.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
    const pushes = (await (await fetch(`${service.url}/__test/pushes`)).json()).data;
    // The nine alerts of the jump and no others: the seeded departure below them was there before
    // the clock moved and is not pushed.
    expect(pushes.map((push: { notificationId: number }) => push.notificationId)).toEqual(ids.slice(0, 9).reverse());
    const times = (await history()).map((event) => Date.parse(event.recorded_at));
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });

  it('leaves the bus to a driver who runs the trip from the app, and goes round once they are done', async () => {
    // One second into the pause, so the driver's run is already under way when the next automatic
    // departure falls due.
    await advanceTo(firstEnd + 1000);
    const answer = await driverPost('/trip-runs', { trip_id: 32 });
    expect(answer.status).toBe(201);
    const driversRun = (await answer.json()).data.id;

    await advanceTo(departs(1) + 1000);
    // The automatic run would have put the child on the bus by now. The status shows that it gave
    // way, and the next check shows the driver's run still in place.
    expect(await amani()).toMatchObject({ status: 'arrived_home' });
    expect(await homeRunOf()).toBe(driversRun);

    expect((await driverPost(`/trip-runs/${driversRun}/end`)).status).toBe(200);
    // The new attempt counts from the departure that was given up, not from the end of the
    // driver's run, which came a second later.
    const retry = departs(1) + RIDE_PAUSE_MS;
    await advanceTo(retry - 1000);
    expect(await homeRunOf()).toBeNull();
    await advanceTo(retry);
    const status = await amani();
    expect(status).toMatchObject({
      status: 'on_bus_home',
      estimated_arrival_label: clockLabel(at(retry + homeOffset)),
    });
    expect([4117, driversRun]).not.toContain(status.active_trip_run_id);
    expect(await homeRunOf()).toBe(status.active_trip_run_id);
  });

  it('keeps only the latest history once it has gone round for days', async () => {
    // Each step jumps a whole day in one request, with many rides inside it, so far more events
    // arise than are kept.
    for (let day = 1; day <= 3; day += 1) await advanceTo(day * 86_400_000);
    const events = await history();
    expect(events).toHaveLength(KEPT_HISTORY);
    const { data, meta } = await client.get(`/parent/notifications?per_page=100`);
    // The total is checked as well as the page, since a full page alone would not show that older
    // alerts are gone.
    expect(meta.total).toBe(KEPT_HISTORY);
    // What is kept is the newest: the run under way or just ended is in it.
    const latest = service.scenario().fleet.runs.at(-1)!;
    expect(Date.parse(events[0].recorded_at)).toBeGreaterThanOrEqual(latest.departedAt!);
    expect(Date.parse(data[0].created_at)).toBeGreaterThanOrEqual(latest.departedAt!);
    expect(((await (await fetch(`${service.url}/__test/pushes`)).json()).data as unknown[]).length).toBeLessThanOrEqual(
      KEPT_HISTORY,
    );
  });
});

describe('whether the rides go round', () => {
  it.each([
    ['in test mode', false, { testMode: true }],
    ['in test mode when asked', true, { testMode: true, loopRides: true }],
    ['with a clock of its own', true, { clock: new ManualClock(TEST_START) }],
    ['with a clock of its own when told not to', false, { clock: new ManualClock(TEST_START), loopRides: false }],
  ] as [string, boolean, DevServiceOptions][])('%s, the ride repeats: %s', async (_case, repeats, options) => {
    // Port comes after the spread, so it wins over anything in the options.
    const service = await startDevService({ ...options, port: 0 });
    try {
      const client = demoClient(() => service);
      await client.signIn();
      // Moved on the clock object itself, which works the same for rows with and without test
      // mode. It takes milliseconds, as departs returns them.
      (service.clock as ManualClock).advance(departs(1));
      // The instant of the first repeated departure tells the two apart: with repeating rides the
      // child is on a bus again, otherwise the day has ended at home.
      expect((await client.amani()).status).toBe(repeats ? 'on_bus_home' : 'arrived_home');
    } finally {
      await service.close();
    }
  });
});
