/**
 * CSV files for the console's downloads (RFC 4180): fields separated by commas, lines ended by
 * CRLF, a field quoted when it holds a comma, a quote or a line break, its quotes doubled.
 * Spreadsheets are the readers, so the text starts with a byte-order mark (without it Excel
 * reads UTF-8 as the local code page and spoils names such as "Ñandú").
 */

export type CsvValue = string | number | null | undefined;

export const CSV_CONTENT_TYPE = 'text/csv; charset=utf-8';

const BOM = '\uFEFF';
const NEEDS_QUOTES = /[",\r\n]/;
// A cell that starts like this is a formula to a spreadsheet; typed text (a farmer's name) must
// not run as one, so it is written with a leading apostrophe, which spreadsheets hide.
const FORMULA_START = /^[=+\-@\t\r]/;
const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/;

function cell(value: CsvValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  const text = FORMULA_START.test(value) && !PLAIN_NUMBER.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The header line, then one line per row; null and undefined are empty cells. */
export function toCsv(
  header: readonly string[],
  rows: readonly (readonly CsvValue[])[],
  options: { bom?: boolean } = {},
): string {
  const lines = [header, ...rows].map((row) => row.map(cell).join(',') + '\r\n');
  return (options.bom === false ? '' : BOM) + lines.join('');
}
