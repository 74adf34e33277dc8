/*
 * The live-map page: the bus marker, the child's stop, the road ahead and the trail,
 * with the bus gliding along the road between fixes.
 *
 * The generator bundles this file with what it imports, strips the comments, wraps it in one
 * function scope and writes the three values below ahead of it as JSON literals, so the page
 * keeps no globals except its three commands. The reasons behind its drawing: docs/map.md.
 */
/* global STREET_STYLE_URL, SATELLITE_STYLE_URL, ACCESS_TOKEN, mapboxgl */
import {
  childStopCoords,
  easeInOut,
  errorText,
  headingBetween,
  isNumber,
  isScriptError,
  movedApart,
  nearestOnRoute,
  planarDistance,
  pointOf,
  pointsAlong,
  roadCoords,
  samePoint,
  sameRoad,
  statusFor,
  withKeptRoad,
} from './map-readers.js';

const STREET_ZOOM = 16.4;
const START_CENTER = [36.8219, -1.2921];
const SNAP_DISTANCE = 0.0008;
const MOVE_BUDGET_MS = 3800;
const MIN_SEGMENT_MS = 200;
const MAX_SEGMENT_MS = 850;
const TRAIL_LIMIT = 500;
const PLACE_EASE_MS = 700;
const FOLLOW_EASE_MS = 850;
const REFOLLOW_EASE_MS = 500;
const START_BEARING = 90;
const WAITING_TEXT = 'Waiting for GPS from the bus...';

// The trail is always drawn first, so its layer lies below the road's. The road ahead is two
// lines of one look: the long rest and the short lead from the bus to it (see drawRoad).
const ROAD_LOOK = { color: '#2563EB', width: 6, opacity: 0.88 };
const LINE_LOOKS = {
  trail: { color: '#F59E0B', width: 5, opacity: 0.95, cap: 'round' },
  route: { ...ROAD_LOOK, cap: 'butt' },
  'route-lead': { ...ROAD_LOOK, cap: ['get', 'cap'] },
};
const PULSE_CLASSES = { stopped: 'bus-pulse bus-pulse-stopped', offline: 'bus-pulse bus-pulse-offline' };

// What the page has drawn and is doing, in one place.
const drawing = {
  mode: 'streets',
  followMode: true,
  styleReady: false,
  pending: null,
  hasPending: false,
  lastPt: null,
  // The road the last fix came with (its points as given), for a fix that says it is as before.
  givenRoad: undefined,
  busPlaced: false,
  stopPlaced: false,
  routeCoords: [],
  pathIndex: 0,
  traveled: [],
  // Beside each trail point: the straight run of a move it was drawn on (0 for none); see trailSketch.
  traveledRuns: [],
  nextRun: 1,
  lastBearing: START_BEARING,
  animRaf: null,
  // What the bus body and its name show now, so that a turn that changes nothing writes nothing.
  drawnTurn: null,
  drawnFlip: false,
  // Where the bus marker stands now; null while it is off the map.
  busPoint: null,
  // Where the stop marker was last put.
  stopPoint: null,
  restOfRoad: [],
  leadCap: 'round',
  cutAt: { route: null, from: -1 },
  lastMoveLine: null,
  followEase: 0,
  followTurns: false,
};

// Messages go only through the bridge the host web view gives the page.
function post(message) {
  const bridge = window.ReactNativeWebView;
  if (!bridge || typeof bridge.postMessage !== 'function') return;
  try {
    bridge.postMessage(JSON.stringify(message));
  } catch {
    // A host that refuses a message must not stop the map.
  }
}

function postStatus(message, motion, following) {
  const body = { type: 'status', message: message, motion: motion };
  if (typeof following === 'boolean') body.following = following;
  post(body);
}

function slicePath(from, to) {
  if (drawing.routeCoords.length === 0) return [];
  const low = Math.max(0, Math.min(from, to));
  const high = Math.min(drawing.routeCoords.length - 1, Math.max(from, to));
  if (high < low) return [];
  return drawing.routeCoords.slice(low, high + 1);
}

// ---- Map objects ----

function buildBusElement() {
  const wrapper = document.createElement('div');
  wrapper.className = 'bus-marker';
  const pulse = document.createElement('div');
  pulse.className = 'bus-pulse';
  const body = document.createElement('div');
  body.className = 'bus-body';
  const label = document.createElement('span');
  label.className = 'bus-label';
  label.textContent = 'BUS';
  const windshield = document.createElement('div');
  windshield.className = 'bus-windshield';
  body.appendChild(label);
  body.appendChild(windshield);
  wrapper.appendChild(pulse);
  wrapper.appendChild(body);
  return { wrapper: wrapper, pulse: pulse, body: body, label: label };
}

function setPulse(motion) {
  const className = Object.prototype.hasOwnProperty.call(PULSE_CLASSES, motion) ? PULSE_CLASSES[motion] : 'bus-pulse';
  if (bus.pulse.className !== className) bus.pulse.className = className;
}

function setBusBearing(heading) {
  if (!isNumber(heading)) return;
  drawing.lastBearing = heading;
  turnBusBody();
}

// The body is turned on the screen, so the map's own bearing comes off the heading: a bus heading
// east on a map turned east points up. Drawn unturned the bus points east, hence the - 90.
// It runs on every frame of a move and on every "rotate" of the map, so it writes only changes.
function turnBusBody() {
  const mapBearing = map && typeof map.getBearing === 'function' ? map.getBearing() : 0;
  const turn = drawing.lastBearing - (isNumber(mapBearing) ? mapBearing : 0) - 90;
  if (turn === drawing.drawnTurn) return;
  drawing.drawnTurn = turn;
  bus.body.style.transform = 'rotate(' + turn + 'deg)';
  // A bus drawn pointing left would carry its name upside down; the word turns to stay readable.
  const screenTurn = ((turn % 360) + 360) % 360;
  const flip = screenTurn > 90 && screenTurn < 270;
  if (flip === drawing.drawnFlip) return;
  drawing.drawnFlip = flip;
  bus.label.style.transform = flip ? 'translateY(-50%) rotate(180deg)' : '';
}

function moveBus(point) {
  busMarker.setLngLat(point);
  drawing.busPoint = point;
  if (!drawing.busPlaced) {
    busMarker.addTo(map);
    drawing.busPlaced = true;
  }
}

function lineData(coords) {
  return { type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: coords } };
}

// One feature per line, given new coordinates each time: the library reads the data when it sends
// it to its worker, so nothing needs a fresh object per frame.
const LINE_FEATURES = { trail: lineData([]), route: lineData([]), 'route-lead': lineData([]) };

// Why tiles of zoom 15 and this tolerance: docs/map.md, "The lines' tiles".
const LINE_TILING = { maxzoom: 15, tolerance: 0.375 / 8 };

function ensureLine(id) {
  if (!map.getSource(id)) map.addSource(id, { type: 'geojson', data: lineData([]), ...LINE_TILING });
  const layerId = id + '-layer';
  if (!map.getLayer(layerId)) {
    const look = LINE_LOOKS[id];
    map.addLayer({
      id: layerId,
      type: 'line',
      source: id,
      layout: { 'line-join': 'round', 'line-cap': look.cap },
      paint: { 'line-color': look.color, 'line-width': look.width, 'line-opacity': look.opacity },
    });
  }
}

// What each line was last given: its two ends and, for the road ahead, the route and vertex it was
// cut from. Null before its first drawing; every placement (also on a new style) draws both.
const drawnLines = { trail: null, route: null, 'route-lead': null };

function setLine(id, coords, cutFrom) {
  try {
    ensureLine(id);
    const source = map.getSource(id);
    if (!source) return;
    LINE_FEATURES[id].geometry.coordinates = coords;
    source.setData(LINE_FEATURES[id]);
    const last = coords.length - 1;
    drawnLines[id] = {
      first: last >= 0 ? coords[0] : null,
      last: last >= 0 ? coords[last] : null,
      route: drawing.routeCoords,
      from: cutFrom,
    };
  } catch {
    // A style that is still loading takes no sources; the next drawing tries again.
  }
}

// The road ahead as a lead from the bus and the rest: docs/map.md, "The road ahead in two lines".
const leadTail = [];

function cutRoad(from) {
  if (drawing.cutAt.route === drawing.routeCoords && drawing.cutAt.from === from) return;
  drawing.cutAt = { route: drawing.routeCoords, from: from };
  leadTail.length = 0;
  drawing.restOfRoad = [];
  drawing.leadCap = 'round';
  const n = drawing.routeCoords.length;
  if (from + 1 >= n) return;
  const next = drawing.routeCoords[from + 1];
  let after = from + 2;
  // Repeated vertices stay in the lead: a segment of no length gives the join no direction.
  while (after < n && samePoint(drawing.routeCoords[after], next)) after += 1;
  for (let i = from + 1; i < after; i += 1) leadTail.push(drawing.routeCoords[i]);
  if (after >= n) return;
  const far = drawing.routeCoords[after];
  const join = [(next[0] + far[0]) / 2, (next[1] + far[1]) / 2];
  leadTail.push(join);
  drawing.restOfRoad = [join];
  for (let i = after; i < n; i += 1) drawing.restOfRoad.push(drawing.routeCoords[i]);
  drawing.leadCap = 'butt';
}

function drawRoad(fromIndex, point) {
  const start = Math.max(0, fromIndex);
  const first = start < drawing.routeCoords.length ? point || drawing.routeCoords[start] : null;
  cutRoad(start);
  const rest = drawnLines.route;
  if (!rest || rest.route !== drawing.routeCoords || rest.from !== fromIndex)
    setLine('route', drawing.restOfRoad, fromIndex);
  const lead = drawnLines['route-lead'];
  // The same road from the same place is already on the map.
  if (lead && lead.route === drawing.routeCoords && lead.from === fromIndex && samePoint(lead.first, first)) return;
  LINE_FEATURES['route-lead'].properties.cap = drawing.leadCap;
  setLine('route-lead', first === null ? [] : [first].concat(leadTail), fromIndex);
}

// ---- Lines during a move ----

// When a moving line is written: docs/map.md, "Drawing the lines during a move".
const FAR_END_STEP_PX = 1;
// A camera whose centre lies within this of the bus is on it: an ease's last frame may land a
// rounding error away from where it was sent.
const CAMERA_ON_BUS_PX = 0.5;
const BUS_END_STEP_PX = 4;

function drawLinesOfMove(fromIndex, point) {
  const worldPx = 512 * Math.pow(2, map.getZoom());
  const trail = drawnLines.trail;
  const rest = drawnLines.route;
  const road = drawnLines['route-lead'];
  const trailDue =
    trail === null ||
    movedApart(trail.last, point, worldPx, BUS_END_STEP_PX) ||
    movedApart(trail.first, drawing.traveled[0], worldPx, FAR_END_STEP_PX);
  const roadCut =
    rest === null ||
    road === null ||
    rest.route !== drawing.routeCoords ||
    rest.from !== fromIndex ||
    road.route !== drawing.routeCoords ||
    road.from !== fromIndex;
  const roadEmpty = Math.max(0, fromIndex) >= drawing.routeCoords.length;
  const roadDue = roadCut || (!roadEmpty && movedApart(road.first, point, worldPx, BUS_END_STEP_PX));
  if (trailDue && !roadCut && (!roadDue || drawing.lastMoveLine !== 'trail')) {
    setLine('trail', trailSketch());
    drawing.lastMoveLine = 'trail';
  } else if (roadDue) {
    drawRoad(fromIndex, point);
    drawing.lastMoveLine = 'route';
  }
}

// ---- The trail ----

function startTrail(points) {
  drawing.traveled = points;
  drawing.traveledRuns = points.map(function () {
    return 0;
  });
}

// `run` names the straight run of a move the point lies on, 0 for a point of its own.
function addToTrail(point, run) {
  drawing.traveled.push(point);
  drawing.traveledRuns.push(run);
}

function trimTrail() {
  const excess = drawing.traveled.length - TRAIL_LIMIT;
  if (excess === 1) {
    drawing.traveled.shift();
    drawing.traveledRuns.shift();
  } else if (excess > 1) {
    drawing.traveled.splice(0, excess);
    drawing.traveledRuns.splice(0, excess);
  }
}

// The trail as a frame of a move draws it: every point but those with a neighbour on each side from
// the same straight run. Those lie on the line between their run's ends, so the drawn line is the
// same, while the library's worker is sent a few points per frame instead of up to 500.
const sketch = [];

function trailSketch() {
  sketch.length = 0;
  const last = drawing.traveled.length - 1;
  for (let i = 0; i <= last; i += 1) {
    const run = drawing.traveledRuns[i];
    if (
      run === 0 ||
      i === 0 ||
      i === last ||
      drawing.traveledRuns[i - 1] !== run ||
      drawing.traveledRuns[i + 1] !== run
    ) {
      sketch.push(drawing.traveled[i]);
    }
  }
  return sketch;
}

// Why the chase takes turns between two ease ids: docs/map.md, "Following the bus".
const FOLLOW_EASE_IDS = ['follow-bus', 'follow-bus-on'];

function followBus(point, heading) {
  if (!drawing.followMode) return;
  const camera = {
    center: point,
    zoom: Math.max(map.getZoom(), STREET_ZOOM),
    duration: FOLLOW_EASE_MS,
    essential: true,
  };
  if (isNumber(heading) && !pointsAlong(map.getBearing(), heading)) {
    camera.bearing = heading;
    drawing.followTurns = true;
  } else if (drawing.followTurns) {
    drawing.followEase = 1 - drawing.followEase;
    drawing.followTurns = false;
  }
  camera.easeId = FOLLOW_EASE_IDS[drawing.followEase];
  map.easeTo(camera);
}

// ---- Moving the bus ----

function stopMove() {
  if (drawing.animRaf !== null) {
    cancelAnimationFrame(drawing.animRaf);
    drawing.animRaf = null;
  }
}

// The heading comes from the caller: the payload's bearing, or the direction of the segment the
// point lies on, which is the direction to the segment's end without the noise of a point that
// has (almost) reached it. `run` is the straight run of the frame's point, 0 once the bus rests,
// when the trail is drawn point for point as the page keeps it.
function place(point, heading, toIndex, run) {
  moveBus(point);
  addToTrail(point, run);
  trimTrail();
  const fromIndex = Math.max(toIndex, drawing.pathIndex);
  if (run === 0) {
    setLine('trail', drawing.traveled);
    drawRoad(fromIndex, point);
  } else {
    drawLinesOfMove(fromIndex, point);
  }
  setBusBearing(heading);
  followBus(point, heading);
}

function animateAlongRoute(toIndex, end, hint) {
  stopMove();
  const path = slicePath(drawing.pathIndex, toIndex);
  if (path.length < 2) {
    moveBus(end);
    drawing.pathIndex = toIndex;
    addToTrail(end, 0);
    setLine('trail', drawing.traveled);
    drawRoad(toIndex, null);
    setBusBearing(isNumber(hint) ? hint : drawing.lastBearing);
    followBus(end, hint);
    return;
  }
  const steps = path;
  steps[steps.length - 1] = end;
  const segments = steps.length - 1;
  const segmentMs = Math.min(MAX_SEGMENT_MS, Math.max(MIN_SEGMENT_MS, MOVE_BUDGET_MS / segments));
  let segment = 0;
  let segmentStart = performance.now();
  let run = drawing.nextRun++;
  let heading = isNumber(hint) ? hint : headingBetween(steps[0], steps[1]);

  function moveFrame(t) {
    if (segment >= segments) {
      drawing.pathIndex = toIndex;
      place(end, isNumber(hint) ? hint : null, toIndex, 0);
      drawing.animRaf = null;
      return;
    }
    // A frame stamped a little before the move began counts as its start.
    const u = Math.min(1, Math.max(0, (t - segmentStart) / segmentMs));
    const eased = easeInOut(u);
    const from = steps[segment];
    const to = steps[segment + 1];
    place([from[0] + (to[0] - from[0]) * eased, from[1] + (to[1] - from[1]) * eased], heading, toIndex, run);
    if (u >= 1) {
      segment += 1;
      segmentStart = t;
      if (segment < segments) {
        run = drawing.nextRun++;
        if (!isNumber(hint)) heading = headingBetween(steps[segment], steps[segment + 1]);
      }
    }
    drawing.animRaf = requestAnimationFrame(moveFrame);
  }

  drawing.animRaf = requestAnimationFrame(moveFrame);
}

// ---- Applying payloads ----

function render(payload) {
  const p = payload && typeof payload === 'object' ? payload : {};
  const position = pointOf(p.latitude, p.longitude);
  if (!position) {
    postStatus(WAITING_TEXT, 'unknown');
    return;
  }
  drawing.lastPt = p;
  const road = roadCoords(p, position);
  const roadKept = sameRoad(road, drawing.routeCoords);
  if (!roadKept) drawing.routeCoords = road;
  const nearest = nearestOnRoute(drawing.routeCoords, position);
  const target = planarDistance(nearest.point, position) < SNAP_DISTANCE ? nearest.point : position;

  const stop = childStopCoords(p);
  if (stop) {
    if (!drawing.stopPlaced || !samePoint(stop, drawing.stopPoint)) stopMarker.setLngLat(stop);
    drawing.stopPoint = stop;
    if (!drawing.stopPlaced) {
      stopMarker.addTo(map);
      drawing.stopPlaced = true;
    }
  }

  const status = statusFor(p, Date.now());
  setPulse(status.motion);
  const hint = isNumber(p.bearing) ? p.bearing : null;

  if (drawing.busPlaced && roadKept && standsAt(target, Math.max(drawing.pathIndex, nearest.index), hint)) {
    // A bus standing where it is drawn: nothing to move, draw or ease, only its status is new.
  } else if (!drawing.busPlaced) {
    stopMove();
    // A new style holds none of the lines: both are drawn afresh.
    drawnLines.trail = null;
    drawnLines.route = null;
    drawnLines['route-lead'] = null;
    drawing.pathIndex = nearest.index;
    const passed = slicePath(0, nearest.index);
    startTrail(passed.length > 0 ? passed : [target]);
    moveBus(target);
    setLine('trail', drawing.traveled);
    drawRoad(nearest.index, null);
    setBusBearing(hint === null ? drawing.lastBearing : hint);
    map.easeTo({ center: target, zoom: STREET_ZOOM, duration: PLACE_EASE_MS });
  } else {
    animateAlongRoute(Math.max(drawing.pathIndex, nearest.index), target, hint);
  }

  postStatus(status.message, status.motion, drawing.followMode);
}

// Whether a fix leaves the bus, its heading and the camera as they are: no move runs, the bus stands
// on the fix's target at its vertex, the heading is unchanged and the camera (while it follows)
// already centres the bus at street zoom or closer, pointing along the heading.
function standsAt(target, toIndex, hint) {
  if (drawing.animRaf !== null || toIndex !== drawing.pathIndex || !samePoint(drawing.busPoint, target)) return false;
  if (hint !== null && hint !== drawing.lastBearing) return false;
  if (!drawing.followMode) return true;
  const worldPx = 512 * Math.pow(2, map.getZoom());
  const center = map.getCenter();
  const centerPoint = Array.isArray(center) ? center : [center.lng, center.lat];
  if (map.getZoom() < STREET_ZOOM || movedApart(centerPoint, target, worldPx, CAMERA_ON_BUS_PX)) return false;
  return hint === null || pointsAlong(map.getBearing(), hint);
}

function apply(payload) {
  try {
    render(payload);
  } catch {
    // Whatever failed to draw, the app still hears how fresh the position is.
    const p = payload && typeof payload === 'object' ? payload : {};
    const status = statusFor(p, Date.now());
    postStatus(status.message, status.motion, drawing.followMode);
  }
}

function onStyleReady() {
  drawing.styleReady = true;
  drawing.busPlaced = false;
  drawing.stopPlaced = false;
  if (drawing.hasPending) {
    const parked = drawing.pending;
    drawing.pending = null;
    drawing.hasPending = false;
    apply(parked);
  } else if (drawing.lastPt !== null) {
    apply(drawing.lastPt);
  }
}

function stopFollowing() {
  drawing.followMode = false;
  post({ type: 'follow', following: false });
}

// ---- Start ----

let map = null;
// Stays false when the library could not start; the commands then do nothing.
let started = false;
let bus = null;
let busMarker = null;
let stopMarker = null;

function startMap() {
  mapboxgl.accessToken = ACCESS_TOKEN;
  map = new mapboxgl.Map({
    container: 'map',
    style: STREET_STYLE_URL,
    center: START_CENTER,
    zoom: STREET_ZOOM,
    attributionControl: false,
  });
  map.addControl(new mapboxgl.NavigationControl(), 'top-right');

  bus = buildBusElement();
  busMarker = new mapboxgl.Marker({ element: bus.wrapper, anchor: 'center' });
  stopMarker = new mapboxgl.Marker({ color: '#16a34a' });
  setBusBearing(START_BEARING);

  map.on('dragstart', stopFollowing);
  map.on('zoomstart', function (event) {
    // Zooms the page asks for carry no input event; only the user's own turn following off.
    if (event && event.originalEvent) stopFollowing();
  });
  // Every change of the map's bearing (the follow ease, the parent's rotation, the compass).
  map.on('rotate', turnBusBody);
  map.on('load', onStyleReady);
  map.on('style.load', onStyleReady);
  map.on('error', function (event) {
    postStatus(errorText(event && event.error), 'offline');
  });
  started = true;
}

function defineCommands() {
  window.updateGpsPayload = function (given) {
    if (!started) return;
    const payload = withKeptRoad(given, drawing.givenRoad);
    drawing.givenRoad = payload && typeof payload === 'object' ? payload.route_polyline : undefined;
    if (!drawing.styleReady) {
      drawing.pending = payload;
      drawing.hasPending = true;
      return;
    }
    apply(payload);
  };

  window.setMapStyleMode = function (next) {
    const wanted = next === 'satellite' ? 'satellite' : 'streets';
    if (!started || wanted === drawing.mode) return;
    drawing.mode = wanted;
    drawing.styleReady = false;
    drawing.busPlaced = false;
    drawing.stopPlaced = false;
    startTrail([]);
    stopMove();
    try {
      busMarker.remove();
      stopMarker.remove();
    } catch {
      // Markers that are already off the map are fine.
    }
    // Without diff the style really reloads, so "style.load" fires and the lines come back.
    map.setStyle(drawing.mode === 'satellite' ? SATELLITE_STYLE_URL : STREET_STYLE_URL, { diff: false });
  };

  window.setFollowMode = function (on) {
    if (!started) return;
    drawing.followMode = on === true;
    if (drawing.followMode && drawing.lastPt !== null && isNumber(drawing.lastPt.longitude)) {
      map.easeTo({
        center: [drawing.lastPt.longitude, drawing.lastPt.latitude],
        zoom: STREET_ZOOM,
        duration: REFOLLOW_EASE_MS,
      });
    }
    post({ type: 'follow', following: drawing.followMode });
  };
}

// The library's script did not arrive (no network) or broke on the way: a parent is told
// what to do, never shown the engine's "mapboxgl is not defined".
const LIBRARY_MISSING_TEXT = 'Live map could not load. Check your connection and try again.';

function libraryLoaded() {
  const kind = typeof mapboxgl;
  return (kind === 'object' || kind === 'function') && mapboxgl !== null && typeof mapboxgl.Map === 'function';
}

// Defined whatever happens to the map: the app sends its commands either way.
defineCommands();
if (!libraryLoaded()) {
  postStatus(LIBRARY_MISSING_TEXT, 'offline');
} else {
  try {
    startMap();
    postStatus(WAITING_TEXT, 'unknown');
  } catch (error) {
    // A token the library refuses: its own words; a broken library: the same as a missing one.
    postStatus(isScriptError(error) ? LIBRARY_MISSING_TEXT : errorText(error), 'offline');
  }
}
