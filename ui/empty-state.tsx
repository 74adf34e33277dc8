/*
 * Shows a centred message under a round icon well, for places that have nothing to list.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppIcon } from './app-icon';
import { par } from './palette';

/**
 * The folder icon stands in only when icon is undefined.
 */
export function EmptyState({ message, icon = 'folder-open-outline' }: { message: string; icon?: string }) {
  return (
    <View style={styles.column}>
      <View style={styles.well}>
        <AppIcon name={icon} size={32} color={par.header} />
      </View>
      <Text style={styles.message}>{message}</Text>
    </View>
  );
}

/**
 * With a 1-point border, the 64-point well leaves 62 inside, so the 32-point icon has 15 points on
 * each side.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center', justifyContent: 'center', paddingVertical: 32, paddingHorizontal: 24 },
  well: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: par.accentSoft,
    borderWidth: 1,
    borderColor: par.goldBorder,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 14,
  },
  message: { color: par.muted, fontSize: 15, lineHeight: 22, textAlign: 'center' },
});
