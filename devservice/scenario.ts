// The seeded world of the local service: a demonstration parent with three
// children whose days differ, the bus of the one on the road, the alerts and
// events of today, and the accounts' sessions and devices. Held in memory.
import { createHash, randomBytes, randomInt } from 'node:crypto';

import type {
  ChildEvent,
  ChildGps,
  ChildRecord,
  JourneyLeg,
  ParentNotification,
  ParentProfile,
  TodayStatus,
} from '../client/types';
import { type BusFix, BusRoute, BusRun, type LatLng } from './bus-simulator';
import { type Clock, clockLabel, iso } from './clock';
import { Fleet, type FleetEffects, type Trip, type TripRun } from './fleet';

export const DEMO_PHONE = '+254712345678';
export const DEMO_PHONE_LOCAL = '0712 345 678';
/** A second account with no children linked, for the empty home screen. */
export const UNLINKED_PHONE = '+254733000111';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
export const OTP_TTL_MS = 5 * MINUTE;
export const OTP_MAX_ATTEMPTS = 5;
export const PIN_MAX_ATTEMPTS = 5;
/** How long before the bus reaches a child's stop the parent is told it is coming. */
export const APPROACH_LEAD_MS = 3 * MINUTE;

// Afternoon run of route 3: from the school in the city centre out to Lavington.
const HOME_RUN_WAYPOINTS: [number, number][] = [
  [-1.28895, 36.82355],
  [-1.29012, 36.82288],
  [-1.2921, 36.8219],
  [-1.29372, 36.81983],
  [-1.29498, 36.81722],
  [-1.29583, 36.81431],
  [-1.29692, 36.81108],
  [-1.29833, 36.80851],
  [-1.30011, 36.80622],
  [-1.30093, 36.80312],
  [-1.30052, 36.79984],
  [-1.29961, 36.79673],
  [-1.30043, 36.79362],
  [-1.30214, 36.79121],
  [-1.30382, 36.78893],
  [-1.30331, 36.78571],
  [-1.30193, 36.78292],
  [-1.30121, 36.77981],
  [-1.30272, 36.77713],
  [-1.30461, 36.77522],
];

export const HOME_RUN_ROUTE = new BusRoute({
  waypoints: HOME_RUN_WAYPOINTS.map(([latitude, longitude]) => ({ latitude, longitude })),
  stops: [
    { name: 'Kilimani Junior Academy', waypoint: 0, dwellSeconds: 0 },
    { name: 'Upper Hill stage', waypoint: 6, dwellSeconds: 40 },
    { name: 'Yaya Centre', waypoint: 10, dwellSeconds: 40 },
    { name: "Amani's home", waypoint: 14, dwellSeconds: 45 },
    { name: 'Lavington Green', waypoint: 17, dwellSeconds: 40 },
    { name: 'Lavington depot', waypoint: 19, dwellSeconds: 0 },
  ],
  legSpeedsKmh: [22, 27, 24, 26, 23],
});

/** The bus reaches Amani's home this long after the scenario starts. */
export const HOME_ARRIVAL_AFTER_START_MS = 7 * MINUTE;
/** With looping rides, the bus sets off on its next run this long after reaching the depot. */
export const RIDE_PAUSE_MS = 2 * MINUTE;
/** Events per child and alerts per parent kept once the rides have gone round many times. */
export const KEPT_HISTORY = 200;
/** Sessions kept per parent account; a client that signs in again and again drops the oldest. */
export const MAX_SESSIONS_PER_ACCOUNT = 20;
/** Push devices kept per parent, oldest dropped: each alert goes to at most this many. */
export const MAX_DEVICES_PER_PARENT = 10;

const HOME_STOP = HOME_RUN_ROUTE.stopIndex("Amani's home");
const HOME_POINT = HOME_RUN_ROUTE.vertices[HOME_RUN_ROUTE.stops[HOME_STOP]?.vertex ?? 0] as LatLng;

// What the parent sees while the child rides a run the driver drives.
const ON_BOARD: Record<Trip['trip_type'], { status: string; label: string }> = {
  morning: { status: 'on_bus', label: 'On the bus to school' },
  evening: { status: 'on_bus_home', label: 'On the bus home' },
  special: { status: 'on_bus', label: 'On the bus' },
};

// Route 3's road, school to Lavington in the afternoon and the other way in the morning; a special
// trip goes where it goes, and the map draws a straight line to the child's stop.
function routeOfTrip(trip: Trip): LatLng[] {
  if (trip.trip_type === 'evening') return HOME_RUN_ROUTE.vertices;
  if (trip.trip_type === 'morning') return [...HOME_RUN_ROUTE.vertices].reverse();
  return [];
}

export interface ScenarioOptions {
  /** After each run of the bus home, another one starts; off, the day ends after the first. */
  loopRides?: boolean;
  /** A larger day than the demonstration's, for measuring how the app copes as it grows. */
  sizes?: ScenarioSizes;
}

/** Each size left out stays as seeded. */
export interface ScenarioSizes {
  /** Events of the tracked child's day (Amani's), at least her four own. */
  childEvents?: number;
  /** Children linked to the demonstration parent: the first ones of the seeded three, then more. */
  children?: number;
  /** Points of the bus's road as the map is given it: its own vertices, then the road on past its end. */
  routePoints?: number;
}

export const SIZE_LIMITS = {
  childEvents: { min: 4, max: 20_000 },
  children: { min: 1, max: 2_000 },
  routePoints: { min: 2, max: 20_000 },
} as const;

// First names of the children added past the seeded three.
const MORE_NAMES = ['Neema', 'Jabari', 'Imani', 'Wambui', 'Tumaini', 'Kito', 'Nia', 'Baraka', 'Zuri', 'Kamau'];

/**
 * The bus's road made `count` points long: its own vertices, then a road that goes on past the
 * depot, away from it, at the spacing of the road's last segment, bending a little at each point
 * (a straight line would be simplified away by the map). The bus never drives that part, so its
 * moves on the map stay what they are on its own road; only the road is longer.
 */
export function lengthenedRoute(vertices: LatLng[], count: number): LatLng[] {
  const last = vertices[vertices.length - 1];
  const before = vertices[vertices.length - 2];
  if (count <= vertices.length || !last || !before) return vertices;
  const step = { latitude: last.latitude - before.latitude, longitude: last.longitude - before.longitude };
  const side = { latitude: -step.longitude * 0.2, longitude: step.latitude * 0.2 };
  const out = [...vertices];
  for (let k = 1; out.length < count; k += 1) {
    const bend = k % 2 === 0 ? 1 : -1;
    out.push({
      latitude: last.latitude + step.latitude * k + side.latitude * bend,
      longitude: last.longitude + step.longitude * k + side.longitude * bend,
    });
  }
  return out;
}

export interface ParentAccount {
  id: number;
  phone: string;
  display_name: string;
  name: string;
  pinHash: string | null;
  pinFailures: number;
}

export interface Session {
  token: string;
  parentId: number;
  deviceId: string;
  createdAt: number;
}

export interface Device {
  token: string;
  platform: string;
  parentId: number;
  deviceId: string;
  registeredAt: number;
}

interface Otp {
  code: string;
  expiresAt: number;
  attempts: number;
}

interface Ride {
  tripRunId: number;
  tripId: number;
  tripName: string;
  vehicleName: string;
  /** The simulated bus's timetable; null on a run the driver drives, whose phone reports the positions. */
  run: BusRun | null;
  /** The road the bus takes, as the map draws it; empty when not known. */
  route: LatLng[];
}

type SimulatedRide = Ride & { run: BusRun };

interface Child {
  id: number;
  parentId: number;
  first_name: string;
  last_name: string;
  grade: string;
  school: { name: string; logo_url: string };
  tripName: string;
  status: string;
  label: string;
  tripNameToday: string;
  stopLabel: string;
  journey: JourneyLeg[];
  lastEventAt: number | null;
  canReportAbsence: boolean;
  /** The ride the child is on, and the stop where it leaves them. */
  ride: { ride: Ride; stop: number; home: LatLng } | null;
  events: (ChildEvent & { at: number })[];
}

interface StoredNotification {
  id: number;
  parentId: number;
  title: string;
  body: string;
  type: string;
  student_id: number | null;
  createdAt: number;
  readAt: number | null;
}

export interface PushDelivery {
  deviceToken: string;
  notificationId: number;
  title: string;
  body: string;
  data: Record<string, string>;
}

interface Happening {
  at: number;
  apply: () => void;
}

function homeLeg(ride: Ride): JourneyLeg {
  return {
    trip_run_id: ride.tripRunId,
    trip_id: ride.tripId,
    trip_name: ride.tripName,
    vehicle_name: ride.vehicleName,
    leg_label: 'Home',
    is_active: true,
    status: 'on_bus_home',
    label: 'On the bus home',
  };
}

export function normalizePhone(raw: string): string | null {
  const compact = raw.trim().replace(/[\s().-]/g, '');
  if (!/^\+?\d+$/.test(compact)) return null;
  const digits = compact.replace(/^\+/, '');
  if (digits.length < 9 || digits.length > 15) return null;
  if (digits.startsWith('254') && digits.length === 12) return `+${digits}`;
  if (digits.startsWith('0') && digits.length === 10) return `+254${digits.slice(1)}`;
  if (digits.length === 9) return `+254${digits}`;
  return `+${digits}`;
}

function hashPin(pin: string, salt: string): string {
  return `${salt}:${createHash('sha256').update(`${salt}:${pin}`).digest('hex')}`;
}

function pinMatches(pin: string, stored: string): boolean {
  const [salt] = stored.split(':');
  return salt !== undefined && hashPin(pin, salt) === stored;
}

export class Scenario {
  readonly startedAt: number;
  private readonly parents = new Map<number, ParentAccount>();
  private readonly children = new Map<number, Child>();
  private readonly notifications: StoredNotification[] = [];
  private readonly sessions = new Map<string, Session>();
  private readonly otps = new Map<string, Otp>();
  private readonly devices = new Map<string, Device>();
  readonly pushOutbox: PushDelivery[] = [];
  private happenings: Happening[] = [];
  private nextNotificationId = 101;
  private readonly loopRides: boolean;
  private readonly sizes: ScenarioSizes;
  /** Events kept per child: the kept history, on top of the larger day when there is one. */
  private readonly keptEvents: number;
  readonly fleet: Fleet;

  constructor(
    private readonly clock: Clock,
    options: ScenarioOptions = {},
  ) {
    this.startedAt = clock.now();
    this.loopRides = options.loopRides ?? false;
    this.sizes = options.sizes ?? {};
    this.keptEvents = KEPT_HISTORY + (this.sizes.childEvents ?? 0);
    this.fleet = this.seed(this.startedAt);
  }

  now(): number {
    return this.clock.now();
  }

  /** Lets everything that was due by now happen, in time order. */
  catchUp(): void {
    const now = this.clock.now();
    while (this.happenings.length > 0 && (this.happenings[0] as Happening).at <= now) {
      (this.happenings.shift() as Happening).apply();
    }
  }

  private schedule(at: number, apply: () => void): void {
    this.happenings.push({ at, apply });
    this.happenings.sort((a, b) => a.at - b.at);
  }

  // ---- seed ----------------------------------------------------------------

  private seed(t0: number): Fleet {
    this.parents.set(17, {
      id: 17,
      phone: DEMO_PHONE,
      display_name: 'Grace Wanjiru',
      name: 'Grace Wanjiru Mwangi',
      pinHash: null,
      pinFailures: 0,
    });
    this.parents.set(18, {
      id: 18,
      phone: UNLINKED_PHONE,
      display_name: 'Peter Otieno',
      name: 'Peter Otieno',
      pinHash: null,
      pinFailures: 0,
    });

    const departAt = t0 + HOME_ARRIVAL_AFTER_START_MS - HOME_RUN_ROUTE.arrivalOffsetMs(HOME_STOP);
    const homeRun: SimulatedRide = {
      tripRunId: 4117,
      tripId: 32,
      tripName: 'Route 3 · Afternoon',
      vehicleName: 'KCX 482B',
      run: new BusRun(HOME_RUN_ROUTE, departAt),
      route: lengthenedRoute(HOME_RUN_ROUTE.vertices, this.sizes.routePoints ?? 0),
    };
    const academy = { name: 'Kilimani Junior Academy', logo_url: '' };

    const morningAmani = t0 - 9 * HOUR;
    const amani: Child = {
      id: 301,
      parentId: 17,
      first_name: 'Amani',
      last_name: 'Mwangi',
      grade: '4',
      school: academy,
      tripName: 'Route 3 · Kilimani – Lavington',
      status: 'on_bus_home',
      label: 'On the bus home',
      tripNameToday: homeRun.tripName,
      stopLabel: 'Home',
      journey: [
        {
          trip_run_id: 4101,
          trip_id: 31,
          trip_name: 'Route 3 · Morning',
          vehicle_name: 'KCX 482B',
          leg_label: 'To school',
          is_active: false,
          status: 'dropped_school',
          label: `Dropped at school ${clockLabel(morningAmani + 35 * MINUTE)}`,
        },
        homeLeg(homeRun),
      ],
      lastEventAt: departAt,
      canReportAbsence: false,
      ride: { ride: homeRun, stop: HOME_STOP, home: HOME_POINT },
      events: [
        {
          event_type: 'picked_up_home',
          label: 'Picked up from home',
          recorded_at: iso(morningAmani),
          at: morningAmani,
        },
        {
          event_type: 'dropped_school',
          label: 'Dropped at Kilimani Junior Academy',
          recorded_at: iso(morningAmani + 35 * MINUTE),
          at: morningAmani + 35 * MINUTE,
        },
        {
          event_type: 'boarded',
          label: 'Boarded the bus at school',
          recorded_at: iso(departAt - 4 * MINUTE),
          at: departAt - 4 * MINUTE,
        },
        { event_type: 'trip_started', label: 'Bus left school', recorded_at: iso(departAt), at: departAt },
      ],
    };

    const morningBaraka = t0 - 9 * HOUR - 15 * MINUTE;
    const barakaLeaves = t0 + 85 * MINUTE;
    const baraka: Child = {
      id: 302,
      parentId: 17,
      first_name: 'Baraka',
      last_name: 'Mwangi',
      grade: '7',
      school: { name: 'Westlands Hill School', logo_url: '' },
      tripName: 'Route 5 · Westlands – Lavington',
      status: 'at_school',
      label: 'At school',
      tripNameToday: 'Route 5 · Morning',
      stopLabel: 'Lavington Green',
      journey: [
        {
          trip_run_id: 5101,
          trip_id: 51,
          trip_name: 'Route 5 · Morning',
          vehicle_name: 'KDA 117M',
          leg_label: 'To school',
          is_active: false,
          status: 'dropped_school',
          label: `Dropped at school ${clockLabel(morningBaraka + 40 * MINUTE)}`,
        },
        {
          trip_id: 52,
          trip_name: 'Route 5 · Afternoon',
          vehicle_name: 'KDA 117M',
          leg_label: 'Home',
          is_active: false,
          status: 'scheduled',
          label: `Leaves school ${clockLabel(barakaLeaves)}`,
        },
      ],
      lastEventAt: morningBaraka + 40 * MINUTE,
      canReportAbsence: true,
      ride: null,
      events: [
        {
          event_type: 'picked_up',
          label: 'Picked up at Lavington Green',
          recorded_at: iso(morningBaraka),
          at: morningBaraka,
        },
        {
          event_type: 'dropped_school',
          label: 'Dropped at Westlands Hill School',
          recorded_at: iso(morningBaraka + 40 * MINUTE),
          at: morningBaraka + 40 * MINUTE,
        },
      ],
    };

    const zawadi: Child = {
      id: 303,
      parentId: 17,
      first_name: 'Zawadi',
      last_name: 'Mwangi',
      grade: 'PP2',
      school: academy,
      tripName: 'Route 3 · Kilimani – Lavington',
      status: 'no_trip_today',
      label: 'No trip today',
      tripNameToday: '',
      stopLabel: '',
      journey: [],
      lastEventAt: null,
      canReportAbsence: false,
      ride: null,
      events: [],
    };
    const seeded = [amani, baraka, zawadi];
    const linked = this.sizes.children ?? seeded.length;
    for (const child of seeded.slice(0, linked)) this.children.set(child.id, child);
    for (let k = 0; k < linked - seeded.length; k += 1) this.children.set(1000 + k, this.moreChild(k, academy));
    this.lengthenDay(amani, (this.sizes.childEvents ?? 0) - amani.events.length, morningAmani + 35 * MINUTE);

    this.seedNotification(
      17,
      'picked_up',
      'Baraka picked up',
      'Baraka boarded Route 5 at Lavington Green.',
      302,
      morningBaraka,
      true,
    );
    this.seedNotification(
      17,
      'picked_up',
      'Amani picked up',
      'Amani boarded Route 3 at home.',
      301,
      morningAmani,
      true,
    );
    this.seedNotification(
      17,
      'dropped_school',
      'Baraka at school',
      'Baraka was dropped at Westlands Hill School.',
      302,
      morningBaraka + 40 * MINUTE,
      true,
    );
    this.seedNotification(
      17,
      'dropped_school',
      'Amani at school',
      'Amani was dropped at Kilimani Junior Academy.',
      301,
      morningAmani + 35 * MINUTE,
      true,
    );
    this.seedNotification(
      17,
      'delay',
      'Route 5 running late',
      'Route 5 will leave about 15 minutes late this afternoon because of roadworks on Waiyaki Way.',
      302,
      t0 - 25 * MINUTE,
      false,
    );
    this.seedNotification(
      17,
      'trip_started',
      'Bus on the way home',
      "Amani's bus has left school.",
      301,
      departAt,
      false,
    );

    const fleet = new Fleet(this.fleetEffects(), () => this.now(), {
      morningRunAt: morningAmani - 20 * MINUTE,
      homeRunDepartAt: departAt,
      homeRunId: homeRun.tripRunId,
    });
    this.driveRun(amani, homeRun);
    return fleet;
  }

  // A child past the seeded three: at school or without a trip today, in turns.
  private moreChild(k: number, school: { name: string; logo_url: string }): Child {
    const atSchool = k % 2 === 0;
    return {
      id: 1000 + k,
      parentId: 17,
      first_name: MORE_NAMES[k % MORE_NAMES.length] as string,
      last_name: `Mwangi ${Math.floor(k / MORE_NAMES.length) + 2}`,
      grade: String((k % 8) + 1),
      school: { ...school },
      tripName: 'Route 3 · Kilimani – Lavington',
      status: atSchool ? 'at_school' : 'no_trip_today',
      label: atSchool ? 'At school' : 'No trip today',
      tripNameToday: atSchool ? 'Route 3 · Morning' : '',
      stopLabel: atSchool ? 'Yaya Centre' : '',
      journey: [],
      lastEventAt: null,
      canReportAbsence: atSchool,
      ride: null,
      events: [],
    };
  }

  // `count` more events of the day before the child's own, in time order: a long day of stops
  // between the morning's drop-off and the afternoon's boarding.
  private lengthenDay(child: Child, count: number, after: number): void {
    if (count <= 0) return;
    const own = child.events.filter((event) => event.at > after);
    const until = Math.min(...own.map((event) => event.at));
    const stops = HOME_RUN_ROUTE.stops.map((stop) => stop.name);
    const more = Array.from({ length: count }, (_, k) => {
      const at = Math.round(after + ((until - after) * (k + 1)) / (count + 1));
      return { event_type: 'bus_at_stop', label: `Bus at ${stops[k % stops.length]}`, recorded_at: iso(at), at };
    });
    const earlier = child.events.filter((event) => event.at <= after);
    child.events = [...earlier, ...more, ...own];
  }

  /** What happens on one run of the bus home, and with looping rides the run after it. */
  private driveRun(child: Child, ride: SimulatedRide): void {
    const approachAt = ride.run.arrivalAt(HOME_STOP) - APPROACH_LEAD_MS;
    this.schedule(approachAt, () => this.busApproaching(child, ride, approachAt));
    // The simulated driver lets everyone off at their stop and ends the run at the depot.
    ride.run.route.stops.forEach((stop, index) => {
      if (index === 0) return;
      const at = ride.run.arrivalAt(index);
      this.schedule(at, () => this.fleet.busAtStop(ride.tripRunId, stop.name, at));
    });
    this.schedule(ride.run.endsAt, () => {
      const run = this.fleet.run(ride.tripRunId);
      if (run && run.status !== 'ended') this.fleet.end(run, ride.run.endsAt);
    });
    if (this.loopRides) {
      const nextAt = ride.run.endsAt + RIDE_PAUSE_MS;
      this.schedule(nextAt, () => this.nextRide(child, ride, nextAt));
    }
  }

  private nextRide(child: Child, previous: SimulatedRide, at: number): void {
    const trip = this.fleet.trip(previous.tripId);
    // A driver running the trip from the app has the bus; it goes round again once they are done.
    if (this.fleet.openRunOf(trip)) {
      const retryAt = at + RIDE_PAUSE_MS;
      this.schedule(retryAt, () => this.nextRide(child, previous, retryAt));
      return;
    }
    const tripRun = this.fleet.startSimulatedRun(trip, at);
    const ride: SimulatedRide = { ...previous, tripRunId: tripRun.id, run: new BusRun(previous.run.route, at) };
    child.ride = { ride, stop: HOME_STOP, home: HOME_POINT };
    child.status = 'on_bus_home';
    child.label = 'On the bus home';
    child.lastEventAt = at;
    child.journey = child.journey.map((leg) => (leg.trip_id === ride.tripId ? homeLeg(ride) : leg));
    this.addEvent(child, 'boarded', 'Boarded the bus at school', at);
    this.addEvent(child, 'trip_started', 'Bus left school', at);
    this.notify(
      child.parentId,
      'trip_started',
      'Bus on the way home',
      `${child.first_name}'s bus has left school.`,
      child.id,
      at,
    );
    this.forgetOldest(child);
    this.driveRun(child, ride);
  }

  // Left running for days, the rides go round hundreds of times: only the latest is worth keeping.
  private forgetOldest(child: Child): void {
    child.events.sort((a, b) => a.at - b.at);
    child.events.splice(0, Math.max(0, child.events.length - this.keptEvents));
    this.forgetOldAlerts(child.parentId);
  }

  private forgetOldAlerts(parentId: number): void {
    const forgotten = new Set(this.alertsOf(parentId).slice(KEPT_HISTORY));
    if (forgotten.size > 0) {
      const kept = this.notifications.filter((stored) => !forgotten.has(stored));
      this.notifications.splice(0, this.notifications.length, ...kept);
    }
  }

  // Events arrive in time order; beyond the kept history the oldest go.
  private addEvent(child: Child, eventType: string, label: string, at: number): void {
    child.events.push({ event_type: eventType, label, recorded_at: iso(at), at });
    if (child.events.length > this.keptEvents) {
      child.events.sort((a, b) => a.at - b.at);
      child.events.splice(0, child.events.length - this.keptEvents);
    }
  }

  private fleetEffects(): FleetEffects {
    return {
      studentEvent: (studentId, eventType, label, at) => {
        const child = this.children.get(studentId);
        if (!child) return;
        this.addEvent(child, eventType, label, at);
        child.lastEventAt = at;
      },
      notifyParents: (studentIds, type, title, body, at) => {
        const told = new Set<number>();
        for (const id of studentIds) {
          const child = this.children.get(id);
          if (!child || told.has(child.parentId)) continue;
          told.add(child.parentId);
          this.notify(child.parentId, type, title, body, id, at);
        }
        return told.size;
      },
      droppedHome: (studentId, runId, at) => {
        const child = this.children.get(studentId);
        if (child?.ride?.ride.tripRunId === runId) this.droppedHome(child, at);
      },
      boarded: (studentId, run, at) => {
        const child = this.children.get(studentId);
        if (child) this.boardDriverRun(child, run, at);
      },
      droppedAtSchool: (studentId, runId, at) => {
        const child = this.children.get(studentId);
        if (child?.ride?.ride.tripRunId === runId) this.droppedAtSchool(child, at);
      },
      runEnded: (runId, at) => {
        for (const child of this.children.values()) {
          if (child.ride?.ride.tripRunId === runId) this.rideEnded(child, at);
        }
      },
    };
  }

  private seedNotification(
    parentId: number,
    type: string,
    title: string,
    body: string,
    studentId: number | null,
    at: number,
    read: boolean,
  ): StoredNotification {
    const stored: StoredNotification = {
      id: this.nextNotificationId++,
      parentId,
      title,
      body,
      type,
      student_id: studentId,
      createdAt: at,
      readAt: read ? at + 5 * MINUTE : null,
    };
    this.notifications.push(stored);
    return stored;
  }

  // ---- what happens on the road ---------------------------------------------

  private busApproaching(child: Child, ride: Ride, at: number): void {
    // Only while the child is still on this run: the driver may have ended it, or taken the child on another.
    if (child.ride?.ride.tripRunId !== ride.tripRunId) return;
    this.addEvent(child, 'bus_approaching', 'Bus is about 3 minutes away', at);
    child.lastEventAt = at;
    this.notify(
      child.parentId,
      'bus_approaching',
      'Bus approaching',
      `${child.first_name}'s bus is about 3 minutes from home.`,
      child.id,
      at,
    );
  }

  private droppedHome(child: Child, at: number): void {
    if (!child.ride) return;
    const tripRunId = child.ride.ride.tripRunId;
    child.ride = null;
    child.status = 'arrived_home';
    child.label = 'Arrived home';
    child.lastEventAt = at;
    child.journey = child.journey.map((leg) =>
      leg.trip_run_id === tripRunId
        ? { ...leg, is_active: false, status: 'arrived_home', label: `Dropped at home ${clockLabel(at)}` }
        : leg,
    );
    this.addEvent(child, 'dropped_home', 'Dropped off at home', at);
    this.notify(
      child.parentId,
      'dropped_home',
      `${child.first_name} is home`,
      `${child.first_name} was dropped off at home at ${clockLabel(at)}.`,
      child.id,
      at,
    );
  }

  /** A driver running a trip from the app has the child on board: the parent sees the bus the driver reports. */
  private boardDriverRun(child: Child, run: TripRun, at: number): void {
    const ride: Ride = {
      tripRunId: run.id,
      tripId: run.trip.id,
      tripName: run.trip.name,
      vehicleName: run.trip.vehicle_name,
      run: null,
      route: routeOfTrip(run.trip),
    };
    const { status, label } = ON_BOARD[run.trip.trip_type];
    child.ride = { ride, stop: HOME_STOP, home: HOME_POINT };
    child.status = status;
    child.label = label;
    child.tripNameToday = run.trip.name;
    child.canReportAbsence = false;
    child.lastEventAt = at;
    const leg: JourneyLeg = {
      trip_run_id: run.id,
      trip_id: run.trip.id,
      trip_name: run.trip.name,
      vehicle_name: run.trip.vehicle_name,
      leg_label: run.trip.trip_type === 'morning' ? 'To school' : run.trip.trip_type === 'evening' ? 'Home' : 'Trip',
      is_active: true,
      status,
      label,
    };
    const hasLeg = child.journey.some((existing) => existing.trip_id === run.trip.id);
    child.journey = child.journey.map((existing) =>
      existing.trip_id === run.trip.id ? leg : existing.is_active ? { ...existing, is_active: false } : existing,
    );
    if (!hasLeg) child.journey.push(leg);
  }

  private endRide(child: Child, status: string, label: string, legLabel: string, at: number): void {
    const tripRunId = child.ride?.ride.tripRunId;
    child.ride = null;
    child.status = status;
    child.label = label;
    child.lastEventAt = at;
    child.journey = child.journey.map((leg) =>
      leg.trip_run_id === tripRunId ? { ...leg, is_active: false, status, label: legLabel } : leg,
    );
  }

  private droppedAtSchool(child: Child, at: number): void {
    this.endRide(child, 'dropped_school', 'Dropped at school', `Dropped at school ${clockLabel(at)}`, at);
  }

  // The driver ended the run with the child still counted on board: the ride is over all the same.
  private rideEnded(child: Child, at: number): void {
    this.endRide(child, 'completed', 'Trip ended', `Trip ended ${clockLabel(at)}`, at);
    this.addEvent(child, 'trip_ended', 'The driver ended the trip', at);
  }

  /** Adds an unread alert and hands it to every registered device of the parent. */
  notify(
    parentId: number,
    type: string,
    title: string,
    body: string,
    studentId: number | null,
    at = this.now(),
  ): StoredNotification {
    const stored = this.seedNotification(parentId, type, title, body, studentId, at, false);
    this.forgetOldAlerts(parentId);
    for (const device of this.devicesOf(parentId)) {
      const data: Record<string, string> = { type, notification_id: String(stored.id) };
      if (studentId !== null) data.student_id = String(studentId);
      this.pushOutbox.push({ deviceToken: device.token, notificationId: stored.id, title, body, data });
    }
    this.pushOutbox.splice(0, Math.max(0, this.pushOutbox.length - KEPT_HISTORY));
    return stored;
  }

  // ---- accounts -------------------------------------------------------------

  parentByPhone(phone: string): ParentAccount | undefined {
    for (const parent of this.parents.values()) if (parent.phone === phone) return parent;
    return undefined;
  }

  parent(id: number): ParentAccount | undefined {
    return this.parents.get(id);
  }

  issueOtp(phone: string): { code: string; expiresAt: number } {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const expiresAt = this.now() + OTP_TTL_MS;
    this.otps.set(phone, { code, expiresAt, attempts: 0 });
    return { code, expiresAt };
  }

  /** "ok", or why the code was refused. A refused code counts against its attempts. */
  checkOtp(phone: string, code: string): 'ok' | 'missing' | 'expired' | 'wrong' | 'exhausted' {
    const otp = this.otps.get(phone);
    if (!otp) return 'missing';
    if (this.now() > otp.expiresAt) {
      this.otps.delete(phone);
      return 'expired';
    }
    if (otp.code !== code) {
      otp.attempts += 1;
      if (otp.attempts >= OTP_MAX_ATTEMPTS) {
        this.otps.delete(phone);
        return 'exhausted';
      }
      return 'wrong';
    }
    this.otps.delete(phone);
    return 'ok';
  }

  setPin(parent: ParentAccount, pin: string): void {
    parent.pinHash = hashPin(pin, randomBytes(8).toString('hex'));
    parent.pinFailures = 0;
  }

  clearPin(parent: ParentAccount): void {
    parent.pinHash = null;
    parent.pinFailures = 0;
  }

  /** "ok", "wrong" with the attempts left, or "locked" once too many PINs were wrong. */
  checkPin(parent: ParentAccount, pin: string): { result: 'ok' | 'wrong' | 'locked'; attemptsLeft: number } {
    if (parent.pinFailures >= PIN_MAX_ATTEMPTS) return { result: 'locked', attemptsLeft: 0 };
    if (parent.pinHash && pinMatches(pin, parent.pinHash)) {
      parent.pinFailures = 0;
      return { result: 'ok', attemptsLeft: PIN_MAX_ATTEMPTS };
    }
    parent.pinFailures += 1;
    const attemptsLeft = PIN_MAX_ATTEMPTS - parent.pinFailures;
    return { result: attemptsLeft > 0 ? 'wrong' : 'locked', attemptsLeft };
  }

  openSession(parentId: number, deviceId: string): Session {
    const session = { token: randomBytes(24).toString('base64url'), parentId, deviceId, createdAt: this.now() };
    this.sessions.set(session.token, session);
    const own = [...this.sessions.values()].filter((open) => open.parentId === parentId);
    for (const old of own.slice(0, Math.max(0, own.length - MAX_SESSIONS_PER_ACCOUNT))) this.sessions.delete(old.token);
    return session;
  }

  /** Signs the parent out everywhere, as a sign-out on another phone would; the number of sessions ended. */
  revokeSessions(parentId: number): number {
    let revoked = 0;
    for (const [token, session] of this.sessions) {
      if (session.parentId === parentId) {
        this.sessions.delete(token);
        revoked += 1;
      }
    }
    return revoked;
  }

  session(token: string | null): Session | undefined {
    return token ? this.sessions.get(token) : undefined;
  }

  closeSession(session: Session, revokeDevice: boolean): number {
    this.sessions.delete(session.token);
    if (!revokeDevice) return 0;
    let removed = 0;
    for (const [token, device] of this.devices) {
      if (device.parentId === session.parentId && device.deviceId === session.deviceId) {
        this.devices.delete(token);
        removed += 1;
      }
    }
    return removed;
  }

  registerDevice(session: Session, token: string, platform: string): Device {
    const device = {
      token,
      platform,
      parentId: session.parentId,
      deviceId: session.deviceId,
      registeredAt: this.now(),
    };
    // Registering again makes the device the newest; beyond the cap the oldest of the parent's go.
    this.devices.delete(token);
    this.devices.set(token, device);
    const own = this.devicesOf(session.parentId);
    for (const old of own.slice(0, Math.max(0, own.length - MAX_DEVICES_PER_PARENT))) this.devices.delete(old.token);
    return device;
  }

  unregisterDevice(session: Session, token: string): boolean {
    const device = this.devices.get(token);
    if (!device || device.parentId !== session.parentId) return false;
    this.devices.delete(token);
    return true;
  }

  devicesOf(parentId: number): Device[] {
    return [...this.devices.values()].filter((device) => device.parentId === parentId);
  }

  profile(parent: ParentAccount): ParentProfile {
    return {
      id: parent.id,
      phone: parent.phone,
      display_name: parent.display_name,
      name: parent.name,
      has_pin: parent.pinHash !== null,
      children_count: this.childrenOf(parent.id).length,
    };
  }

  // ---- children -------------------------------------------------------------

  private childrenOf(parentId: number): Child[] {
    return [...this.children.values()].filter((child) => child.parentId === parentId);
  }

  private ownChild(parentId: number, childId: number): Child | undefined {
    const child = this.children.get(childId);
    return child && child.parentId === parentId ? child : undefined;
  }

  childRecords(parentId: number): ChildRecord[] {
    return this.childrenOf(parentId).map((child) => this.record(child));
  }

  childRecord(parentId: number, childId: number): ChildRecord | undefined {
    const child = this.ownChild(parentId, childId);
    return child ? this.record(child) : undefined;
  }

  private record(child: Child): ChildRecord {
    return {
      id: child.id,
      full_name: `${child.first_name} ${child.last_name}`,
      first_name: child.first_name,
      last_name: child.last_name,
      grade: child.grade,
      school: { ...child.school },
      trip: { name: child.tripName },
      today_status: this.todayStatus(child),
    };
  }

  private todayStatus(child: Child): TodayStatus {
    const now = this.now();
    const onRide = child.ride;
    const status: TodayStatus = {
      status: child.status,
      label: child.label,
      trip_name: child.tripNameToday,
      stop_label: child.stopLabel,
      journey: child.journey.map((leg) => ({ ...leg })),
      eta_minutes: onRide?.ride.run ? onRide.ride.run.etaMinutes(onRide.stop, now) : null,
      estimated_arrival_label: onRide?.ride.run ? clockLabel(onRide.ride.run.arrivalAt(onRide.stop)) : '',
      active_trip_run_id: onRide ? onRide.ride.tripRunId : null,
      last_event_at: child.lastEventAt === null ? null : iso(child.lastEventAt),
      can_report_absence: child.canReportAbsence,
      can_track_bus: onRide !== null,
    };
    return status;
  }

  history(parentId: number, childId: number): ChildEvent[] | undefined {
    const child = this.ownChild(parentId, childId);
    if (!child) return undefined;
    // Reversed first, so events of the same instant also come newest first.
    return [...child.events]
      .reverse()
      .sort((a, b) => b.at - a.at)
      .map(({ event_type, label, recorded_at }) => ({ event_type, label, recorded_at }));
  }

  /** The child's live bus, or the reason there is none; undefined for a child that is not the parent's. */
  gps(parentId: number, childId: number): { data: ChildGps } | { message: string } | undefined {
    const child = this.ownChild(parentId, childId);
    if (!child) return undefined;
    if (!child.ride) {
      const where =
        child.status === 'at_school'
          ? 'is at school'
          : child.status === 'no_trip_today'
            ? 'has no trip today'
            : 'is not on a bus';
      return { message: `${child.first_name} ${where}. Live tracking is available while the bus is on the way.` };
    }
    const { ride, stop, home } = child.ride;
    const now = this.now();
    const fix = this.latestFix(ride, now);
    // Until the driver's phone reports a first position the bus has none, and the map waits for it.
    const position = fix
      ? {
          latitude: fix.position.latitude,
          longitude: fix.position.longitude,
          bearing: fix.bearing,
          speed_kmh: fix.speedKmh,
          recorded_at: iso(fix.recordedAt),
          age_seconds: Math.max(0, Math.floor((now - fix.recordedAt) / 1000)),
          motion_status: fix.motion,
        }
      : { latitude: null, longitude: null, motion_status: 'unknown' };
    return {
      data: {
        trip_run_id: ride.tripRunId,
        vehicle_name: ride.vehicleName,
        ...position,
        eta_minutes: ride.run ? ride.run.etaMinutes(stop, now) : null,
        stop_label: child.stopLabel,
        home_marked: true,
        pickup_latitude: home.latitude,
        pickup_longitude: home.longitude,
        dropoff_latitude: home.latitude,
        dropoff_longitude: home.longitude,
        ...(ride.route.length >= 2
          ? { route_polyline: ride.route.map((vertex) => ({ ...vertex })), route_source: 'road' }
          : {}),
      },
    };
  }

  // Once the driver's phone reports positions for the run, they replace the simulated ones.
  private latestFix(ride: Ride, now: number): BusFix | null {
    const reported = this.fleet.run(ride.tripRunId)?.reportedFix;
    if (!reported || reported.recordedAt > now) return ride.run ? ride.run.fixAt(now) : null;
    const speedKmh = reported.speedKmh ?? 0;
    return {
      recordedAt: reported.recordedAt,
      position: { latitude: reported.latitude, longitude: reported.longitude },
      bearing: reported.bearing ?? (ride.run ? ride.run.fixAt(reported.recordedAt).bearing : 0),
      speedKmh,
      motion: speedKmh >= 1 ? 'moving' : 'stopped',
    };
  }

  /** Marks the child as not riding today; the reason of refusal when that is not possible now. */
  reportAbsence(
    parentId: number,
    childId: number,
    reason: string,
  ): { ok: ChildRecord } | { refused: string } | undefined {
    const child = this.ownChild(parentId, childId);
    if (!child) return undefined;
    if (child.status === 'not_riding_today')
      return { refused: `${child.first_name} is already marked as not riding today.` };
    if (!child.canReportAbsence) {
      const why = child.ride
        ? 'is on the bus'
        : child.status === 'no_trip_today'
          ? 'has no trip today'
          : 'has finished today’s trips';
      return { refused: `${child.first_name} ${why}, so there is no ride to cancel.` };
    }
    const now = this.now();
    child.status = 'not_riding_today';
    child.label = 'Not riding today';
    child.canReportAbsence = false;
    child.lastEventAt = now;
    child.journey = child.journey.map((leg) =>
      leg.is_active || leg.status === 'scheduled'
        ? { ...leg, is_active: false, status: 'not_riding_today', label: 'Not riding' }
        : leg,
    );
    const label =
      reason.trim() === '' ? 'Reported as not riding today' : `Reported as not riding today: ${reason.trim()}`;
    this.addEvent(child, 'absence_reported', label, now);
    return { ok: this.record(child) };
  }

  // ---- alerts ---------------------------------------------------------------

  private alertsOf(parentId: number): StoredNotification[] {
    return this.notifications
      .filter((n) => n.parentId === parentId)
      .sort((a, b) => b.createdAt - a.createdAt || b.id - a.id);
  }

  alertPage(
    parentId: number,
    page: number,
    perPage: number,
  ): { list: ParentNotification[]; total: number; unread: number } {
    const all = this.alertsOf(parentId);
    const slice = all.slice((page - 1) * perPage, page * perPage);
    return { list: slice.map(toWire), total: all.length, unread: this.unreadCount(parentId) };
  }

  unreadCount(parentId: number): number {
    return this.notifications.filter((n) => n.parentId === parentId && n.readAt === null).length;
  }

  markRead(parentId: number, id: number): ParentNotification | undefined {
    const stored = this.notifications.find((n) => n.id === id && n.parentId === parentId);
    if (!stored) return undefined;
    stored.readAt ??= this.now();
    return toWire(stored);
  }

  markAllRead(parentId: number): number {
    let changed = 0;
    for (const stored of this.notifications) {
      if (stored.parentId === parentId && stored.readAt === null) {
        stored.readAt = this.now();
        changed += 1;
      }
    }
    return changed;
  }
}

function toWire(stored: StoredNotification): ParentNotification {
  return {
    id: stored.id,
    title: stored.title,
    body: stored.body,
    type: stored.type,
    student_id: stored.student_id ?? undefined,
    created_at: iso(stored.createdAt),
    read_at: stored.readAt === null ? null : iso(stored.readAt),
  };
}
