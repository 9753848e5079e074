import { MAX_TYPED_USDT } from '../../core/bounds';

/** The settings keys of the practice terms. */
export const FEE_PERCENT_KEY = 'practice.feePercent';
export const STARTING_CASH_KEY = 'practice.startingCash';

/** The largest trading fee, in per cent. */
export const MAX_FEE_PERCENT = 1;

/**
 * The terms a trade is booked under: the fee as a fraction of the money moved (0 to 0.01), and
 * the practice cash left when a starting cash is set (`undefined`: unlimited money), with what
 * open buy orders hold of it.
 */
export interface PracticeTerms {
  readonly feeRate: number;
  readonly cash?: number;
  /** What open buy orders hold of the cash, in USDT (absent: nothing). */
  readonly held?: number;
  /** How many open buy orders hold it. */
  readonly holds?: number;
}

/**
 * The practice cash, and what open buy orders hold of it: a buy order holds its amount (its fee
 * is taken out of that amount) from the moment it is placed until it fills or is cancelled.
 * What is available to a new buy is the cash less the holds.
 */
export interface PracticeFunds {
  readonly cash: number;
  readonly held: number;
  /** How many open buy orders hold `held`. */
  readonly holds: number;
}

/** The cash a new buy, market or order, may spend. */
export function availableCash(funds: PracticeFunds): number {
  return funds.cash - funds.held;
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

/** The largest starting cash, in USDT: the cap of every typed amount. */
export const MAX_STARTING_CASH = MAX_TYPED_USDT;

/** The starting cash a stored text names, or undefined when it is no amount 0 to 10^12 USDT. */
export function readStartingCash(text: string): number | undefined {
  const t = text.trim();
  if (!/^\d+(?:\.\d+)?$|^\.\d+$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) && n >= 0 && n <= MAX_STARTING_CASH ? n : undefined;
}

/** Money is kept to the cent: an amount within half a cent of the cash still fits in it. */
export const HALF_CENT = 0.005;

/**
 * Whether `cash` covers spending `cost`, compared to the cent rather than as recomputed floats
 * (a buy of all the cash at 0.15 recomputes its cost as 100.00000000000001).
 */
export function coversCost(cash: number, cost: number): boolean {
  return cash - cost >= -HALF_CENT;
}

/** An amount of USDT to the cent, with grouped digits, for the use cases' refusals: "1,000.50". */
export function centsText(x: number): string {
  return x.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}
