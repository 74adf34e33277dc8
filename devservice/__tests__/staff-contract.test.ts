// The library's driver and gate operations against the local service over real HTTP.
import {
  ApiError,
  type ClientRole,
  configureApi,
  departRun,
  driverLogin,
  driverLogout,
  endRun,
  fetchChild,
  fetchChildGps,
  fetchChildHistory,
  fetchGateBootstrap,
  fetchNotifications,
  fetchPresetAlerts,
  fetchRoster,
  fetchTrips,
  fetchUser,
  gateLogin,
  gateMark,
  gateSearch,
  gateSyncOffline,
  gateTodaySummary,
  gateUndo,
  markAbsent,
  markStudentHome,
  recordAttendance,
  requestOtp,
  sendAlert,
  setToken,
  startTrip,
  submitGps,
  syncOffline,
  verifyOtp,
} from '@/client';
import { DEMO_DRIVER, DEMO_GATE } from '@/devservice/fleet';
import { DEMO_PHONE } from '@/devservice/seeded-day';
import { type DevService, startDevService } from '@/devservice/server';

/**
 * One service instance serves the whole file, so tests keep apart through the reset before each of
 * them, not through separate servers.
 */
let service: DevService;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why addresses are built from `service.url`.
  // Test mode opens the `/__test/` routes that the reset and the clock step rely on.
  service = await startDevService({ port: 0, testMode: true });
});
afterAll(() => service.close());

beforeEach(async () => {
  // Tests change the service's state: two of them start trip 33 and expect nobody aboard yet, so
  // attendance left over from one would upset the other.
  await fetch(`${service.url}/__test/reset`, { method: 'POST' });
  // One token slot per role lives for the whole module: empty them all.
  for (const role of ['driver', 'gate', 'parent'] as ClientRole[]) {
    // The role has to be chosen before `setToken`, because the token goes into the slot of the
    // current role. The loop ends on `parent`, so a test picks its own role before calling
    // anything.
    configureApi({ role, baseUrl: `${service.url}/api` });
    await setToken(null);
  }
});

/**
 * Passes the role alone and relies on the base URL that `beforeEach` has already configured.
 * Tokens stay in their slots, so switching back to a role finds it still signed in.
 */
function as(role: ClientRole): void {
  configureApi({ role });
}

/**
 * Turns an expected refusal into a value, so that a test can match its status and message. A call
 * that succeeds ends in the throw at the bottom, so an unexpected success can't pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    // Anything other than an `ApiError`, such as a broken connection or a mistake in the test, is
    // thrown on rather than taken for a refusal by the service.
    if (error instanceof ApiError) return error;
    throw error;
  }
  throw new Error('expected the call to fail');
}

/**
 * The role comes first so that the token lands in the driver's slot. The login call returns the
 * token without this test relying on it being stored, hence the explicit `setToken`.
 */
async function signInDriver(): Promise<void> {
  as('driver');
  const answer = await driverLogin(DEMO_DRIVER.email, DEMO_DRIVER.password);
  await setToken(answer.token as string);
}

async function signInGate(): Promise<void> {
  as('gate');
  const answer = await gateLogin(DEMO_GATE.email, DEMO_GATE.password);
  await setToken(answer.token as string);
}

/** Runs `work` as the signed-in demonstration parent, then goes back to `back`. */
async function asParent<T>(work: () => Promise<T>, back: ClientRole): Promise<T> {
  as('parent');
  // The service hands the one-time code back in its answer, so the whole sign-in runs here without
  // a text message. The driver's or gate's token is not overwritten, as the parent has a slot of
  // its own.
  const { code } = await requestOtp(DEMO_PHONE);
  await setToken((await verifyOtp(DEMO_PHONE, code)).token as string);
  try {
    // The `await` matters: with a plain `return` the `finally` block would switch the role back
    // while the requests of `work` were still under way.
    return await work();
  } finally {
    as(back);
  }
}

describe('driver', () => {
  it('signs in, loads the profile and signs out', async () => {
    await signInDriver();
    await expect(fetchUser()).resolves.toMatchObject({ id: 901, name: 'Joseph Kamau', role: 'driver' });
    // The profile must not carry the account's password, even though the demonstration account
    // holds one.
    expect(await fetchUser()).not.toHaveProperty('password');
    await driverLogout();
    // Reading the same profile again shows that signing out took effect: the call that worked
    // above is now refused with 401.
    expect(await failure(fetchUser())).toMatchObject({ status: 401 });
  });

  // Each row wraps its login in a function, so the request is sent inside the test, after the
  // reset, and not while the table is being built. Bad credentials give 422, while valid ones used
  // in the wrong app give 403.
  it.each([
    [
      'a wrong password',
      () => driverLogin(DEMO_DRIVER.email, 'nope'),
      422,
      'These credentials do not match our records.',
    ],
    [
      'a gate account',
      () => driverLogin(DEMO_GATE.email, DEMO_GATE.password),
      403,
      'This account cannot use the driver app.',
    ],
    [
      'a driver account at the gate',
      () => gateLogin(DEMO_DRIVER.email, DEMO_DRIVER.password),
      403,
      'This account cannot use the gate app.',
    ],
  ])('refuses %s', async (_case, login, status, message) => {
    expect(await failure(login())).toMatchObject({ status, message });
  });

  it('lists the trips with the run under way', async () => {
    await signInDriver();
    const trips = await fetchTrips();
    // After a reset only trip 32 has a run under way, number 4117. Other tests use that number
    // directly, while tests needing a fresh run start trip 31 or 33.
    expect(trips.map((trip) => [trip.id, trip.trip_type, trip.active_trip_run_id])).toEqual([
      [31, 'morning', null],
      [32, 'evening', 4117],
      [33, 'special', null],
    ]);
  });

  it('runs a morning trip from start to end, and the parent hears of it', async () => {
    await signInDriver();
    const started = await startTrip(31);
    const runId = started.data.id as number;
    expect(started.data).toMatchObject({ trip_id: 31, status: 'started', departed: false });
    // Starting a trip that is already running gives back the same run instead of opening a second
    // one, so a repeated tap or retry does no harm.
    expect((await startTrip(31)).data.id).toBe(runId);

    const roster = await fetchRoster(runId);
    expect(roster.trip_run).toMatchObject({ id: runId, trip_type: 'morning' });
    expect(roster.data).toHaveLength(5);
    // Mornings collect from the far end of the route first.
    const first = [...roster.data].sort(
      (a: { sort_order: number }, b: { sort_order: number }) => a.sort_order - b.sort_order,
    )[0];
    // The lowest `sort_order` is the first stop. A copy is sorted, because `sort` works in place
    // and would reorder the roster itself.
    expect(first).toMatchObject({ stop_label: 'Lavington Green' });

    // Student 301 boards before the absences are tried, which is what makes marking 301 absent
    // fail further down, while 311, not yet aboard, can be marked.
    await recordAttendance({ trip_run_id: runId, student_id: 301, event_type: 'boarded' });
    expect((await markAbsent(runId, 311, 'Unwell')).data).toMatchObject({
      id: 311,
      is_absent: true,
      absence_reason: 'Unwell',
    });
    expect(await failure(markAbsent(runId, 301))).toMatchObject({
      status: 422,
      message: 'Amani is already on the bus.',
    });
    // 999 stands for a student who is not on the roster. The refusal has its own message, distinct
    // from that for a child already aboard.
    expect(await failure(markAbsent(runId, 999))).toMatchObject({
      status: 422,
      message: 'This student is not on this trip.',
    });

    expect((await departRun(runId)).data).toMatchObject({ status: 'departed', departed: true });
    // Departure happens once per run; a second attempt is refused rather than ignored, unlike a
    // second start.
    expect(await failure(departRun(runId))).toMatchObject({ status: 422, message: 'This trip has already departed.' });
    await recordAttendance({ trip_run_id: runId, student_id: 301, event_type: 'arrived_school' });
    expect((await endRun(runId)).data).toMatchObject({ status: 'ended' });
    // Student 312 has neither boarded nor been marked absent, so nothing but the end of the run
    // stands in the way, and the message says so.
    expect(
      await failure(recordAttendance({ trip_run_id: runId, student_id: 312, event_type: 'boarded' })),
    ).toMatchObject({
      status: 422,
      message: 'This trip has ended.',
    });

    // Both reads share one `asParent` call, so the parent signs in once and the role returns to
    // driver afterwards.
    const seen = await asParent(
      async () => ({ history: await fetchChildHistory(301), alerts: await fetchNotifications() }),
      'driver',
    );
    // History runs newest first, so the arrival precedes the boarding. The event the driver sends
    // as `arrived_school` reaches the parent as `dropped_school`.
    expect(seen.history.slice(0, 2).map((event) => event.event_type)).toEqual(['dropped_school', 'boarded']);
    // Read from the end, the alerts follow the run: boarding gives `picked_up`, departure gives
    // `trip_started` and arrival gives `dropped_school`. As `trip_started` is newer than
    // `picked_up`, it comes from `departRun` and not from `startTrip`.
    expect(seen.alerts.list.slice(0, 3).map((alert) => alert.type)).toEqual([
      'dropped_school',
      'trip_started',
      'picked_up',
    ]);
  });

  it('sends a preset or written alert to the parents on the run', async () => {
    await signInDriver();
    // The count tells how many were notified. Aimed at the whole run the preset reaches one, while
    // the written message about student 311 reaches nobody and still succeeds with a count of 0.
    expect(await sendAlert({ trip_run_id: 4117, preset_alert_id: 2 })).toMatchObject({ notified_count: 1 });
    expect(await sendAlert({ trip_run_id: 4117, custom_message: 'Neema left her bag', student_id: 311 })).toMatchObject(
      {
        notified_count: 0,
      },
    );
    // An alert needs a preset or a message; with neither, or with a preset number that doesn't
    // exist, it is refused.
    expect(await failure(sendAlert({ trip_run_id: 4117 }))).toMatchObject({ status: 422 });
    expect(await failure(sendAlert({ trip_run_id: 4117, preset_alert_id: 77 }))).toMatchObject({ status: 422 });

    const { list } = await asParent(fetchNotifications, 'driver');
    // The newest alert is still the delay from preset 2, which also shows that the later message
    // about student 311 did not reach this parent.
    expect(list[0]).toMatchObject({ type: 'delay', title: 'Traffic Delay', student_id: 301 });
  });

  it("puts the driver's reported position on the parent's map", async () => {
    await signInDriver();
    await submitGps({ trip_run_id: 4117, latitude: -1.2995, longitude: 36.8045, bearing: 250, speed_kmh: 31 });
    // The parent asks by child, not by run: student 301 rides on run 4117, so the position sent
    // for that run has to come back here.
    const gps = await asParent(() => fetchChildGps(301), 'driver');
    // `motion_status` and `age_seconds` are not in what the driver sent; they are added on the way
    // to the parent. An age of 0 means the position counts as just reported.
    expect(gps).toMatchObject({
      latitude: -1.2995,
      longitude: 36.8045,
      bearing: 250,
      speed_kmh: 31,
      motion_status: 'moving',
      age_seconds: 0,
    });
    // Latitude ends at 90 degrees, so 123 can't be a place and is refused although the longitude
    // is fine.
    expect(await failure(submitGps({ trip_run_id: 4117, latitude: 123, longitude: 36.8 }))).toMatchObject({
      status: 422,
    });
  });

  // JavaScript objects inherit these names, so looking an event type up in a plain object would
  // find something for each of them. They must be refused like any other unknown type.
  it.each(['constructor', 'toString', '__proto__'])(
    'refuses the event type %s and leaves the child on the bus',
    async (eventType) => {
      await signInDriver();
      expect(
        await failure(recordAttendance({ trip_run_id: 4117, student_id: 301, event_type: eventType })),
      ).toMatchObject({ status: 422, message: 'The event type must be boarded, offboarded or arrived_school.' });
      // The error alone is not enough: the child's status is read back to show that the refused
      // event changed nothing.
      const amani = await asParent(() => fetchChild(301), 'driver');
      expect(amani.today_status).toMatchObject({ status: 'on_bus_home', can_track_bus: true });
    },
  );

  it('signs a driver in from a device whose name it does not know', async () => {
    // A raw request is used because `driverLogin` takes only the email and password here, and the
    // test needs its own `device_name`. The value `toString` is again a name that plain objects
    // inherit.
    const answer = await fetch(`${service.url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: DEMO_DRIVER.email, password: DEMO_DRIVER.password, device_name: 'toString' }),
    });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toMatchObject({ token: expect.any(String), user: { role: 'driver' } });
  });

  it('syncs events recorded offline once each', async () => {
    await signInDriver();
    const runId = (await startTrip(33)).data.id as number;
    // The second event repeats the first one's id, the third has an unknown type and the fourth is
    // not an object. The last has a fresh id, but its child is already aboard from the first
    // event, so it is judged after that one was applied.
    const events = [
      { offline_id: 'off_1_a', trip_run_id: runId, student_id: 311, event_type: 'boarded' },
      { offline_id: 'off_1_a', trip_run_id: runId, student_id: 311, event_type: 'boarded' },
      { offline_id: 'off_2_b', trip_run_id: runId, student_id: 312, event_type: 'teleported' },
      'not an event',
      { offline_id: 'off_3_c', trip_run_id: runId, student_id: 311, event_type: 'boarded' },
    ];
    const answer = await syncOffline(events);
    // `updated` counts applied events alone, so the duplicate and the three refusals leave 1 of 5.
    // One bad entry doesn't fail the whole batch.
    expect(answer).toMatchObject({ message: 'Synced 1 of 5 events.', updated: 1 });
    expect(answer.data.results.map((result: { status: string }) => result.status)).toEqual([
      'applied',
      'duplicate',
      'rejected',
      'rejected',
      'rejected',
    ]);
    // A refused event says why, so the driver's phone can show it.
    expect(answer.data.results[4]).toEqual({
      offline_id: 'off_3_c',
      status: 'rejected',
      message: expect.stringMatching(/already on the bus/),
    });
    expect((await fetchRoster(runId)).data.find((entry: { id: number }) => entry.id === 311)).toMatchObject({
      boarded: true,
    });
  });

  it('counts an offline event as seen only once it is applied, so a refused one can be sent again', async () => {
    await signInDriver();
    const runId = (await startTrip(33)).data.id as number;
    // Student 312 has not boarded yet, so getting off is refused at first. The same id is then
    // sent in every later call, to see when the service starts to remember it.
    const offboard = { offline_id: 'off_9_z', trip_run_id: runId, student_id: 312, event_type: 'offboarded' };
    const statuses = async (events: unknown[]) =>
      (await syncOffline(events)).data.results.map((result: { status: string }) => result.status);

    expect(await statuses([offboard])).toEqual(['rejected']);
    // A run id that isn't a number is refused as well, and the id still isn't used up: the next
    // call gives `rejected`, not `duplicate`.
    expect(await statuses([{ ...offboard, trip_run_id: 'soon' }])).toEqual(['rejected']);
    expect(await statuses([offboard])).toEqual(['rejected']);
    await recordAttendance({ trip_run_id: runId, student_id: 312, event_type: 'boarded' });
    // With the child aboard, the id that was refused three times is now applied. Its repeat is a
    // duplicate both within this batch and in the separate request that follows.
    expect(await statuses([offboard, offboard])).toEqual(['applied', 'duplicate']);
    expect(await statuses([offboard])).toEqual(['duplicate']);
    expect((await fetchRoster(runId)).data.find((entry: { id: number }) => entry.id === 312)).toMatchObject({
      offboarded: true,
    });
  });

  it('gives the preset alerts, which the library puts in preset order', async () => {
    await signInDriver();
    expect((await fetchPresetAlerts()).map((preset) => preset.name)).toEqual([
      'Emergency Stop',
      'Traffic Delay',
      'Weather Alert',
      'Route Change',
      'Minor Breakdown',
      'Running early',
    ]);
  });

  it("records a student's home", async () => {
    await signInDriver();
    const answer = await markStudentHome({
      student_id: 312,
      trip_run_id: 4117,
      latitude: -1.3005,
      longitude: 36.7998,
      recorded_at: null,
    });
    expect(answer.data).toMatchObject({ id: 312, is_marked_home_location: true, home_latitude: -1.3005 });
    // Zero is a valid latitude and longitude, so the 404 concerns the unknown student and not the
    // position.
    expect(await failure(markStudentHome({ student_id: 555, latitude: 0, longitude: 0 }))).toMatchObject({
      status: 404,
    });
  });

  it('lets the simulated bus drop its riders stop by stop and end the run', async () => {
    await signInDriver();
    // Fetches the roster anew on each call, since the simulated bus moves with the service's clock
    // and an earlier answer would not change.
    const dropped = async () =>
      (await fetchRoster(4117)).data
        .filter((entry: { offboarded: boolean }) => entry.offboarded)
        .map((entry: { id: number }) => entry.id);
    // The bus left school a few minutes ago and has passed its first stop.
    expect(await dropped()).toEqual([311]);
    // Moving the service's clock an hour ahead replaces waiting for the bus, so the rest of the
    // route is over by the next read.
    await fetch(`${service.url}/__test/clock`, { method: 'POST', body: JSON.stringify({ advance_seconds: 3600 }) });
    expect(await dropped()).toEqual([311, 312, 301, 313, 314]);
    // Nobody called `endRun`: the simulated run closes itself once the route is done.
    expect((await fetchRoster(4117)).trip_run).toMatchObject({ status: 'ended' });
  });

  it('keeps parent and staff tokens apart', async () => {
    await signInDriver();
    as('gate');
    // A valid driver token is put into the gate's slot on purpose. The gate call then sends it and
    // gets 401, so a token works only for the app it was issued to.
    await setToken((await driverLogin(DEMO_DRIVER.email, DEMO_DRIVER.password)).token as string);
    expect(await failure(gateTodaySummary())).toMatchObject({ status: 401 });
  });
});

describe('gate', () => {
  it('marks a child in and undoes it, and the parent hears of it', async () => {
    await signInGate();
    const roster = await fetchGateBootstrap();
    expect(roster.data).toMatchObject({
      mode: 'arriving',
      event: 'arrived_school',
      school: { name: 'Kilimani Junior Academy' },
    });
    const zawadi = () => roster.data.students.find((student: { id: number }) => student.id === 303);
    expect(zawadi()).toMatchObject({ marked: false, arrived_school: false });

    // No mode is given, so the mark follows the arriving mode seen in the bootstrap answer and
    // sets `arrived_school`.
    expect((await gateMark({ student_id: 303 })).data).toMatchObject({ id: 303, marked: true, arrived_school: true });
    // A second mark is answered with a message instead of an error, whereas a second undo below is
    // refused with 422.
    expect((await gateMark({ student_id: 303 })).message).toBe('Zawadi is already marked as arrived.');
    const history = await asParent(() => fetchChildHistory(303), 'gate');
    expect(history[0]).toMatchObject({ event_type: 'arrived_school' });

    // One undo clears the child although `gateMark` was called twice, because the second call
    // added nothing to take back.
    expect((await gateUndo(303)).data).toMatchObject({ marked: false });
    expect(await failure(gateUndo(303))).toMatchObject({ status: 422, message: 'Nothing to undo for Zawadi today.' });
  });

  it('searches by name and grade, in either mode', async () => {
    await signInGate();
    // An empty grade doesn't narrow the search, and lower-case `amani` still finds the child. In
    // leaving mode `marked` goes with `left_school`.
    expect((await gateSearch('amani', '', 'leaving')).data).toEqual([
      expect.objectContaining({ id: 301, left_school: true, marked: true }),
    ]);
    // Here the name is empty and the grade alone selects, again in lower case.
    expect((await gateSearch('', 'pp2')).data.map((student: { id: number }) => student.id)).toEqual([303, 323]);
    expect(await failure(fetchGateBootstrap('sideways'))).toMatchObject({
      status: 422,
      message: 'The mode must be arriving or leaving.',
    });
  });

  it('syncs offline marks and sums up the day', async () => {
    await signInGate();
    const before = (await gateTodaySummary()).data;
    expect(before).toMatchObject({ total: 9, arrived: 8, not_arrived: 1, left: 5 });
    // Entry two repeats an id, entry three states a `mode` in place of an `event_type`, and entry
    // four names an unknown student. The last has a new id for a child the first entry already
    // marked.
    const answer = await gateSyncOffline([
      { offline_id: 'off_9_z', student_id: 303, event_type: 'arrived_school' },
      { offline_id: 'off_9_z', student_id: 303, event_type: 'arrived_school' },
      { offline_id: 'off_9_y', student_id: 321, mode: 'leaving' },
      { offline_id: 'off_9_x', student_id: 4040 },
      { offline_id: 'off_9_w', student_id: 303, event_type: 'arrived_school' },
    ]);
    expect(answer).toMatchObject({ message: 'Synced 2 of 5 events.', updated: 2 });
    expect(answer.data.results.map((result: { status: string }) => result.status)).toEqual([
      'applied',
      'duplicate',
      'applied',
      'rejected',
      'duplicate',
    ]);
    // The same mark under a new offline id is harmless at the gate: a duplicate, with the reason.
    expect(answer.data.results[4]).toEqual({
      offline_id: 'off_9_w',
      status: 'duplicate',
      message: expect.stringMatching(/already marked as arrived/),
    });
    // The two applied marks move the totals: arrived goes from 8 to 9, not arrived from 1 to 0 and
    // left from 5 to 6. The duplicates are not counted again.
    expect((await gateTodaySummary()).data).toMatchObject({ arrived: 9, not_arrived: 0, left: 6 });
  });
});
