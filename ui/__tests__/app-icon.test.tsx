/*
 * Checks which glyph an icon name draws, and its size and colour, by searching the rendered text
 * for the glyph's own character.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppIcon } from '@/ui/app-icon';

/**
 * Turns a glyph name into the character the font draws for it. A name missing from the map becomes
 * NaN, on which fromCodePoint throws, so a misspelt expectation fails loudly.
 */
const glyphOf = (name: string) =>
  String.fromCodePoint(Number(Ionicons.glyphMap[name as keyof typeof Ionicons.glyphMap]));

// Returning the promise makes Jest wait: until the font has loaded, the icon component draws an
// empty text.
beforeAll(() => Ionicons.loadFont());

describe('AppIcon', () => {
  // "constructor" and "toString" exist on every plain object by inheritance, so a bare lookup in
  // the glyph map would find something for them.
  it.each([
    ['bus', 'bus'],
    ['notifications-outline', 'notifications-outline'],
    ['school-bus-front', 'ellipse-outline'],
    ['', 'ellipse-outline'],
    ['constructor', 'ellipse-outline'],
    ['toString', 'ellipse-outline'],
  ])('%p draws the %p glyph', (name, drawn) => {
    render(<AppIcon name={name} />);
    expect(screen.getByText(glyphOf(drawn))).toBeOnTheScreen();
  });

  it('draws a name that is not a text as the fallback', () => {
    render(<AppIcon name={undefined as unknown as string} />);
    expect(screen.getByText(glyphOf('ellipse-outline'))).toBeOnTheScreen();
  });

  it('is 22 in deep blue unless told otherwise', () => {
    const { rerender } = render(<AppIcon name="bus" />);
    expect(StyleSheet.flatten(screen.getByText(glyphOf('bus')).props.style)).toMatchObject({
      fontSize: 22,
      color: '#1e3a8a',
    });
    rerender(<AppIcon name="bus" size={18} color="#94a3b8" />);
    expect(StyleSheet.flatten(screen.getByText(glyphOf('bus')).props.style)).toMatchObject({
      fontSize: 18,
      color: '#94a3b8',
    });
  });
});
