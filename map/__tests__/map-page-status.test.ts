/*
 * Feeds GPS payloads to a map page opened by the harness and checks the status it posts and the
 * class of its pulse. A fresh page is opened and started before each test, and afterwards it must
 * have collected no errors. statusOf sends one fix at a fixed route point with its age cleared, so
 * a table row names just the members it is about. Ages given as recorded_at count from the
 * harness's wall clock, which a test can move.
 */
import { openMapPage, TEST_WALL_CLOCK, type MapPage } from '@/testing/map/map-page-harness';
import { eastwardRoute, fixAt } from '@/testing/map/map-routes';

const ROUTE = eastwardRoute(5);
/**
 * A negative count gives a time ahead of the clock: agoIso(-600) lies ten minutes in the future,
 * which the table expects to read as just now.
 */
const agoIso = (seconds: number) => new Date(TEST_WALL_CLOCK - seconds * 1000).toISOString();

let page: MapPage;
beforeEach(() => {
  page = openMapPage();
  page.start();
});
afterEach(() => {
  expect(page.errors).toEqual([]);
  page.close();
});

function statusOf(extra: Record<string, unknown>) {
  // The null clears the age so that recorded_at can decide; extra is spread last, so a row with
  // its own age_seconds still wins.
  page.update({ ...fixAt(ROUTE, 1), age_seconds: null, ...extra });
  return page.lastStatus;
}

describe('the status of a payload', () => {
  // The ages sit on the edges: 59 s stays in seconds, 60 s turns to minutes, 90 s is still on time
  // and 91 s is delayed, whatever motion was sent. Minutes are rounded, so 90 s (1.5) reads 2 min.
  // Where both ages are given, age_seconds outranks recorded_at.
  it.each([
    [{ age_seconds: 4 }, 'Moving · Updated just now', 'moving'],
    [{ age_seconds: 12.5 }, 'Moving · Updated 12.5s ago', 'moving'],
    [{ age_seconds: 59 }, 'Moving · Updated 59s ago', 'moving'],
    [{ age_seconds: 60 }, 'Moving · Updated 1 min ago', 'moving'],
    [{ age_seconds: 90 }, 'Moving · Updated 2 min ago', 'moving'],
    [{ age_seconds: 91 }, 'GPS delayed · Updated 2 min ago', 'offline'],
    [{ age_seconds: 91, motion_status: 'stopped' }, 'GPS delayed · Updated 2 min ago', 'offline'],
    [{}, 'Moving · just now', 'moving'],
    [{ recorded_at: agoIso(30) }, 'Moving · Updated 30s ago', 'moving'],
    [{ recorded_at: agoIso(29.5) }, 'Moving · Updated 30s ago', 'moving'],
    [{ recorded_at: agoIso(150) }, 'GPS delayed · Updated 3 min ago', 'offline'],
    [{ recorded_at: agoIso(-600) }, 'Moving · Updated just now', 'moving'],
    [{ recorded_at: 'yesterday' }, 'Moving · just now', 'moving'],
    [{ recorded_at: agoIso(600), age_seconds: 20 }, 'Moving · Updated 20s ago', 'moving'],
    [{ speed_kmh: 0.6 }, 'Moving · just now', 'moving'],
    [{ speed_kmh: 1.5 }, 'Moving · 2 km/h · just now', 'moving'],
    [{ speed_kmh: 23.4 }, 'Moving · 23 km/h · just now', 'moving'],
    [{ eta_minutes: 0 }, 'Moving · just now', 'moving'],
    [{ eta_minutes: 2.5 }, 'Moving · Arrives in ~2.5 min · just now', 'moving'],
    [{ motion_status: 'stopped', stop_label: 'Gate B' }, 'Stopped · Gate B · just now', 'stopped'],
    [{ motion_status: 'offline' }, 'GPS delayed · just now', 'offline'],
    [{ motion_status: '' }, 'just now', 'unknown'],
    [{ motion_status: null, stop_label: '' }, 'just now', 'unknown'],
    [{ motion_status: 'boarding' }, 'just now', 'boarding'],
  ])('%p reads %p', (extra, message, motion) => {
    expect(statusOf(extra)).toEqual({ type: 'status', message, motion, following: true });
  });

  it('joins every part in order', () => {
    const status = statusOf({ speed_kmh: 23, eta_minutes: 7, stop_label: 'Home', age_seconds: 12 });
    expect(status?.message).toBe('Moving · 23 km/h · Arrives in ~7 min · Home · Updated 12s ago');
  });

  it('reads the age of recorded_at against the current time', () => {
    statusOf({ recorded_at: agoIso(10) });
    expect(page.lastStatus?.message).toBe('Moving · Updated 10s ago');
    // The clock moves 100 s on while the fix keeps its stamp of 10 s before the old time. It is
    // now 110 s old, past the 90 s limit, and 110 / 60 rounds to 2 min.
    page.setWallClock(TEST_WALL_CLOCK + 100_000);
    page.update({ ...fixAt(ROUTE, 1), age_seconds: null, recorded_at: agoIso(10) });
    expect(page.lastStatus).toMatchObject({ message: 'GPS delayed · Updated 2 min ago', motion: 'offline' });
  });
});

describe('the pulse', () => {
  // An old fix outranks its motion, so stopped at 120 s takes the offline class. Plain objects
  // inherit a member called constructor, so a bare lookup by motion would find a function there
  // instead of nothing.
  it.each([
    ['moving', {}, 'bus-pulse'],
    ['stopped', { motion_status: 'stopped' }, 'bus-pulse bus-pulse-stopped'],
    ['offline', { motion_status: 'offline' }, 'bus-pulse bus-pulse-offline'],
    ['an old fix', { motion_status: 'stopped', age_seconds: 120 }, 'bus-pulse bus-pulse-offline'],
    ['another motion', { motion_status: 'idling' }, 'bus-pulse'],
    ['a motion named like an object member', { motion_status: 'constructor' }, 'bus-pulse'],
  ])('%s', (_name, extra, className) => {
    // Puts the offline class on first, so the next fix must also take the earlier class away.
    statusOf({ motion_status: 'offline' });
    statusOf(extra);
    expect(page.pulseClass()).toBe(className);
  });
});
