import type { OrderEntity, OrderKind } from '../entities/order_entity';

/** What a new entry holds; the store gives it its id, its time and the state "open". */
export interface NewOrder {
  readonly symbol: string;
  readonly kind: OrderKind;
  readonly trigger: number;
  readonly amountUsdt: number;
  readonly part: number;
  readonly notify: boolean;
  readonly created: number;
}

/** The domain's view of the stored orders and alerts. */
export abstract class OrderRepository {
  /** Every open entry of every coin, in placing order. */
  abstract getOpenOrders(): Promise<OrderEntity[]>;
  /** Every entry of one coin (every coin's for an empty symbol), in placing order. */
  abstract getOrders(symbol: string): Promise<OrderEntity[]>;
  abstract getOrder(id: number): Promise<OrderEntity | undefined>;
  /** Stores a new open entry and answers it with its id. */
  abstract addOrder(order: NewOrder): Promise<OrderEntity>;
  /** Cancels an open entry; false when it was not open. */
  abstract cancelOrder(id: number): Promise<boolean>;
  /**
   * Marks an open entry as waiting, with the reason it waits (it stays open); false when it was
   * not open or waited for that reason already.
   */
  abstract markWaiting(id: number, reason: string): Promise<boolean>;
  /**
   * Ends an open entry without a booking: "triggered" for an alert that was said, "failed" with
   * its reason for an order that could not book. False when it was not open.
   */
  abstract endOrder(
    id: number,
    state: 'triggered' | 'failed',
    time: number,
    price: number,
    reason: string,
  ): Promise<boolean>;
}
