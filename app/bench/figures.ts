// One table for the whole bench: its rows are the shape the service's figures write.
import { median, type Row } from '../../server/bench/figures.ts';

export { median, type Row };

export const kilobytes = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
export const milliseconds = (ms: number) => `${Math.round(ms)} ms`;

/** A figure that may not exceed its budget; `format` writes both the same way. */
export function atMost(
  figure: string,
  value: number,
  budget: number,
  format: (value: number) => string,
  note?: string,
): Row {
  return {
    figure,
    measured: format(value),
    budget: `≤ ${format(budget)}`,
    pass: value <= budget,
    note,
  };
}

/** The runs behind a median, for the note beside it. */
export function runsNote(values: readonly number[], format: (value: number) => string): string {
  return `median of ${values.length} runs: ${values.map(format).join(', ')}`;
}

/** The table as `npm run bench` prints it, for a run of the client's figures alone. */
export function renderTable(rows: readonly Row[]): string {
  const result = (row: Row) => (row.pass === null ? '–' : row.pass ? 'ok' : 'MISSED');
  const cells = [
    ['figure', 'measured', 'budget', 'result'],
    ...rows.map((row) => [row.figure, row.measured, row.budget, result(row)]),
  ];
  const widths = cells[0].map((_, column) => Math.max(...cells.map((line) => line[column].length)));
  const line = (values: readonly string[]) =>
    `| ${values.map((value, column) => value.padEnd(widths[column])).join(' | ')} |`;
  const notes = rows.flatMap((row) => (row.note ? [`- ${row.figure}: ${row.note}`] : []));
  return [
    line(cells[0]),
    `|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`,
    ...cells.slice(1).map(line),
    ...(notes.length ? ['', ...notes] : []),
  ].join('\n');
}

export const ratio = (value: number) => `${value.toFixed(2)}×`;

/** A figure shown for reading, judged by another row (a ratio) or by nothing. */
export function forReading(
  figure: string,
  value: number,
  format: (value: number) => string,
  note?: string,
): Row {
  return { figure, measured: format(value), budget: '–', pass: null, note };
}

/**
 * A time judged against the same time of a reference measured in the same run under the same
 * throttling: the two medians' quotient may not exceed `budget`.
 */
export function ratioTo(
  figure: string,
  measured: readonly number[],
  reference: readonly number[],
  budget: number,
  format: (value: number) => string,
): Row {
  const quotient = median(measured) / median(reference);
  return {
    ...atMost(figure, quotient, budget, ratio),
    note: `${format(median(measured))} against ${format(median(reference))}; ${runsNote(reference, format).replace('median', 'reference: median')}`,
  };
}
