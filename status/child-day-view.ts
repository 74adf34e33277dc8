// The texts of the child screen, worded from the child's record and today's events. Records
// may come in any shape; every reader here falls back rather than throws.
import { recordsOf } from '@/client/records';
import type { ChildEvent, ChildRecord, JourneyLeg, TodayStatus } from '@/client/types';

import {
  canTrackBus,
  etaPrimaryText,
  etaSecondaryText,
  shouldShowEta,
  statusDisplayLabel,
  trackBlockedMessage,
} from './child-status';
import { formatEventTime } from './event-time';
import { recordOf, textOf, type DateTextOptions } from './fields';
import { detailLegTitle, gradeLabel, legSubtitle } from './journey';
import { childName } from './names';

export const TRACK_ON_MAP = 'Track bus on map';
export const NO_LEG_LABEL = '—';

export interface LegLine {
  key: string;
  title: string;
  subtitle?: string;
  status?: string;
  /** The leg's label, or "—". */
  label: string;
  active: boolean;
}

export interface EventLine {
  key: string;
  label: string;
  /** The event's `recorded_at` as sent; worded only when its row is drawn (`eventLineTime`). */
  recordedAt: unknown;
}

export interface ChildDayView {
  title: string;
  subtitle: string;
  badge?: string;
  status?: string;
  statusLabel: string;
  arrival?: { time: string; minutes?: string };
  canTrack: boolean;
  trackLabel: string;
  /** The message of the "Tracking unavailable" dialog. */
  trackBlocked: string;
  canReportAbsence: boolean;
  legs: LegLine[];
  events: EventLine[];
}

const optional = (text: string) => (text === '' ? undefined : text);

function legLine(leg: unknown, index: number): LegLine {
  const l = recordOf(leg as JourneyLeg | null);
  const id = l?.trip_run_id ?? l?.trip_id;
  return {
    key: `${typeof id === 'number' || typeof id === 'string' ? id : 'leg'}:${index}`,
    title: detailLegTitle(leg as JourneyLeg),
    subtitle: legSubtitle(leg as JourneyLeg),
    status: optional(textOf(l?.status)),
    label: textOf(l?.label) || NO_LEG_LABEL,
    active: l?.is_active === true,
  };
}

function eventLine(event: unknown, index: number): EventLine {
  const e = recordOf(event as ChildEvent | null);
  return { key: String(index), label: textOf(e?.label) || textOf(e?.event_type), recordedAt: e?.recorded_at };
}

// An event with no words to show would be a bare dot on the timeline; it is left out.
export function eventLines(events: unknown): EventLine[] {
  if (!Array.isArray(events)) return [];
  return events.map(eventLine).filter((line) => line.label !== '');
}

/** The event's time of day with seconds; "" when it has none that parses. */
export function eventLineTime(line: EventLine, options: DateTextOptions = {}): string {
  return formatEventTime(line.recordedAt, options);
}

export function childDayView(child: ChildRecord | null | undefined, events: unknown): ChildDayView {
  const c = recordOf(child);
  const todayStatus = recordOf(c?.today_status as TodayStatus | null) as TodayStatus | null;
  const today = recordOf(todayStatus);
  const school = recordOf(c?.school as ChildRecord['school']);
  const trip = recordOf(c?.trip as ChildRecord['trip']);
  const record = c ? (child as ChildRecord) : null;
  const arrival = shouldShowEta(todayStatus) ? etaPrimaryText(todayStatus) : undefined;
  const canTrack = canTrackBus(record);
  const blocked = trackBlockedMessage(record);
  return {
    title: childName(record),
    subtitle: gradeLabel(c?.grade) ?? (textOf(school?.name) || 'Your child'),
    badge: optional(textOf(today?.trip_name) || textOf(trip?.name)),
    status: optional(textOf(today?.status)),
    statusLabel: statusDisplayLabel(todayStatus),
    arrival: arrival ? { time: arrival, minutes: etaSecondaryText(todayStatus) } : undefined,
    canTrack,
    trackLabel: canTrack ? TRACK_ON_MAP : blocked,
    trackBlocked: blocked,
    canReportAbsence: today?.can_report_absence !== false,
    // An element of the journey that is no record is no leg.
    legs: recordsOf<JourneyLeg>(today?.journey).map(legLine),
    events: eventLines(events),
  };
}
