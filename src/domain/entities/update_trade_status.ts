import type { TradeEntity, TradeKind } from './trade_entity';

/**
 * Why a trade was refused. Nothing was written for any of them.
 * - `noSymbol`: no coin was named;
 * - `badAmount`: a buy or sale without an amount, or one that is not a finite number above 0;
 * - `notListed`: the market service does not list the coin;
 * - `notStored`: the coin is not in the store (or its market figures could not be refreshed);
 * - `badPrice`: the price loaded for booking is not a finite number above 0;
 * - `nothingHeld`: a sale or a close without an open position;
 * - `moreThanHeld`: a sale of more than the holding;
 * - `notFinite`: a new position figure would not be a finite number (an amount far too large);
 * - `noColumn`: the trade state names neither a trade nor a position figure;
 * - `changedSince`: an undo of a clear after the coin was traded again (or its position changed).
 * - `noCash`: a buy costing more than the practice cash left;
 * - `orderEnded`: a resting order that was no longer open when its turn came (or whose store was
 *   replaced since it was read).
 */
export type TradeRefusalReason =
  | 'noSymbol'
  | 'badAmount'
  | 'notListed'
  | 'notStored'
  | 'badPrice'
  | 'nothingHeld'
  | 'moreThanHeld'
  | 'notFinite'
  | 'noColumn'
  | 'changedSince'
  | 'noCash'
  | 'orderEnded';

/**
 * Why a trade failed with an exception: the market service (offline or not), the store refusing
 * it (nothing written), or the store stopping while the trade ran, so that whether it was
 * written is not known until the position is read again.
 */
export type TradeFailure = 'offline' | 'serviceFailed' | 'storeFailed' | 'storeLost';

/** A booked trade: what it moved and at what price. */
export interface BookedTrade {
  readonly kind: TradeKind;
  /** The coin volume bought or sold (0 for a clear). */
  readonly volume: number;
  /** The booking price (0 for a clear). */
  readonly price: number;
  /** What was paid (buy) or received (sale, close), in USDT; 0 for a clear. */
  readonly amountUsdt: number;
  /** The realised result of a sale or close, in USDT; 0 for a buy or a clear. */
  readonly realisedUsdt: number;
  /** What a clear threw away, to be put back by an undo. */
  readonly cleared?: ClearedPosition;
  /** The trading fee paid, in USDT (0 or absent without a fee). */
  readonly feeUsdt?: number;
}

/**
 * The position a clear threw away, exactly as it was stored, and the clear's journal row: an
 * undo puts the position back only while that row is still the coin's last one.
 */
export interface ClearedPosition {
  readonly boughtVolume: number;
  readonly boughtVolumeInUsdt: number;
  readonly soldVolume: number;
  readonly soldVolumeInUsdt: number;
  readonly closedPnlUsdt: number;
  readonly isTrade: boolean;
  readonly clearRow: TradeEntity;
}

/** A refused trade: why, and the holding when the reason is about it. */
export interface TradeRefusal {
  readonly reason: TradeRefusalReason;
  /** The volume held when the trade was refused (sales and closes). */
  readonly heldVolume?: number;
  /** The coin's price when the trade was refused, when one was loaded. */
  readonly price?: number;
  /**
   * The practice cash a buy refused for the want of it could spend: for a market buy, the cash
   * less what buy orders hold.
   */
  readonly cash?: number;
  /** What buy orders hold of the cash, when they hold any. */
  readonly held?: number;
  /** How many buy orders hold it. */
  readonly holds?: number;
}

/**
 * The result of a trade operation: the trade booked, or why it was refused. A status with
 * neither (`new UpdateTradeStatus()`) says only that the operation ended.
 */
export class UpdateTradeStatus {
  constructor(
    readonly booked?: BookedTrade,
    readonly refusal?: TradeRefusal,
  ) {}

  static bookedAs(trade: BookedTrade): UpdateTradeStatus {
    return new UpdateTradeStatus(trade, undefined);
  }

  static refused(
    reason: TradeRefusalReason,
    details: Omit<TradeRefusal, 'reason'> = {},
  ): UpdateTradeStatus {
    return new UpdateTradeStatus(undefined, { reason, ...details });
  }

  get isRefused(): boolean {
    return this.refusal !== undefined;
  }
}
