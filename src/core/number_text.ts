/**
 * The number text used wherever a double is written out: the shortest decimal text that reads
 * back to exactly the same double; a whole value keeps one zero after the point ("0.0", "42.0");
 * a magnitude below one millionth, or of 10^21 and more, in exponent form with a signed exponent
 * ("1.2e-7", "1e+21").
 */
export function doubleToText(x: number): string {
  if (!Number.isFinite(x)) return Number.isNaN(x) ? 'NaN' : x > 0 ? 'Infinity' : '-Infinity';
  if (Object.is(x, -0)) return '-0.0';
  const text = String(x);
  if (/[.eE]/.test(text)) return text;
  return `${text}.0`;
}

/** A figure the store cannot hold: NaN or an infinity has no number text. */
export class NonFiniteNumberError extends RangeError {
  constructor(name: string, owner: string, value: number) {
    const of = owner === '' ? '' : ` of "${owner}"`;
    super(`Not stored: ${name}${of} is ${String(value)}, not a finite number`);
    this.name = 'NonFiniteNumberError';
  }
}

/**
 * The number text of a figure to be stored: `name` (and the coin it belongs to, `owner`) names
 * it in the failure. A value that is not finite is refused with `NonFiniteNumberError`, so the
 * store never holds "NaN" or "Infinity".
 */
export function storedDoubleText(x: number, name: string, owner = ''): string {
  if (!Number.isFinite(x)) throw new NonFiniteNumberError(name, owner, x);
  return doubleToText(x);
}

/**
 * The number text of a market figure to be stored (a price, a market figure, a candle figure):
 * one that is not finite is stored as "0.0", the value every reader gives it.
 */
export function storedMarketText(x: number): string {
  return Number.isFinite(x) ? doubleToText(x) : '0.0';
}

/** The integer text: plain decimal digits with a leading minus when negative. */
export function integerToText(n: number): string {
  return Number.isSafeInteger(n) ? String(n) : String(Math.trunc(n));
}

const NUMBER_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const INTEGER_TEXT = /^[+-]?\d+$/;

/**
 * Reads a decimal text with optional sign, fraction and exponent (surrounding white space
 * ignored). Anything else, "NaN" and "Infinity" included, gives undefined, and so does a text
 * too large for a double ("1e400"): the answer is always a finite number.
 */
export function parseDoubleText(text: string): number | undefined {
  const t = text.trim();
  if (!NUMBER_TEXT.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * The value of a decimal text as it is written, however large ("1e400" gives Infinity), for
 * telling a figure too large from one that cannot be read (undefined).
 */
export function decimalTextValue(text: string): number | undefined {
  const t = text.trim();
  return NUMBER_TEXT.test(t) ? Number(t) : undefined;
}

/** Reads an integer text (digits with an optional sign); anything else gives undefined. */
export function parseIntegerText(text: string): number | undefined {
  const t = text.trim();
  if (!INTEGER_TEXT.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}
