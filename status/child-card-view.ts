// The texts of a child card on the home screen, worded from the child's record.
import { recordsOf } from '@/client/records';
import type { ChildRecord, JourneyLeg, TodayStatus } from '@/client/types';
import type { ChildCardData } from '@/ui/child-card';
import type { JourneyLine } from '@/ui/journey-row';

import {
  canTrackBus,
  etaPrimaryText,
  etaSecondaryText,
  formatStatusTime,
  shouldShowEta,
  statusDisplayLabel,
  trackBlockedMessage,
} from './child-status';
import { recordOf, textOf, type DateTextOptions } from './fields';
import { gradeLabel, journeyLegTitle, legSubtitle } from './journey';
import { childName } from './names';

/**
 * Turns a blank text into undefined so that the card gets no empty entries; other texts keep their
 * surrounding spaces.
 */
const optional = (text: string) => (text.trim() === '' ? undefined : text);

function legKey(leg: JourneyLeg | null | undefined, index: number): string {
  const l = recordOf(leg);
  // Only a null or missing run id gives way to the trip id. A run id of another type is still
  // picked here and then ends as 'leg' below.
  const id = l?.trip_run_id ?? l?.trip_id;
  // The index keeps keys distinct when one run has two legs: run 7 twice gives '7:0' and '7:1'.
  return `${typeof id === 'number' || typeof id === 'string' ? id : 'leg'}:${index}`;
}

/** The journey box's lines: every leg in the order sent; an element that is no record is no leg. */
export function journeyLines(journey: unknown): JourneyLine[] {
  // The index counts the kept records only, so a dropped element shifts the keys of the legs after
  // it.
  return recordsOf<JourneyLeg>(journey).map((leg, index) => {
    const l = recordOf(leg);
    return {
      key: legKey(leg, index),
      title: journeyLegTitle(leg),
      subtitle: legSubtitle(leg),
      label: optional(textOf(l?.label)),
      active: l?.is_active === true,
    };
  });
}

/**
 * Words one card from an untrusted-shape record: nested members are read through recordOf and
 * textOf, while the status helpers get today_status as it was sent and do their own checks.
 */
export function childCardView(child: ChildRecord, options: DateTextOptions = {}): ChildCardData {
  const c = recordOf(child);
  const todayStatus = c?.today_status as TodayStatus | null | undefined;
  const today = recordOf(todayStatus);
  const school = recordOf(c?.school as ChildRecord['school']);
  const trip = recordOf(c?.trip as ChildRecord['trip']);
  // Minutes alone make no arrival: a 'waiting' status with eta_minutes 5 and no arrival label
  // passes shouldShowEta but has no main text, so the card leaves the arrival out.
  const arrivalTime = shouldShowEta(todayStatus) ? etaPrimaryText(todayStatus) : undefined;
  // An unreadable time comes back empty and is then dropped by optional().
  const updatedAt = formatStatusTime(textOf(today?.last_event_at), options);
  // NaN and text ids don't count, but 0 does.
  const hasId = typeof c?.id === 'number' && Number.isFinite(c.id);
  // An empty trip name for today falls back to the child's own trip. A missing can_report_absence
  // allows the report; only an explicit false blocks it.
  return {
    name: childName(child),
    grade: gradeLabel(c?.grade),
    school: optional(textOf(school?.name)),
    trip: optional(textOf(today?.trip_name) || textOf(trip?.name)),
    stop: optional(textOf(today?.stop_label)),
    logoUrl: optional(textOf(school?.logo_url).trim()),
    status: optional(textOf(today?.status)),
    statusLabel: statusDisplayLabel(todayStatus),
    journey: journeyLines(today?.journey),
    arrival: arrivalTime ? { time: arrivalTime, minutes: etaSecondaryText(todayStatus) } : undefined,
    updatedAt: optional(updatedAt),
    trackLabel: canTrackBus(child) ? 'Track bus' : trackBlockedMessage(child),
    // Details and an absence report both need the child's id; a record without one offers neither.
    canReportAbsence: hasId && today?.can_report_absence !== false,
    canOpen: hasId,
  };
}
