// The one road to the service: wire conventions, the role's bearer token and
// the errors every caller shows unchanged.
import { deleteSecure, readSecure, writeSecure } from './secure-store';
import { serviceOrigin } from './service-origin';
import type { ClientConfig, ClientRole } from './types';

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

export function isApiError(value: unknown): value is ApiError {
  return value instanceof ApiError;
}

export interface ApiRequestOptions extends Omit<RequestInit, 'body' | 'headers'> {
  auth?: boolean;
  body?: unknown;
  headers?: Record<string, string>;
}

const TOKEN_KEYS: Record<ClientRole, string> = {
  driver: 'trevolo_driver_token',
  parent: 'trevolo_parent_token',
  gate: 'trevolo_gate_token',
};

const UNREAD = Symbol('unread');
type TokenSlot = string | null | typeof UNREAD;

let currentRole: ClientRole = 'driver';
let apiBase = `${serviceOrigin()}/api`;
const tokenCache: Record<ClientRole, TokenSlot> = { driver: UNREAD, parent: UNREAD, gate: UNREAD };

export function configureApi(options: { role: ClientRole; baseUrl?: string | null }): void {
  currentRole = options.role;
  const baseUrl = options.baseUrl;
  if (typeof baseUrl === 'string' && baseUrl !== '') {
    apiBase = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
  }
}

export function getApiBase(): string {
  return apiBase;
}

export function getClientRole(): ClientRole {
  return currentRole;
}

export async function getToken(): Promise<string | null> {
  const role = currentRole;
  const slot = tokenCache[role];
  if (slot !== UNREAD) return slot;
  try {
    const stored = await readSecure(TOKEN_KEYS[role]);
    const token = typeof stored === 'string' && stored !== '' ? stored : null;
    tokenCache[role] = token;
    return token;
  } catch {
    tokenCache[role] = null;
    return null;
  }
}

export async function setToken(token: string | null): Promise<void> {
  const role = currentRole;
  const value = typeof token === 'string' && token !== '' ? token : null;
  tokenCache[role] = value;
  if (value === null) await deleteSecure(TOKEN_KEYS[role]);
  else await writeSecure(TOKEN_KEYS[role], value);
}

const ACCEPTED_KEYS = [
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

function isObjectLike(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Whether a successful JSON object or array is a failure in disguise. */
export function isBlockedJsonBody(body: unknown): boolean {
  if (!isObjectLike(body)) return false;
  const keys = Object.keys(body);
  if (keys.length === 0) return true;
  if (ACCEPTED_KEYS.some((key) => keys.includes(key))) return false;
  return keys.includes('message') || keys.includes('error');
}

function nonEmptyText(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  return text;
}

function memberText(body: unknown, key: string): string {
  return isObjectLike(body) && !Array.isArray(body) ? nonEmptyText(body[key]) : '';
}

function firstValidationMessage(body: unknown): string {
  if (!isObjectLike(body) || Array.isArray(body)) return '';
  const errors = body.errors;
  if (!isObjectLike(errors)) return '';
  const flattened = Object.values(errors).flatMap((value) => (Array.isArray(value) ? value : [value]));
  return flattened.length > 0 ? nonEmptyText(flattened[0]) : '';
}

function joinUrl(path: string): string {
  if (path.startsWith('http')) return path;
  return path.startsWith('/') ? `${apiBase}${path}` : `${apiBase}/${path}`;
}

export async function apiRequest<T = any>(path: string, options: ApiRequestOptions = {}): Promise<T> {
  const { auth = true, body, headers: callerHeaders, ...rest } = options;

  const headers: Record<string, string> = { Accept: 'application/json', ...(callerHeaders ?? {}) };
  const url = joinUrl(path);

  if (auth) {
    const token = await getToken();
    if (token) {
      for (const name of Object.keys(headers)) {
        const lower = name.toLowerCase();
        if (lower === 'authorization' || lower === 'x-trevolo-token') delete headers[name];
      }
      headers.Authorization = `Bearer ${token}`;
      headers['X-Trevolo-Token'] = token;
    }
  }

  let payload: string | undefined;
  if (body !== undefined && body !== null) {
    headers['Content-Type'] = 'application/json';
    payload = JSON.stringify(body);
  }

  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, REQUEST_TIMEOUT_MS);

  let response: Response;
  try {
    response = await fetch(url, {
      ...rest,
      method: rest.method ?? 'GET',
      headers,
      body: payload,
      cache: 'no-store',
      signal: controller.signal,
    });
  } catch {
    throw new ApiError(timedOut ? MESSAGES.timeout : MESSAGES.offline, 0);
  } finally {
    clearTimeout(timer);
  }

  const status = response.status;
  const contentType = response.headers.get('content-type') ?? '';
  let parsed: unknown = null;
  if (contentType.includes('application/json')) {
    try {
      const text = await response.text();
      parsed = text === '' ? null : JSON.parse(text);
    } catch {
      parsed = null;
    }
  } else if (contentType.includes('text/html')) {
    throw new ApiError(MESSAGES.html, status);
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

  const message =
    firstValidationMessage(parsed) || memberText(parsed, 'message') || response.statusText || MESSAGES.failed;
  throw new ApiError(message, status);
}

export async function fetchClientConfig(): Promise<ClientConfig | undefined> {
  const answer = await apiRequest<{ data?: ClientConfig } | null>('/client-config', { auth: false });
  if (answer === null) throw new ApiError(MESSAGES.invalid, 204);
  return answer.data ?? undefined;
}
