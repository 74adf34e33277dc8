/*
 * Two labelled buttons that share one pattern: optional flags are reduced to strict booleans,
 * which then drive the press lock, the accessibility state and the look together. A press gives
 * haptic feedback first and then runs the caller's handler. The inactive look wins over the
 * pressed one, so a locked button never looks held down.
 */
import { ActivityIndicator, Pressable, Text, type StyleProp, type ViewStyle } from 'react-native';

import { base } from './base-styles';
import { lightImpactFeedback, selectionFeedback } from './haptics';
import { par } from './palette';
import { pressLooks } from './press-looks';

export interface PrimaryButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  loading?: boolean;
  /**
   * Applied last, so it can override both the base look and the disabled or pressed look.
   */
  style?: StyleProp<ViewStyle>;
}

export function PrimaryButton({ label, onPress, disabled, loading, style }: PrimaryButtonProps) {
  const busy = loading === true;
  // Loading locks the button by itself, so a second press cannot start the action again while the
  // spinner stands in for the label.
  const inactive = disabled === true || busy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={() => {
        lightImpactFeedback();
        onPress();
      }}
      style={({ pressed }) => [
        base.btnPrimary,
        inactive ? pressLooks.disabled : pressed ? pressLooks.primaryPressed : null,
        style,
      ]}
    >
      {busy ? <ActivityIndicator color={par.accentDark} /> : <Text style={base.btnPrimaryText}>{label}</Text>}
    </Pressable>
  );
}

export interface OutlineButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
}

export function OutlineButton({ label, onPress, disabled }: OutlineButtonProps) {
  const inactive = disabled === true;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive }}
      disabled={inactive}
      onPress={() => {
        selectionFeedback();
        onPress();
      }}
      style={({ pressed }) => [
        base.btnOutline,
        inactive ? pressLooks.disabled : pressed ? pressLooks.outlinePressed : null,
      ]}
    >
      <Text style={base.btnOutlineText}>{label}</Text>
    </Pressable>
  );
}
