// The app's entry: the gesture layer first, the icon font on its way, then the router.
import 'react-native-gesture-handler';
import './client/icon-font-preload';
import 'expo-router/entry';
