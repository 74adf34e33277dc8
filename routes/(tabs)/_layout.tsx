/*
 * Guards the signed-in tabs and draws them. The session shell's state picks one of three results:
 * a redirect to phone sign-in, a spinner, or the tabs with the unread count on Alerts.
 */
import { Redirect, useRouter } from 'expo-router';
import { Tabs } from 'expo-router/js-tabs';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useParentSessionShell } from '@/state/parent-session-shell';
import { useParentStore } from '@/state/parent-store';
import { par } from '@/ui/palette';
import { ParentTabBar, tabContentBottomStrip, unreadBadge } from '@/ui/tab-bar';
import { TabScene } from '@/ui/tab-scene';

// The signed-in shell: no tab shows before the session is confirmed.
export default function TabsLayout() {
  const router = useRouter();
  const shell = useParentSessionShell(router);
  const unread = useParentStore((s) => s.unread);
  const { bottom } = useSafeAreaInsets();

  // The early returns must stay below every hook call, because React needs the same hooks in the
  // same order on each render.
  if (shell === 'refused') return <Redirect href="/(auth)/phone" />;
  if (shell === 'checking') {
    return (
      <View style={styles.checking}>
        <ActivityIndicator size="large" color={par.accent} />
      </View>
    );
  }
  // Any state other than 'refused' and 'checking' ends up here, so a newly added state would show
  // the tabs unless it is handled above. The bottom inset feeds the padding under each tab's
  // content.
  return (
    <Tabs
      tabBar={(props) => <ParentTabBar {...props} />}
      screenLayout={({ children }) => <TabScene>{children}</TabScene>}
      screenOptions={{
        headerShown: false,
        sceneStyle: { backgroundColor: par.bgSoft, paddingBottom: tabContentBottomStrip(bottom) },
      }}
    >
      <Tabs.Screen name="home" options={{ title: 'Home' }} />
      <Tabs.Screen name="alerts" options={{ title: 'Alerts', tabBarBadge: unreadBadge(unread) }} />
      <Tabs.Screen name="account" options={{ title: 'Account' }} />
    </Tabs>
  );
}

const styles = StyleSheet.create({
  checking: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: par.bgSoft },
});
