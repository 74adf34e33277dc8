// The app's own parent operations against the local service over real HTTP.

import {
  ApiError,
  configureApi,
  fetchChild,
  fetchChildGps,
  fetchChildHistory,
  fetchChildren,
  fetchClientConfig,
  fetchNotifications,
  fetchParentMe,
  forgotPin,
  markAllNotificationsRead,
  markNotificationRead,
  parentLogout,
  pinLogin,
  registerPushToken,
  reportAbsence,
  requestOtp,
  setPin,
  setStoredPhone,
  setToken,
  syncChildren,
  unlockPin,
  unregisterPushToken,
  verifyOtp,
} from '@/client';
import { DEMO_PHONE, UNLINKED_PHONE } from '@/devservice/seeded-day';
import { type DevService, startDevService } from '@/devservice/server';

/**
 * Runs the parent operations of the client library against one service started in this process,
 * and looks into the service's scenario directly where an answer would not show the effect, such
 * as the stored push devices. The service, the log array and the client's role, address and token
 * are shared by the whole file, so tests must run one after another and rely on the reset before
 * each. A typical test signs in through signIn, makes calls with the token that leaves in the
 * client, and uses failure to turn an expected refusal into a value it can compare.
 */
let service: DevService;
/**
 * Fills up over the whole file and is not emptied between tests, so a test that counts lines has
 * to clear it first.
 */
const logLines: string[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  // The address is therefore known only from service.url.
  service = await startDevService({ port: 0, testMode: true, log: (line) => logLines.push(line) });
});

afterAll(() => service.close());

beforeEach(async () => {
  // Sessions, PINs, absences and clock moves of the previous test must go. An absence left on
  // child 302, for example, would break the test that expects can_report_absence to be true for
  // him.
  await fetch(`${service.url}/__test/reset`, { method: 'POST' });
  // Set again for every test, because the configuration test points the client at a second service
  // that is closed by the time the next test runs.
  configureApi({ role: 'parent', baseUrl: `${service.url}/api` });
  // The client keeps one token per role for the whole module: start every test signed out.
  await setToken(null);
});

/**
 * Awaits a call that must be refused and returns the ApiError, so a test can match status and
 * message together.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiError) return error;
    // Anything else, such as a lost connection or a TypeError, goes on up and fails the test
    // instead of passing for a refusal.
    throw error;
  }
  // Reached only when the call succeeded. Without it the caller would go on with undefined.
  throw new Error('expected the call to fail');
}

/**
 * Goes through the whole code sign-in: the service hands the code back in its answer, the code
 * buys a token, and the token becomes the client's current one. With no pushToken the device is
 * sent as null, so nothing is registered for pushes. A second call replaces the token in the
 * client but leaves the earlier session open on the service, which is why the token is also
 * returned.
 */
async function signIn(phone = DEMO_PHONE, pushToken = ''): Promise<string> {
  const { code } = await requestOtp(phone);
  const answer = await verifyOtp(phone, code, pushToken ? { token: pushToken, platform: 'android' } : null);
  await setToken(answer.token as string);
  return answer.token as string;
}

describe('sign-in by code', () => {
  it('gives a 6-digit code, then a token, the profile and the PIN flag', async () => {
    const otp = await requestOtp('0712 345 678');
    expect(otp.code).toMatch(/^\d{6}$/);
    expect(otp.delivery).toBe('demo');

    // The code was requested for the number written with spaces and is used without them, so both
    // spellings must lead to the same parent.
    const answer = await verifyOtp('0712345678', otp.code);
    expect(answer.token).toEqual(expect.any(String));
    expect(answer.has_pin).toBe(false);
    expect(answer.parent).toMatchObject({ id: 17, phone: DEMO_PHONE, display_name: 'Grace Wanjiru', has_pin: false });

    await setToken(answer.token as string);
    // Reading the profile with a push token also registers the device. The sign-in above sent
    // none, so the single entry found below comes from this call.
    await expect(fetchParentMe({ token: 'fcm-abc', platform: 'android' })).resolves.toMatchObject({
      id: 17,
      phone: DEMO_PHONE,
    });
    expect(
      service
        .scenario()
        .devicesOf(17)
        .map((d) => d.token),
    ).toEqual(['fcm-abc']);
  });

  // The first column only names the case in the test title. The first two rows fail on the form of
  // the number; the third is well formed but unknown.
  it.each([
    ['a short phone number', '12345', 'Enter a valid phone number of at least 9 digits.'],
    ['letters for a phone number', 'call me maybe', 'Enter a valid phone number of at least 9 digits.'],
    [
      'a number no school knows',
      '0799 999 999',
      'This phone number is not registered with any school. Check it with your school.',
    ],
  ])('refuses %s with 422 and the reason', async (_case, phone, message) => {
    const error = await failure(requestOtp(phone));
    expect(error).toMatchObject({ status: 422, message });
  });

  it('refuses a wrong code, and a code can be tried only a few times', async () => {
    const { code } = await requestOtp(DEMO_PHONE);
    // Gives a well-formed code that is certain to differ from the right one: 000000, or 111111 in
    // the rare case that the right code is 000000 itself.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await failure(verifyOtp(DEMO_PHONE, wrong))).toMatchObject({
      status: 422,
      message: 'The code is incorrect. Check it and try again.',
    });
    // A malformed code gets its own message about the form, not the one for a wrong code.
    expect(await failure(verifyOtp(DEMO_PHONE, '12ab'))).toMatchObject({
      status: 422,
      message: 'Enter the 6-digit code.',
    });
    // With the wrong code tried above, these three make four well-formed wrong tries. The next one
    // gets the message that there were too many.
    for (let i = 0; i < 3; i += 1) await failure(verifyOtp(DEMO_PHONE, wrong));
    expect((await failure(verifyOtp(DEMO_PHONE, wrong))).message).toBe('Too many wrong codes. Request a new one.');
    // The right code is void now too.
    expect((await failure(verifyOtp(DEMO_PHONE, code))).message).toBe('Request a code first.');
  });

  it('lets a code expire after five minutes of service time', async () => {
    const { code } = await requestOtp(DEMO_PHONE);
    // Five minutes are 300 seconds, so 301 is the first whole second past the limit. Moving the
    // service's clock saves the real wait.
    await advance(301);
    expect(await failure(verifyOtp(DEMO_PHONE, code))).toMatchObject({
      status: 422,
      message: 'This code has expired. Request a new one.',
    });
  });
});

/**
 * Moves the service's clock forward through the test control. The status is checked here so that a
 * refused move fails at this point and not later as a puzzling wrong status or message.
 */
async function advance(seconds: number): Promise<void> {
  const answer = await fetch(`${service.url}/__test/clock`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ advance_seconds: seconds }),
  });
  expect(answer.status).toBe(200);
}

describe('quick PIN', () => {
  it('sets a PIN, signs in with it by phone, and unlocks a session', async () => {
    await signIn();
    expect(await setPin('4321')).toMatchObject({ has_pin: true, parent: { has_pin: true } });
    // Unlocking happens inside an open session, with the token from signIn still set; the PIN
    // sign-in further down has to manage without one.
    expect(await unlockPin('4321')).toMatchObject({ has_pin: true, parent: { id: 17 } });

    // The client holds no token from here, so the PIN sign-in must work from the phone number and
    // PIN alone.
    await setToken(null);
    const answer = await pinLogin('4321', DEMO_PHONE);
    expect(answer).toMatchObject({ token: expect.any(String), parent: { id: 17, has_pin: true } });
    await setToken(answer.token as string);
    // The token from a PIN opens the same account as one from a code: the parent's three children
    // are there.
    await expect(fetchChildren()).resolves.toHaveLength(3);
  });

  it('uses the stored phone when none is given', async () => {
    await signIn();
    await setPin('97531');
    await setToken(null);
    // Stored by hand so the test does not depend on an earlier sign-in having saved it. The empty
    // phone in the next call makes the client fall back to this one.
    await setStoredPhone(DEMO_PHONE);
    await expect(pinLogin('97531', '')).resolves.toMatchObject({ token: expect.any(String) });
  });

  it('counts wrong PINs down and then wants a code sign-in', async () => {
    await signIn();
    await setPin('2580');
    const messages: string[] = [];
    // The calls run one by one because each answer depends on the count so far. Five tries are
    // allowed in a row: these four leave 4, 3, 2 and 1, and the last message uses the singular.
    for (let i = 0; i < 4; i += 1) messages.push((await failure(pinLogin('1111', DEMO_PHONE))).message);
    expect(messages).toEqual([
      'Wrong PIN. 4 attempts left.',
      'Wrong PIN. 3 attempts left.',
      'Wrong PIN. 2 attempts left.',
      'Wrong PIN. 1 attempt left.',
    ]);
    // The fifth wrong PIN uses up the last try, and the status changes to 429.
    expect(await failure(pinLogin('1111', DEMO_PHONE))).toMatchObject({ status: 429 });
    // Once locked, even the right PIN is refused, so a correct guess after the limit gains
    // nothing.
    expect(await failure(pinLogin('2580', DEMO_PHONE))).toMatchObject({
      status: 429,
      message: 'Too many wrong PINs. Sign in with a code.',
    });
    // A code sign-in clears the lock.
    await signIn();
    // The lock goes but the PIN stays: 2580 works again without being set anew.
    await expect(pinLogin('2580', DEMO_PHONE)).resolves.toMatchObject({ token: expect.any(String) });
  });

  it.each([
    ['too short', '12', 'The PIN must be 4 to 6 digits.'],
    ['not digits', 'abcd', 'The PIN must be 4 to 6 digits.'],
  ])('refuses a PIN that is %s', async (_case, pin, message) => {
    await signIn();
    expect(await failure(setPin(pin))).toMatchObject({ status: 422, message });
  });

  it('forgets the PIN on request', async () => {
    await signIn();
    await setPin('4321');
    expect(await forgotPin()).toMatchObject({ has_pin: false });
    // The PIN that was right a moment ago is answered with "no PIN is set", not counted as a wrong
    // try.
    expect((await failure(pinLogin('4321', DEMO_PHONE))).message).toBe(
      'No PIN is set for this number. Sign in with a code.',
    );
  });
});

describe('sign-out', () => {
  it('revokes the token, so the next call gets 401, and drops the device push registration', async () => {
    await signIn(DEMO_PHONE, 'fcm-login');
    // One device came in with the sign-in and this one is added afterwards, so the parent has two.
    // The sign-out below must remove both, not just the latest.
    await registerPushToken('fcm-second', 'android');
    expect(service.scenario().devicesOf(17)).toHaveLength(2);

    await parentLogout(true);
    expect(service.scenario().devicesOf(17)).toHaveLength(0);
    expect(await failure(fetchChildren())).toMatchObject({ status: 401, message: 'Unauthenticated.' });
    expect(await failure(fetchParentMe())).toMatchObject({ status: 401 });
  });

  // The flag passed to parentLogout decides about the devices: true clears them, as in the test
  // before, and false leaves them registered.
  it('keeps push registrations when the device is not revoked', async () => {
    await signIn(DEMO_PHONE, 'fcm-login');
    await parentLogout(false);
    expect(service.scenario().devicesOf(17)).toHaveLength(1);
  });

  it('ends every session of the parent when the test control revokes them, as a sign-out elsewhere would', async () => {
    // Two sessions but one device, since only this sign-in sends a push token. That is why 2
    // sessions are revoked below while 1 device remains.
    const otherPhone = await signIn(DEMO_PHONE, 'fcm-other');
    const thisPhone = await signIn(DEMO_PHONE);
    await expect(fetchChildren()).resolves.toHaveLength(3);

    const answer = await fetch(`${service.url}/__test/revoke-sessions`, { method: 'POST' });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ message: 'Sessions revoked.', data: { revoked: 2 } });
    // The client holds one token for the parent role, so each phone's token is put back in turn to
    // show that neither session survived.
    for (const token of [thisPhone, otherPhone]) {
      await setToken(token);
      expect(await failure(fetchParentMe())).toMatchObject({ status: 401, message: 'Unauthenticated.' });
    }
    // The phones stay registered for pushes, and a new sign-in works at once.
    expect(service.scenario().devicesOf(17)).toHaveLength(1);
    await signIn();
    await expect(fetchParentMe()).resolves.toMatchObject({ id: 17 });
  });

  it('leaves the other parent signed in when the demonstration parent is signed out everywhere', async () => {
    const other = await signIn(UNLINKED_PHONE);
    // The control is given no phone number and ends the sessions of the demonstration parent, so
    // another parent's token has to go on working.
    await fetch(`${service.url}/__test/revoke-sessions`, { method: 'POST' });
    await setToken(other);
    await expect(fetchParentMe()).resolves.toMatchObject({ phone: UNLINKED_PHONE });
  });

  it('answers 401 without a token and for a made-up one', async () => {
    expect(await failure(fetchChildren())).toMatchObject({ status: 401 });
    // A token the service never issued is refused with the same status as no token at all.
    await setToken('not-a-real-token');
    expect(await failure(fetchNotifications())).toMatchObject({ status: 401 });
  });
});

describe('children', () => {
  it('lists three children whose days differ', async () => {
    await signIn();
    // Taken apart by position, so the test also relies on the order in which the service lists the
    // children.
    const [amani, baraka, zawadi] = await fetchChildren();

    expect(amani).toMatchObject({
      id: 301,
      full_name: 'Amani Mwangi',
      grade: '4',
      school: { name: 'Kilimani Junior Academy' },
    });
    // Exact minutes and an exact arrival label can be expected because every test begins at the
    // start of the seeded day. She is already riding, so her absence can no longer be reported.
    expect(amani?.today_status).toMatchObject({
      status: 'on_bus_home',
      active_trip_run_id: 4117,
      can_track_bus: true,
      can_report_absence: false,
      eta_minutes: 7,
      estimated_arrival_label: '16:12',
    });
    // The legs come in the order of the day: the morning ride is finished and only the ride home
    // is active.
    expect(amani?.today_status?.journey?.map((leg) => [leg.status, leg.is_active])).toEqual([
      ['dropped_school', false],
      ['on_bus_home', true],
    ]);

    expect(baraka?.today_status).toMatchObject({
      status: 'at_school',
      can_track_bus: false,
      can_report_absence: true,
      active_trip_run_id: null,
    });
    // A day without trips gives an empty journey, and with no ride to miss there is no absence to
    // report.
    expect(zawadi?.today_status).toMatchObject({ status: 'no_trip_today', journey: [], can_report_absence: false });
  });

  it('gives one child, its history newest first, and 404 for a child that is not there', async () => {
    await signIn();
    await expect(fetchChild(302)).resolves.toMatchObject({ id: 302, first_name: 'Baraka' });
    const history = await fetchChildHistory(301);
    expect(history.map((event) => event.event_type)).toEqual([
      'trip_started',
      'boarded',
      'dropped_school',
      'picked_up_home',
    ]);
    const times = history.map((event) => Date.parse(event.recorded_at as string));
    // sort changes an array in place, so a copy is sorted. Sorting times itself would compare the
    // array with itself and pass in any order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    // A child with nothing recorded has an empty history, which is not an error; 404 is for a
    // child the parent does not have.
    await expect(fetchChildHistory(303)).resolves.toEqual([]);

    expect(await failure(fetchChild(999))).toMatchObject({ status: 404, message: 'Child not found.' });
    expect(await failure(fetchChildGps(999))).toMatchObject({ status: 404 });
  });

  it("never shows another parent's child", async () => {
    await signIn(UNLINKED_PHONE);
    await expect(fetchChildren()).resolves.toEqual([]);
    // Child 301 exists but belongs to another parent. The answer is the same 404 as for an id
    // nobody has, so it does not give away that the child is there.
    expect(await failure(fetchChild(301))).toMatchObject({ status: 404 });
    expect(await failure(reportAbsence(302))).toMatchObject({ status: 404 });
  });

  it('gives the live bus of the child on the road, and a reason for the others', async () => {
    await signIn();
    const gps = await fetchChildGps(301);
    // Either state of the bus will do, but "unknown", the state of a bus that has reported no
    // position, would fail.
    expect(gps).toMatchObject({
      motion_status: expect.stringMatching(/^(moving|stopped)$/),
      eta_minutes: 7,
      route_source: 'road',
      stop_label: 'Home',
      home_marked: true,
    });
    expect(gps.route_polyline?.length).toBeGreaterThanOrEqual(24);
    // These are checked by type and not by value. A null would fail too, because typeof null is
    // "object".
    for (const key of [
      'latitude',
      'longitude',
      'bearing',
      'speed_kmh',
      'age_seconds',
      'dropoff_latitude',
      'pickup_longitude',
    ]) {
      expect(typeof gps[key]).toBe('number');
    }
    // A known child who is not riding also gets 404, but with a sentence the parent can read.
    expect(await failure(fetchChildGps(302))).toMatchObject({
      status: 404,
      message: 'Baraka is at school. Live tracking is available while the bus is on the way.',
    });
  });

  it('marks a child as not riding today, once', async () => {
    await signIn();
    const answer = await reportAbsence(302);
    expect(answer.data.today_status).toMatchObject({ status: 'not_riding_today', can_report_absence: false });
    // The change must show in later reads of the list and the history, not just in the answer to
    // the report.
    const [, baraka] = await fetchChildren();
    expect(baraka?.today_status?.status).toBe('not_riding_today');
    expect((await fetchChildHistory(302))[0]).toMatchObject({ event_type: 'absence_reported' });

    expect(await failure(reportAbsence(302))).toMatchObject({
      status: 422,
      message: 'Baraka is already marked as not riding today.',
    });
    // Amani is refused for a different reason: she is on the bus already.
    expect(await failure(reportAbsence(301))).toMatchObject({ status: 422 });
  });

  it('re-reads the children on sync', async () => {
    await signIn();
    await expect(syncChildren()).resolves.toMatchObject({ updated: 3, data: expect.any(Array) });
  });
});

describe('alerts', () => {
  it('lists alerts newest first with the unread count, and marks one and all read', async () => {
    await signIn();
    const { list, unread } = await fetchNotifications();
    expect(unread).toBe(2);
    expect(list).toHaveLength(6);
    const created = list.map((alert) => Date.parse(alert.created_at as string));
    expect([...created].sort((a, b) => b - a)).toEqual(created);
    expect(list.filter((alert) => alert.read_at === null)).toHaveLength(2);

    // The newest alert is one of the two unread ones, so marking it takes the count from 2 to 1.
    const newest = list[0]?.id as number;
    expect(await markNotificationRead(newest)).toMatchObject({ unread_count: 1, data: { id: newest } });
    expect((await fetchNotifications()).list[0]?.read_at).toEqual(expect.any(String));

    // updated counts the alerts that changed, which is the one still unread, not all six.
    expect(await markAllNotificationsRead()).toMatchObject({ unread_count: 0, updated: 1 });
    expect((await fetchNotifications()).unread).toBe(0);
    expect(await failure(markNotificationRead(99999))).toMatchObject({ status: 404, message: 'Alert not found.' });
  });

  it('registers and removes push tokens', async () => {
    await signIn();
    await expect(registerPushToken('fcm-1', 'android')).resolves.toMatchObject({ registered: true });
    expect(
      service
        .scenario()
        .devicesOf(17)
        .map((d) => d.token),
    ).toEqual(['fcm-1']);
    // registered tells the state after the call, so false here means the removal worked.
    await expect(unregisterPushToken('fcm-1')).resolves.toMatchObject({ registered: false });
    expect(service.scenario().devicesOf(17)).toEqual([]);
  });
});

describe('client configuration', () => {
  it('has no map token unless one is given', async () => {
    await expect(fetchClientConfig()).resolves.toMatchObject({
      native_app: { api_base_url: '' },
      map_tiles: { mapbox_token: '' },
    });

    // The map token is given when a service starts, so this needs a second one beside the shared
    // service.
    const withToken = await startDevService({ port: 0, mapboxToken: 'pk.test-token' });
    try {
      configureApi({ role: 'parent', baseUrl: `${withToken.url}/api` });
      const config = await fetchClientConfig();
      expect(config?.map_tiles).toMatchObject({ mapbox_token: 'pk.test-token', mapbox_style: 'mapbox/streets-v12' });
    } finally {
      // Closed even when an expectation fails, so no open server is left behind to keep the test
      // process alive.
      await withToken.close();
    }
  });
});

describe('request log', () => {
  it('has one line per request and never a token', async () => {
    // Emptied in place, after the reset in beforeEach, so earlier requests do not count. The log
    // callback pushes into this same array.
    logLines.length = 0;
    const token = await signIn(DEMO_PHONE, 'fcm-secret-push');
    await fetchParentMe({ token: 'fcm-secret-push', platform: 'android' });
    // signIn makes two requests, for the code and for the token, and reading the profile is the
    // third.
    expect(logLines).toHaveLength(3);
    // The time taken varies, so any number of digits is accepted. The pattern leaves no room for a
    // query string after the path.
    expect(logLines[2]).toMatch(/^GET \/api\/parent\/me 200 \d+ms$/);
    for (const line of logLines) {
      expect(line).not.toContain(token);
      expect(line).not.toContain('fcm-secret-push');
    }
  });
});
