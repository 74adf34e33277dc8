import { Redirect, type Href } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../client/colors';
import { decideLaunchRoute } from '../state/launch-gate';

// The launch gate: decides once per showing which screen the app opens with.
export default function Index() {
  const [route, setRoute] = useState<Href | null>(null);

  useEffect(() => {
    let gone = false;
    void decideLaunchRoute().then((next) => {
      if (!gone) setRoute(next);
    });
    return () => {
      gone = true;
    };
  }, []);

  if (route) return <Redirect href={route} />;
  return (
    <View style={styles.screen}>
      <ActivityIndicator size="large" color={colors.parent.warning} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.parent.bg },
});
