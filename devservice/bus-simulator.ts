// A bus that drives a road route on a timetable: cruising legs between stops,
// a dwell at every stop, a GPS fix every few seconds. Everything is a function
// of time since departure, so a given instant always gives the same answer.
export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface RouteStop {
  name: string;
  /** Index into the route's waypoints. */
  waypoint: number;
  dwellSeconds: number;
}

export interface RouteDefinition {
  waypoints: LatLng[];
  /** The first stop is the departure point, the last one the end of the run. */
  stops: RouteStop[];
  /** Cruising speed of each leg between two stops, in km/h. */
  legSpeedsKmh: number[];
}

export type Motion = 'moving' | 'stopped';

export interface BusFix {
  recordedAt: number;
  position: LatLng;
  bearing: number;
  speedKmh: number;
  motion: Motion;
}

export const GPS_FIX_INTERVAL_MS = 5000;
const MAX_VERTEX_SPACING_M = 140;
const EARTH_RADIUS_M = 6371008.8;

const toRad = (deg: number) => (deg * Math.PI) / 180;
const toDeg = (rad: number) => (rad * 180) / Math.PI;

export function distanceMeters(a: LatLng, b: LatLng): number {
  const dLat = toRad(b.latitude - a.latitude);
  const dLon = toRad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(toRad(a.latitude)) * Math.cos(toRad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial compass bearing from a to b, 0 = north, clockwise. */
export function bearingDegrees(a: LatLng, b: LatLng): number {
  const phi1 = toRad(a.latitude);
  const phi2 = toRad(b.latitude);
  const dLon = toRad(b.longitude - a.longitude);
  const y = Math.sin(dLon) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLon);
  return (toDeg(Math.atan2(y, x)) + 360) % 360;
}

const round6 = (value: number) => Math.round(value * 1e6) / 1e6;

interface Densified {
  vertices: LatLng[];
  /** Distance from the first vertex to each vertex, in metres. */
  along: number[];
  /** Vertex index of each waypoint. */
  waypointVertex: number[];
}

// Long straight stretches get extra vertices so the polyline reads as a road
// and a snapped position never sits far from a vertex.
function densify(waypoints: LatLng[]): Densified {
  const first = waypoints[0];
  if (!first || waypoints.length < 2) throw new Error('A route needs at least two waypoints');
  const vertices: LatLng[] = [first];
  const along = [0];
  const waypointVertex = [0];
  for (let i = 1; i < waypoints.length; i += 1) {
    const from = waypoints[i - 1] as LatLng;
    const to = waypoints[i] as LatLng;
    const pieces = Math.max(1, Math.ceil(distanceMeters(from, to) / MAX_VERTEX_SPACING_M));
    for (let p = 1; p <= pieces; p += 1) {
      const f = p / pieces;
      const vertex = {
        latitude: round6(from.latitude + (to.latitude - from.latitude) * f),
        longitude: round6(from.longitude + (to.longitude - from.longitude) * f),
      };
      along.push((along[along.length - 1] as number) + distanceMeters(vertices[vertices.length - 1] as LatLng, vertex));
      vertices.push(vertex);
    }
    waypointVertex.push(vertices.length - 1);
  }
  return { vertices, along, waypointVertex };
}

type Phase =
  | { kind: 'drive'; start: number; end: number; fromM: number; toM: number; speedKmh: number }
  | { kind: 'dwell'; start: number; end: number; atM: number; stop: number };

export class BusRoute {
  readonly vertices: LatLng[];
  private readonly along: number[];
  readonly stops: { name: string; vertex: number; atM: number }[];
  private readonly phases: Phase[] = [];
  /** Time from departure until the bus reaches each stop, in ms. */
  private readonly arrivals: number[] = [];
  readonly durationMs: number;

  constructor(definition: RouteDefinition) {
    const { vertices, along, waypointVertex } = densify(definition.waypoints);
    this.vertices = vertices;
    this.along = along;
    if (definition.legSpeedsKmh.length !== definition.stops.length - 1) {
      throw new Error('Every leg between two stops needs a speed');
    }
    this.stops = definition.stops.map((stop) => {
      const vertex = waypointVertex[stop.waypoint];
      if (vertex === undefined) throw new Error(`Stop ${stop.name} lies off the route`);
      return { name: stop.name, vertex, atM: along[vertex] as number };
    });
    let t = 0;
    this.arrivals.push(0);
    for (let leg = 0; leg < this.stops.length - 1; leg += 1) {
      const fromM = (this.stops[leg] as { atM: number }).atM;
      const toM = (this.stops[leg + 1] as { atM: number }).atM;
      const speedKmh = definition.legSpeedsKmh[leg] as number;
      // Whole seconds keep the timetable's instants readable.
      const driveMs = Math.max(1000, Math.round((toM - fromM) / (speedKmh / 3.6)) * 1000);
      this.phases.push({ kind: 'drive', start: t, end: t + driveMs, fromM, toM, speedKmh });
      t += driveMs;
      this.arrivals.push(t);
      const isLast = leg + 1 === this.stops.length - 1;
      const dwellMs = isLast ? 0 : (definition.stops[leg + 1] as RouteStop).dwellSeconds * 1000;
      if (dwellMs > 0) {
        this.phases.push({ kind: 'dwell', start: t, end: t + dwellMs, atM: toM, stop: leg + 1 });
        t += dwellMs;
      }
    }
    this.durationMs = t;
  }

  get lengthMeters(): number {
    return this.along[this.along.length - 1] as number;
  }

  stopIndex(name: string): number {
    const index = this.stops.findIndex((stop) => stop.name === name);
    if (index < 0) throw new Error(`No stop named ${name}`);
    return index;
  }

  /** Time after departure at which the bus pulls up at a stop. */
  arrivalOffsetMs(stop: number): number {
    const offset = this.arrivals[stop];
    if (offset === undefined) throw new Error(`No stop ${stop}`);
    return offset;
  }

  /** Where the bus is `elapsedMs` after departure (before it: at the first stop; after the run: at the last). */
  stateAt(elapsedMs: number): { position: LatLng; bearing: number; speedKmh: number; motion: Motion; metres: number } {
    const first = this.phases[0];
    if (!first || elapsedMs <= 0) return this.standing(0, true);
    if (elapsedMs >= this.durationMs) return this.standing(this.lengthMeters, false);
    const phase = this.phases.find((p) => elapsedMs < p.end) ?? first;
    if (phase.kind === 'dwell') return this.standing(phase.atM, false);
    const metres = phase.fromM + (phase.toM - phase.fromM) * ((elapsedMs - phase.start) / (phase.end - phase.start));
    const { position, bearing } = this.pointAt(metres, true);
    return { position, bearing, speedKmh: phase.speedKmh, motion: 'moving', metres };
  }

  private standing(metres: number, outgoing: boolean) {
    const { position, bearing } = this.pointAt(metres, outgoing);
    return { position, bearing, speedKmh: 0, motion: 'stopped' as const, metres };
  }

  // A standing bus keeps the heading it arrived with; a moving one faces the segment it is on.
  private pointAt(metres: number, outgoing: boolean): { position: LatLng; bearing: number } {
    const last = this.vertices.length - 1;
    let seg = 0;
    while (
      seg < last - 1 &&
      (outgoing ? (this.along[seg + 1] as number) <= metres : (this.along[seg + 1] as number) < metres)
    ) {
      seg += 1;
    }
    const a = this.vertices[seg] as LatLng;
    const b = this.vertices[seg + 1] as LatLng;
    const start = this.along[seg] as number;
    const length = (this.along[seg + 1] as number) - start;
    const f = length > 0 ? Math.min(1, Math.max(0, (metres - start) / length)) : 0;
    return {
      position: {
        latitude: round6(a.latitude + (b.latitude - a.latitude) * f),
        longitude: round6(a.longitude + (b.longitude - a.longitude) * f),
      },
      bearing: Math.round(bearingDegrees(a, b) * 10) / 10,
    };
  }
}

/** One run of a bus along its route, departing at a given instant. */
export class BusRun {
  constructor(
    readonly route: BusRoute,
    readonly departAt: number,
  ) {}

  get endsAt(): number {
    return this.departAt + this.route.durationMs;
  }

  arrivalAt(stop: number): number {
    return this.departAt + this.route.arrivalOffsetMs(stop);
  }

  /** The latest GPS fix the bus has sent by `now`. */
  fixAt(now: number): BusFix {
    const sinceDeparture = now - this.departAt;
    const fixOffset = Math.floor(sinceDeparture / GPS_FIX_INTERVAL_MS) * GPS_FIX_INTERVAL_MS;
    const state = this.route.stateAt(fixOffset);
    return {
      recordedAt: this.departAt + fixOffset,
      position: state.position,
      bearing: state.bearing,
      speedKmh: state.speedKmh,
      motion: state.motion,
    };
  }

  /** Whole minutes until the bus reaches a stop, 0 once it is there. */
  etaMinutes(stop: number, now: number): number {
    return Math.max(0, Math.ceil((this.arrivalAt(stop) - now) / 60000));
  }
}
