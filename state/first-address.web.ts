// The browser's first address, settled before the router reads it (the app's entry imports
// this module first). At the app's root a signed-out device's route follows from storage
// alone, so the address becomes that route and the router starts on it without drawing the
// gate; with a stored token the root stays the gate's, and its profile request goes out now
// rather than once the gate is drawn.
import { configureApi } from '@/client/request';
import { decideLaunchRoute, handDecisionToGate } from './launch-gate';

/** A route's address in the browser: its groups are no part of it. */
export function addressOf(route: string): string {
  return route.replace(/\/\([^/)]*\)/g, '') || '/';
}

export function settleFirstAddress(): void {
  // The token read belongs to the parent role, as every request of this app does.
  configureApi({ role: 'parent' });
  const { pathname, search, hash } = window.location;
  if (pathname !== '/') return;
  const decision = decideLaunchRoute();
  if (typeof decision === 'string')
    window.history.replaceState(window.history.state, '', `${addressOf(decision)}${search}${hash}`);
  else handDecisionToGate(decision);
}

settleFirstAddress();
