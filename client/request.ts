// The one road to the service: wire conventions, the role's bearer token and
// the errors every caller shows unchanged.
import { isObjectOrList, isPlainObject } from './records';
import { parseRepeatedAnswer } from './repeated-answers';
import { serviceOrigin } from './service-origin';
import { getToken, setClientRole } from './token-slot';
import type { ClientConfig, ClientRole } from './types';

export { getClientRole, getToken, getTokenNow, heldToken, setToken } from './token-slot';

export const REQUEST_TIMEOUT_MS = 15000;

export const MESSAGES = {
  timeout: 'Request timed out. Check your connection and try again.',
  offline: 'No internet connection. Check your network and try again.',
  html: 'Server returned an unexpected response. Try again in a moment.',
  invalid: 'Invalid server response. Try again.',
  refused: 'Server returned an unexpected response. Try again.',
  failed: 'Request failed',
} as const;

export class ApiError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    // Keeps instanceof working when the class is compiled down to ES5.
    Object.setPrototypeOf(this, ApiError.prototype);
  }
}

/**
 * A request given up because its caller no longer wants the answer (the session it was made
 * for has ended). Not an `ApiError`: nothing shows it, and it is no sign of a bad connection.
 */
export class RequestAbandoned extends Error {
  constructor() {
    super('Request abandoned');
    this.name = 'RequestAbandoned';
    Object.setPrototypeOf(this, RequestAbandoned.prototype);
  }
}

export function isRequestAbandoned(value: unknown): value is RequestAbandoned {
  return value instanceof RequestAbandoned;
}

export function isApiError(value: unknown): value is ApiError {
  return value instanceof ApiError;
}

/** Whether the service refused the session's token, as opposed to failing to answer. */
export function isSessionRefused(failure: unknown): boolean {
  return isApiError(failure) && (failure.status === 401 || failure.status === 403);
}

export interface ApiRequestOptions extends Omit<RequestInit, 'body' | 'headers'> {
  /** The caller's abort; null makes a request that nothing but its time limit ends. */
  signal?: AbortSignal | null;
  auth?: boolean;
  body?: unknown;
  headers?: Record<string, string>;
  /**
   * For polled reads: a successful answer whose text is the same as this address's last one
   * gives the very value given then, so callers must never change what they are given.
   */
  repeatable?: boolean;
}

let apiBase = `${serviceOrigin()}/api`;

export function configureApi(options: { role: ClientRole; baseUrl?: string | null }): void {
  setClientRole(options.role);
  const baseUrl = options.baseUrl;
  if (typeof baseUrl === 'string' && baseUrl !== '') {
    apiBase = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
  }
}

export function getApiBase(): string {
  return apiBase;
}

// The signal of the work the app is doing now (the signed-in session), for requests whose
// caller gives none.
let defaultSignal: () => AbortSignal | null = () => null;

export function setDefaultRequestSignal(source: () => AbortSignal | null): void {
  defaultSignal = source;
}

type TokenRefusedListener = (token: string) => void;
const refusedListeners = new Set<TokenRefusedListener>();

/** Hears of every 401 answer to a request that carried a token, with that token. */
export function onTokenRefused(listener: TokenRefusedListener): () => void {
  refusedListeners.add(listener);
  return () => {
    refusedListeners.delete(listener);
  };
}

/** Tells the listeners that the service refused `token`. */
export function reportTokenRefused(token: string): void {
  for (const listener of [...refusedListeners]) {
    try {
      listener(token);
    } catch {
      // One listener's fault must not keep the others from hearing it.
    }
  }
}

/** Members that make a successful answer with a "message" or "error" beside them a real success. */
export const ACCEPTED_ANSWER_KEYS: readonly string[] = [
  'parent',
  'data',
  'token',
  'user',
  'has_pin',
  'two_factor_required',
  'delivery',
  'unread_count',
  'notified_count',
  'parents_notified_count',
  'updated',
  'registered',
];

/** Whether a successful JSON object or array is a failure in disguise; a list counts as an object. */
export function isBlockedJsonBody(body: unknown): boolean {
  if (!isObjectOrList(body)) return false;
  const keys = Object.keys(body);
  if (keys.length === 0) return true;
  if (ACCEPTED_ANSWER_KEYS.some((key) => keys.includes(key))) return false;
  return keys.includes('message') || keys.includes('error');
}

// Only texts and numbers make a message fit to show; `"error": true` or an object does not.
function displayText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function memberText(body: unknown, key: string): string {
  return isPlainObject(body) ? displayText(body[key]) : '';
}

function firstValidationMessage(body: unknown): string {
  if (!isPlainObject(body)) return '';
  const errors = body.errors;
  if (!isObjectOrList(errors)) return '';
  const flattened = Object.values(errors).flatMap((value) => (Array.isArray(value) ? value : [value]));
  return displayText(flattened[0]);
}

// Header names are case-insensitive: a new value replaces any spelling of the same name.
function putHeader(headers: Record<string, string>, name: string, value: string): void {
  const lower = name.toLowerCase();
  for (const existing of Object.keys(headers)) {
    if (existing.toLowerCase() === lower) delete headers[existing];
  }
  headers[name] = value;
}

function joinUrl(path: string): string {
  if (path.startsWith('http')) return path;
  return path.startsWith('/') ? `${apiBase}${path}` : `${apiBase}/${path}`;
}

// One limit for the whole exchange, headers and body: the timer or the caller's abort ends it.
// Each step is raced against the end, so a platform whose body read ignores the abort still stops.
function exchangeLimit(callerSignal: AbortSignal | null | undefined) {
  const controller = new AbortController();
  let reason: 'timeout' | 'caller' | null = null;
  let reject: (error: Error) => void = () => undefined;
  const endOfExchange = new Promise<never>((_resolve, fail) => {
    reject = fail;
  });
  endOfExchange.catch(() => undefined);
  const end = (why: 'timeout' | 'caller') => {
    if (reason !== null) return;
    reason = why;
    controller.abort();
    reject(new Error(why));
  };
  const timer = setTimeout(() => end('timeout'), REQUEST_TIMEOUT_MS);
  const onCallerAbort = () => end('caller');
  if (callerSignal?.aborted) onCallerAbort();
  else callerSignal?.addEventListener?.('abort', onCallerAbort);
  return {
    signal: controller.signal,
    within<T>(step: Promise<T>): Promise<T> {
      return Promise.race([step, endOfExchange]);
    },
    ended: () => reason !== null,
    failure: (): Error =>
      reason === 'caller'
        ? new RequestAbandoned()
        : new ApiError(reason === 'timeout' ? MESSAGES.timeout : MESSAGES.offline, 0),
    finish() {
      clearTimeout(timer);
      callerSignal?.removeEventListener?.('abort', onCallerAbort);
    },
  };
}

// Lets the connection go without reading a body nobody will use.
function discardBody(response: Response): void {
  try {
    response.body?.cancel().catch(() => undefined);
  } catch {
    // A platform without body streams has nothing to cancel.
  }
}

export async function apiRequest<T = any>(path: string, options: ApiRequestOptions = {}): Promise<T> {
  const { auth = true, body, headers: callerHeaders, signal: givenSignal, repeatable = false, ...rest } = options;
  const callerSignal = givenSignal === undefined ? defaultSignal() : givenSignal;
  if (callerSignal?.aborted) throw new RequestAbandoned();

  const headers: Record<string, string> = { Accept: 'application/json' };
  for (const [name, value] of Object.entries(callerHeaders ?? {})) {
    if (value !== undefined && value !== null) putHeader(headers, name, String(value));
  }
  const url = joinUrl(path);

  let sentToken: string | null = null;
  if (auth) {
    const token = await getToken();
    if (token) {
      sentToken = token;
      putHeader(headers, 'Authorization', `Bearer ${token}`);
      putHeader(headers, 'X-Trevolo-Token', token);
    }
  }

  let payload: string | undefined;
  if (body !== undefined && body !== null) {
    try {
      payload = JSON.stringify(body);
    } catch {
      // A body that cannot be written (a cycle, a BigInt) never leaves the phone.
      throw new ApiError(MESSAGES.offline, 0);
    }
    if (payload !== undefined) putHeader(headers, 'Content-Type', 'application/json');
  }

  const limit = exchangeLimit(callerSignal);
  let response: Response;
  try {
    response = await limit.within(
      fetch(url, {
        ...rest,
        method: rest.method ?? 'GET',
        headers,
        body: payload,
        cache: 'no-store',
        signal: limit.signal,
      }),
    );
  } catch {
    limit.finish();
    throw limit.failure();
  }

  const status = response.status;
  const contentType = (response.headers.get('content-type') ?? '').toLowerCase();
  let text: string | null = null;
  if (contentType.includes('application/json')) {
    try {
      // The limit covers the body too: a connection that goes quiet halfway must not hang.
      text = await limit.within(response.text());
    } catch {
      if (limit.ended()) throw limit.failure();
      // Cut short by the server: the answer has no usable body.
      text = null;
    } finally {
      limit.finish();
    }
  } else {
    // Refused by its headers alone: the body is never waited for.
    limit.finish();
    discardBody(response);
    if (contentType.includes('text/html')) throw new ApiError(MESSAGES.html, status);
  }

  let parsed: unknown = null;
  if (text !== null && text !== '') {
    const ok = status >= 200 && status <= 299;
    try {
      parsed =
        repeatable && ok ? parseRepeatedAnswer(`${rest.method ?? 'GET'} ${url}`, sentToken, text) : JSON.parse(text);
    } catch {
      parsed = null;
    }
  }

  if (status >= 200 && status <= 299) {
    if (parsed === null) {
      if (status === 204) return null as T;
      throw new ApiError(MESSAGES.invalid, status);
    }
    if (isBlockedJsonBody(parsed)) {
      throw new ApiError(memberText(parsed, 'message') || memberText(parsed, 'error') || MESSAGES.refused, status);
    }
    return parsed as T;
  }

  if (status === 401 && sentToken !== null) reportTokenRefused(sentToken);
  const message =
    firstValidationMessage(parsed) || memberText(parsed, 'message') || response.statusText || MESSAGES.failed;
  throw new ApiError(message, status);
}

export async function fetchClientConfig(): Promise<ClientConfig | undefined> {
  const answer = await apiRequest<unknown>('/client-config', { auth: false });
  if (answer === null) throw new ApiError(MESSAGES.invalid, 204);
  const data = isPlainObject(answer) ? answer.data : undefined;
  return isPlainObject(data) ? (data as ClientConfig) : undefined;
}
