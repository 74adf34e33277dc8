// In-memory stand-in for the parent service operations (the module client/parent-operations):
// keeps a small signed-in world (profile, children, histories, positions, alerts), records
// every call, and can be told to fail, answer differently or hold an answer until released.
// Screen tests map the operations module to this one with jest.mock.
import { ApiError, reportTokenRefused } from '@/client/request';
import { recordsOf } from '@/client/records';
import { heldToken } from '@/client/token-slot';
import type {
  ChildEvent,
  ClientConfig,
  ChildGps,
  ChildRecord,
  ParentNotification,
  ParentProfile,
  PushTokenInfo,
} from '@/client/types';

import { NO_ACTIVE_TRIP, PROFILE_LOAD_FAILED } from '@/client/operation-messages';

export { NO_ACTIVE_TRIP, PROFILE_LOAD_FAILED };

type Answer = Record<string, any>;

/**
 * Each name keys the once and always maps and also indexes the operations table in calls(), so a
 * new name needs an entry there as well as a run() call that uses it.
 */
export type OperationName =
  | 'requestOtp'
  | 'verifyOtp'
  | 'pinLogin'
  | 'setPin'
  | 'unlockPin'
  | 'forgotPin'
  | 'parentLogout'
  | 'endLoginSession'
  | 'fetchParentMe'
  | 'registerPushToken'
  | 'unregisterPushToken'
  | 'fetchChildren'
  | 'fetchChild'
  | 'fetchChildHistory'
  | 'fetchChildGps'
  | 'reportAbsence'
  | 'syncChildren'
  | 'fetchNotifications'
  | 'markNotificationRead'
  | 'markAllNotificationsRead'
  | 'fetchClientConfig';

/**
 * Fail and answer settle a call; hold only delays it, and the outcome is looked up again after the
 * release.
 */
type Behaviour =
  { kind: 'fail'; error: unknown } | { kind: 'answer'; value: unknown } | { kind: 'hold'; gate: Promise<void> };

export interface Held {
  /** Lets the held call go on (with its normal or queued outcome). */
  release(): void;
}

export const DEMO_PROFILE: ParentProfile = {
  id: 1,
  phone: '+254712345678',
  display_name: 'Wanjiru Kamau',
  has_pin: false,
};

/**
 * Builds new objects on each call, so changes one test makes to a child are gone after reset. The
 * three records differ on purpose-relevant fields: 11 has an active trip, 12 has none, and 13 has
 * no full_name, school or status label.
 */
export function demoChildren(): ChildRecord[] {
  return [
    {
      id: 11,
      full_name: 'Amani Kamau',
      grade: '4',
      school: { name: 'Hillcrest Primary', logo_url: '' },
      trip: { name: 'Route 3' },
      today_status: {
        status: 'on_bus',
        label: 'On the bus home',
        trip_name: 'Route 3 · Evening',
        stop_label: 'Kilimani stop',
        journey: [
          { trip_run_id: 301, trip_name: 'Route 3 · Morning', leg_label: 'Morning', label: 'Dropped at school' },
          { trip_run_id: 302, trip_name: 'Route 3 · Evening', leg_label: 'Evening', is_active: true, label: 'On bus' },
        ],
        eta_minutes: 7,
        estimated_arrival_label: '',
        active_trip_run_id: 302,
        last_event_at: '2026-12-24T15:40:00+03:00',
        can_track_bus: true,
        can_report_absence: true,
      },
    },
    {
      id: 12,
      full_name: 'Baraka Kamau',
      grade: 'Grade 2',
      school: { name: 'Hillcrest Primary' },
      today_status: { status: 'at_school', label: 'At school', can_track_bus: false, can_report_absence: true },
    },
    {
      id: 13,
      first_name: 'Zawadi',
      last_name: 'Kamau',
      today_status: { status: 'no_trip', can_report_absence: false },
    },
  ];
}

function initialState() {
  return {
    profile: { ...DEMO_PROFILE } as ParentProfile,
    otpCode: '482913',
    /** The code request's `code`; null answers without one. */
    demoCode: '482913' as string | null,
    pin: '2468',
    hasPin: false,
    token: 'parent-token-1',
    children: demoChildren(),
    history: {
      11: [
        { event_type: 'boarded', label: 'Boarded the bus', recorded_at: '2026-12-24T15:30:00+03:00' },
        { event_type: 'left_school', label: '', recorded_at: '2026-12-24T15:32:10+03:00' },
      ],
    } as Record<number, ChildEvent[]>,
    gps: {
      11: { latitude: -1.29, longitude: 36.79, motion_status: 'moving', age_seconds: 4, eta_minutes: 7 },
    } as Record<number, ChildGps>,
    notifications: [] as ParentNotification[],
    absences: [] as number[],
    registeredPushTokens: [] as string[],
    /** Tokens whose sessions the service has ended (a sign-out with device revocation elsewhere). */
    revokedTokens: new Set<string>(),
    /** The token each call went out with, in order. */
    sentTokens: [] as { name: OperationName; token: string | null }[],
    /** The client configuration's data object; undefined answers without one. */
    clientConfig: {
      native_app: { api_base_url: '' },
      map_tiles: {
        mapbox_token: 'pk.test-token',
        mapbox_style: 'mapbox/streets-v12',
        mapbox_satellite_style: 'mapbox/satellite-streets-v12',
        bus_icon_url: '',
      },
    } as ClientConfig | undefined,
  };
}

/**
 * Replaced as a whole by reset. Operations read it when their work runs, so a held call released
 * after a reset works on the new world.
 */
let state = initialState();
/**
 * Queued behaviours are used up in order, one per lookup, and go before the standing one in
 * always.
 */
const once = new Map<OperationName, Behaviour[]>();
const always = new Map<OperationName, Behaviour>();
let nextNotificationId = 1;

/**
 * A JSON round trip, so callers and state never share objects. It suits plain JSON data only: a
 * Date becomes a string, undefined properties vanish, and undefined by itself makes JSON.parse
 * throw.
 */
const clone = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

// The calls that go without the parent's bearer token, or with one of their own.
const WITHOUT_SESSION_TOKEN = new Set<OperationName>([
  'requestOtp',
  'verifyOtp',
  'pinLogin',
  'endLoginSession',
  'fetchClientConfig',
]);

async function run<T>(name: OperationName, normal: () => T | Promise<T>): Promise<T> {
  const token = WITHOUT_SESSION_TOKEN.has(name) ? null : heldToken();
  state.sentTokens.push({ name, token });
  if (token !== null && state.revokedTokens.has(token)) {
    await Promise.resolve();
    // As the request layer does with every 401 to a request that carried a token.
    reportTokenRefused(token);
    throw new ApiError('Unauthenticated.', 401);
  }
  const queued = once.get(name);
  const behaviour = queued && queued.length > 0 ? queued.shift() : always.get(name);
  if (behaviour?.kind === 'hold') {
    await behaviour.gate;
    return run(name, normal);
  }
  // An answer is never synchronous, like the real network.
  await Promise.resolve();
  if (behaviour?.kind === 'fail') throw behaviour.error;
  if (behaviour?.kind === 'answer') return clone(behaviour.value) as T;
  return normal();
}

/**
 * The never return type lets this stand on the right of ?? in fetchChild, where it throws instead
 * of giving a value.
 */
function notFound(): never {
  throw new ApiError('Not found', 404);
}

function unread(): number {
  return state.notifications.filter((n) => !n.read_at).length;
}

export const requestOtp = jest.fn((phone: string) =>
  run('requestOtp', (): Answer =>
    state.demoCode === null ? { message: 'Code sent' } : { message: 'Code sent', code: state.demoCode },
  ),
);

/**
 * Phone and pushInfo do not affect the outcome; tests read them back through __fake.calls.
 */
export const verifyOtp = jest.fn((phone: string, code: string, pushInfo?: PushTokenInfo | null) =>
  run('verifyOtp', () => {
    if (code !== state.otpCode) throw new ApiError('The code is incorrect or has expired.', 422);
    return { token: state.token, parent: clone(state.profile), has_pin: state.hasPin };
  }),
);

export const pinLogin = jest.fn((pin: string, phone?: string | null, pushInfo?: PushTokenInfo | null) =>
  run('pinLogin', () => {
    // Only the PIN is compared, not hasPin, so 2468 logs in from the start. The throw happens
    // inside run, so callers see a rejected promise.
    if (pin !== state.pin) throw new ApiError('Incorrect PIN.', 422);
    return { token: state.token, parent: clone(state.profile) };
  }),
);

export const setPin = jest.fn((pin: string) =>
  run('setPin', (): Answer => {
    // From here on pinLogin and unlockPin compare with the new PIN, and verifyOtp answers has_pin
    // true.
    state.pin = pin;
    state.hasPin = true;
    return { message: 'PIN saved' };
  }),
);

/**
 * A wrong PIN resolves with ok false, whereas pinLogin rejects with a 422.
 */
export const unlockPin = jest.fn((pin: string) => run('unlockPin', (): Answer => ({ ok: pin === state.pin })));
export const forgotPin = jest.fn(() => run('forgotPin', (): Answer => ({ message: 'Code sent' })));

/**
 * Going through run still uses up a queued failure and waits on a hold. The mock records the
 * arguments as passed, so a call without any is listed as empty, not as false.
 */
export const parentLogout = jest.fn(async (revokeDevice = false) => {
  try {
    await run('parentLogout', () => undefined);
  } catch {
    // Like the real call, a failed logout is absorbed.
  }
});

export const endLoginSession = jest.fn(async (token: string) => {
  try {
    await run('endLoginSession', () => undefined);
  } catch {
    // Like the real call, a failure is absorbed.
  }
});

export const fetchParentMe = jest.fn((pushInfo?: PushTokenInfo | null) =>
  run('fetchParentMe', () => clone(state.profile)),
);

export const registerPushToken = jest.fn((token: string, platform: string) =>
  run('registerPushToken', (): Answer => {
    // Repeats are kept: registering the same token twice lists it twice, and one unregister
    // removes both.
    state.registeredPushTokens.push(token);
    return { ok: true };
  }),
);

export const unregisterPushToken = jest.fn((token: string) =>
  run('unregisterPushToken', (): Answer => {
    state.registeredPushTokens = state.registeredPushTokens.filter((t) => t !== token);
    return { ok: true };
  }),
);

// Like the real operations, the lists hold only their records, whatever was answered.
export const fetchChildren = jest.fn(async () =>
  recordsOf<ChildRecord>(await run('fetchChildren', () => clone(state.children))),
);

export const fetchChild = jest.fn((id: number) =>
  run('fetchChild', () => clone(state.children.find((c) => c.id === id) ?? notFound())),
);

export const fetchChildHistory = jest.fn(async (id: number) =>
  recordsOf<ChildEvent>(await run('fetchChildHistory', () => clone(state.history[id] ?? []))),
);

export const fetchChildGps = jest.fn((id: number) =>
  run('fetchChildGps', () => {
    const gps = state.gps[id];
    if (!gps) throw new ApiError(NO_ACTIVE_TRIP, 404);
    return clone(gps);
  }),
);

export const reportAbsence = jest.fn((id: number, reason?: string) =>
  run('reportAbsence', (): Answer => {
    // The id is recorded even when no child has it, and the call still succeeds.
    state.absences.push(id);
    const child = state.children.find((c) => c.id === id);
    // Only status and label change. Child 11 keeps can_track_bus true and active_trip_run_id 302
    // from before.
    if (child) child.today_status = { ...child.today_status, status: 'absent', label: 'Not riding today' };
    return { message: 'Absence recorded' };
  }),
);

export const syncChildren = jest.fn(() => run('syncChildren', (): Answer => ({ message: 'Synced' })));

export const fetchNotifications = jest.fn(async () => {
  const answer = await run('fetchNotifications', () => ({ list: clone(state.notifications), unread: unread() }));
  return { ...answer, list: recordsOf<ParentNotification>(answer.list) };
});

export const markNotificationRead = jest.fn((id: number) =>
  run('markNotificationRead', (): Answer => {
    const alert = state.notifications.find((n) => n.id === id);
    // An alert already read keeps its first read time, and an unknown id is answered with ok as
    // well.
    if (alert && !alert.read_at) alert.read_at = new Date().toISOString();
    return { ok: true };
  }),
);

export const markAllNotificationsRead = jest.fn(() =>
  run('markAllNotificationsRead', (): Answer => {
    // Taken once so that all alerts marked by this call share the same time.
    const now = new Date().toISOString();
    for (const alert of state.notifications) alert.read_at ??= now;
    return { ok: true };
  }),
);

/**
 * Stands in for client/request's `fetchClientConfig` (its data object), for screen tests that
 * map that one function here: `...jest.requireActual(request), fetchClientConfig: fake's`.
 */
export const fetchClientConfig = jest.fn(() =>
  run('fetchClientConfig', () => (state.clientConfig === undefined ? undefined : clone(state.clientConfig))),
);

/**
 * Lets reset clear each mock and calls() find one by name.
 */
const operations = {
  requestOtp,
  verifyOtp,
  pinLogin,
  setPin,
  unlockPin,
  forgotPin,
  parentLogout,
  endLoginSession,
  fetchParentMe,
  registerPushToken,
  unregisterPushToken,
  fetchChildren,
  fetchChild,
  fetchChildHistory,
  fetchChildGps,
  reportAbsence,
  syncChildren,
  fetchNotifications,
  markNotificationRead,
  markAllNotificationsRead,
  fetchClientConfig,
};

export const __fake = {
  get state() {
    return state;
  },
  reset(): void {
    state = initialState();
    once.clear();
    always.clear();
    nextNotificationId = 1;
    for (const operation of Object.values(operations)) operation.mockClear();
  },
  /** The next call of `name` fails with `error` (an ApiError unless a message text is given). */
  failNext(name: OperationName, error: unknown = new ApiError('Network request failed', 0)): void {
    const list = once.get(name) ?? [];
    list.push({ kind: 'fail', error: typeof error === 'string' ? new ApiError(error, 422) : error });
    once.set(name, list);
  },
  /** Every call of `name` fails until `restore`. */
  failAlways(name: OperationName, error: unknown = new ApiError('Network request failed', 0)): void {
    always.set(name, { kind: 'fail', error: typeof error === 'string' ? new ApiError(error, 422) : error });
  },
  answerNext(name: OperationName, value: unknown): void {
    const list = once.get(name) ?? [];
    list.push({ kind: 'answer', value });
    once.set(name, list);
  },
  restore(name: OperationName): void {
    always.delete(name);
    once.delete(name);
  },
  /** Holds the next call of `name` until released; later calls are not held. */
  holdNext(name: OperationName): Held {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const list = once.get(name) ?? [];
    list.push({ kind: 'hold', gate });
    once.set(name, list);
    return { release };
  },
  /** Ends every session the service knows: each call with one of those tokens is answered 401. */
  revokeSessions(): void {
    const held = heldToken();
    if (held !== null) state.revokedTokens.add(held);
    state.revokedTokens.add(state.token);
  },
  addNotification(fields: Partial<ParentNotification> = {}): ParentNotification {
    const alert: ParentNotification = {
      id: nextNotificationId++,
      title: 'Bus approaching',
      body: 'The bus is about 3 min from your stop.',
      type: 'bus_approaching',
      student_id: 11,
      created_at: new Date().toISOString(),
      read_at: null,
      ...fields,
    };
    state.notifications.unshift(alert);
    return alert;
  },
  calls(name: OperationName): unknown[][] {
    return operations[name].mock.calls as unknown[][];
  },
};
