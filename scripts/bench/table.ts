// The figures as a table: aligned columns for the terminal, a Markdown table for the README.
import type { Verdict } from './stats';

export interface FigureRow {
  figure: string;
  value: string;
  /** The same thing measured on the blank app in the same run; empty when there is none. */
  baseline: string;
  goal: string;
  /** 'info' for figures without a goal; 'skipped' when the figure could not be taken in this run. */
  verdict: Verdict | 'info' | 'skipped';
}

export const FIGURE_HEADERS = ['figure', 'this app', 'blank app', 'goal', 'verdict'] as const;

const VERDICT_TEXT: Record<FigureRow['verdict'], string> = {
  met: 'met',
  missed: 'MISSED',
  unknown: 'not measured',
  info: '',
  skipped: 'skipped',
};

export function verdictText(verdict: FigureRow['verdict']): string {
  return VERDICT_TEXT[verdict];
}

function cells(row: FigureRow): string[] {
  return [row.figure, row.value, row.baseline, row.goal, verdictText(row.verdict)];
}

/** Columns padded to their widest cell, a rule under the headers, no trailing spaces. */
export function renderTextTable(headers: readonly string[], rows: readonly (readonly string[])[]): string {
  const all = [headers, ...rows];
  const widths = headers.map((_, column) => Math.max(...all.map((row) => (row[column] ?? '').length)));
  const line = (row: readonly string[]) =>
    widths
      .map((width, column) => (row[column] ?? '').padEnd(width))
      .join('  ')
      .trimEnd();
  return [line(headers), widths.map((width) => '-'.repeat(width)).join('  '), ...rows.map(line)].join('\n');
}

// A cell must stay on one line and must not end the cell early.
function markdownCell(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/\|/g, '\\|')
    .replace(/\s*\n\s*/g, ' ');
}

export function renderMarkdownTable(headers: readonly string[], rows: readonly (readonly string[])[]): string {
  const line = (row: readonly string[]) => `| ${headers.map((_, i) => markdownCell(row[i] ?? '')).join(' | ')} |`;
  return [line(headers), `|${headers.map(() => '---').join('|')}|`, ...rows.map(line)].join('\n');
}

export function figuresAsText(rows: readonly FigureRow[]): string {
  return renderTextTable(FIGURE_HEADERS, rows.map(cells));
}

export function figuresAsMarkdown(rows: readonly FigureRow[]): string {
  return renderMarkdownTable(FIGURE_HEADERS, rows.map(cells));
}
