// The driver's and the school gate's side of the world: staff accounts, the
// trips of route 3 with their runs and rosters, and the gate's marks.
import { randomBytes } from 'node:crypto';

import type { LatLng } from './bus-simulator';
import { iso } from './clock';

export type StaffRole = 'driver' | 'gate';
export type GateEvent = 'arrived_school' | 'left_school';

export interface StaffAccount {
  id: number;
  name: string;
  email: string;
  password: string;
  role: StaffRole;
  school: string;
  vehicle_name?: string;
}

// Demonstration sign-ins; the passwords can be set from the environment.
export const DEMO_DRIVER = {
  email: 'driver@trevolo.test',
  password: process.env.DEVSERVICE_DRIVER_PASSWORD || 'route3-demo',
};
/**
 * The || also falls back when the variable is set but empty, which ?? would not. Both passwords
 * are read once, when the module loads.
 */
export const DEMO_GATE = { email: 'gate@trevolo.test', password: process.env.DEVSERVICE_GATE_PASSWORD || 'gate-demo' };

/** What the fleet tells the parents' side of the world. */
export interface FleetEffects {
  studentEvent(studentId: number, eventType: string, label: string, at: number): void;
  /**
   * The returned number is what sendAlert passes on as the count of parents told; the other
   * callers in Fleet ignore it.
   */
  notifyParents(studentIds: number[], type: string, title: string, body: string, at: number): number;
  /** The bus of a run has set the child down at home. */
  droppedHome(studentId: number, runId: number, at: number): void;
  /** The driver has taken the child on board a run. */
  boarded(studentId: number, run: TripRun, at: number): void;
  /** The child got off at school. */
  droppedAtSchool(studentId: number, runId: number, at: number): void;
  /** The run is over, whoever was still counted on board. */
  runEnded(runId: number, at: number): void;
}

/** Offline event ids remembered as applied; beyond this the oldest are forgotten. */
export const MAX_SEEN_OFFLINE_IDS = 5000;
/** Sessions kept per staff account; a client that signs in again and again drops the oldest. */
export const MAX_STAFF_SESSIONS_PER_ACCOUNT = 20;
/** Ended runs kept for their rosters; a driver who starts and ends runs in a loop drops the oldest. */
export const KEPT_ENDED_RUNS = 50;

/**
 * The fixed facts about a child on the route. Each run builds fresh roster entries from these, and
 * busAtStop comes back to them for the stop, which a roster entry does not carry.
 */
interface StudentSeed {
  id: number;
  first_name: string;
  last_name: string;
  grade: string;
  /** Route stop, as the bus timetable names it. */
  stop: string;
  /**
   * Display text only. Student 301 shows "Home" here while the stop matched by busAtStop has a
   * different name, so the two must not be swapped.
   */
  stop_label: string;
  /**
   * Counts from 1 without gaps, outwards from the school. openRun mirrors it for mornings, and a
   * gap would carry over into the sort order.
   */
  order: number;
}

/**
 * One child's state on one run. A child is on board when boarded is true and offboarded is false;
 * getting off does not clear boarded.
 */
export interface RosterEntry {
  id: number;
  full_name: string;
  first_name: string;
  last_name: string;
  grade: string;
  sort_order: number;
  stop_label: string;
  is_absent: boolean;
  absence_reason: string | null;
  boarded: boolean;
  offboarded: boolean;
  arrived_school: boolean;
  /**
   * May be true while both coordinates are null, as the constructor sets it for student 301, so
   * readers must test the coordinates separately.
   */
  is_marked_home_location: boolean;
  home_latitude: number | null;
  home_longitude: number | null;
}

export interface Trip {
  id: number;
  name: string;
  trip_type: 'morning' | 'evening' | 'special';
  vehicle_name: string;
  /**
   * The morning and afternoon trips hold the very same array, so changing it through one trip
   * changes the other.
   */
  students: StudentSeed[];
}

/**
 * The latest position sent by the driver's phone. Bearing and speed are null when the phone left
 * them out, which differs from a reported 0.
 */
export interface ReportedFix {
  latitude: number;
  longitude: number;
  bearing: number | null;
  speedKmh: number | null;
  recordedAt: number;
}

/**
 * Moves from started to departed to ended, or straight from started to ended, in which case
 * departedAt stays null. depart and end set the status without testing it, so the order is kept by
 * their callers.
 */
export interface TripRun {
  id: number;
  trip: Trip;
  status: 'started' | 'departed' | 'ended';
  startedAt: number;
  departedAt: number | null;
  endedAt: number | null;
  roster: RosterEntry[];
  reportedFix: ReportedFix | null;
}

export interface PresetAlert {
  id: number;
  name: string;
  message: string;
  type: string;
}

interface GateStudent {
  id: number;
  first_name: string;
  last_name: string;
  grade: string;
  /**
   * Kept in the order of recording and not cleared at midnight; readers pick out today's marks
   * with dayStart.
   */
  marks: { event: GateEvent; at: number }[];
}

/**
 * The order values follow the array positions. The shuttle trip takes the first three children and
 * so still gets 1 to 3 without a gap.
 */
const ROUTE_3_STUDENTS: StudentSeed[] = [
  {
    id: 311,
    first_name: 'Neema',
    last_name: 'Achieng',
    grade: '5',
    stop: 'Upper Hill stage',
    stop_label: 'Upper Hill stage',
    order: 1,
  },
  {
    id: 312,
    first_name: 'Tumaini',
    last_name: 'Kariuki',
    grade: '3',
    stop: 'Yaya Centre',
    stop_label: 'Yaya Centre',
    order: 2,
  },
  { id: 301, first_name: 'Amani', last_name: 'Mwangi', grade: '4', stop: "Amani's home", stop_label: 'Home', order: 3 },
  {
    id: 313,
    first_name: 'Imani',
    last_name: 'Njeri',
    grade: '6',
    stop: 'Lavington Green',
    stop_label: 'Lavington Green',
    order: 4,
  },
  {
    id: 314,
    first_name: 'Jabari',
    last_name: 'Omondi',
    grade: '2',
    stop: 'Lavington Green',
    stop_label: 'Lavington Green',
    order: 5,
  },
];

/**
 * Looked up by id, not by position, and listed to the driver in this order.
 */
const PRESETS: PresetAlert[] = [
  {
    id: 4,
    name: 'Route Change',
    type: 'route_change',
    message: 'Due to road construction, we are using an alternative route today.',
  },
  {
    id: 2,
    name: 'Traffic Delay',
    type: 'delay',
    message: 'The bus is experiencing heavy traffic. Expected delay of 15-20 minutes.',
  },
  { id: 6, name: 'Running early', type: 'early', message: 'The bus is running about 5 minutes early today.' },
  {
    id: 1,
    name: 'Emergency Stop',
    type: 'emergency',
    message: 'The bus has made an unscheduled stop for a student emergency. Will update shortly.',
  },
  {
    id: 5,
    name: 'Minor Breakdown',
    type: 'breakdown',
    message: 'The bus has a minor mechanical issue. A replacement is being arranged.',
  },
  {
    id: 3,
    name: 'Weather Alert',
    type: 'weather',
    message: 'Heavy rain is causing slow traffic. The bus will arrive later than scheduled.',
  },
];

/**
 * Children known at the gate but on no trip. The marks are left out so that the constructor gives
 * each child an array of its own.
 */
const WALKERS: Omit<GateStudent, 'marks'>[] = [
  { id: 303, first_name: 'Zawadi', last_name: 'Mwangi', grade: 'PP2' },
  { id: 321, first_name: 'Wanjiku', last_name: 'Kimani', grade: '4' },
  { id: 322, first_name: 'Otieno', last_name: 'Barasa', grade: '6' },
  { id: 323, first_name: 'Achieng', last_name: 'Auma', grade: 'PP2' },
];

/**
 * Turns a grade into a stable key: "4" becomes "grade-4", "PP2" becomes "pp2" and " PP 2 " becomes
 * "pp-2". Only a grade made purely of digits gets the prefix.
 */
export function gradeKey(grade: string): string {
  const compact = grade.trim().toLowerCase().replace(/\s+/g, '-');
  return /^\d+$/.test(compact) ? `grade-${compact}` : compact;
}

/**
 * Holds the accounts, sessions, runs and gate marks in memory and reports changes through the
 * effects it is given. Requests and the simulated bus work on the same run objects, so a child set
 * down by one is seen as off the bus by the other. Roster state and gate marks are separate: a
 * gate mark does not touch a roster, nor the reverse. Many methods change state without checking
 * the run's status, which leaves that to the caller.
 */
export class Fleet {
  readonly staff: StaffAccount[] = [
    {
      id: 901,
      name: 'Joseph Kamau',
      email: DEMO_DRIVER.email,
      password: DEMO_DRIVER.password,
      role: 'driver',
      school: 'Kilimani Junior Academy',
      vehicle_name: 'KCX 482B',
    },
    {
      id: 951,
      name: 'Mary Atieno',
      email: DEMO_GATE.email,
      password: DEMO_GATE.password,
      role: 'gate',
      school: 'Kilimani Junior Academy',
    },
  ];
  /**
   * Token to account id. A Map iterates in insertion order, and openStaffSession relies on that to
   * find the oldest sessions.
   */
  private readonly staffSessions = new Map<string, number>();
  readonly trips: Trip[];
  /**
   * In order of creation, which startSimulatedRun and forgetOldRuns depend on to tell newer runs
   * from older ones.
   */
  readonly runs: TripRun[] = [];
  readonly presets = PRESETS;
  readonly gateStudents: GateStudent[];
  private readonly seenOfflineIds = new Set<string>();
  /**
   * run() returns the first match, so the seeded homeRunId must lie outside the ids counted up
   * from here.
   */
  private nextRunId = 4201;

  constructor(
    private readonly effects: FleetEffects,
    private readonly now: () => number,
    seed: { morningRunAt: number; homeRunDepartAt: number; homeRunId: number },
  ) {
    this.trips = [
      { id: 31, name: 'Route 3 · Morning', trip_type: 'morning', vehicle_name: 'KCX 482B', students: ROUTE_3_STUDENTS },
      {
        id: 32,
        name: 'Route 3 · Afternoon',
        trip_type: 'evening',
        vehicle_name: 'KCX 482B',
        students: ROUTE_3_STUDENTS,
      },
      {
        id: 33,
        name: 'Science fair shuttle',
        trip_type: 'special',
        vehicle_name: 'KCX 482B',
        students: ROUTE_3_STUDENTS.slice(0, 3),
      },
    ];
    // The seeded runs are set by hand instead of through depart and end, so building the world
    // sends no notifications and reports no events.
    const morning = this.openRun(this.trip(31), 4101, seed.morningRunAt);
    morning.status = 'ended';
    morning.departedAt = seed.morningRunAt;
    morning.endedAt = seed.morningRunAt + 40 * 60_000;
    for (const entry of morning.roster) Object.assign(entry, { boarded: true, offboarded: true, arrived_school: true });

    // The seeded times fit together: for a departure at 16:05 the run starts at 15:59 and the gate
    // signs the children out at 16:01.
    const home = this.openRun(this.trip(32), seed.homeRunId, seed.homeRunDepartAt - 6 * 60_000);
    home.status = 'departed';
    home.departedAt = seed.homeRunDepartAt;
    for (const entry of home.roster) entry.boarded = true;
    for (const entry of home.roster) {
      if (entry.id === 301) Object.assign(entry, { is_marked_home_location: true });
    }

    // Five minutes before the morning run ends. Walkers are marked ten minutes later, except
    // student 303, who starts with no marks and so can still be signed in.
    const schoolArrival = seed.morningRunAt + 35 * 60_000;
    this.gateStudents = [
      ...ROUTE_3_STUDENTS.map(({ id, first_name, last_name, grade }) => ({
        id,
        first_name,
        last_name,
        grade,
        marks: [
          { event: 'arrived_school' as const, at: schoolArrival },
          { event: 'left_school' as const, at: seed.homeRunDepartAt - 4 * 60_000 },
        ],
      })),
      ...WALKERS.map((walker) => ({
        ...walker,
        marks: walker.id === 303 ? [] : [{ event: 'arrived_school' as const, at: schoolArrival + 10 * 60_000 }],
      })),
    ];
  }

  // ---- accounts -------------------------------------------------------------

  staffByEmail(email: string): StaffAccount | undefined {
    // Only the typed address is normalised, so an account's email must be stored in lower case to
    // be found.
    const wanted = email.trim().toLowerCase();
    return this.staff.find((account) => account.email === wanted);
  }

  openStaffSession(account: StaffAccount): string {
    // The 24 random bytes become 32 characters that need no escaping in a header or URL.
    const token = randomBytes(24).toString('base64url');
    this.staffSessions.set(token, account.id);
    // Taken after the new token is stored, which puts that token last and out of reach of the
    // trimming.
    const own = [...this.staffSessions].filter(([, id]) => id === account.id);
    // With 21 sessions the oldest one goes. Math.max matters below the limit: with 15, slice(0,
    // -5) would pick ten sessions to delete, whereas slice(0, 0) picks none.
    for (const [old] of own.slice(0, Math.max(0, own.length - MAX_STAFF_SESSIONS_PER_ACCOUNT))) {
      this.staffSessions.delete(old);
    }
    return token;
  }

  staffSession(token: string | null, role: StaffRole): StaffAccount | undefined {
    // No token, or an unknown one, gives an undefined id, which matches no account.
    const id = token ? this.staffSessions.get(token) : undefined;
    const account = this.staff.find((candidate) => candidate.id === id);
    return account?.role === role ? account : undefined;
  }

  closeStaffSession(token: string): void {
    this.staffSessions.delete(token);
  }

  // ---- trips and runs ---------------------------------------------------------

  trip(id: number): Trip {
    const trip = this.trips.find((candidate) => candidate.id === id);
    // Throws a plain Error because this is for ids the program itself supplies; ids from a request
    // go through findTrip, which returns undefined.
    if (!trip) throw new Error(`No trip ${id}`);
    return trip;
  }

  findTrip(id: number): Trip | undefined {
    return this.trips.find((candidate) => candidate.id === id);
  }

  run(id: number): TripRun | undefined {
    return this.runs.find((candidate) => candidate.id === id);
  }

  openRunOf(trip: Trip): TripRun | undefined {
    return this.runs.find((candidate) => candidate.trip.id === trip.id && candidate.status !== 'ended');
  }

  /**
   * Does not look for a run already open on the trip; the caller asks openRunOf first.
   */
  startRun(trip: Trip): TripRun {
    return this.openRun(trip, this.nextRunId++, this.now());
  }

  /** A run the simulated bus drives: everyone on board at school, off at once. Home marks carry over. */
  startSimulatedRun(trip: Trip, at: number): TripRun {
    // Must come before openRun, which appends the new run; afterwards findLast would return the
    // new run itself and no home mark would carry over. Ended runs count as well.
    const previous = this.runs.findLast((candidate) => candidate.trip.id === trip.id);
    const run = this.openRun(trip, this.nextRunId++, at);
    // Set directly, so the departure notice that depart sends does not go out for a simulated run.
    run.status = 'departed';
    run.departedAt = at;
    for (const entry of run.roster) {
      entry.boarded = true;
      const before = previous?.roster.find((candidate) => candidate.id === entry.id);
      if (before) {
        entry.is_marked_home_location = before.is_marked_home_location;
        entry.home_latitude = before.home_latitude;
        entry.home_longitude = before.home_longitude;
      }
    }
    return run;
  }

  /**
   * Creates the run with new roster objects, so a mark on one run leaves other runs of the trip
   * alone, and appends it to runs. Callers adjust the status afterwards if the run is already
   * under way.
   */
  private openRun(trip: Trip, id: number, at: number): TripRun {
    // Only mornings reverse the order: with five children, order 1 sorts fifth and order 5 sorts
    // first. Special trips sort like afternoons.
    const pickupOrder = trip.trip_type === 'morning';
    const run: TripRun = {
      id,
      trip,
      status: 'started',
      startedAt: at,
      departedAt: null,
      endedAt: null,
      reportedFix: null,
      roster: trip.students.map((student) => ({
        id: student.id,
        full_name: `${student.first_name} ${student.last_name}`,
        first_name: student.first_name,
        last_name: student.last_name,
        grade: student.grade,
        // Mornings collect from the far end of the route; afternoons drop from the school outwards.
        sort_order: pickupOrder ? trip.students.length + 1 - student.order : student.order,
        stop_label: student.stop_label,
        is_absent: false,
        absence_reason: null,
        boarded: false,
        offboarded: false,
        arrived_school: false,
        is_marked_home_location: false,
        home_latitude: null,
        home_longitude: null,
      })),
    };
    this.runs.push(run);
    return run;
  }

  /**
   * Open runs are not counted and not dropped. With 51 ended runs one goes: the earliest created,
   * whatever time it ended.
   */
  private forgetOldRuns(): void {
    const ended = this.runs.filter((candidate) => candidate.status === 'ended');
    const forgotten = new Set(ended.slice(0, Math.max(0, ended.length - KEPT_ENDED_RUNS)));
    // Emptied and refilled in place because runs is a readonly field, so code already holding the
    // array keeps seeing the current list. The filtered copy is built before splice removes
    // anything.
    if (forgotten.size > 0) this.runs.splice(0, this.runs.length, ...this.runs.filter((r) => !forgotten.has(r)));
  }

  /**
   * departed follows the departure time rather than the status, so a run that left and then ended
   * still reports true, and one ended before leaving reports false.
   */
  summary(run: TripRun): Record<string, unknown> {
    return {
      id: run.id,
      trip_id: run.trip.id,
      trip_name: run.trip.name,
      trip_type: run.trip.trip_type,
      vehicle_name: run.trip.vehicle_name,
      status: run.status,
      departed: run.departedAt !== null,
      started_at: iso(run.startedAt),
      departed_at: run.departedAt === null ? null : iso(run.departedAt),
      ended_at: run.endedAt === null ? null : iso(run.endedAt),
      students_count: run.roster.length,
    };
  }

  /**
   * Both active fields are null when the trip has no open run; ended runs do not show here.
   */
  tripList(): Record<string, unknown>[] {
    return this.trips.map((trip) => {
      const open = this.openRunOf(trip);
      return {
        id: trip.id,
        name: trip.name,
        trip_type: trip.trip_type,
        vehicle_name: trip.vehicle_name,
        students_count: trip.students.length,
        active_trip_run_id: open?.id ?? null,
        active_run_status: open?.status ?? null,
      };
    });
  }

  depart(run: TripRun): void {
    run.status = 'departed';
    run.departedAt = this.now();
    // Only children still on board count, so parents of absent children, or of those already off,
    // get no notice. The list may be empty.
    const onBoard = run.roster.filter((entry) => entry.boarded && !entry.offboarded).map((entry) => entry.id);
    this.effects.notifyParents(onBoard, 'trip_started', 'Bus on the way', `${run.trip.name} has left.`, this.now());
  }

  end(run: TripRun, at = this.now()): void {
    run.status = 'ended';
    run.endedAt = at;
    // Reported before old runs are dropped, so the run can still be found by id during this call.
    // The cleanup may then drop this very run if it is the earliest of 51 ended ones; the caller's
    // reference stays usable.
    this.effects.runEnded(run.id, at);
    this.forgetOldRuns();
  }

  /** The simulated bus has reached a stop: everyone for that stop gets off. */
  busAtStop(runId: number, stop: string, at: number): void {
    const run = this.run(runId);
    // The bus may reach a stop after its run has ended or been forgotten; that is ignored rather
    // than treated as an error.
    if (!run || run.status === 'ended') return;
    for (const seed of run.trip.students) {
      const entry = run.roster.find((candidate) => candidate.id === seed.id);
      // Stops are compared by exact text. "Lavington Green" sets down both 313 and 314, and a
      // repeated call does nothing because they are already marked as off.
      if (seed.stop === stop && entry?.boarded && !entry.offboarded) {
        entry.offboarded = true;
        this.effects.droppedHome(entry.id, run.id, at);
      }
    }
  }

  markAbsent(run: TripRun, entry: RosterEntry, reason: string): void {
    entry.is_absent = true;
    // An empty reason is stored as null, so readers have one value for "none given".
    entry.absence_reason = reason === '' ? null : reason;
    // Read once, so the event and the notification carry the same instant.
    const at = this.now();
    this.effects.studentEvent(entry.id, 'marked_absent', `Marked absent on ${run.trip.name}`, at);
    this.effects.notifyParents(
      [entry.id],
      'absent',
      `${entry.first_name} marked absent`,
      `The driver of ${run.trip.name} marked ${entry.first_name} absent.`,
      at,
    );
  }

  /**
   * Belongs to this one run's entry; the caller applies it to each run it wants, and
   * startSimulatedRun copies it onto the next run.
   */
  markHome(entry: RosterEntry, point: LatLng): void {
    entry.is_marked_home_location = true;
    entry.home_latitude = point.latitude;
    entry.home_longitude = point.longitude;
  }

  /** Applies one attendance event; the refusal text when it does not fit the roster. */
  attendance(
    run: TripRun,
    entry: RosterEntry,
    event: 'boarded' | 'offboarded' | 'arrived_school',
    at: number,
  ): string | null {
    // The refusals come before any change in each branch, so a refused event leaves the roster
    // untouched and reports nothing.
    if (run.status === 'ended') return 'This trip has ended.';
    if (event === 'boarded') {
      if (entry.boarded) return `${entry.first_name} is already on the bus.`;
      entry.boarded = true;
      // A child marked absent who turns up after all is no longer absent, and the old reason must
      // not linger.
      entry.is_absent = false;
      entry.absence_reason = null;
      this.effects.studentEvent(entry.id, 'boarded', `Boarded ${run.trip.name}`, at);
      this.effects.boarded(entry.id, run, at);
      this.effects.notifyParents(
        [entry.id],
        'picked_up',
        `${entry.first_name} picked up`,
        `${entry.first_name} boarded ${run.trip.name}.`,
        at,
      );
      return null;
    }
    // Guards both remaining events: a child can neither reach school nor get off without having
    // boarded this run.
    if (!entry.boarded) return `${entry.first_name} has not boarded yet.`;
    if (event === 'arrived_school') {
      if (run.trip.trip_type === 'evening') return 'An afternoon trip does not arrive at school.';
      if (entry.arrived_school) return `${entry.first_name} is already at school.`;
      entry.arrived_school = true;
      // Reaching school also means leaving the bus. A later offboarded event is therefore refused,
      // and the child no longer counts as on board.
      entry.offboarded = true;
      this.effects.studentEvent(entry.id, 'dropped_school', 'Dropped at school', at);
      this.effects.droppedAtSchool(entry.id, run.id, at);
      this.effects.notifyParents(
        [entry.id],
        'dropped_school',
        `${entry.first_name} at school`,
        `${entry.first_name} was dropped at school.`,
        at,
      );
      return null;
    }
    if (entry.offboarded) return `${entry.first_name} has already got off.`;
    entry.offboarded = true;
    this.effects.studentEvent(entry.id, 'offboarded', `Got off ${run.trip.name}`, at);
    // As in busAtStop, the set-down is passed on through droppedHome, and no notifyParents call is
    // made from here.
    this.effects.droppedHome(entry.id, run.id, at);
    return null;
  }

  /** Whether an offline event with this id was applied before. */
  alreadyApplied(offlineId: string | undefined): boolean {
    // An event without an id is not recognised as a repeat, so each delivery of it counts as new.
    return offlineId !== undefined && this.seenOfflineIds.has(offlineId);
  }

  /** Remembers an applied offline event, so that it is not applied twice; the oldest ids go first. */
  rememberApplied(offlineId: string | undefined): void {
    if (offlineId === undefined) return;
    // Adding an id that is already present keeps its old place, so a repeat does not make it last
    // longer.
    this.seenOfflineIds.add(offlineId);
    // At most one id is added per call, so removing one is enough to return to the limit. A Set
    // iterates in insertion order, which makes its first value the oldest.
    if (this.seenOfflineIds.size > MAX_SEEN_OFFLINE_IDS) {
      const oldest = this.seenOfflineIds.values().next();
      if (!oldest.done) this.seenOfflineIds.delete(oldest.value);
    }
  }

  sendAlert(run: TripRun, title: string, body: string, type: string, studentId: number | null): number {
    // The whole roster includes children marked absent. A single id is used as given, so the
    // caller must have checked it against the run.
    const recipients = studentId === null ? run.roster.map((entry) => entry.id) : [studentId];
    return this.effects.notifyParents(recipients, type, title, body, this.now());
  }

  // ---- the school gate --------------------------------------------------------

  private dayStart(): number {
    // The gate's day starts at midnight, school time (UTC+3).
    const offset = 3 * 3_600_000;
    const now = this.now();
    // Shifts to school time, cuts to midnight and shifts back. At 22:30 UTC it is 01:30 the next
    // day at school, so the day began at 21:00 UTC that same evening. Without the shift the day
    // would turn at 03:00 school time.
    return Math.floor((now + offset) / 86_400_000) * 86_400_000 - offset;
  }

  gateStudent(id: number): GateStudent | undefined {
    return this.gateStudents.find((student) => student.id === id);
  }

  gateRecord(student: GateStudent, mode: 'arriving' | 'leaving'): Record<string, unknown> {
    const today = student.marks.filter((mark) => mark.at >= this.dayStart());
    // reverse works in place, so it gets a copy; the helper runs twice and the second call would
    // otherwise see the list turned round.
    const last = (event: GateEvent) => [...today].reverse().find((mark) => mark.event === event);
    const arrived = last('arrived_school');
    const left = last('left_school');
    // The mode only decides which mark fills marked and marked_at; arrived_school and left_school
    // are reported the same either way.
    const shown = mode === 'leaving' ? left : arrived;
    return {
      id: student.id,
      full_name: `${student.first_name} ${student.last_name}`,
      first_name: student.first_name,
      last_name: student.last_name,
      grade: student.grade,
      grade_key: gradeKey(student.grade),
      arrived_school: arrived !== undefined,
      left_school: left !== undefined,
      marked: shown !== undefined,
      marked_at: shown ? iso(shown.at) : null,
    };
  }

  gateGrades(): { key: string; label: string; count: number }[] {
    const grades = new Map<string, { key: string; label: string; count: number }>();
    for (const student of this.gateStudents) {
      const key = gradeKey(student.grade);
      const label = /^\d+$/.test(student.grade) ? `Grade ${student.grade}` : student.grade;
      // The label comes from the first child seen with a key; later children with the same key
      // only raise the count.
      const entry = grades.get(key) ?? { key, label, count: 0 };
      entry.count += 1;
      grades.set(key, entry);
    }
    // Numeric comparison puts "Grade 2" before "Grade 10", which plain text order would not.
    return [...grades.values()].sort((a, b) => a.label.localeCompare(b.label, 'en', { numeric: true }));
  }

  gateMark(student: GateStudent, event: GateEvent, at: number): boolean {
    // Today is judged by the current time, not by the at that was passed in.
    const today = student.marks.filter((mark) => mark.at >= this.dayStart());
    // One mark per event and day. A repeat returns false with nothing stored and no parent told a
    // second time.
    if (today.some((mark) => mark.event === event)) return false;
    student.marks.push({ event, at });
    const arrived = event === 'arrived_school';
    this.effects.studentEvent(student.id, event, arrived ? 'Arrived at school (gate)' : 'Left school (gate)', at);
    this.effects.notifyParents(
      [student.id],
      event,
      arrived ? `${student.first_name} arrived at school` : `${student.first_name} left school`,
      arrived
        ? `${student.first_name} was signed in at the school gate.`
        : `${student.first_name} was signed out at the school gate.`,
      at,
    );
    return true;
  }

  /**
   * Takes back the mark recorded last among today's and returns its event, or null when there is
   * none today. Marks from earlier days stay, and no effect is called, so the parents' side hears
   * nothing of it.
   */
  gateUndo(student: GateStudent): GateEvent | null {
    const start = this.dayStart();
    for (let i = student.marks.length - 1; i >= 0; i -= 1) {
      const mark = student.marks[i] as { event: GateEvent; at: number };
      // An older mark is skipped rather than ending the search, since the list is in order of
      // recording and times need not rise along it.
      if (mark.at >= start) {
        student.marks.splice(i, 1);
        return mark.event;
      }
    }
    return null;
  }

  gateSummary(): Record<string, unknown> {
    // The mode passed here does not matter, as only arrived_school and left_school are read.
    const records = this.gateStudents.map((student) => this.gateRecord(student, 'arriving'));
    const arrived = records.filter((record) => record.arrived_school).length;
    const left = records.filter((record) => record.left_school).length;
    // The date adds the three hours back, because the day's start falls at 21:00 UTC on the
    // previous date. in_school is counted child by child: someone signed out without an arrival
    // counts as left, so arrived minus left could come out too low. On the seeded day the nine
    // children give 8 arrived, 5 left, 3 in school and 1 not arrived.
    return {
      date: iso(this.dayStart() + 3 * 3_600_000).slice(0, 10),
      total: records.length,
      arrived,
      left,
      in_school: records.filter((record) => record.arrived_school && !record.left_school).length,
      not_arrived: records.length - arrived,
    };
  }
}
