import { doubleToText } from '../../core/number_text';
import { GOLD_COLOR, LIME_COLOR, NEUTRAL_COLOR, ORANGE_COLOR } from '../theme/palette';

// The colours of formatted numbers (ARGB, palette.ts), re-exported beside their formatter.
export { GOLD_COLOR, LIME_COLOR, NEUTRAL_COLOR, ORANGE_COLOR };

/** A formatted number: its text and the colour to print it in (ARGB), in this key order. */
export type FormatResult = { readonly data: string; readonly color: number };

/** The text shown for a number that is not finite (no price or amount to show). */
export const NOT_A_NUMBER_TEXT = '—';

const THOUSAND = 1_000;
const MILLION = 1_000_000;
const BILLION = 1_000_000_000;

function result(data: string, color: number): FormatResult {
  return Object.freeze({ data, color });
}

/**
 * Rounds to the nearest whole number, halves away from zero (2.5 → 3, -2.5 → -3), as an integer:
 * a result of zero is 0, never -0, so a tiny negative amount prints as "0.0". The fraction
 * `v - trunc(v)` of a double is exact, so the half test is exact too.
 */
export function roundHalfAwayFromZero(v: number): number {
  const whole = Math.trunc(v);
  const fraction = v - whole;
  if (fraction >= 0.5) return whole + 1;
  if (fraction <= -0.5) return whole - 1;
  return whole === 0 ? 0 : whole;
}

/** D(x, n): x kept to n decimals (halves away from zero), in the number text. */
export function decimalsText(x: number, n: 2 | 4 | 8): string {
  const scale = 10 ** n;
  return doubleToText(roundHalfAwayFromZero(x * scale) / scale);
}

/** U(x, d, unit): x in units of d kept to two decimals (halves away from zero), then the unit. */
export function unitText(x: number, d: number, unit: 'K' | 'M' | 'B'): string {
  return doubleToText(roundHalfAwayFromZero((x / d) * 100) / 100) + unit;
}

function signColor(x: number): number {
  return x < 0 ? GOLD_COLOR : ORANGE_COLOR;
}

/** The signed bands of amounts: decimals by magnitude below 1 000, then K, M and B. */
function signedAmount(x: number, a: number, color: number): FormatResult {
  if (a < 0.001) return result(decimalsText(x, 8), color);
  if (a < 1) return result(decimalsText(x, 4), color);
  if (a < THOUSAND) return result(decimalsText(x, 2), color);
  if (a < MILLION) return result(unitText(x, THOUSAND, 'K'), color);
  if (a < BILLION) return result(unitText(x, MILLION, 'M'), color);
  return result(unitText(x, BILLION, 'B'), color);
}

/** Whether a money amount prints as zero: below half of the eighth decimal. */
export function amountPrintsAsZero(x: number): boolean {
  return roundHalfAwayFromZero(Math.abs(x) * 1e8) === 0;
}

/** Turns numbers into the short texts and colours with which the views print them. */
export class PresentationConvertor {
  /** Prices and other non-negative quantities; the colour follows the magnitude. */
  priceFormat(x: number): FormatResult {
    if (!Number.isFinite(x)) return result(NOT_A_NUMBER_TEXT, NEUTRAL_COLOR);
    if (x === 0) return result('0', NEUTRAL_COLOR);
    if (x < 0.001) return result(decimalsText(x, 8), LIME_COLOR);
    if (x < 1) return result(decimalsText(x, 4), GOLD_COLOR);
    if (x < THOUSAND) return result(decimalsText(x, 2), ORANGE_COLOR);
    if (x < MILLION) return result(unitText(x, THOUSAND, 'K'), ORANGE_COLOR);
    if (x < BILLION) return result(unitText(x, MILLION, 'M'), ORANGE_COLOR);
    return result(unitText(x, BILLION, 'B'), ORANGE_COLOR);
  }

  /** Percentages (5.0 is five per cent); the colour follows the sign. */
  persentFormat(x: number): FormatResult {
    if (Number.isNaN(x) || x === 0) return result('0', NEUTRAL_COLOR);
    if (!Number.isFinite(x)) return result(NOT_A_NUMBER_TEXT, NEUTRAL_COLOR);
    const a = Math.abs(x);
    const color = signColor(x);
    if (a < 0.001) return result(decimalsText(x, 8), color);
    if (a < 1) return result(decimalsText(x, 4), color);
    return result(decimalsText(x, 2), color);
  }

  /**
   * Signed money amounts in USDT; the sign stays in the text and picks the colour. Only an amount
   * of exactly 0 prints as "0" in neutral; a residue below half of the eighth decimal (such as
   * -1.8e-15 after a sale at the buying price) prints as "0.0", coloured by its sign, and never
   * with a minus.
   */
  tradeUsdtFormat(x: number): FormatResult {
    if (!Number.isFinite(x)) return result(NOT_A_NUMBER_TEXT, NEUTRAL_COLOR);
    if (x === 0) return result('0', NEUTRAL_COLOR);
    return signedAmount(x, Math.abs(x), signColor(x));
  }
}

function hex2(n: number): string {
  return n.toString(16).toUpperCase().padStart(2, '0');
}

/** A CSS colour for an ARGB value: "#RRGGBB" when opaque, else "rgba(r, g, b, alpha)". */
export function argbToCss(argb: number): string {
  const v = argb >>> 0;
  const alpha = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  if (alpha === 0xff) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((alpha / 255).toFixed(3))})`;
}
