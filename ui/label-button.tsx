import { Pressable, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { selectionFeedback } from './haptics';

export interface LabelButtonLook {
  button: StyleProp<ViewStyle>;
  pressed: StyleProp<ViewStyle>;
  label: StyleProp<TextStyle>;
}

export interface LabelButtonProps {
  label: string;
  onPress: () => void;
  look: LabelButtonLook;
  style?: StyleProp<ViewStyle>;
}

/** A button that is just its label: named by it, with the selection tap and a pressed look. */
export function LabelButton({ label, onPress, look, style }: LabelButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      onPress={() => {
        selectionFeedback();
        onPress();
      }}
      style={({ pressed }) => [look.button, pressed ? look.pressed : null, style]}
    >
      <Text style={look.label}>{label}</Text>
    </Pressable>
  );
}
