// Names, greeting and the home screen's subtitle.
import type { ChildRecord, ParentProfile } from '@/client/types';

import { dateTimeFormat } from './date-formats';
import { recordOf, textOf, type DateTextOptions } from './fields';

/**
 * A blank display_name counts as absent, because textOf turns it into "", so name is tried next.
 * Trimming comes before the split: "  Ana Maria" would otherwise split into a first piece of "".
 */
export function parentFirstName(profile?: ParentProfile | null): string {
  const p = recordOf(profile);
  const name = (textOf(p?.display_name) || textOf(p?.name)).trim();
  return name === '' ? '' : (name.split(/\s+/)[0] ?? '');
}

export function parentGreeting(profile?: ParentProfile | null): string {
  const first = parentFirstName(profile);
  return first ? `Hello, ${first}` : 'Hello';
}

/**
 * The trim also removes the joining blank when one part is missing: first "Ana" with no last name
 * gives "Ana", and two missing parts give "Child".
 */
export function childName(child?: ChildRecord | null): string {
  const c = recordOf(child);
  const full = textOf(c?.full_name).trim();
  const name = full || `${textOf(c?.first_name)} ${textOf(c?.last_name)}`.trim();
  return name || 'Child';
}

const DATE_PARTS = { weekday: 'long', month: 'short', day: 'numeric' } as const;

/**
 * dateTimeFormat throws on an unknown locale or time zone. The fallback then drops both, even if
 * only one was bad.
 */
function dateText(today: Date, { locale, timeZone }: DateTextOptions): string {
  try {
    return dateTimeFormat(locale, timeZone ? { ...DATE_PARTS, timeZone } : DATE_PARTS).format(today);
  } catch {
    return dateTimeFormat(undefined, DATE_PARTS).format(today);
  }
}

/**
 * "2 children · Monday, Jan 5": the child count and today's date, written in the device's
 * locale and time zone unless others are given.
 */
export function homeSubtitle(childCount: number, today: Date = new Date(), options: DateTextOptions = {}): string {
  const date = dateText(today, options);
  // 2.7 counts as 2. NaN, zero and negative counts leave the date alone.
  const n = typeof childCount === 'number' && Number.isFinite(childCount) ? Math.floor(childCount) : 0;
  if (n === 1) return `1 child · ${date}`;
  if (n > 1) return `${n} children · ${date}`;
  return date;
}
