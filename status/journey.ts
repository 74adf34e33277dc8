// Grade and journey-leg texts of the child cards and the child screen.
import type { JourneyLeg } from '@/client/types';

import { recordOf, textOf } from './fields';

/** "Grade 4" for "4"; a grade that already starts with the word "grade" stays as it is. */
export function gradeLabel(grade?: unknown): string | undefined {
  const raw = typeof grade === 'number' && Number.isFinite(grade) ? String(grade) : textOf(grade);
  const trimmed = raw.trim();
  if (trimmed === '') return undefined;
  return /^grade(?![A-Za-z0-9_])/i.test(trimmed) ? trimmed : `Grade ${trimmed}`;
}

function legTexts(leg?: JourneyLeg | null) {
  const l = recordOf(leg);
  return { trip: textOf(l?.trip_name), vehicle: textOf(l?.vehicle_name), label: textOf(l?.leg_label) };
}

/** A leg's title on the home screen's cards. */
export function journeyLegTitle(leg?: JourneyLeg | null): string {
  const { trip, vehicle, label } = legTexts(leg);
  if (trip) return trip;
  if (vehicle && label) return `${vehicle} · ${label}`;
  return label || vehicle || 'Route';
}

/** A leg's title on the child screen, where a vehicle name alone does not name the leg. */
export function detailLegTitle(leg?: JourneyLeg | null): string {
  const { trip, vehicle, label } = legTexts(leg);
  if (trip) return trip;
  if (vehicle && label) return `${vehicle} · ${label}`;
  return label || 'Route';
}

/** The leg label shown under the title: only when the title is the trip's name. */
export function legSubtitle(leg?: JourneyLeg | null): string | undefined {
  const { trip, label } = legTexts(leg);
  return trip && label ? label : undefined;
}
