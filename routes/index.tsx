import { Redirect, type Href } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../client/colors';
import { takeColdLink } from '../state/cold-link';
import { HOME_ROUTE, decideLaunchRoute } from '../state/launch-gate';

// The launch gate: decides once per showing which screen the app opens with. Signed in, an
// app started at a link opens that link; signed out, the link is not kept.
export default function Index() {
  const [route, setRoute] = useState<Href | null>(null);

  useEffect(() => {
    let gone = false;
    void decideLaunchRoute().then((next) => {
      const link = takeColdLink();
      if (!gone) setRoute(next === HOME_ROUTE && link !== null ? (link as Href) : next);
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
