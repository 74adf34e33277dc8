// The small amount of HTTP plumbing the service needs on top of node:http:
// JSON answers, a bounded body reader and a path router.
import type { IncomingMessage, ServerResponse } from 'node:http';

export type FieldErrors = Record<string, string[]>;

/** A failure that becomes a JSON answer with `message` (and `errors` for bad input). */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors?: FieldErrors,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export function notFound(message = 'Not found.'): HttpError {
  return new HttpError(404, message);
}

/** A successful answer with a status other than 200. */
export class Reply {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

export const MAX_BODY_BYTES = 64 * 1024;

export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Accept, Authorization, Content-Type, X-Trevolo-Token',
  'Access-Control-Max-Age': '600',
};

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...CORS_HEADERS,
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

export function errorBody(error: HttpError): Record<string, unknown> {
  return error.errors ? { message: error.message, errors: error.errors } : { message: error.message };
}

// The rest of an oversized body is never read: the answer says close, and the
// connection goes once the answer is out, so the next request starts afresh.
function tooLarge(): HttpError {
  return new HttpError(413, 'The request body is too large.', undefined, { Connection: 'close' });
}

/** Reads the whole body; one larger than MAX_BODY_BYTES is refused as soon as that is known. */
export function readBody(req: IncomingMessage): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > MAX_BODY_BYTES) return Promise.reject(tooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const fail = (error: Error) => {
      if (!settled) {
        settled = true;
        reject(error);
      }
    };
    req.on('data', (chunk: Buffer) => {
      if (settled) return;
      size += chunk.length;
      // Without a length (chunked), the size is only known as it arrives.
      if (size > MAX_BODY_BYTES) fail(tooLarge());
      else chunks.push(chunk);
    });
    req.on('end', () => {
      if (!settled) {
        settled = true;
        resolve(Buffer.concat(chunks));
      }
    });
    req.on('error', fail);
    // A client that hangs up mid-body never sends 'end'.
    req.on('close', () => fail(new HttpError(400, 'The request body was cut short.')));
  });
}

/** The parsed JSON body: an object, or an empty one when nothing was sent. */
export function parseJsonObject(raw: Buffer): Record<string, unknown> {
  const text = raw.toString('utf8');
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON.');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(400, 'The request body must be a JSON object.');
  }
  return value as Record<string, unknown>;
}

export interface RequestContext {
  method: string;
  /** Path below the mount point, without the query, e.g. "/parent/children/7". */
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /** The JSON body as an object; throws 400 when it is malformed. */
  body(): Record<string, unknown>;
  bearerToken(): string | null;
}

export type Handler = (ctx: RequestContext) => unknown;

interface Route {
  method: string;
  segments: string[];
  handler: Handler;
}

export class Router {
  private readonly routes: Route[] = [];

  on(method: string, pattern: string, handler: Handler): this {
    this.routes.push({ method, segments: splitPath(pattern), handler });
    return this;
  }

  /** The handler and path parameters for a request, or an HttpError: 404 for an unknown path, 405 for a wrong method. */
  match(method: string, path: string): { handler: Handler; params: Record<string, string> } | HttpError {
    const parts = splitPath(path);
    const allowed: string[] = [];
    for (const route of this.routes) {
      const params = matchSegments(route.segments, parts);
      if (!params) continue;
      if (route.method === method || (method === 'HEAD' && route.method === 'GET'))
        return { handler: route.handler, params };
      allowed.push(route.method);
    }
    if (allowed.length === 0) return notFound();
    return new HttpError(405, 'Method not allowed.', undefined, { Allow: [...new Set(allowed)].join(', ') });
  }
}

function splitPath(path: string): string[] {
  return path.split('/').filter((part) => part !== '');
}

function matchSegments(pattern: string[], parts: string[]): Record<string, string> | null {
  if (pattern.length !== parts.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i += 1) {
    const want = pattern[i] as string;
    const got = parts[i] as string;
    if (want.startsWith(':')) params[want.slice(1)] = got;
    else if (want !== got) return null;
  }
  return params;
}

/** The token of "Authorization: Bearer …" or of "X-Trevolo-Token". */
export function tokenFromHeaders(headers: IncomingMessage['headers']): string | null {
  const authorization = headers.authorization;
  if (typeof authorization === 'string') {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
    if (match?.[1]) return match[1];
  }
  const header = headers['x-trevolo-token'];
  const token = Array.isArray(header) ? header[0] : header;
  return typeof token === 'string' && token.trim() !== '' ? token.trim() : null;
}
