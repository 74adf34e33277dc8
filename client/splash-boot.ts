// Keeps the splash screen up until navigation is ready, and never longer than SPLASH_MAX_MS.
import { useRootNavigationState } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';

export const SPLASH_MAX_MS = 4500;

function quietly(step: () => unknown): void {
  try {
    Promise.resolve(step()).catch(() => {});
  } catch {
    // Splash control is cosmetic; the timer is the fallback.
  }
}

export function useSplashBoot(ready: boolean = true): void {
  // Asked for once, on the very first build, before anything is shown.
  useState(() => quietly(() => SplashScreen.preventAutoHideAsync()));

  useEffect(() => {
    const timer = setTimeout(() => quietly(() => SplashScreen.hideAsync()), SPLASH_MAX_MS);
    return () => clearTimeout(timer);
  }, []);

  const navigationKey = useRootNavigationState()?.key;
  useEffect(() => {
    if (ready && navigationKey) quietly(() => SplashScreen.hideAsync());
  }, [ready, navigationKey]);
}
