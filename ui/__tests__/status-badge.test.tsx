/*
 * Renders StatusBadge and reads back what it drew: the words, their colour, the line cap and the
 * pill behind them. The table cases fix how the shown text is picked (label, then status, then
 * "Waiting") and how it is capitalised, together with the colour that goes with it. The remaining
 * cases look at the pill's own style, which sits two parents above the text.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { StatusBadge } from '@/ui/status-badge';

/**
 * Works only while the badge draws a single text: the pattern matches any non-empty string, and
 * getByText throws on none or on several.
 */
function badge() {
  const text = screen.getByText(/.+/);
  return {
    text: text.props.children as string,
    color: StyleSheet.flatten(text.props.style).color,
    lines: text.props.numberOfLines,
    bg: StyleSheet.flatten(text.parent!.parent!.props.style).backgroundColor,
  };
}

describe('StatusBadge', () => {
  it('is never wider than the space it sits in, so a long label wraps inside the pill', () => {
    render(<StatusBadge label={`on the bus ${'and so on '.repeat(200)}`} />);
    // The label is capitalised before it is drawn, so the search is for "On The Bus", not the "on
    // the bus" passed in.
    const pill = StyleSheet.flatten(screen.getByText(/^On The Bus/).parent!.parent!.props.style);
    expect(pill).toMatchObject({ alignSelf: 'flex-start', maxWidth: '100%' });
  });

  it.each<[string, { status?: string; label?: string }, string, string]>([
    ['capitalises every word', { label: 'on the way' }, 'On The Way', '#1d4ed8'],
    ['keeps the other letters as sent', { label: 'ON BUS at 8' }, 'ON BUS At 8', '#1d4ed8'],
    [
      'capitalises inside brackets, not after apostrophes',
      { label: "absent (didn't ride)" },
      "Absent (Didn't Ride)",
      '#b91c1c',
    ],
    [
      'prefers the label to the status',
      { status: 'waiting', label: 'dropped at school' },
      'Dropped At School',
      '#15803d',
    ],
    ['falls back to the status', { status: 'Left school' }, 'Left School', '#15803d'],
    ['falls back to the status for a blank label', { status: 'Completed', label: '  ' }, 'Completed', '#15803d'],
    ['shows "Waiting" for nothing', {}, 'Waiting', '#b45309'],
    ['shows "Waiting" for a status that is not a text', { status: 5 as unknown as string }, 'Waiting', '#b45309'],
    ['keeps a dash in neutral gold', { label: '—' }, '—', '#422006'],
  ])('%s', (_, props, text, color) => {
    render(<StatusBadge {...props} />);
    // toMatchObject ignores keys not listed, so the background goes unchecked here.
    expect(badge()).toMatchObject({ text, color, lines: 2 });
  });

  it('fills the pill with the tone of its text', () => {
    render(<StatusBadge label="Absent (skipped route)" />);
    expect(badge()).toMatchObject({ bg: '#fee2e2', color: '#b91c1c' });
  });
});
