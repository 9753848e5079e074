import { Equatable } from '../../core/equatable';

/** The kinds of booked trade; `UNDO` puts back the position that the clear before it threw away. */
export type TradeKind = 'BUY' | 'SELL' | 'CLOSE' | 'CLEAR' | 'UNDO';

export const TRADE_KINDS: readonly TradeKind[] = ['BUY', 'SELL', 'CLOSE', 'CLEAR', 'UNDO'];

/** The fields of one booked trade; the fee and the order are 0 when left out. */
export interface TradeFields {
  /** When it was booked, in ms since 1970. */
  readonly time: number;
  readonly symbol: string;
  readonly kind: TradeKind;
  /** The USDT booked: the cost of a BUY, the proceeds of a SELL or CLOSE; 0 for CLEAR, UNDO. */
  readonly amountUsdt: number;
  /** The booking price. */
  readonly price: number;
  /** The coin volume bought or sold (for CLOSE, the volume closed; 0 for CLEAR and UNDO). */
  readonly volume: number;
  readonly boughtVolume: number;
  readonly boughtVolumeInUsdt: number;
  readonly soldVolume: number;
  readonly soldVolumeInUsdt: number;
  readonly closedPnlUsdt: number;
  /** The trading fee paid on it, in USDT. */
  readonly feeUsdt?: number;
  /** The resting order that booked it; 0 for a trade asked for by hand. */
  readonly orderId?: number;
}

/**
 * One booked trade of the journal: when, what, at which price, and the coin's five position
 * fields as the trade left them.
 */
export class TradeEntity extends Equatable implements TradeFields {
  /** When it was booked, in ms since 1970. */
  readonly time: number;
  readonly symbol: string;
  readonly kind: TradeKind;
  /** The USDT booked: the cost of a BUY, the proceeds of a SELL or CLOSE; 0 for CLEAR, UNDO. */
  readonly amountUsdt: number;
  /** The booking price. */
  readonly price: number;
  /** The coin volume bought or sold (for CLOSE, the volume closed; 0 for CLEAR and UNDO). */
  readonly volume: number;
  readonly boughtVolume: number;
  readonly boughtVolumeInUsdt: number;
  readonly soldVolume: number;
  readonly soldVolumeInUsdt: number;
  readonly closedPnlUsdt: number;
  /** The trading fee paid on it, in USDT. */
  readonly feeUsdt: number;
  /** The resting order that booked it; 0 for a trade asked for by hand. */
  readonly orderId: number;

  constructor(f: TradeFields) {
    super();
    this.time = f.time;
    this.symbol = f.symbol;
    this.kind = f.kind;
    this.amountUsdt = f.amountUsdt;
    this.price = f.price;
    this.volume = f.volume;
    this.boughtVolume = f.boughtVolume;
    this.boughtVolumeInUsdt = f.boughtVolumeInUsdt;
    this.soldVolume = f.soldVolume;
    this.soldVolumeInUsdt = f.soldVolumeInUsdt;
    this.closedPnlUsdt = f.closedPnlUsdt;
    this.feeUsdt = f.feeUsdt ?? 0;
    this.orderId = f.orderId ?? 0;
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

/**
 * What the clear at `index` of one coin's journal (oldest first) wrote off: the cost of the
 * position it removed, as the row before it left that position; 0 for any other row.
 */
export function writtenOffAt(trades: readonly TradeEntity[], index: number): number {
  if (trades[index]?.kind !== 'CLEAR') return 0;
  const before = index > 0 ? trades[index - 1] : undefined;
  return before !== undefined && before.boughtVolume > 0 ? before.boughtVolumeInUsdt : 0;
}
