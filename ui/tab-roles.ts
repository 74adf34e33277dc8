// How tabs present themselves to accessibility services, chosen per platform (the browser twin
// beside this file). On the phone the tab bar's tabs are buttons in the "selected" state while
// their screen is shown, which TalkBack announces; a switch between views inside a screen is a
// tab list of tabs.
import type { PressableProps, ViewProps } from 'react-native';

/** The tab bar's row: nothing of its own; each tab speaks for itself. */
export const tabBarListProps: ViewProps = {};

/** One tab of the tab bar. `activate` is its press handler (the browser runs it from the keyboard too). */
export function tabBarItemProps(selected: boolean, _activate: () => void): PressableProps {
  return { accessibilityRole: 'button', accessibilityState: { selected } };
}

/** A switch between views of one screen, such as the map's streets and satellite. */
export const tabListProps: ViewProps = { accessibilityRole: 'tablist' };

/** One choice of such a switch. */
export function tabProps(selected: boolean, _activate: () => void): PressableProps {
  return { accessibilityRole: 'tab', accessibilityState: { selected } };
}
