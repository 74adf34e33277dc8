/*
 * Draws one pressable settings row: an optional icon, the label, and a chevron that gives way to a
 * spinner while loading. The row keeps no state of its own; its look and whether it takes presses
 * follow from the props on each render. A press gives the selection tap, then runs the caller's
 * handler.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from './app-icon';
import { selectionFeedback } from './haptics';
import { par, radius } from './palette';
import { pressLooks } from './press-looks';

export interface SettingsRowProps {
  label: string;
  onPress: () => void;
  danger?: boolean;
  /**
   * Without a name, or with an empty one, the icon's well is left out and the label moves to the
   * left.
   */
  icon?: string;
  disabled?: boolean;
  /**
   * The caller must set this itself: a press doesn't, so further presses run `onPress` again until
   * it is true.
   */
  loading?: boolean;
}

export function SettingsRow({ label, onPress, danger, icon, disabled, loading }: SettingsRowProps) {
  // Comparing with true turns an omitted flag into false. With both flags set, the row is dimmed
  // and still shows the spinner.
  const dimmed = disabled === true;
  const busy = loading === true;
  // A row that is only loading keeps its full look but takes no presses.
  const inactive = dimmed || busy;
  const tint = danger ? par.danger : par.primary;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={() => {
        selectionFeedback();
        onPress();
      }}
      style={({ pressed }) => [
        styles.row,
        danger ? styles.dangerRow : null,
        dimmed ? pressLooks.disabled : pressed ? pressLooks.rowPressed : null,
      ]}
    >
      {icon ? (
        <View style={[styles.well, danger ? styles.dangerWell : null]}>
          <AppIcon name={icon} size={20} color={tint} />
        </View>
      ) : null}
      <Text style={[styles.label, danger ? styles.dangerLabel : null]}>{label}</Text>
      {busy ? (
        <ActivityIndicator size="small" color={tint} />
      ) : (
        <AppIcon name="chevron-forward" size={18} color="#94a3b8" />
      )}
    </Pressable>
  );
}

/**
 * The danger styles hold only colours and follow their base style in each array, so they override
 * it without changing the layout.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: par.surface,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: par.border,
    padding: 16,
    marginBottom: 10,
    ...par.cardShadow,
  },
  dangerRow: { borderColor: '#fecaca', backgroundColor: '#fff5f5' },
  well: {
    width: 36,
    height: 36,
    borderRadius: 10,
    backgroundColor: par.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  dangerWell: { backgroundColor: '#fee2e2' },
  label: { flex: 1, fontWeight: '600', fontSize: 15, color: par.text },
  dangerLabel: { color: par.danger },
});
