/*
 * Draws ParentTabBar with hand-made navigator props and checks its look, its labels and badges,
 * and what a press does. barProps builds the props along with a navigation mock and a log of
 * emitted events, so a test can render, press a tab and then compare the log, the navigate calls
 * and the haptic ticks. The haptics fake is shared by the tests and is reset before each one. The
 * last block checks the number helpers for the unread badge and the space under the content
 * without rendering.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { BottomTabBarProps } from 'expo-router/js-tabs';
import { StyleSheet } from 'react-native';

import { __fake as haptics } from '@/testing/fakes/haptics';
import { touchDown } from '@/testing/press-gesture';
import { ParentTabBar, tabContentBottomStrip, unreadBadge } from '@/ui/tab-bar';
import { par } from '@/ui/palette';

type Options = Record<string, unknown>;

// What the tab navigator hands its bar: routes in order, the selected index, each
// route's options, and an event emitter whose listeners may cancel a press.
function barProps({
  routes = ['home', 'alerts', 'account'],
  index = 0,
  options = {} as Record<string, Options>,
  cancelPress = false,
  bottomInset = 0,
} = {}) {
  // Filled by emit in call order and returned to the test, which can compare it after a press.
  const events: { type: string; target?: string }[] = [];
  const navigation = {
    emit: jest.fn((event: { type: string; target?: string }) => {
      events.push({ type: event.type, target: event.target });
      // Only "tabPress" can be cancelled; other event types report defaultPrevented false even
      // when cancelPress is set.
      return { defaultPrevented: cancelPress && event.type === 'tabPress' };
    }),
    navigate: jest.fn(),
  };
  // Each route carries its own name in params, so a navigate call shows whether the params of the
  // pressed route were passed on. The key differs from the name ("home-key" against "home"), so
  // mixing up the two makes a test fail.
  const state = {
    index,
    routes: routes.map((name) => ({ key: `${name}-key`, name, params: { from: name } })),
  };
  // Descriptors are looked up by route key. A route without options gets its capitalised name as
  // title ("home" gives "Home"), but an explicit empty object is kept, which leaves that route
  // with no title at all.
  const descriptors = Object.fromEntries(
    routes.map((name) => [
      `${name}-key`,
      { options: options[name] ?? { title: name[0]!.toUpperCase() + name.slice(1) } },
    ]),
  );
  const props = {
    state,
    descriptors,
    navigation,
    insets: { top: 0, left: 0, right: 0, bottom: bottomInset },
  } as unknown as BottomTabBarProps;
  return { props, navigation, events };
}

/**
 * Finds a tab by its accessible name, which may differ from the text drawn in it.
 */
const tab = (name: string) => screen.getByRole('button', { name });
const glyphOf = (name: string) => within(tab(name)).UNSAFE_getByType(Ionicons).props;

// The promise is returned, so Jest waits for the icon font before the first test starts.
beforeAll(() => Ionicons.loadFont());
// Tests compare haptics.calls with an exact list, so ticks left over from an earlier test would
// break them.
beforeEach(() => haptics.reset());

describe('ParentTabBar', () => {
  it.each([
    ['home', 'Home', 'home', 'home-outline'],
    ['alerts', 'Alerts', 'notifications', 'notifications-outline'],
    ['account', 'Account', 'person-circle', 'person-circle-outline'],
  ])('draws the %s tab with its icon, filled and dark when selected', (route, label, selected, idle) => {
    const index = ['home', 'alerts', 'account'].indexOf(route);
    const { rerender } = render(<ParentTabBar {...barProps({ index }).props} />);
    expect(glyphOf(label)).toMatchObject({ name: selected, size: 24, color: par.header });
    expect(tab(label).props.accessibilityState).toMatchObject({ selected: true });
    expect(StyleSheet.flatten(within(tab(label)).getByText(label).props.style)).toMatchObject({
      color: par.header,
      fontWeight: '800',
    });

    // Selects the next tab, wrapping at the end (for Account, index 2, (2 + 1) % 3 is 0), so the
    // tab under test is drawn again as an idle one.
    rerender(<ParentTabBar {...barProps({ index: (index + 1) % 3 }).props} />);
    expect(glyphOf(label)).toMatchObject({ name: idle, color: par.muted });
    expect(tab(label).props.accessibilityState).toMatchObject({ selected: false });
    expect(StyleSheet.flatten(within(tab(label)).getByText(label).props.style).color).toBe(par.muted);
  });

  it('marks only the selected tab with the gold bar along its top', () => {
    render(<ParentTabBar {...barProps({ index: 1 }).props} />);
    // The count over the whole screen comes first: finding the marker inside Alerts would not show
    // that the other tabs lack one.
    expect(screen.getAllByTestId('tab-selected-marker')).toHaveLength(1);
    const marker = within(tab('Alerts')).getByTestId('tab-selected-marker');
    expect(StyleSheet.flatten(marker.props.style)).toMatchObject({
      backgroundColor: par.accent,
      width: 28,
      height: 3,
      top: 0,
    });
  });

  it('labels by tabBarLabel text, else title, else route name; reads tabBarAccessibilityLabel', () => {
    render(
      <ParentTabBar
        {...barProps({
          routes: ['home', 'alerts', 'extra'],
          options: {
            home: { tabBarLabel: 'Start', title: 'Home' },
            alerts: { tabBarLabel: () => null, title: 'Alerts', tabBarAccessibilityLabel: 'Alerts, 3 new' },
            extra: {},
          },
        }).props}
      />,
    );
    expect(within(tab('Start')).getByText('Start')).toBeTruthy();
    // The label of this route is a function, not text, so the title "Alerts" is drawn, while the
    // tab is found by its separate spoken name.
    expect(within(tab('Alerts, 3 new')).getByText('Alerts')).toBeTruthy();
    // A route of any other name takes the home icons.
    expect(glyphOf('extra').name).toBe('home-outline');
  });

  it.each([
    ['7', '7'],
    [12, '12'],
    ['99+', '99+'],
  ])('shows the badge %p as a red circle with a white rim', (badge, text) => {
    render(<ParentTabBar {...barProps({ options: { alerts: { title: 'Alerts', tabBarBadge: badge } } }).props} />);
    const shown = within(tab('Alerts')).getByTestId('tab-badge');
    expect(within(shown).getByText(text)).toHaveStyle({ color: '#ffffff' });
    expect(StyleSheet.flatten(shown.props.style)).toMatchObject({
      backgroundColor: '#ef4444',
      height: 18,
      minWidth: 18,
      borderColor: '#ffffff',
    });
    // Three tabs are drawn and one has a badge, so a second match would mean that a tab without
    // tabBarBadge drew one too.
    expect(screen.getAllByTestId('tab-badge')).toHaveLength(1);
  });

  // Zero counts as no badge, just like undefined; it must not appear as a "0" in the circle.
  it.each([[0], [undefined]])('shows no badge for %p', (badge) => {
    render(<ParentTabBar {...barProps({ options: { alerts: { title: 'Alerts', tabBarBadge: badge } } }).props} />);
    expect(screen.queryByTestId('tab-badge')).toBeNull();
  });

  it('on a press of another tab ticks, emits "tabPress", then navigates with the route params', () => {
    const { props, navigation, events } = barProps({ index: 0 });
    const order: string[] = [];
    // Notes how many ticks had been recorded at the moment of the call, which turns the order of
    // tick and navigation into a value to compare: "navigate after 0 tick(s)" would mean the
    // navigation came first.
    navigation.navigate.mockImplementation(() => order.push(`navigate after ${haptics.calls.length} tick(s)`));
    render(<ParentTabBar {...props} />);
    fireEvent.press(tab('Account'));
    expect(events).toEqual([{ type: 'tabPress', target: 'account-key' }]);
    expect(navigation.navigate.mock.calls).toEqual([['account', { from: 'account' }]]);
    expect(order).toEqual(['navigate after 1 tick(s)']);
    expect(haptics.calls).toEqual([{ kind: 'selection' }]);
  });

  it('on a press of the selected tab only ticks and emits "tabPress"', () => {
    const { props, navigation, events } = barProps({ index: 1 });
    render(<ParentTabBar {...props} />);
    fireEvent.press(tab('Alerts'));
    expect(haptics.calls).toEqual([{ kind: 'selection' }]);
    expect(events).toEqual([{ type: 'tabPress', target: 'alerts-key' }]);
    // The press is still emitted for the tab already shown, so listeners hear of it, but there is
    // nowhere to navigate to.
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  // This ties the order down as well: the bar has to emit and read defaultPrevented before it
  // decides to navigate.
  it('does not navigate when a listener cancels the press', () => {
    const { props, navigation } = barProps({ index: 0, cancelPress: true });
    render(<ParentTabBar {...props} />);
    fireEvent.press(tab('Alerts'));
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('navigates when the haptic tick fails', async () => {
    haptics.failOn('selection');
    const { props, navigation } = barProps({ index: 0 });
    render(<ParentTabBar {...props} />);
    fireEvent.press(tab('Alerts'));
    // An empty async act lets pending promise callbacks run, so the failed tick has settled before
    // navigate is counted.
    await act(async () => {});
    expect(navigation.navigate).toHaveBeenCalledTimes(1);
  });

  it('dims a tab while it is held', () => {
    render(<ParentTabBar {...barProps().props} />);
    expect(StyleSheet.flatten(tab('Alerts').props.style).opacity).toBeUndefined();
    // The touch is not released, so the pressed style is still in place when the opacity is read.
    touchDown(tab('Alerts'));
    expect(StyleSheet.flatten(tab('Alerts').props.style).opacity).toBeLessThan(1);
  });

  // The space below is the larger of the inset and 10: an inset of 6 still gives 10, while 34 is
  // used as it is.
  it.each([
    [0, 10],
    [6, 10],
    [34, 34],
  ])('floats as a white rounded bar; with a bottom inset of %i it keeps %i below', (inset, below) => {
    render(<ParentTabBar {...barProps({ bottomInset: inset }).props} />);
    expect(StyleSheet.flatten(screen.getByTestId('tab-bar').props.style)).toMatchObject({
      flexDirection: 'row',
      backgroundColor: '#ffffff',
      borderRadius: 22,
      marginHorizontal: 16,
      borderWidth: 1,
      borderColor: par.goldBorder,
      elevation: 12,
    });
    expect(StyleSheet.flatten(screen.getByTestId('tab-bar-dock').props.style)).toMatchObject({
      position: 'absolute',
      left: 0,
      right: 0,
      bottom: 0,
      paddingBottom: below,
    });
  });
});

describe('tab helpers', () => {
  // Counts of zero or less give no badge, 1 to 99 are shown as they are, and from 100 on the text
  // stays "99+", so its width stops growing.
  it.each([
    [0, undefined],
    [-3, undefined],
    [1, '1'],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
  ])('an unread count of %p gives the badge %p', (count, badge) => {
    expect(unreadBadge(count)).toBe(badge);
  });

  // The strip is 78 plus the larger of the inset and 10: 78 + 10 = 88 for insets 0 and 10, and 78
  // + 48 = 126 for 48. It follows the same minimum as the gap under the bar, so the two have to
  // change together.
  it.each([
    [0, 88],
    [10, 88],
    [48, 126],
  ])('with a bottom inset of %i the content keeps %i free at its bottom', (inset, strip) => {
    expect(tabContentBottomStrip(inset)).toBe(strip);
  });
});
