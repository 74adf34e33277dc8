// The staff side: one sign-in for driver and gate accounts, the driver's
// trips, runs, roster actions, alerts and GPS.
import type { Fleet, RosterEntry, StaffAccount, StaffRole, TripRun } from './fleet';
import { HttpError, Reply, type RequestContext, type Router } from './http';
import { syncOfflineEvents } from './offline-sync';
import type { Scenario } from './scenario';
import { Fields, invalid, pathId } from './validate';

/**
 * Matched exactly, case included. A device name outside this table, or none at all, puts no demand
 * on the role, so either kind of account can sign in with it.
 */
const DEVICE_ROLES: Record<string, StaffRole> = { ROVANTE: 'driver', ZENTORI: 'gate' };

export type AttendanceEvent = 'boarded' | 'offboarded' | 'arrived_school';
/**
 * Clients may use several words for one step, and they collapse here before the fleet sees them:
 * picked_up becomes boarded, while dropped and dropped_off both become offboarded.
 */
const ATTENDANCE_EVENTS: Record<string, AttendanceEvent> = {
  boarded: 'boarded',
  picked_up: 'boarded',
  offboarded: 'offboarded',
  dropped: 'offboarded',
  dropped_off: 'offboarded',
  arrived_school: 'arrived_school',
};

export function staffProfile(account: StaffAccount): Record<string, unknown> {
  // The rest pattern copies whatever is not named, so a field added to StaffAccount goes out in
  // replies unless it is taken out here as the password is.
  const { password: _password, ...profile } = account;
  return profile;
}

/** The signed-in staff member of a role, or 401. */
export function signedInStaff(world: Scenario, ctx: RequestContext, role: StaffRole): StaffAccount {
  // The role is part of the lookup: a gate token asked for as a driver finds nothing and gets the
  // same 401 as a missing token.
  const account = world.fleet.staffSession(ctx.bearerToken(), role);
  if (!account) throw new HttpError(401, 'Unauthenticated.');
  return account;
}

/**
 * The world comes as a function and is asked for inside the handlers, so each request works on the
 * one current at that moment. Storing its result at registration would tie the routes to a single
 * world.
 */
export function registerDriverRoutes(router: Router, scenario: () => Scenario): void {
  const driver = (ctx: RequestContext) => signedInStaff(scenario(), ctx, 'driver');

  router.on('POST', '/login', (ctx) => {
    const fields = new Fields(ctx.body());
    const email = fields.text('email', { required: true, max: 200 });
    const password = fields.text('password', { required: true, max: 200 });
    const deviceName = fields.text('device_name', { max: 100, label: 'device name' }) ?? '';
    fields.check();
    const fleet = scenario().fleet;
    const account = fleet.staffByEmail(email as string);
    // An unknown address and a wrong password get the same refusal, so the answer does not tell
    // which of the two was wrong.
    if (!account || account.password !== password)
      throw invalid('email', 'These credentials do not match our records.');
    const wantedRole = ownEntry(DEVICE_ROLES, deviceName);
    // Checked after the password, so the 403 reaches only someone who knows it, and before a
    // session is opened, so a refused sign-in leaves no token. A gate account signing in as
    // ROVANTE ends here.
    if (wantedRole && wantedRole !== account.role) {
      throw new HttpError(
        403,
        wantedRole === 'driver' ? 'This account cannot use the driver app.' : 'This account cannot use the gate app.',
      );
    }
    return { message: 'Signed in.', token: fleet.openStaffSession(account), user: staffProfile(account) };
  });

  router.on('POST', '/logout', (ctx) => {
    const world = scenario();
    const token = ctx.bearerToken();
    // staffSession tests one role per call, so both are tried. Closing then removes just this
    // token; other sessions of the account stay open.
    if (!token || (!world.fleet.staffSession(token, 'driver') && !world.fleet.staffSession(token, 'gate'))) {
      throw new HttpError(401, 'Unauthenticated.');
    }
    world.fleet.closeStaffSession(token);
    return { message: 'Signed out.', data: {} };
  });

  router.on('GET', '/user', (ctx) => {
    const world = scenario();
    const token = ctx.bearerToken();
    const account = world.fleet.staffSession(token, 'driver') ?? world.fleet.staffSession(token, 'gate');
    if (!account) throw new HttpError(401, 'Unauthenticated.');
    return staffProfile(account);
  });

  router.on('GET', '/driver/trips', (ctx) => {
    driver(ctx);
    return { data: scenario().fleet.tripList() };
  });

  router.on('POST', '/driver/trip-runs', (ctx) => {
    driver(ctx);
    const fields = new Fields(ctx.body());
    const tripId = fields.integer('trip_id', { required: true, min: 1 });
    fields.check();
    const fleet = scenario().fleet;
    const trip = fleet.findTrip(tripId as number);
    if (!trip) throw invalid('trip_id', 'Choose one of your trips.');
    // A repeated start hands back the run that is already open instead of creating a second one.
    // This check is what keeps a trip to one open run here, because startRun does not look for
    // one.
    const open = fleet.openRunOf(trip);
    if (open) return { message: 'This trip is already running.', data: fleet.summary(open) };
    return new Reply(201, { message: 'Trip started.', data: fleet.summary(fleet.startRun(trip)) });
  });

  // A malformed id and an unknown one end in the same 404. The run returned may already have
  // ended, so handlers that change it test the status themselves.
  const openRun = (ctx: RequestContext, fleet: Fleet): TripRun => {
    const id = pathId(ctx.params.id);
    const run = id === null ? undefined : fleet.run(id);
    if (!run) throw new HttpError(404, 'Trip run not found.');
    return run;
  };

  // A student missing from the roster is added as a field error rather than thrown, so it can be
  // reported along with other bad fields. Callers must run fields.check() before they use the
  // result as a RosterEntry.
  const rosterEntry = (fields: Fields, run: TripRun): RosterEntry | undefined => {
    const studentId = fields.integer('student_id', { required: true, min: 1 });
    if (studentId === undefined) return undefined;
    const entry = run.roster.find((candidate) => candidate.id === studentId);
    if (!entry) fields.add('student_id', 'This student is not on this trip.');
    return entry;
  };

  router.on('GET', '/driver/trip-runs/:id/students', (ctx) => {
    driver(ctx);
    const fleet = scenario().fleet;
    const run = openRun(ctx, fleet);
    // The entries are copied, so the reply does not hold the live roster objects.
    return { data: run.roster.map((entry) => ({ ...entry })), trip_run: fleet.summary(run) };
  });

  router.on('POST', '/driver/trip-runs/:id/depart', (ctx) => {
    driver(ctx);
    const fleet = scenario().fleet;
    const run = openRun(ctx, fleet);
    if (run.status === 'ended') throw new HttpError(422, 'This trip has ended.');
    // fleet.depart has no guard of its own. A second departure would overwrite the departure time
    // and notify the parents again.
    if (run.status === 'departed') throw new HttpError(422, 'This trip has already departed.');
    fleet.depart(run);
    return { message: 'Departed.', data: fleet.summary(run) };
  });

  router.on('POST', '/driver/trip-runs/:id/end', (ctx) => {
    driver(ctx);
    const fleet = scenario().fleet;
    const run = openRun(ctx, fleet);
    // A run may end from started or from departed; only a second end is refused, since it would
    // move the end time and report runEnded twice.
    if (run.status === 'ended') throw new HttpError(422, 'This trip has already ended.');
    fleet.end(run);
    return { message: 'Trip ended.', data: fleet.summary(run) };
  });

  router.on('POST', '/driver/trip-runs/:id/absences', (ctx) => {
    driver(ctx);
    const fleet = scenario().fleet;
    const run = openRun(ctx, fleet);
    const fields = new Fields(ctx.body());
    const entry = rosterEntry(fields, run);
    const reason = fields.text('reason', { max: 500 }) ?? '';
    fields.check();
    const student = entry as RosterEntry;
    if (run.status === 'ended') throw new HttpError(422, 'This trip has ended.');
    // boarded stays true after a child gets off, so an absence can be recorded only for a child
    // who has not boarded this run.
    if (student.boarded) throw invalid('student_id', `${student.first_name} is already on the bus.`);
    fleet.markAbsent(run, student, reason);
    return { message: `${student.first_name} is marked absent.`, data: { ...student } };
  });

  router.on('POST', '/driver/students/:student/home-mark', (ctx) => {
    driver(ctx);
    const fleet = scenario().fleet;
    const studentId = pathId(ctx.params.student);
    const fields = new Fields(ctx.body());
    const runId = fields.integer('trip_run_id', { min: 1 });
    const latitude = fields.number('latitude', { required: true, min: -90, max: 90 });
    const longitude = fields.number('longitude', { required: true, min: -180, max: 180 });
    // Read only so that an overlong value is refused; the home mark itself carries no time.
    fields.text('recorded_at', { max: 40 });
    fields.check();
    // Without a run id the mark goes to every run the fleet still keeps, ended ones included; with
    // one, to that run alone.
    const runs = runId === undefined ? fleet.runs : fleet.runs.filter((run) => run.id === runId);
    const entries = runs.flatMap((run) => run.roster.filter((entry) => entry.id === studentId));
    // An unknown run, an unknown student and a malformed path id all leave the list empty or the
    // id null, and share this 404.
    if (studentId === null || entries.length === 0) throw new HttpError(404, 'Student not found on your trips.');
    for (const entry of entries)
      fleet.markHome(entry, { latitude: latitude as number, longitude: longitude as number });
    return { message: 'Home location saved.', data: { ...(entries[0] as RosterEntry) } };
  });

  /** One attendance event from a body; the refusal text, or null when it was applied. */
  const applyAttendance = (body: Record<string, unknown>): { student?: RosterEntry; refusal: string | null } => {
    const world = scenario();
    const fields = new Fields(body);
    const runId = fields.integer('trip_run_id', { required: true, min: 1 });
    const eventName = fields.text('event_type', { required: true, max: 40, label: 'event type' });
    const event = eventName === undefined ? undefined : ownEntry(ATTENDANCE_EVENTS, eventName);
    if (eventName !== undefined && !event)
      fields.add('event_type', 'The event type must be boarded, offboarded or arrived_school.');
    const at = recordedAt(fields, world.now());
    const run = runId === undefined ? undefined : world.fleet.run(runId);
    if (runId !== undefined && !run) fields.add('trip_run_id', 'Trip run not found.');
    // The student is looked up only in a run that was found, so a wrong run id does not also
    // produce a complaint about the student.
    const entry = run ? rosterEntry(fields, run) : undefined;
    // The casts below rely on this call stopping on any field error. Bad fields therefore surface
    // as an exception, while a valid event that does not fit the roster comes back as refusal
    // text.
    fields.check();
    return {
      student: entry,
      refusal: world.fleet.attendance(run as TripRun, entry as RosterEntry, event as AttendanceEvent, at),
    };
  };

  router.on('POST', '/driver/attendance', (ctx) => {
    driver(ctx);
    const body = ctx.body();
    const { student, refusal } = applyAttendance(body);
    if (refusal) throw new HttpError(422, refusal);
    return { message: 'Recorded.', data: { ...(student as RosterEntry) } };
  });

  router.on('POST', '/driver/attendance/sync-offline', (ctx) => {
    driver(ctx);
    // The sync is handed the same function the live route uses, so both share one set of field and
    // roster rules.
    return syncOfflineEvents(ctx.body(), scenario().fleet, { apply: applyAttendance, refusedStatus: 'rejected' });
  });

  router.on('POST', '/driver/alerts', (ctx) => {
    driver(ctx);
    const fleet = scenario().fleet;
    const fields = new Fields(ctx.body());
    const runId = fields.integer('trip_run_id', { required: true, min: 1 });
    const presetId = fields.integer('preset_alert_id', { min: 0 });
    const custom = fields.text('custom_message', { max: 500, label: 'message' }) ?? '';
    const studentId = fields.integer('student_id', { min: 1 });
    const preset = presetId === undefined ? undefined : fleet.presets.find((candidate) => candidate.id === presetId);
    if (presetId !== undefined && !preset) fields.add('preset_alert_id', 'Choose one of the preset alerts.');
    // Blank text counts as no message. When a preset and a text are both given, the preset
    // supplies title and type and the text replaces the body: preset 2 with "Back at five" is
    // titled "Traffic Delay", has type "delay" and reads "Back at five".
    if (presetId === undefined && custom.trim() === '')
      fields.add('custom_message', 'Choose a preset alert or write a message.');
    const run = runId === undefined ? undefined : fleet.run(runId);
    if (runId !== undefined && !run) fields.add('trip_run_id', 'Trip run not found.');
    if (run && studentId !== undefined && !run.roster.some((entry) => entry.id === studentId)) {
      fields.add('student_id', 'This student is not on this trip.');
    }
    fields.check();
    const title = preset?.name ?? `Message from ${(run as TripRun).trip.name}`;
    const body = custom.trim() !== '' ? custom.trim() : (preset?.message ?? '');
    // A null student addresses the whole roster; an id, checked above against the roster, narrows
    // the alert to that child.
    const told = fleet.sendAlert(run as TripRun, title, body, preset?.type ?? 'driver_message', studentId ?? null);
    return { message: told === 1 ? 'Alert sent to 1 parent.' : `Alert sent to ${told} parents.`, notified_count: told };
  });

  router.on('POST', '/driver/gps', (ctx) => {
    driver(ctx);
    const world = scenario();
    const fields = new Fields(ctx.body());
    const runId = fields.integer('trip_run_id', { required: true, min: 1 });
    const latitude = fields.number('latitude', { required: true, min: -90, max: 90 });
    const longitude = fields.number('longitude', { required: true, min: -180, max: 180 });
    const bearing = fields.number('bearing', { min: 0, max: 360 });
    const speedKmh = fields.number('speed_kmh', { min: 0, max: 200 });
    const at = recordedAt(fields, world.now());
    const run = runId === undefined ? undefined : world.fleet.run(runId);
    if (runId !== undefined && !run) fields.add('trip_run_id', 'Trip run not found.');
    fields.check();
    const tripRun = run as TripRun;
    if (tripRun.status === 'ended') throw new HttpError(422, 'This trip has ended.');
    // Fixes can arrive out of order. With one stored for 13:10:00, a late one from 13:09:30 is
    // still answered as saved but leaves the stored position alone, so the bus does not jump back.
    // An equal time replaces it.
    if (!tripRun.reportedFix || at >= tripRun.reportedFix.recordedAt) {
      tripRun.reportedFix = {
        latitude: latitude as number,
        longitude: longitude as number,
        bearing: bearing ?? null,
        speedKmh: speedKmh ?? null,
        recordedAt: at,
      };
    }
    return { message: 'Position saved.', data: { trip_run_id: tripRun.id, recorded_at: new Date(at).toISOString() } };
  });

  router.on('GET', '/driver/preset-alerts', (ctx) => {
    driver(ctx);
    return { data: scenario().fleet.presets.map((preset) => ({ ...preset })) };
  });
}

// A plain lookup would also find "constructor" or "toString" on the prototype.
function ownEntry<T>(table: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** The event's own time when it gives a readable one no later than now, else now. */
export function recordedAt(fields: Fields, now: number): number {
  const text = fields.text('recorded_at', { max: 40, label: 'recorded at' });
  if (!text) return now;
  // By the language's rules a date and time without an offset is read in the server's own time
  // zone, so clients should send a Z or an offset.
  const at = Date.parse(text);
  if (Number.isNaN(at)) {
    // The returned time only fills the number type; callers run fields.check() afterwards, which
    // has this error to report.
    fields.add('recorded_at', 'The recorded at must be a date and time.');
    return now;
  }
  // A phone clock running ahead is held to now. With now at 13:05, a fix stamped 13:20 would
  // otherwise make the GPS route ignore fixes for the next quarter of an hour.
  return Math.min(at, now);
}

export { offlineIdOf } from './offline-sync';
