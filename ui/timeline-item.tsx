import { memo } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { base } from './base-styles';
import { par } from './palette';

// An event's wording comes from the service; three lines tell it without taking the screen.
const LABEL_LINES = 3;

// Memoised: a long day's list draws again on every reload, and rows whose texts are the same
// must not.
export const TimelineItem = memo(function TimelineItem({
  label,
  time,
  last,
  style,
}: {
  label: string;
  time: string;
  last?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.row, style]}>
      <View style={styles.rail}>
        <View style={styles.dot} />
        {last ? null : <View testID="timeline-line" style={styles.line} />}
      </View>
      <View style={[styles.body, last ? null : styles.bodySpaced]}>
        <Text style={styles.label} numberOfLines={LABEL_LINES}>
          {label}
        </Text>
        <Text style={base.muted}>{time}</Text>
      </View>
    </View>
  );
});

const DOT = 10;
const DOT_TOP = 4;

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  rail: { width: 24, alignItems: 'center' },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2, backgroundColor: par.accent, marginTop: DOT_TOP },
  // Runs from just below the dot to just above the row's end, into the next row's gap.
  line: { position: 'absolute', top: DOT_TOP + DOT + 4, bottom: 4, width: 2, backgroundColor: par.border },
  body: { flex: 1, marginLeft: 8 },
  bodySpaced: { paddingBottom: 14 },
  label: { fontWeight: '600', color: par.text, marginBottom: 2 },
});
