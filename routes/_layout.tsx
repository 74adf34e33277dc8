import { Stack, usePathname } from 'expo-router';
import { useEffect, useState, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { afterFirstScreen } from '@/client/after-first-screen';
import { AppErrorBoundary } from '@/client/app-error-boundary';
import { useIconFonts, loadIconFont } from '@/client/icon-fonts';
import { configureApi, fetchClientConfig } from '@/client/request';
import { useSplashBoot } from '@/client/splash-boot';
import { primePushPermission } from '@/notifications/push-registration';
import { rememberColdLink } from '@/state/cold-link';
import { watchHistoryReturns } from '@/state/history-return';
import { useSignedIn } from '@/state/session';
import { tellSessionEnded } from '@/flows/sign-out';
import { watchForRefusedSessions } from '@/state/sign-out';
import { AppProviders } from '@/ui/app-providers';
import { par } from '@/ui/palette';
import { ScreenColumn } from '@/ui/screen-column';
import { AppStatusBar } from '@/ui/screen-status-bar';

// Every request of the parent app, the very first included, is made in the parent role.
configureApi({ role: 'parent' });
// A session the service ends elsewhere ends here too, on whatever screen the parent is.
watchForRefusedSessions(tellSessionEnded);

function startUp(): () => void {
  configureApi({ role: 'parent' });
  void loadIconFont();
  // The permission read loads the notification modules; nothing waits for it.
  const cancelPrime = afterFirstScreen(() => {
    primePushPermission().catch(() => {});
  });
  fetchClientConfig()
    .then((config) => {
      const base = config?.native_app?.api_base_url;
      if (typeof base === 'string' && base.trim() !== '') configureApi({ role: 'parent', baseUrl: base.trim() });
    })
    .catch(() => {
      // The built-in base stays.
    });
  return cancelPrime;
}

// The live map fills any window; every other screen keeps a phone's width on a wide one.
const FULL_WIDTH_ROUTES = new Set(['map/[id]']);

function screenLayout({ route, children }: { route: { name: string }; children: ReactElement }): ReactElement {
  return FULL_WIDTH_ROUTES.has(route.name) ? children : <ScreenColumn>{children}</ScreenColumn>;
}

// The first address the router was given, before a guard turned it into the launch gate.
function useColdLink(): void {
  const pathname = usePathname();
  useState(() => rememberColdLink(pathname));
}

export default function RootLayout() {
  useIconFonts();
  useSplashBoot(true);
  useEffect(startUp, []);
  useEffect(watchHistoryReturns, []);
  useColdLink();
  const signedIn = useSignedIn((s) => s.signedIn);

  return (
    <GestureHandlerRootView style={styles.root}>
      <AppErrorBoundary
        appName="KAVELLO"
        backgroundColor={par.bgSoft}
        textColor={par.text}
        mutedColor={par.muted}
        cardColor="#ffffff"
      >
        <AppProviders>
          <AppStatusBar />
          <Stack
            screenOptions={{ headerShown: false, contentStyle: { backgroundColor: par.bgSoft } }}
            screenLayout={screenLayout}
          >
            {/* The gate comes first: a stack left without a route it may show falls back to it. */}
            <Stack.Screen name="index" />
            <Stack.Screen name="(auth)" />
            <Stack.Protected guard={signedIn}>
              <Stack.Screen name="(tabs)" />
              <Stack.Screen name="child/[id]" />
              <Stack.Screen name="map/[id]" />
              <Stack.Screen name="settings" />
            </Stack.Protected>
            <Stack.Screen name="+not-found" />
          </Stack>
        </AppProviders>
      </AppErrorBoundary>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: par.bgSoft },
});
