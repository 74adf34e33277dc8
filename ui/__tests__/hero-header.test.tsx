/*
 * Renders the header band with different props and checks what appears, what is announced and how
 * the boxes are nested. Several checks climb from a visible text to the boxes around it, so they
 * depend on the order text, column, row, band. The haptics fake is one recorder shared by the
 * whole file, and it is cleared before each test so that the recorded calls belong to the current
 * press.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { __fake as haptics } from '@/testing/fakes/haptics';
import { HeroHeader } from '@/ui/hero-header';

/**
 * Taken from the query's return type, so it follows the testing library without importing the
 * renderer's own types.
 */
type Node = ReturnType<typeof screen.getByText>;

/**
 * The rendered tree mixes components with host elements, and a host element has a string as its
 * type. Climbing past the components gives the nearest real box, however many wrappers lie
 * between. It throws at the root so that a wrong climb fails here and not in a later style check.
 */
function hostParent(node: Node): Node {
  let up = node.parent;
  while (up && typeof up.type !== 'string') up = up.parent;
  if (!up) throw new Error('no host parent');
  return up;
}

const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 30, left: 0, right: 0, bottom: 0 } };

beforeAll(() => Ionicons.loadFont());
beforeEach(() => haptics.reset());

describe('HeroHeader', () => {
  it('has a back button announced as "Go back" that reaches 12 beyond its edge', () => {
    const seen: unknown[] = [];
    // The handler stores a copy of the haptic calls made so far. If the feedback came after the
    // action, the copy would be empty; if the array itself were stored, later calls would show up
    // in it and hide the order.
    render(<HeroHeader title="Ann Lee" onBack={() => seen.push([...haptics.calls])} />);
    const back = screen.getByRole('button', { name: 'Go back' });
    // With 12 added on every side, the 40 by 40 button answers touches over 64 by 64.
    expect(back.props.hitSlop).toEqual({ top: 12, bottom: 12, left: 12, right: 12 });
    expect(StyleSheet.flatten(back.props.style)).toMatchObject({ width: 40, height: 40 });
    expect(within(back).UNSAFE_getByType(Ionicons).props).toMatchObject({ name: 'chevron-back', color: '#fff' });

    fireEvent.press(back);
    expect(seen).toEqual([[{ kind: 'selection' }]]);
  });

  it('without a back action starts with the title', () => {
    render(<HeroHeader title="Alerts" />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByRole('header', { name: 'Alerts' })).toBeOnTheScreen();
    const column = hostParent(screen.getByText('Alerts'));
    const row = hostParent(column);
    // The search runs depth first and would start with the row itself, so the row is excluded. The
    // first host element left must be the text column, which proves that no empty back button slot
    // stands before it.
    const firstInRow = row.find((n) => n !== row && typeof n.type === 'string');
    expect(firstInRow).toBe(column);
    expect(StyleSheet.flatten(column.props.style).marginLeft).toBeUndefined();
  });

  it('keeps a title, subtitle and badge of any length to a few lines', () => {
    // Repeats a ten-character phrase 2000 times, so each text is over 20,000 characters long and
    // would fill many lines without a limit.
    const long = (start: string) => `${start} ${'and so on '.repeat(2000)}`;
    render(<HeroHeader title={long('Amani')} subtitle={long('Grade')} badge={long('Route')} onBack={() => {}} />);
    expect(screen.getByRole('header').props.numberOfLines).toBe(3);
    expect(screen.getByText(/^Grade/).props.numberOfLines).toBe(2);
    expect(screen.getByText(/^Route/).props.numberOfLines).toBe(1);
    // The box around the badge may not grow wider than its parent, so the one-line limit can cut
    // the text off.
    expect(StyleSheet.flatten(screen.getByText(/^Route/).parent!.parent!.props.style).maxWidth).toBe('100%');
    expect(screen.getByRole('button', { name: 'Go back' })).toBeOnTheScreen();
  });

  it('shows subtitle, badge and the right element only when given', () => {
    const { rerender } = render(<HeroHeader title="Home" />);
    // Counts every text that isn't empty: with no other props, the title stands alone.
    expect(screen.getAllByText(/./)).toHaveLength(1);

    rerender(<HeroHeader title="Home" subtitle="2 children" badge="3 NEW" right={<Text>bell</Text>} />);
    expect(screen.getByText('2 children')).toBeOnTheScreen();
    expect(StyleSheet.flatten(screen.getByText('3 NEW').props.style)).toMatchObject({ color: '#422006', fontSize: 11 });
    expect(screen.getByText('bell')).toBeOnTheScreen();
  });

  // Goes through three states: a real badge needs no reserved room, a missing badge with the flag
  // gets an invisible box, and a missing badge without the flag gets nothing. Hidden elements are
  // included in the queries, because otherwise the absence checks would pass even with the box
  // present.
  it('keeps the badge line, unseen and unheard, when asked to and no badge is given', () => {
    const { rerender } = render(<HeroHeader title="Alerts" badge="2 NEW" keepBadgeRoom />);
    expect(screen.queryByTestId('hero-badge-room', { includeHiddenElements: true })).toBeNull();
    // Read before the rerender, since the badge is gone afterwards and the reserved box is
    // compared with this style.
    const badgeStyle = StyleSheet.flatten(hostParent(screen.getByText('2 NEW')).props.style);

    rerender(<HeroHeader title="Alerts" keepBadgeRoom />);
    const room = screen.getByTestId('hero-badge-room', { includeHiddenElements: true });
    // The same box as the badge, so the band keeps its height.
    expect(StyleSheet.flatten(room.props.style)).toEqual({ ...badgeStyle, opacity: 0 });
    // This prop hides the box from screen readers on Android and the next one does so on iOS, so
    // both are needed.
    expect(room.props.importantForAccessibility).toBe('no-hide-descendants');
    expect(room.props.accessibilityElementsHidden).toBe(true);
    expect(screen.queryAllByText(/./)).toHaveLength(1);

    rerender(<HeroHeader title="Alerts" />);
    expect(screen.queryByTestId('hero-badge-room', { includeHiddenElements: true })).toBeNull();
  });

  it('sits its row inside the top safe area; the circles take no touches and keep clear of the back button', () => {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <HeroHeader title="Home" />
      </SafeAreaProvider>,
    );
    // Two steps up from the title: first the text column, then the row.
    const row = hostParent(hostParent(screen.getByText('Home')));
    const band = hostParent(row);
    expect(StyleSheet.flatten(band.props.style)).toMatchObject({ backgroundColor: '#1e3a8a', overflow: 'hidden' });
    // Equals the top inset of 30 in the metrics above, so the row starts below the status bar
    // while the band's colour runs behind it.
    expect(StyleSheet.flatten(row.props.style).marginTop).toBe(30);

    const circles = band.findAll((n) => typeof n.type === 'string' && n.props.pointerEvents === 'none');
    // Measured from the right edge, the first circle reaches 72 - 20 = 52 inwards and the second
    // 48 + 50 = 98, so both stay at the far side from the start of the row.
    expect(circles.map((c) => StyleSheet.flatten(c.props.style))).toEqual([
      expect.objectContaining({ width: 72, top: -12, right: -20 }),
      expect.objectContaining({ width: 50, bottom: -18, right: 48 }),
    ]);
  });
});
