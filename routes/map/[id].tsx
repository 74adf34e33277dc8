import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../client/colors';
import { useMapScreenCode } from '../../map/lazy-map-screen';

// The live map, whose code is loaded the first time a parent opens it.
export default function MapRoute() {
  const code = useMapScreenCode();
  if (code.state === 'ready') return <code.Screen />;
  if (code.state === 'failed') {
    return (
      <View style={styles.screen}>
        <Text style={styles.title} accessibilityRole="header">
          Map unavailable
        </Text>
        <Text style={styles.message}>Live map could not load. Check your connection and try again.</Text>
      </View>
    );
  }
  return (
    <View style={styles.screen}>
      <ActivityIndicator size="large" color={colors.parent.primary} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff', padding: 24 },
  title: { color: colors.parent.text, fontSize: 20, fontWeight: '800', textAlign: 'center' },
  message: { color: colors.parent.muted, fontSize: 15, lineHeight: 21, textAlign: 'center', marginTop: 8 },
});
