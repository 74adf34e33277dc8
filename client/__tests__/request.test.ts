/*
 * Tests the request layer over real HTTP: a test tells a local server how to answer, makes a
 * request, and looks at the value, the error and what the server recorded. Role, base URL and
 * token are state held by the module, so they are set again before each test, and tests that need
 * an untouched module load their own copy through freshClient. The timeout tests replace the
 * timers but keep real sockets, so they wait for the server or for the headers before moving the
 * clock.
 */
import type { ServerResponse } from 'node:http';

import { __fake as secureStore } from '@/testing/fakes/secure-store';
import { rawAnswer, refusedOrigin, startTestServer, type TestServer } from '@/testing/test-server';
import {
  ACCEPTED_ANSWER_KEYS,
  ApiError,
  apiRequest,
  configureApi,
  fetchClientConfig,
  getApiBase,
  isApiError,
  isBlockedJsonBody,
  isRequestAbandoned,
  onTokenRefused,
  setToken,
  setDefaultRequestSignal,
} from '@/client/request';

const TIMED_OUT = 'Request timed out. Check your connection and try again.';
const OFFLINE = 'No internet connection. Check your network and try again.';
const HTML = 'Server returned an unexpected response. Try again in a moment.';
const INVALID = 'Invalid server response. Try again.';
/**
 * Differs from the HTML message only in lacking "in a moment". The texts are written out here and
 * not imported, so a change of wording in the client has to be made here as well.
 */
const REFUSED = 'Server returned an unexpected response. Try again.';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

// Some tests switch the role or the base, so both are set again. setToken comes after configureApi
// because it clears the slot of the role in force.
beforeEach(async () => {
  server.reset();
  configureApi({ role: 'parent', baseUrl: `${server.origin}/api` });
  await setToken(null);
});

// Without this, fake timers or a spied fetch from one test would carry over into the next, where a
// wait on a timer might never end.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// A caller's abort is its own kind of failure: not the no-connection message a screen would show.
async function abandoned(promise: Promise<unknown>): Promise<void> {
  // Handling both outcomes in one then turns the rejection into a value. A request that wrongly
  // succeeds gives null, which is no abandonment, so the next check fails.
  const error = await promise.then(
    () => null,
    (reason: unknown) => reason,
  );
  expect(isRequestAbandoned(error)).toBe(true);
  expect(isApiError(error)).toBe(false);
}

/**
 * Gives back the error of a request that is expected to fail. It insists on an ApiError, so an
 * abandoned request or a stray exception does not pass for one.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    expect(isApiError(error)).toBe(true);
    return error as ApiError;
  }
  throw new Error('expected the request to fail');
}

/**
 * Promises 200 bytes, sends the start of a JSON text and drops the connection. Destroying the
 * socket in the write callback lets the headers and the first piece go out first, so the client
 * has a status but never a whole body.
 */
function cutShort(status: number) {
  return (_req: unknown, res: ServerResponse) => {
    res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': '200' });
    res.write('{"data": {"id"', () => res.destroy());
  };
}

describe('answers that fail', () => {
  const json = { 'Content-Type': 'application/json' };
  const html = { 'Content-Type': 'text/html; charset=utf-8' };

  // The rows show which rule wins. An HTML content type decides first, whatever the status. An
  // error status then uses the message of a JSON body, or the status text if there is none. A
  // success must be JSON that parses to something other than null, and it still fails if it is
  // empty or carries only a message or an error. An error given as the number 429 becomes the text
  // '429', while true is no text and gives the general message.
  it.each([
    ['HTML with a success status', 200, '<html>ok</html>', html, HTML],
    ['HTML with an error status wins over the status text', 500, '<h1>boom</h1>', html, HTML],
    ['HTML even when it claims a 204-like success', 201, '', html, HTML],
    ['a success with an empty JSON body', 200, '', json, INVALID],
    ['a success whose JSON is the literal null', 201, 'null', json, INVALID],
    ['a success that is not JSON', 200, '{"data": 1', json, INVALID],
    ['a success of another content type', 200, '{"data": 1}', { 'Content-Type': 'text/plain' }, INVALID],
    ['a success without a content type', 200, '{"data": 1}', {}, INVALID],
    ['a success with only a message', 200, '{"message": "PIN is locked"}', json, 'PIN is locked'],
    ['a success with only an error', 200, '{"error": "Code expired"}', json, 'Code expired'],
    ['an error member given as a number', 200, '{"error": 429}', json, '429'],
    ['an empty message gives way to the error', 200, '{"message": "", "error": "Nope"}', json, 'Nope'],
    ['an error member that is no text', 200, '{"error": true}', json, REFUSED],
    ['an empty object', 200, '{}', json, REFUSED],
    ['an empty list', 200, '[]', json, REFUSED],
    ['an error status with a message', 404, '{"message": "Child not found"}', json, 'Child not found'],
    ['an error status without a message', 403, '{"code": 7}', json, 'Forbidden'],
    [
      'an error status of another content type',
      503,
      '{"message": "hidden"}',
      { 'Content-Type': 'text/plain' },
      'Service Unavailable',
    ],
    ['an error status whose JSON does not parse', 500, '{"message": "x', json, 'Internal Server Error'],
  ])('%s', async (_name, status, body, headers, message) => {
    server.reply(status, body, headers);
    const error = await failure(apiRequest('/thing'));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe(message);
    // The status is the one the server sent, even when that was a success: a 200 that carries only
    // a message gives an error with status 200. Code that handles these errors cannot assume 400
    // or above.
    expect(error.status).toBe(status);
  });

  // The first field with something in it supplies the text. With phone [] and code ['Code is
  // wrong.'] the empty list is skipped and the code's text is used. With phone [''] the search
  // stops at that empty text, so 'Later' is not used and the message 'Invalid' stays.
  it.each([
    [
      'with its message',
      {
        message: 'The given data was invalid.',
        errors: { phone: ['Phone is required.', 'Second'], code: ['Bad code'] },
      },
      'Phone is required.',
    ],
    [
      'skipping an empty list',
      { message: 'Invalid', errors: { phone: [], code: ['Code is wrong.'] } },
      'Code is wrong.',
    ],
    ['taking a value that is no list', { errors: { phone: 'Use digits only.' } }, 'Use digits only.'],
    ['keeping the message when the errors are empty', { message: 'Invalid', errors: {} }, 'Invalid'],
    [
      'keeping the message when the first error is empty',
      { message: 'Invalid', errors: { phone: [''], code: ['Later'] } },
      'Invalid',
    ],
    ['falling back to the status text', { errors: { phone: [{ code: 'x' }] } }, 'Unprocessable Entity'],
  ])('flattens the errors of a 422 %s', async (_name, body, message) => {
    server.replyJson(422, body);
    const error = await failure(apiRequest('/parent/auth/verify-otp', { method: 'POST', body: {} }));
    expect(error.message).toBe(message);
    expect(error.status).toBe(422);
  });

  it('falls back to "Request failed" when an unparsable error answer has no status text', async () => {
    // The answer is written by hand because Node fills in the usual status text when none is
    // given. Here the text after 500 is empty and the body {oops does not parse, so neither can
    // supply a message.
    server.handle((_req, res) =>
      rawAnswer(
        res,
        'HTTP/1.1 500 \r\nContent-Type: application/json\r\nContent-Length: 5\r\nConnection: close\r\n\r\n{oops',
      ),
    );
    const error = await failure(apiRequest('/thing'));
    expect([error.message, error.status]).toEqual(['Request failed', 500]);
  });

  // The headers had already arrived, so this is not reported as a lost connection: the status is
  // kept and the body counts as missing. At 200 that makes the answer invalid; at 500 the status
  // text is used.
  it.each([
    [200, INVALID],
    [500, 'Internal Server Error'],
  ])('treats a body cut short at status %d as no body', async (status, message) => {
    server.handle(cutShort(status));
    const error = await failure(apiRequest('/thing'));
    expect([error.message, error.status]).toEqual([message, status]);
  });
});

describe('answers that succeed', () => {
  // 0, false and the empty text are proper results. A check for truthiness, in the request layer
  // or in a caller, would take them for missing answers.
  it.each([
    [
      'an object with an accepted key and a message',
      '{"data": {"id": 1}, "message": "Saved"}',
      { data: { id: 1 }, message: 'Saved' },
    ],
    ['an object without a message', '{"ok": true}', { ok: true }],
    ['a non-empty list', '[{"id": 1}]', [{ id: 1 }]],
    ['a list of a number', '[1]', [1]],
    ['a number', '0', 0],
    ['false', 'false', false],
    ['a text', '"fine"', 'fine'],
    ['an empty text', '""', ''],
  ])('returns %s unchanged', async (_name, body, result) => {
    server.reply(200, body, { 'Content-Type': 'application/json; charset=utf-8' });
    await expect(apiRequest('/thing')).resolves.toEqual(result);
  });

  it('reads a JSON content type in any letter case', async () => {
    server.reply(200, '{"data": 2}', { 'Content-Type': 'Application/JSON' });
    await expect(apiRequest('/thing')).resolves.toEqual({ data: 2 });
  });

  // null as a result stands for "no content". A body holding the JSON literal null is a failure
  // instead, so the two cannot be confused.
  it('gives null for 204', async () => {
    server.reply(204);
    await expect(apiRequest('/thing', { method: 'POST' })).resolves.toBeNull();
  });
});

describe('repeatable reads', () => {
  const LIST = '{"data": [{"id": 1}, {"id": 2}]}';

  it('gives the very value of the last answer when the text is the same', async () => {
    server.reply(200, LIST, { 'Content-Type': 'application/json' });
    const first = await apiRequest('/children', { repeatable: true });
    const second = await apiRequest('/children', { repeatable: true });
    expect(second).toBe(first);
    // Both requests reached the server: repeatable saves building a new value, not the request
    // itself.
    expect(server.requests).toHaveLength(2);
  });

  // Each step changes one condition: first the option is left out, then the token differs, then
  // the text does. The plain request in between gets a value of its own even though the same text
  // is already kept.
  it('parses anew when the text changed, the token changed, or the caller did not ask', async () => {
    server.reply(200, LIST, { 'Content-Type': 'application/json' });
    const first = await apiRequest('/children', { repeatable: true });
    expect(await apiRequest('/children')).not.toBe(first);
    await setToken('other');
    const afterToken = await apiRequest('/children', { repeatable: true });
    expect(afterToken).not.toBe(first);
    server.reply(200, '{"data": [{"id": 1}]}', { 'Content-Type': 'application/json' });
    await expect(apiRequest('/children', { repeatable: true })).resolves.toEqual({ data: [{ id: 1 }] });
  });

  // Whether the answer is a refusal is decided each time, so having seen the same text before must
  // not let it through as a result.
  it('still fails on a failure in disguise given twice', async () => {
    server.reply(200, '{"message": "Not now"}', { 'Content-Type': 'application/json' });
    expect((await failure(apiRequest('/children', { repeatable: true }))).message).toBe('Not now');
    expect((await failure(apiRequest('/children', { repeatable: true }))).message).toBe('Not now');
  });

  // The same address and text come under two statuses. The 500 fails on its status although its
  // body looks like a good list; the 200 after it gives the data, and only that value is then
  // handed out again.
  it('keeps no failed answer: the same text after a success is parsed anew', async () => {
    server.reply(500, LIST, { 'Content-Type': 'application/json' });
    await failure(apiRequest('/children', { repeatable: true }));
    server.reply(200, LIST, { 'Content-Type': 'application/json' });
    const first = await apiRequest('/children', { repeatable: true });
    expect(first).toEqual({ data: [{ id: 1 }, { id: 2 }] });
    expect(await apiRequest('/children', { repeatable: true })).toBe(first);
  });
});

describe('the JSON-body test', () => {
  // The presence of an accepted key is what counts, not its value, so null and false are enough to
  // let a message through.
  it.each(ACCEPTED_ANSWER_KEYS)('accepts a message beside "%s"', (key) => {
    expect(isBlockedJsonBody({ message: 'Done', [key]: null })).toBe(false);
    expect(isBlockedJsonBody({ error: 'Done', [key]: false })).toBe(false);
  });

  // A body is blocked when it is empty, or when it has a message or error key and no accepted key.
  // The empty message is blocked because the key exists. The list ['message'] passes because the
  // word is a value there, not a key.
  it.each([
    ['{}', {}, true],
    ['[]', [], true],
    ['a message alone', { message: 'x' }, true],
    ['an error beside an unknown key', { error: 'x', hint: 1 }, true],
    ['an empty message still counts as the key', { message: '' }, true],
    ['unknown keys only', { status: 'ok' }, false],
    ['a list whose values are texts', ['message'], false],
    ['null', null, false],
    ['a number', 3, false],
    ['a text', 'message', false],
  ])('%s', (_name, body, blocked) => {
    expect(isBlockedJsonBody(body)).toBe(blocked);
  });

  // The rules are tried in this order. An accepted key is looked for before the message, so the
  // answer with has_pin and "Welcome" is returned whole instead of being thrown as an error.
  it.each([
    ['rule 1: nothing in it', '{}', REFUSED],
    ['rule 2: an accepted key wins over the message', '{"has_pin": true, "message": "Welcome"}', null],
    ['rule 3: a message without an accepted key', '{"message": "Too many attempts"}', 'Too many attempts'],
    ['rule 4: anything else', '{"otp_sent": true}', null],
  ])('decides apiRequest answers, %s', async (_name, body, message) => {
    server.reply(200, body, { 'Content-Type': 'application/json' });
    const request = apiRequest('/thing');
    // null in the table marks the rows that must succeed, and those give the parsed body
    // unchanged.
    if (message === null) await expect(request).resolves.toEqual(JSON.parse(body));
    else expect((await failure(request)).message).toBe(message);
  });
});

describe('headers', () => {
  beforeEach(() => server.replyJson(200, { data: true }));

  it('asks for JSON and lays the caller headers over it', async () => {
    await apiRequest('/thing', { headers: { 'X-App': 'kavello' } });
    // The lowercase name replaces the default Accept header instead of adding a second one,
    // because header names are matched without regard to case.
    await apiRequest('/thing', { headers: { accept: 'text/plain' } });
    const [first, second] = server.requests;
    expect(first?.headers.accept).toBe('application/json');
    expect(first?.headers['x-app']).toBe('kavello');
    expect(second?.headers.accept).toBe('text/plain');
  });

  it('switches caching off, so no stored answer stands in for the service', async () => {
    await apiRequest('/thing');
    // The HTTP client marks a "no-store" request with these headers.
    expect(server.requests[0]?.headers).toMatchObject({ pragma: 'no-cache', 'cache-control': 'no-cache' });
  });

  // The caller's headers go in first and the token last, so a stored token beats an Authorization
  // header given by the caller in any letter case. Unrelated headers are kept.
  it('sends the token in both headers, replacing caller headers of the same names', async () => {
    await setToken('tok-123');
    await apiRequest('/thing', { headers: { authorization: 'Basic abc', 'x-trevolo-token': 'old', 'X-Other': '1' } });
    const headers = server.requests[0]?.headers;
    expect(headers?.authorization).toBe('Bearer tok-123');
    expect(headers?.['x-trevolo-token']).toBe('tok-123');
    expect(headers?.['x-other']).toBe('1');
  });

  // The two token headers are not touched when there is no token, so a caller's own Authorization
  // gets through.
  it('leaves caller headers alone when there is no token', async () => {
    await apiRequest('/thing', { headers: { Authorization: 'Basic abc' } });
    const headers = server.requests[0]?.headers;
    expect(headers?.authorization).toBe('Basic abc');
    expect(headers?.['x-trevolo-token']).toBeUndefined();
  });

  describe('a refused token', () => {
    let heard: string[];
    let stop: () => void;
    beforeEach(() => {
      heard = [];
      // onTokenRefused returns the function that ends the listening. Every listener pushes to the
      // variable heard, not to one fixed list, so one left over from an earlier test would add
      // duplicates to the next test's list.
      stop = onTokenRefused((token) => heard.push(token));
    });
    afterEach(() => stop());

    // Listeners hear of a refusal only when the status is 401 and the request carried a token. A
    // 403 says nothing about the token, and with auth false the stored token was never sent, so it
    // cannot have been refused.
    it.each([
      ['401 to a request with the token', 'tok-9', 401, true, ['tok-9']],
      ['401 to a request without a token', null, 401, true, []],
      ['401 to a request sent with auth false', 'tok-9', 401, false, []],
      ['403', 'tok-9', 403, true, []],
      ['500', 'tok-9', 500, true, []],
    ])('%s is heard: %#', async (_name, token, status, auth, expected) => {
      await setToken(token);
      server.handle((_req, res) => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end('{"message": "Unauthenticated."}');
      });
      await failure(apiRequest('/thing', { auth }));
      expect(heard).toEqual(expected);
    });

    // Covers a sign-in that happens while an older request is still out. The listener is given the
    // old token, so it can tell a late refusal from one that concerns the present session.
    it('names the token the request carried, not the one held when the answer came', async () => {
      await setToken('tok-old');
      let held: ServerResponse | null = null;
      server.handle((_req, res) => (held = res));
      const request = apiRequest('/thing');
      // Marks the rejection as handled, so it raises no unhandled-rejection error while the test
      // waits elsewhere. The check on the same promise further down still sees the failure.
      request.catch(() => undefined);
      // The server must have the request before the token changes; otherwise the request might be
      // sent with the new one.
      await server.nextRequest();
      await setToken('tok-new');
      // The cast is needed because TypeScript does not follow the assignment made inside the
      // handler and would treat held as null.
      (held as ServerResponse | null)?.writeHead(401, { 'Content-Type': 'application/json' }).end('{}');
      await failure(request);
      expect(heard).toEqual(['tok-old']);
    });
  });

  it('sends no token with auth false', async () => {
    await setToken('tok-123');
    await apiRequest('/thing', { auth: false });
    const headers = server.requests[0]?.headers;
    expect(headers?.authorization).toBeUndefined();
    expect(headers?.['x-trevolo-token']).toBeUndefined();
  });

  it('goes without a token when the store cannot be read', async () => {
    // A copy of its own is needed: beforeEach has already filled the token slot of the shared
    // module, so that one would not read the store at all.
    const client = freshClient();
    client.store.items.set('trevolo_parent_token', 'stored');
    client.store.items.set('trevolo_parent_phone', '+15550100');
    client.store.failOn('get');
    client.configureApi({ role: 'parent', baseUrl: `${server.origin}/api` });
    await expect(client.apiRequest('/thing')).resolves.toEqual({ data: true });
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
    // A failed read must not delete anything. The token and the phone stay stored, and a later
    // start of the app can still find them.
    expect([...client.store.items]).toEqual([
      ['trevolo_parent_token', 'stored'],
      ['trevolo_parent_phone', '+15550100'],
    ]);
  });
});

describe('body', () => {
  beforeEach(() => server.replyJson(200, { data: true }));

  // null means "no body" here, just like undefined, and is not sent as the JSON text null.
  it.each([
    ['absent', undefined],
    ['null', null],
  ])('sends no body and no Content-Type when the body is %s', async (_name, body) => {
    await apiRequest('/thing', { method: 'POST', body });
    const seen = server.requests[0];
    expect(seen?.method).toBe('POST');
    expect(seen?.body).toBe('');
    expect(seen?.headers['content-type']).toBeUndefined();
  });

  // Only null and undefined mean no body, so false, 0 and the empty text are sent as JSON. The
  // caller's content type is overruled, unlike Accept, which the caller may choose.
  it.each([
    ['false', false, 'false'],
    ['0', 0, '0'],
    ['the empty text', '', '""'],
    ['an object', { phone: '+1 555', code: '0042' }, '{"phone":"+1 555","code":"0042"}'],
  ])('sends %s as JSON', async (_name, body, text) => {
    await apiRequest('/thing', { method: 'PUT', body, headers: { 'content-type': 'text/plain' } });
    const seen = server.requests[0];
    expect(seen?.body).toBe(text);
    expect(seen?.headers['content-type']).toBe('application/json');
  });

  it('uses GET when no method is given', async () => {
    await apiRequest('/thing');
    expect(server.requests[0]?.method).toBe('GET');
  });

  it('fails with an ApiError, sending nothing, when the body cannot be written', async () => {
    // An object that contains itself makes JSON.stringify throw. The caller gets the usual error
    // type with status 0, the value also used when no answer came from the server.
    const body: Record<string, unknown> = {};
    body.self = body;
    const error = await failure(apiRequest('/thing', { method: 'POST', body }));
    expect(error.status).toBe(0);
    expect(server.requests).toHaveLength(0);
  });

  it('hands other options to the HTTP client', async () => {
    server.handle((req, res) => {
      if (req.url === '/api/old') {
        res.writeHead(302, { Location: '/api/new' });
        res.end();
      } else {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"data": "moved"}');
      }
    });
    await expect(apiRequest('/old')).resolves.toEqual({ data: 'moved' });
    // By default the redirect is followed and the caller sees only the final answer. With 'manual'
    // the 302 comes back as it is, and being no success it fails with its status text "Found".
    const error = await failure(apiRequest('/old', { redirect: 'manual' }));
    expect([error.message, error.status]).toEqual(['Found', 302]);
  });
});

describe('URLs', () => {
  beforeEach(() => server.replyJson(200, { data: true }));

  // Exactly one slash stands at the join, whether the base, the path, both or neither bring one.
  // Only a single trailing slash is taken off the base, so '/api//' becomes '/api/' and the result
  // has two slashes before parent/me.
  it.each([
    ['/api', '/parent/me', '/api/parent/me'],
    ['/api', 'parent/me', '/api/parent/me'],
    ['/api/', '/parent/me', '/api/parent/me'],
    ['/api//', '/parent/me', '/api//parent/me'],
    ['/v2', 'children?per_page=30', '/v2/children?per_page=30'],
  ])('joins the base ending in %s with %s', async (base, path, expected) => {
    configureApi({ role: 'parent', baseUrl: `${server.origin}${base}` });
    await apiRequest(path);
    expect(server.requests[0]?.url).toBe(expected);
  });

  it('takes a path that begins with "http" as the whole URL', async () => {
    // The base points somewhere else, so a request that arrives at the test server shows that the
    // base was left out altogether.
    configureApi({ role: 'parent', baseUrl: 'http://192.0.2.1/api' });
    await apiRequest(`${server.origin}/elsewhere/x`);
    expect(server.requests[0]?.url).toBe('/elsewhere/x');
  });

  // An empty or missing base URL means "leave it as it is", not "clear it", but the role given
  // along with it still takes effect. The token key proves that: it is stored under the gate name.
  it('keeps the base for an empty or absent base URL while the role changes', async () => {
    const before = getApiBase();
    configureApi({ role: 'gate', baseUrl: '' });
    expect(getApiBase()).toBe(before);
    await setToken('gate-token');
    expect(secureStore.items.get('trevolo_gate_token')).toBe('gate-token');
    configureApi({ role: 'driver' });
    expect(getApiBase()).toBe(before);
  });

  it('starts from the service origin followed by "/api"', () => {
    // The shared module was given a base in beforeEach, so only a fresh copy can show the starting
    // value.
    expect(freshClient().getApiBase()).toBe('https://trevolo.app/api');
  });

  it('starts from the origin of the build setting, without its trailing slash', () => {
    const saved = process.env.EXPO_PUBLIC_TREVOLO_ORIGIN;
    // The setting is put in place before the fresh copy of the module is loaded, so the copy
    // starts out with it.
    process.env.EXPO_PUBLIC_TREVOLO_ORIGIN = 'http://10.0.2.2:8000/';
    try {
      expect(freshClient().getApiBase()).toBe('http://10.0.2.2:8000/api');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (saved === undefined) delete process.env.EXPO_PUBLIC_TREVOLO_ORIGIN;
      else process.env.EXPO_PUBLIC_TREVOLO_ORIGIN = saved;
    }
  });
});

describe('connection failures', () => {
  // Replaces setTimeout and its relatives but leaves these three real, because Node's networking
  // depends on them. Without them a request to the test server would never get anywhere.
  const fakeClock = () => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Lets the event loop go round once for real, so that a promise that was about to settle has the
  // chance to do so before it is checked.
  const realTick = () => new Promise((resolve) => setImmediate(resolve));

  it('times out after 15000 ms without an answer', async () => {
    fakeClock();
    server.handle(() => undefined);
    // Asked for before the request is made, so its arrival cannot be missed.
    const arrived = server.nextRequest();
    let settled = false;
    const request = apiRequest('/slow');
    request.then(
      () => (settled = true),
      () => (settled = true),
    );
    await arrived;
    // At 14999 ms the request must still be open, and one more millisecond makes 15000 and ends
    // it. The real tick in between matters: without it, a request that ended too early might not
    // yet show as settled.
    jest.advanceTimersByTime(14999);
    await realTick();
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    const error = await failure(request);
    expect([error.message, error.status]).toEqual([TIMED_OUT, 0]);
  });

  it('gives the no-connection message when the connection is refused', async () => {
    fakeClock();
    const error = await failure(apiRequest(`${await refusedOrigin()}/api/thing`));
    expect([error.message, error.status]).toEqual([OFFLINE, 0]);
    // The timeout must be cleared on failure as well. A timer left behind would still go off up to
    // 15 seconds later.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('fails as abandoned, not as offline, when the caller aborts', async () => {
    server.handle(() => undefined);
    const controller = new AbortController();
    const request = apiRequest('/slow', { signal: controller.signal });
    // Waiting for the arrival makes sure the abort hits a request already under way; the next test
    // covers an abort that came earlier.
    await server.nextRequest();
    controller.abort();
    await abandoned(request);
  });

  it('sends nothing for a caller that has already given up', async () => {
    const controller = new AbortController();
    controller.abort();
    await abandoned(apiRequest('/thing', { signal: controller.signal }));
    expect(server.requests).toHaveLength(0);
  });

  describe('the default signal', () => {
    // The default is a module-wide setting, so it is put back to "no signal" for the tests that
    // follow.
    afterEach(() => setDefaultRequestSignal(() => null));

    // Leaving the signal out and passing null are different things: the first request follows the
    // default signal and ends with it, the second has opted out and goes on.
    it('ends requests whose caller gives no signal; null opts out', async () => {
      server.handle(() => undefined);
      const controller = new AbortController();
      setDefaultRequestSignal(() => controller.signal);
      const follows = apiRequest('/slow');
      const own = apiRequest('/own', { signal: null });
      // This request is never answered and outlives the test, so whatever rejection it meets later
      // has to be handled in advance.
      own.catch(() => undefined);
      await server.nextRequest();
      await server.nextRequest();
      controller.abort();
      await abandoned(follows);
      let ownSettled = false;
      void own.then(
        () => (ownSettled = true),
        () => (ownSettled = true),
      );
      // The clock is real in this test. The short wait gives the second request time to fail if
      // the abort had reached it after all.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(ownSettled).toBe(false);
    });
  });

  // Passes every call through to the real fetch and tells when its headers have arrived.
  function watchHeaders(): () => Promise<void> {
    const realFetch = globalThis.fetch;
    let arrived: () => void = () => undefined;
    const headers = new Promise<void>((resolve) => (arrived = resolve));
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (...args) => {
      const response = await realFetch(...args);
      // fetch resolves as soon as the headers are in, while the body may still be on its way. That
      // is the moment the tests below wait for.
      arrived();
      return response;
    });
    return () => headers;
  }

  // The limit covers the body too. If the timer were cleared once the headers came, this request
  // would hang for good, since the server sends a first piece and then nothing more.
  it('times out a body that stops arriving after the headers', async () => {
    fakeClock();
    const headersArrived = watchHeaders();
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '200' });
      res.write('{"data": {"id"');
    });
    let settled = false;
    const request = apiRequest('/stalled');
    request.then(
      () => (settled = true),
      () => (settled = true),
    );
    await headersArrived();
    jest.advanceTimersByTime(14999);
    await realTick();
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    const error = await failure(request);
    expect([error.message, error.status]).toEqual([TIMED_OUT, 0]);
    expect(jest.getTimerCount()).toBe(0);
  });

  // The loop runs 14 times at 1000 ms each, and the last step brings the total to 15000 ms. A
  // piece of the body arrives every second, so a limit that started again with each piece would
  // not have run out by then.
  it('counts the 15 s from the start, however steadily a slow body trickles in', async () => {
    fakeClock();
    const headersArrived = watchHeaders();
    let reply: ServerResponse | undefined;
    server.handle((_req, res) => {
      reply = res;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"data": [');
    });
    const request = apiRequest('/trickle');
    request.catch(() => undefined);
    await headersArrived();
    for (let second = 1; second < 15; second += 1) {
      reply?.write('1,');
      await realTick();
      jest.advanceTimersByTime(1000);
    }
    jest.advanceTimersByTime(1000);
    expect((await failure(request)).message).toBe(TIMED_OUT);
  });

  // The body is completed at 14000 ms, within the limit, so the value arrives as usual. The last
  // check shows that the timer is also cleared after a success.
  it('gives a slow body that is complete within the limit', async () => {
    fakeClock();
    const headersArrived = watchHeaders();
    let finish: () => void = () => undefined;
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"data": ');
      finish = () => res.end('"late"}');
    });
    const request = apiRequest('/slow-body');
    await headersArrived();
    jest.advanceTimersByTime(14000);
    finish();
    await expect(request).resolves.toEqual({ data: 'late' });
    expect(jest.getTimerCount()).toBe(0);
  });

  // In these cases the status and content type already settle the outcome. The server never
  // finishes the body and the clock is never moved, so a client that waited for the body would
  // hang here.
  it.each([
    ['an HTML page', 200, 'text/html', HTML],
    ['a success of another type', 200, 'text/plain', INVALID],
    ['an error status without a JSON body', 502, 'text/plain', 'Bad Gateway'],
  ])('fails %s on its headers alone, without waiting for its body', async (_name, status, type, message) => {
    fakeClock();
    server.handle((_req, res) => {
      res.writeHead(status, { 'Content-Type': type });
      res.write('<p>still coming');
    });
    const error = await failure(apiRequest('/endless'));
    expect([error.message, error.status]).toEqual([message, status]);
    expect(jest.getTimerCount()).toBe(0);
  });

  // An abort during the body must not be mistaken for a body cut short by the connection, which
  // would come out as an invalid answer.
  it('fails as abandoned when the caller aborts while the body arrives', async () => {
    const headersArrived = watchHeaders();
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"data": ');
    });
    const controller = new AbortController();
    const request = apiRequest('/slow-body', { signal: controller.signal });
    await headersArrived();
    controller.abort();
    await abandoned(request);
  });

  // The slow request starts at 0 and the fast one at 10000 ms. After 5000 ms more the slow one
  // reaches its 15000 ms and times out. With a single shared timer, the fast request would have
  // restarted it at the beginning or cleared it at the end.
  it('lets overlapping requests keep their own timers', async () => {
    fakeClock();
    server.handle((req, res) => {
      if (req.url === '/api/fast') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"data": 1}');
      }
    });
    const slow = apiRequest('/slow');
    slow.catch(() => undefined);
    await server.nextRequest();
    jest.advanceTimersByTime(10000);
    await expect(apiRequest('/fast')).resolves.toEqual({ data: 1 });
    jest.advanceTimersByTime(5000);
    expect((await failure(slow)).message).toBe(TIMED_OUT);
  });
});

describe('fetchClientConfig', () => {
  it('asks without a token and gives the data member', async () => {
    // A token is stored on purpose, so that its absence from the request shows it was held back.
    await setToken('tok');
    server.replyJson(200, { data: { native_app: { api_base_url: 'https://x.example/api' }, map_tiles: {} } });
    await expect(fetchClientConfig()).resolves.toEqual({
      native_app: { api_base_url: 'https://x.example/api' },
      map_tiles: {},
    });
    const seen = server.requests[0];
    expect(seen?.url).toBe('/api/client-config');
    expect(seen?.headers.authorization).toBeUndefined();
  });

  // A configuration that cannot be used gives undefined, not an error, so callers must be ready
  // for no value. An answer with no content is still a failure, as the next test shows.
  it.each([
    ['no data member', { updated: true }],
    ['a data member that is no object', { data: 'yes' }],
  ])('gives nothing for %s', async (_name, body) => {
    server.replyJson(200, body);
    await expect(fetchClientConfig()).resolves.toBeUndefined();
  });

  it('fails on a 204', async () => {
    server.reply(204);
    expect(isApiError(await failure(fetchClientConfig()))).toBe(true);
  });
});

/**
 * The store belongs to that copy of the module. It is not the secureStore imported at the top, so
 * tests must prepare and inspect client.store.
 */
type Client = typeof import('@/client/request') & { store: typeof secureStore };

/** The request layer and its encrypted store as a new process would find them. */
function freshClient(): Client {
  let client: Client | undefined;
  // Modules required inside the callback start out anew, without any role, base or token from
  // earlier tests. Both are required in the same callback so that the request layer and the test
  // share one store.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const request = require('@/client/request') as typeof import('@/client/request');
    const store = require('expo-secure-store') as { __fake: typeof secureStore };
    /* eslint-enable @typescript-eslint/no-require-imports */
    client = { ...request, store: store.__fake };
  });
  // The callback has run by now, since isolateModules calls it at once, but the compiler cannot
  // tell, hence the cast.
  return client as Client;
}

describe('token cache', () => {
  // Counts the reads of one key. Comparing this number is how the tests below tell a token served
  // from memory from one read again.
  const reads = (client: Client, key: string) =>
    client.store.calls.filter((call) => call.op === 'get' && call.key === key).length;

  it('reads the stored token once per role, then serves it from memory', async () => {
    const client = freshClient();
    client.store.items.set('trevolo_parent_token', 'parent-tok');
    client.configureApi({ role: 'parent', baseUrl: `${server.origin}/api` });
    server.replyJson(200, { data: true });
    await expect(client.getToken()).resolves.toBe('parent-tok');
    await client.apiRequest('/a');
    await client.apiRequest('/b');
    expect(reads(client, 'trevolo_parent_token')).toBe(1);
    expect(server.requests.map((seen) => seen.headers['x-trevolo-token'])).toEqual(['parent-tok', 'parent-tok']);
  });

  // Each role remembers its own token, and switching back does not read again. The module starts
  // in the driver role without being configured. The three reads are one per role: the gate's
  // finds nothing and still counts as done, so 'g' is later served from memory.
  it('keeps one slot per role', async () => {
    const client = freshClient();
    client.store.items.set('trevolo_parent_token', 'p');
    client.store.items.set('trevolo_driver_token', 'd');
    expect(client.getClientRole()).toBe('driver');
    await expect(client.getToken()).resolves.toBe('d');
    client.configureApi({ role: 'parent' });
    await expect(client.getToken()).resolves.toBe('p');
    client.configureApi({ role: 'gate' });
    await expect(client.getToken()).resolves.toBeNull();
    await client.setToken('g');
    client.configureApi({ role: 'driver' });
    await expect(client.getToken()).resolves.toBe('d');
    client.configureApi({ role: 'gate' });
    await expect(client.getToken()).resolves.toBe('g');
    expect(client.store.calls.filter((call) => call.op === 'get')).toHaveLength(3);
  });

  // getTokenNow gives its answer without a promise. It fills the same slot as getToken, so the two
  // together cost one read, and it also sees the null that setToken leaves there.
  it('reads the token at once for a decision before the first frame, sharing the slot with getToken', async () => {
    const client = freshClient();
    client.store.items.set('trevolo_parent_token', 'parent-tok');
    client.configureApi({ role: 'parent' });
    expect(client.getTokenNow()).toBe('parent-tok');
    await expect(client.getToken()).resolves.toBe('parent-tok');
    expect(reads(client, 'trevolo_parent_token')).toBe(1);
    await client.setToken(null);
    expect(client.getTokenNow()).toBeNull();
  });

  // Here the two readers differ. getTokenNow throws and leaves the slot open, so the next read can
  // still find the token, whereas getToken turns a failed read into null and keeps that.
  it('lets a failed read at once reach the caller, leaving the slot unread', async () => {
    const client = freshClient();
    client.store.items.set('trevolo_parent_token', 'parent-tok');
    client.configureApi({ role: 'parent' });
    client.store.failOn('get');
    expect(() => client.getTokenNow()).toThrow('SecureStore get failed');
    client.store.failOn('get', false);
    await expect(client.getToken()).resolves.toBe('parent-tok');
  });

  // The empty text means "no token", the same as null: the key is removed and not stored with an
  // empty value.
  it.each([null, ''])('deletes the key on setToken(%p) and then serves null without reading', async (value) => {
    const client = freshClient();
    client.store.items.set('trevolo_parent_token', 'old');
    client.configureApi({ role: 'parent' });
    await client.setToken(value);
    expect(client.store.items.has('trevolo_parent_token')).toBe(false);
    await expect(client.getToken()).resolves.toBeNull();
    expect(reads(client, 'trevolo_parent_token')).toBe(0);
  });

  it('serves a new token without reading and stores it', async () => {
    const client = freshClient();
    client.configureApi({ role: 'parent' });
    await client.setToken('fresh');
    await expect(client.getToken()).resolves.toBe('fresh');
    expect(client.store.items.get('trevolo_parent_token')).toBe('fresh');
    expect(reads(client, 'trevolo_parent_token')).toBe(0);
  });

  // The null from a failed read is remembered. Even when the store works again, this process goes
  // on without the token until setToken is called, although the token is still stored.
  it('serves null after a failed read and does not read again', async () => {
    const client = freshClient();
    client.store.items.set('trevolo_parent_token', 'stored');
    client.configureApi({ role: 'parent' });
    client.store.failOn('get');
    await expect(client.getToken()).resolves.toBeNull();
    client.store.failOn('get', false);
    await expect(client.getToken()).resolves.toBeNull();
    expect(reads(client, 'trevolo_parent_token')).toBe(1);
  });

  // Memory is updated even though the write fails, so requests can go on with the new token. The
  // store does not have it, which is why the caller must hear of the failure.
  it('lets a failed write reach the caller while the slot keeps the new value', async () => {
    const client = freshClient();
    client.configureApi({ role: 'parent' });
    client.store.failOn('set');
    await expect(client.setToken('new')).rejects.toThrow('SecureStore set failed');
    await expect(client.getToken()).resolves.toBe('new');
  });

  // When the key cannot be deleted, it is overwritten with an empty text, and setToken then
  // succeeds. The second half matters as much: a stored empty text must be read as no token.
  it('blanks the stored token when deleting it fails, so a later launch finds none', async () => {
    const client = freshClient();
    client.store.items.set('trevolo_parent_token', 'old');
    client.configureApi({ role: 'parent' });
    client.store.failOn('delete');
    await client.setToken(null);
    expect(client.store.items.get('trevolo_parent_token')).toBe('');
    // The next process finds what the device kept.
    const relaunched = freshClient();
    // Each fresh client has a store of its own, so what was left behind has to be carried over by
    // hand.
    relaunched.store.items.set('trevolo_parent_token', client.store.items.get('trevolo_parent_token')!);
    relaunched.configureApi({ role: 'parent' });
    await expect(relaunched.getToken()).resolves.toBeNull();
  });

  // If both attempts fail, the caller gets the error of the delete, not that of the blanking.
  // Memory holds null all the same, so this process no longer uses the old token.
  it('reports a failed delete when the token cannot be blanked either', async () => {
    const client = freshClient();
    client.store.items.set('trevolo_parent_token', 'old');
    client.configureApi({ role: 'parent' });
    client.store.failOn('delete');
    client.store.failOn('set');
    await expect(client.setToken(null)).rejects.toThrow('SecureStore delete failed');
    await expect(client.getToken()).resolves.toBeNull();
  });

  // The read is started but not awaited, so it overlaps the sign-out. Its result may arrive after
  // the slot was set to null and must then be dropped; even the caller who began the read gets
  // null, not 'old'.
  it('does not let a read that started before sign-out bring the token back', async () => {
    const client = freshClient();
    client.store.items.set('trevolo_parent_token', 'old');
    client.configureApi({ role: 'parent' });
    const reading = client.getToken();
    await client.setToken(null);
    await expect(reading).resolves.toBeNull();
    await expect(client.getToken()).resolves.toBeNull();
  });

  // The count covers every kind of store call, not just reads of the token, so a request with auth
  // false works without touching the store.
  it('reads nothing from the store for a request with auth false', async () => {
    const client = freshClient();
    client.store.items.set('trevolo_parent_token', 'stored');
    client.configureApi({ role: 'parent', baseUrl: `${server.origin}/api` });
    server.replyJson(200, { data: true });
    await client.apiRequest('/thing', { auth: false });
    expect(client.store.calls).toHaveLength(0);
  });
});
