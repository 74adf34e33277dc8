// A real HTTP server on 127.0.0.1 for tests of the request layer: it records every
// request it sees and answers with whatever the current test tells it to.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export type Handler = (req: http.IncomingMessage, res: http.ServerResponse, seen: SeenRequest) => void;

export interface TestServer {
  /** "http://127.0.0.1:port", without a trailing slash. */
  origin: string;
  requests: SeenRequest[];
  /** The handler for every following request, until the next call. */
  handle(handler: Handler): void;
  /** Answer every following request with this status, body text and headers. */
  reply(status: number, body?: string, headers?: http.OutgoingHttpHeaders): void;
  /** Answer every following request with this value as JSON. */
  replyJson(status: number, value: unknown): void;
  /** Resolves with the next request once its body has arrived. */
  nextRequest(): Promise<SeenRequest>;
  reset(): void;
  close(): Promise<void>;
}

const noHandler: Handler = (_req, res) => {
  res.writeHead(599, { 'Content-Type': 'text/plain' });
  res.end('no handler');
};

export async function startTestServer(): Promise<TestServer> {
  let handler: Handler = noHandler;
  let waiters: ((seen: SeenRequest) => void)[] = [];
  const requests: SeenRequest[] = [];
  const sockets = new Set<Socket>();

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const seen: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(seen);
      const current = waiters;
      waiters = [];
      current.forEach((resolve) => resolve(seen));
      handler(req, res, seen);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const api: TestServer = {
    origin: `http://127.0.0.1:${port}`,
    requests,
    handle(next) {
      handler = next;
    },
    reply(status, body = '', headers = {}) {
      handler = (_req, res) => {
        res.writeHead(status, headers);
        res.end(body);
      };
    },
    replyJson(status, value) {
      api.reply(status, JSON.stringify(value), { 'Content-Type': 'application/json' });
    },
    nextRequest() {
      return new Promise((resolve) => waiters.push(resolve));
    },
    reset() {
      handler = noHandler;
      requests.length = 0;
      waiters = [];
    },
    async close() {
      sockets.forEach((socket) => socket.destroy());
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return api;
}

/** Writes a raw HTTP/1.1 answer on the request's socket, for answers Node's server will not form. */
export function rawAnswer(res: http.ServerResponse, text: string): void {
  const socket = res.socket;
  if (!socket) return;
  socket.end(text);
}

/** An origin on 127.0.0.1 where nothing listens, so connections are refused. */
export async function refusedOrigin(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
