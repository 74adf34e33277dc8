/*
 * Checks that the calendar day, not the time elapsed, decides whether the date is shown: 11:59 PM
 * to midnight is one minute, yet the text gains Dec 31.
 */
import { staleLineText } from '@/state/use-stale-line';

describe('staleLineText', () => {
  it.each([
    ['the same day', new Date(2027, 0, 2, 7, 42), new Date(2027, 0, 2, 23, 59), 'Not updated since 7:42 AM'],
    ['the day before', new Date(2027, 0, 1, 19, 5), new Date(2027, 0, 2, 0, 1), 'Not updated since Jan 1, 7:05 PM'],
    ['another year', new Date(2026, 11, 31, 23, 59), new Date(2027, 0, 1, 0, 0), 'Not updated since Dec 31, 11:59 PM'],
  ])('gives the time alone on %s, the date with it otherwise', (_case, since, now, text) => {
    expect(staleLineText(since, now)).toBe(text);
  });
});
