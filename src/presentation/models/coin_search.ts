/**
 * Folding of coin texts and search texts, so that a search ignores case and accents: "eth",
 * "ETH" and "Éth" all fold to "eth". Compatibility forms fold too (a full-width "ＥＴＨ" from a
 * phone keyboard finds ETH). Texts are only compared, never interpreted.
 */

/** The longest search text the field takes. */
export const SEARCH_MAX_LENGTH = 100;

const MARKS = /\p{M}/gu;
const CONTROLS = /\p{Cc}/gu;
/** Texts of these characters alone fold by lower-casing (the common case, and much faster). */
const PLAIN = /^[\x20-\x7e]*$/;

/** A text folded for comparison: lower case, without accents or other combining marks. */
export function foldText(text: string): string {
  if (PLAIN.test(text)) return text.toLowerCase();
  return text.toLowerCase().normalize('NFKD').replace(MARKS, '').toLowerCase();
}

/**
 * The folded form of what the user typed: cut to the field's length, without surrounding spaces
 * or control characters. The empty text means "no search".
 */
export function foldQuery(text: string): string {
  return foldText(text.slice(0, SEARCH_MAX_LENGTH).replace(CONTROLS, '')).trim();
}

/**
 * The search key of a coin: its folded symbol and name, joined by a line break. A folded query
 * holds no control character, so it can only match inside the symbol or inside the name.
 */
export function coinSearchKey(symbol: string, coinName: string): string {
  return `${foldText(symbol)}\n${foldText(coinName)}`;
}

/** Whether a coin's search key matches a folded query (the empty query matches every coin). */
export function keyMatches(key: string, foldedQuery: string): boolean {
  return foldedQuery === '' || key.includes(foldedQuery);
}
