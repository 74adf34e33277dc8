/*
 * Checks that formatters are shared between calls and yet follow the device when it moves to
 * another time zone. dateTimeFormat is tested directly for identity, and the status time, event
 * time and home subtitle are tested for the text they write before and after a move.
 * moveDeviceZone changes what the running test sees as the device's zone, so each test has to be
 * followed by a restore.
 */
import { moveDeviceZone, restoreDeviceZone, zoneOffsetAt } from '@/testing/fakes/device-zone';
import { formatStatusTime } from '@/status/child-status';
import { dateTimeFormat } from '@/status/date-formats';
import { formatEventTime } from '@/status/event-time';
import { homeSubtitle } from '@/status/names';

const AT = new Date(Date.UTC(2026, 11, 25, 11, 5, 9));
const CLOCK = { hour: 'numeric', minute: '2-digit' } as const;

// Without this, a zone moved in one test would leak into the next and change its starting texts.
afterEach(restoreDeviceZone);

describe('date formats', () => {
  it('keeps one formatter per locale, zone and parts, writing what the Date methods write', () => {
    const nairobi = dateTimeFormat('en-KE', { ...CLOCK, timeZone: 'Africa/Nairobi' });
    // The options are a fresh object each time, so sharing has to go by their content, not by
    // object identity.
    expect(dateTimeFormat('en-KE', { ...CLOCK, timeZone: 'Africa/Nairobi' })).toBe(nairobi);
    expect(dateTimeFormat('en-KE', { ...CLOCK, timeZone: 'UTC' })).not.toBe(nairobi);
    expect(dateTimeFormat('de-DE', { ...CLOCK, timeZone: 'Africa/Nairobi' })).not.toBe(nairobi);
    expect(nairobi.format(AT)).toBe(AT.toLocaleTimeString('en-KE', { ...CLOCK, timeZone: 'Africa/Nairobi' }));
    expect(dateTimeFormat(undefined, { weekday: 'long' }).format(AT)).toBe(
      AT.toLocaleDateString(undefined, { weekday: 'long' }),
    );
    expect(dateTimeFormat(undefined, { weekday: 'long' })).toBe(dateTimeFormat(undefined, { weekday: 'long' }));
  });

  it('throws on an unknown time zone, as Intl does, every time', () => {
    expect(() => dateTimeFormat('en-KE', { ...CLOCK, timeZone: 'Mars/Olympus' })).toThrow(RangeError);
    // The second call shows that a failed attempt leaves nothing behind that would be handed out
    // later.
    expect(() => dateTimeFormat('en-KE', { ...CLOCK, timeZone: 'Mars/Olympus' })).toThrow(RangeError);
  });
});

describe('after the device crosses a time zone', () => {
  // 23:30 in Nairobi on Christmas Eve is 04:30 on Christmas Day in Singapore.
  const LATE = '2026-12-24T20:30:00Z';
  const evening = new Date(Date.parse(LATE));

  it('writes every time and date without a zone of its own in the new zone', () => {
    expect(formatStatusTime(LATE, { locale: 'en-US' })).toBe('11:30 PM');
    expect(formatEventTime(LATE, { locale: 'en-US' })).toBe('11:30:00 PM');
    expect(homeSubtitle(1, evening, { locale: 'en-US' })).toBe('1 child · Thursday, Dec 24');
    // Taken before the move, so that it can be compared with the formatter given afterwards.
    const before = dateTimeFormat('en-US', CLOCK);

    moveDeviceZone('Asia/Singapore');
    // getTimezoneOffset counts minutes from local time to UTC, so eight hours ahead is -480. This
    // confirms that the device zone really moved before the texts are checked.
    expect(evening.getTimezoneOffset()).toBe(-480);
    expect(formatStatusTime(LATE, { locale: 'en-US' })).toBe('4:30 AM');
    expect(formatEventTime(LATE, { locale: 'en-US' })).toBe('4:30:00 AM');
    expect(homeSubtitle(1, evening, { locale: 'en-US' })).toBe('1 child · Friday, Dec 25');
    const after = dateTimeFormat('en-US', CLOCK);
    // A formatter fixes its zone when it is created, so reusing the old one would keep writing
    // Nairobi time.
    expect(after).not.toBe(before);
    // Still one formatter while the offset stays.
    expect(dateTimeFormat('en-US', CLOCK)).toBe(after);
  });

  it('keeps the formatters that carry their own zone', () => {
    const utc = dateTimeFormat('en-US', { ...CLOCK, timeZone: 'UTC' });
    moveDeviceZone('America/New_York');
    expect(dateTimeFormat('en-US', { ...CLOCK, timeZone: 'UTC' })).toBe(utc);
    expect(formatStatusTime(LATE, { locale: 'en-US', timeZone: 'UTC' })).toBe('8:30 PM');
    // New York is five hours behind UTC in December, so 20:30Z reads 3:30 PM, while the line above
    // keeps UTC.
    expect(formatStatusTime(LATE, { locale: 'en-US' })).toBe('3:30 PM');
  });

  it('goes back to the first zone when the device does', () => {
    moveDeviceZone('Asia/Singapore');
    expect(formatStatusTime(LATE, { locale: 'en-US' })).toBe('4:30 AM');
    // Moving back must not leave the Singapore formatter in use.
    moveDeviceZone('Africa/Nairobi');
    expect(formatStatusTime(LATE, { locale: 'en-US' })).toBe('11:30 PM');
  });
});

describe('the zone stand-in', () => {
  // Zones ahead of UTC are negative. New York appears twice because daylight saving moves it from
  // 300 in December to 240 in July, so the offset depends on the date too.
  it.each([
    ['Africa/Nairobi', '2026-12-24T20:30:00Z', -180],
    ['America/New_York', '2026-12-24T20:30:00Z', 300],
    ['America/New_York', '2026-07-01T12:00:00Z', 240],
    ['Asia/Kolkata', '2026-07-01T12:00:00Z', -330],
  ])('gives %s at %s the offset %p, as the engine would', (zone, at, offset) => {
    expect(zoneOffsetAt(zone, new Date(at))).toBe(offset);
  });
});
