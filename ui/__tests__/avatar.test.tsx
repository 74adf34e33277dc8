/*
 * Checks the letter drawn for a name: surrounding blanks are skipped, an emoji of two UTF-16 units
 * stays whole, and a value without a usable letter gives "?".
 */
import { render, screen } from '@testing-library/react-native';

import { Avatar } from '@/ui/avatar';

describe('Avatar', () => {
  it.each<[unknown, string]>([
    ['  ann', 'A'],
    ['Łucja Nowak', 'Ł'],
    ['   ', '?'],
    ['', '?'],
    [undefined, '?'],
    [42, '?'],
    ['😀 Sam', '😀'],
  ])('%p shows %p', (name, letter) => {
    render(<Avatar name={name as string} />);
    expect(screen.getByText(letter)).toBeOnTheScreen();
  });
});
