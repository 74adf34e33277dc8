/*
 * Picks what the map address shows from the state of the map's code: the loaded screen, a failure
 * message, or a spinner for the states in between. The route's id is not read here, so the loaded
 * screen gets no props from this component.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '@/client/colors';
import { useMapScreenCode } from '@/map/lazy-map-screen';
import { MapUnavailable } from '@/map/map-unavailable';

// The live map, whose code is loaded the first time a parent opens it.
export default function MapRoute() {
  const code = useMapScreenCode();
  if (code.state === 'ready') return <code.Screen />;
  if (code.state === 'failed') {
    return <MapUnavailable message="Live map could not load. Check your connection and try again." />;
  }
  return (
    <View style={styles.screen}>
      <ActivityIndicator size="large" color={colors.parent.primary} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff', padding: 24 },
});
