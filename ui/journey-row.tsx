import { StyleSheet, Text, View } from 'react-native';

import { par } from './palette';

/** One leg of a child's day, with its texts already worded. */
export interface JourneyLine {
  key: string;
  title: string;
  /** Shown under the title (the leg's label when the title is the trip's name). */
  subtitle?: string;
  /** The leg's status wording; "—" is shown when there is none. */
  label?: string;
  active?: boolean;
}

/** The journey box of a child card: one line per leg, in the order given; nothing without legs. */
export function JourneyRow({ legs }: { legs?: readonly JourneyLine[] | null }) {
  if (!legs || legs.length === 0) return null;
  return (
    <View style={styles.box}>
      {legs.map((leg, index) => (
        <View key={leg.key} style={[styles.line, index > 0 ? styles.divided : null]}>
          <View style={[styles.dot, leg.active ? styles.activeDot : null]} />
          <View style={styles.texts}>
            <Text style={[styles.title, leg.active ? styles.activeTitle : null]} numberOfLines={2}>
              {leg.title}
            </Text>
            {leg.subtitle ? (
              <Text style={styles.subtitle} numberOfLines={1}>
                {leg.subtitle}
              </Text>
            ) : null}
          </View>
          <Text style={styles.label} numberOfLines={2}>
            {leg.label || '—'}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: par.accentSoft,
    borderWidth: 1,
    borderColor: par.goldBorder,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 4,
    marginTop: 14,
  },
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  divided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: par.border },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: '#d4d4d8', marginRight: 10 },
  activeDot: { backgroundColor: par.accent },
  texts: { flex: 1, minWidth: 0 },
  title: { fontSize: 12, fontWeight: '600', color: par.muted },
  activeTitle: { color: par.text, fontWeight: '700' },
  subtitle: { fontSize: 11, color: par.muted, marginTop: 2 },
  label: { fontSize: 11, color: par.muted, textAlign: 'right', maxWidth: 110, marginLeft: 10 },
});
