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

/** The integer text: plain decimal digits with a leading minus when negative. */
export function integerToText(n: number): string {
  return Number.isSafeInteger(n) ? String(n) : String(Math.trunc(n));
}

const NUMBER_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const INTEGER_TEXT = /^[+-]?\d+$/;

/**
 * Reads a decimal text with optional sign, fraction and exponent (surrounding white space
 * ignored); "NaN" and "Infinity" forms read as themselves. Anything else gives undefined.
 */
export function parseDoubleText(text: string): number | undefined {
  const t = text.trim();
  if (NUMBER_TEXT.test(t)) return Number(t);
  if (t === 'NaN') return NaN;
  if (t === 'Infinity' || t === '+Infinity') return Infinity;
  if (t === '-Infinity') return -Infinity;
  return undefined;
}

/** Reads an integer text (digits with an optional sign); anything else gives undefined. */
export function parseIntegerText(text: string): number | undefined {
  const t = text.trim();
  if (!INTEGER_TEXT.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}
