// The parent app's paths: sign-in by code and PIN, the profile, children,
// live bus, absences, push devices and alerts.
import { HttpError, notFound, type RequestContext, type Router } from './http';
import { OTP_TTL_MS, type ParentAccount, type Session, normalizePhone } from './accounts';
import type { Scenario } from './scenario';
import { Fields, invalid, pathId } from './validate';

/**
 * Adds the parent app's handlers to the router. A request passes through the same stages in most
 * of them: signedIn turns the bearer token into a session and parent, Fields collects input
 * problems, fields.check() reports them together, and only then is the scenario read or changed.
 * The three sign-in routes start from a phone number instead and end in signIn, which issues the
 * token the others need. Refusals are thrown, and the returned object is the answer. The `as
 * string` casts rely on fields.check() having run first.
 */
const UNAUTHENTICATED = 'Unauthenticated.';

/**
 * Keeps the last four characters only, so a number ending in 4567 is shown as •••4567.
 */
function maskPhone(phone: string): string {
  return `•••${phone.slice(-4)}`;
}

/**
 * The scenario is passed as a function and asked for inside each request, so no handler holds on
 * to one between requests.
 */
export function registerParentRoutes(router: Router, scenario: () => Scenario): void {
  // A token without a session and a session whose parent is not in the current scenario get the
  // same 401, so handlers past this call can count on both values.
  const signedIn = (ctx: RequestContext): { session: Session; parent: ParentAccount } => {
    const world = scenario();
    const session = world.session(ctx.bearerToken());
    const parent = session ? world.parent(session.parentId) : undefined;
    if (!session || !parent) throw new HttpError(401, UNAUTHENTICATED);
    return { session, parent };
  };

  // Problems are recorded on `fields` rather than thrown, so the caller can gather those of other
  // fields too. Undefined means there is no usable number, and must not be used before
  // fields.check().
  const readPhone = (fields: Fields): string | undefined => {
    const raw = fields.text('phone', { required: true, max: 32, label: 'phone number' });
    if (raw === undefined) return undefined;
    const phone = normalizePhone(raw);
    if (!phone) fields.add('phone', 'Enter a valid phone number of at least 9 digits.');
    return phone ?? undefined;
  };

  // The PIN stays a string, so leading zeros count: '0042' is a valid four-digit PIN, while '123'
  // is refused. A malformed PIN comes back as undefined, so callers skip comparisons with it.
  const readPin = (fields: Fields, name = 'pin'): string | undefined => {
    const pin = fields.text(name, { required: true, max: 6, label: 'PIN' });
    if (pin !== undefined && !/^\d{4,6}$/.test(pin)) {
      fields.add(name, 'The PIN must be 4 to 6 digits.');
      return undefined;
    }
    return pin;
  };

  // A missing id becomes '', which GET /parent/me later takes as not yet known and may fill in.
  const readDeviceId = (fields: Fields): string => fields.text('device_id', { max: 100, label: 'device id' }) ?? '';

  // Without a token the platform is dropped and the result is null, so signIn registers no device.
  // An empty platform counts as android, hence || and not ??.
  const readPush = (fields: Fields): { token: string; platform: string } | null => {
    const token = fields.text('push_token', { max: 4096, label: 'push token' });
    const platform = fields.text('push_platform', { max: 20, label: 'push platform' });
    return token ? { token, platform: platform || 'android' } : null;
  };

  // Throws at once instead of adding to `fields`, so it belongs after fields.check(), when the
  // phone is known to be well formed.
  const registeredAccount = (world: Scenario, phone: string): ParentAccount => {
    const parent = world.parentByPhone(phone);
    if (!parent)
      throw invalid('phone', 'This phone number is not registered with any school. Check it with your school.');
    return parent;
  };

  // Checks no credentials itself: callers must have accepted a code or PIN first. The session is
  // opened before the push device because the device is registered against it.
  const signIn = (
    world: Scenario,
    parent: ParentAccount,
    deviceId: string,
    push: { token: string; platform: string } | null,
  ) => {
    const session = world.openSession(parent.id, deviceId);
    if (push) world.registerDevice(session, push.token, push.platform);
    return { token: session.token, parent: world.profile(parent), has_pin: parent.pinHash !== null };
  };

  // The code is issued for the account's stored phone, not the typed text, and verify-otp checks
  // against that same value, so both steps agree however the number was written.
  router.on('POST', '/parent/auth/request-otp', (ctx) => {
    const fields = new Fields(ctx.body());
    const phone = readPhone(fields);
    fields.check();
    const world = scenario();
    const parent = registeredAccount(world, phone as string);
    const { code } = world.issueOtp(parent.phone);
    return {
      message: `We sent a code to ${maskPhone(parent.phone)}.`,
      delivery: 'demo',
      // A demonstration service: the code comes back in the answer instead of by SMS.
      code,
      expires_in: OTP_TTL_MS / 1000,
    };
  });

  router.on('POST', '/parent/auth/verify-otp', (ctx) => {
    const fields = new Fields(ctx.body());
    const phone = readPhone(fields);
    const code = fields.text('code', { required: true, max: 10 });
    if (code !== undefined && !/^\d{6}$/.test(code)) fields.add('code', 'Enter the 6-digit code.');
    const deviceId = readDeviceId(fields);
    const push = readPush(fields);
    fields.check();
    const world = scenario();
    const parent = registeredAccount(world, phone as string);
    const verdict = world.checkOtp(parent.phone, code as string);
    // One text for each verdict other than 'ok'; the lookup below depends on these keys matching
    // what checkOtp returns.
    const refusals = {
      missing: 'Request a code first.',
      expired: 'This code has expired. Request a new one.',
      wrong: 'The code is incorrect. Check it and try again.',
      exhausted: 'Too many wrong codes. Request a new one.',
    } as const;
    if (verdict !== 'ok') throw invalid('code', refusals[verdict]);
    // A correct code resets the count of wrong PINs, in line with the advice to sign in with a
    // code once the PIN is locked.
    parent.pinFailures = 0;
    return { message: 'Signed in.', ...signIn(world, parent, deviceId, push) };
  });

  router.on('POST', '/parent/auth/pin-login', (ctx) => {
    const fields = new Fields(ctx.body());
    const phone = readPhone(fields);
    const pin = readPin(fields);
    const deviceId = readDeviceId(fields);
    const push = readPush(fields);
    fields.check();
    const world = scenario();
    const parent = registeredAccount(world, phone as string);
    // Settled before checkPin, so an account without a PIN is told to use a code rather than that
    // its PIN was wrong.
    if (!parent.pinHash) throw invalid('pin', 'No PIN is set for this number. Sign in with a code.');
    const check = world.checkPin(parent, pin as string);
    if (check.result === 'locked') throw new HttpError(429, 'Too many wrong PINs. Sign in with a code.');
    if (check.result === 'wrong') throw invalid('pin', wrongPinMessage(check.attemptsLeft));
    return { message: 'Signed in.', ...signIn(world, parent, deviceId, push) };
  });

  router.on('POST', '/parent/auth/set-pin', (ctx) => {
    const { parent } = signedIn(ctx);
    const fields = new Fields(ctx.body());
    const pin = readPin(fields);
    const confirmation = fields.text('pin_confirmation', { required: true, max: 6, label: 'PIN confirmation' });
    // Compared only when both were read: a PIN of '12' gets its own format message and no mismatch
    // on top.
    if (pin !== undefined && confirmation !== undefined && pin !== confirmation) {
      fields.add('pin_confirmation', 'The PIN confirmation does not match.');
    }
    fields.check();
    const world = scenario();
    world.setPin(parent, pin as string);
    return { message: 'Your PIN is set.', has_pin: true, parent: world.profile(parent) };
  });

  // Confirms the PIN for a session that already exists. No new session is opened, so the answer
  // carries no token and the client keeps the one it has.
  router.on('POST', '/parent/auth/unlock', (ctx) => {
    const { parent } = signedIn(ctx);
    const fields = new Fields(ctx.body());
    const pin = readPin(fields);
    // The value is not used; reading it puts it under the same length limit as in the other
    // routes.
    readDeviceId(fields);
    fields.check();
    const world = scenario();
    if (!parent.pinHash) throw invalid('pin', 'No PIN is set for this account.');
    const check = world.checkPin(parent, pin as string);
    if (check.result === 'locked') throw new HttpError(429, 'Too many wrong PINs. Sign in with a code.');
    if (check.result === 'wrong') throw invalid('pin', wrongPinMessage(check.attemptsLeft));
    return { message: 'Unlocked.', has_pin: true, parent: world.profile(parent) };
  });

  router.on('POST', '/parent/auth/forgot-pin', (ctx) => {
    const { parent } = signedIn(ctx);
    // Called only because it throws 400 on malformed JSON; standing before clearPin, it makes such
    // a request leave the PIN alone.
    ctx.body();
    const world = scenario();
    world.clearPin(parent);
    return {
      message: 'Your PIN was removed. Sign in with a code to set a new one.',
      has_pin: false,
      parent: world.profile(parent),
    };
  });

  router.on('POST', '/parent/auth/logout', (ctx) => {
    const { session } = signedIn(ctx);
    const fields = new Fields(ctx.body());
    readDeviceId(fields);
    // Unless the client asks for revocation, closeSession is told false; the count it returns goes
    // out as devices_removed.
    const revokeDevice = fields.boolean('revoke_device', false);
    fields.check();
    const removed = scenario().closeSession(session, revokeDevice);
    return { message: 'Signed out.', data: { devices_removed: removed } };
  });

  router.on('GET', '/parent/me', (ctx) => {
    const { session, parent } = signedIn(ctx);
    const pushToken = ctx.query.get('push_token') ?? '';
    const deviceId = ctx.query.get('device_id') ?? '';
    // Fills in an id the sign-in left empty and never replaces one already there. It runs before
    // registerDevice is handed the session.
    if (session.deviceId === '' && deviceId !== '' && deviceId.length <= 100) session.deviceId = deviceId;
    const world = scenario();
    // An overlong token is skipped and an overlong platform cut to 20 characters, so bad push
    // details do not stop the profile from loading.
    if (pushToken !== '' && pushToken.length <= 4096) {
      world.registerDevice(session, pushToken, (ctx.query.get('push_platform') ?? '').slice(0, 20) || 'android');
    }
    return { parent: world.profile(parent) };
  });

  router.on('POST', '/parent/devices', (ctx) => {
    const { session } = signedIn(ctx);
    const fields = new Fields(ctx.body());
    const token = fields.text('token', { required: true, max: 4096, label: 'push token' });
    const platform = fields.text('platform', { max: 20 }) || 'android';
    fields.check();
    const device = scenario().registerDevice(session, token as string, platform);
    return { message: 'Device registered.', registered: true, data: { platform: device.platform } };
  });

  router.on('DELETE', '/parent/devices', (ctx) => {
    const { session } = signedIn(ctx);
    const fields = new Fields(ctx.body());
    const token = fields.text('token', { required: true, max: 4096, label: 'push token' });
    fields.check();
    const removed = scenario().unregisterDevice(session, token as string);
    // Removing an unknown token still succeeds, so a client can repeat the call; only the message
    // differs.
    return { message: removed ? 'Device removed.' : 'This device was not registered.', registered: false };
  });

  router.on('GET', '/parent/children', (ctx) => {
    const { parent } = signedIn(ctx);
    return { data: scenario().childRecords(parent.id) };
  });

  // An id that pathId rejects gives the same 404 as a child that is not found, so the answer does
  // not tell the two apart.
  const childId = (ctx: RequestContext): number => {
    const id = pathId(ctx.params.id);
    if (id === null) throw notFound('Child not found.');
    return id;
  };

  router.on('GET', '/parent/children/:id', (ctx) => {
    const { parent } = signedIn(ctx);
    // The lookup takes the parent's id along with the child's, which ties the result to the
    // signed-in parent. Keep both when adding child routes.
    const record = scenario().childRecord(parent.id, childId(ctx));
    if (!record) throw notFound('Child not found.');
    return record;
  });

  router.on('GET', '/parent/children/:id/history', (ctx) => {
    const { parent } = signedIn(ctx);
    const events = scenario().history(parent.id, childId(ctx));
    // An empty list is truthy, so a child without events gets an empty `data` and not a 404.
    if (!events) throw notFound('Child not found.');
    return { data: events };
  });

  router.on('GET', '/parent/children/:id/gps', (ctx) => {
    const { parent } = signedIn(ctx);
    const gps = scenario().gps(parent.id, childId(ctx));
    if (!gps) throw notFound('Child not found.');
    // Having no position to show is a normal answer with null data and the reason; 404 is kept for
    // a missing child.
    return 'data' in gps ? gps : { data: null, message: gps.message };
  });

  router.on('POST', '/parent/children/:id/absences', (ctx) => {
    const { parent } = signedIn(ctx);
    // Read before the body, so a bad id answers 404 even when the reason is invalid as well.
    const id = childId(ctx);
    const fields = new Fields(ctx.body());
    const reason = fields.text('reason', { max: 500 }) ?? '';
    fields.check();
    const outcome = scenario().reportAbsence(parent.id, id, reason);
    // Three outcomes: nothing means no such child, `refused` carries the text for a 422, and `ok`
    // holds the child's record.
    if (!outcome) throw notFound('Child not found.');
    if ('refused' in outcome) throw new HttpError(422, outcome.refused);
    return { message: `${outcome.ok.first_name} is marked as not riding today.`, data: outcome.ok };
  });

  router.on('POST', '/parent/sync-children', (ctx) => {
    const { parent } = signedIn(ctx);
    ctx.body();
    const children = scenario().childRecords(parent.id);
    // `updated` is the number of children returned, not of changes made: the handler only reads
    // the same records as GET /parent/children.
    const count = children.length;
    return {
      message: count === 1 ? '1 child is up to date.' : `${count} children are up to date.`,
      updated: count,
      data: children,
    };
  });

  router.on('GET', '/parent/notifications', (ctx) => {
    const { parent } = signedIn(ctx);
    const page = queryInteger(ctx, 'page', 1, 1, 10_000);
    const perPage = queryInteger(ctx, 'per_page', 30, 1, 100);
    const { list, total, unread } = scenario().alertPage(parent.id, page, perPage);
    // 61 alerts at 30 a page give ceil(61 / 30) = 3 as last_page; with no alerts Math.max keeps it
    // at 1, the lowest page the query accepts.
    return {
      data: list,
      unread_count: unread,
      meta: { current_page: page, per_page: perPage, total, last_page: Math.max(1, Math.ceil(total / perPage)) },
    };
  });

  router.on('POST', '/parent/notifications/read-all', (ctx) => {
    const { parent } = signedIn(ctx);
    const world = scenario();
    const changed = world.markAllRead(parent.id);
    // The unread count is taken after the marking, so it reflects the new state.
    return { message: 'All alerts marked as read.', updated: changed, unread_count: world.unreadCount(parent.id) };
  });

  router.on('POST', '/parent/notifications/:id/read', (ctx) => {
    const { parent } = signedIn(ctx);
    const id = pathId(ctx.params.id);
    const world = scenario();
    // An unusable id becomes undefined here and shares the 404 below with an alert that markRead
    // does not find.
    const alert = id === null ? undefined : world.markRead(parent.id, id);
    if (!alert) throw notFound('Alert not found.');
    return { message: 'Alert marked as read.', data: alert, unread_count: world.unreadCount(parent.id) };
  });
}

function wrongPinMessage(attemptsLeft: number): string {
  return attemptsLeft === 1 ? 'Wrong PIN. 1 attempt left.' : `Wrong PIN. ${attemptsLeft} attempts left.`;
}

/**
 * An absent or empty parameter gives the fallback, but one out of range is refused, not clamped:
 * per_page=500 is an error, not 100.
 */
function queryInteger(ctx: RequestContext, name: string, fallback: number, min: number, max: number): number {
  const raw = ctx.query.get(name);
  if (raw === null || raw === '') return fallback;
  // The pattern turns away forms Number would accept, such as '1e3' or ' 5 '. They become NaN,
  // which fails the integer test below.
  const value = /^\d{1,6}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isInteger(value) || value < min || value > max) {
    throw invalid(name, `The ${name.replace(/_/g, ' ')} must be a whole number from ${min} to ${max}.`);
  }
  return value;
}
