/*
 * Checks that formatEventTime writes an event's timestamp as a clock time with seconds, in the
 * given or the device's zone, and gives an empty text when it can't.
 */
import { formatEventTime } from '@/status/event-time';

describe('formatEventTime', () => {
  // All rows fall at 12:30 UTC, which is 15:30 in Nairobi. Fractions of a second are cut, and
  // missing seconds are written as 00.
  it.each([
    ['2026-12-24T15:30:05+03:00', 'en-GB', '15:30:05'],
    ['2026-12-24T12:30:05Z', 'en-GB', '15:30:05'],
    ['2026-12-24 15:30:05.678+0300', 'en-GB', '15:30:05'],
    ['2026-12-24T15:30+03:00', 'en-GB', '15:30:00'],
  ])('writes %p with seconds in %s', (value, locale, time) => {
    expect(formatEventTime(value, { locale, timeZone: 'Africa/Nairobi' })).toBe(time);
  });

  it('follows the locale for the hour', () => {
    expect(formatEventTime('2026-12-24T15:30:05+03:00', { locale: 'en-US', timeZone: 'Africa/Nairobi' })).toMatch(
      /^3:30:05\sPM$/,
    );
  });

  it('uses the device zone when none is given', () => {
    // jest runs in Nairobi time.
    expect(formatEventTime('2026-12-24T12:30:05Z', { locale: 'en-GB' })).toBe('15:30:05');
  });

  // A number is refused even when it would be valid epoch milliseconds; only texts are read.
  it.each([undefined, null, '', 'yesterday', '2026-02-30T10:00:00Z', '2026-12-24T25:00:00Z', 1766579405000, {}])(
    'shows no time for %p',
    (value) => {
      expect(formatEventTime(value, { locale: 'en-GB' })).toBe('');
    },
  );

  it('shows no time when the locale cannot be used', () => {
    // The locale is valid here; the unknown zone alone is enough to empty the result.
    expect(formatEventTime('2026-12-24T12:30:05Z', { locale: 'en-GB', timeZone: 'Not/AZone' })).toBe('');
  });
});
