// What a child's status code means: its label, whether an expected arrival and live
// tracking apply, and what to say when tracking is refused. The service's own texts and
// flags win; these rules only fill in where it sends none.
import type { ChildRecord, TodayStatus } from '@/client/types';

import { dateTimeFormat } from './date-formats';
import { hasId, numberOf, recordOf, textOf, type DateTextOptions } from './fields';

export const ETA_STATUSES: ReadonlySet<string> = new Set([
  'on_bus',
  'on_bus_home',
  'trip_in_progress',
  'picked_up_home',
  'picked_from_school',
  'waiting',
]);

export const NO_ETA_STATUSES: ReadonlySet<string> = new Set([
  'at_school',
  'arrived_home',
  'left_school',
  'dropped_school',
  'not_riding_today',
  'absent',
  'completed',
  'unknown',
]);

export const TRACKABLE_STATUSES: ReadonlySet<string> = new Set([
  'on_bus',
  'on_bus_home',
  'picked_up_home',
  'picked_from_school',
  'trip_in_progress',
]);

export const AT_HOME_STATUSES: ReadonlySet<string> = new Set([
  'arrived_home',
  'no_trip_today',
  'waiting',
  'not_riding_today',
  'completed',
]);

export const AT_SCHOOL_STATUSES: ReadonlySet<string> = new Set(['at_school', 'dropped_school', 'left_school']);

const NO_TRIP_LABEL = 'No trip today';
const AT_HOME_MESSAGE = 'Your child is at home';
const AT_SCHOOL_MESSAGE = 'Your child is at school';
const NOT_BOARDED_MESSAGE = 'Live tracking is only available while your child has boarded the bus';

function todayOf(child?: ChildRecord | null) {
  return recordOf(recordOf(child)?.today_status as TodayStatus | null | undefined);
}

/** "picked_up_home" → "Picked Up Home"; letters after the first of a word stay as sent. */
export function formatStatusCode(code?: string | null): string {
  if (typeof code !== 'string' || code === '') return '';
  return code.replace(/_/g, ' ').replace(/\b[a-z]/g, (letter) => letter.toUpperCase());
}

export function statusDisplayLabel(today?: TodayStatus | null): string {
  const t = recordOf(today);
  if (!t) return NO_TRIP_LABEL;
  return textOf(t.label) || formatStatusCode(textOf(t.status)) || NO_TRIP_LABEL;
}

// Date-times as the service writes them (ISO 8601, "T" or a blank between date and time,
// optional fraction and offset). Parsed here so every JavaScript engine reads them alike
// and impossible dates such as 30 February are refused rather than rolled over.
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

export function parseDateTime(text: string): Date | null {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = Math.floor(Number(`0.${m[7] ?? '0'}`) * 1000);
  const dayCheck = new Date(Date.UTC(year, month - 1, day));
  if (dayCheck.getUTCMonth() !== month - 1 || dayCheck.getUTCDate() !== day) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (zone === undefined) return new Date(year, month - 1, day, hour, minute, second, ms);
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const offsetHours = Number(digits.slice(0, 2));
    const offsetRest = Number(digits.slice(2) || 0);
    if (offsetHours > 23 || offsetRest > 59) return null;
    offsetMinutes = (offsetHours * 60 + offsetRest) * (zone[0] === '-' ? -1 : 1);
  }
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMinutes * 60_000);
}

/**
 * The clock time of a status update ("2:05 PM", "14:05") in the device's locale and time
 * zone unless others are given, or "" when there is none.
 */
export function formatStatusTime(value?: string | null, { locale, timeZone }: DateTextOptions = {}): string {
  if (typeof value !== 'string' || value === '') return '';
  const date = parseDateTime(value);
  if (!date) return '';
  try {
    return dateTimeFormat(locale, { hour: 'numeric', minute: '2-digit', ...(timeZone ? { timeZone } : {}) }).format(
      date,
    );
  } catch {
    return '';
  }
}

export function shouldShowEta(today?: TodayStatus | null): boolean {
  const t = recordOf(today);
  if (!t) return false;
  const status = textOf(t.status);
  if (NO_ETA_STATUSES.has(status)) return false;
  const arrivalLabel = textOf(t.estimated_arrival_label);
  const minutes = numberOf(t.eta_minutes);
  if (arrivalLabel === '' && (minutes === undefined || minutes < 0)) return false;
  if (ETA_STATUSES.has(status)) return true;
  return arrivalLabel !== '' && hasId(t.active_trip_run_id);
}

export function etaPrimaryText(today?: TodayStatus | null): string | undefined {
  if (!shouldShowEta(today)) return undefined;
  return textOf(recordOf(today)?.estimated_arrival_label) || undefined;
}

export function etaSecondaryText(today?: TodayStatus | null): string | undefined {
  if (!shouldShowEta(today)) return undefined;
  const minutes = numberOf(recordOf(today)?.eta_minutes);
  return minutes !== undefined && minutes >= 0 ? `~${minutes} min` : undefined;
}

export function canTrackBus(child?: ChildRecord | null): boolean {
  const t = todayOf(child);
  if (!t) return false;
  if (t.can_track_bus === true) return true;
  if (t.can_track_bus === false) return false;
  return hasId(t.active_trip_run_id) && TRACKABLE_STATUSES.has(textOf(t.status));
}

export function trackBlockedMessage(child?: ChildRecord | null): string {
  const t = todayOf(child);
  const serviceMessage = textOf(t?.track_blocked_message);
  if (serviceMessage) return serviceMessage;
  const status = textOf(t?.status);
  if (status === '' || AT_HOME_STATUSES.has(status)) return AT_HOME_MESSAGE;
  if (AT_SCHOOL_STATUSES.has(status)) return AT_SCHOOL_MESSAGE;
  return NOT_BOARDED_MESSAGE;
}
