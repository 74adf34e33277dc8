/*
 * Sends the gate calls over HTTP to a local test server and checks the request as it arrived, then
 * the answers and errors handed back, and last the mapping from a mode to an event type. Setup
 * stores a token for the driver role and then one for the gate, so a request that took the wrong
 * slot would show in its headers. The server is reset to a plain success before each test.
 */
import { startTestServer, type TestServer } from '@/testing/test-server';
import {
  apiMode,
  fetchGateBootstrap,
  gateLogin,
  gateMark,
  gateSearch,
  gateSyncOffline,
  gateTodaySummary,
  gateUndo,
} from '@/client/gate-operations';
import { configureApi, setToken } from '@/client/request';

const GATE_TOKEN = 'gate-token-9';
let server: TestServer;

// setToken writes to the role configured at that moment, so each configureApi must come before its
// token. The gate is configured without a base URL and goes on using the one set with the driver
// role.
beforeAll(async () => {
  server = await startTestServer();
  // The driver slot holds another token: the gate's requests must carry the gate's own.
  configureApi({ role: 'driver', baseUrl: `${server.origin}/api` });
  await setToken('drv-token-1');
  configureApi({ role: 'gate' });
  await setToken(GATE_TOKEN);
});

afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  server.replyJson(200, { updated: true });
});

/**
 * Fails with a clear message when the call sent nothing.
 */
function lastRequest() {
  const sent = server.requests[server.requests.length - 1];
  if (!sent) throw new Error('The server has received no request');
  return sent;
}

type Call = () => Promise<unknown>;

describe('gate requests on the wire', () => {
  // A missing or empty mode becomes arriving. The roster's mode is percent-encoded, with a space
  // as %20, while the search query is form-encoded, with a space as +. An empty, null or missing
  // grade key is left out, but an empty search text is still sent as q=. gateMark keeps a null
  // offline_id, since its body goes out as given.
  it.each<[string, Call, string, string, string | null, boolean]>([
    [
      'gateLogin',
      () => gateLogin('gate@school.test', 'pw 1'),
      'POST',
      '/api/login',
      '{"email":"gate@school.test","password":"pw 1","device_name":"ZENTORI"}',
      false,
    ],
    [
      'fetchGateBootstrap with no mode',
      () => fetchGateBootstrap(),
      'GET',
      '/api/gate/roster?mode=arriving',
      null,
      true,
    ],
    [
      'fetchGateBootstrap with an empty mode',
      () => fetchGateBootstrap(''),
      'GET',
      '/api/gate/roster?mode=arriving',
      null,
      true,
    ],
    [
      'fetchGateBootstrap leaving',
      () => fetchGateBootstrap('leaving'),
      'GET',
      '/api/gate/roster?mode=leaving',
      null,
      true,
    ],
    [
      'fetchGateBootstrap percent-encodes the mode',
      () => fetchGateBootstrap('late leaving&x=1'),
      'GET',
      '/api/gate/roster?mode=late%20leaving%26x%3D1',
      null,
      true,
    ],
    [
      'gateSearch without a grade key',
      () => gateSearch('Ana Lee', '', 'leaving'),
      'GET',
      '/api/gate/search?q=Ana+Lee&mode=leaving',
      null,
      true,
    ],
    [
      'gateSearch with a grade key',
      () => gateSearch('Ana', 'Grade 5/B', 'arriving'),
      'GET',
      '/api/gate/search?q=Ana&mode=arriving&grade_key=Grade+5%2FB',
      null,
      true,
    ],
    [
      'gateSearch form-encodes and defaults the mode',
      () => gateSearch('Zoë & Jo', null),
      'GET',
      '/api/gate/search?q=Zo%C3%AB+%26+Jo&mode=arriving',
      null,
      true,
    ],
    [
      'gateSearch with no text',
      () => gateSearch('', undefined, 'leaving'),
      'GET',
      '/api/gate/search?q=&mode=leaving',
      null,
      true,
    ],
    [
      'gateMark sends its body unchanged',
      () => gateMark({ student_id: 5, event_type: 'arrived_school', offline_id: null }),
      'POST',
      '/api/gate/mark',
      '{"student_id":5,"event_type":"arrived_school","offline_id":null}',
      true,
    ],
    ['gateUndo', () => gateUndo(5), 'POST', '/api/gate/mark/undo', '{"student_id":5}', true],
    [
      'gateSyncOffline',
      () => gateSyncOffline([{ student_id: 5, event_type: 'left_school', recorded_at: '2026-03-02T14:00:00Z' }]),
      'POST',
      '/api/gate/sync-offline',
      '{"events":[{"student_id":5,"event_type":"left_school","recorded_at":"2026-03-02T14:00:00Z"}]}',
      true,
    ],
    ['gateTodaySummary', () => gateTodaySummary(), 'GET', '/api/gate/today-summary', null, true],
  ])('%s', async (_label, call, method, url, body, withToken) => {
    await call();
    const sent = lastRequest();
    expect(sent.method).toBe(method);
    expect(sent.url).toBe(url);
    // The server records a request without a body as an empty text, so a null in the table is
    // compared as one.
    expect(sent.body).toBe(body ?? '');
    expect(sent.headers['content-type']).toBe(body === null ? undefined : 'application/json');
    // Login is the row without a token: the gate's token is already stored, and gateLogin must
    // still leave it out of both headers.
    expect(sent.headers.authorization).toBe(withToken ? `Bearer ${GATE_TOKEN}` : undefined);
    expect(sent.headers['x-trevolo-token']).toBe(withToken ? GATE_TOKEN : undefined);
  });

  // The roster is not unwrapped: the counts beside the data list reach the caller too.
  it('gives the whole answer', async () => {
    const answer = { data: [{ id: 5, full_name: 'Ana Lee', status: 'arrived_school' }], counts: { arrived: 1 } };
    server.replyJson(200, answer);
    await expect(fetchGateBootstrap('arriving')).resolves.toEqual(answer);
  });

  // The service's own message and status reach the caller, here through gateUndo.
  it('passes service errors on unchanged', async () => {
    server.replyJson(404, { message: 'Student not found.' });
    await expect(gateUndo(77)).rejects.toMatchObject({ message: 'Student not found.', status: 404 });
  });
});

// Only the exact text "leaving" gives left_school. A capital letter or a space at either end is
// enough to fall back to arrived_school, as do an empty, null or undefined mode.
describe('apiMode', () => {
  it.each<[string | null | undefined, string]>([
    ['leaving', 'left_school'],
    ['arriving', 'arrived_school'],
    ['Leaving', 'arrived_school'],
    [' leaving', 'arrived_school'],
    ['leaving ', 'arrived_school'],
    ['', 'arrived_school'],
    [null, 'arrived_school'],
    [undefined, 'arrived_school'],
  ])('%p gives %s', (mode, event) => {
    expect(apiMode(mode)).toBe(event);
  });
});
