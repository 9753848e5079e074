/** A triggered resting order, as the trade use case books it. */
export interface OrderBooking {
  readonly id: number;
  readonly symbol: string;
  readonly side: 'buy' | 'sell';
  /** What a buy spends, in USDT. */
  readonly amountUsdt: number;
  /** The share of the holding a sale sells: 0.25, 0.5 or 1 (all of it). */
  readonly part: number;
  /** The price of the refresh that triggered it: the booking price. */
  readonly price: number;
  /**
   * The generation of the store whose open orders it was read from (`StoreGate`): once the
   * store was replaced since, it books nothing. Absent: the store of the moment.
   */
  readonly generation?: number;
  /** Whether the order is still open, asked when its turn in the coin's queue comes. */
  isOpen(): Promise<boolean>;
}

/**
 * The coin volume an order trades: a buy's amount at the observed price; a sale's part of the
 * held volume `b` (all of it for a part of 1 or more). Undefined for a sale with nothing held.
 */
export function orderVolume(order: OrderBooking, b: number): number | undefined {
  if (order.side === 'buy') return order.amountUsdt / order.price;
  if (!(b > 0)) return undefined;
  return order.part >= 1 ? b : order.part * b;
}
