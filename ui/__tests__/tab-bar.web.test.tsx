// The tab bar as the web build draws it, rendered by react-dom into jsdom: what a screen reader
// and a keyboard find there.
import type { BottomTabBarProps } from 'expo-router/js-tabs';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { ParentTabBar } from '@/ui/tab-bar';
import { tabAfterKey } from '@/ui/tab-roles.web';

// React looks for this flag when act is used; without it, it warns that the environment is not set
// up for act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The icon font would be fetched through the asset registry, which jsdom has not; the glyphs are
// the native tests' business.
jest.mock('@/ui/app-icon', () => ({ AppIcon: () => null }));

const ROUTES = ['home', 'alerts', 'account'];

/**
 * Both are replaced before each test, and the helpers below read them at call time, so a helper
 * works only inside a test.
 */
let root: Root;
let host: HTMLElement;

function renderBar(index: number) {
  const navigation = {
    emit: jest.fn(() => ({ defaultPrevented: false })),
    navigate: jest.fn(),
  };
  const props = {
    state: { index, routes: ROUTES.map((name) => ({ key: `${name}-key`, name, params: undefined })) },
    descriptors: Object.fromEntries(
      ROUTES.map((name) => [`${name}-key`, { options: { title: name[0]!.toUpperCase() + name.slice(1) } }]),
    ),
    navigation,
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  } as unknown as BottomTabBarProps;
  // act flushes the render and its effects, so the DOM can be queried as soon as this returns.
  act(() => root.render(<ParentTabBar {...props} />));
  return navigation;
}

const tabs = () => [...host.querySelectorAll<HTMLElement>('[role="tab"]')];
/**
 * Throws with the name when no tab matches, so a wrong label fails here and not later on an
 * undefined element.
 */
const tab = (name: string) => {
  const found = tabs().find((element) => element.getAttribute('aria-label') === name);
  if (!found) throw new Error(`no tab "${name}"`);
  return found;
};
/**
 * The event must bubble, because React listens at the root container, and must be cancelable, or
 * preventDefault would leave defaultPrevented false. It is returned so that a test can read that
 * flag.
 */
const key = (target: HTMLElement, value: string) => {
  const event = new KeyboardEvent('keydown', { key: value, bubbles: true, cancelable: true });
  act(() => {
    target.dispatchEvent(event);
  });
  return event;
};

beforeEach(() => {
  host = document.createElement('div');
  // The host has to be in the document: an element outside it cannot take the focus, and
  // document.activeElement would never be a tab.
  document.body.appendChild(host);
  root = createRoot(host);
});

afterEach(() => {
  // Unmounting comes before the host is removed, so React cleans up while its container is still
  // in place.
  act(() => root.unmount());
  host.remove();
});

it('is a tab list of focusable tabs, the shown one selected, with no button carrying a selected state', () => {
  renderBar(1);
  expect(host.querySelectorAll('[role="tablist"]')).toHaveLength(1);
  expect(tabs().map((element) => element.getAttribute('aria-label'))).toEqual(['Home', 'Alerts', 'Account']);
  expect(tabs().map((element) => element.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);
  // Each tab can be reached with the Tab key, not only the selected one.
  expect(tabs().every((element) => element.tabIndex === 0)).toBe(true);
  expect(host.querySelectorAll('button[aria-selected], [role="button"][aria-selected]')).toHaveLength(0);
});

// Enter and Space open another tab, Space on the tab already shown does nothing, and a letter is
// ignored.
it.each([
  ['Enter', 'Account', 1],
  [' ', 'Account', 1],
  [' ', 'Home', 0],
  ['a', 'Account', 0],
])('the key %p on the %s tab navigates %i time(s)', (pressed, name, times) => {
  const navigation = renderBar(0);
  const target = tab(name);
  act(() => target.focus());
  key(target, pressed);
  // The release is sent as well, so a bar that acted on both keydown and keyup would navigate
  // twice and fail the count of 1.
  act(() => {
    target.dispatchEvent(new KeyboardEvent('keyup', { key: pressed, bubbles: true }));
  });
  expect(navigation.navigate).toHaveBeenCalledTimes(times);
  if (times > 0) expect(navigation.navigate).toHaveBeenCalledWith(name.toLowerCase(), undefined);
});

it('keeps Space from scrolling the page', () => {
  renderBar(0);
  expect(key(tab('Alerts'), ' ').defaultPrevented).toBe(true);
});

// The arrows wrap round at both ends: right from Account lands on Home, left from Home on Account.
// Moving the focus alone must not navigate.
it.each([
  ['Home', 'ArrowRight', 'Alerts'],
  ['Account', 'ArrowRight', 'Home'],
  ['Home', 'ArrowLeft', 'Account'],
  ['Alerts', 'Home', 'Home'],
  ['Home', 'End', 'Account'],
])('from %s, %s moves the focus to %s without opening it', (from, pressed, to) => {
  const navigation = renderBar(0);
  act(() => tab(from).focus());
  expect(key(tab(from), pressed).defaultPrevented).toBe(true);
  expect(document.activeElement).toBe(tab(to));
  expect(navigation.navigate).not.toHaveBeenCalled();
});

describe('tabAfterKey', () => {
  // Keys that do not move along the bar give undefined, which leaves "Tab" and "ArrowDown" to the
  // browser.
  it.each([
    ['ArrowRight', 'b', 'c'],
    ['ArrowRight', 'c', 'a'],
    ['ArrowLeft', 'a', 'c'],
    ['Home', 'c', 'a'],
    ['End', 'a', 'c'],
    ['ArrowDown', 'a', undefined],
    ['Tab', 'a', undefined],
  ])('%s from %s gives %p', (pressed, from, to) => {
    expect(tabAfterKey(['a', 'b', 'c'], from, pressed)).toBe(to);
  });

  it('gives nothing for a tab that is not in the bar', () => {
    // An index search for "z" would give -1, and one step right from there is 0, so without a
    // check for it the answer would be "a".
    expect(tabAfterKey(['a', 'b'], 'z', 'ArrowRight')).toBeUndefined();
  });
});
