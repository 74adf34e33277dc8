// Which screen the parent app opens with, from what the device holds and what the service says.
import { getTokenNow, isSessionRefused, setToken } from '@/client/request';
import { getHasPinNow, getStoredPhoneNow } from '@/client/storage';
import { setupPushNotifications } from '@/notifications/push-registration';
import { useParentStore } from './parent-store';
import { beginSession, currentSession, enterSignedIn, isSignedIn, sessionKey } from './session';
import { loadParentProfile, startEarlyChildren } from './session-requests';

export type LaunchRoute = '/(tabs)/home' | '/(auth)/pin' | '/(auth)/phone';

export const HOME_ROUTE: LaunchRoute = '/(tabs)/home';
const PHONE_ROUTE: LaunchRoute = '/(auth)/phone';

/** What the device holds for the decision; null when the store could not be read. */
export interface DeviceHolding {
  token: string | null;
  phone: string;
  hasPin: boolean;
}

/**
 * The decision from what the device holds: a route, or null when a stored token must first be
 * confirmed with the service (a signed-in start is never decided from storage alone).
 */
export function launchRouteFromDevice(holding: DeviceHolding | null): LaunchRoute | null {
  if (holding === null) return PHONE_ROUTE;
  if (holding.token) return null;
  return holding.phone !== '' && holding.hasPin ? '/(auth)/pin' : PHONE_ROUTE;
}

// An unreadable phone number or flag counts as none: without a session that still opens the
// phone screen, and it must not keep a parent whose token is valid from home.
function readOr<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/** What the device holds, read at once; null when the token cannot be read. */
export function readDeviceHoldingNow(): DeviceHolding | null {
  let token: string | null;
  try {
    token = getTokenNow();
  } catch {
    return null;
  }
  return { token, phone: readOr(getStoredPhoneNow, ''), hasPin: readOr(getHasPinNow, false) };
}

// A stored token is confirmed with the service, in a session of its own; only a refusal ends
// it, any other failure keeps the token. Either way the decision then goes on as if no token
// were held. A session that has ended meanwhile (a sign-in or sign-out began) stores nothing:
// its answer belongs to a parent who may no longer be the one using the phone.
async function confirmThenDecide(holding: DeviceHolding): Promise<LaunchRoute> {
  // A parent already signed in who comes back to the gate ("Go to home") stays in the session.
  const session = isSignedIn() && currentSession().isCurrent() ? currentSession() : beginSession();
  // Home's children go out with the profile, so they are in by the time home is built.
  startEarlyChildren(session);
  try {
    const profile = await loadParentProfile();
    if (!session.isCurrent()) return withoutToken(holding);
    useParentStore.getState().setParent(profile);
    enterSignedIn(session);
    setupPushNotifications().catch(() => {});
    return HOME_ROUTE;
  } catch (failure) {
    if (!session.isCurrent()) return withoutToken(holding);
    try {
      if (isSessionRefused(failure)) await setToken(null);
    } catch {
      return PHONE_ROUTE;
    }
  }
  return withoutToken(holding);
}

function withoutToken(holding: DeviceHolding): LaunchRoute {
  return launchRouteFromDevice({ ...holding, token: null }) ?? PHONE_ROUTE;
}

/**
 * The gate's decision, started as the gate is first drawn. The store is read at once, so a
 * signed-out device's route is known outright (no busy view), and a stored token's profile
 * request goes out without waiting for a drawn frame.
 */
export function decideLaunchRoute(): LaunchRoute | Promise<LaunchRoute> {
  const holding = readDeviceHoldingNow();
  return launchRouteFromDevice(holding) ?? confirmThenDecide(holding as DeviceHolding);
}

// A decision that waits for the service stays the gate's until a showing of the gate is drawn:
// React may throw a first render away (a store changing while it renders) and render again,
// and that render must not ask the service a second time. It belongs to the session the
// decision began.
const PENDING_DECISION = sessionKey<Promise<LaunchRoute>>('launch decision');

/**
 * Hands a decision that waits for the service, started before the router mounted, to the
 * gate's first showing (the router's first screen then is the gate).
 */
export function handDecisionToGate(decision: Promise<LaunchRoute>): void {
  currentSession().put(PENDING_DECISION, decision);
}

/** The gate's decision for this showing: the one pending in this session, or a new one. */
export function takeLaunchDecision(): LaunchRoute | Promise<LaunchRoute> {
  const pending = currentSession().peek(PENDING_DECISION);
  if (pending !== undefined) return pending;
  const decision = decideLaunchRoute();
  if (typeof decision !== 'string') handDecisionToGate(decision);
  return decision;
}

/** A drawn showing of the gate has its decision; the next showing decides afresh. */
export function launchDecisionShown(decision: LaunchRoute | Promise<LaunchRoute>): void {
  const session = currentSession();
  if (session.peek(PENDING_DECISION) === decision) session.drop(PENDING_DECISION);
}
