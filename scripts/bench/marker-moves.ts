// Reads what the map page recorded (each position payload it was handed, each placement of the bus
// marker, in one numbered sequence) and finds when the marker started moving for a given fix.

export interface PagePosition {
  /** Order of the record in the page; payloads and placements share one counter. */
  seq: number;
  /** Wall-clock time in the page, ms. */
  t: number;
  lng: number;
  lat: number;
}

export interface MoveStart {
  /** When the payload carrying the fix reached the page. */
  arrivedAt: number;
  /** When the marker first stood somewhere else than where that payload found it. */
  movedAt: number;
}

const same = (a: { lng: number; lat: number }, b: { lng: number; lat: number }) => a.lng === b.lng && a.lat === b.lat;

/**
 * The first payload at or after `since` that carries `fix`, and the first placement after it that
 * moves the marker. The page is handed the same position on every poll, so only the first payload
 * with the new fix counts; null while the page has not got that far.
 */
export function moveStartFor(
  payloads: readonly PagePosition[],
  placements: readonly PagePosition[],
  fix: { lng: number; lat: number },
  since: number,
): MoveStart | null {
  const arrival = payloads.find((p) => p.t >= since && same(p, fix));
  if (!arrival) return null;
  let rest: PagePosition | undefined;
  for (const placement of placements) {
    if (placement.seq > arrival.seq) break;
    rest = placement;
  }
  const moved = placements.find((p) => p.seq > arrival.seq && (!rest || !same(p, rest)));
  return moved ? { arrivedAt: arrival.t, movedAt: moved.t } : null;
}

export interface RouteVertex {
  latitude: number;
  longitude: number;
}

/** A position closer than this (planar, in degrees) to a route vertex is drawn on the vertex. */
export const SNAP_DISTANCE = 0.0008;

/**
 * Where the map page draws a position: on the nearest vertex of the road route (the first of
 * equally near ones) when that lies within the snap distance, else where it is. Without a road
 * route of two vertices or more the position is drawn as it is.
 */
export function drawnPosition(
  route: readonly RouteVertex[] | undefined,
  position: { lng: number; lat: number },
): { lng: number; lat: number } {
  if (!route || route.length < 2) return position;
  let best: RouteVertex | undefined;
  let bestDistance = Infinity;
  for (const vertex of route) {
    const distance = Math.hypot(vertex.longitude - position.lng, vertex.latitude - position.lat);
    if (distance < bestDistance) {
      best = vertex;
      bestDistance = distance;
    }
  }
  return best && bestDistance < SNAP_DISTANCE ? { lng: best.longitude, lat: best.latitude } : position;
}
