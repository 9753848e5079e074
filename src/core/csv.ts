/**
 * CSV text as RFC 4180 writes it: fields separated by commas, records ended by CRLF, and a field
 * that holds a comma, a double quote, a CR or an LF wrapped in double quotes, with each of its
 * double quotes doubled. Such fields come back unchanged from any reader of the format.
 */

/** Characters that make a field need its quotes. */
const NEEDS_QUOTES = /[",\r\n]/;

/** One field as it is written. */
export function csvField(text: string): string {
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The records as CSV text, every record (the last one too) ended by CRLF. */
export function toCsv(records: readonly (readonly string[])[]): string {
  let out = '';
  for (const record of records) out += `${record.map(csvField).join(',')}\r\n`;
  return out;
}

/** Leading characters by which a spreadsheet takes a cell as a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * A text from outside (a coin's symbol or name) made safe for a spreadsheet cell: one that a
 * spreadsheet would run as a formula gets a leading apostrophe, which spreadsheets read as "this
 * cell is text" and do not show. Numbers are not passed through here.
 */
export function spreadsheetText(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}
