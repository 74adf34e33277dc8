/*
 * Makes the parent calls against a local HTTP server and checks both sides: the request that
 * reached the server, and the value or error the caller got back. Before each test the server is
 * reset, the request layer is pointed at it in the parent role, and a token and a known device
 * identifier are stored, so request bodies can be compared as exact text. A test sets the server's
 * answer, makes the call, then reads the result or server.requests. Expected failures go through
 * one helper that accepts nothing but an ApiError.
 */
import { __fake as secureStore } from '@/testing/fakes/secure-store';
import { refusedOrigin, startTestServer, type TestServer } from '@/testing/test-server';
import {
  fetchChild,
  fetchChildGps,
  fetchChildHistory,
  fetchChildren,
  fetchNotifications,
  endLoginSession,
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
  syncChildren,
  unlockPin,
  unregisterPushToken,
  verifyOtp,
} from '@/client/parent-operations';
import { configureApi, isApiError, setToken, type ApiError } from '@/client/request';

/**
 * Stored before each test, so calls that send a device identifier send this one instead of making
 * a new one. It has the form the client makes itself: a "d" followed by 8 to 20 lowercase letters
 * or digits.
 */
const DEVICE = 'dmmq2x8c0k3j9w1p2z7q';
/**
 * The two members travel under other names: token becomes push_token and platform becomes
 * push_platform, in a login body as well as in the query of fetchParentMe.
 */
const PUSH = { token: 'fcm:tok-1', platform: 'android' };

let server: TestServer;

// One server serves all tests here, so whatever a test leaves on it has to be cleared by the reset
// in beforeEach.
beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

// The order matters: setToken writes to the slot of the role in force, so configureApi must name
// the parent role first. The last line overwrites any identifier an earlier test caused to be
// made.
beforeEach(async () => {
  server.reset();
  configureApi({ role: 'parent', baseUrl: `${server.origin}/api` });
  await setToken('parent-tok');
  secureStore.items.set('trevolo_parent_device_id', DEVICE);
});

/**
 * Turns an expected rejection into an error that can be inspected. The throw stands after the try
 * block, so a call that wrongly succeeds fails the test with that message and is not caught by the
 * catch above it.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    expect(isApiError(error)).toBe(true);
    return error as ApiError;
  }
  throw new Error('expected the call to fail');
}

describe('requests on the wire', () => {
  // One answer serves every row of the table. It is a non-empty object without a message, which
  // the request layer lets through, but it does not suit every call: fetchChildGps, for one, wants
  // an object in data, not a list.
  beforeEach(() => server.replyJson(200, { data: [], updated: true }));

  // [name, call, method, path with query, body text ('' for none), token sent]
  it.each<[string, () => Promise<unknown>, string, string, string, boolean]>([
    [
      'requestOtp',
      () => requestOtp('+1 555 0100'),
      'POST',
      '/api/parent/auth/request-otp',
      '{"phone":"+1 555 0100"}',
      false,
    ],
    [
      'verifyOtp',
      () => verifyOtp('+15550100', '123456'),
      'POST',
      '/api/parent/auth/verify-otp',
      `{"phone":"+15550100","code":"123456","device_id":"${DEVICE}"}`,
      false,
    ],
    [
      'verifyOtp with a push token',
      () => verifyOtp('+15550100', '123456', PUSH),
      'POST',
      '/api/parent/auth/verify-otp',
      `{"phone":"+15550100","code":"123456","device_id":"${DEVICE}","push_token":"fcm:tok-1","push_platform":"android"}`,
      false,
    ],
    [
      'verifyOtp with an empty push token',
      () => verifyOtp('+15550100', '123456', { token: '', platform: 'android' }),
      'POST',
      '/api/parent/auth/verify-otp',
      `{"phone":"+15550100","code":"123456","device_id":"${DEVICE}"}`,
      false,
    ],
    [
      'pinLogin',
      () => pinLogin('4321', '+15550100', PUSH),
      'POST',
      '/api/parent/auth/pin-login',
      `{"phone":"+15550100","pin":"4321","device_id":"${DEVICE}","push_token":"fcm:tok-1","push_platform":"android"}`,
      false,
    ],
    [
      'setPin',
      () => setPin('4321'),
      'POST',
      '/api/parent/auth/set-pin',
      '{"pin":"4321","pin_confirmation":"4321"}',
      true,
    ],
    [
      'unlockPin',
      () => unlockPin('4321'),
      'POST',
      '/api/parent/auth/unlock',
      `{"pin":"4321","device_id":"${DEVICE}"}`,
      true,
    ],
    ['forgotPin', () => forgotPin(), 'POST', '/api/parent/auth/forgot-pin', '', true],
    [
      'parentLogout',
      () => parentLogout(),
      'POST',
      '/api/parent/auth/logout',
      `{"device_id":"${DEVICE}","revoke_device":false}`,
      true,
    ],
    [
      'parentLogout revoking the device',
      () => parentLogout(true),
      'POST',
      '/api/parent/auth/logout',
      `{"device_id":"${DEVICE}","revoke_device":true}`,
      true,
    ],
    [
      'registerPushToken',
      () => registerPushToken('fcm:tok-1', 'android'),
      'POST',
      '/api/parent/devices',
      '{"token":"fcm:tok-1","platform":"android"}',
      true,
    ],
    [
      'unregisterPushToken',
      () => unregisterPushToken('fcm:tok-1'),
      'DELETE',
      '/api/parent/devices',
      '{"token":"fcm:tok-1"}',
      true,
    ],
    ['fetchChildren', () => fetchChildren(), 'GET', '/api/parent/children', '', true],
    ['fetchChild', () => fetchChild(17), 'GET', '/api/parent/children/17', '', true],
    ['fetchChildHistory', () => fetchChildHistory(17), 'GET', '/api/parent/children/17/history', '', true],
    ['fetchChildGps', () => fetchChildGps(17), 'GET', '/api/parent/children/17/gps', '', true],
    [
      'reportAbsence with a reason',
      () => reportAbsence(17, 'Sick'),
      'POST',
      '/api/parent/children/17/absences',
      '{"reason":"Sick"}',
      true,
    ],
    [
      'reportAbsence without a reason',
      () => reportAbsence(17),
      'POST',
      '/api/parent/children/17/absences',
      '{"reason":""}',
      true,
    ],
    ['syncChildren', () => syncChildren(), 'POST', '/api/parent/sync-children', '', true],
    ['fetchNotifications', () => fetchNotifications(), 'GET', '/api/parent/notifications?per_page=30', '', true],
    ['markNotificationRead', () => markNotificationRead(88), 'POST', '/api/parent/notifications/88/read', '', true],
    [
      'markAllNotificationsRead',
      () => markAllNotificationsRead(),
      'POST',
      '/api/parent/notifications/read-all',
      '',
      true,
    ],
  ])('%s', async (_name, call, method, url, body, withToken) => {
    // Only the request is under test here, so a call that rejects the shared answer is no failure.
    // The count of exactly 1 still catches a call that sends nothing or sends twice.
    await call().catch(() => undefined);
    expect(server.requests).toHaveLength(1);
    const seen = server.requests[0];
    // The body is compared as text, not as parsed JSON, so the order of the members counts too. It
    // also separates a member left out from an empty one: an empty push token adds no push members
    // at all, while reportAbsence without a reason sends an empty reason.
    expect([seen?.method, seen?.url, seen?.body]).toEqual([method, url, body]);
    // A token is stored for every row, so undefined here proves that the call withheld it, not
    // that there was none to send. The login calls, requestOtp, verifyOtp and pinLogin, are the
    // ones that go without.
    expect(seen?.headers['x-trevolo-token']).toBe(withToken ? 'parent-tok' : undefined);
  });

  // A GET has no body, so the device and push details go in the query, in form encoding. In the
  // last row the space becomes "+", the plus sign %2B, "é" its two UTF-8 bytes %C3%A9 and "~" %7E,
  // while "*" stays as it is. encodeURIComponent would give another text: %20 for the space, and
  // the marks !'()~ left bare.
  it.each([
    ['without a push token', undefined, `device_id=${DEVICE}`],
    ['with an empty push token', { token: '', platform: 'android' }, `device_id=${DEVICE}`],
    [
      'with a push token, form-encoded',
      { token: "a b+c/é!'()~*", platform: 'android' },
      `device_id=${DEVICE}&push_token=a+b%2Bc%2F%C3%A9%21%27%28%29%7E*&push_platform=android`,
    ],
  ])('fetchParentMe asks for GET /parent/me %s', async (_name, pushInfo, query) => {
    // The profile needs an id other than 0, or fetchParentMe would reject and the test would end
    // before looking at the request.
    server.replyJson(200, { parent: { id: 5 } });
    await fetchParentMe(pushInfo);
    const seen = server.requests[0];
    expect([seen?.method, seen?.url]).toEqual(['GET', `/api/parent/me?${query}`]);
    expect(seen?.headers.authorization).toBe('Bearer parent-tok');
  });

  it('makes a device identifier for the first call and keeps it', async () => {
    // Takes away the identifier that beforeEach stored, so verifyOtp finds none and has to make
    // one.
    secureStore.items.delete('trevolo_parent_device_id');
    await verifyOtp('+15550100', '123456');
    await unlockPin('1111');
    const sent = server.requests.map((seen) => JSON.parse(seen.body).device_id);
    expect(sent[0]).toMatch(/^d[0-9a-z]{8,20}$/);
    // The second call is a different operation, so equality shows that the identifier is kept for
    // the device and not made per call or per endpoint.
    expect(sent[1]).toBe(sent[0]);
  });
});

describe('polled reads', () => {
  // fetchNotifications wraps its list in an object together with the unread count, so its row
  // compares the list inside. The other rows compare what the call itself gives.
  it.each([
    ['fetchChildren', () => fetchChildren()],
    ['fetchChild', () => fetchChild(1)],
    ['fetchChildHistory', () => fetchChildHistory(1)],
    ['fetchNotifications', () => fetchNotifications().then((answer) => answer.list)],
    ['syncChildren', () => syncChildren()],
  ])('%s gives the same objects for an answer the same as the last', async (_name, call) => {
    server.replyJson(200, { data: [{ id: 5 }], unread_count: 1 });
    const first: unknown = await call();
    // toBe compares identity. Two separate parses of the same text would be equal but not the same
    // object, so this passes only if the earlier value is handed out again.
    expect(await call()).toBe(first);
    // One changed id is enough to make the answer's text differ, and with it the value must be a
    // new one.
    server.replyJson(200, { data: [{ id: 6 }], unread_count: 1 });
    expect(await call()).not.toBe(first);
  });

  // The address, the token and the text are the same for both reads, so a match on those three
  // alone would hand back the old list. A new list shows that changing the token in between
  // dropped what was kept.
  it('gives a new parent the first answer anew, never the signed-out one', async () => {
    server.replyJson(200, { data: [{ id: 5 }] });
    const first = await fetchChildren();
    await setToken(null);
    await setToken('parent-tok');
    expect(await fetchChildren()).not.toBe(first);
  });
});

describe('pinLogin phone', () => {
  beforeEach(() => server.replyJson(200, { token: 't', parent: { id: 1 } }));

  // The columns are the argument, the stored phone and the phone sent. A non-empty argument wins;
  // an empty or absent one falls back to the stored phone; with neither, an empty text is sent and
  // the call still goes out.
  it.each([
    ['an empty argument', '', '+15550100', '+15550100'],
    ['no argument', undefined, '+15550100', '+15550100'],
    ['no argument and no stored phone', undefined, undefined, ''],
    ['an argument over the stored phone', '+15550199', '+15550100', '+15550199'],
  ])('sends the right phone for %s', async (_name, phone, stored, sent) => {
    if (stored) secureStore.items.set('trevolo_parent_phone', stored);
    await pinLogin('4321', phone);
    // The comparison covers the whole body, so it also shows that no push members are sent when no
    // push details are given.
    expect(JSON.parse(server.requests[0]?.body ?? '')).toEqual({ phone: sent, pin: '4321', device_id: DEVICE });
  });
});

describe('answers', () => {
  it('gives verifyOtp its whole answer', async () => {
    const answer = { token: 't-1', parent: { id: 3, phone: '+15550100' }, has_pin: true };
    server.replyJson(200, answer);
    await expect(verifyOtp('+15550100', '1')).resolves.toEqual(answer);
  });

  // An answer without a usable list gives an empty list, not an error, so the caller cannot tell
  // "no children" from a data member of the wrong kind.
  it.each([
    ['a list', { data: [{ id: 1 }, { id: 2 }] }, [{ id: 1 }, { id: 2 }]],
    ['null data', { data: null }, []],
    ['no data member', { updated: true }, []],
    ['data that is no list', { data: { id: 1 } }, []],
  ])('fetchChildren with %s', async (_name, answer, list) => {
    server.replyJson(200, answer);
    await expect(fetchChildren()).resolves.toEqual(list);
  });

  // Elements that are not plain objects are dropped and the rest keep their order. The nested list
  // [1] goes too, since a list does not count as a record, which leaves ids 5 and 6.
  it.each([
    ['fetchChildren', () => fetchChildren()],
    ['fetchChildHistory', () => fetchChildHistory(1)],
    ['fetchNotifications', () => fetchNotifications().then((answer) => answer.list)],
  ])('%s gives only the records of a list with other elements in it', async (_name, call) => {
    server.replyJson(200, { data: [null, 'x', { id: 5 }, [1], 7, { id: 6 }], unread_count: 1 });
    await expect(call()).resolves.toEqual([{ id: 5 }, { id: 6 }]);
  });

  // No answer at all is treated differently from an answer without data: the request layer gives
  // null for a 204, and these reads turn that into a failure instead of an empty list.
  it.each([
    ['fetchChildren', () => fetchChildren()],
    ['fetchChild', () => fetchChild(1)],
    ['fetchChildHistory', () => fetchChildHistory(1)],
    ['fetchNotifications', () => fetchNotifications()],
  ])('%s fails on a 204', async (_name, call) => {
    server.reply(204);
    expect((await failure(call())).message).toBe('Invalid server response. Try again.');
  });

  // The child is the whole body here, with no data member around it, unlike the answer to
  // fetchChildGps.
  it('gives fetchChild the whole answer', async () => {
    const child = { id: 17, full_name: 'Mia Berg', today_status: { status: 'on_bus' } };
    server.replyJson(200, child);
    await expect(fetchChild(17)).resolves.toEqual(child);
  });

  it.each([
    ['a list', { data: [{ label: 'Boarded' }] }, [{ label: 'Boarded' }]],
    ['no data member', { updated: false }, []],
  ])('fetchChildHistory with %s', async (_name, answer, list) => {
    server.replyJson(200, answer);
    await expect(fetchChildHistory(3)).resolves.toEqual(list);
  });

  // The count falls back to 0 when it is absent, null or not a number, without touching the list.
  // In the last row the text "many" gives unread 0, not NaN.
  it.each([
    [
      'alerts and a count',
      { data: [{ id: 9, read_at: null }], unread_count: 4 },
      { list: [{ id: 9, read_at: null }], unread: 4 },
    ],
    ['no unread_count', { data: [{ id: 9 }] }, { list: [{ id: 9 }], unread: 0 }],
    ['a null unread_count and no data', { unread_count: null }, { list: [], unread: 0 }],
    ['an unread_count that is no number', { data: [], unread_count: 'many' }, { list: [], unread: 0 }],
  ])('fetchNotifications with %s', async (_name, answer, result) => {
    server.replyJson(200, answer);
    await expect(fetchNotifications()).resolves.toEqual(result);
  });

  it('fetchChildGps gives the data member', async () => {
    const gps = { latitude: 59.91, longitude: 10.75, motion_status: 'moving' };
    server.replyJson(200, { data: gps });
    await expect(fetchChildGps(17)).resolves.toEqual(gps);
  });

  // The 404 is set by the client: the service answered 200 or 204. The answer's own message is
  // used when it is not empty, otherwise the fixed text. With null data, "Trip has ended" passes
  // the request layer because the data key is present, and only then does fetchChildGps reject it.
  it.each([
    ['null data and a message', 200, { data: null, message: 'Trip has ended' }, 'Trip has ended'],
    ['null data and no message', 200, { data: null }, 'No active trip for this child right now.'],
    ['empty data', 200, { data: {}, message: '' }, 'No active trip for this child right now.'],
    ['data that is a list', 200, { data: [{ latitude: 1 }] }, 'No active trip for this child right now.'],
    ['no body', 204, null, 'No active trip for this child right now.'],
  ])('fetchChildGps fails with 404 on %s', async (_name, status, answer, message) => {
    // null in the table marks the row without a body, which is answered by status alone.
    if (answer === null) server.reply(status);
    else server.replyJson(status, answer);
    const error = await failure(fetchChildGps(17));
    expect([error.message, error.status]).toEqual([message, 404]);
  });

  // Without a data key the request layer itself takes the message as a refusal, before
  // fetchChildGps sees anything. The error therefore keeps status 200 and is not turned into a
  // 404.
  it('fetchChildGps keeps a message-only answer as the 200 failure it is', async () => {
    server.replyJson(200, { message: 'Tracking is off for this trip' });
    const error = await failure(fetchChildGps(17));
    expect([error.message, error.status]).toEqual(['Tracking is off for this trip', 200]);
  });

  it('fetchParentMe gives the profile', async () => {
    server.replyJson(200, { parent: { id: 5, display_name: 'Ada Berg', has_pin: true } });
    await expect(fetchParentMe()).resolves.toEqual({ id: 5, display_name: 'Ada Berg', has_pin: true });
  });

  // A profile counts only if parent is an object whose id is a number other than 0. The text '0'
  // is refused, and an id found under data is not taken in place of a missing parent. The client
  // sets the 502 itself.
  it.each([
    ['id 0', 200, { parent: { id: 0, phone: '+1' } }],
    ['no id', 200, { parent: { phone: '+1' } }],
    ['an id that is no number', 200, { parent: { id: '0' } }],
    ['a null parent', 200, { parent: null, data: {} }],
    ['no parent', 200, { data: { id: 5 } }],
    ['no body', 204, null],
  ])('fetchParentMe fails with 502 on %s', async (_name, status, answer) => {
    if (answer === null) server.reply(status);
    else server.replyJson(status, answer);
    const error = await failure(fetchParentMe());
    expect([error.message, error.status]).toEqual(['Could not load your profile. Try again.', 502]);
  });

  // The 502 is kept for successful answers without a usable profile. A refused request keeps its
  // own status, so a caller can tell a sign-in that is no longer valid from a broken profile.
  it('fetchParentMe passes a 401 on unchanged', async () => {
    server.replyJson(401, { message: 'Unauthenticated.' });
    const error = await failure(fetchParentMe());
    expect([error.message, error.status]).toEqual(['Unauthenticated.', 401]);
  });

  it.each([
    ['a 422 with errors', 422, { errors: { pin: ['The PIN must be 4 digits.'] } }, 'The PIN must be 4 digits.'],
    ['a 200 message', 200, { message: 'PIN already set' }, 'PIN already set'],
  ])('setPin passes %s on unchanged', async (_name, status, answer, message) => {
    server.replyJson(status, answer);
    const error = await failure(setPin('12'));
    expect([error.message, error.status]).toEqual([message, status]);
  });
});

describe('endLoginSession', () => {
  // beforeEach stored 'parent-tok', so finding 'late-login-token' in both headers shows that the
  // argument replaced the stored token. revoke_device is false, as in a plain parentLogout.
  it('logs out with the given token, never the stored one, and keeps the device', async () => {
    server.replyJson(200, { message: 'Signed out.' });
    await endLoginSession('late-login-token');
    expect(server.requests).toHaveLength(1);
    const [sent] = server.requests;
    expect(sent).toMatchObject({ method: 'POST', url: '/api/parent/auth/logout' });
    expect(sent!.headers.authorization).toBe('Bearer late-login-token');
    expect(sent!.headers['x-trevolo-token']).toBe('late-login-token');
    expect(sent!.body).toBe(`{"device_id":"${DEVICE}","revoke_device":false}`);
  });

  // The call resolves with undefined in all three cases, so the caller never learns from it
  // whether the session was really ended. The first count of 0 is taken before any answer is set
  // up.
  it('sends nothing without a token and absorbs a refusal or a missing connection', async () => {
    await endLoginSession('');
    expect(server.requests).toHaveLength(0);
    server.replyJson(401, { message: 'Unauthenticated.' });
    await expect(endLoginSession('late-login-token')).resolves.toBeUndefined();
    configureApi({ role: 'parent', baseUrl: `${await refusedOrigin()}/api` });
    await expect(endLoginSession('late-login-token')).resolves.toBeUndefined();
  });
});

describe('parentLogout', () => {
  it('completes without network', async () => {
    // The base now names an origin that refuses connections, so the logout request cannot succeed.
    // Signing out must still finish for the person on the device.
    configureApi({ role: 'parent', baseUrl: `${await refusedOrigin()}/api` });
    await expect(parentLogout(true)).resolves.toBeUndefined();
  });

  it('completes when the service refuses', async () => {
    server.replyJson(500, { message: 'Server Error' });
    await expect(parentLogout()).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(1);
  });

  // This is the limit of what parentLogout absorbs: failures of the request are swallowed, a
  // failure of the store is not. The token is already in memory from setToken, so the failing read
  // is the one for the device identifier, and the count of 0 shows it comes before sending.
  it('lets a failure to read the device identifier reach the caller', async () => {
    secureStore.failOn('get');
    await expect(parentLogout()).rejects.toThrow('SecureStore get failed');
    expect(server.requests).toHaveLength(0);
  });
});
