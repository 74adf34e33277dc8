// The one-line scripts the map screen injects into the page, and the test for a payload the
// page can place. Every value goes in as a script literal written by `jsString`.
import type { ChildGps } from '@/client/types';
import { jsString } from './map-html';

export type MapStyleMode = 'streets' | 'satellite';

/** The member that tells the page a fix's road is the one it was sent last (its points left out). */
export const ROAD_AS_BEFORE = 'route_as_before';

export function gpsCommand(payload: unknown): string {
  return `window.updateGpsPayload(${jsString(payload)}); true;`;
}

/** A fix without its road's points, which the page already has. */
export function withRoadAsBefore(payload: ChildGps): Record<string, unknown> {
  const { route_polyline: _road, ...rest } = payload;
  return { ...rest, [ROAD_AS_BEFORE]: true };
}

export function styleCommand(mode: MapStyleMode): string {
  return `window.setMapStyleMode(${jsString(mode)}); true;`;
}

export const FOLLOW_COMMAND = 'window.setFollowMode(true); true;';

function isCoordinate(value: unknown, limit: number): boolean {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
}

/** Whether a payload has a position the page can draw, by the page's own rule. */
export function hasBusPosition(payload: ChildGps | null | undefined): payload is ChildGps {
  if (typeof payload !== 'object' || payload === null) return false;
  return isCoordinate(payload.latitude, 90) && isCoordinate(payload.longitude, 180);
}
