/**
 * Spreadsheet files: comma-separated, CRLF line ends, a field quoted when it holds a comma,
 * a double quote, CR or LF (RFC 4180), UTF-8 with a byte order mark, without which spreadsheet
 * programs take the bytes for a legacy code page and garble Arabic.
 */

/** A spreadsheet runs a cell that starts with one of these as a formula (or a DDE command). */
const FORMULA_START = /^[=+\-@\t\r]/;

/** A plain decimal number: a spreadsheet reads it as a number and runs nothing. */
const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/;

/**
 * Disarmed with a leading apostrophe, which spreadsheets read as "this is text"; a negative
 * number is left a number, so that a column of amounts can still be added up.
 */
export function csvCell(value: string): string {
  const text = FORMULA_START.test(value) && !PLAIN_NUMBER.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export function csvText(rows: readonly (readonly string[])[]): string {
  return rows.map((row) => row.map(csvCell).join(',')).join('\r\n') + '\r\n';
}

export function csvBytes(rows: readonly (readonly string[])[]): Uint8Array {
  return new TextEncoder().encode(`\uFEFF${csvText(rows)}`);
}

/** The local calendar date, as file names carry it: 2024-03-07. */
export function dateStamp(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}
