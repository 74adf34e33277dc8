// Small road routes and bus fixes for the map page's tests and benchmark.

export interface RoutePoint {
  latitude: number;
  longitude: number;
}

/** `count` vertices from (latitude, longitude) eastwards, `step` degrees apart. */
export function eastwardRoute(
  count: number,
  start: RoutePoint = { latitude: 0, longitude: 36.8 },
  step = 0.001,
): RoutePoint[] {
  return Array.from({ length: count }, (_, i) => ({ latitude: start.latitude, longitude: start.longitude + i * step }));
}

/** A fix on the route's vertex `index`, moving, freshly recorded. */
export function fixAt(
  route: RoutePoint[],
  index: number,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  const vertex = route[index];
  if (!vertex) throw new Error(`route has no vertex ${index}`);
  return {
    latitude: vertex.latitude,
    longitude: vertex.longitude,
    motion_status: 'moving',
    age_seconds: 3,
    route_polyline: route,
    route_source: 'osrm',
    ...extra,
  };
}

export function lngLatOf(point: RoutePoint): [number, number] {
  return [point.longitude, point.latitude];
}
