import type { Summary } from './stats';

/** One line of the results: a measure of the app against the bare browser, where there is one. */
export interface Row {
  readonly measure: string;
  readonly app: string;
  readonly bare: string;
  readonly ratio: string;
  readonly target: string;
  /** Whether the target is met; undefined where the row has no target. */
  readonly met: boolean | undefined;
}

export function formatSummary(summary: Summary, unit: string, digits = 0): string {
  const value = (n: number) => n.toFixed(digits);
  if (summary.count === 1) return `${value(summary.median)} ${unit}`;
  return `${value(summary.median)} ${unit} (${value(summary.min)}–${value(summary.max)})`;
}

export function formatRatio(summary: Summary): string {
  return formatSummary(summary, '×', 2).replace(' ×', '×');
}

const headings: Record<keyof Row, string> = {
  measure: 'measure',
  app: 'app',
  bare: 'bare Chromium',
  ratio: 'ratio',
  target: 'target',
  met: 'met',
};

/** The results as a Markdown table, which reads as plain text too. */
export function renderTable(rows: readonly Row[]): string {
  return renderColumns(
    headings,
    rows.map((row) => ({ ...row, met: row.met === undefined ? '' : row.met ? 'yes' : 'NO' })),
  );
}

/** Lines of text under their headings, as a Markdown table. */
export function renderColumns<Line extends { readonly [K in keyof Line]: string }>(
  columns: Readonly<Record<keyof Line, string>>,
  rows: readonly Line[],
): string {
  const keys = Object.keys(columns) as (keyof Line)[];
  const lines = [keys.map((key) => columns[key]), ...rows.map((row) => keys.map((key) => row[key]))];
  const widths = keys.map((_, column) => Math.max(...lines.map((line) => line[column]!.length)));
  const format = (line: readonly string[]) =>
    `| ${line.map((text, column) => text.padEnd(widths[column]!)).join(' | ')} |`;
  return [
    format(lines[0]!),
    `|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`,
    ...lines.slice(1).map(format),
  ].join('\n');
}
