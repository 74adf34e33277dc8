import type { ParentNotification } from '@/client/types';
import { moveDeviceZone, restoreDeviceZone } from '@/testing/fakes/device-zone';
import {
  alertsNewestFirst,
  alertVisual,
  countUnread,
  parseAlertTime,
  relativeTime,
  withAlertRead,
  withAllAlertsRead,
} from '@/notifications/alert-visuals';

/**
 * Position is meaning here: the tables below name an icon by its place in this list, counted from
 * 1, so moving an entry changes what the expected numbers stand for.
 */
const ROWS = [
  'navigate-outline',
  'warning-outline',
  'rainy-outline',
  'car-outline',
  'construct-outline',
  'time-outline',
  'bus-outline',
  'checkmark-circle-outline',
  'close-circle-outline',
  'notifications-outline',
];
/**
 * An icon missing from ROWS gives -1 + 1 = 0, which no case expects, so an unknown icon fails
 * instead of passing as some row.
 */
const row = (title?: unknown, body?: unknown, type?: unknown) => ROWS.indexOf(alertVisual(title, body, type).icon) + 1;

describe('alertVisual', () => {
  // Most cases would fit two rows and show which one wins. "Bus approaching" with type emergency
  // gives row 1, so approach words outrank the emergency type, while "Heavy rain" and "traffic"
  // give 3, not 4. Words match inside others, as "jam" in "Pajamas". For "no" and "show" one
  // character must stand between: the emoji is two UTF-16 units but one code point and matches,
  // whereas two blanks do not. Row 10 is the fallback, also for values that are not texts.
  it.each<[string, number, unknown, unknown, unknown]>([
    ['type bus_approaching, whatever the words', 1, 'Emergency: storm', 'absent', 'bus_approaching'],
    ['type emergency with "approach" in the title', 1, 'Bus approaching', '', 'emergency'],
    ['"about" … "min" on one line', 1, 'Bus update', 'The bus is about 5 min away.', 'announcement'],
    ['"about" in the title, "min" in the body (joined by a blank)', 1, 'About', '3 min', undefined],
    ['"on the way to"', 1, '', 'Bus on the way to school', undefined],
    ['type emergency', 2, 'Notice', 'Please read', 'emergency'],
    ['"sos" inside a word', 2, 'SOSPEED', '', undefined],
    ['weather beats traffic', 3, 'Heavy rain', 'and traffic', undefined],
    ['traffic and late', 4, 'Traffic', 'The bus is running late', undefined],
    ['"jam" inside a word', 4, 'Pajamas day', '', undefined],
    ['mechanical before late', 5, 'Engine trouble', 'The bus will be late', undefined],
    ['"delay"', 6, 'Delay', 'Expect a short wait', undefined],
    ['board and absent', 7, 'Boarded', 'marked absent yesterday', undefined],
    ['"pick" inside a word', 7, 'Picked up', '', undefined],
    ['absent and school', 8, 'Absent', 'Reported to the school', undefined],
    ['"arriv"', 8, 'Arrived', '', undefined],
    ['"not riding"', 9, 'Not riding', 'today', undefined],
    ['"no-show"', 9, 'No-show', '', undefined],
    ['"no show"', 9, 'Marked no show', '', undefined],
    ['"no" and "show" with an emoji between', 9, 'no😀show', '', undefined],
    ['no title and no body', 10, undefined, undefined, undefined],
    ['"about" and "min" on different lines', 10, 'About tomorrow', 'Notes\nmin', undefined],
    ['"noshow" without a character between', 10, 'noshow', '', undefined],
    ['"no" and "show" two characters apart', 10, 'no  show', '', undefined],
    ['a type other than the two tested', 10, 'Hello', '', 'rain'],
    ['fields that are not texts', 10, 42, { body: 'rain' }, 7],
  ])('%s → row %i', (_, expected, title, body, type) => {
    expect(row(title, body, type)).toBe(expected);
  });

  it('gives each row its colours', () => {
    expect(alertVisual('', '', 'bus_approaching')).toEqual({
      icon: 'navigate-outline',
      tone: '#7c3aed',
      tile: '#ede9fe',
    });
    expect(alertVisual('Late', '')).toEqual({ icon: 'time-outline', tone: '#b45309', tile: '#fef3c7' });
    expect(alertVisual()).toEqual({ icon: 'notifications-outline', tone: '#1e3a8a', tile: '#dbeafe' });
  });
});

describe('relativeTime', () => {
  const created = '2026-12-24T12:00:00+03:00';
  // Gives the clock reading a number of minutes after `created`, so at(59, 59) is one second short
  // of an hour and must still read "59m ago". Negative minutes put the alert in the future.
  const at = (minutes: number, seconds = 0) => Date.parse(created) + minutes * 60_000 + seconds * 1000;

  it.each<[string, string, number]>([
    ['30 s', 'Just now', at(0, 30)],
    ['59 s', 'Just now', at(0, 59)],
    ['1 min', '1m ago', at(1)],
    ['59 min', '59m ago', at(59)],
    ['59 min 59 s', '59m ago', at(59, 59)],
    ['60 min', '1h ago', at(60)],
    ['23 h 59 min', '23h ago', at(23 * 60 + 59)],
    ['a future time', 'Just now', at(-90)],
  ])('%s → %s', (_, text, now) => {
    expect(relativeTime(created, now)).toBe(text);
  });

  // Exactly 24 hours is already enough for a date, and the date is the alert's own, not the
  // clock's.
  it('writes the short date from 24 hours on, in the locale and zone given', () => {
    expect(relativeTime(created, at(24 * 60), { locale: 'en-US' })).toBe('Dec 24');
    expect(relativeTime(created, at(24 * 60), { locale: 'en-GB', timeZone: 'UTC' })).toBe('24 Dec');
    // Without a zone the device's applies: 22:30 UTC on the 20th is 01:30 on the 21st in Nairobi,
    // hence "21.".
    expect(relativeTime('2026-12-20T22:30:00Z', at(24 * 60), { locale: 'de-DE' })).toBe('21. Dez.');
  });

  it("takes the device's clock, locale and zone by default", () => {
    jest.useFakeTimers({ now: at(60 * 48) });
    try {
      // 23:30 UTC is already the next day in Nairobi.
      const late = '2026-12-20T23:30:00Z';
      // Built with the machine's default locale, so the test holds wherever it runs; the match on
      // 21 below then checks the zone.
      const expected = new Date(Date.parse(late)).toLocaleDateString(undefined, { month: 'short', day: 'numeric' });
      expect(relativeTime(late)).toBe(expected);
      expect(expected).toMatch(/21/);
      // Both dates fall in the same month, so swapping the day number turns one expected text into
      // the other.
      expect(relativeTime(created)).toBe(expected.replace(/\d+/, '24'));
    } finally {
      jest.useRealTimers();
    }
  });

  it('writes the short date in the zone the device is in now', () => {
    const late = '2026-12-20T22:30:00Z';
    expect(relativeTime(late, at(24 * 60), { locale: 'en-US' })).toBe('Dec 21');
    moveDeviceZone('America/New_York');
    try {
      expect(relativeTime(late, at(24 * 60), { locale: 'en-US' })).toBe('Dec 20');
    } finally {
      restoreDeviceZone();
    }
  });

  // A time that parsed would give some text at this clock reading, even a future one ("Just now"),
  // so an empty result proves the value was refused. 24:00 is refused although ECMAScript allows
  // it as the end of a day.
  it.each([undefined, null, '', 'yesterday', '2026-02-30T10:00:00Z', '2026-12-24T24:00:00Z', 1766567000])(
    'gives no age for %p',
    (value) => {
      expect(relativeTime(value, at(5))).toBe('');
    },
  );

  it('reads the forms the service writes', () => {
    // Months count from 0 in Date.UTC, so 11 is December; 09:00 UTC equals 12:00 at +03:00.
    const utc = Date.UTC(2026, 11, 24, 9, 0, 0);
    expect(parseAlertTime('2026-12-24T09:00:00Z')).toBe(utc);
    expect(parseAlertTime('2026-12-24T09:00:00.000000Z')).toBe(utc);
    expect(parseAlertTime('2026-12-24 12:00:00+0300')).toBe(utc);
    expect(parseAlertTime('2026-12-24T12:00')).toBe(utc); // local time, Nairobi in these runs
  });
});

describe('display order and read marks', () => {
  // Ids 2 and 3 name the same instant, 06:00 UTC and 09:00 at +03:00, so comparing the texts would
  // order them wrongly. Id 4 is the highest but has no time and must still come last.
  const list: ParentNotification[] = [
    { id: 1, title: 'old', created_at: '2026-12-24T08:00:00+03:00', read_at: null },
    { id: 4, title: 'no time', read_at: null },
    { id: 2, title: 'same time, lower id', created_at: '2026-12-24T06:00:00Z', read_at: '' },
    { id: 3, title: 'same time, higher id', created_at: '2026-12-24T09:00:00+03:00', read_at: '2026-12-24T10:00:00Z' },
  ];

  it('puts the newest first, the higher id first at the same time, unreadable times last', () => {
    expect(alertsNewestFirst(list).map((a) => a.title)).toEqual([
      'same time, higher id',
      'same time, lower id',
      'old',
      'no time',
    ]);
    // Sorting must leave the caller's list as it was.
    expect(list[0]?.title).toBe('old');
  });

  it('marks one alert read, keeping a time it already has', () => {
    const now = '2026-12-24T11:00:00.000Z';
    const one = withAlertRead(list, list[0]!, now);
    expect(one.map((a) => a.read_at)).toEqual([now, null, '', '2026-12-24T10:00:00Z']);
    expect(withAlertRead(list, list[3]!, now)[3]?.read_at).toBe('2026-12-24T10:00:00Z');
    // An empty `read_at` counts as unread like null, giving three. The count also shows that
    // marking an alert in the copy left the source list alone.
    expect(countUnread(list)).toBe(3);
    expect(countUnread(one)).toBe(2);
  });

  it('marks all alerts read', () => {
    const now = '2026-12-24T11:00:00.000Z';
    const all = withAllAlertsRead(list, now);
    // Both null and the empty text are replaced by `now`, while the alert already read keeps its
    // earlier time.
    expect(all.map((a) => a.read_at)).toEqual([now, now, now, '2026-12-24T10:00:00Z']);
    expect(countUnread(all)).toBe(0);
  });
});
