// What the live-map page reads from its payloads and works out from points, apart from the map:
// plain functions of their arguments, bundled into the page text by the generator.

const OFFLINE_AGE_SECONDS = 90;
const STYLE_ERROR_TEXT = 'Map style failed to load';
const MOTION_WORDS = { moving: 'Moving', stopped: 'Stopped', offline: 'GPS delayed' };

// Every member of a payload may be missing, null or of the wrong type.

export function isNumber(value) {
  return typeof value === 'number' && Number.isFinite(value);
}

export function pointOf(latitude, longitude) {
  if (!isNumber(latitude) || !isNumber(longitude)) return null;
  if (latitude < -90 || latitude > 90 || longitude < -180 || longitude > 180) return null;
  return [longitude, latitude];
}

function isAbsent(value) {
  return value === null || value === undefined;
}

export function childStopCoords(p) {
  const dropoff = pointOf(p.dropoff_latitude, p.dropoff_longitude);
  const pickup = pointOf(p.pickup_latitude, p.pickup_longitude);
  if ((p.home_marked === true || p.stop_label === 'Home') && dropoff) return dropoff;
  if (dropoff && isAbsent(p.pickup_latitude)) return dropoff;
  if (pickup) return pickup;
  if (dropoff) return dropoff;
  return null;
}

export function roadCoords(p, position) {
  const list = Array.isArray(p.route_polyline) ? p.route_polyline : [];
  const pairs = [];
  for (let i = 0; i < list.length; i += 1) {
    const entry = list[i];
    const pair = entry && typeof entry === 'object' ? pointOf(entry.latitude, entry.longitude) : null;
    if (pair) pairs.push(pair);
  }
  if (pairs.length >= 2 && p.route_source !== 'haversine') return pairs;
  const stop = childStopCoords(p);
  if (position && stop) return [position, stop];
  return pairs;
}

// A fix whose road is the one the page was given last says so instead of carrying its points
// again (the map screen leaves them out); the page puts that road back before reading the fix.
export const ROAD_AS_BEFORE = 'route_as_before';

/** The fix with its road: `keptRoad` in place of a road said to be as before. */
export function withKeptRoad(p, keptRoad) {
  if (!p || typeof p !== 'object' || p[ROAD_AS_BEFORE] !== true) return p;
  const full = { ...p, route_polyline: keptRoad };
  delete full[ROAD_AS_BEFORE];
  return full;
}

export function samePoint(a, b) {
  return a === b || (a !== null && b !== null && a[0] === b[0] && a[1] === b[1]);
}

// Point for point, neither by identity nor by a hash: docs/map.md, "A road kept between polls".
export function sameRoad(a, b) {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) {
    if (a[i][0] !== b[i][0] || a[i][1] !== b[i][1]) return false;
  }
  return true;
}

export function planarDistance(a, b) {
  const dx = a[0] - b[0];
  const dy = a[1] - b[1];
  return Math.sqrt(dx * dx + dy * dy);
}

export function nearestOnRoute(route, position) {
  if (route.length === 0) return { index: 0, point: position };
  let index = 0;
  let best = planarDistance(route[0], position);
  for (let i = 1; i < route.length; i += 1) {
    const d = planarDistance(route[i], position);
    if (d < best) {
      best = d;
      index = i;
    }
  }
  return { index: index, point: route[index] };
}

function roundHalfUp(value) {
  return Math.floor(value + 0.5);
}

export function ageSecondsOf(p, now) {
  if (isNumber(p.age_seconds)) return p.age_seconds;
  if (typeof p.recorded_at === 'string' && p.recorded_at !== '') {
    const at = Date.parse(p.recorded_at);
    if (Number.isFinite(at)) return Math.max(0, roundHalfUp((now - at) / 1000));
  }
  return null;
}

export function relativeAge(age) {
  if (age === null) return 'just now';
  if (age < 5) return 'Updated just now';
  if (age < 60) return 'Updated ' + age + 's ago';
  return 'Updated ' + roundHalfUp(age / 60) + ' min ago';
}

// `now` is the wall clock in ms, as Date.now() gives it.
export function statusFor(p, now) {
  const age = ageSecondsOf(p, now);
  let motion = typeof p.motion_status === 'string' && p.motion_status !== '' ? p.motion_status : 'unknown';
  if (age !== null && age > OFFLINE_AGE_SECONDS) motion = 'offline';
  const parts = [];
  if (Object.prototype.hasOwnProperty.call(MOTION_WORDS, motion)) parts.push(MOTION_WORDS[motion]);
  if (isNumber(p.speed_kmh) && p.speed_kmh >= 1) parts.push(roundHalfUp(p.speed_kmh) + ' km/h');
  if (isNumber(p.eta_minutes) && p.eta_minutes > 0) parts.push('Arrives in ~' + p.eta_minutes + ' min');
  if (typeof p.stop_label === 'string' && p.stop_label !== '') parts.push(p.stop_label);
  parts.push(relativeAge(age));
  return { message: parts.join(' \u00b7 '), motion: motion };
}

function mercatorY(latitude) {
  const sin = Math.sin((latitude * Math.PI) / 180);
  return Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
}

// `worldPx` is the width of the whole world in pixels at the map's zoom.
export function movedApart(a, b, worldPx, stepPx) {
  if (!a || !b) return a !== b;
  const dx = ((a[0] - b[0]) / 360) * worldPx;
  const dy = (mercatorY(a[1]) - mercatorY(b[1])) * worldPx;
  return dx * dx + dy * dy >= stepPx * stepPx;
}

// Why a hundredth of a degree counts as turned: docs/map.md, "Following the bus".
const SETTLED_BEARING_DEG = 0.01;
export function pointsAlong(mapBearing, heading) {
  const gap = ((((heading - mapBearing) % 360) + 540) % 360) - 180;
  return Math.abs(gap) <= SETTLED_BEARING_DEG;
}

export function headingBetween(from, to) {
  // A segment of no length (a repeated vertex) has no direction; the bus keeps its heading.
  if (from[0] === to[0] && from[1] === to[1]) return null;
  // Raw degrees on purpose: 0 is north, 90 east, no correction for latitude.
  const degrees = (Math.atan2(to[0] - from[0], to[1] - from[1]) * 180) / Math.PI;
  return (degrees + 360) % 360;
}

export function easeInOut(u) {
  return u < 0.5 ? 2 * u * u : -1 + (4 - 2 * u) * u;
}

// The library's messages may quote the request address; its access token stays off the screen.
export function errorText(error) {
  if (!error || typeof error.message !== 'string' || error.message === '') return STYLE_ERROR_TEXT;
  return error.message.replace(/(access_token=)[^&\s"')]+/gi, '$1…');
}

const SCRIPT_ERRORS = ['TypeError', 'ReferenceError', 'SyntaxError'];

export function isScriptError(error) {
  return !!error && SCRIPT_ERRORS.indexOf(error.name) >= 0;
}
