// The rides: the simulated bus home on its timetable, the runs a driver drives from the app, and
// what each does to the children on board. Timed happenings wait in a schedule until the clock passes them.
import type { JourneyLeg } from '@/client/types';
import type { Alerts } from './alerts';
import { type BusFix, BusRun, type LatLng } from './bus-simulator';
import type { Child, Children } from './children';
import { clockLabel } from './clock';
import { Fleet, type FleetEffects, type Trip, type TripRun } from './fleet';
import { HOME_POINT, HOME_RUN_ROUTE, HOME_STOP } from './home-run-route';

const MINUTE = 60_000;
/** How long before the bus reaches a child's stop the parent is told it is coming. */
export const APPROACH_LEAD_MS = 3 * MINUTE;
/** With looping rides, the bus sets off on its next run this long after reaching the depot. */
export const RIDE_PAUSE_MS = 2 * MINUTE;

export interface Ride {
  tripRunId: number;
  tripId: number;
  tripName: string;
  vehicleName: string;
  /** The simulated bus's timetable; null on a run the driver drives, whose phone reports the positions. */
  run: BusRun | null;
  /** The road the bus takes, as the map draws it; empty when not known. */
  route: LatLng[];
}

export type SimulatedRide = Ride & { run: BusRun };

/** Where the fleet's day starts: the morning run already done, the home run under way. */
export interface FleetDay {
  morningRunAt: number;
  homeRunDepartAt: number;
  homeRunId: number;
}

interface Happening {
  at: number;
  apply: () => void;
}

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

export function homeLeg(ride: Ride): JourneyLeg {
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

export class Rides {
  readonly fleet: Fleet;
  private happenings: Happening[] = [];

  constructor(
    private readonly children: Children,
    private readonly alerts: Alerts,
    private readonly now: () => number,
    private readonly loopRides: boolean,
    day: FleetDay,
  ) {
    this.fleet = new Fleet(this.fleetEffects(), now, day);
  }

  /** Lets everything that was due by now happen, in time order. */
  catchUp(): void {
    const now = this.now();
    while (this.happenings.length > 0 && (this.happenings[0] as Happening).at <= now) {
      (this.happenings.shift() as Happening).apply();
    }
  }

  private schedule(at: number, apply: () => void): void {
    this.happenings.push({ at, apply });
    this.happenings.sort((a, b) => a.at - b.at);
  }

  /** What happens on one run of the bus home, and with looping rides the run after it. */
  driveRun(child: Child, ride: SimulatedRide): void {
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
    this.children.addEvent(child, 'boarded', 'Boarded the bus at school', at);
    this.children.addEvent(child, 'trip_started', 'Bus left school', at);
    this.alerts.notify(
      child.parentId,
      {
        type: 'trip_started',
        title: 'Bus on the way home',
        body: `${child.first_name}'s bus has left school.`,
        studentId: child.id,
      },
      at,
    );
    // Left running for days, the rides go round hundreds of times: only the latest is worth keeping.
    this.children.forgetOldEvents(child);
    this.alerts.forgetOld(child.parentId);
    this.driveRun(child, ride);
  }

  // Once the driver's phone reports positions for the run, they replace the simulated ones.
  latestFix(ride: Ride, now: number): BusFix | null {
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

  private fleetEffects(): FleetEffects {
    return {
      studentEvent: (studentId, eventType, label, at) => {
        const child = this.children.get(studentId);
        if (!child) return;
        this.children.addEvent(child, eventType, label, at);
        child.lastEventAt = at;
      },
      notifyParents: (studentIds, type, title, body, at) => {
        const told = new Set<number>();
        for (const id of studentIds) {
          const child = this.children.get(id);
          if (!child || told.has(child.parentId)) continue;
          told.add(child.parentId);
          this.alerts.notify(child.parentId, { type, title, body, studentId: id }, at);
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
        for (const child of this.children.all()) {
          if (child.ride?.ride.tripRunId === runId) this.rideEnded(child, at);
        }
      },
    };
  }

  private busApproaching(child: Child, ride: Ride, at: number): void {
    // Only while the child is still on this run: the driver may have ended it, or taken the child on another.
    if (child.ride?.ride.tripRunId !== ride.tripRunId) return;
    this.children.addEvent(child, 'bus_approaching', 'Bus is about 3 minutes away', at);
    child.lastEventAt = at;
    this.alerts.notify(
      child.parentId,
      {
        type: 'bus_approaching',
        title: 'Bus approaching',
        body: `${child.first_name}'s bus is about 3 minutes from home.`,
        studentId: child.id,
      },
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
    this.children.addEvent(child, 'dropped_home', 'Dropped off at home', at);
    this.alerts.notify(
      child.parentId,
      {
        type: 'dropped_home',
        title: `${child.first_name} is home`,
        body: `${child.first_name} was dropped off at home at ${clockLabel(at)}.`,
        studentId: child.id,
      },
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
    this.children.addEvent(child, 'trip_ended', 'The driver ended the trip', at);
  }
}
