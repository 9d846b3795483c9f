/**
 * CSV as RFC 4180 writes it: comma-separated cells, a cell quoted (inner quotes doubled) when it
 * holds a comma, a quote or a line break, and CRLF between records. A cell that a spreadsheet
 * would take for a formula (starting with "=", "+", "-" or "@") gets an apostrophe in front.
 */

const FORMULA_START = /^[=+\-@]/;
const NEEDS_QUOTES = /[",\r\n]/;

/** The UTF-8 byte-order mark, which tells spreadsheets the file's encoding. */
export const BYTE_ORDER_MARK = '\uFEFF';

export function csvCell(value: string): string {
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** The records as one CSV text, each record ending in CRLF. */
export function csvText(records: readonly (readonly string[])[]): string {
  return records.map((cells) => `${cells.map(csvCell).join(',')}\r\n`).join('');
}
