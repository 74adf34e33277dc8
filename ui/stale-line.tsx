import { StyleSheet, Text, View } from 'react-native';

import { AppIcon } from './app-icon';
import { par } from './palette';

/** One quiet line that says the data shown is not current; nothing without a text. */
export function StaleLine({ text }: { text?: string }) {
  if (!text) return null;
  return (
    <View style={styles.row} accessibilityLiveRegion="polite">
      <AppIcon name="cloud-offline-outline" size={14} color={par.muted} />
      <Text style={styles.text} numberOfLines={2}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  text: { flex: 1, marginLeft: 6, color: par.muted, fontSize: 12, fontWeight: '600' },
});
