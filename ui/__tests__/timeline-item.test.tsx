/*
 * Renders single timeline rows and checks how a row differs when it is the last one: the
 * connecting line and the space below it go together. It also checks the three-line cap on labels.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { TimelineItem } from '@/ui/timeline-item';

/**
 * The row's body is two parents above its label, so an extra wrapper around the text would make
 * this read another element's style.
 */
const bodyOf = (label: string) => StyleSheet.flatten(screen.getByText(label).parent!.parent!.props.style);

describe('TimelineItem', () => {
  it('draws a line down to the next row and leaves room for it', () => {
    render(<TimelineItem label="Boarded the bus" time="7:42 AM" />);
    expect(screen.getByText('7:42 AM')).toBeOnTheScreen();
    expect(StyleSheet.flatten(screen.getByTestId('timeline-line').props.style)).toMatchObject({
      width: 2,
      backgroundColor: '#fde68a',
    });
    expect(bodyOf('Boarded the bus').paddingBottom).toBe(14);
  });

  it('keeps a long label to three lines', () => {
    const label = `Boarded ${'and so on '.repeat(500)}`;
    render(<TimelineItem label={label} time="7:42 AM" />);
    expect(screen.getByText(label).props.numberOfLines).toBe(3);
  });

  it('as the last row draws no line and leaves no space below', () => {
    render(<TimelineItem label="Arrived at school" time="8:10 AM" last />);
    // queryByTestId gives null when nothing matches, where getByTestId would throw.
    expect(screen.queryByTestId('timeline-line')).toBeNull();
    expect(bodyOf('Arrived at school').paddingBottom).toBeUndefined();
  });
});
