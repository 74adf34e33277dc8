// The browser's first address, settled before the router reads it (the app's entry imports
// this module first). At the app's root a signed-out device's route follows from storage
// alone, so the address becomes that route and the router starts on it without drawing the
// gate. With a stored token the profile request goes out now, and the service usually answers
// within a frame or two of the script running: the app's mount waits that long (no longer
// than FIRST_MOUNT_WAIT_MS), so the router starts on the decided screen itself instead of
// drawing the gate's spinner only to replace it at once. A slower answer is the gate's.
import { configureApi } from '@/client/request';
import { decideLaunchRoute, handDecisionToGate, launchDecisionShown, type LaunchRoute } from './launch-gate';

/** The longest the app's first mount waits for a stored token's launch answer. */
export const FIRST_MOUNT_WAIT_MS = 100;

/** A route's address in the browser: its groups are no part of it. */
export function addressOf(route: string): string {
  return route.replace(/\/\([^/)]*\)/g, '') || '/';
}

let settling: Promise<void> | null = null;

function startAt(route: LaunchRoute): void {
  const { search, hash } = window.location;
  window.history.replaceState(window.history.state, '', `${addressOf(route)}${search}${hash}`);
}

// The decision is the gate's until it is answered within the wait; then it is shown by the
// address itself, and a later showing of the gate decides afresh.
function settleWhenAnswered(decision: Promise<LaunchRoute>): Promise<void> {
  handDecisionToGate(decision);
  return new Promise((resolve) => {
    let waiting = true;
    const stopWaiting = () => {
      waiting = false;
      resolve();
    };
    const timer = setTimeout(stopWaiting, FIRST_MOUNT_WAIT_MS);
    decision.then(
      (route) => {
        if (!waiting) return;
        clearTimeout(timer);
        launchDecisionShown(decision);
        startAt(route);
        stopWaiting();
      },
      () => {
        clearTimeout(timer);
        stopWaiting();
      },
    );
  });
}

export function settleFirstAddress(): void {
  // The token read belongs to the parent role, as every request of this app does.
  configureApi({ role: 'parent' });
  if (window.location.pathname !== '/') return;
  const decision = decideLaunchRoute();
  if (typeof decision === 'string') startAt(decision);
  else settling = settleWhenAnswered(decision);
}

/** Once the router may read the address: null when it may at once. */
export function firstAddressSettling(): Promise<void> | null {
  return settling;
}

settleFirstAddress();
