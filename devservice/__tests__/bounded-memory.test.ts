// Clients that loop (sign in again and again, register push tokens, replay offline events, run
// trips) leave the service's memory bounded: the oldest of each kind goes first.
import { ManualClock, TEST_START } from '@/devservice/clock';
import { KEPT_ENDED_RUNS, MAX_SEEN_OFFLINE_IDS, MAX_STAFF_SESSIONS_PER_ACCOUNT } from '@/devservice/fleet';
import { MAX_DEVICES_PER_PARENT, MAX_SESSIONS_PER_ACCOUNT } from '@/devservice/accounts';
import { KEPT_HISTORY } from '@/devservice/alerts';
import { Scenario } from '@/devservice/scenario';

/**
 * Drives the scenario directly, without HTTP, on a fresh world with a manual clock for each test.
 * Each test creates more records than a limit allows, numbered in order, and then checks that
 * exactly the latest ones remain. The limits are imported from the service's modules, so the
 * counts follow when a limit changes.
 */
let world: Scenario;
beforeEach(() => {
  world = new Scenario(new ManualClock(TEST_START));
});

const times = <T>(count: number, make: (i: number) => T): T[] => Array.from({ length: count }, (_, i) => make(i));

it('keeps the newest sessions of each parent account', () => {
  // Opened first and for another parent: if the limit were counted across accounts, this oldest
  // session would be the first to go.
  const other = world.openSession(18, 'phone-b');
  const sessions = times(MAX_SESSIONS_PER_ACCOUNT + 10, (i) => world.openSession(17, `phone-${i}`));
  // Ten more than the limit are opened, so the first ten must no longer be found.
  expect(sessions.filter((session) => world.session(session.token))).toEqual(sessions.slice(10));
  expect(world.session(other.token)).toBe(other);
});

it('keeps the newest push devices of a parent, so one alert goes to a bounded number of them', () => {
  const session = world.openSession(17, 'phone-a');
  times(MAX_DEVICES_PER_PARENT + 5, (i) => world.registerDevice(session, `fcm-token-${i}`, 'android'));
  // Registering a kept token again makes it the newest.
  world.registerDevice(session, 'fcm-token-6', 'android');
  // Five too many dropped tokens 0 to 4, leaving 5 as the oldest. Token 6 has just moved to the
  // end, so this new one pushes out 5.
  world.registerDevice(session, 'fcm-token-new', 'android');
  const kept = world.devicesOf(17).map((device) => device.token);
  expect(kept).toHaveLength(MAX_DEVICES_PER_PARENT);
  expect(kept.slice(-2)).toEqual(['fcm-token-6', 'fcm-token-new']);
  expect(kept).not.toContain('fcm-token-5');

  const before = world.pushOutbox.length;
  world.notify(17, 'announcement', 'Hello', '', null);
  expect(world.pushOutbox.length - before).toBe(MAX_DEVICES_PER_PARENT);
});

it('keeps the newest alerts, pushes and events however many arrive', () => {
  const session = world.openSession(17, 'phone-a');
  times(MAX_DEVICES_PER_PARENT, (i) => world.registerDevice(session, `fcm-token-${i}`, 'android'));
  // Each alert makes one push per device, so the outbox passes its limit well before the alerts
  // do. Numbering starts at 0, so the newest is 3 * KEPT_HISTORY - 1; alert pages list it first,
  // the outbox last.
  times(3 * KEPT_HISTORY, (i) => world.notify(17, 'announcement', `Alert ${i}`, '', 301));
  expect(world.alertPage(17, 1, 100).total).toBe(KEPT_HISTORY);
  expect(world.alertPage(17, 1, 1).list[0]?.title).toBe(`Alert ${3 * KEPT_HISTORY - 1}`);
  expect(world.pushOutbox).toHaveLength(KEPT_HISTORY);
  expect(world.pushOutbox.at(-1)?.title).toBe(`Alert ${3 * KEPT_HISTORY - 1}`);

  // A driver who starts a trip, boards the child and ends it, over and over.
  const fleet = world.fleet;
  const morning = fleet.trip(31);
  // The laps must also add at least KEPT_HISTORY events for child 301, or the history check below
  // could not reach its full length.
  times(KEPT_ENDED_RUNS + 100, () => {
    const run = fleet.startRun(morning);
    fleet.attendance(
      run,
      run.roster.find((entry) => entry.id === 301)!,
      'boarded',
      world.now(),
    );
    fleet.end(run);
  });
  expect(world.history(17, 301)).toHaveLength(KEPT_HISTORY);
  expect(fleet.runs.filter((run) => run.status === 'ended')).toHaveLength(KEPT_ENDED_RUNS);
  expect(fleet.runs.at(-1)?.status).toBe('ended');
});

it('remembers the newest applied offline event ids', () => {
  const fleet = world.fleet;
  // One id over the limit: off_0 is forgotten and off_1 is now the oldest kept.
  times(MAX_SEEN_OFFLINE_IDS + 1, (i) => fleet.rememberApplied(`off_${i}`));
  expect(fleet.alreadyApplied('off_0')).toBe(false);
  expect(fleet.alreadyApplied('off_1')).toBe(true);
  expect(fleet.alreadyApplied(`off_${MAX_SEEN_OFFLINE_IDS}`)).toBe(true);
  // An event without an id never counts as already applied.
  expect(fleet.alreadyApplied(undefined)).toBe(false);
});

it('keeps the newest sessions of each staff account', () => {
  const fleet = world.fleet;
  const [driver, gate] = fleet.staff;
  // The gate session is older than all the driver's, so it would be lost first if staff accounts
  // shared one limit.
  const gateToken = fleet.openStaffSession(gate!);
  const tokens = times(MAX_STAFF_SESSIONS_PER_ACCOUNT + 3, () => fleet.openStaffSession(driver!));
  expect(tokens.filter((token) => fleet.staffSession(token, 'driver'))).toEqual(tokens.slice(3));
  expect(fleet.staffSession(gateToken, 'gate')).toBe(gate);
});
