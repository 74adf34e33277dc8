// The hostile answers of the parent paths and the outage, over real HTTP on loopback.
import http from 'node:http';

import { ApiError, configureApi, fetchChildren, setToken } from '@/client';
import {
  HOSTILE_PROFILES,
  HTML_PAGE,
  HUGE_CHILDREN,
  HUGE_LIST,
  HUGE_TEXT_LENGTH,
  MARKUP_PAYLOAD,
  MESSAGE_ONLY,
  ODD_NUMBER,
  ODD_STATUS_MESSAGE,
  ODD_TEXT,
} from '@/devservice/hostile';
import { DEMO_PHONE } from '@/devservice/seeded-day';
import { type DevService, startDevService } from '@/devservice/server';

/**
 * Both are shared by the whole file. The service runs through all tests, while the token is
 * renewed before each one; the helpers read it at the moment of the call.
 */
let service: DevService;
let token: string;

/**
 * Keeps the body as raw text, because several profiles send bodies that are not JSON and the tests
 * compare them character by character.
 */
interface Answer {
  status: number;
  statusText: string;
  type: string;
  text: string;
}

// node:http without keep-alive, so an outage's refused connection is seen at once.
function send(method: string, path: string, body?: unknown, bearer = token): Promise<Answer> {
  const url = new URL(path, service.url);
  // Undefined means no body at all, while an empty object is sent as {}. An empty bearer likewise
  // leaves the Authorization header out instead of sending a blank one.
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method,
        agent: false,
        headers: {
          ...(payload ? { 'Content-Type': 'application/json' } : {}),
          ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}),
        },
      },
      (res) => {
        let text = '';
        // Decoding on the stream keeps a character whole when its bytes arrive in two chunks.
        // Adding raw buffers to a string would garble it.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            statusText: res.statusMessage ?? '',
            type: String(res.headers['content-type'] ?? ''),
            text,
          }),
        );
        // A connection can fail at two stages. Before the answer begins the error comes on the
        // request, and while the body is being read it can come on the response, so both reject
        // the promise.
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Does not look at the status, so refusals can be read too. A body that is not JSON makes it
 * reject.
 */
async function json(method: string, path: string, body?: unknown, bearer = token): Promise<any> {
  const answer = await send(method, path, body, bearer);
  return JSON.parse(answer.text);
}

/** Asks again, on each turn of the event loop, until the value comes (no timer, so fake timers do not stall it). */
async function until<T>(read: () => Promise<T>, want: T, tries = 2000): Promise<void> {
  // Kept for the error message, so a wait that runs out tells what was seen last. The comparison
  // is by ===, so want should be a number, a text or the like, not an object.
  let last: T | undefined;
  for (let i = 0; i < tries; i += 1) {
    last = await read();
    if (last === want) return;
    // Lets pending network work run between two tries. Without giving up the turn, the service,
    // which shares this process, might never get to answer.
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`Still ${String(last)}, not ${String(want)}`);
}

// Every parent read whose answer a profile rewrites.
const PARENT_GET_PATHS = [
  '/api/parent/children',
  '/api/parent/children/301',
  '/api/parent/children/301/history',
  '/api/parent/children/301/gps',
  '/api/parent/notifications',
  '/api/parent/me',
  '/api/client-config',
];

/**
 * How many requests the service is holding open at the moment under never-answers.
 */
const heldAnswers = async () => (await json('GET', '/__test/hostile')).data.held as number;

/**
 * Without paths the member is left out altogether, so the profile covers its default range. Null
 * ends the current profile. The answer is returned unparsed so that callers can check its status.
 */
const choose = (profile: string | null, paths?: string[]) =>
  send('POST', '/__test/hostile', paths ? { profile, paths } : { profile });

/**
 * Both requests go out with no bearer, as from a phone that is not signed in. The token is
 * returned and not stored, so a test can open a second session and still hold the first.
 */
async function signIn(): Promise<string> {
  const { code } = await json('POST', '/api/parent/auth/request-otp', { phone: DEMO_PHONE }, '');
  const answer = await json('POST', '/api/parent/auth/verify-otp', { phone: DEMO_PHONE, code }, '');
  return answer.token as string;
}

/** Every text anywhere in a value, with the member name it sits under. */
function texts(value: unknown, key = ''): [string, string][] {
  // A text in a list keeps the name of the list, and a nested object passes on its own member
  // names: { journey: [{ label: 'x' }] } gives [['label', 'x']]. Numbers, booleans and null give
  // nothing.
  if (typeof value === 'string') return [[key, value]];
  if (Array.isArray(value)) return value.flatMap((item) => texts(item, key));
  if (value && typeof value === 'object') return Object.entries(value).flatMap(([name, item]) => texts(item, name));
  return [];
}

beforeAll(async () => {
  // The map token gives the client config a text that the text profiles can rewrite.
  service = await startDevService({ port: 0, testMode: true, mapboxToken: 'pk.test' });
});

afterAll(() => service.close());

beforeEach(async () => {
  // Reset has to come first: it ends a profile left by the test before, which could otherwise
  // spoil the answers the sign-in depends on.
  await send('POST', '/__test/reset', {});
  token = await signIn();
});

describe('the control', () => {
  it('lists the profiles, starts one, narrows it to paths and ends it; a reset ends it too', async () => {
    const listed = await json('GET', '/__test/hostile');
    expect(listed.data).toEqual({ profile: null, paths: [], held: 0, profiles: [...HOSTILE_PROFILES] });

    // Patterns are written without /api, and :id stands for one path segment. The pattern has to
    // fit the whole path, so the child's own page, one segment shorter, keeps its real answer.
    expect((await choose('html-502', ['/parent/children/:id/gps'])).status).toBe(200);
    expect((await json('GET', '/__test/hostile')).data).toMatchObject({
      profile: 'html-502',
      paths: ['/parent/children/:id/gps'],
    });
    expect((await send('GET', '/api/parent/children')).status).toBe(200);
    expect((await send('GET', '/api/parent/children/301/gps')).status).toBe(502);
    expect((await send('GET', '/api/parent/children/301')).status).toBe(200);

    // A new choice replaces the old one, profile and paths together. The star reaches through
    // several segments, while the client config lies outside /parent and stays as it is.
    await choose('html-502', ['/parent/*']);
    expect((await send('GET', '/api/parent/children/301')).status).toBe(502);
    expect((await send('GET', '/api/client-config')).status).toBe(200);

    await choose(null);
    expect((await send('GET', '/api/parent/children/301/gps')).status).toBe(200);

    await choose('html-200');
    await send('POST', '/__test/reset', {});
    expect((await json('GET', '/__test/hostile')).data.profile).toBeNull();
  });

  it.each([
    ['an unknown profile', { profile: 'gentle' }, 'profile'],
    ['no profile at all', {}, 'profile'],
    ['paths that are not a list of paths', { profile: 'html-200', paths: ['parent/children'] }, 'paths'],
  ])('refuses %s with 422', async (_case, body, field) => {
    const answer = await send('POST', '/__test/hostile', body);
    // Null is a valid profile and ends the current one, but leaving the member out is an error.
    // The path in the last row is refused for lacking its leading slash.
    expect(answer.status).toBe(422);
    expect(Object.keys(JSON.parse(answer.text).errors)).toEqual([field]);
    // A refused request must not leave a profile half started.
    expect((await json('GET', '/__test/hostile')).data.profile).toBeNull();
  });

  it('leaves the driver and gate paths and the test controls alone', async () => {
    await choose('html-502');
    // The kind of content is what counts: html-502 would have answered with an HTML page, so JSON
    // shows that the driver path was not touched, whatever it thinks of the login.
    expect((await send('POST', '/api/driver/auth/login', { email: 'x', password: 'y' })).type).toContain('json');
    expect((await send('GET', '/__test/clock')).status).toBe(200);
  });

  it('is not there outside test mode', async () => {
    // Needs a service of its own, because the shared one runs in test mode. It is addressed with
    // fetch, since send is tied to the shared address.
    const plain = await startDevService({ port: 0 });
    try {
      expect(plain.hostile).toBeNull();
      const answer = await fetch(`${plain.url}/__test/hostile`, { method: 'POST', body: '{"profile":"html-200"}' });
      expect(answer.status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('answers that replace the real one', () => {
  it.each([
    ['html-200', 200, 'text/html', HTML_PAGE],
    ['html-502', 502, 'text/html', HTML_PAGE],
    ['message-only', 200, 'application/json', JSON.stringify({ message: MESSAGE_ONLY })],
    ['unauthorized', 401, 'application/json', JSON.stringify({ message: 'Unauthenticated.' })],
  ])('%s answers every parent path with status %i', async (profile, status, type, text) => {
    await choose(profile);
    for (const path of ['/api/parent/children', '/api/parent/me', '/api/parent/notifications']) {
      const answer = await send('GET', path);
      expect(answer).toMatchObject({ status, text });
      // Looks for the type inside the header, which may also carry a charset.
      expect(answer.type).toContain(type);
    }
  });

  it('odd-status answers a status no one knows, with its own status text and a validation message', async () => {
    await choose('odd-status');
    const answer = await send('GET', '/api/parent/children');
    // The status text travels in the first line of the HTTP answer, apart from the body, and so is
    // checked separately from the validation message.
    expect(answer).toMatchObject({ status: 599, statusText: 'Network Connect Timeout Error' });
    expect(JSON.parse(answer.text).errors.school).toEqual([ODD_STATUS_MESSAGE]);
  });

  it('unauthorized still lets a parent sign in, and the session is not ended', async () => {
    await choose('unauthorized');
    expect((await send('GET', '/api/parent/me')).status).toBe(401);
    // The sign-in paths are spared by this profile, as is the client config. Otherwise a parent
    // who was sent back to the sign-in screen could never get past it.
    const fresh = await signIn();
    expect(fresh).toEqual(expect.any(String));
    expect((await send('GET', '/api/client-config')).status).toBe(200);
    await choose(null);
    // Uses the token from before the profile, not the fresh one. It works again, so the 401 was
    // put on the answer and the session behind it lived on.
    expect((await send('GET', '/api/parent/me')).status).toBe(200);
  });

  it('truncated-json sends half of the real answer as JSON, which the app reads as an invalid answer', async () => {
    // Fetched before the profile starts, as the measure for the cut version: same beginning, half
    // the length, rounded down.
    const real = await send('GET', '/api/parent/children');
    await choose('truncated-json');
    const cut = await send('GET', '/api/parent/children');
    expect(cut.status).toBe(200);
    expect(cut.type).toContain('application/json');
    expect(real.text.startsWith(cut.text)).toBe(true);
    expect(cut.text.length).toBe(Math.floor(real.text.length / 2));
    expect(() => JSON.parse(cut.text)).toThrow();

    // From here the app's own client makes the request, so this checks how the broken body is
    // reported to its callers and not just what the service sends.
    configureApi({ role: 'parent', baseUrl: `${service.url}/api` });
    await setToken(token);
    await expect(fetchChildren()).rejects.toEqual(new ApiError('Invalid server response. Try again.', 200));
    // The client keeps its token outside this test, so it is cleared again for whatever runs next.
    await setToken(null);
  });

  it('never-answers holds each request open until the profile ends, then cuts it off', async () => {
    await choose('never-answers', ['/parent/children']);
    // Not awaited, because it stays open until the profile ends.
    const pending = send('GET', '/api/parent/children');
    // Turns both endings into a plain value. The handler is attached at once, so the later
    // rejection is never left unhandled.
    const outcome = pending.then(
      () => 'answered',
      (error: NodeJS.ErrnoException) => error.code,
    );
    // The request has to have reached the service before the profile ends. Without this wait it
    // could arrive afterwards and simply be answered.
    await until(heldAnswers, 1);
    // Other paths still answer.
    expect((await send('GET', '/api/parent/me')).status).toBe(200);

    await choose(null);
    // The held request is dropped, not answered late: the client sees its connection reset.
    expect(await outcome).toBe('ECONNRESET');
    expect((await json('GET', '/__test/hostile')).data.held).toBe(0);
    expect((await send('GET', '/api/parent/children')).status).toBe(200);
  });
});

describe('answers made from the real one', () => {
  it('missing-members leaves each record its id and nothing else', async () => {
    await choose('missing-members');
    // The envelope stays and each record shrinks to its id. Below, the parent keeps the envelope
    // member named parent, and the config, which has no id, shrinks to an empty object.
    expect(await json('GET', '/api/parent/children')).toEqual({ data: [{ id: 301 }, { id: 302 }, { id: 303 }] });
    expect(await json('GET', '/api/parent/children/301')).toEqual({ id: 301 });
    expect(await json('GET', '/api/parent/me')).toEqual({ parent: { id: 17 } });
    expect(await json('GET', '/api/client-config')).toEqual({ data: {} });
    // The code request's answer has no record inside an envelope: it is a record without an id.
    expect(await json('POST', '/api/parent/auth/request-otp', { phone: DEMO_PHONE }, '')).toEqual({});
    const alerts = await json('GET', '/api/parent/notifications');
    // The members beside the list, such as the unread count, are gone as well.
    expect(Object.keys(alerts)).toEqual(['data']);
    expect(alerts.data.every((alert: object) => Object.keys(alert).join() === 'id')).toBe(true);
  });

  it('null-members makes every member of every record null, the envelope kept', async () => {
    await choose('null-members');
    const children = await json('GET', '/api/parent/children');
    expect(children.data).toHaveLength(3);
    for (const child of children.data) {
      expect(Object.values(child).every((value) => value === null)).toBe(true);
      // The nested status becomes null itself, not an object full of nulls, so code reading
      // through it meets null at the first step.
      expect(child).toHaveProperty('today_status', null);
    }
    const alerts = await json('GET', '/api/parent/notifications');
    expect(alerts.unread_count).toBeNull();
    expect((await json('GET', '/api/parent/children/301/gps')).data.latitude).toBeNull();
  });

  it('wrong-types sends texts for numbers, objects for texts and lists for objects', async () => {
    await choose('wrong-types');
    const [amani] = (await json('GET', '/api/parent/children')).data;
    // The rules apply at each depth: 301 becomes '301', 'Amani' becomes { text: 'Amani' }, true
    // becomes 'true', and an object is wrapped in a list of one, which is why the status is read
    // through [0].
    expect(amani.id).toBe('301');
    expect(amani.first_name).toEqual({ text: 'Amani' });
    expect(Array.isArray(amani.today_status)).toBe(true);
    expect(amani.today_status[0].eta_minutes).toBe('7');
    expect(amani.today_status[0].can_track_bus).toBe('true');
    expect(amani.today_status[0].journey[0].trip_name).toEqual({ text: 'Route 3 · Morning' });
    const gps = (await json('GET', '/api/parent/children/301/gps')).data;
    expect(typeof gps.latitude).toBe('string');
    expect((await json('GET', '/api/parent/notifications')).unread_count).toBe('2');
  });

  it('wrong-types-reversed sends numbers for texts, texts for objects and objects for lists', async () => {
    await choose('wrong-types-reversed');
    const [amani] = (await json('GET', '/api/parent/children')).data;
    // Numbers stay as they are in this direction. A text turns into its length, so 'Amani' gives
    // 5, an object turns into its JSON text, and a list turns into an object keyed '0', '1' and so
    // on.
    expect(amani.id).toBe(301);
    expect(amani.first_name).toBe('Amani'.length);
    expect(typeof amani.today_status).toBe('string');
    expect(JSON.parse(amani.today_status).status).toBe('on_bus_home');
    const gps = (await json('GET', '/api/parent/children/301/gps')).data;
    expect(gps.route_polyline).toMatchObject({ '0': { latitude: expect.any(Number) } });
    expect(Array.isArray(gps.route_polyline)).toBe(false);
  });

  it('huge-lists sends 2,000 children, 5,000 alerts and events, and a route of 5,000 points, ids unique', async () => {
    await choose('huge-lists');
    const children = (await json('GET', '/api/parent/children')).data;
    expect(children).toHaveLength(HUGE_CHILDREN);
    expect(children[0]).toMatchObject({ id: 301, first_name: 'Amani' });
    // Filling the list by plain copying would repeat ids and could break lists keyed by them, so
    // the added records need ids of their own. The first record is still the real child.
    expect(new Set(children.map((child: { id: number }) => child.id)).size).toBe(HUGE_CHILDREN);
    // The page size asked for is ignored on purpose of the check: 30 are requested and the huge
    // list comes.
    const alerts = await json('GET', '/api/parent/notifications?per_page=30');
    expect(alerts.data).toHaveLength(HUGE_LIST);
    expect(new Set(alerts.data.map((alert: { id: number }) => alert.id)).size).toBe(HUGE_LIST);
    // The count is made anew from the enlarged list, so the answer stays consistent in everything
    // but its size.
    expect(alerts.unread_count).toBe(alerts.data.filter((alert: { read_at: unknown }) => !alert.read_at).length);
    expect((await json('GET', '/api/parent/children/301/history')).data).toHaveLength(HUGE_LIST);
    expect((await json('GET', '/api/parent/children/301/gps')).data.route_polyline).toHaveLength(HUGE_LIST);
  });

  it('odd-elements mixes null, a text, a number and a list into every list of records, the records kept', async () => {
    const isRecord = (value: unknown) => typeof value === 'object' && value !== null && !Array.isArray(value);
    // The answer without the mixed-in elements, at any depth.
    const strip = (value: unknown): unknown => {
      // Filters a list only if it holds a record. A list of plain values is left alone, since
      // removing what is not a record would empty it.
      if (Array.isArray(value)) return (value.some(isRecord) ? value.filter(isRecord) : value).map(strip);
      if (!isRecord(value)) return value;
      return Object.fromEntries(Object.entries(value as object).map(([key, item]) => [key, strip(item)]));
    };
    const paths = PARENT_GET_PATHS;
    // Promise.all keeps the order of the paths, which the destructuring and the index 4 below
    // depend on.
    const real = await Promise.all(paths.map((path) => json('GET', path)));
    await choose('odd-elements');
    const sent = await Promise.all(paths.map((path) => json('GET', path)));
    // With the extras removed, the answers must equal the real ones at each depth, so nothing was
    // changed, lost or reordered. The two rounds can be compared because the test clock stands
    // still between them.
    expect(sent.map(strip)).toEqual(real);

    const [children, child, history, gps, alerts] = sent;
    // The first element is now null, so the child has to be searched for instead of taken by
    // index.
    const amani = children.data.find(isRecord);
    for (const list of [
      children.data,
      amani.today_status.journey,
      child.today_status.journey,
      history.data,
      gps.data.route_polyline,
      alerts.data,
    ]) {
      const records = list.filter(isRecord);
      expect(records.length).toBeGreaterThan(0);
      // Exactly four extras in a fixed order. The last is a list holding the first record, which
      // looks right to code that checks for an object but not for an array.
      expect(list.filter((item: unknown) => !isRecord(item))).toEqual([null, ODD_TEXT, ODD_NUMBER, [records[0]]]);
      // Mixed in among the records, not gathered at one end.
      expect(list.slice(0, 2)).toEqual([null, records[0]]);
    }
    expect(alerts.unread_count).toBe(real[4].unread_count);
  });

  it('huge-texts makes every text 100,000 characters, but leaves the token and the API base', async () => {
    await choose('huge-texts');
    const children = await json('GET', '/api/parent/children');
    const found = texts(children);
    expect(found.length).toBeGreaterThan(20);
    expect(found.every(([, text]) => text.length === HUGE_TEXT_LENGTH)).toBe(true);
    expect(found.find(([key]) => key === 'first_name')?.[1].startsWith('Amani and so on')).toBe(true);
    const { code } = await json('POST', '/api/parent/auth/request-otp', { phone: DEMO_PHONE }, '');
    await choose(null);
    // The code was lengthened along with the other texts, and its first six characters are still
    // the real code. The profile is ended first so that the sign-in itself gets a plain answer.
    const signedIn = await json(
      'POST',
      '/api/parent/auth/verify-otp',
      { phone: DEMO_PHONE, code: code.slice(0, 6) },
      '',
    );
    expect(signedIn.token).toHaveLength(32);
    await choose('huge-texts');
    const config = await json('GET', '/api/client-config');
    expect(config.data.native_app.api_base_url).toBe('');
    expect(config.data.map_tiles.mapbox_token).toHaveLength(HUGE_TEXT_LENGTH);
  });

  it('markup puts script and markup breakers into every text, and the answer is still valid JSON', async () => {
    await choose('markup');
    for (const path of PARENT_GET_PATHS) {
      const answer = await send('GET', path);
      // U+2028 is legal inside a JSON string, but JavaScript before ES2019 took it for a line
      // break, which broke scripts with JSON pasted into them.
      expect(answer.text).toContain('\u2028');
      const found = texts(JSON.parse(answer.text)).filter(([key]) => key !== 'api_base_url');
      expect(found.length).toBeGreaterThan(0);
      // The payload is added at the end, so the real text still stands before it and the tests can
      // tell which member they are reading.
      expect(found.every(([, text]) => text.endsWith(MARKUP_PAYLOAD))).toBe(true);
    }
    expect(MARKUP_PAYLOAD).toEqual(expect.stringContaining('</script>'));
    expect(MARKUP_PAYLOAD).toEqual(expect.stringContaining('<img src=x onerror='));
    // Refusals carry the breakers too: their messages reach dialogs.
    const refused = await json('POST', '/api/parent/auth/pin-login', { phone: DEMO_PHONE, pin: '1' }, '');
    expect(refused.message.endsWith(MARKUP_PAYLOAD)).toBe(true);
  });

  it('unknown-codes gives statuses, alert, event and motion types no one knows, without labels to fall back on', async () => {
    await choose('unknown-codes');
    const [amani] = (await json('GET', '/api/parent/children')).data;
    expect(amani.today_status.status).toBe('hovering_over_the_lake');
    // The member is removed, not set to null or to an empty text, so the app has nothing but the
    // unknown code to go by.
    expect(amani.today_status).not.toHaveProperty('label');
    expect(amani.today_status).not.toHaveProperty('can_track_bus');
    expect(amani.today_status.journey[0]).toMatchObject({ status: 'hovering_over_the_lake' });
    expect(amani.today_status.journey[0]).not.toHaveProperty('label');
    const alerts = (await json('GET', '/api/parent/notifications')).data;
    expect(new Set(alerts.map((alert: { type: string }) => alert.type))).toEqual(new Set(['zeppelin_sighting']));
    const events = (await json('GET', '/api/parent/children/301/history')).data;
    // An exact comparison, which shows that the label is missing here too.
    expect(events[0]).toEqual({ event_type: 'teleported_home', recorded_at: expect.any(String) });
    expect((await json('GET', '/api/parent/children/301/gps')).data.motion_status).toBe('levitating');
  });
});

describe('an outage', () => {
  // Gives the status when an answer comes and the error code when none does, so until can wait for
  // either kind of result.
  const refusedOrAnswered = (): Promise<number | string | undefined> =>
    send('GET', '/api/parent/me').then(
      (answer) => answer.status,
      (error: NodeJS.ErrnoException) => error.code,
    );

  it('refuses connections, cuts open ones, and serves again on the same address with every session and alert', async () => {
    // The system chose the port at the start. Coming back on another one would strand clients that
    // remember the address.
    const url = service.url;
    await send('POST', '/__test/notifications', { title: 'Before the outage' });
    await choose('never-answers', ['/parent/children']);
    const held = send('GET', '/api/parent/children').then(
      () => 'answered',
      (error: NodeJS.ErrnoException) => error.code,
    );
    // The outage must find a connection that is really open, or the cut below would go untested.
    await until(heldAnswers, 1);

    await service.outage.begin();
    expect(service.outage.active).toBe(true);
    expect(await held).toBe('ECONNRESET');
    // A new connection is refused outright, unlike the held one, which had been accepted and was
    // then reset.
    expect(await refusedOrAnswered()).toBe('ECONNREFUSED');

    await service.outage.end();
    expect(service.outage.active).toBe(false);
    // The profile still holds its one path, so the checks after the outage use others, which
    // answer normally.
    expect(service.url).toBe(url);
    // The same token still works, the alert is still there and the hostile profile still holds.
    expect(await refusedOrAnswered()).toBe(200);
    const alerts = await json('GET', '/api/parent/notifications');
    expect(alerts.data[0].title).toBe('Before the outage');
    expect((await json('GET', '/__test/hostile')).data.profile).toBe('never-answers');
  });

  it('through the control: answers first, then stays away for the seconds asked for', async () => {
    // The service runs in this process, so its outage timer is faked too and 30 s pass at once.
    // The three named here stay real, because Node's network code and until need them to make
    // progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const answer = await send('POST', '/__test/outage', { seconds: 30 });
      expect(answer.status).toBe(202);
      // The 202 is sent before the service goes away, so the refusal may take a few turns to
      // appear.
      await until(refusedOrAnswered, 'ECONNREFUSED');

      jest.advanceTimersByTime(29_000);
      // Gives a return that came too early the chance to show itself before the check at 29 s.
      await new Promise((resolve) => setImmediate(resolve));
      expect(await refusedOrAnswered()).toBe('ECONNREFUSED');

      jest.advanceTimersByTime(1_000);
      // The timer has fired at 30 s, but listening again takes some turns of the event loop, so
      // the test polls.
      await until(refusedOrAnswered, 200);
    } finally {
      // Done even after a failure, since fake timers left in place would stall later tests.
      jest.useRealTimers();
    }
  });

  it.each([[{}], [{ seconds: 0 }], [{ seconds: 601 }], [{ seconds: 'soon' }]])(
    'refuses an outage of %j seconds with 422',
    async (body) => {
      expect((await send('POST', '/__test/outage', body)).status).toBe(422);
      // A refused request must not start an outage, so the service still answers. The rows cover a
      // missing value, one below and one above the range, and a text.
      expect(await refusedOrAnswered()).toBe(200);
    },
  );
});
