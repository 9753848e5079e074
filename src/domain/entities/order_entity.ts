import { Equatable } from '../../core/equatable';

/** What a resting entry does when its trigger is reached. */
export type OrderKind = 'buyLimit' | 'sellLimit' | 'stopLoss' | 'alertAbove' | 'alertBelow';

export const ORDER_KINDS: readonly OrderKind[] = [
  'buyLimit',
  'sellLimit',
  'stopLoss',
  'alertAbove',
  'alertBelow',
];

/** Where an entry stands: waiting, fired (booked, or said for an alert), cancelled, or failed. */
export type OrderState = 'open' | 'triggered' | 'cancelled' | 'failed';

export const ORDER_STATES: readonly OrderState[] = ['open', 'triggered', 'cancelled', 'failed'];

/** The parts of the holding a sell entry may sell. */
export const ORDER_PARTS: readonly number[] = [0.25, 0.5, 1];

/** The kinds that sell out of the holding. */
export function isSellKind(kind: OrderKind): boolean {
  return kind === 'sellLimit' || kind === 'stopLoss';
}

/** The kinds that only tell the user, booking nothing. */
export function isAlertKind(kind: OrderKind): boolean {
  return kind === 'alertAbove' || kind === 'alertBelow';
}

/**
 * Whether a price reaches an entry's trigger: buy limit, stop loss and alert below at or below
 * it; sell limit and alert above at or above it.
 */
export function reachesTrigger(kind: OrderKind, trigger: number, price: number): boolean {
  if (!Number.isFinite(price) || !(price > 0)) return false;
  return kind === 'sellLimit' || kind === 'alertAbove' ? price >= trigger : price <= trigger;
}

/**
 * One resting order or price alert of a coin. `amountUsdt` is what a buy limit spends; `part`
 * is the share of the holding a sell entry sells (0.25, 0.5 or 1); each is 0 where it does not
 * apply. Once fired, `triggeredTime` and `triggeredPrice` say when and at which observed price,
 * and `tradeId` names the journal row a booked order wrote (0 when none).
 */
export class OrderEntity extends Equatable {
  constructor(
    readonly id: number,
    readonly symbol: string,
    readonly kind: OrderKind,
    readonly trigger: number,
    readonly amountUsdt: number,
    readonly part: number,
    readonly notify: boolean,
    /** When it was placed, in ms since 1970. */
    readonly created: number,
    readonly state: OrderState,
    readonly triggeredTime = 0,
    readonly triggeredPrice = 0,
    readonly tradeId = 0,
    /** Why a failed entry failed, in a few words. */
    readonly reason = '',
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [
      this.id,
      this.symbol,
      this.kind,
      this.trigger,
      this.amountUsdt,
      this.part,
      this.notify,
      this.created,
      this.state,
      this.triggeredTime,
      this.triggeredPrice,
      this.tradeId,
      this.reason,
    ];
  }
}
