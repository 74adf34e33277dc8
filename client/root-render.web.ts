// The router's own entry mounts the app inside a transition, which React renders in slices of
// 5 ms, giving the browser the thread back between them: the first drawing of the app came in
// eight slices and waited in the gaps, with nothing on the page a parent could use meanwhile.
// Mounted outside a transition, the first render runs in one go.
import '@expo/metro-runtime';
import { registerRootComponent } from 'expo';
import { App } from 'expo-router/build/qualified-entry';

registerRootComponent(App);
