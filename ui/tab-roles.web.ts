// In the browser a button cannot carry a selected state, so the tab bar, like any switch between
// views, is a tab list of tabs and a screen reader announces the selected one. As in other tab
// lists, Enter or Space chooses the focused tab, and the arrow keys, Home and End move the focus
// along the list without choosing.
import type { PressableProps, ViewProps } from 'react-native';

export const tabListProps: ViewProps = { role: 'tablist' };
export const tabBarListProps = tabListProps;

interface TabKeyEvent {
  key: string;
  currentTarget: EventTarget | null;
  preventDefault(): void;
}

/** The tab that a key moves the focus to, among the list's tabs in order; none for other keys. */
export function tabAfterKey<T>(tabs: readonly T[], current: T, key: string): T | undefined {
  const at = tabs.indexOf(current);
  if (at < 0) return undefined;
  switch (key) {
    case 'ArrowRight':
      return tabs[(at + 1) % tabs.length];
    case 'ArrowLeft':
      return tabs[(at - 1 + tabs.length) % tabs.length];
    case 'Home':
      return tabs[0];
    case 'End':
      return tabs[tabs.length - 1];
    default:
      return undefined;
  }
}

export function tabProps(selected: boolean, activate: () => void): PressableProps {
  const onKeyDown = (event: TabKeyEvent) => {
    // react-native-web presses any role on Enter, but only buttons on Space.
    if (event.key === ' ' || event.key === 'Spacebar') {
      event.preventDefault();
      activate();
      return;
    }
    const element = event.currentTarget as HTMLElement | null;
    const list = element?.closest?.('[role="tablist"]');
    if (!element || !list) return;
    const next = tabAfterKey(Array.from(list.querySelectorAll<HTMLElement>('[role="tab"]')), element, event.key);
    if (!next) return;
    event.preventDefault();
    next.focus();
  };
  return { role: 'tab', 'aria-selected': selected, onKeyDown } as PressableProps;
}

export const tabBarItemProps = tabProps;
