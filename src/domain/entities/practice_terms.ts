/** The settings keys of the practice terms. */
export const FEE_PERCENT_KEY = 'practice.feePercent';
export const STARTING_CASH_KEY = 'practice.startingCash';

/** The largest trading fee, in per cent. */
export const MAX_FEE_PERCENT = 1;

/**
 * The terms a trade is booked under: the fee as a fraction of the money moved (0 to 0.01), and
 * the practice cash left when a starting cash is set (`undefined`: unlimited money).
 */
export interface PracticeTerms {
  readonly feeRate: number;
  readonly cash?: number;
}

/** Free trades with unlimited money. */
export const FREE_TERMS: PracticeTerms = Object.freeze({ feeRate: 0 });

/** The fee in per cent that a stored text names, or undefined when it is no fee 0 to 1. */
export function readFeePercent(text: string): number | undefined {
  const t = text.trim();
  if (!/^\d+(?:\.\d+)?$|^\.\d+$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) && n >= 0 && n <= MAX_FEE_PERCENT ? n : undefined;
}

/** The largest starting cash, in USDT. */
export const MAX_STARTING_CASH = 1_000_000_000_000;

/** The starting cash a stored text names, or undefined when it is no amount 0 to 10^12 USDT. */
export function readStartingCash(text: string): number | undefined {
  const t = text.trim();
  if (!/^\d+(?:\.\d+)?$|^\.\d+$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) && n >= 0 && n <= MAX_STARTING_CASH ? n : undefined;
}
