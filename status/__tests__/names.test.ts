/*
 * Checks the greeting of a parent, the name shown for a child and the line with child count and
 * date on the home screen. Each name function tries its sources in a fixed order and skips blank
 * or non-text values, ending in a plain fallback. The subtitle cases pass a fixed moment with a
 * locale and zone, so their dates don't depend on the day or device they run on.
 */
import type { ChildRecord, ParentProfile } from '@/client/types';
import { childName, homeSubtitle, parentFirstName, parentGreeting } from '..';

describe('parent greeting', () => {
  // Any whitespace ends the first word, so a tab splits 'Grace\tHopper' as a space would.
  it.each<[string, unknown, string]>([
    ['trims and takes the first word', { display_name: '  Mary Ann  ' }, 'Hello, Mary'],
    ['prefers the display name', { display_name: 'Mo', name: 'Mohammed Ali' }, 'Hello, Mo'],
    ['falls back to the name', { name: 'Grace\tHopper' }, 'Hello, Grace'],
    ['skips a blank display name', { display_name: '   ', name: 'Lin' }, 'Hello, Lin'],
    ['skips a display name that is not a text', { display_name: 7, name: 'Lin' }, 'Hello, Lin'],
    ['greets without a name', { phone: '+111' }, 'Hello'],
    ['greets without a profile', undefined, 'Hello'],
    ['greets a profile that is not an object', 'Mary', 'Hello'],
  ])('%s', (_, profile, greeting) => {
    expect(parentGreeting(profile as ParentProfile)).toBe(greeting);
  });

  it('gives an empty first name when there is none', () => {
    expect(parentFirstName(null)).toBe('');
    expect(parentFirstName({ name: ' \n ' })).toBe('');
  });
});

describe('childName', () => {
  // A usable full name wins; otherwise the first and last names are trimmed and joined, with no
  // stray space when one is missing.
  it.each<[unknown, string]>([
    [{ full_name: '  Ann Lee ' }, 'Ann Lee'],
    [{ full_name: '', first_name: 'Ann', last_name: 'Lee' }, 'Ann Lee'],
    [{ full_name: '  ', first_name: ' Ann ' }, 'Ann'],
    [{ last_name: 'Lee' }, 'Lee'],
    [{ full_name: 99, first_name: null, last_name: false }, 'Child'],
    [{}, 'Child'],
    [null, 'Child'],
  ])('%p → %p', (child, name) => {
    expect(childName(child as ChildRecord)).toBe(name);
  });
});

describe('homeSubtitle', () => {
  // 23:30 UTC on Monday 5 January is already Tuesday in Kolkata.
  const now = new Date(Date.UTC(2026, 0, 5, 23, 30));
  const enUS = { locale: 'en-US', timeZone: 'UTC' };

  // The count is left out unless it is above zero, so -1 and NaN leave just the date, as 0 does.
  it.each<[number, string]>([
    [0, 'Monday, Jan 5'],
    [1, '1 child · Monday, Jan 5'],
    [2, '2 children · Monday, Jan 5'],
    [12, '12 children · Monday, Jan 5'],
    [-1, 'Monday, Jan 5'],
    [NaN, 'Monday, Jan 5'],
  ])('with %p children', (count, subtitle) => {
    expect(homeSubtitle(count, now, enUS)).toBe(subtitle);
  });

  it('writes the date in the given locale and time zone', () => {
    // Kolkata is 5:30 ahead, so 23:30 UTC on the 5th is 05:00 on the 6th there.
    expect(homeSubtitle(1, now, { locale: 'en-GB', timeZone: 'Asia/Kolkata' })).toBe('1 child · Tuesday 6 Jan');
    expect(homeSubtitle(0, now, { locale: 'de-DE', timeZone: 'UTC' })).toBe('Montag, 5. Jan.');
  });

  it('takes today by default', () => {
    // Freezing the clock at the same moment makes the default date predictable.
    jest.useFakeTimers({ now });
    try {
      expect(homeSubtitle(2, undefined, enUS)).toBe('2 children · Monday, Jan 5');
    } finally {
      // Runs even when the expectation fails, so the frozen clock can't reach later tests.
      jest.useRealTimers();
    }
  });

  it('takes a count that is not a number as none', () => {
    // '3' > 0 holds in JavaScript, so a comparison alone would let this text through as a count.
    expect(homeSubtitle('3' as unknown as number, now, enUS)).toBe('Monday, Jan 5');
  });
});
