// Route 3's afternoon run: from the school in the city centre out to Lavington.
import { BusRoute, type LatLng } from './bus-simulator';

/**
 * Builds one shared BusRoute when the module loads, from latitude and longitude pairs in driving
 * order, then looks up the stop and the point where the tracked child gets off.
 */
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

/**
 * Each waypoint is an index into the pairs above, so inserting a pair shifts the later stops. Six
 * stops need exactly five leg speeds, or the constructor throws on import.
 */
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

/** The stop of the tracked child (Amani), where the bus leaves her. */
export const HOME_STOP = HOME_RUN_ROUTE.stopIndex("Amani's home");
/**
 * Goes through the stop's vertex because the route adds vertices between waypoints, so waypoint 14
 * is not vertex 14.
 */
export const HOME_POINT = HOME_RUN_ROUTE.vertices[HOME_RUN_ROUTE.stops[HOME_STOP]?.vertex ?? 0] as LatLng;
