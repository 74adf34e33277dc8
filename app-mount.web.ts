// The router's own entry mounts the app inside a transition, which React renders in slices of
// 5 ms, giving the browser the thread back between them: the first drawing of the app came in
// eight slices and waited in the gaps, with nothing on the page a parent could use meanwhile.
// Mounted outside a transition, the first render runs in one go.
//
// With a stored token the profile answer usually comes within a frame or two of the script
// running: mounting once it is in (a short wait at most) draws home in the first pass instead of
// the gate's spinner, which would be thrown away at once.
import '@expo/metro-runtime';
import { registerRootComponent } from 'expo';
import { App } from 'expo-router/build/qualified-entry';

import { decisionForGate } from './state/launch-gate';

/** The longest the first mount waits for the launch decision. */
export const FIRST_MOUNT_WAIT_MS = 150;

let mounted = false;
function mount(): void {
  if (mounted) return;
  mounted = true;
  registerRootComponent(App);
}

const decision = decisionForGate();
if (decision === null) mount();
else {
  setTimeout(mount, FIRST_MOUNT_WAIT_MS);
  decision.then(mount, mount);
}
