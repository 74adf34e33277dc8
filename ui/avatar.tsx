import { StyleSheet, Text, View } from 'react-native';

import { par } from './palette';

/** The letter an avatar shows for a name: its first letter in capitals, "?" for none. */
export function initialOf(name: unknown): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  // Array.from keeps a letter outside the basic plane (or an emoji) whole.
  const first = Array.from(trimmed)[0];
  return first ? first.toUpperCase() : '?';
}

export function Avatar({ name }: { name: string }) {
  return (
    <View style={styles.circle}>
      <Text style={styles.letter}>{initialOf(name)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: par.header,
    alignItems: 'center',
    justifyContent: 'center',
  },
  letter: { color: '#ffffff', fontSize: 20, fontWeight: '800' },
});
