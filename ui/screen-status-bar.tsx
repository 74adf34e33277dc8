// The status bar's icons for the screen in view: light over the dark blue headers, dark over
// the light screens and the map. Only the focused screen holds an entry, so screens kept
// mounted behind it (other tabs, the stack below) never decide the look.
import { useIsFocused } from 'expo-router';
import { StatusBar } from 'expo-status-bar';

export type StatusBarIcons = 'light' | 'dark';

/** The app's look wherever no screen asks for another: dark icons over light ground. */
export function AppStatusBar() {
  return <StatusBar style="dark" />;
}

export function ScreenStatusBar({ icons }: { icons: StatusBarIcons }) {
  const focused = useIsFocused();
  return focused ? <StatusBar style={icons} /> : null;
}
