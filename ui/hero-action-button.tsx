import { Pressable, StyleSheet, Text } from 'react-native';

import { selectionFeedback } from './haptics';

/** A small light-on-blue button for the right end of a `HeroHeader`. */
export function HeroActionButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      onPress={() => {
        selectionFeedback();
        onPress();
      }}
      style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: 'rgba(255,255,255,0.16)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.32)',
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 7,
  },
  pressed: { backgroundColor: 'rgba(255,255,255,0.28)' },
  label: { color: '#ffffff', fontSize: 12, fontWeight: '700' },
});
