// The simulated bus: its timetable, and what the service makes of it as the clock moves.
import { BusRoute, BusRun, GPS_FIX_INTERVAL_MS, bearingDegrees, distanceMeters } from '../bus-simulator';
import { APPROACH_LEAD_MS, HOME_ARRIVAL_AFTER_START_MS, HOME_RUN_ROUTE } from '../scenario';
import { type DevService, startDevService } from '../server';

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
    expect(distanceMeters(a, { latitude: 0.001, longitude: 0 })).toBeCloseTo(111.2, 0);
    expect.assertions(5);
    for (const [to, bearing] of [
      [{ latitude: 1, longitude: 0 }, 0],
      [{ latitude: 0, longitude: 1 }, 90],
      [{ latitude: -1, longitude: 0 }, 180],
      [{ latitude: 0, longitude: -1 }, 270],
    ] as const) {
      expect(bearingDegrees(a, to)).toBeCloseTo(bearing, 6);
    }
  });

  it('breaks long stretches into vertices no more than 140 m apart', () => {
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
    expect(SQUARE.vertices).toHaveLength(3);
    const route = HOME_RUN_ROUTE;
    expect(route.vertices.length).toBeGreaterThanOrEqual(36);
    for (let i = 1; i < route.vertices.length; i += 1) {
      expect(distanceMeters(route.vertices[i - 1]!, route.vertices[i]!)).toBeLessThanOrEqual(140);
    }
  });

  it('keeps the demonstration route near the city centre and drives it at city speeds', () => {
    for (const vertex of HOME_RUN_ROUTE.vertices) {
      expect(Math.abs(vertex.latitude - -1.2921)).toBeLessThan(0.03);
      expect(Math.abs(vertex.longitude - 36.8219)).toBeLessThan(0.06);
    }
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
    const state = SQUARE.stateAt(elapsed);
    expect(state).toMatchObject({ motion, speedKmh: speed });
    expect(state.position.latitude).toBeCloseTo(latitude, 5);
  });

  it('turns at the corner and keeps its heading while it stands', () => {
    expect(SQUARE.stateAt(10_000).bearing).toBeCloseTo(0, 0);
    expect(SQUARE.stateAt(30_000).bearing).toBeCloseTo(0, 0);
    expect(SQUARE.stateAt(55_000).bearing).toBeCloseTo(90, 0);
  });

  it('knows when it reaches each stop', () => {
    expect([0, 1, 2].map((stop) => SQUARE.arrivalOffsetMs(stop))).toEqual([0, 20_000, 60_000]);
    expect(SQUARE.durationMs).toBe(60_000);
  });

  it('reports the fix of the last whole GPS interval and counts minutes to a stop', () => {
    const run = new BusRun(SQUARE, 1_000_000);
    const fix = run.fixAt(1_000_000 + 12_300);
    expect(fix.recordedAt).toBe(1_000_000 + 2 * GPS_FIX_INTERVAL_MS);
    expect(fix.position).toEqual(SQUARE.stateAt(10_000).position);
    expect(run.etaMinutes(2, 1_000_000)).toBe(1);
    expect(run.etaMinutes(2, 1_000_000 + 60_000)).toBe(0);
    expect(run.etaMinutes(2, 1_000_000 + 90_000)).toBe(0);
  });
});

describe('the bus as the parent sees it', () => {
  let service: DevService;
  let token: string;

  beforeAll(async () => {
    service = await startDevService({ port: 0, testMode: true });
  });
  afterAll(() => service.close());

  beforeEach(async () => {
    await post('/__test/reset', {});
    const { code } = await (await post('/api/parent/auth/request-otp', { phone: '0712345678' })).json();
    ({ token } = await (await post('/api/parent/auth/verify-otp', { phone: '0712345678', code })).json());
  });

  function post(path: string, body: unknown): Promise<Response> {
    return fetch(`${service.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
  }

  async function get(path: string): Promise<any> {
    const answer = await fetch(`${service.url}/api${path}`, { headers: { Authorization: `Bearer ${token}` } });
    return answer.json();
  }

  async function advance(seconds: number): Promise<void> {
    expect((await post('/__test/clock', { advance_seconds: seconds })).status).toBe(200);
  }

  const gps = async () => (await get('/parent/children/301/gps')).data;
  const approachAlerts = async () =>
    ((await get('/parent/notifications')).data as { type: string }[]).filter(
      (alert) => alert.type === 'bus_approaching',
    );

  it('moves along the route, turns and ages its fix as the clock advances', async () => {
    const first = await gps();
    const polyline: { latitude: number; longitude: number }[] = first.route_polyline;
    const bearings = new Set<number>([first.bearing]);
    const positions = [[first.latitude, first.longitude]];
    for (let i = 0; i < 10; i += 1) {
      await advance(30);
      const next = await gps();
      bearings.add(next.bearing);
      positions.push([next.latitude, next.longitude]);
      // Every fix lies on the drawn road, never further from a vertex than the vertex spacing.
      const nearest = Math.min(...polyline.map((p) => distanceMeters(p, next)));
      expect(nearest).toBeLessThan(140);
    }
    expect(new Set(positions.map((p) => p.join(','))).size).toBeGreaterThan(5);
    expect(bearings.size).toBeGreaterThan(1);

    const ages: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      await advance(1);
      const fix = await gps();
      ages.push(fix.age_seconds);
      expect(Date.parse(fix.recorded_at) + fix.age_seconds * 1000).toBe(Date.parse((await clock()).now));
    }
    expect(new Set(ages).size).toBeGreaterThan(1);
    expect(Math.max(...ages)).toBeLessThan(GPS_FIX_INTERVAL_MS / 1000);
  });

  async function clock(): Promise<{ now: string }> {
    return (await (await fetch(`${service.url}/__test/clock`)).json()).data;
  }

  it('stops at stops with zero speed and a "stopped" motion', async () => {
    const motions = new Set<string>();
    for (let i = 0; i < 60; i += 1) {
      await advance(5);
      const fix = await gps();
      if (!fix) break;
      motions.add(fix.motion_status);
      if (fix.motion_status === 'stopped') expect(fix.speed_kmh).toBe(0);
      else expect(fix.speed_kmh).toBeGreaterThan(15);
    }
    expect(motions).toEqual(new Set(['moving', 'stopped']));
  });

  it('tells the parent once when the bus nears the stop, then brings the child home', async () => {
    const lead = (HOME_ARRIVAL_AFTER_START_MS - APPROACH_LEAD_MS) / 1000;
    const before = (await get('/parent/notifications')).unread_count;
    await advance(lead - 1);
    expect(await approachAlerts()).toHaveLength(0);
    expect((await gps()).eta_minutes).toBe(4);

    await advance(1);
    const [alert] = await approachAlerts();
    expect(alert).toMatchObject({ type: 'bus_approaching', student_id: 301, read_at: null, title: 'Bus approaching' });
    expect((await get('/parent/notifications')).unread_count).toBe(before + 1);
    expect((await get('/parent/children/301/history')).data[0]).toMatchObject({ event_type: 'bus_approaching' });

    await advance(60);
    expect(await approachAlerts()).toHaveLength(1);
    expect((await get('/parent/children/301')).today_status.status).toBe('on_bus_home');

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
    expect(await get('/parent/children/301/gps')).toMatchObject({
      data: null,
      message: expect.stringContaining('Amani'),
    });
  });

  it('lets both happen in order when the clock jumps past them at once', async () => {
    await post('/api/parent/devices', { token: 'fcm-phone', platform: 'android' });
    await advance(3600);
    const alerts = (await get('/parent/notifications')).data as { id: number; type: string }[];
    expect(alerts.slice(0, 2).map((alert) => alert.type)).toEqual(['dropped_home', 'bus_approaching']);
    expect((alerts[0] as { id: number }).id).toBeGreaterThan((alerts[1] as { id: number }).id);
    const pushes = (await (await fetch(`${service.url}/__test/pushes`)).json()).data;
    expect(pushes.map((push: { data: { type: string } }) => push.data.type)).toEqual([
      'bus_approaching',
      'dropped_home',
    ]);
    expect(pushes[0]).toMatchObject({ deviceToken: 'fcm-phone', data: { student_id: '301' } });
  });

  it('starts over on reset', async () => {
    const start = await gps();
    await advance(3600);
    await post('/__test/reset', {});
    const { code } = await (await post('/api/parent/auth/request-otp', { phone: '0712345678' })).json();
    ({ token } = await (await post('/api/parent/auth/verify-otp', { phone: '0712345678', code })).json());
    expect(await gps()).toEqual(start);
    expect(await approachAlerts()).toHaveLength(0);
  });
});
