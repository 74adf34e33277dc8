// The children linked to the parents: their day as the parent reads it, their events, their absences.
import type { ChildEvent, ChildGps, ChildRecord, JourneyLeg, TodayStatus } from '@/client/types';
import type { BusFix, LatLng } from './bus-simulator';
import { clockLabel, iso } from './clock';
import type { Ride } from './rides';

/**
 * Keeps the children in a map by id and turns each stored object into the answers a parent reads.
 * The lookups hand out the stored object itself, so whatever a caller changes on it shows in the
 * next answer; record, history and gps build fresh objects instead. Status, labels and journey are
 * stored as set, while the arrival estimate and the tracking flags are worked out from the ride at
 * each call. Code that puts a child on or off a ride therefore has to update the stored texts too.
 */
export interface Child {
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
  /**
   * Stored, not derived from the ride or the status, and reportAbsence relies on it, so it must
   * change along with them.
   */
  canReportAbsence: boolean;
  /** The ride the child is on, and the stop where it leaves them. */
  ride: { ride: Ride; stop: number; home: LatLng } | null;
  /**
   * Not necessarily in time order: addEvent appends and sorts only when it trims, and history
   * orders its own copy.
   */
  events: TimedEvent[];
}

export type TimedEvent = ChildEvent & { at: number };

/** An event of the child's day, with its instant kept for ordering. */
export function timedEvent(eventType: string, label: string, at: number): TimedEvent {
  return { event_type: eventType, label, recorded_at: iso(at), at };
}

export class Children {
  private readonly children = new Map<number, Child>();

  /** `keptEvents`: events kept per child, the oldest dropped beyond it. */
  constructor(private readonly keptEvents: number) {}

  /**
   * A child added under an id already present replaces the earlier one.
   */
  add(child: Child): void {
    this.children.set(child.id, child);
  }

  get(id: number): Child | undefined {
    return this.children.get(id);
  }

  all(): IterableIterator<Child> {
    return this.children.values();
  }

  ofParent(parentId: number): Child[] {
    return [...this.children.values()].filter((child) => child.parentId === parentId);
  }

  /**
   * An unknown id and another parent's child both give undefined, so a caller answers the two
   * alike.
   */
  own(parentId: number, childId: number): Child | undefined {
    const child = this.children.get(childId);
    return child && child.parentId === parentId ? child : undefined;
  }

  // Events arrive in time order; beyond the kept history the oldest go.
  addEvent(child: Child, eventType: string, label: string, at: number): void {
    child.events.push(timedEvent(eventType, label, at));
    if (child.events.length > this.keptEvents) {
      // The cut below takes from the front, so the earliest instants must stand there first. With
      // 200 kept, the 201st event makes the splice drop exactly one.
      child.events.sort((a, b) => a.at - b.at);
      child.events.splice(0, child.events.length - this.keptEvents);
    }
  }

  /**
   * For lists filled without addEvent, which trims by itself. Sorts in place even when nothing is
   * dropped.
   */
  forgetOldEvents(child: Child): void {
    child.events.sort((a, b) => a.at - b.at);
    child.events.splice(0, Math.max(0, child.events.length - this.keptEvents));
  }

  record(child: Child, now: number): ChildRecord {
    return {
      id: child.id,
      full_name: `${child.first_name} ${child.last_name}`,
      first_name: child.first_name,
      last_name: child.last_name,
      grade: child.grade,
      school: { ...child.school },
      trip: { name: child.tripName },
      today_status: todayStatus(child, now),
    };
  }

  /**
   * Works on a copy, leaving the stored order alone, and leaves out the internal instant.
   */
  history(child: Child): ChildEvent[] {
    // Reversed first, so events of the same instant also come newest first.
    return [...child.events]
      .reverse()
      .sort((a, b) => b.at - a.at)
      .map(({ event_type, label, recorded_at }) => ({ event_type, label, recorded_at }));
  }

  /** The child's live bus, or the reason there is none. */
  gps(child: Child, now: number, fixOf: (ride: Ride) => BusFix | null): { data: ChildGps } | { message: string } {
    // The ride alone decides whether there is tracking; the status only picks the wording, and one
    // not named here, such as not_riding_today, reads as not on a bus.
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
    const fix = fixOf(ride);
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
    // Without a fix the bearing, speed and age are absent rather than null. The estimate comes
    // from the run's timetable, not from the fix, so it can be present while the position is still
    // null.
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

  /** Marks the child as not riding today; the reason of refusal when that is not possible now. */
  reportAbsence(child: Child, reason: string, now: number): { ok: ChildRecord } | { refused: string } {
    // Must come before the flag check: a first report also clears canReportAbsence, so a repeat
    // would otherwise be told that today's trips are finished.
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
    child.status = 'not_riding_today';
    child.label = 'Not riding today';
    child.canReportAbsence = false;
    child.lastEventAt = now;
    // Only active and scheduled legs are cancelled; the others keep what they already say.
    child.journey = child.journey.map((leg) =>
      leg.is_active || leg.status === 'scheduled'
        ? { ...leg, is_active: false, status: 'not_riding_today', label: 'Not riding' }
        : leg,
    );
    // A reason of blanks counts as none, and " sick " ends the label as "sick".
    const label =
      reason.trim() === '' ? 'Reported as not riding today' : `Reported as not riding today: ${reason.trim()}`;
    this.addEvent(child, 'absence_reported', label, now);
    // Taken last, so the answer already carries the new status and journey.
    return { ok: this.record(child, now) };
  }
}

/**
 * A ride without a run still counts as trackable, but has a null estimate and an empty arrival
 * label. The estimate rounds up and the label drops seconds: at 16:18:50, an arrival at 16:20:30
 * gives 2 minutes and "16:20".
 */
function todayStatus(child: Child, now: number): TodayStatus {
  const onRide = child.ride;
  return {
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
}
