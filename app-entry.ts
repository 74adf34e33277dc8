// The app's entry: the gesture layer first, the icon font on its way, the first address, then the router.
import 'react-native-gesture-handler';
import './client/icon-font-preload';
// Before the router reads the first address (a browser start at the root may move it).
import './state/first-address';
// The router mounts the app last, once the first address is settled.
import './app-mount';
