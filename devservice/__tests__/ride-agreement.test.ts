// What the parent sees follows what the driver does: the rides of runs the driver starts, boards
// and ends, over real HTTP with the library's own operations.
import {
  ApiError,
  type ClientRole,
  configureApi,
  departRun,
  driverLogin,
  endRun,
  fetchChild,
  fetchChildGps,
  fetchChildHistory,
  fetchNotifications,
  recordAttendance,
  requestOtp,
  setToken,
  startTrip,
  submitGps,
  verifyOtp,
} from '@/client';
import { DEMO_DRIVER } from '@/devservice/fleet';
import { DEMO_PHONE, HOME_ARRIVAL_AFTER_START_MS } from '@/devservice/seeded-day';
import { type DevService, startDevService } from '@/devservice/server';

/**
 * Plays the driver and the parent in turn against one service and checks that what the driver
 * records shows up in the child's status, live bus, history and alerts. Both roles are signed in
 * before each test, and the driver is left as the client's active role. The helpers switch to the
 * parent for a single read and back again, so the steps must be awaited one by one. Child 301
 * begins each test on the seeded run 4117.
 */
let service: DevService;

beforeAll(async () => {
  service = await startDevService({ port: 0, testMode: true });
});
afterAll(() => service.close());

beforeEach(async () => {
  await fetch(`${service.url}/__test/reset`, { method: 'POST' });
  // The client keeps a token for each role, so both have to be cleared. The address is set for
  // both here, and later calls name just the role.
  for (const role of ['driver', 'parent'] as ClientRole[]) {
    configureApi({ role, baseUrl: `${service.url}/api` });
    await setToken(null);
  }
  configureApi({ role: 'parent' });
  const { code } = await requestOtp(DEMO_PHONE);
  await setToken((await verifyOtp(DEMO_PHONE, code)).token as string);
  // The driver comes last so that it is the active role when a test begins, the state parentSees
  // also returns to.
  configureApi({ role: 'driver' });
  await setToken((await driverLogin(DEMO_DRIVER.email, DEMO_DRIVER.password)).token as string);
});

/** Runs `look` as the signed-in parent, then goes back to the driver. */
async function parentSees<T>(look: () => Promise<T>): Promise<T> {
  configureApi({ role: 'parent' });
  try {
    // The await matters: without it the finally block would run while the call was still pending,
    // and the role would change under the parent's request.
    return await look();
  } finally {
    // Also runs when look fails, which gpsFailure depends on, as it expects a refusal.
    configureApi({ role: 'driver' });
  }
}

/**
 * Asks the service again at every call, so each use shows the status at that moment.
 */
const amani = async () => (await parentSees(() => fetchChild(301))).today_status;

/**
 * Expects the live bus of child 301 to be refused and returns the error. Errors of another kind
 * are passed on, and a bus that is there fails the test.
 */
async function gpsFailure(): Promise<ApiError> {
  try {
    await parentSees(() => fetchChildGps(301));
  } catch (error) {
    if (error instanceof ApiError) return error;
    throw error;
  }
  throw new Error('expected no live bus');
}

async function advance(seconds: number): Promise<void> {
  await fetch(`${service.url}/__test/clock`, { method: 'POST', body: JSON.stringify({ advance_seconds: seconds }) });
}

/**
 * Keeps the order of the alert list, so two readings are equal only if no alert was added or
 * removed in between.
 */
const alertTypes = async () => (await parentSees(fetchNotifications)).list.map((alert) => alert.type);

describe('a run the driver ends', () => {
  it('ends the ride of a child still on board: status, live bus and tracking', async () => {
    expect(await amani()).toMatchObject({ status: 'on_bus_home', can_track_bus: true, active_trip_run_id: 4117 });
    await endRun(4117);

    const status = await amani();
    // She was never recorded as getting off, so the ride counts as ended and not as arrived home.
    expect(status).toMatchObject({
      status: 'completed',
      label: 'Trip ended',
      can_track_bus: false,
      active_trip_run_id: null,
      eta_minutes: null,
    });
    // The leg stays in the journey of the day but is closed.
    expect(status?.journey?.find((leg) => leg.trip_run_id === 4117)).toMatchObject({
      is_active: false,
      status: 'completed',
    });
    expect(await gpsFailure()).toMatchObject({ status: 404, message: expect.stringMatching(/^Amani is not on a bus/) });
    expect((await parentSees(() => fetchChildHistory(301)))[0]).toMatchObject({ event_type: 'trip_ended' });

    // The ended run's timetable brings no "approaching" or "home" alert later.
    const before = await alertTypes();
    // An hour is far beyond the seven minutes the seeded ride has left, so any alert still planned
    // for it would have come by then.
    await advance(3600);
    expect(await alertTypes()).toEqual(before);
    expect(await amani()).toMatchObject({ status: 'completed' });
  });

  it('leaves a child who got off before as they were', async () => {
    // The constant is in milliseconds and the control takes seconds. The extra 60 puts the clock a
    // minute past the arrival.
    await advance(HOME_ARRIVAL_AFTER_START_MS / 1000 + 60);
    expect(await amani()).toMatchObject({ status: 'arrived_home' });
    // Ending the run afterwards must not turn the finished ride into "completed".
    await endRun(4117);
    expect(await amani()).toMatchObject({ status: 'arrived_home', can_track_bus: false });
  });
});

describe('a run the driver starts and boards the child onto', () => {
  it('puts the child on the bus, with the positions the driver reports as the live bus', async () => {
    // Takes her off the seeded run, so whatever is live from here on comes from the new one.
    await endRun(4117);
    // 32 names the trip to start, while the answer carries the id of the run just created.
    // Attendance, positions and the end of the run all go by the run id.
    const runId = (await startTrip(32)).data.id as number;
    expect(runId).not.toBe(4117);
    await recordAttendance({ trip_run_id: runId, student_id: 301, event_type: 'boarded' });

    expect(await amani()).toMatchObject({
      status: 'on_bus_home',
      label: 'On the bus home',
      can_track_bus: true,
      active_trip_run_id: runId,
    });
    // Before the driver's phone reports a position the map has a bus to wait for.
    const waiting = await parentSees(() => fetchChildGps(301));
    expect(waiting).toMatchObject({ trip_run_id: runId, latitude: null, longitude: null, motion_status: 'unknown' });
    // The road can be drawn before the first position is known.
    expect(waiting.route_polyline?.length).toBeGreaterThan(2);

    await departRun(runId);
    // The same numbers must come back to the parent, which shows that the live bus follows the
    // driver's reports and not the simulation.
    await submitGps({ trip_run_id: runId, latitude: -1.2962, longitude: 36.8121, bearing: 250, speed_kmh: 28 });
    expect(await parentSees(() => fetchChildGps(301))).toMatchObject({
      trip_run_id: runId,
      latitude: -1.2962,
      longitude: 36.8121,
      bearing: 250,
      speed_kmh: 28,
      motion_status: 'moving',
    });

    // The simulated run the driver ended sends nothing about this ride.
    await advance(HOME_ARRIVAL_AFTER_START_MS / 1000 + 60);
    expect(await alertTypes()).not.toContain('bus_approaching');
    // The seeded arrival time has passed, yet she is still on board: on this run the ride ends
    // when the driver records it.
    expect(await amani()).toMatchObject({ status: 'on_bus_home', active_trip_run_id: runId });

    await recordAttendance({ trip_run_id: runId, student_id: 301, event_type: 'offboarded' });
    expect(await amani()).toMatchObject({ status: 'arrived_home', can_track_bus: false });
    expect(await gpsFailure()).toMatchObject({ status: 404 });
  });

  it('takes a child to school on a morning run and ends the ride at the school', async () => {
    // Run 4117 has not been ended here, so boarding has to move her from that run to the new one.
    const runId = (await startTrip(31)).data.id as number;
    await recordAttendance({ trip_run_id: runId, student_id: 301, event_type: 'boarded' });
    expect(await amani()).toMatchObject({
      status: 'on_bus',
      label: 'On the bus to school',
      active_trip_run_id: runId,
      can_track_bus: true,
    });
    expect((await parentSees(() => fetchChildGps(301))).trip_run_id).toBe(runId);

    await departRun(runId);
    await recordAttendance({ trip_run_id: runId, student_id: 301, event_type: 'arrived_school' });
    expect(await amani()).toMatchObject({ status: 'dropped_school', can_track_bus: false, active_trip_run_id: null });
    await endRun(runId);
    // She got off at the school before the run ended, so its end changes nothing for her.
    expect(await amani()).toMatchObject({ status: 'dropped_school' });
  });
});
