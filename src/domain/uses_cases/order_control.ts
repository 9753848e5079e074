import { MAX_TYPED_USDT } from '../../core/bounds';
import { logged } from '../../core/logged';
import type { Logger } from '../../core/logger';
import type { CoinEntity } from '../entities/coin_entity';
import { WorkSpace } from '../entities/enums';
import {
  isAlertKind,
  isSellKind,
  ORDER_KINDS,
  ORDER_PARTS,
  reachesTrigger,
  type OrderEntity,
  type OrderKind,
} from '../entities/order_entity';
import {
  availableCash,
  centsText,
  coversCost,
  type PracticeFunds,
} from '../entities/practice_terms';
import type { UpdateTradeStatus } from '../entities/update_trade_status';
import type { DbRepository } from '../repositories/db_repository';
import type { OrderRepository } from '../repositories/order_repository';
import type { ExportedFile } from './backup_control';
import { STALE_DATA_MS } from './freshness_control';
import type { OrderBooking } from './order_booking';
import { ordersCsv } from './order_export';
import { StoreGate } from './store_gate';

/** What an open buy order shows while the cash does not cover it; it books once it does. */
export const WAITING_FOR_CASH = 'Waiting: not enough cash';

/** The largest amount a buy limit spends, in USDT. */
export const MAX_ORDER_USDT = MAX_TYPED_USDT;

/** What the user asks to place. */
export interface OrderRequest {
  readonly symbol: string;
  readonly kind: OrderKind;
  readonly trigger: number;
  /** A buy limit's amount in USDT. */
  readonly amountUsdt?: number;
  /** A sell entry's part of the holding: 0.25, 0.5 or 1. */
  readonly part?: number;
  readonly notify: boolean;
}

/** Why an entry was not placed. */
export type PlaceRefusal =
  | { readonly reason: 'badTrigger' }
  | { readonly reason: 'badAmount' }
  | { readonly reason: 'badPart' }
  | { readonly reason: 'nothingHeld' }
  | { readonly reason: 'noCoin' }
  | {
      readonly reason: 'noCash';
      /** The cash a new buy may spend: the cash less what buy orders hold. */
      readonly cash: number;
      readonly held?: number;
      readonly holds?: number;
    };

/** What happened to an entry that a refresh triggered. */
export interface OrderEvent {
  /** The entry as it stands after it fired (or failed). */
  readonly order: OrderEntity;
  /** The price of the refresh that triggered it. */
  readonly price: number;
  /** The booking's answer, for an order (not an alert). */
  readonly status?: UpdateTradeStatus;
}

/** The part of the trade use case the engine books through. */
export interface OrderBooker {
  bookOrder(order: OrderBooking): Promise<UpdateTradeStatus>;
}

function isPositiveFinite(x: number | undefined): x is number {
  return x !== undefined && Number.isFinite(x) && x > 0;
}

/**
 * Resting orders and price alerts. Entries are placed and cancelled here; after each refresh
 * that brought new prices, `evaluate` checks every open entry of the coins it carries against
 * the new price. A triggered order books through the trade use case, in the coin's queue of
 * trades, at the observed price, and is marked triggered in the booking's transaction; an alert
 * is marked triggered; an order that cannot book ends as failed with its reason, but a buy
 * order that the cash does not cover stays open, marked as waiting (said once), and books at a
 * later refresh that finds the cash. Each entry fires once: while it books it is not evaluated
 * again, and once it is no longer open it never is. Listeners hear of every entry that fired,
 * failed or started to wait, and of every change of the entries.
 *
 * A buy order holds its amount of the practice cash while it is open: placing one is refused
 * beyond the cash that other buy orders do not hold already.
 *
 * Prices that the service says come from a copy older than two refresh periods fire nothing:
 * orders and alerts wait for the first fresh prices, and fire at those.
 *
 * An import replaces the whole store, and its orders' ids start again at 1: every firing names
 * the store generation whose open orders it read, and writes nothing once the store was
 * replaced since (the new store's orders are checked at the next refresh).
 */
export class OrderControl {
  /** The entries being fired now, with the end of their firing. */
  private readonly _firing = new Map<number, Promise<void>>();
  /** The last firing of each coin, so one coin's entries fire in placing order. */
  private readonly _chains = new Map<string, Promise<void>>();
  private readonly _eventListeners = new Set<(event: OrderEvent) => void>();
  private readonly _changeListeners = new Set<() => void>();

  constructor(
    private readonly _orders: OrderRepository,
    private readonly _booker: OrderBooker,
    private readonly _dbRepository: Pick<DbRepository, 'getCoin'>,
    /** The practice cash and its holds; undefined for unlimited money. */
    private readonly _funds: () => Promise<PracticeFunds | undefined>,
    private readonly _logger: Logger,
    private readonly _now: () => number = Date.now,
    /** Keeps firings and a replacement of the whole store (an import) apart. */
    private readonly _storeGate: StoreGate = new StoreGate(),
    /** How old the service said the prices of its last answer were (ms; 0: live). */
    private readonly _pricesAgeMs: () => number = () => 0,
  ) {}

  /** Hears of every entry that fired or failed; answers the way to stop hearing. */
  onEvent(listener: (event: OrderEvent) => void): () => void {
    this._eventListeners.add(listener);
    return () => this._eventListeners.delete(listener);
  }

  /** Hears of every change of the stored entries; answers the way to stop hearing. */
  onChange(listener: () => void): () => void {
    this._changeListeners.add(listener);
    return () => this._changeListeners.delete(listener);
  }

  private _changed(): void {
    for (const listener of this._changeListeners) listener();
  }

  private _logged<T>(name: string, work: () => Promise<T>): Promise<T> {
    return logged(this._logger, `OrderControl.${name}`, work);
  }

  /** Every entry of one coin (of every coin for an empty symbol), in placing order. */
  getOrders(symbol: string): Promise<OrderEntity[]> {
    return this._logged('getOrders', () => this._orders.getOrders(symbol));
  }

  /** Every entry of every coin as a CSV file. */
  exportOrders(): Promise<ExportedFile> {
    return this._logged('exportOrders', async () =>
      ordersCsv(await this._orders.getOrders(''), new Date(this._now())),
    );
  }

  /** Every open entry of every coin, in placing order. */
  getOpenOrders(): Promise<OrderEntity[]> {
    return this._logged('getOpenOrders', () => this._orders.getOpenOrders());
  }

  /** Places an entry; answers it as stored, or why it was not placed. */
  place(request: OrderRequest): Promise<OrderEntity | PlaceRefusal> {
    return this._logged('place', async () => {
      const { symbol, kind, trigger } = request;
      if (!ORDER_KINDS.includes(kind)) return { reason: 'badTrigger' } as const;
      if (!isPositiveFinite(trigger)) return { reason: 'badTrigger' } as const;
      const coin =
        symbol === '' ? undefined : await this._dbRepository.getCoin(symbol, WorkSpace.allCoins);
      if (coin === undefined || coin.symbol === '') return { reason: 'noCoin' } as const;
      let amountUsdt = 0;
      let part = 0;
      if (kind === 'buyLimit') {
        amountUsdt = request.amountUsdt ?? 0;
        if (!isPositiveFinite(amountUsdt) || amountUsdt > MAX_ORDER_USDT) {
          return { reason: 'badAmount' } as const;
        }
        const funds = await this._funds();
        if (funds !== undefined && !coversCost(availableCash(funds), amountUsdt)) {
          return { reason: 'noCash', cash: availableCash(funds), ...heldOf(funds) } as const;
        }
      } else if (isSellKind(kind)) {
        part = request.part ?? 0;
        if (!ORDER_PARTS.includes(part)) return { reason: 'badPart' } as const;
        if (!((coin.boughtVolume ?? 0) > 0)) return { reason: 'nothingHeld' } as const;
      }
      const order = await this._orders.addOrder({
        symbol,
        kind,
        trigger,
        amountUsdt,
        part,
        notify: request.notify,
        created: this._now(),
      });
      this._changed();
      return order;
    });
  }

  /**
   * Cancels an open entry. One that is firing now is waited for: it fired (or failed), and is
   * then not cancelled. True when the entry was cancelled.
   */
  cancel(order: OrderEntity): Promise<boolean> {
    return this._logged('cancel', async () => {
      const firing = this._firing.get(order.id);
      if (firing !== undefined) {
        await firing;
        return false;
      }
      const cancelled = await this._orders.cancelOrder(order.id);
      this._changed();
      return cancelled;
    });
  }

  /**
   * Checks the open entries of every coin in `coins` against its new price, firing those it
   * reaches; answers when every entry it fired has ended. One read of the open entries per
   * refresh; a coin without entries costs one look-up.
   */
  async evaluate(coins: readonly CoinEntity[]): Promise<void> {
    // While the store is being replaced its orders are not checked: the next refresh does.
    if (this._storeGate.isReplacing) return;
    // Prices from a copy older than two refresh periods fire nothing: the first fresh ones do.
    if (this._pricesAgeMs() > STALE_DATA_MS) return;
    const generation = this._storeGate.generation;
    let open: OrderEntity[];
    try {
      open = await this._orders.getOpenOrders();
    } catch (error) {
      this._logger.error('OrderControl.evaluate failed', error);
      return;
    }
    if (open.length === 0 || this._storeGate.generation !== generation) return;
    const bySymbol = new Map<string, OrderEntity[]>();
    for (const order of open) {
      if (this._firing.has(order.id)) continue;
      const list = bySymbol.get(order.symbol);
      if (list) list.push(order);
      else bySymbol.set(order.symbol, [order]);
    }
    const fired: Promise<void>[] = [];
    for (const coin of coins) {
      const list = bySymbol.get(coin.symbol);
      if (list === undefined) continue;
      // A coin listed twice in one answer fires its entries once.
      bySymbol.delete(coin.symbol);
      for (const order of list) {
        if (reachesTrigger(order.kind, order.trigger, coin.currentPrice)) {
          fired.push(this._fire(order, coin.currentPrice, generation));
        }
      }
    }
    await Promise.all(fired);
  }

  /** Fires one entry after the coin's earlier firings, once. */
  private _fire(order: OrderEntity, price: number, generation: number): Promise<void> {
    const previous = this._chains.get(order.symbol) ?? Promise.resolve();
    const run = previous.then(() => this._fireNow(order, price, generation));
    this._firing.set(order.id, run);
    this._chains.set(order.symbol, run);
    void run.finally(() => {
      this._firing.delete(order.id);
      if (this._chains.get(order.symbol) === run) this._chains.delete(order.symbol);
    });
    return run;
  }

  private async _fireNow(order: OrderEntity, price: number, generation: number): Promise<void> {
    /** A write of the firing, made only while the store is still the one the order came from. */
    const inStore = async (write: () => Promise<boolean>) =>
      (await this._storeGate.tradeIn(generation, write)) === true;
    try {
      let status: UpdateTradeStatus | undefined;
      if (isAlertKind(order.kind)) {
        const said = () => this._orders.endOrder(order.id, 'triggered', this._now(), price, '');
        if (!(await inStore(said))) return;
      } else {
        status = await this._booker.bookOrder({
          id: order.id,
          symbol: order.symbol,
          side: order.kind === 'buyLimit' ? 'buy' : 'sell',
          amountUsdt: order.amountUsdt,
          part: order.part,
          price,
          generation,
          isOpen: async () => (await this._orders.getOrder(order.id))?.state === 'open',
        });
        const refusal = status.refusal;
        if (refusal?.reason === 'orderEnded') return;
        if (refusal?.reason === 'noCash') {
          // It waits for the cash; said once, when it starts to wait.
          const waits = () => this._orders.markWaiting(order.id, WAITING_FOR_CASH);
          if (!(await inStore(waits))) return;
        } else if (refusal !== undefined) {
          const reason = refusalReason(refusal.reason, order.symbol, refusal.cash);
          const failed = () =>
            this._orders.endOrder(order.id, 'failed', this._now(), price, reason);
          if (!(await inStore(failed))) return;
        }
      }
      const after = (await this._orders.getOrder(order.id)) ?? order;
      this._changed();
      const event: OrderEvent =
        status === undefined ? { order: after, price } : { order: after, price, status };
      for (const listener of this._eventListeners) listener(event);
    } catch (error) {
      // Not booked (the store or the service failed): the entry stays open, and the next
      // refresh with prices decides.
      this._logger.error('OrderControl: firing failed', order.id, error);
    }
  }
}

/** What buy orders hold of the funds, when they hold anything. */
function heldOf(funds: PracticeFunds): { held?: number; holds?: number } {
  return funds.holds === 0 ? {} : { held: funds.held, holds: funds.holds };
}

/** Why an order could not book, in a few words. */
export function refusalReason(reason: string, symbol: string, cash?: number): string {
  switch (reason) {
    case 'nothingHeld':
      return `you hold no ${symbol}`;
    case 'noCash':
      return `you have ${centsText(cash ?? 0)} USDT of practice cash`;
    case 'badPrice':
      return 'the price is not a positive number';
    case 'notFinite':
      return 'the amount is too large';
    case 'notStored':
      return `${symbol} is not stored on this device`;
    default:
      return 'it could not be booked';
  }
}
