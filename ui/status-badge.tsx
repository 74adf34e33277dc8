import { StyleSheet, Text, View } from 'react-native';

import { radius } from './palette';
import { statusTone } from './status-tone';

// Upper-cases the first letter of every word and leaves the rest as sent, so "on the way"
// reads "On The Way" and "ETA" stays "ETA". Apostrophes stay inside a word ("Don't").
// Walks the characters rather than using Unicode regex classes, which not every engine has.
const isCased = (ch: string) => ch.toLowerCase() !== ch.toUpperCase();
const isInWord = (ch: string) => isCased(ch) || /[0-9'\u2019]/.test(ch);

function capitalizeWords(text: string): string {
  let previous = ' ';
  let out = '';
  for (const ch of text) {
    out += !isInWord(previous) && isCased(ch) ? ch.toUpperCase() : ch;
    previous = ch;
  }
  return out;
}

function given(text: unknown): text is string {
  return typeof text === 'string' && text.trim() !== '';
}

export function StatusBadge({ status, label }: { status?: string; label?: string }) {
  const tone = statusTone(given(label) ? label : status);
  return (
    <View style={[styles.pill, { backgroundColor: tone.bg }]}>
      <Text style={[styles.text, { color: tone.text }]} numberOfLines={2}>
        {capitalizeWords(tone.label)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // As wide as its text, but never wider than the space it sits in: a long label wraps inside.
  pill: {
    alignSelf: 'flex-start',
    maxWidth: '100%',
    borderRadius: radius.pill,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  text: { fontSize: 12, fontWeight: '700' },
});
