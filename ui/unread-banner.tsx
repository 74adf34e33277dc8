/*
 * Draws a pressable card from the count it is passed and keeps no state, so the caller decides
 * both the number and where a press leads.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { selectionFeedback } from './haptics';

/** The home screen's call to the alerts tab while unread alerts wait; nothing at 0. */
export function UnreadBanner({ count, onPress }: { count: number; onPress: () => void }) {
  // Written as a negated test so that NaN, which fails every comparison, draws nothing, just as 0
  // and negatives do.
  if (!(count > 0)) return null;
  // The count is not capped as in unreadBadge: 120 reads "120 new alerts" here, "99+" there.
  const title = `${count} new alert${count === 1 ? '' : 's'}`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityHint="Opens your alerts"
      onPress={() => {
        selectionFeedback();
        onPress();
      }}
      style={({ pressed }) => [styles.banner, pressed ? styles.pressed : null]}
    >
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.hint}>Tap to open your Alerts tab</Text>
    </Pressable>
  );
}

/**
 * The gap below is the banner's own margin, so it goes when the banner does.
 */
const styles = StyleSheet.create({
  banner: {
    backgroundColor: '#fef3c7',
    borderWidth: 1,
    borderColor: '#f59e0b',
    borderRadius: 14,
    paddingHorizontal: 16,
    paddingVertical: 12,
    marginBottom: 16,
  },
  pressed: { opacity: 0.9 },
  title: { color: '#92400e', fontWeight: '800', fontSize: 15 },
  hint: { color: '#b45309', fontSize: 13, fontWeight: '600', marginTop: 2 },
});
