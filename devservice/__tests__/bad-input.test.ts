// No request, however malformed, takes the service down or changes its state.
import http from 'node:http';
import net from 'node:net';

import { MAX_BODY_BYTES } from '@/devservice/http';
import { type DevService, startDevService } from '@/devservice/server';

/**
 * Starts one service for the whole run and talks to it over real connections. Before each test the
 * state is reset and a parent signs in, so the shared token belongs to the state that test works
 * on. A table of malformed requests is run twice, first one by one for the exact answers, then as
 * a burst to compare the state before and after. The tests for large bodies send them piece by
 * piece, which lets them stop halfway and watch the service hang up.
 */
let service: DevService;
let port: number;
let token: string;
const logLines: string[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the real number has to be read back from the
  // service's URL. The log lines are collected for the 413 test, which counts them.
  service = await startDevService({ port: 0, testMode: true, log: (line) => logLines.push(line) });
  port = Number(new URL(service.url).port);
});
afterAll(() => service.close());

beforeEach(async () => {
  // The reset has to come before the sign-in: the token must be issued in the state that the test
  // then uses. The one-time code is taken from the answer to the first request.
  await raw('POST', '/__test/reset', '{}');
  const otp = await raw('POST', '/api/parent/auth/request-otp', JSON.stringify({ phone: '+254712345678' }));
  const login = await raw(
    'POST',
    '/api/parent/auth/verify-otp',
    JSON.stringify({ phone: '+254712345678', code: otp.json.code }),
  );
  token = login.json.token;
});

interface Answer {
  status: number;
  type: string;
  json: any;
}

// node:http rather than fetch: fetch would tidy up the paths and headers under test.
function raw(
  method: string,
  path: string,
  body?: string | Buffer,
  headers: Record<string, string> = {},
): Promise<Answer> {
  // Any status resolves the promise, errors included; only a failed connection rejects it. With no
  // shared agent each request opens its own connection, so one that the service closes cannot
  // spoil the next.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        // Joined before decoding, so a character split between two chunks stays whole.
        const text = Buffer.concat(chunks).toString('utf8');
        let json: unknown = null;
        try {
          json = JSON.parse(text);
        } catch {
          // An answer that is not JSON is kept as text, so the test fails on its own expectation
          // and shows what came back.
          json = text;
        }
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), json });
      });
    });
    req.on('error', reject);
    // Written before end() and without a Content-Length from the caller, the body goes out
    // chunked. Tests that depend on the framing pass the header themselves.
    if (body !== undefined) req.write(body);
    req.end();
  });
}

/**
 * A function and not a constant, because the token changes before each test.
 */
const auth = () => ({ Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' });

/**
 * Each row holds the name, method, path, body and expected status. A body that is not a JSON
 * object gives 400, a readable one with a bad value 422. The phone of 5000 digits stays under the
 * body limit and so gets 422, while the one of 200,000 characters is stopped by size with 413. The
 * escaped id would read 301 if decoded, and still has to give 404. The gate roster is asked for
 * with a parent's token, hence 401 and not a complaint about the mode.
 */
const CASES: [string, string, string, string | Buffer | undefined, number][] = [
  ['a body cut short', 'POST', '/api/parent/auth/request-otp', '{"phone":', 400],
  ['a list for a body', 'POST', '/api/parent/auth/request-otp', '["0712345678"]', 400],
  ['a bare text for a body', 'POST', '/api/parent/auth/request-otp', '"0712345678"', 400],
  ['bytes that are not text', 'POST', '/api/parent/auth/request-otp', Buffer.from([0xff, 0xfe, 0x00, 0x7b]), 400],
  ['a number for the phone', 'POST', '/api/parent/auth/request-otp', '{"phone":712345678}', 422],
  ['an object for the phone', 'POST', '/api/parent/auth/request-otp', '{"phone":{"$ne":""}}', 422],
  ['a short phone', 'POST', '/api/parent/auth/request-otp', '{"phone":"0712"}', 422],
  ['a huge phone', 'POST', '/api/parent/auth/request-otp', JSON.stringify({ phone: '7'.repeat(5000) }), 422],
  ['a code that is a number', 'POST', '/api/parent/auth/verify-otp', '{"phone":"0712345678","code":123456}', 422],
  ['a body far too large', 'POST', '/api/parent/auth/request-otp', JSON.stringify({ phone: 'x'.repeat(200_000) }), 413],
  ['an unknown path', 'GET', '/api/parent/everything', undefined, 404],
  ['the bare API root', 'GET', '/api', undefined, 404],
  ['a wrong method', 'DELETE', '/api/parent/children', undefined, 405],
  ['a child id of letters', 'GET', '/api/parent/children/abc', undefined, 404],
  ['a negative child id', 'GET', '/api/parent/children/-1', undefined, 404],
  ['a child id of zero', 'GET', '/api/parent/children/0', undefined, 404],
  ['a fractional child id', 'GET', '/api/parent/children/1.5/gps', undefined, 404],
  ['an endless child id', 'GET', `/api/parent/children/${'9'.repeat(40)}`, undefined, 404],
  ['an escaped child id', 'GET', '/api/parent/children/%33%30%31', undefined, 404],
  ['a broken escape', 'GET', '/api/parent/children/%E0%A4%A', undefined, 404],
  ['an alert id of letters', 'POST', '/api/parent/notifications/abc/read', undefined, 404],
  ['a page size of letters', 'GET', '/api/parent/notifications?per_page=abc', undefined, 422],
  ['a page size far too big', 'GET', '/api/parent/notifications?per_page=100000', undefined, 422],
  ['a reason that is a list', 'POST', '/api/parent/children/302/absences', '{"reason":["ill"]}', 422],
  ['revoke_device as text', 'POST', '/api/parent/auth/logout', '{"revoke_device":"yes please"}', 422],
  [
    'a PIN confirmation that differs',
    'POST',
    '/api/parent/auth/set-pin',
    '{"pin":"1234","pin_confirmation":"4321"}',
    422,
  ],
  ['a staff sign-in cut short', 'POST', '/api/login', '{"email":"driver@trevolo.test","password":', 400],
  ['an email that is a number', 'POST', '/api/login', '{"email":5,"password":"x"}', 422],
  ['a gate mode nobody knows', 'GET', '/api/gate/roster?mode=sideways', undefined, 401],
  ['a clock that runs backwards', 'POST', '/__test/clock', '{"advance_seconds":-60}', 422],
];

describe('malformed requests', () => {
  it.each(CASES)('answers %s with a clear JSON %s', async (_case, method, path, body, status) => {
    // Sent with a valid token, so that a missing sign-in cannot mask the status under test.
    const answer = await raw(method, path, body, auth());
    expect(answer.status).toBe(status);
    expect(answer.type).toContain('application/json');
    expect(answer.json).toEqual(expect.objectContaining({ message: expect.any(String) }));
    expect(answer.json.message).not.toBe('');
    // A 422 also carries errors, lists of messages by field; the first message of the first field
    // must be the same text as the top-level one.
    if (status === 422) expect(Object.values(answer.json.errors).flat()[0]).toBe(answer.json.message);
  });

  it.each([
    ['no token', {}],
    ['an empty bearer', { Authorization: 'Bearer ' }],
    ['a mangled header', { Authorization: 'Basic Zm9vOmJhcg==' }],
    ['a token nobody issued', { 'X-Trevolo-Token': 'abc' }],
  ])('answers 401 for %s', async (_case, headers) => {
    const answer = await raw('GET', '/api/parent/children', undefined, headers as Record<string, string>);
    expect(answer).toMatchObject({ status: 401, json: { message: 'Unauthenticated.' } });
  });

  it('answers a request that is not HTTP at all and keeps serving', async () => {
    const reply = await new Promise<string>((resolve) => {
      // A bare socket, since an HTTP client could not send bytes that are not a request.
      const socket = net.connect(port, '127.0.0.1', () => socket.write('\x00\x01 garbage \r\n\r\n'));
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('close', () => resolve(text));
      // Either event may come first and the later resolve does nothing. After a reset the text
      // received so far is still checked.
      socket.on('error', () => resolve(text));
    });
    expect(reply).toMatch(/^HTTP\/1\.1 400/);
    expect((await raw('GET', '/api/parent/children', undefined, auth())).status).toBe(200);
  });

  it('leaves the state untouched after a burst of bad requests', async () => {
    const before = await Promise.all(
      ['/api/parent/children', '/api/parent/notifications'].map((p) => raw('GET', p, undefined, auth())),
    );
    const burst = [];
    for (let round = 0; round < 8; round += 1) {
      // Nothing is awaited here, so the 30 cases times 8 rounds make 240 requests that overlap.
      for (const [, method, path, body] of CASES) burst.push(raw(method, path, body, auth()));
    }
    // A connection dropped without an answer rejects here, so it fails the test just as a 5xx
    // would.
    const answers = await Promise.all(burst);
    expect(answers.every((answer) => answer.status >= 400 && answer.status < 500)).toBe(true);

    const after = await Promise.all(
      ['/api/parent/children', '/api/parent/notifications'].map((p) => raw('GET', p, undefined, auth())),
    );
    // The burst contains a malformed logout, so a 200 with the same token also shows that it did
    // not end the session.
    expect(after.map((answer) => answer.status)).toEqual([200, 200]);
    expect(after.map((answer) => answer.json)).toEqual(before.map((answer) => answer.json));
    expect((await raw('POST', '/api/parent/auth/request-otp', '{"phone":"0712345678"}')).json.code).toMatch(/^\d{6}$/);
  });
});

interface BigAnswer extends Answer {
  headers: http.IncomingHttpHeaders;
  /** Settles once the service has hung up. */
  closed: Promise<void>;
}

const PIECE_BYTES = 64 * 1024;

/**
 * Posts a body of `size` bytes in pieces, with a Content-Length or chunked. With `sendBytes` below
 * `size` it stops there and never finishes the request.
 */
function postInPieces(size: number, chunked: boolean, sendBytes = size): Promise<BigAnswer> {
  return new Promise((resolve, reject) => {
    // Tells a connection that failed before any answer, which is an error, from one cut after the
    // answer began, which is expected.
    let answered = false;
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    // The full size is announced even when fewer bytes will follow. Without this header Node sends
    // the body chunked.
    if (!chunked) headers['Content-Length'] = String(size);
    const req = http.request(
      { host: '127.0.0.1', port, method: 'POST', path: '/api/parent/auth/request-otp', headers, agent: false },
      (res) => {
        answered = true;
        // Attached as soon as the answer starts; waiting until its end could miss a quick hang-up.
        const closed = new Promise<void>((done) => res.socket.once('close', () => done()));
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const type = String(res.headers['content-type'] ?? '');
          resolve({ status: res.statusCode ?? 0, type, json: JSON.parse(text), headers: res.headers, closed });
        });
      },
    );
    // The service may hang up while the rest is still on its way: the answer is what counts.
    req.on('error', (error) => {
      if (!answered) reject(error);
    });
    // With sendBytes at 0 nothing is ever written, so without this the headers would never leave.
    req.flushHeaders();
    // One buffer of spaces serves every write; its content never changes, so sharing it between
    // pending writes does no harm.
    const piece = Buffer.alloc(PIECE_BYTES, 0x20);
    let sent = 0;
    const pump = () => {
      while (sent < sendBytes) {
        const length = Math.min(PIECE_BYTES, sendBytes - sent);
        sent += length;
        // A false result means the buffer is full, not that the piece was refused. That is why
        // sent is raised before the write and pump resumes with the next piece on drain. A body of
        // 4 MB takes 64 pieces.
        if (!req.write(piece.subarray(0, length))) {
          req.once('drain', pump);
          return;
        }
      }
      // Only a complete body ends the request; a partial one stays open until the service closes
      // the connection.
      if (sent >= size) req.end();
    };
    pump();
  });
}

describe('bodies that are too large', () => {
  const SEVERAL_MB = 4 * 1024 * 1024;

  it.each([
    ['with a Content-Length', false],
    ['chunked', true],
  ])('answers a body of several MB %s with a JSON 413, and serves the next request', async (_case, chunked) => {
    // The array is shared by the whole file; emptied here, it can be expected to hold exactly one
    // line for this request.
    logLines.length = 0;
    const answer = await postInPieces(SEVERAL_MB, chunked);
    expect(answer).toMatchObject({ status: 413, json: { message: 'The request body is too large.' } });
    expect(answer.type).toContain('application/json');
    expect(answer.headers.connection).toBe('close');
    await answer.closed;
    expect(logLines).toEqual([expect.stringMatching(/^POST \/api\/parent\/auth\/request-otp 413 \d+ms$/)]);

    expect((await raw('GET', '/api/parent/children', undefined, auth())).status).toBe(200);
    expect((await raw('POST', '/api/parent/auth/request-otp', '{"phone":"0712345678"}')).json.code).toMatch(/^\d{6}$/);
  });

  // The body is never finished: the answer must not wait for it, and the service still hangs up.
  it.each([
    ['a Content-Length alone', false, 0],
    ['a chunked body as soon as it crosses the limit', true, 4 * MAX_BODY_BYTES],
  ])('answers %s without waiting for the rest', async (_case, chunked, sendBytes) => {
    // The chunked case sends four times the limit, which must stay below SEVERAL_MB or the body
    // would be finished after all.
    const answer = await postInPieces(SEVERAL_MB, chunked, sendBytes);
    expect(answer).toMatchObject({ status: 413, json: { message: 'The request body is too large.' } });
    await answer.closed;
    expect((await raw('GET', '/api/parent/children', undefined, auth())).status).toBe(200);
  });

  // The empty form is 32 bytes, so padded(1000) adds 968 letters. All characters are ASCII, so
  // length equals bytes; a size below 32 would make repeat throw.
  const padded = (bytes: number) => {
    const bare = '{"phone":"0712345678","note":""}';
    return `{"phone":"0712345678","note":"${'n'.repeat(bytes - bare.length)}"}`;
  };

  // The limit itself is still accepted and one byte more is not, whichever way the length is
  // conveyed.
  it.each([
    [MAX_BODY_BYTES, false, 200],
    [MAX_BODY_BYTES + 1, false, 413],
    [MAX_BODY_BYTES, true, 200],
    [MAX_BODY_BYTES + 1, true, 413],
  ])('takes a body of %i bytes (chunked: %s) with %i', async (bytes, chunked, status) => {
    const body = padded(bytes);
    expect(Buffer.byteLength(body)).toBe(bytes);
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (chunked) headers['Transfer-Encoding'] = 'chunked';
    else headers['Content-Length'] = String(bytes);
    const answer = await raw('POST', '/api/parent/auth/request-otp', body, headers);
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.json.code).toMatch(/^\d{6}$/);
  });
});
