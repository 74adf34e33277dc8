// The router's own entry mounts the app inside a transition, which React renders in slices of
// 5 ms, giving the browser the thread back between them: the first drawing of the app came in
// eight slices and waited in the gaps, with nothing on the page a parent could use meanwhile.
// Mounted outside a transition, the first render runs in one go, once the first address is
// settled.
import '@expo/metro-runtime';
import { registerRootComponent } from 'expo';
import { ExpoRoot } from 'expo-router';
import { ctx } from 'expo-router/_ctx';
import Head from 'expo-router/head';
import { createElement } from 'react';

import { firstAddressSettling } from './state/first-address';

// The router would start at the address its module saw when it first ran, which may be from
// before the first address was settled; it is given the address as it stands at the mount.
// (Plain calls rather than JSX: the bundler would pick a phone twin named .ts over a .tsx one.)
function App() {
  return createElement(
    Head.Provider,
    null,
    createElement(ExpoRoot, { context: ctx, location: new URL(window.location.href) }),
  );
}

const settling = firstAddressSettling();
if (settling === null) registerRootComponent(App);
else void settling.then(() => registerRootComponent(App));
