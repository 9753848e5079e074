import { Equatable } from '../../core/equatable';

/** The kinds of booked trade; `UNDO` puts back the position that the clear before it threw away. */
export type TradeKind = 'BUY' | 'SELL' | 'CLOSE' | 'CLEAR' | 'UNDO';

export const TRADE_KINDS: readonly TradeKind[] = ['BUY', 'SELL', 'CLOSE', 'CLEAR', 'UNDO'];

/**
 * One booked trade of the journal: when, what, at which price, and the coin's five position
 * fields as the trade left them.
 */
export class TradeEntity extends Equatable {
  constructor(
    /** When it was booked, in ms since 1970. */
    readonly time: number,
    readonly symbol: string,
    readonly kind: TradeKind,
    /** The USDT booked: the cost of a BUY, the proceeds of a SELL or CLOSE; 0 for CLEAR, UNDO. */
    readonly amountUsdt: number,
    /** The booking price. */
    readonly price: number,
    /** The coin volume bought or sold (for CLOSE, the volume closed; 0 for CLEAR and UNDO). */
    readonly volume: number,
    readonly boughtVolume: number,
    readonly boughtVolumeInUsdt: number,
    readonly soldVolume: number,
    readonly soldVolumeInUsdt: number,
    readonly closedPnlUsdt: number,
    /** The trading fee paid on it, in USDT. */
    readonly feeUsdt = 0,
    /** The resting order that booked it; 0 for a trade asked for by hand. */
    readonly orderId = 0,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [
      this.time,
      this.symbol,
      this.kind,
      this.amountUsdt,
      this.price,
      this.volume,
      this.boughtVolume,
      this.boughtVolumeInUsdt,
      this.soldVolume,
      this.soldVolumeInUsdt,
      this.closedPnlUsdt,
      this.feeUsdt,
      this.orderId,
    ];
  }
}
