// The local Trevolo service: the JSON interface under "/api", optional test
// controls, and optionally a built web app on the same origin.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

import { type Clock, ManualClock, TEST_START, iso, systemClock } from './clock';
import { registerDriverRoutes } from './driver-routes';
import { registerGateRoutes } from './gate-routes';
import { HOSTILE_PROFILES, HostileMode, isHostileProfile, outcomeOf } from './hostile';
import {
  CORS_HEADERS,
  HttpError,
  type RequestContext,
  Reply,
  Router,
  errorBody,
  parseJsonObject,
  readBody,
  sendJson,
  tokenFromHeaders,
} from './http';
import { MAX_OUTAGE_SECONDS, Outage } from './outage';
import { registerParentRoutes } from './parent-routes';
import { Scenario } from './scenario';
import { DEMO_PHONE, SIZE_LIMITS, type ScenarioSizes } from './seeded-day';
import { serveStatic } from './static-files';
import { Fields } from './validate';

export interface DevServiceOptions {
  /** Default 127.0.0.1. */
  host?: string;
  /** Default 8787; 0 takes any free port. */
  port?: number;
  /** A built web app to serve beside the API. */
  webDir?: string;
  /** Adds the "/__test" controls; the clock then stands still unless advanced. */
  testMode?: boolean;
  /** Handed to the app as map_tiles.mapbox_token; empty leaves the map unconfigured. */
  mapboxToken?: string;
  /** Handed to the app as native_app.api_base_url; empty keeps the app's own. */
  apiBaseUrl?: string;
  /** Defaults to the wall clock, or to a manual clock in test mode. */
  clock?: Clock;
  /** The bus home goes round again after each run. Default on, off in test mode, where the day stays as seeded. */
  loopRides?: boolean;
  /** One line per request. */
  log?: (line: string) => void;
}

export interface DevService {
  url: string;
  clock: Clock;
  /** The world as it is now (a reset replaces it). */
  scenario(): Scenario;
  reset(): void;
  /** Test mode: the hostile answers of the parent paths (null outside test mode). */
  hostile: HostileMode | null;
  /** Refused connections for a while, then the same address and state again. */
  outage: Outage;
  close(): Promise<void>;
}

const CONTROL_PREFIX = '/__test';

export async function startDevService(options: DevServiceOptions = {}): Promise<DevService> {
  const host = options.host ?? '127.0.0.1';
  const clock = options.clock ?? (options.testMode ? new ManualClock(TEST_START) : systemClock);
  const log = options.log ?? (() => undefined);
  const loopRides = options.loopRides ?? !options.testMode;
  let world = new Scenario(clock, { loopRides });
  const current = () => world;
  const hostile = options.testMode ? new HostileMode() : null;
  // A reset starts the demonstration day again, at the sizes given (as seeded when none are).
  const reset = (sizes: ScenarioSizes = {}) => {
    hostile?.end();
    if (clock instanceof ManualClock) clock.reset();
    world = new Scenario(clock, { loopRides, sizes });
  };

  const api = new Router();
  api.on('GET', '/client-config', () => ({
    data: {
      native_app: { api_base_url: options.apiBaseUrl ?? '', app_name: 'KAVELLO', min_supported_version: '1.0.0' },
      map_tiles: {
        mapbox_token: options.mapboxToken ?? '',
        mapbox_style: 'mapbox/streets-v12',
        mapbox_satellite_style: 'mapbox/satellite-streets-v12',
        bus_icon_url: '',
      },
    },
  }));
  registerParentRoutes(api, current);
  registerDriverRoutes(api, current);
  registerGateRoutes(api, current);

  const controls = new Router();
  // A control that must answer before it acts (an outage cuts its own connection) leaves the act here.
  let afterAnswer: (() => void) | null = null;
  const later = (act: () => void) => {
    afterAnswer = act;
  };

  const server = http.createServer((req, res) => {
    const started = performance.now();
    const rawUrl = req.url ?? '/';
    const queryAt = rawUrl.indexOf('?');
    const pathname = queryAt < 0 ? rawUrl : rawUrl.slice(0, queryAt);
    res.on('finish', () => {
      const shown = pathname.replace(/[^\x21-\x7e]/g, '?').slice(0, 200);
      log(`${req.method ?? '?'} ${shown} ${res.statusCode} ${Math.round(performance.now() - started)}ms`);
    });
    handle(req, res, pathname, queryAt < 0 ? '' : rawUrl.slice(queryAt + 1)).catch((error: unknown) => {
      if (error instanceof HttpError) {
        if (!res.headersSent) sendJson(res, error.status, errorBody(error), error.headers);
        else res.destroy();
        return;
      }
      log(`internal error: ${error instanceof Error ? error.message : String(error)}`);
      if (!res.headersSent) sendJson(res, 500, { message: 'The service ran into a problem. Try again.' });
      else res.destroy();
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse, pathname: string, rawQuery: string): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    if (method === 'OPTIONS') {
      req.resume();
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    const inApi = pathname === '/api' || pathname.startsWith('/api/');
    const inControls =
      options.testMode === true && (pathname === CONTROL_PREFIX || pathname.startsWith(`${CONTROL_PREFIX}/`));
    if (!inApi && !inControls) {
      req.resume();
      if (options.webDir) return serveStatic(options.webDir, pathname, method, res);
      throw new HttpError(404, 'Not found.');
    }

    const raw = await readBody(req);
    const path = inApi ? pathname.slice('/api'.length) : pathname.slice(CONTROL_PREFIX.length);
    const found = (inApi ? api : controls).match(method, path);
    if (found instanceof HttpError) throw found;
    let parsed: Record<string, unknown> | undefined;
    const ctx: RequestContext = {
      method,
      path,
      params: found.params,
      query: new URLSearchParams(rawQuery),
      headers: req.headers,
      body: () => (parsed ??= parseJsonObject(raw)),
      bearerToken: () => tokenFromHeaders(req.headers),
    };
    world.catchUp();
    if (inApi && hostile?.covers(path)) return hostile.answer(res, path, () => outcomeOf(() => found.handler(ctx)));
    afterAnswer = null;
    const result = found.handler(ctx);
    if (result instanceof Reply) sendJson(res, result.status, result.body);
    else sendJson(res, 200, result);
    const act = afterAnswer as (() => void) | null;
    if (act) res.once('finish', act);
    afterAnswer = null;
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8787, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const outage = new Outage(
    server,
    host,
    () => port,
    () => hostile?.release(),
  );
  if (options.testMode) registerControls(controls, { clock, current, reset, hostile: hostile!, outage, later });

  return {
    url: `http://${shownHost}:${port}`,
    clock,
    scenario: current,
    reset,
    hostile,
    outage,
    close: () =>
      new Promise<void>((resolve) => {
        outage.cancel();
        hostile?.release();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

// What the day holds now, as the app will be given it.
function sizeCounts(world: Scenario) {
  const parent = world.parentByPhone(DEMO_PHONE);
  const children = parent ? world.childRecords(parent.id) : [];
  const tracked = children.find((child) => child.today_status?.can_track_bus === true);
  const gps = parent && tracked?.id !== undefined ? world.gps(parent.id, tracked.id) : undefined;
  const road = gps && 'data' in gps ? (gps.data.route_polyline ?? []) : [];
  const events = parent && tracked?.id !== undefined ? (world.history(parent.id, tracked.id) ?? []) : [];
  return { child_events: events.length, children: children.length, route_points: road.length };
}

interface ControlDeps {
  clock: Clock;
  current: () => Scenario;
  reset: (sizes?: ScenarioSizes) => void;
  hostile: HostileMode;
  outage: Outage;
  later: (act: () => void) => void;
}

function registerControls(router: Router, { clock, current, reset, hostile, outage, later }: ControlDeps): void {
  const clockState = () => ({ data: { now: iso(clock.now()), started_at: iso(current().startedAt) } });

  router.on('POST', '/reset', (ctx) => {
    ctx.body();
    reset();
    return { message: 'Scenario reset.', data: { now: iso(clock.now()), demo_phone: DEMO_PHONE } };
  });

  // {"child_events": 5000, "children": 500, "route_points": 5000}: the day starts again as a reset
  // does, with the tracked child's events, the parent's children and the bus's road that large.
  router.on('POST', '/sizes', (ctx) => {
    const fields = new Fields(ctx.body());
    const sizes: ScenarioSizes = {
      childEvents: fields.integer('child_events', SIZE_LIMITS.childEvents),
      children: fields.integer('children', SIZE_LIMITS.children),
      routePoints: fields.integer('route_points', SIZE_LIMITS.routePoints),
    };
    fields.check();
    reset(sizes);
    return {
      message: 'Scenario reset at these sizes.',
      data: { now: iso(clock.now()), demo_phone: DEMO_PHONE, sizes: sizeCounts(current()) },
    };
  });

  router.on('GET', '/clock', clockState);

  router.on('POST', '/clock', (ctx) => {
    if (!(clock instanceof ManualClock)) throw new HttpError(409, 'This service follows the wall clock.');
    const fields = new Fields(ctx.body());
    const seconds = fields.number('advance_seconds', { min: 0, max: 86_400 });
    const ms = fields.number('advance_ms', { min: 0, max: 86_400_000 });
    if (seconds === undefined && ms === undefined) fields.add('advance_seconds', 'Give advance_seconds or advance_ms.');
    fields.check();
    clock.advance((seconds ?? 0) * 1000 + (ms ?? 0));
    current().catchUp();
    return clockState();
  });

  router.on('POST', '/notifications', (ctx) => {
    const fields = new Fields(ctx.body());
    const title = fields.text('title', { required: true, max: 200 });
    const body = fields.text('body', { max: 2000 }) ?? '';
    const type = fields.text('type', { max: 50 }) || 'announcement';
    const studentId = fields.integer('student_id', { min: 1 }) ?? null;
    fields.check();
    const world = current();
    const parent = world.parentByPhone(DEMO_PHONE);
    if (!parent) throw new HttpError(409, 'The demonstration parent is missing.');
    const stored = world.notify(parent.id, type, title as string, body, studentId);
    return new Reply(201, { message: 'Alert added.', data: { id: stored.id } });
  });

  // As a sign-out on another phone would: every session of the parent ends, so the next request with an old token gets 401.
  router.on('POST', '/revoke-sessions', (ctx) => {
    ctx.body();
    const world = current();
    const parent = world.parentByPhone(DEMO_PHONE);
    if (!parent) throw new HttpError(409, 'The demonstration parent is missing.');
    const revoked = world.revokeSessions(parent.id);
    return { message: 'Sessions revoked.', data: { revoked } };
  });

  router.on('GET', '/pushes', () => ({ data: current().pushOutbox }));

  const hostileState = () => ({ data: { ...hostile.state(), profiles: HOSTILE_PROFILES } });
  router.on('GET', '/hostile', hostileState);

  // {"profile": "html-502"} answers the parent paths as that profile says, {"profile": null} ends it;
  // "paths" (patterns such as "/parent/children/:id/gps" or "/parent/*") narrows what it answers.
  router.on('POST', '/hostile', (ctx) => {
    const body = ctx.body();
    const fields = new Fields(body);
    const profile = body.profile;
    if (profile !== null && !isHostileProfile(profile)) {
      fields.add('profile', `The profile must be null or one of: ${HOSTILE_PROFILES.join(', ')}.`);
    }
    const paths = body.paths ?? [];
    const validPaths =
      Array.isArray(paths) && paths.length <= 50 && paths.every((p) => typeof p === 'string' && p.startsWith('/'));
    if (!validPaths) fields.add('paths', 'The paths must be a list of paths that begin with "/".');
    fields.check();
    hostile.choose(profile as Parameters<HostileMode['choose']>[0], paths as string[]);
    return { message: profile ? `Answering as ${profile}.` : 'Answering normally.', ...hostileState() };
  });

  // The service refuses connections for this long, then serves again with its state as it was.
  router.on('POST', '/outage', (ctx) => {
    const fields = new Fields(ctx.body());
    const seconds = fields.number('seconds', { min: 0.1, max: MAX_OUTAGE_SECONDS });
    if (seconds === undefined) fields.add('seconds', 'Give the seconds of the outage.');
    fields.check();
    later(() => void outage.begin((seconds as number) * 1000));
    return new Reply(202, { message: 'The service goes away now.', data: { seconds } });
  });
}
