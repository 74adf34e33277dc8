import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from './app-icon';
import { base } from './base-styles';
import { selectionFeedback } from './haptics';
import { par } from './palette';

/** What an alert card shows, already worded and coloured. */
export interface AlertCardData {
  title: string;
  body?: string;
  /** The age text ("5m ago"). */
  age?: string;
  unread: boolean;
  icon: string;
  /** Colour of the glyph. */
  tone: string;
  /** Background of the icon square. */
  tile: string;
}

export interface AlertCardProps extends AlertCardData {
  onPress: () => void;
}

// The card's words as one sentence list, each part ending in one full stop.
function spokenLabel(...parts: (string | undefined)[]): string {
  return parts
    .map((part) => part?.trim().replace(/[.!?…]+$/, ''))
    .filter(Boolean)
    .join('. ');
}

export function AlertCard({ title, body, age, unread, icon, tone, tile, onPress }: AlertCardProps) {
  // The line caps keep the list short; a pressed card shows its whole alert, which a narrow
  // screen would otherwise never show to the end.
  const [whole, setWhole] = useState(false);
  return (
    <Pressable
      accessibilityRole="button"
      // Read as its words: the icon's glyph means nothing spoken.
      accessibilityLabel={spokenLabel(unread ? `Unread: ${title}` : title, body, age)}
      accessibilityState={{ selected: unread }}
      accessibilityHint={unread ? 'Marks this alert read' : undefined}
      onPress={() => {
        selectionFeedback();
        setWhole(true);
        onPress();
      }}
      style={({ pressed }) => [base.card, styles.card, unread ? styles.unread : null, pressed ? styles.pressed : null]}
    >
      <View style={[styles.tile, { backgroundColor: tile }]}>
        <AppIcon name={icon} size={22} color={tone} />
      </View>
      <View style={styles.texts}>
        <View style={styles.titleRow}>
          <Text style={[styles.title, unread ? styles.unreadTitle : null]} numberOfLines={whole ? undefined : 2}>
            {title}
          </Text>
          {unread ? <View testID="unread-dot" style={styles.dot} /> : null}
        </View>
        {body ? (
          <Text style={styles.body} numberOfLines={whole ? undefined : 3}>
            {body}
          </Text>
        ) : null}
        {age ? <Text style={styles.age}>{age}</Text> : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 12 },
  unread: { borderWidth: 1.5, borderColor: par.primary, backgroundColor: '#f8fbff' },
  pressed: { opacity: 0.94 },
  tile: { width: 46, height: 46, borderRadius: 12, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  texts: { flex: 1, minWidth: 0 },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start' },
  // Without minWidth 0 a long unbroken word (an address, a code) holds the title at its full
  // width and pushes the unread dot out of the card.
  title: { flex: 1, minWidth: 0, fontSize: 15, fontWeight: '600', color: par.text },
  unreadTitle: { fontWeight: '800' },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: par.accent, marginLeft: 8, marginTop: 6 },
  body: { color: par.muted, fontSize: 13, lineHeight: 19, marginTop: 4 },
  // The palette's muted grey: a lighter grey is too faint for text this small (2.5:1 on white).
  age: { color: par.muted, fontSize: 11, marginTop: 6 },
});
