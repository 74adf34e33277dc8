// Hostile answers for the parent app's paths and the client configuration: what a broken or
// malicious service could send, one profile at a time, chosen by a test through a control.
// Test mode only. The service's state is untouched: a transforming profile works on the real
// answer, so ending the profile brings the real answers straight back.
import type { ServerResponse } from 'node:http';

import { CORS_HEADERS, HttpError, Reply, errorBody, sendJson } from './http';

export const HOSTILE_PROFILES = [
  'missing-members',
  'null-members',
  'wrong-types',
  'wrong-types-reversed',
  'huge-lists',
  'odd-elements',
  'huge-texts',
  'unknown-codes',
  'html-200',
  'html-502',
  'message-only',
  'truncated-json',
  'odd-status',
  'never-answers',
  'unauthorized',
  'markup',
] as const;

export type HostileProfile = (typeof HOSTILE_PROFILES)[number];

export function isHostileProfile(value: unknown): value is HostileProfile {
  return typeof value === 'string' && (HOSTILE_PROFILES as readonly string[]).includes(value);
}

/** Every breaker of markup and script literals at once, so each text carries all of them. */
export const MARKUP_PAYLOAD =
  ' </script><script>window.__hostileRan=(window.__hostileRan||0)+1;alert("hostile")</script>' +
  '<img src=x onerror="window.__hostileRan=(window.__hostileRan||0)+1;alert(\'hostile\')">' +
  '"\'`${window.__hostileRan=1}`\u2028\u2029<!--';

export const HUGE_TEXT_LENGTH = 100_000;
export const HUGE_CHILDREN = 2_000;
export const HUGE_LIST = 5_000;

export const HTML_PAGE =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head>' +
  '<body><h1>Bad Gateway</h1><p>The upstream server did not answer.</p></body></html>';
export const MESSAGE_ONLY = 'The service is busy. Try again shortly.';
export const ODD_STATUS = 599;
export const ODD_STATUS_TEXT = 'Network Connect Timeout Error';
export const ODD_STATUS_MESSAGE = "The school's records could not be reached.";
export const UNAUTHENTICATED = 'Unauthenticated.';

/** Texts that never reach a screen and that the journeys need intact. */
const UNTOUCHED_TEXTS = new Set(['api_base_url', 'token']);

// Parent paths made without a token: the sign-in requests. A 401 profile leaves them alone.
const TOKENLESS = new Set([
  '/client-config',
  '/parent/auth/request-otp',
  '/parent/auth/verify-otp',
  '/parent/auth/pin-login',
]);

/** What the real service would have answered. */
export interface Outcome {
  status: number;
  body: unknown;
  headers: Record<string, string>;
}

/** Runs a handler as the service would and keeps its answer, refusals included. */
export function outcomeOf(run: () => unknown): Outcome {
  try {
    const result = run();
    if (result instanceof Reply) return { status: result.status, body: result.body, headers: {} };
    return { status: 200, body: result, headers: {} };
  } catch (error) {
    if (error instanceof HttpError) return { status: error.status, body: errorBody(error), headers: error.headers };
    throw error;
  }
}

export interface HostileState {
  profile: HostileProfile | null;
  /** Path patterns below "/api" the profile answers ("/parent/children/:id", "/parent/*"); empty means all. */
  paths: string[];
  /** Answers held open right now. */
  held: number;
}

export class HostileMode {
  private profile: HostileProfile | null = null;
  private paths: string[][] = [];
  private readonly heldAnswers = new Set<ServerResponse>();

  state(): HostileState {
    return { profile: this.profile, paths: this.paths.map((p) => `/${p.join('/')}`), held: this.heldAnswers.size };
  }

  /** Starts a profile (null ends it). Answers held by the previous one are cut off. */
  choose(profile: HostileProfile | null, paths: string[] = []): void {
    this.release();
    this.profile = profile;
    this.paths = profile ? paths.map(segments) : [];
  }

  end(): void {
    this.choose(null);
  }

  /** Whether the current profile answers this path (below "/api"). */
  covers(path: string): boolean {
    if (!this.profile) return false;
    if (path !== '/client-config' && path !== '/parent' && !path.startsWith('/parent/')) return false;
    if (this.profile === 'unauthorized' && TOKENLESS.has(path)) return false;
    if (this.paths.length === 0) return true;
    const parts = segments(path);
    return this.paths.some((pattern) => matches(pattern, parts));
  }

  /** Answers a covered request; `real` gives what the service itself would have said. */
  answer(res: ServerResponse, path: string, real: () => Outcome): void {
    const profile = this.profile;
    if (!profile) throw new Error('No hostile profile is chosen.');
    switch (profile) {
      case 'never-answers':
        this.hold(res);
        return;
      case 'html-200':
        sendText(res, 200, 'text/html; charset=utf-8', HTML_PAGE);
        return;
      case 'html-502':
        sendText(res, 502, 'text/html; charset=utf-8', HTML_PAGE);
        return;
      case 'message-only':
        sendJson(res, 200, { message: MESSAGE_ONLY });
        return;
      case 'unauthorized':
        sendJson(res, 401, { message: UNAUTHENTICATED });
        return;
      case 'odd-status': {
        const text = JSON.stringify({ message: 'Upstream failed.', errors: { school: [ODD_STATUS_MESSAGE] } });
        res.writeHead(ODD_STATUS, ODD_STATUS_TEXT, jsonHeaders(text));
        res.end(text);
        return;
      }
      case 'truncated-json': {
        const outcome = real();
        const full = JSON.stringify(outcome.body);
        const cut = full.slice(0, Math.max(1, Math.floor(full.length / 2)));
        res.writeHead(outcome.status, { ...outcome.headers, ...jsonHeaders(cut) });
        res.end(cut);
        return;
      }
      default: {
        const outcome = real();
        sendJson(res, outcome.status, transformBody(profile, path, outcome.body), outcome.headers);
      }
    }
  }

  /** Cuts off every held answer (the client sees its connection drop). */
  release(): void {
    for (const res of this.heldAnswers) res.destroy();
    this.heldAnswers.clear();
  }

  private hold(res: ServerResponse): void {
    this.heldAnswers.add(res);
    res.once('close', () => this.heldAnswers.delete(res));
  }
}

function segments(path: string): string[] {
  return path.split('/').filter((part) => part !== '');
}

function matches(pattern: string[], parts: string[]): boolean {
  for (let i = 0; i < pattern.length; i += 1) {
    const want = pattern[i] as string;
    if (want === '*') return true;
    const got = parts[i];
    if (got === undefined) return false;
    if (!want.startsWith(':') && want !== got) return false;
  }
  return pattern.length === parts.length;
}

function jsonHeaders(text: string): Record<string, string> {
  return {
    ...CORS_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
  };
}

function sendText(res: ServerResponse, status: number, type: string, text: string): void {
  res.writeHead(status, {
    ...CORS_HEADERS,
    'Content-Type': type,
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const isObject = (value: unknown): value is Record<string, Json> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// The members of an answer that hold its records; their shape (a list, an object) is kept so
// the records inside reach the app, and the records themselves are garbled.
const ENVELOPES = new Set(['data', 'parent']);

/**
 * A transforming profile's answer: the envelope ("data", "parent") keeps its shape and every
 * record in it is garbled as the profile says; an answer without an envelope (a bare record,
 * the code request's answer) is garbled as one record.
 */
export function transformBody(profile: HostileProfile, path: string, body: unknown): unknown {
  if (!isObject(body)) return body;
  if (profile === 'huge-lists') return hugeLists(path, body);
  if (profile === 'odd-elements') return oddElements(body);
  const record = recordTransform(profile);
  if (!record) return body;
  const hasEnvelope = Object.keys(body).some((key) => ENVELOPES.has(key));
  if (!hasEnvelope) return record(body, '');
  const out: Record<string, Json> = {};
  for (const [key, value] of Object.entries(body)) {
    if (ENVELOPES.has(key)) {
      if (Array.isArray(value)) out[key] = value.map((item) => (isObject(item) ? record(item, '') : item));
      else if (isObject(value)) out[key] = record(value, key);
      else out[key] = value;
    } else {
      const garbled = record({ [key]: value }, '');
      if (key in garbled) out[key] = garbled[key] as Json;
    }
  }
  return out;
}

type RecordTransform = (record: Record<string, Json>, name: string) => Record<string, Json>;

function recordTransform(profile: HostileProfile): RecordTransform | null {
  switch (profile) {
    case 'missing-members':
      // Only the id is left, so the screens of a record can still be opened.
      return (record): Record<string, Json> => ('id' in record ? { id: record.id as Json } : {});
    case 'null-members':
      return (record) => mapMembers(record, () => null);
    case 'wrong-types':
      return (record) => mapMembers(record, (value, key) => wrongType(value, key));
    case 'wrong-types-reversed':
      return (record) => mapMembers(record, (value, key) => reversedType(value, key));
    case 'huge-texts':
      return (record) => deepTexts(record, hugeText) as Record<string, Json>;
    case 'markup':
      return (record) => deepTexts(record, (text) => text + MARKUP_PAYLOAD) as Record<string, Json>;
    case 'unknown-codes':
      return (record) => unknownCodes(record) as Record<string, Json>;
    default:
      return null;
  }
}

function mapMembers(record: Record<string, Json>, change: (value: Json, key: string) => Json): Record<string, Json> {
  const out: Record<string, Json> = {};
  for (const [key, value] of Object.entries(record)) out[key] = UNTOUCHED_TEXTS.has(key) ? value : change(value, key);
  return out;
}

// Texts for numbers and booleans, objects for texts, lists for objects.
function wrongType(value: Json, key: string): Json {
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (typeof value === 'string') return { text: value };
  if (Array.isArray(value))
    return value.map((item) => (isObject(item) ? mapMembers(item, wrongType) : wrongType(item, key)));
  if (isObject(value)) return [mapMembers(value, wrongType)];
  return value;
}

// The reverse: numbers for texts and booleans, texts for objects, objects for lists.
function reversedType(value: Json, key: string): Json {
  if (typeof value === 'string') return value.length;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (Array.isArray(value)) {
    const out: Record<string, Json> = {};
    value.forEach((item, index) => {
      out[String(index)] = isObject(item) ? mapMembers(item, reversedType) : reversedType(item, key);
    });
    return out;
  }
  if (isObject(value)) return JSON.stringify(value);
  return value;
}

function deepTexts(value: Json, change: (text: string) => string, key = ''): Json {
  if (typeof value === 'string') return UNTOUCHED_TEXTS.has(key) ? value : change(value);
  if (Array.isArray(value)) return value.map((item) => deepTexts(item, change, key));
  if (isObject(value)) {
    const out: Record<string, Json> = {};
    for (const [name, item] of Object.entries(value)) out[name] = deepTexts(item, change, name);
    return out;
  }
  return value;
}

export function hugeText(text: string): string {
  const start = text === '' ? 'Long' : text;
  const filler = ' and so on';
  let out = start;
  while (out.length < HUGE_TEXT_LENGTH) out += filler;
  return out.slice(0, HUGE_TEXT_LENGTH);
}

const UNKNOWN = {
  status: 'hovering_over_the_lake',
  type: 'zeppelin_sighting',
  event_type: 'teleported_home',
  motion_status: 'levitating',
  route_source: 'carrier_pigeon',
} as const;

// Codes the app has never heard of, and no label of the service's to fall back on.
function unknownCodes(value: Json): Json {
  if (Array.isArray(value)) return value.map(unknownCodes);
  if (!isObject(value)) return value;
  const out: Record<string, Json> = {};
  let changed = false;
  for (const [key, item] of Object.entries(value)) {
    if (key in UNKNOWN && typeof item === 'string') {
      out[key] = UNKNOWN[key as keyof typeof UNKNOWN];
      changed = true;
    } else {
      out[key] = unknownCodes(item);
    }
  }
  if (changed) {
    delete out.label;
    delete out.can_track_bus;
    delete out.track_blocked_message;
  }
  return out;
}

function hugeLists(path: string, body: Record<string, Json>): Record<string, Json> {
  const data = body.data;
  if (path === '/parent/children' && Array.isArray(data) && data.length > 0) {
    return { ...body, data: grow(data, HUGE_CHILDREN, (child, i) => renamedChild(child, i)) };
  }
  if (path === '/parent/notifications' && Array.isArray(data) && data.length > 0) {
    const list = grow(data, HUGE_LIST, (alert, i) =>
      isObject(alert) ? { ...alert, id: 900_000 + i, title: `${String(alert.title ?? 'Alert')} #${i + 1}` } : alert,
    );
    const unread = list.filter((alert) => isObject(alert) && !alert.read_at).length;
    return { ...body, data: list, unread_count: unread };
  }
  if (/^\/parent\/children\/[^/]+\/history$/.test(path) && Array.isArray(data) && data.length > 0) {
    return { ...body, data: grow(data, HUGE_LIST, (event) => event) };
  }
  if (/^\/parent\/children\/[^/]+\/gps$/.test(path) && isObject(data) && Array.isArray(data.route_polyline)) {
    const route = data.route_polyline;
    return {
      ...body,
      data: { ...data, route_polyline: route.length > 0 ? grow(route, HUGE_LIST, (point) => point) : route },
    };
  }
  return body;
}

/** The elements a list of records gets besides its records: none of them is a record. */
export const ODD_TEXT = 'not a record';
export const ODD_NUMBER = 7;

const isRecordList = (value: Json[]) => value.some(isObject);

// Every list of records, at any depth (children, alerts, events, journey legs, route points),
// with null, a text, a number and a list holding its first record mixed in among the records.
function oddElements(value: Json): Json {
  if (Array.isArray(value)) {
    const items = value.map(oddElements);
    if (!isRecordList(value)) return items;
    const odd: Json[] = [null, ODD_TEXT, ODD_NUMBER, [items.find(isObject) ?? null]];
    const out: Json[] = [];
    items.forEach((item, index) => {
      if (index < odd.length) out.push(odd[index] as Json);
      out.push(item);
    });
    out.push(...odd.slice(items.length));
    return out;
  }
  if (!isObject(value)) return value;
  const out: Record<string, Json> = {};
  for (const [key, item] of Object.entries(value)) out[key] = oddElements(item);
  return out;
}

/** The list repeated up to `size` items; the originals come first and unchanged. */
function grow(list: Json[], size: number, copy: (item: Json, index: number) => Json): Json[] {
  const out: Json[] = [...list];
  for (let i = list.length; i < size; i += 1) out.push(copy(list[i % list.length] as Json, i));
  return out;
}

function renamedChild(child: Json, index: number): Json {
  if (!isObject(child)) return child;
  const number = index + 1;
  const first = `${String(child.first_name ?? 'Child')} ${number}`;
  return {
    ...child,
    id: 100_000 + index,
    first_name: first,
    full_name: `${first} ${String(child.last_name ?? '')}`.trim(),
  };
}
