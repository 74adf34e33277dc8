// How an alert looks in the in-app list: its icon and colours chosen from its wording, its
// age, the display order, and the read marks that the screen applies before the service does.
import { colors } from '@/client/colors';
import type { ParentNotification } from '@/client/types';
import { dateTimeFormat } from '@/status/date-formats';

export interface AlertVisual {
  /** Glyph of the icon font. */
  icon: string;
  /** Colour of the glyph. */
  tone: string;
  /** Background of the icon square. */
  tile: string;
}

const visual = (icon: string, tone: string, tile: string): AlertVisual => Object.freeze({ icon, tone, tile });

const APPROACHING = visual('navigate-outline', '#7c3aed', '#ede9fe');
const EMERGENCY = visual('warning-outline', '#b91c1c', '#fee2e2');
const WEATHER = visual('rainy-outline', '#0369a1', '#e0f2fe');
const TRAFFIC = visual('car-outline', '#b45309', '#fef3c7');
const BREAKDOWN = visual('construct-outline', '#c2410c', '#ffedd5');
const LATE = visual('time-outline', '#b45309', '#fef3c7');
const ON_BOARD = visual('bus-outline', '#1d4ed8', '#dbeafe');
const ARRIVED = visual('checkmark-circle-outline', '#15803d', '#dcfce7');
const NOT_RIDING = visual('close-circle-outline', '#b91c1c', '#fee2e2');
const GENERAL = visual('notifications-outline', colors.parent.primary, '#dbeafe');

const LINE_BREAK = /[\n\r\u2028\u2029]/;

const containsAny = (text: string, words: readonly string[]) => words.some((word) => text.includes(word));

// "about" with "min" after it before the line ends: "about 5 min away".
function aboutMinutes(text: string): boolean {
  for (let at = text.indexOf('about'); at >= 0; at = text.indexOf('about', at + 1)) {
    const rest = text.slice(at + 'about'.length);
    const lineEnd = rest.search(LINE_BREAK);
    if ((lineEnd < 0 ? rest : rest.slice(0, lineEnd)).includes('min')) return true;
  }
  return false;
}

// "no show", "no-show", "no_show": one character, of any kind, between the two words.
function noShow(text: string): boolean {
  for (let at = text.indexOf('no'); at >= 0; at = text.indexOf('no', at + 1)) {
    const between = text.codePointAt(at + 2);
    if (between === undefined) return false;
    if (text.startsWith('show', at + 2 + (between > 0xffff ? 2 : 1))) return true;
  }
  return false;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** The icon and colours of an alert: the first row whose test matches its type or wording. */
export function alertVisual(title?: unknown, body?: unknown, type?: unknown): AlertVisual {
  const text = `${textOf(title)} ${textOf(body)}`.toLowerCase();
  const kind = textOf(type);
  if (kind === 'bus_approaching' || text.includes('approach') || aboutMinutes(text) || text.includes('on the way to')) {
    return APPROACHING;
  }
  if (kind === 'emergency' || containsAny(text, ['emergency', 'sos'])) return EMERGENCY;
  if (containsAny(text, ['rain', 'weather', 'storm'])) return WEATHER;
  if (containsAny(text, ['traffic', 'congestion', 'jam'])) return TRAFFIC;
  if (containsAny(text, ['mechanical', 'breakdown', 'engine', 'repair'])) return BREAKDOWN;
  if (containsAny(text, ['late', 'delay', 'behind', 'running'])) return LATE;
  if (containsAny(text, ['board', 'pick', 'on bus', 'transit'])) return ON_BOARD;
  if (containsAny(text, ['drop', 'arriv', 'home', 'school'])) return ARRIVED;
  if (containsAny(text, ['absent', 'not riding']) || noShow(text)) return NOT_RIDING;
  return GENERAL;
}

// Times as the service writes them (ISO 8601, "T" or a blank between date and time, optional
// fraction and offset), read alike on every JavaScript engine; impossible dates are refused.
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

export function parseAlertTime(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const m = DATE_TIME.exec(value.trim());
  if (!m) return undefined;
  const part = (index: number) => Number(m[index] ?? 0);
  const [year, month, day, hour, minute, second] = [part(1), part(2), part(3), part(4), part(5), part(6)];
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return undefined;
  const utcDay = new Date(Date.UTC(year, month - 1, day));
  if (utcDay.getUTCDate() !== day) return undefined;
  const ms = Math.floor(Number(`0.${m[7] ?? '0'}`) * 1000);
  const zone = m[8];
  if (zone === undefined) return new Date(year, month - 1, day, hour, minute, second, ms).getTime();
  let offset = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const hours = Number(digits.slice(0, 2));
    const minutes = Number(digits.slice(2) || 0);
    if (hours > 23 || minutes > 59) return undefined;
    offset = (hours * 60 + minutes) * (zone[0] === '-' ? -1 : 1);
  }
  return Date.UTC(year, month - 1, day, hour, minute, second, ms) - offset * 60_000;
}

/** Locale and time zone for the short date; the device's own where left out. */
export interface AlertDateOptions {
  locale?: string | string[];
  timeZone?: string;
}

const SHORT_DATE = { month: 'short', day: 'numeric' } as const;

// The same cached formatters as every other date of the app, so all follow a zone change alike.
function shortDate(time: number, { locale, timeZone }: AlertDateOptions): string {
  try {
    return dateTimeFormat(locale, timeZone ? { ...SHORT_DATE, timeZone } : SHORT_DATE).format(time);
  } catch {
    return dateTimeFormat(undefined, SHORT_DATE).format(time);
  }
}

/**
 * The age of an alert: "Just now", "5m ago", "3h ago", or from a day on the short date
 * ("Dec 22"). A time that cannot be read gives "".
 */
export function relativeTime(
  createdAt: unknown,
  now: Date | number = Date.now(),
  options: AlertDateOptions = {},
): string {
  const created = parseAlertTime(createdAt);
  if (created === undefined) return '';
  const minutes = Math.floor((Number(now) - created) / 60_000);
  if (!(minutes >= 1)) return 'Just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return shortDate(created, options);
}

/** An alert is unread while its `read_at` is absent, null or empty. */
export function isUnreadAlert(alert: ParentNotification): boolean {
  const readAt: unknown = alert.read_at;
  return readAt === undefined || readAt === null || readAt === '';
}

export function countUnread(list: readonly ParentNotification[]): number {
  return list.filter(isUnreadAlert).length;
}

/**
 * Newest first by `created_at`. Alerts of the same time, or whose time cannot be read (these
 * go last), put the higher id (the newer alert) first; the service's order breaks what is left.
 */
export function alertsNewestFirst(list: readonly ParentNotification[]): ParentNotification[] {
  const keyed = list.map((alert, index) => ({
    alert,
    index,
    time: parseAlertTime(alert.created_at) ?? -Infinity,
    id: typeof alert.id === 'number' && Number.isFinite(alert.id) ? alert.id : -Infinity,
  }));
  keyed.sort((a, b) => {
    if (a.time !== b.time) return b.time > a.time ? 1 : -1;
    if (a.id !== b.id) return b.id > a.id ? 1 : -1;
    return a.index - b.index;
  });
  return keyed.map((entry) => entry.alert);
}

/** The same alert: the same record, or the same id. */
export const sameAlert = (a: ParentNotification, b: ParentNotification) =>
  a === b || (typeof a.id === 'number' && a.id === b.id);

/** The list with one alert read: it keeps a `read_at` it has, or gets the given time. */
export function withAlertRead(
  list: readonly ParentNotification[],
  target: ParentNotification,
  readAt: string,
): ParentNotification[] {
  return list.map((alert) =>
    sameAlert(alert, target) && isUnreadAlert(alert) ? { ...alert, read_at: readAt } : alert,
  );
}

/** The list with every unread alert read at the given time. */
export function withAllAlertsRead(list: readonly ParentNotification[], readAt: string): ParentNotification[] {
  return list.map((alert) => (isUnreadAlert(alert) ? { ...alert, read_at: readAt } : alert));
}
