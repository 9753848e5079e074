import { CoinState, TradeState } from '../entities';
import type { TradeFieldWrite } from '../repositories/db_repository';

/** The field writes of a trade, and the checks on what a trade may write. */

/** A finite number greater than 0: the only amount or price a trade is booked with. */
export function isPositiveNumber(x: number): boolean {
  return Number.isFinite(x) && x > 0;
}

export function trade(tradeState: TradeState, amount: number): TradeFieldWrite {
  return { kind: 'trade', tradeState, amount };
}

export function isTradeFlag(value: boolean): TradeFieldWrite {
  return { kind: 'state', coinState: CoinState.isTrade, value };
}

/** Whether every figure a trade would write is a finite number. */
export function allFinite(writes: readonly TradeFieldWrite[]): boolean {
  return writes.every((w) => w.kind !== 'trade' || Number.isFinite(w.amount));
}

/** The position figures a trade state may write directly. */
export const POSITION_FIGURES: ReadonlySet<TradeState> = new Set([
  TradeState.boughtVolume,
  TradeState.boughtVolumeInUsdt,
  TradeState.soldVolume,
  TradeState.soldVolumeInUsdt,
  TradeState.closedPnlUsdt,
]);
