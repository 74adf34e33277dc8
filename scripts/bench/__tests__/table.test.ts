/*
 * Checks the two renderings of the benchmark tables, aligned plain text and Markdown, first with
 * bare cells and then with figure rows that share one set of columns.
 */
import {
  figuresAsMarkdown,
  figuresAsText,
  renderMarkdownTable,
  renderTextTable,
  type FigureRow,
} from '@/scripts/bench/table';

const rows: FigureRow[] = [
  { figure: 'Android bundle', value: '3.10 MB', baseline: '2.72 MB', goal: '≤ 1.3× blank', verdict: 'met' },
  { figure: 'freshness p95', value: '4.61 s', baseline: '', goal: '≤ 4.5 s', verdict: 'missed' },
  { figure: 'requests per minute', value: '15', baseline: '', goal: '', verdict: 'info' },
];

it('pads every column to its widest cell and ends no line with spaces', () => {
  const lines = renderTextTable(
    ['a', 'bb'],
    [
      ['long cell', 'x'],
      ['y', ''],
    ],
  ).split('\n');
  // The first column is 9 wide plus a gap of two; the empty last cell leaves 'y' without padding.
  expect(lines).toEqual(['a          bb', '---------  --', 'long cell  x', 'y']);
});

it('shows the figures with their verdicts, a missed goal in capitals', () => {
  const text = figuresAsText(rows);
  // The skipped second line is the rule of dashes.
  const [header, , bundle, fresh, polling] = text.split('\n');
  expect(header).toMatch(/^figure\s+this app\s+blank app\s+goal\s+verdict$/);
  expect(bundle).toMatch(/3\.10 MB\s+2\.72 MB\s+≤ 1\.3× blank\s+met$/);
  expect(fresh).toMatch(/4\.61 s\s+≤ 4\.5 s\s+MISSED$/);
  // An 'info' verdict prints nothing, so the line ends at its value.
  expect(polling).toMatch(/^requests per minute\s+15$/);
});

it('writes a Markdown table whose cells cannot break it', () => {
  // A pipe or backslash gets a backslash before it and a line break becomes a space, keeping each
  // row on one line with its two cells.
  expect(
    renderMarkdownTable(
      ['k', 'v'],
      [
        ['a|b', 'two\nlines'],
        ['c\\', ''],
      ],
    ),
  ).toBe(['| k | v |', '|---|---|', '| a\\|b | two lines |', '| c\\\\ |  |'].join('\n'));
  // Index 2 is the first row after header and rule.
  expect(figuresAsMarkdown(rows).split('\n')[2]).toBe('| Android bundle | 3.10 MB | 2.72 MB | ≤ 1.3× blank | met |');
});
