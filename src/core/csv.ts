/**
 * CSV text as RFC 4180 writes it: fields separated by commas, records ended by CRLF, and a field
 * that holds a comma, a semicolon, a double quote, a CR or an LF wrapped in double quotes, with
 * each of its double quotes doubled. Such fields come back unchanged from any reader of the
 * format.
 */

/**
 * Characters that make a field need its quotes: RFC 4180's, and the semicolon, on which
 * spreadsheets in many locales split fields.
 */
const NEEDS_QUOTES = /[",;\r\n]/;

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

/**
 * A cell a spreadsheet takes as a formula: its first character that is not blank (spaces, tabs,
 * line breaks and other white space are skipped by spreadsheets) is one of = + - @, in their
 * ASCII or full-width forms; or it starts with a tab or CR, which some spreadsheets strip first.
 */
const FORMULA_START =
  /^[\t\r]|^[\s\u00A0\u2000-\u200B\u3000\uFEFF]*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20\u2212]/u;

/**
 * A text from outside (a coin's symbol or name) made safe for a spreadsheet cell: one that a
 * spreadsheet would run as a formula gets a leading apostrophe, which spreadsheets read as "this
 * cell is text" and do not show. Numbers are not passed through here.
 */
export function spreadsheetText(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}
