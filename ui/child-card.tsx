/*
 * Draws one child's card from texts that arrive already worded, and reports presses through the
 * caller's callbacks. The upper part is one large pressable holding the picture, the facts, the
 * journey and the arrival; the action buttons sit outside it, so pressing one does not also open
 * the card. The only state kept here is the picture's failed logo address. Whether the child can
 * be opened decides both the press on the upper part and the presence of the Details button, while
 * tracking and absence reporting do not depend on it.
 */
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from './app-icon';
import { initialOf } from './avatar';
import { base } from './base-styles';
import { OutlineButton, PrimaryButton } from './buttons';
import { Card } from './card';
import { selectionFeedback } from './haptics';
import { JourneyRow, type JourneyLine } from './journey-row';
import { par } from './palette';
import { StatusBadge } from './status-badge';

/** What a child card shows, already worded. Optional texts are left out when absent. */
export interface ChildCardData {
  name: string;
  /**
   * The optional texts are tested for truthiness, so an empty string is left out just like a
   * missing one and leaves no blank line.
   */
  grade?: string;
  school?: string;
  trip?: string;
  stop?: string;
  logoUrl?: string;
  /**
   * Handed to StatusBadge unchanged beside statusLabel; nothing in this card branches on it.
   */
  status?: string;
  statusLabel: string;
  /**
   * An empty list is fine: JourneyRow then draws no box. The legs' keys must differ from each
   * other, because they become React keys.
   */
  journey: readonly JourneyLine[];
  /** The expected arrival, and the minutes line under it. */
  arrival?: { time: string; minutes?: string };
  /** Clock time of the last update. */
  updatedAt?: string;
  /** "Track bus", or why tracking is refused. */
  trackLabel: string;
  /**
   * False removes the "Not riding" button altogether, whereas reportingAbsence keeps it in place
   * but disabled.
   */
  canReportAbsence: boolean;
  /** The child can be opened (the record has an id); without it there are no details to show. Default true. */
  canOpen?: boolean;
}

// The service's texts can be of any length; each fact keeps to two lines so a card stays a card.
const FACT_LINES = 2;

/**
 * The callbacks receive no argument, so a caller that lists several children has to bind each one
 * to its own child.
 */
export interface ChildCardProps extends ChildCardData {
  onOpen: () => void;
  /**
   * The track button is never disabled here, so this is called even when trackLabel words a
   * refusal; the handler has to deal with that case.
   */
  onTrack: () => void;
  onDetails: () => void;
  /**
   * Cannot fire while reportingAbsence is true, which keeps a second report from being started
   * from this card.
   */
  onNotRiding: () => void;
  /** An absence report for this child is on its way. */
  reportingAbsence?: boolean;
}

/**
 * Shows the logo when there is one that has not failed to load, and otherwise the child's initial
 * in a circle of the same size, so the facts beside it do not shift.
 */
function Picture({ name, logoUrl }: { name: string; logoUrl?: string }) {
  // Holds the address that failed rather than a plain flag, so that a new address gets its own
  // try. If A fails, the initial is shown; when logoUrl then becomes B, B differs from the stored
  // A and the image is tried without any reset.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (logoUrl && failedUrl !== logoUrl) {
    return (
      <View style={[styles.picture, styles.logoWell]}>
        <Image
          source={{ uri: logoUrl }}
          style={styles.logo}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
          onError={() => setFailedUrl(logoUrl)}
        />
      </View>
    );
  }
  // Reached for a missing or empty logoUrl as well as for one that failed.
  return (
    <View style={[styles.picture, styles.initialWell]}>
      <Text style={styles.initial}>{initialOf(name)}</Text>
    </View>
  );
}

export function ChildCard(props: ChildCardProps) {
  const { name, grade, school, trip, stop, status, statusLabel, journey, arrival, updatedAt } = props;
  // Only an explicit false closes the card; undefined counts as open. A closed card also drops its
  // button role and hint, so a screen reader does not announce an action that does nothing.
  const canOpen = props.canOpen !== false;
  return (
    <Card style={styles.card}>
      <Pressable
        accessibilityRole={canOpen ? 'button' : undefined}
        accessibilityHint={canOpen ? `Opens ${name}'s details` : undefined}
        disabled={!canOpen}
        onPress={() => {
          selectionFeedback();
          props.onOpen();
        }}
        style={({ pressed }) => (pressed ? styles.pressed : null)}
      >
        <View style={styles.top}>
          <Picture name={name} logoUrl={props.logoUrl} />
          <View style={styles.facts}>
            <Text style={styles.name} numberOfLines={2}>
              {name}
            </Text>
            {grade ? (
              <Text style={base.muted} numberOfLines={FACT_LINES}>
                {grade}
              </Text>
            ) : null}
            {school ? (
              <Text style={styles.small} numberOfLines={FACT_LINES}>
                {school}
              </Text>
            ) : null}
            {trip ? (
              <Text style={styles.trip} numberOfLines={FACT_LINES}>
                {trip}
              </Text>
            ) : null}
            {stop ? (
              <Text style={styles.small} numberOfLines={FACT_LINES}>
                {stop}
              </Text>
            ) : null}
            <View style={styles.badge}>
              <StatusBadge status={status} label={statusLabel} />
            </View>
          </View>
        </View>
        <JourneyRow legs={journey} />
        {arrival ? (
          <View style={styles.arrival}>
            <View style={styles.clockWell}>
              <AppIcon name="time-outline" size={18} color={par.header} />
            </View>
            <View style={styles.arrivalTexts}>
              <Text style={styles.arrivalCaption}>Expected arrival</Text>
              <Text style={styles.arrivalTime}>{arrival.time}</Text>
              {arrival.minutes ? <Text style={styles.small}>{arrival.minutes}</Text> : null}
            </View>
          </View>
        ) : null}
        {updatedAt ? <Text style={styles.updated}>{`Updated ${updatedAt}`}</Text> : null}
      </Pressable>
      <View style={styles.actions}>
        <PrimaryButton label={props.trackLabel} onPress={props.onTrack} />
        <View style={styles.secondary}>
          {canOpen ? (
            <View style={styles.secondaryButton}>
              <OutlineButton label="Details" onPress={props.onDetails} />
            </View>
          ) : null}
          {props.canReportAbsence ? (
            <View style={styles.secondaryButton}>
              <OutlineButton label="Not riding" onPress={props.onNotRiding} disabled={props.reportingAbsence} />
            </View>
          ) : null}
        </View>
      </View>
    </Card>
  );
}

/**
 * The picture's radius is half its 48-point side, and the hidden overflow clips a square logo to
 * that circle. Secondary buttons start at 120 points and grow: two need 120 + 10 + 120 = 250
 * points to share a row, wrap below that, and a lone one fills the whole width.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 14 },
  pressed: { opacity: 0.96 },
  top: { flexDirection: 'row', alignItems: 'flex-start' },
  picture: { width: 48, height: 48, borderRadius: 24, overflow: 'hidden', marginRight: 12 },
  logoWell: { backgroundColor: par.accentSoft },
  logo: { width: 48, height: 48 },
  initialWell: { backgroundColor: par.header, alignItems: 'center', justifyContent: 'center' },
  initial: { color: '#ffffff', fontWeight: '800', fontSize: 18 },
  facts: { flex: 1, minWidth: 0 },
  name: { fontSize: 18, fontWeight: '800', color: par.text, marginBottom: 2 },
  small: { color: par.muted, fontSize: 12, marginTop: 2 },
  trip: { color: par.header, fontSize: 12, fontWeight: '600', marginTop: 2 },
  badge: { marginTop: 8 },
  arrival: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#ffffff',
    borderWidth: 1,
    borderColor: par.goldBorder,
    borderRadius: 12,
    padding: 12,
    marginTop: 12,
  },
  clockWell: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: par.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  arrivalTexts: { flex: 1, minWidth: 0 },
  arrivalCaption: { color: par.muted, fontSize: 12, fontWeight: '600' },
  arrivalTime: { color: par.header, fontSize: 18, fontWeight: '800', marginTop: 2 },
  updated: { color: par.muted, fontSize: 11, marginTop: 10 },
  actions: { marginTop: 14 },
  secondary: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 10 },
  secondaryButton: { flexGrow: 1, flexBasis: 120 },
});
