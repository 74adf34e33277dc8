import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { selectionFeedback } from './haptics';
import { par } from './palette';

export interface TextLinkProps {
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}

/** A quiet text action under a form, such as "Skip for now"; always active. */
export function TextLink({ label, onPress, style }: TextLinkProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      onPress={() => {
        selectionFeedback();
        onPress();
      }}
      style={({ pressed }) => [styles.link, pressed ? styles.pressed : null, style]}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { alignSelf: 'center', marginTop: 16, paddingVertical: 8, paddingHorizontal: 12 },
  pressed: { opacity: 0.6 },
  label: { color: par.header, fontSize: 15, fontWeight: '700' },
});
