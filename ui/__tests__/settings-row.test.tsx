/*
 * Renders one settings row under different flags and checks its feedback, its look and whether a
 * press gets through. All tests use the same label, so the two helpers can find the row by its
 * accessible name. The haptics fake is shared and is reset before each test, which also keeps a
 * failure set up in one test from being counted on in another.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { __fake as haptics } from '@/testing/fakes/haptics';
import { touchDown } from '@/testing/press-gesture';
import { SettingsRow } from '@/ui/settings-row';

/**
 * Queries afresh on each call, so a check after a touch or rerender reads the current props.
 */
const row = () => screen.getByRole('button', { name: 'Sign out' });
const look = () => StyleSheet.flatten(row().props.style);

// Load the icon font first, as the app does at start, so icons draw at once.
beforeAll(() => Ionicons.loadFont());
beforeEach(() => haptics.reset());

describe('SettingsRow', () => {
  it('gives selection feedback before running its action', () => {
    const seen: unknown[] = [];
    // Copies the calls recorded so far at the moment the action runs, so an action that ran before
    // the feedback would leave an empty list.
    render(<SettingsRow label="Sign out" onPress={() => seen.push([...haptics.calls])} />);
    fireEvent.press(row());
    expect(seen).toEqual([[{ kind: 'selection' }]]);
  });

  it('runs its action when the haptic fails', async () => {
    haptics.failOn('selection');
    const onPress = jest.fn();
    render(<SettingsRow label="Sign out" onPress={onPress} />);
    fireEvent.press(row());
    // Lets the failed haptic's promise settle before the check, so a late effect of the failure
    // would be seen.
    await act(async () => {});
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('dims slightly while held', () => {
    render(<SettingsRow label="Sign out" onPress={() => {}} />);
    expect(look().opacity).toBeUndefined();
    touchDown(row());
    // The row has no opacity of its own until touched, so this value comes from the pressed state
    // alone.
    expect(look().opacity).toBe(0.92);
  });

  // Columns are the name, the flags, the expected opacity and whether a spinner shows. Disabling
  // sets the dimming and loading sets the spinner, so "only loading" keeps full opacity, yet it
  // blocks presses just the same.
  it.each<[string, { disabled?: boolean; loading?: boolean }, number | undefined, boolean]>([
    ['disabled', { disabled: true }, 0.55, false],
    ['disabled and loading', { disabled: true, loading: true }, 0.55, true],
    ['only loading', { loading: true }, undefined, true],
  ])('while %s ignores presses without feedback', (_, flags, opacity, spinner) => {
    const onPress = jest.fn();
    render(<SettingsRow label="Sign out" onPress={onPress} {...flags} />);
    expect(look().opacity).toBe(opacity);
    expect(row()).toBeDisabled();
    expect(row().props.accessibilityState).toMatchObject({ busy: spinner });

    // False means that the row did not take the touch, so no press can begin.
    expect(touchDown(row())).toBe(false);
    fireEvent.press(row());
    expect(onPress).not.toHaveBeenCalled();
    expect(haptics.calls).toEqual([]);
    // Still the value from before the touch: a blocked row must not switch to the held opacity of
    // 0.92.
    expect(look().opacity).toBe(opacity);
    expect(screen.UNSAFE_queryByType(ActivityIndicator) !== null).toBe(spinner);
  });

  it('shows its icon in a well and a chevron, or a spinner while loading', () => {
    const { rerender } = render(<SettingsRow label="Sign out" onPress={() => {}} icon="log-out-outline" />);
    // Lists glyphs in tree order as pairs of name and colour, so the leading icon comes before the
    // chevron.
    const glyphs = () => screen.UNSAFE_getAllByType(Ionicons).map((icon) => [icon.props.name, icon.props.color]);
    expect(glyphs()).toEqual([
      ['log-out-outline', '#1e3a8a'],
      ['chevron-forward', '#94a3b8'],
    ]);
    rerender(<SettingsRow label="Sign out" onPress={() => {}} icon="log-out-outline" loading />);
    // The chevron is gone while loading, since the spinner takes its place; the leading icon
    // stays.
    expect(glyphs()).toEqual([['log-out-outline', '#1e3a8a']]);
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe('#1e3a8a');
  });

  it('draws the danger kind in red', () => {
    // Loading is switched on as well, so one render covers the red of the border, label, icon and
    // spinner.
    render(<SettingsRow label="Sign out" onPress={() => {}} icon="log-out-outline" danger loading />);
    expect(look()).toMatchObject({ borderColor: '#fecaca', backgroundColor: '#fff5f5' });
    expect(StyleSheet.flatten(screen.getByText('Sign out').props.style).color).toBe('#dc2626');
    expect(screen.UNSAFE_getByType(Ionicons).props.color).toBe('#dc2626');
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe('#dc2626');
  });
});
