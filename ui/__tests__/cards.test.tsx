/*
 * Renders the cards, rows and banner with sample data and reads the drawn tree: which texts appear
 * and in what order, their flattened styles and line limits, and the names given to assistive
 * technology. Presses run against mock handlers, while a shared haptics fake records the feedback
 * in order. Where a part has no text or role of its own, such as a logo's circle or an icon's
 * tile, the test starts from the element inside it and climbs to the nearest view. Absent data is
 * tested as closely as present data, since a missing fact must leave no empty line.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image, StyleSheet, View } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { __fake as haptics } from '@/testing/fakes/haptics';
import { lift, touchDown } from '@/testing/press-gesture';
import { AlertCard } from '@/ui/alert-card';
import { ChildCard, type ChildCardData } from '@/ui/child-card';
import { HeroActionButton } from '@/ui/hero-action-button';
import { JourneyRow } from '@/ui/journey-row';
import { UnreadBanner } from '@/ui/unread-banner';

/**
 * An element without a style flattens to undefined; the empty object lets callers read a property
 * from it without a guard.
 */
const flat = (node: { props: { style?: unknown } }): Record<string, unknown> =>
  StyleSheet.flatten(node.props.style as never) ?? {};

// The nearest drawn view around an element.
function viewAround(node: ReactTestInstance): ReactTestInstance {
  // Parents include component instances as well as drawn elements. Only a drawn view has the
  // string "View" as its type, so the climb passes over the components in between and throws if it
  // reaches the root without finding one.
  let parent = node.parent;
  while (parent && (parent.type as unknown) !== 'View') parent = parent.parent;
  if (!parent) throw new Error('no view around the element');
  return parent;
}

// Waits for the icon font once, so no icon is still loading it while a card is being checked.
beforeAll(() => Ionicons.loadFont());
// Several tests compare the whole list of haptic calls, so none may be left over from an earlier
// test.
beforeEach(() => haptics.reset());

describe('JourneyRow', () => {
  // A child without legs may arrive as a missing, null or empty list; a null tree means that not
  // even an empty container is drawn.
  it.each([undefined, null, []])('draws nothing for %p', (legs) => {
    render(<JourneyRow legs={legs} />);
    expect(screen.toJSON()).toBeNull();
  });

  it('draws one line per leg in order, the active one marked, a dash for a missing wording', () => {
    render(
      <JourneyRow
        legs={[
          { key: 'a', title: 'Route 3 · Morning', subtitle: 'Morning', label: 'Dropped at school' },
          { key: 'b', title: 'Bus 7 · Evening', active: true },
        ]}
      />,
    );
    // The pattern matches each text of at least one character, in drawing order, so the equality
    // also rules out extra texts. The second leg has no subtitle and no label: the subtitle is
    // left out, but the label's place is kept by a dash.
    expect(screen.getAllByText(/./).map((t) => t.props.children)).toEqual([
      'Route 3 · Morning',
      'Morning',
      'Dropped at school',
      'Bus 7 · Evening',
      '—',
    ]);
    expect(flat(screen.getByText('Route 3 · Morning'))).toMatchObject({ color: '#64748b', fontWeight: '600' });
    expect(flat(screen.getByText('Bus 7 · Evening'))).toMatchObject({ color: '#0f172a', fontWeight: '700' });
    expect(screen.getByText('Bus 7 · Evening').props.numberOfLines).toBe(2);
    expect(screen.getByText('Morning').props.numberOfLines).toBe(1);
    // The width limit keeps a long wording at the right from squeezing the leg's title.
    expect(flat(screen.getByText('—'))).toMatchObject({ maxWidth: 110, textAlign: 'right', fontSize: 11 });
    // The dots carry no text or role, so they are picked out by their width of 8. The colours then
    // follow leg order: grey for the first, gold for the active second.
    const dots = screen.UNSAFE_getAllByType(View).filter((v) => flat(v).width === 8);
    expect(dots.map((d) => flat(d).backgroundColor)).toEqual(['#d4d4d8', '#eab308']);
  });
});

describe('ChildCard', () => {
  const data: ChildCardData = {
    name: 'Amani Wanjiku Kamau-Odhiambo',
    grade: 'Grade 4',
    school: 'Hillcrest Primary',
    trip: 'Route 3 · Evening',
    stop: 'Kilimani stop',
    status: 'on_bus',
    statusLabel: 'on the bus home',
    journey: [{ key: 'a', title: 'Route 3 · Evening', active: true, label: 'On bus' }],
    arrival: { time: '4:05 PM', minutes: '~6 min' },
    updatedAt: '3:40 PM',
    trackLabel: 'Track bus',
    canReportAbsence: true,
  };

  // Overrides are spread after the sample data, so a key given as undefined removes that fact
  // instead of keeping the sample's. The mock handlers come last and are returned for counting
  // calls.
  function renderCard(overrides: Partial<ChildCardData> & { reportingAbsence?: boolean } = {}) {
    const handlers = { onOpen: jest.fn(), onTrack: jest.fn(), onDetails: jest.fn(), onNotRiding: jest.fn() };
    render(<ChildCard {...data} {...overrides} {...handlers} />);
    return handlers;
  }

  it('shows the facts, the badge, the journey, the arrival and the update time', () => {
    renderCard();
    // The badge puts the status label into title case, "on the bus home" becoming "On The Bus
    // Home", while the journey's "On bus" is shown as given. The lone "A" is the initial that
    // stands in for a missing logo.
    for (const text of [
      'Hillcrest Primary',
      'Kilimani stop',
      'On The Bus Home',
      'On bus',
      'Expected arrival',
      '4:05 PM',
      '~6 min',
      'Updated 3:40 PM',
      'A',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByText(data.name).props.numberOfLines).toBe(2);
    expect(flat(screen.getByText('4:05 PM'))).toMatchObject({ color: '#1e3a8a', fontSize: 18, fontWeight: '800' });
  });

  it('leaves out what it has no text for', () => {
    renderCard({ grade: undefined, school: undefined, trip: undefined, stop: undefined, journey: [] });
    const texts = screen.getAllByText(/./).map((t) => t.props.children);
    // With the four facts removed, the badge's text follows directly after the initial and the
    // name, so no blank or placeholder text was drawn in between.
    expect(texts.slice(0, 3)).toEqual(['A', data.name, 'On The Bus Home']);
  });

  it('leaves out the arrival box, its minutes line and the update line when absent', () => {
    // The override replaces the whole arrival object, not just its time, which is how the sample's
    // "~6 min" disappears.
    renderCard({ arrival: { time: '4:05 PM' }, updatedAt: undefined });
    expect(screen.getByText('4:05 PM')).toBeOnTheScreen();
    expect(screen.queryByText('~6 min')).toBeNull();
    expect(screen.queryByText(/Updated/)).toBeNull();
  });

  it('shows the logo in a circle on pale gold, and the initial when it cannot be loaded', () => {
    renderCard({ logoUrl: 'https://example.test/logo.png' });
    const logo = screen.UNSAFE_getByType(Image);
    expect(logo.props.source).toEqual({ uri: 'https://example.test/logo.png' });
    expect(flat(viewAround(logo))).toMatchObject({
      width: 48,
      height: 48,
      borderRadius: 24,
      backgroundColor: '#fef9c3',
    });
    // The logo takes the place of the initial; the two are never drawn together.
    expect(screen.queryByText('A')).toBeNull();
    // The test renderer loads no pictures, so the failure is reported by calling the handler
    // directly, inside act so that the redraw is finished before the next check.
    act(() => logo.props.onError({ nativeEvent: { error: 'not found' } }));
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
    // The fallback keeps the 48 width, so the layout does not shift when a logo fails; only the
    // fill changes, from pale gold to deep blue.
    expect(flat(viewAround(screen.getByText('A')))).toMatchObject({ width: 48, backgroundColor: '#1e3a8a' });
  });

  it('runs each action with its haptic, the upper part dimming while pressed', () => {
    const handlers = renderCard();
    // The upper part is found by its accessibility hint, which tells it apart from the "Details"
    // button that concerns the same child.
    const upper = screen.getByHintText(`Opens ${data.name}'s details`);
    expect(touchDown(upper)).toBe(true);
    expect(flat(upper)).toMatchObject({ opacity: 0.96 });
    lift(upper);
    // The handler runs on the release itself; no timer has to be advanced for it.
    expect(handlers.onOpen).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Track bus' }));
    fireEvent.press(screen.getByRole('button', { name: 'Details' }));
    fireEvent.press(screen.getByRole('button', { name: 'Not riding' }));
    expect([handlers.onTrack, handlers.onDetails, handlers.onNotRiding].map((h) => h.mock.calls.length)).toEqual([
      1, 1, 1,
    ]);
    // One entry per press, in the order made: upper part, track, details, not riding. Tracking
    // alone gives an impact.
    expect(haptics.calls.map((c) => c.kind)).toEqual(['selection', 'impact', 'selection', 'selection']);
  });

  it('keeps grade, school, trip and stop to two lines each, however long the texts', () => {
    // Each text runs to about 5,000 characters (500 repeats of ten), and its first word keeps the
    // four apart in the search below.
    const long = (start: string) => `${start} ${'and so on '.repeat(500)}`;
    renderCard({ grade: long('Grade'), school: long('Hillcrest'), trip: long('Route'), stop: long('Kilimani') });
    for (const start of ['Grade', 'Hillcrest', 'Route', 'Kilimani']) {
      expect(screen.getByText(new RegExp(`^${start} and so on`)).props.numberOfLines).toBe(2);
    }
  });

  it('offers no details for a child that cannot be opened: no button, no pressable card', () => {
    const handlers = renderCard({ canOpen: false });
    expect(screen.queryByRole('button', { name: 'Details' })).toBeNull();
    expect(screen.queryByHintText(`Opens ${data.name}'s details`)).toBeNull();
    // fireEvent climbs from the text to the nearest enabled press handler, so this would still
    // open the child if some part around the name had remained pressable.
    fireEvent.press(screen.getByText(data.name));
    expect(handlers.onOpen).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Track bus' })).toBeOnTheScreen();
  });

  it('labels the track button as told, leaves out "Not riding" or disables it while a report runs', () => {
    renderCard({ trackLabel: 'Bus not started', canReportAbsence: false });
    // The wording does not disable the button: a bus that has not started can still be pressed
    // for.
    expect(screen.getByRole('button', { name: 'Bus not started' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Not riding' })).toBeNull();
    // Removes the first card before the second is drawn, so that only one card is mounted when the
    // report is running.
    screen.unmount();
    const handlers = renderCard({ reportingAbsence: true });
    fireEvent.press(screen.getByRole('button', { name: 'Not riding' }));
    expect(screen.getByRole('button', { name: 'Not riding' })).toBeDisabled();
    expect(handlers.onNotRiding).not.toHaveBeenCalled();
  });
});

describe('AlertCard', () => {
  const alert = {
    title: 'Bus approaching',
    body: 'The bus is about 3 min from your stop.',
    age: '5m ago',
    icon: 'navigate-outline',
    tone: '#7c3aed',
    tile: '#ede9fe',
  };

  it('sets an unread alert apart: primary border, pale blue fill, bolder title, a gold dot', () => {
    const onPress = jest.fn();
    render(<AlertCard {...alert} unread onPress={onPress} />);
    // The query fails on more than one match, so the card must be a single button with no other
    // inside it.
    const card = screen.getByRole('button');
    expect(flat(card)).toMatchObject({ borderWidth: 1.5, borderColor: '#1e3a8a', backgroundColor: '#f8fbff' });
    expect(flat(screen.getByText('Bus approaching'))).toMatchObject({ fontWeight: '800' });
    expect(flat(screen.getByTestId('unread-dot'))).toMatchObject({ backgroundColor: '#eab308', width: 8 });
    expect(screen.getByText('Bus approaching').props.numberOfLines).toBe(2);
    expect(screen.getByText(alert.body).props.numberOfLines).toBe(3);
    expect(flat(screen.getByText(alert.body))).toMatchObject({ color: '#64748b' });
    // Grey, and readable: at least 4.5:1 on the unread card's fill.
    expect(flat(screen.getByText('5m ago'))).toMatchObject({ color: '#64748b', fontSize: 11 });
    expect(screen.UNSAFE_getByType(Ionicons).props).toMatchObject({
      name: 'navigate-outline',
      size: 22,
      color: '#7c3aed',
    });
    // The tile behind the icon has no text of its own, so it is reached from the icon.
    expect(flat(viewAround(screen.UNSAFE_getByType(Ionicons)))).toMatchObject({
      width: 46,
      height: 46,
      backgroundColor: '#ede9fe',
    });
    // The spoken label says "Unread" because the dot and the colours cannot be heard. The title is
    // given a full stop, while the body, which already ends in one, does not get a second.
    expect(card.props.accessibilityLabel).toBe(
      'Unread: Bus approaching. The bus is about 3 min from your stop. 5m ago',
    );
    fireEvent.press(card);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(haptics.calls).toEqual([{ kind: 'selection' }]);
  });

  it('lets a title with a long unbroken word shrink beside the unread dot', () => {
    // 307 characters without a space, so there is nowhere to wrap between words.
    const title = `Update:${'x'.repeat(300)}`;
    render(<AlertCard {...alert} title={title} unread onPress={() => {}} />);
    // A flex item on the web will not shrink below its longest word unless its minimum width is 0;
    // without that the title would push the dot out of the card.
    expect(flat(screen.getByText(title))).toMatchObject({ flex: 1, minWidth: 0 });
    expect(screen.getByTestId('unread-dot')).toBeOnTheScreen();
  });

  // Pressing lifts the limits of two and three lines. The unread prop stays as given throughout,
  // so the unfolding comes from the press and not from the alert becoming read.
  it.each([[true], [false]])('once pressed (unread: %p) shows its whole title and message', (unread) => {
    const onPress = jest.fn();
    render(<AlertCard {...alert} unread={unread} onPress={onPress} />);
    expect(screen.getByText(alert.title).props.numberOfLines).toBe(2);
    expect(screen.getByText(alert.body).props.numberOfLines).toBe(3);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // An undefined line count means no limit, so the text is shown in full.
    expect(screen.getByText(alert.title).props.numberOfLines).toBeUndefined();
    expect(screen.getByText(alert.body).props.numberOfLines).toBeUndefined();
  });

  it('shows a read alert plainly, without a dot, and leaves out a missing body and age', () => {
    render(<AlertCard {...alert} body={undefined} age={undefined} unread={false} onPress={() => {}} />);
    expect(flat(screen.getByRole('button'))).toMatchObject({ borderWidth: 1, borderColor: '#fde68a' });
    // Read apart from the border because the plain white fill must replace the pale blue one; the
    // weight below likewise drops from 800 to 600.
    expect(flat(screen.getByRole('button')).backgroundColor).toBe('#ffffff');
    expect(flat(screen.getByText('Bus approaching')).fontWeight).toBe('600');
    expect(screen.queryByTestId('unread-dot')).toBeNull();
    expect(screen.queryByText(alert.body)).toBeNull();
    expect(screen.queryByText('5m ago')).toBeNull();
  });
});

describe('UnreadBanner', () => {
  // Only a count of one takes the singular, and a count of three digits is written out in full
  // instead of being capped.
  it.each([
    [1, '1 new alert'],
    [2, '2 new alerts'],
    [100, '100 new alerts'],
  ])('for %i reads %p and opens the alerts when tapped', (count, title) => {
    const onPress = jest.fn();
    render(<UnreadBanner count={count} onPress={onPress} />);
    expect(flat(screen.getByText(title))).toMatchObject({ color: '#92400e', fontWeight: '800', fontSize: 15 });
    expect(flat(screen.getByText('Tap to open your Alerts tab'))).toMatchObject({ color: '#b45309', fontSize: 13 });
    expect(flat(screen.getByRole('button'))).toMatchObject({
      backgroundColor: '#fef3c7',
      borderColor: '#f59e0b',
      borderRadius: 14,
    });
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(haptics.calls).toEqual([{ kind: 'selection' }]);
  });

  // NaN is the telling case: it is neither above nor below zero, so a guard that only turned away
  // counts of zero or less would let it through and draw "NaN new alerts".
  it.each([0, -1, NaN])('draws nothing for %p', (count) => {
    render(<UnreadBanner count={count} onPress={() => {}} />);
    expect(screen.toJSON()).toBeNull();
  });
});

describe('HeroActionButton', () => {
  it('gives a selection tick, then runs its action', () => {
    const seen: unknown[] = [];
    // Copies the haptic calls at the moment the action runs, so the expected single tick proves it
    // came before the action.
    render(<HeroActionButton label="Mark all read" onPress={() => seen.push([...haptics.calls])} />);
    fireEvent.press(screen.getByRole('button', { name: 'Mark all read' }));
    expect(seen).toEqual([[{ kind: 'selection' }]]);
  });
});
