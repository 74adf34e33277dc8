// The time of day of an event on the child screen's timeline.
import { parseDateTime } from './child-status';
import { dateTimeFormat } from './date-formats';
import type { DateTextOptions } from './fields';

/**
 * "3:30:05 PM" or "15:30:05": hours, minutes and seconds in the device's locale and time zone
 * unless others are given; "" when the time is missing or does not parse, so that no
 * made-up time is shown.
 */
export function formatEventTime(value?: unknown, { locale, timeZone }: DateTextOptions = {}): string {
  if (typeof value !== 'string' || value === '') return '';
  const date = parseDateTime(value);
  if (!date) return '';
  try {
    return dateTimeFormat(locale, {
      hour: 'numeric',
      minute: '2-digit',
      second: '2-digit',
      ...(timeZone ? { timeZone } : {}),
    }).format(date);
  } catch {
    return '';
  }
}
