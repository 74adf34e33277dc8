// The view in place of the map when it cannot be shown: its code did not load, or the child or
// the map settings are wrong. With `onBack`, a button back under the reason.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { par } from '@/ui/palette';

export function MapUnavailable({ message, onBack }: { message: string; onBack?: () => void }) {
  return (
    <View style={styles.centred}>
      <Text style={styles.title} accessibilityRole="header">
        Map unavailable
      </Text>
      <Text style={styles.message}>{message}</Text>
      {onBack ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="← Back"
          onPress={onBack}
          style={({ pressed }) => [styles.back, pressed ? styles.pressed : null]}
        >
          <Text style={styles.backText}>← Back</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff', padding: 24 },
  title: { color: par.text, fontSize: 20, fontWeight: '800', textAlign: 'center' },
  message: { color: par.muted, fontSize: 15, lineHeight: 21, textAlign: 'center', marginTop: 8 },
  back: {
    marginTop: 20,
    backgroundColor: par.primary,
    borderRadius: 999,
    paddingHorizontal: 20,
    paddingVertical: 11,
  },
  backText: { color: '#ffffff', fontWeight: '700', fontSize: 15 },
  pressed: { opacity: 0.85 },
});
