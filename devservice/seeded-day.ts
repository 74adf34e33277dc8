// The demonstration day as the service starts it: two parents, the first with three children whose
// days differ (Amani on the bus home, Baraka at school, Zawadi with no trip), the alerts of the day so
// far, and the sizes control that makes the day larger for measuring how the app copes as it grows.
import type { Accounts } from './accounts';
import type { Alerts } from './alerts';
import { BusRun, type LatLng } from './bus-simulator';
import { type Child, type Children, timedEvent } from './children';
import { clockLabel } from './clock';
import { HOME_POINT, HOME_RUN_ROUTE, HOME_STOP } from './home-run-route';
import { type FleetDay, type SimulatedRide, homeLeg } from './rides';

export const DEMO_PHONE = '+254712345678';
export const DEMO_PHONE_LOCAL = '0712 345 678';
/** A second account with no children linked, for the empty home screen. */
export const UNLINKED_PHONE = '+254733000111';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** The bus reaches Amani's home this long after the scenario starts. */
export const HOME_ARRIVAL_AFTER_START_MS = 7 * MINUTE;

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

/** The day the scenario starts with; the bus home is on its way, driven by the caller's rides. */
export interface SeededDay {
  /** The child on the bus home, and the ride she is on. */
  tracked: Child;
  homeRun: SimulatedRide;
  fleet: FleetDay;
}

/** Fills the accounts, children and alerts with the day as it stands at `t0`. */
export function seedDay(
  t0: number,
  sizes: ScenarioSizes,
  accounts: Accounts,
  children: Children,
  alerts: Alerts,
): SeededDay {
  accounts.add({
    id: 17,
    phone: DEMO_PHONE,
    display_name: 'Grace Wanjiru',
    name: 'Grace Wanjiru Mwangi',
    pinHash: null,
    pinFailures: 0,
  });
  accounts.add({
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
    route: lengthenedRoute(HOME_RUN_ROUTE.vertices, sizes.routePoints ?? 0),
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
      timedEvent('picked_up_home', 'Picked up from home', morningAmani),
      timedEvent('dropped_school', 'Dropped at Kilimani Junior Academy', morningAmani + 35 * MINUTE),
      timedEvent('boarded', 'Boarded the bus at school', departAt - 4 * MINUTE),
      timedEvent('trip_started', 'Bus left school', departAt),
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
      timedEvent('picked_up', 'Picked up at Lavington Green', morningBaraka),
      timedEvent('dropped_school', 'Dropped at Westlands Hill School', morningBaraka + 40 * MINUTE),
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
  const linked = sizes.children ?? seeded.length;
  for (const child of seeded.slice(0, linked)) children.add(child);
  for (let k = 0; k < linked - seeded.length; k += 1) children.add(moreChild(k, academy));
  lengthenDay(amani, (sizes.childEvents ?? 0) - amani.events.length, morningAmani + 35 * MINUTE);

  alerts.add(
    17,
    {
      type: 'picked_up',
      title: 'Baraka picked up',
      body: 'Baraka boarded Route 5 at Lavington Green.',
      studentId: 302,
    },
    morningBaraka,
    true,
  );
  alerts.add(
    17,
    { type: 'picked_up', title: 'Amani picked up', body: 'Amani boarded Route 3 at home.', studentId: 301 },
    morningAmani,
    true,
  );
  alerts.add(
    17,
    {
      type: 'dropped_school',
      title: 'Baraka at school',
      body: 'Baraka was dropped at Westlands Hill School.',
      studentId: 302,
    },
    morningBaraka + 40 * MINUTE,
    true,
  );
  alerts.add(
    17,
    {
      type: 'dropped_school',
      title: 'Amani at school',
      body: 'Amani was dropped at Kilimani Junior Academy.',
      studentId: 301,
    },
    morningAmani + 35 * MINUTE,
    true,
  );
  alerts.add(
    17,
    {
      type: 'delay',
      title: 'Route 5 running late',
      body: 'Route 5 will leave about 15 minutes late this afternoon because of roadworks on Waiyaki Way.',
      studentId: 302,
    },
    t0 - 25 * MINUTE,
    false,
  );
  alerts.add(
    17,
    { type: 'trip_started', title: 'Bus on the way home', body: "Amani's bus has left school.", studentId: 301 },
    departAt,
    false,
  );

  return {
    tracked: amani,
    homeRun,
    fleet: { morningRunAt: morningAmani - 20 * MINUTE, homeRunDepartAt: departAt, homeRunId: homeRun.tripRunId },
  };
}

// A child past the seeded three: at school or without a trip today, in turns.
function moreChild(k: number, school: { name: string; logo_url: string }): Child {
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
function lengthenDay(child: Child, count: number, after: number): void {
  if (count <= 0) return;
  const own = child.events.filter((event) => event.at > after);
  const until = Math.min(...own.map((event) => event.at));
  const stops = HOME_RUN_ROUTE.stops.map((stop) => stop.name);
  const more = Array.from({ length: count }, (_, k) => {
    const at = Math.round(after + ((until - after) * (k + 1)) / (count + 1));
    return timedEvent('bus_at_stop', `Bus at ${stops[k % stops.length]}`, at);
  });
  const earlier = child.events.filter((event) => event.at <= after);
  child.events = [...earlier, ...more, ...own];
}
