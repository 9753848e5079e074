import { CoinState, TradeEntity, TradeState, type CoinEntity } from '../entities';
import type { BookedTrade, ClearedPosition } from '../entities/update_trade_status';
import type { TradeFieldWrite } from '../repositories/db_repository';

/** A finite number greater than 0: the only amount or price a trade is booked with. */
export function isPositiveNumber(x: number): boolean {
  return Number.isFinite(x) && x > 0;
}

/** The write of one position figure. */
export function trade(tradeState: TradeState, amount: number): TradeFieldWrite {
  return { kind: 'trade', tradeState, amount };
}

/** The write of the open-position flag. */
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

/**
 * The writes of a sale of volume `a` out of a larger holding: the held figures shrink by the
 * volume and its share `k` of the cost; the proceeds and their result `proceeds − k` are added.
 */
export function saleWrites(
  coin: CoinEntity,
  a: number,
  k: number,
  proceeds: number,
): TradeFieldWrite[] {
  return [
    trade(TradeState.boughtVolume, (coin.boughtVolume ?? 0) - a),
    trade(TradeState.boughtVolumeInUsdt, (coin.boughtVolumeInUsdt ?? 0) - k),
    trade(TradeState.soldVolume, (coin.soldVolume ?? 0) + a),
    trade(TradeState.soldVolumeInUsdt, (coin.soldVolumeInUsdt ?? 0) + proceeds),
    trade(TradeState.closedPnlUsdt, (coin.closedPnlUsdt ?? 0) + (proceeds - k)),
  ];
}

/**
 * The writes of a close of volume `x` for `proceeds`, in their fixed order: nothing held any
 * more, the sold figures grown, the flag false, then the new closed total `R`.
 */
export function closeWrites(
  coin: CoinEntity,
  x: number,
  proceeds: number,
  R: number,
): TradeFieldWrite[] {
  return [
    trade(TradeState.boughtVolume, 0),
    trade(TradeState.boughtVolumeInUsdt, 0),
    trade(TradeState.soldVolume, (coin.soldVolume ?? 0) + x),
    trade(TradeState.soldVolumeInUsdt, (coin.soldVolumeInUsdt ?? 0) + proceeds),
    isTradeFlag(false),
    trade(TradeState.closedPnlUsdt, R),
  ];
}

/** What a booking without volume, price or money moves: nothing (a clear, an undo). */
export const NO_MOVEMENT = Object.freeze({ volume: 0, price: 0, amountUsdt: 0, realisedUsdt: 0 });

/** The writes of a clear, in their fixed order: the five figures to 0, then the flag false. */
export const CLEAR_WRITES: readonly TradeFieldWrite[] = Object.freeze([
  trade(TradeState.boughtVolume, 0),
  trade(TradeState.boughtVolumeInUsdt, 0),
  trade(TradeState.soldVolume, 0),
  trade(TradeState.soldVolumeInUsdt, 0),
  trade(TradeState.closedPnlUsdt, 0),
  isTradeFlag(false),
]);

/**
 * The journal row of a trade booked at `time`: what it booked (with its fee, and the resting
 * order that booked it, if any), and the position that `writes` leave `coin` in (an absent
 * figure counts as 0).
 */
export function journalRowOf(
  time: number,
  symbol: string,
  coin: CoinEntity,
  writes: readonly TradeFieldWrite[],
  booked: BookedTrade,
  orderId?: number,
): TradeEntity {
  const after = new Map<TradeState, number>([
    [TradeState.boughtVolume, coin.boughtVolume ?? 0],
    [TradeState.boughtVolumeInUsdt, coin.boughtVolumeInUsdt ?? 0],
    [TradeState.soldVolume, coin.soldVolume ?? 0],
    [TradeState.soldVolumeInUsdt, coin.soldVolumeInUsdt ?? 0],
    [TradeState.closedPnlUsdt, coin.closedPnlUsdt ?? 0],
  ]);
  for (const w of writes) if (w.kind === 'trade') after.set(w.tradeState, w.amount);
  const field = (state: TradeState) => after.get(state) ?? 0;
  return new TradeEntity({
    time,
    symbol,
    kind: booked.kind,
    amountUsdt: booked.amountUsdt,
    price: booked.price,
    volume: booked.volume,
    boughtVolume: field(TradeState.boughtVolume),
    boughtVolumeInUsdt: field(TradeState.boughtVolumeInUsdt),
    soldVolume: field(TradeState.soldVolume),
    soldVolumeInUsdt: field(TradeState.soldVolumeInUsdt),
    closedPnlUsdt: field(TradeState.closedPnlUsdt),
    feeUsdt: booked.feeUsdt,
    orderId,
  });
}

/** What a clear of the stored `coin` throws away, with the clear's journal row. */
export function clearedPositionOf(coin: CoinEntity, clearRow: TradeEntity): ClearedPosition {
  return {
    boughtVolume: coin.boughtVolume ?? 0,
    boughtVolumeInUsdt: coin.boughtVolumeInUsdt ?? 0,
    soldVolume: coin.soldVolume ?? 0,
    soldVolumeInUsdt: coin.soldVolumeInUsdt ?? 0,
    closedPnlUsdt: coin.closedPnlUsdt ?? 0,
    isTrade: coin.isTrade ?? false,
    clearRow,
  };
}

/**
 * The writes that put back what a clear threw away, in the clear's order, or undefined when
 * the coin has changed since: its stored position is no longer the cleared one, or the clear's
 * journal row is no longer the coin's last (a later trade, or an undo already made).
 */
export function undoWrites(
  stored: CoinEntity,
  journal: readonly TradeEntity[],
  cleared: ClearedPosition,
): TradeFieldWrite[] | undefined {
  const figures = [
    stored.boughtVolume,
    stored.boughtVolumeInUsdt,
    stored.soldVolume,
    stored.soldVolumeInUsdt,
    stored.closedPnlUsdt,
  ];
  const stillCleared = figures.every((x) => (x ?? 0) === 0) && stored.isTrade !== true;
  const last = journal[journal.length - 1];
  if (!stillCleared || last === undefined || !last.equals(cleared.clearRow)) return undefined;
  return [
    trade(TradeState.boughtVolume, cleared.boughtVolume),
    trade(TradeState.boughtVolumeInUsdt, cleared.boughtVolumeInUsdt),
    trade(TradeState.soldVolume, cleared.soldVolume),
    trade(TradeState.soldVolumeInUsdt, cleared.soldVolumeInUsdt),
    trade(TradeState.closedPnlUsdt, cleared.closedPnlUsdt),
    isTradeFlag(cleared.isTrade),
  ];
}
