/*
 * Renders the shared layout pieces in a native test renderer and checks their texts, their
 * flattened styles and the props that reach the underlying input, image and scroll view. Most
 * checks compare a subset of the style, so a component may gain other properties without breaking
 * them. Where a caller passes a style, the tests look for the caller's values and the component's
 * own values side by side, which shows that the two are merged and neither replaces the other.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Image, ScrollView, StyleSheet, Text, TextInput } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthLayout } from '@/ui/auth-layout';
import { Card } from '@/ui/card';
import { EmptyState } from '@/ui/empty-state';
import { Field } from '@/ui/field';
import { ParentScreen, ScrollScreen } from '@/ui/screen-frames';

/**
 * A style prop may be an array or nested arrays. Flattening merges them with later entries
 * winning, so the tests see the values that take effect.
 */
const flat = (node: { props: { style?: unknown } }) => StyleSheet.flatten(node.props.style as never);

// Jest waits for the returned promise, so the glyph font is ready before the first render.
beforeAll(() => Ionicons.loadFont());

describe('AuthLayout', () => {
  // Given as initial metrics, these let SafeAreaProvider render its children at once. Without them
  // it waits for a native measurement that never comes in a test.
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 28, left: 0, right: 0, bottom: 0 } };

  it('shows the brand, the logo image, the title, subtitle and form', () => {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <AuthLayout title="Sign in" subtitle="Use the number the school has on record">
          <Text>form</Text>
        </AuthLayout>
      </SafeAreaProvider>,
    );
    for (const text of [
      'KAVELLO',
      'Trevolo for parents',
      'Sign in',
      'Use the number the school has on record',
      'form',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // The query throws unless there is exactly one Image, so it also shows that the layout draws
    // no second picture.
    const logo = screen.UNSAFE_getByType(Image);
    // The mark on transparent ground, not the launcher icon with its opaque square.
    expect(JSON.stringify(logo.props.source)).toMatch(/brand-mark\.png/);
    expect(flat(logo)).toMatchObject({ width: 56, height: 56 });
    expect(logo.props.resizeMode).toBe('contain');
  });

  it('leaves the subtitle out when none is given', () => {
    render(<AuthLayout title="Enter PIN" />);
    // The pattern matches any text that isn't empty, and the full ordered list is compared, so a
    // stray placeholder subtitle would fail here.
    expect(screen.getAllByText(/./).map((t) => t.props.children)).toEqual([
      'KAVELLO',
      'Trevolo for parents',
      'Enter PIN',
    ]);
  });
});

describe('EmptyState', () => {
  // The second render gives the same message with another icon, so the changed glyph can come from
  // nothing but the icon prop.
  it('shows its message under a folder glyph by default, or the glyph given', () => {
    const { rerender } = render(<EmptyState message="No alerts yet" />);
    expect(screen.getByText('No alerts yet')).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(Ionicons).props).toMatchObject({
      name: 'folder-open-outline',
      size: 32,
      color: '#1e3a8a',
    });
    rerender(<EmptyState message="No alerts yet" icon="notifications-off-outline" />);
    expect(screen.UNSAFE_getByType(Ionicons).props.name).toBe('notifications-off-outline');
  });
});

describe('Field', () => {
  it('passes every input setting through and forwards its ref', () => {
    const onChangeText = jest.fn();
    const ref = createRef<TextInput>();
    render(
      <Field
        ref={ref}
        placeholder="Phone number"
        keyboardType="phone-pad"
        maxLength={15}
        value=""
        onChangeText={onChangeText}
      />,
    );
    const input = screen.getByPlaceholderText('Phone number');
    // The placeholder colour was not passed in, so this value is the field's own default; the
    // other two are the caller's settings.
    expect(input.props).toMatchObject({ keyboardType: 'phone-pad', maxLength: 15, placeholderTextColor: '#94a3b8' });
    fireEvent.changeText(input, '+1555');
    expect(onChangeText).toHaveBeenCalledWith('+1555');
    // The ref must reach the input, since callers need it to move the focus.
    expect(ref.current).not.toBeNull();
  });

  it("lets the caller set the placeholder colour and lay a style over the input's", () => {
    render(<Field placeholder="Code" placeholderTextColor="#000" style={{ letterSpacing: 8, fontSize: 22 }} />);
    const input = screen.getByPlaceholderText('Code');
    expect(input.props.placeholderTextColor).toBe('#000');
    // The first two values come from the caller and the border values from the field, which shows
    // the caller's style is added on top and does not wipe out the frame.
    expect(flat(input)).toMatchObject({ letterSpacing: 8, fontSize: 22, borderWidth: 1.5, borderColor: '#fde68a' });
  });
});

describe('frames', () => {
  it("Card and ParentScreen lay the caller's style over their own", () => {
    render(
      <ParentScreen style={{ paddingTop: 4 }}>
        <Card style={{ marginBottom: 12 }}>
          <Text>inside</Text>
        </Card>
      </ParentScreen>,
    );
    // Two steps up from the text is the element that carries the card's style, as the border
    // values checked next confirm. Another wrapper inside Card would change the number of steps.
    const card = screen.getByText('inside').parent!.parent!;
    expect(flat(card)).toMatchObject({ marginBottom: 12, borderColor: '#fde68a', borderRadius: 14, elevation: 3 });
    expect(flat(screen.root)).toMatchObject({ flex: 1, backgroundColor: '#fffbeb', paddingTop: 4 });
  });

  // Each row pairs the flag with the expected top padding: 48 when the content starts the screen,
  // 16 when a hero already stands above it. Side and bottom padding stay the same in both.
  it.each([
    [false, 48],
    [true, 16],
  ])('ScrollScreen below a hero (%p) starts its content %p down, without a scroll bar', (belowHero, top) => {
    render(
      <ScrollScreen belowHero={belowHero}>
        <Text>rows</Text>
      </ScrollScreen>,
    );
    const scroll = screen.UNSAFE_getByType(ScrollView);
    expect(scroll.props.showsVerticalScrollIndicator).toBe(false);
    // The padding belongs to the content container and not to the scroll view's own style, so it
    // scrolls along with the rows.
    expect(StyleSheet.flatten(scroll.props.contentContainerStyle)).toMatchObject({
      paddingTop: top,
      paddingHorizontal: 20,
      paddingBottom: 32,
    });
  });
});
