/*
 * Sends the driver calls over HTTP to a local test server and checks both directions: the request
 * as it arrived, and what the caller gets for a given reply. One server, base URL and token serve
 * the whole run, while the server is reset and given a default reply before each test. A test sets
 * its own reply where the default won't do, makes the call, then reads the newest recorded request
 * or the settled promise. The server has to be running before the request layer is configured,
 * since its origin is part of the base URL.
 */
import { refusedOrigin, startTestServer, type TestServer } from '@/testing/test-server';
import {
  departRun,
  driverLogin,
  driverLogout,
  endRun,
  fetchPresetAlerts,
  fetchRoster,
  fetchTrips,
  fetchUser,
  markAbsent,
  markStudentHome,
  recordAttendance,
  sendAlert,
  startTrip,
  submitGps,
  syncOffline,
} from '@/client/driver-operations';
import { ApiError, configureApi, setToken } from '@/client/request';

/**
 * Stored once and never set again, so the rows after driverLogin and driverLogout also show that
 * neither call replaces or clears the stored token.
 */
const TOKEN = 'drv-token-1';
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  configureApi({ role: 'driver', baseUrl: `${server.origin}/api` });
  await setToken(TOKEN);
});

afterAll(() => server.close());

// The default reply is a success with neither an id nor a data member. The sendAlert tests run on
// it as it stands.
beforeEach(() => {
  server.reset();
  server.replyJson(200, { updated: true });
});

interface Reply {
  status?: number;
  json?: unknown;
  raw?: string;
  contentType?: string;
}

/**
 * A raw body wins over json, and with neither the reply is a bare status. The checks are against
 * undefined, so an empty raw text or a null json still counts as given.
 */
function answer({ status = 200, json, raw, contentType }: Reply): void {
  if (raw !== undefined) server.reply(status, raw, contentType ? { 'Content-Type': contentType } : {});
  else if (json === undefined) server.reply(status);
  else server.replyJson(status, json);
}

/**
 * Throws when nothing was sent, so a call that made no request fails with a clear message and not
 * on a missing member.
 */
function lastRequest() {
  const sent = server.requests[server.requests.length - 1];
  if (!sent) throw new Error('The server has received no request');
  return sent;
}

type Call = () => Promise<unknown>;

/**
 * Bodies are compared as text, so the order of members counts as well as their values. A null body
 * stands for a request with no body, which must then carry no content type either.
 */
function expectRequest(method: string, url: string, body: string | null, withToken: boolean): void {
  const sent = lastRequest();
  expect(sent.method).toBe(method);
  expect(sent.url).toBe(url);
  if (body === null) {
    expect(sent.body).toBe('');
    expect(sent.headers['content-type']).toBeUndefined();
  } else {
    expect(sent.body).toBe(body);
    expect(sent.headers['content-type']).toBe('application/json');
  }
  // The token travels in two headers, and both must be absent when none is expected. That is the
  // login row: a token is already stored by then, yet driverLogin must not send it.
  expect(sent.headers.authorization).toBe(withToken ? `Bearer ${TOKEN}` : undefined);
  expect(sent.headers['x-trevolo-token']).toBe(withToken ? TOKEN : undefined);
}

describe('driver requests on the wire', () => {
  // Each row wraps its call in a function, so the request starts inside the test, once the server
  // is up and configured. For markStudentHome the student id goes into the path and not the body,
  // and a null recorded_at is left out. recordAttendance and submitGps send what they are given,
  // so a null note and a speed of 0 stay in.
  it.each<[string, Call, string, string, string | null, boolean]>([
    [
      'driverLogin',
      () => driverLogin('ana@school.test', 's3cret pass'),
      'POST',
      '/api/login',
      '{"email":"ana@school.test","password":"s3cret pass","device_name":"ROVANTE"}',
      false,
    ],
    ['driverLogout', () => driverLogout(), 'POST', '/api/logout', null, true],
    ['fetchUser', () => fetchUser(), 'GET', '/api/user', null, true],
    ['fetchTrips', () => fetchTrips(), 'GET', '/api/driver/trips', null, true],
    ['startTrip', () => startTrip(12), 'POST', '/api/driver/trip-runs', '{"trip_id":12}', true],
    ['fetchRoster', () => fetchRoster(31), 'GET', '/api/driver/trip-runs/31/students', null, true],
    ['departRun', () => departRun(31), 'POST', '/api/driver/trip-runs/31/depart', null, true],
    ['endRun', () => endRun(31), 'POST', '/api/driver/trip-runs/31/end', null, true],
    [
      'markAbsent with a reason',
      () => markAbsent(31, 5, 'Sick today'),
      'POST',
      '/api/driver/trip-runs/31/absences',
      '{"student_id":5,"reason":"Sick today"}',
      true,
    ],
    [
      'markAbsent without a reason',
      () => markAbsent(31, 5),
      'POST',
      '/api/driver/trip-runs/31/absences',
      '{"student_id":5}',
      true,
    ],
    [
      'markStudentHome, members in wire order',
      () =>
        markStudentHome({
          recorded_at: '2026-03-02T07:10:00Z',
          longitude: 24.75,
          student_id: 5,
          latitude: 59.43,
          trip_run_id: 31,
        }),
      'POST',
      '/api/driver/students/5/home-mark',
      '{"trip_run_id":31,"latitude":59.43,"longitude":24.75,"recorded_at":"2026-03-02T07:10:00Z"}',
      true,
    ],
    [
      'markStudentHome without a fix time',
      () => markStudentHome({ student_id: 8, trip_run_id: 31, latitude: 59.4, longitude: 24.7, recorded_at: null }),
      'POST',
      '/api/driver/students/8/home-mark',
      '{"trip_run_id":31,"latitude":59.4,"longitude":24.7}',
      true,
    ],
    [
      'recordAttendance sends its body unchanged',
      () => recordAttendance({ student_id: 5, event_type: 'boarded', meta: { note: null, seats: [1, 2] } }),
      'POST',
      '/api/driver/attendance',
      '{"student_id":5,"event_type":"boarded","meta":{"note":null,"seats":[1,2]}}',
      true,
    ],
    [
      'submitGps sends its body unchanged',
      () => submitGps({ trip_run_id: 31, latitude: 59.43, longitude: 24.75, speed_kmh: 0 }),
      'POST',
      '/api/driver/gps',
      '{"trip_run_id":31,"latitude":59.43,"longitude":24.75,"speed_kmh":0}',
      true,
    ],
    [
      'syncOffline',
      () => syncOffline([{ offline_id: 'off_1_ab', student_id: 5, event_type: 'boarded' }]),
      'POST',
      '/api/driver/attendance/sync-offline',
      '{"events":[{"offline_id":"off_1_ab","student_id":5,"event_type":"boarded"}]}',
      true,
    ],
    ['fetchPresetAlerts', () => fetchPresetAlerts(), 'GET', '/api/driver/preset-alerts', null, true],
  ])('%s', async (_label, call, method, url, body, withToken) => {
    // One reply that suits every row: the id keeps fetchUser from failing with 502, and the empty
    // data list does for the calls that read a list.
    answer({ json: { id: 7, data: [] } });
    await call();
    expectRequest(method, url, body, withToken);
  });
});

describe('sendAlert', () => {
  // Preset and student ids follow different rules. A preset of 0 is sent and only a null or
  // missing one is left out, while a student id of 0 or below is dropped. An empty message is
  // treated like a null one.
  it.each<[string, Parameters<typeof sendAlert>[0], string]>([
    [
      'leaves out student 0 and an empty message, sends preset 0',
      { trip_run_id: 31, preset_alert_id: 0, custom_message: '', student_id: 0 },
      '{"trip_run_id":31,"preset_alert_id":0}',
    ],
    [
      'leaves out a null preset and keeps message and student',
      { trip_run_id: 31, preset_alert_id: null, custom_message: 'Running late', student_id: 9 },
      '{"trip_run_id":31,"custom_message":"Running late","student_id":9}',
    ],
    [
      'writes members in wire order whatever the caller order',
      { student_id: 4, custom_message: 'Wait at the gate', preset_alert_id: 2, trip_run_id: 31 },
      '{"trip_run_id":31,"preset_alert_id":2,"custom_message":"Wait at the gate","student_id":4}',
    ],
    [
      'leaves out a negative student and a null message',
      { trip_run_id: 31, custom_message: null, student_id: -3 },
      '{"trip_run_id":31}',
    ],
  ])('%s', async (_label, alert, body) => {
    await sendAlert(alert);
    expectRequest('POST', '/api/driver/alerts', body, true);
  });
});

// What the callers get back. The list calls turn an answer without a usable list into an empty
// one, while fetchUser rejects when there is no usable id.
describe('answers', () => {
  it('fetchRoster gives the whole answer', async () => {
    const roster = { trip_run: { id: 31, trip_type: 'morning' }, data: [{ id: 5, full_name: 'Ana Lee' }] };
    answer({ json: roster });
    await expect(fetchRoster(31)).resolves.toEqual(roster);
  });

  // Anything but a list under data gives an empty list, even with a success status, so the caller
  // can loop over the result without a check.
  it.each<[string, Reply, unknown[]]>([
    ['the data list', { json: { data: [{ id: 1, name: 'Route A' }] } }, [{ id: 1, name: 'Route A' }]],
    ['an empty list', { json: { data: [] } }, []],
    ['no data member', { json: { updated: true } }, []],
    ['data that is not a list', { json: { data: { id: 1 } } }, []],
    ['no body at all', { status: 204 }, []],
  ])('fetchTrips with %s', async (_label, reply, trips) => {
    answer(reply);
    await expect(fetchTrips()).resolves.toEqual(trips);
  });

  // The profile comes back whole: its own data member is kept as it is and not unwrapped as the
  // list calls do.
  it('fetchUser gives a profile with an id', async () => {
    answer({ json: { id: 7, name: 'Ana Driver', data: { role: 'driver' } } });
    await expect(fetchUser()).resolves.toEqual({ id: 7, name: 'Ana Driver', data: { role: 'driver' } });
  });

  // These replies all have a success status, so the 502 is made on the client. The text "0" counts
  // as no id just as the number does, and a list fails even though its first entry has one.
  it.each<[string, Reply]>([
    ['id 0', { json: { id: 0, name: 'Nobody' } }],
    ['no id', { json: { name: 'Nobody', data: {} } }],
    ['the text "0" as id', { json: { id: '0', data: {} } }],
    ['a list', { json: [{ id: 7 }] }],
    ['no body', { status: 204 }],
  ])('fetchUser with %s fails with 502', async (_label, reply) => {
    answer(reply);
    // Jest compares errors by their message and passes over added fields such as status, so a
    // second call checks the status.
    await expect(fetchUser()).rejects.toEqual(new ApiError('Could not load your profile. Try again.', 502));
    await expect(fetchUser()).rejects.toMatchObject({ status: 502 });
  });

  it('passes the service errors on unchanged', async () => {
    answer({ status: 422, json: { message: 'Invalid.', errors: { trip_id: ['Trip is not today.'] } } });
    // The promise is kept so that both checks look at the same failed request. The message for the
    // field, "Trip is not today.", is preferred to the general "Invalid.".
    const failure = startTrip(12);
    await expect(failure).rejects.toBeInstanceOf(ApiError);
    await expect(failure).rejects.toMatchObject({ message: 'Trip is not today.', status: 422 });
  });

  // The check for an id must not hide a failed request: a 401 keeps its own status and message, so
  // a caller can still tell an ended session from a bad profile.
  it('fetchUser passes a 401 on rather than turning it into 502', async () => {
    answer({ status: 401, json: { message: 'Unauthenticated.' } });
    await expect(fetchUser()).rejects.toMatchObject({ message: 'Unauthenticated.', status: 401 });
  });

  // Emergency Stop has rank 0 and Heavy rain rank 2; the other two match no row, so they come last
  // in order of name, Air before Bus. The null entry is dropped.
  it('fetchPresetAlerts orders the presets and passes their members through', async () => {
    answer({
      json: {
        data: [
          { id: 1, name: 'Bus full', message: 'No seats left.' },
          { id: 2, name: 'Heavy rain', message: 'Slow roads.' },
          null,
          { id: 3, name: 'Emergency Stop', message: 'Stopped.', priority: 'high' },
          { id: 4, name: 'Air conditioning off' },
        ],
      },
    });
    await expect(fetchPresetAlerts()).resolves.toEqual([
      { id: 3, name: 'Emergency Stop', message: 'Stopped.', priority: 'high' },
      { id: 2, name: 'Heavy rain', message: 'Slow roads.' },
      { id: 4, name: 'Air conditioning off' },
      { id: 1, name: 'Bus full', message: 'No seats left.' },
    ]);
  });

  it.each<[string, Reply]>([
    ['an empty list', { json: { data: [] } }],
    ['no data member', { json: { updated: true } }],
    ['no body', { status: 204 }],
  ])('fetchPresetAlerts with %s gives an empty list', async (_label, reply) => {
    answer(reply);
    await expect(fetchPresetAlerts()).resolves.toEqual([]);
  });
});

// Signing out must not fail for the caller, whatever the service answers.
describe('driverLogout', () => {
  it.each<[string, Reply]>([
    ['a server error', { status: 500, json: { message: 'Server Error' } }],
    ['an expired token', { status: 401, json: { message: 'Unauthenticated.' } }],
    ['an HTML page', { status: 502, raw: '<html>Bad gateway</html>', contentType: 'text/html' }],
    ['a refusal with status 200', { json: { message: 'Already signed out.' } }],
  ])('ends normally after %s', async (_label, reply) => {
    answer(reply);
    await expect(driverLogout()).resolves.toBeUndefined();
    // The request was still made; the call does not end normally by skipping it.
    expect(lastRequest().url).toBe('/api/logout');
  });

  // Points the request layer at an origin that refuses connections. The base URL is shared by the
  // whole run, so it is put back in a finally block, or a failed check here would leave later
  // tests without a server.
  it('ends normally when nothing answers', async () => {
    configureApi({ role: 'driver', baseUrl: `${await refusedOrigin()}/api` });
    try {
      await expect(driverLogout()).resolves.toBeUndefined();
    } finally {
      configureApi({ role: 'driver', baseUrl: `${server.origin}/api` });
    }
  });
});
