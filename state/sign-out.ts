// Ending the parent's use of the app on this phone: by the parent (the service is told while
// the token is still in place), or because the service no longer accepts the session's token.
// Either way every trace of the session in memory and the token are cleared.
import { router } from 'expo-router';

import { parentLogout } from '@/client/parent-operations';
import { heldToken, onTokenRefused, setToken } from '@/client/request';
import { getRegisteredPushToken, teardownPushNotifications } from '@/notifications/push-registration';
import { clearShownNotifications } from '@/notifications/shown-notifications';
import { launchRouteFromDevice, readDeviceHoldingNow } from './launch-gate';
import { useParentStore } from './parent-store';
import { currentSession, isSignedIn, leaveSignedIn, type Session } from './session';
import { whenProfileRefused } from './session-requests';

export const SIGN_OUT_ROUTE = '/(auth)/phone';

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

// The session's end on this phone, with no service call: the session's own holdings (push
// listeners, the registered token, the alert tracker's record, the fresh-sign-in flag) go
// with it; the token, the shown notifications and the parent's data are cleared here.
async function clearSessionLocally(session: Session): Promise<void> {
  session.end();
  try {
    await setToken(null);
  } catch {
    // The token is already gone from memory; a parent who was signed out ends signed out.
  }
  // Tapped after another parent signs in, they would open a child who is not theirs.
  void clearShownNotifications();
  useParentStore.getState().clearAll();
}

// The sign-in screen is in place first; the guard then drops every signed-in screen below it
// (the tabs shell, a child or map on top) with their timers.
function leaveFor(navigator: ReplaceNavigator, route: string): void {
  try {
    navigator.replace(route);
  } catch {
    // Nothing to show it on; the next launch opens the sign-in screens anyway.
  }
  leaveSignedIn();
}

/**
 * Signs the parent out and opens the phone screen as the only screen; never fails. The
 * session ends at once for everything still under way (late answers, push setup), before the
 * service is told; the service's own calls run outside it, with the token still in place.
 */
export async function signOutParent(navigator: ReplaceNavigator): Promise<void> {
  const session = currentSession();
  const pushToken = getRegisteredPushToken();
  session.end();
  await Promise.allSettled([attempt(() => parentLogout(true)), attempt(() => teardownPushNotifications(pushToken))]);
  await clearSessionLocally(session);
  leaveFor(navigator, SIGN_OUT_ROUTE);
}

// The screen a launch would open now that no token is held: the PIN screen with a number and
// the flag stored, else the phone screen.
function routeAfterRefusal(): string {
  const holding = readDeviceHoldingNow();
  return launchRouteFromDevice(holding && { ...holding, token: null }) ?? SIGN_OUT_ROUTE;
}

/**
 * The service refused the signed-in session's token (signed out on another phone, or ended
 * there): the session ends here as a sign-out would, without telling the service, and the
 * sign-in screen the launch would offer opens; `tell` then lets the parent know. The phone
 * number and PIN flag stay.
 */
export async function endRefusedSession(
  session: Session,
  tell: () => void,
  navigator: ReplaceNavigator = router,
): Promise<void> {
  if (!session.isCurrent() || !isSignedIn()) return;
  await clearSessionLocally(session);
  leaveFor(navigator, routeAfterRefusal());
  tell();
}

let watching = false;

/**
 * Ends the signed-in session whenever the service refuses its token, and calls `tell` once
 * the sign-in screen is in place; once per process.
 */
export function watchForRefusedSessions(tell: () => void): void {
  if (watching) return;
  watching = true;
  onTokenRefused((token) => {
    if (heldToken() === token) void endRefusedSession(currentSession(), tell);
  });
  whenProfileRefused((session) => void endRefusedSession(session, tell));
}
