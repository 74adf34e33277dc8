/*
 * Checks that equal locale, zone and parts give back the same formatter object, and that its
 * output equals that of the matching Date method.
 */
import { dateTimeFormat } from '../date-formats';

const AT = new Date(Date.UTC(2026, 11, 25, 11, 5, 9));
const CLOCK = { hour: 'numeric', minute: '2-digit' } as const;

describe('date formats', () => {
  it('keeps one formatter per locale, zone and parts, writing what the Date methods write', () => {
    // Each call builds a fresh options object, so the match has to be made on the contents, not on
    // object identity.
    const nairobi = dateTimeFormat('en-KE', { ...CLOCK, timeZone: 'Africa/Nairobi' });
    expect(dateTimeFormat('en-KE', { ...CLOCK, timeZone: 'Africa/Nairobi' })).toBe(nairobi);
    expect(dateTimeFormat('en-KE', { ...CLOCK, timeZone: 'UTC' })).not.toBe(nairobi);
    expect(dateTimeFormat('de-DE', { ...CLOCK, timeZone: 'Africa/Nairobi' })).not.toBe(nairobi);
    expect(nairobi.format(AT)).toBe(AT.toLocaleTimeString('en-KE', { ...CLOCK, timeZone: 'Africa/Nairobi' }));
    expect(dateTimeFormat(undefined, { weekday: 'long' }).format(AT)).toBe(
      AT.toLocaleDateString(undefined, { weekday: 'long' }),
    );
  });

  it('throws on an unknown time zone, as Intl does, every time', () => {
    expect(() => dateTimeFormat('en-KE', { ...CLOCK, timeZone: 'Mars/Olympus' })).toThrow(RangeError);
    // The repeat shows that a failed first call leaves nothing behind that a second one could
    // return.
    expect(() => dateTimeFormat('en-KE', { ...CLOCK, timeZone: 'Mars/Olympus' })).toThrow(RangeError);
  });
});
