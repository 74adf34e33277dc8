// The blocks of the child screen: the status card, the journey card, the rows of the events
// card (one card drawn in pieces, so that a long day's list can be virtualised) and the notices
// that stand in for data not yet known.
import { memo, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { eventLineTime, type EventLine, type LegLine } from '@/status/child-day-view';
import { AppIcon } from './app-icon';
import { Avatar } from './avatar';
import { base } from './base-styles';
import { Card } from './card';
import { par, radius } from './palette';
import { StatusBadge } from './status-badge';
import { TimelineItem } from './timeline-item';

// Leg texts come from the service and can be of any length.
const LEG_TITLE_LINES = 3;
const LEG_SUBTITLE_LINES = 2;

// Memoised on their texts: each answer is a new record, and most say what the last one did.
export const DayStatusCard = memo(function DayStatusCard({
  title,
  status,
  statusLabel,
  arrivalTime,
  arrivalMinutes,
}: {
  title: string;
  status?: string;
  statusLabel: string;
  arrivalTime?: string;
  arrivalMinutes?: string;
}) {
  return (
    <Card style={styles.statusCard}>
      <Avatar name={title} />
      <View style={styles.statusTexts}>
        <Text style={[base.sectionTitle, styles.statusTitle]}>Status today</Text>
        <StatusBadge status={status} label={statusLabel} />
        {arrivalTime ? (
          <View style={styles.arrival}>
            <AppIcon name="time-outline" size={16} color={par.header} />
            <View style={styles.arrivalTexts}>
              <Text style={styles.arrivalTime} numberOfLines={2}>
                {arrivalTime}
              </Text>
              {arrivalMinutes ? <Text style={styles.arrivalMinutes}>{arrivalMinutes}</Text> : null}
            </View>
          </View>
        ) : null}
      </View>
    </Card>
  );
});

const sameLeg = (a: LegLine, b: LegLine) =>
  a.key === b.key &&
  a.title === b.title &&
  a.subtitle === b.subtitle &&
  a.status === b.status &&
  a.label === b.label &&
  a.active === b.active;

const sameLegs = (a: { legs: LegLine[] }, b: { legs: LegLine[] }) =>
  a.legs.length === b.legs.length && a.legs.every((leg, i) => sameLeg(leg, b.legs[i]!));

export const JourneyCard = memo(function JourneyCard({ legs }: { legs: LegLine[] }) {
  return (
    <Card>
      {legs.length === 0 ? (
        <Text style={base.muted}>No routes assigned yet. Your school will add morning and evening routes.</Text>
      ) : (
        legs.map((leg, index) => <LegRow key={leg.key} leg={leg} divided={index > 0} />)
      )}
    </Card>
  );
}, sameLegs);

function LegRow({ leg, divided }: { leg: LegLine; divided: boolean }) {
  return (
    <View style={[styles.leg, divided ? styles.legDivided : null]}>
      <View style={[styles.legDot, leg.active ? styles.legDotActive : null]} />
      {/* The badge keeps its one line: where it does not fit beside the title, it goes under it. */}
      <View style={styles.legBody}>
        <View style={styles.legTexts}>
          <Text style={styles.legTitle} numberOfLines={LEG_TITLE_LINES}>
            {leg.title}
          </Text>
          {leg.subtitle ? (
            <Text style={base.muted} numberOfLines={LEG_SUBTITLE_LINES}>
              {leg.subtitle}
            </Text>
          ) : null}
        </View>
        <View style={styles.legBadge}>
          <StatusBadge status={leg.status} label={leg.label} />
        </View>
      </View>
    </View>
  );
}

/** A busy wheel or a glyph beside a text: what the screen says in place of data it lacks. */
export function DayNotice({
  text,
  icon,
  busy,
  children,
}: {
  text: string;
  icon?: string;
  busy?: boolean;
  children?: ReactNode;
}) {
  return (
    <View style={styles.notice}>
      {busy ? (
        <ActivityIndicator color={par.accent} />
      ) : (
        <AppIcon name={icon ?? 'cloud-offline-outline'} size={20} color={par.header} />
      )}
      <View style={styles.noticeTexts}>
        <Text style={styles.noticeText}>{text}</Text>
        {children}
      </View>
    </View>
  );
}

/**
 * One event as a piece of the events card. `clock` is not drawn: when it changes (the minute
 * turns, the zone moves) the time is worded again, and the row draws only if it reads otherwise.
 */
export const TimelineCell = memo(function TimelineCell({
  line,
  first,
  last,
}: {
  line: EventLine;
  first: boolean;
  last: boolean;
  clock: string;
}) {
  return (
    <TimelineItem
      label={line.label}
      time={eventLineTime(line)}
      last={last}
      style={first ? (last ? PIECES.only : PIECES.first) : last ? PIECES.last : styles.cell}
    />
  );
});

const styles = StyleSheet.create({
  statusCard: { flexDirection: 'row', alignItems: 'flex-start' },
  statusTexts: { flex: 1, minWidth: 0, marginLeft: 14 },
  statusTitle: { marginBottom: 8 },
  arrival: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 12 },
  // The service's arrival text can be long; it wraps beside the clock instead of leaving the card.
  arrivalTexts: { flex: 1, minWidth: 0, marginLeft: 6 },
  arrivalTime: { color: par.header, fontSize: 16, fontWeight: '800', lineHeight: 18 },
  arrivalMinutes: { color: par.muted, fontSize: 12, marginTop: 2 },
  leg: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 10 },
  legDivided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: par.border },
  // Beside the title's first line, also when the badge has gone under it.
  legDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: '#d4d4d8', marginRight: 12, marginTop: 5 },
  legDotActive: { backgroundColor: par.accent },
  legBody: { flex: 1, minWidth: 0, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', rowGap: 6 },
  // Room for a short title on one line before the badge has to move under it.
  legTexts: { flexGrow: 1, flexShrink: 1, flexBasis: 140, minWidth: 0, marginRight: 10 },
  legBadge: { flexShrink: 0, maxWidth: '100%' },
  legTitle: { fontWeight: '700', fontSize: 14, color: par.text },
  notice: { flexDirection: 'row', alignItems: 'center' },
  noticeTexts: { flex: 1, minWidth: 0, marginLeft: 12 },
  noticeText: { color: par.muted, fontSize: 14, lineHeight: 20 },
  // The pieces of the events card line up into one card: sides on every row, the rounded top on
  // the first, the rounded bottom on the last.
  cell: {
    backgroundColor: par.surface,
    borderColor: par.goldBorder,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    paddingHorizontal: 16,
    ...par.cardShadow,
  },
  cellFirst: { borderTopWidth: 1, borderTopLeftRadius: radius.md, borderTopRightRadius: radius.md, paddingTop: 16 },
  cellLast: {
    borderBottomWidth: 1,
    borderBottomLeftRadius: radius.md,
    borderBottomRightRadius: radius.md,
    paddingBottom: 16,
  },
});

// Made once, so a row's style is the same object on every draw.
const PIECES = {
  first: [styles.cell, styles.cellFirst],
  last: [styles.cell, styles.cellLast],
  only: [styles.cell, styles.cellFirst, styles.cellLast],
};
