/*
 * Checks what the two labelled buttons do when pressed and how they look in each state. Looks are
 * read as the flattened style of the element with the button role, found by its label. Haptics go
 * to a fake that keeps one list of calls for the whole file, so it is emptied before each test and
 * can then be compared in full. A plain press goes through fireEvent.press, while the held look
 * needs touchDown and lift, which split the press in two.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { __fake as haptics } from '@/testing/fakes/haptics';
import { lift, touchDown } from '@/testing/press-gesture';
import { OutlineButton, PrimaryButton } from '@/ui/buttons';

/**
 * Searches the screen again on each call, so a look read after a press reflects the latest render
 * and not an element kept from before.
 */
const look = (name: string) => StyleSheet.flatten(screen.getByRole('button', { name }).props.style);

beforeEach(() => haptics.reset());

const LONG_LABEL = 'Live tracking is only available while your child has boarded the bus';

it.each([
  ['PrimaryButton', PrimaryButton],
  ['OutlineButton', OutlineButton],
])('%s wraps a long label centred, with room at both sides', (_name, Button) => {
  render(<Button label={LONG_LABEL} onPress={() => undefined} />);
  // Without side padding a label that fills the width would touch the border, and without centring
  // its wrapped lines would start at the left edge.
  expect(look(LONG_LABEL).paddingHorizontal).toBeGreaterThanOrEqual(12);
  expect(StyleSheet.flatten(screen.getByText(LONG_LABEL).props.style).textAlign).toBe('center');
});

describe('PrimaryButton', () => {
  it('gives a light impact before running its action', () => {
    // The action stores a copy of the haptic calls made so far. One entry holding one impact
    // therefore proves both that the action ran once and that the haptic came first; with the
    // order reversed the copy would be empty.
    const seen: unknown[] = [];
    render(<PrimaryButton label="Continue" onPress={() => seen.push([...haptics.calls])} />);
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(seen).toEqual([[{ kind: 'impact', type: 'light' }]]);
  });

  it('runs its action when the haptic fails', async () => {
    haptics.failOn('impact');
    const onPress = jest.fn();
    render(<PrimaryButton label="Continue" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    // Gives pending promise callbacks a turn, so the checks run after the haptic's failure has had
    // time to reach the button.
    await act(async () => {});
    expect(onPress).toHaveBeenCalledTimes(1);
    // The failed call is still recorded, which shows that the haptic was tried and not skipped.
    expect(haptics.calls).toHaveLength(1);
  });

  it('shows the pressed look while held, then runs once on release', () => {
    // The pressed look of a very short touch is dropped on a timer, so the test has to control
    // time. The finally block restores real timers even when an expectation throws, or the tests
    // after it would inherit the fake ones.
    jest.useFakeTimers();
    try {
      const onPress = jest.fn();
      render(<PrimaryButton label="Continue" onPress={onPress} />);
      expect(look('Continue')).toMatchObject({ backgroundColor: '#eab308' });
      // The resting button sets no opacity at all, which is what lets the same check after the
      // release prove that the pressed look is gone.
      expect(look('Continue').opacity).toBeUndefined();

      expect(touchDown(screen.getByRole('button', { name: 'Continue' }))).toBe(true);
      expect(look('Continue')).toMatchObject({ opacity: 0.88, transform: [{ scale: 0.98 }] });

      lift(screen.getByRole('button', { name: 'Continue' }));
      act(() => jest.runOnlyPendingTimers());
      expect(onPress).toHaveBeenCalledTimes(1);
      expect(look('Continue').opacity).toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
  });

  // Both flags disable the button, but only loading reports it as busy to assistive technology.
  it.each([
    ['disabled', { disabled: true }, false],
    ['loading', { loading: true }, true],
  ])('while %s looks disabled, ignores presses and gives no haptic', (_, flags, busy) => {
    const onPress = jest.fn();
    render(<PrimaryButton label="Continue" onPress={onPress} {...flags} />);
    const button = screen.getByRole('button', { name: 'Continue' });
    expect(button).toBeDisabled();
    expect(button.props.accessibilityState).toMatchObject({ busy });
    expect(look('Continue').opacity).toBe(0.55);

    // Tries both routes: the responder must refuse the touch, and fireEvent.press must find no
    // enabled handler.
    expect(touchDown(button)).toBe(false);
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(haptics.calls).toEqual([]);
    // Still 0.55 and not the 0.88 of a held button, so the refused touch left no pressed look
    // behind.
    expect(look('Continue').opacity).toBe(0.55);
  });

  it('while loading shows only a dark spinner, still named by its label', () => {
    render(<PrimaryButton label="Continue" onPress={() => {}} loading />);
    // The label's text is gone while the spinner shows, so the name the role query finds below has
    // to come from the accessibility label.
    expect(screen.queryByText('Continue')).toBeNull();
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe('#422006');
    expect(screen.getByRole('button', { name: 'Continue' })).toBeBusy();
  });

  it("lays the caller's style over its own", () => {
    render(<PrimaryButton label="Continue" onPress={() => {}} style={{ marginTop: 12, borderRadius: 4 }} />);
    // The first two values are the caller's; the untouched vertical padding shows that the styles
    // are merged, not replaced.
    expect(look('Continue')).toMatchObject({ marginTop: 12, borderRadius: 4, paddingVertical: 15 });
  });
});

describe('OutlineButton', () => {
  it('gives selection feedback before running its action', () => {
    const seen: unknown[] = [];
    render(<OutlineButton label="Resend code" onPress={() => seen.push([...haptics.calls])} />);
    // The same copy-at-call-time check as for the primary button, here with a selection tick in
    // place of an impact.
    fireEvent.press(screen.getByRole('button', { name: 'Resend code' }));
    expect(seen).toEqual([[{ kind: 'selection' }]]);
  });

  it('fills pale gold while held', () => {
    render(<OutlineButton label="Resend code" onPress={() => {}} />);
    expect(look('Resend code').backgroundColor).toBe('#ffffff');
    // The touch is never lifted, so the fill is read while the button is still held.
    touchDown(screen.getByRole('button', { name: 'Resend code' }));
    expect(look('Resend code').backgroundColor).toBe('#fef9c3');
  });

  it('while disabled looks disabled, ignores presses and gives no haptic', () => {
    const onPress = jest.fn();
    render(<OutlineButton label="Resend code" onPress={onPress} disabled />);
    const button = screen.getByRole('button', { name: 'Resend code' });
    expect(button).toBeDisabled();
    expect(look('Resend code').opacity).toBe(0.55);
    expect(touchDown(button)).toBe(false);
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(haptics.calls).toEqual([]);
  });
});
