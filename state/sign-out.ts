// Ending the parent's use of the app on this phone: the service is told while the token
// is still in place, then every trace of the session in memory and the token are cleared.
import { useRouter } from 'expo-router';
import { useCallback } from 'react';

import { clearFreshSession } from '../client/fresh-session';
import { parentLogout } from '../client/parent-operations';
import { setToken } from '../client/request';
import { advanceSessionGeneration } from '../client/session-generation';
import { resetLocalAlertTracker } from '../notifications/alert-tracker';
import { clearShownNotifications } from '../notifications/shown-notifications';
import { teardownPushNotifications } from '../notifications/push-registration';
import { showDialog } from '../ui/dialog';
import { useParentStore } from './parent-store';
import { leaveSignedIn } from './signed-in';

export const SIGN_OUT_ROUTE = '/(auth)/phone';

export function confirmParentSignOut(onConfirm: () => void): void {
  showDialog('Sign out?', 'You will need your phone number to sign in again.', [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Sign out', style: 'destructive', onPress: onConfirm },
  ]);
}

/** Anything with a replace method taking a path, such as expo-router's router. */
export interface ReplaceNavigator {
  replace(path: string): void;
}

function attempt(step: () => Promise<unknown>): Promise<unknown> {
  try {
    return step();
  } catch (failure) {
    return Promise.reject(failure);
  }
}

/**
 * Signs the parent out and opens the phone screen as the only screen; never fails. The
 * session ends at once for everything still under way (late answers, push setup), before the
 * service is told.
 */
export async function signOutParent(navigator: ReplaceNavigator): Promise<void> {
  advanceSessionGeneration();
  // Both need the bearer token, so they run, and end, before it is cleared.
  await Promise.allSettled([attempt(() => parentLogout(true)), attempt(() => teardownPushNotifications())]);
  try {
    await setToken(null);
  } catch {
    // The token is already gone from memory; a parent who chose to sign out ends signed out.
  }
  clearFreshSession();
  resetLocalAlertTracker();
  // Tapped after another parent signs in, they would open a child who is not theirs.
  void clearShownNotifications();
  // Again: the shell still ran during the logout call, and what it started meanwhile must not
  // refill the state emptied next.
  advanceSessionGeneration();
  useParentStore.getState().clearAll();
  try {
    navigator.replace(SIGN_OUT_ROUTE);
  } catch {
    // Nothing to show it on; the next launch opens the sign-in screens anyway.
  }
  // The phone screen is in place; the guard now drops every signed-in screen below it (the
  // tabs shell, a child or map on top) with their timers.
  leaveSignedIn();
}

/** The sign-out operation, bound to the calling screen's navigator. */
export function useParentSignOut(): () => Promise<void> {
  const router = useRouter();
  return useCallback(() => signOutParent(router), [router]);
}
