/*
 * Supplies the hero band's colours to LabelButton, which does the press handling and feedback.
 */
import { StyleSheet } from 'react-native';

import { LabelButton } from './label-button';

/** A small light-on-blue button for the right end of a `HeroHeader`. */
export function HeroActionButton({ label, onPress }: { label: string; onPress: () => void }) {
  return <LabelButton label={label} onPress={onPress} look={styles} />;
}

/**
 * The keys must match LabelButtonLook. The pressed entry is laid over button, so only the
 * background changes, from 0.16 to 0.28 opacity.
 */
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
