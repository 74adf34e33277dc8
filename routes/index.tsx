import { Redirect, router, type Href } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '@/client/colors';
import { takeColdLink } from '@/state/cold-link';
import { HOME_ROUTE, launchDecisionShown, takeLaunchDecision, type LaunchRoute } from '@/state/launch-gate';

// Signed in, an app started at a link opens that link; signed out, the link is not kept.
function withColdLink(next: LaunchRoute): Href {
  const link = takeColdLink();
  return next === HOME_ROUTE && link !== null ? (link as Href) : next;
}

// The launch gate: decides once per showing which screen the app opens with. The decision
// starts as the gate is first drawn: one decided from storage alone redirects at once.
export default function Index() {
  const [decision] = useState(takeLaunchDecision);
  const [route] = useState<Href | null>(() => (typeof decision === 'string' ? withColdLink(decision) : null));

  useEffect(() => {
    launchDecisionShown(decision);
    if (typeof decision === 'string') return;
    let gone = false;
    // Replaced as soon as the answer comes, without another pass of the gate first.
    void decision.then((next) => {
      if (!gone) router.replace(withColdLink(next));
    });
    return () => {
      gone = true;
    };
  }, [decision]);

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
