/*
 * Checks the wording of a grade and of journey legs, where the home screen and the child screen
 * title the same leg differently and a subtitle appears only beneath a trip name.
 */
import { detailLegTitle, gradeLabel, journeyLegTitle, legSubtitle } from '@/status/journey';

describe('gradeLabel', () => {
  // 'Grade' is added unless the text already starts with it as a whole word, in any case. A hyphen
  // ends the word, but a digit or underscore doesn't, so 'Grade4' becomes 'Grade Grade4'.
  it.each([
    ['4', 'Grade 4'],
    ['  4 ', 'Grade 4'],
    ['Grade 4', 'Grade 4'],
    ['grade 4', 'grade 4'],
    ['GRADE-4', 'GRADE-4'],
    ['Grade4', 'Grade Grade4'],
    ['Grade_4', 'Grade Grade_4'],
    ['Gradevine', 'Grade Gradevine'],
    ['PP2', 'Grade PP2'],
    [4, 'Grade 4'],
  ])('%j → %s', (grade, label) => {
    expect(gradeLabel(grade)).toBe(label);
  });

  it.each([undefined, null, '', '   ', {}, Number.NaN])('gives nothing for %j', (grade) => {
    expect(gradeLabel(grade)).toBeUndefined();
  });
});

describe('leg titles', () => {
  // A vehicle alone titles the home leg but reads 'Route' on the child screen. Once a label has
  // gone into the title, it isn't repeated beneath. Blank and non-text names count as missing.
  it.each([
    // leg, home title, child-screen title, label under the title
    [{ trip_name: 'Route 3', leg_label: 'Morning' }, 'Route 3', 'Route 3', 'Morning'],
    [{ vehicle_name: 'Bus 3', leg_label: 'Morning' }, 'Bus 3 · Morning', 'Bus 3 · Morning', undefined],
    [{ leg_label: 'Evening' }, 'Evening', 'Evening', undefined],
    [{ vehicle_name: 'Bus 3' }, 'Bus 3', 'Route', undefined],
    [{}, 'Route', 'Route', undefined],
    [{ trip_name: '  ', vehicle_name: 'Bus 3', leg_label: ' ' }, 'Bus 3', 'Route', undefined],
    [{ trip_name: 7, leg_label: ['x'] }, 'Route', 'Route', undefined],
  ])('%j', (leg, home, detail, under) => {
    expect(journeyLegTitle(leg as never)).toBe(home);
    expect(detailLegTitle(leg as never)).toBe(detail);
    expect(legSubtitle(leg as never)).toBe(under);
  });

  it('takes a missing leg as one without names', () => {
    expect([journeyLegTitle(null), detailLegTitle(undefined)]).toEqual(['Route', 'Route']);
  });
});
