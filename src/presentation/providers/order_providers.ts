import { useCallback, useEffect, useRef, useState } from 'react';
import { locator } from '../../core/locator';
import type { OrderEntity } from '../../domain/entities';
import type { PracticeFunds } from '../../domain/entities/practice_terms';
import {
  OrderControl,
  type OrderEvent,
  type OrderRequest,
  type PlaceRefusal,
} from '../../domain/uses_cases/order_control';
import { buyFigures } from '../../domain/uses_cases/practice_arithmetic';
import { PracticeControl, type PracticeSettings } from '../../domain/uses_cases/practice_control';
import { coinsProvider } from './coins_providers';
import { tradeProvider } from './trade_providers';

/** What the order views need of the order engine. */
export interface OrderActions {
  place(request: OrderRequest): Promise<OrderEntity | PlaceRefusal>;
  cancel(order: OrderEntity): Promise<boolean>;
  getOrders(symbol: string): Promise<OrderEntity[]>;
  getOpenOrders(): Promise<OrderEntity[]>;
  exportOrders(): Promise<{ name: string; type: string; content: string | Uint8Array }>;
  onChange(listener: () => void): () => void;
  onEvent(listener: (event: OrderEvent) => void): () => void;
}

/** The order engine of the registry; undefined where none is registered (views then show nothing). */
export function orderActions(): OrderActions | undefined {
  return locator.isRegistered(OrderControl) ? locator.get(OrderControl) : undefined;
}

/** What the practice views need of the practice terms. */
export type PracticeActions = Pick<
  PracticeControl,
  'getSettings' | 'setFeePercent' | 'setStartingCash' | 'funds'
>;

export function practiceActions(): PracticeActions | undefined {
  return locator.isRegistered(PracticeControl) ? locator.get(PracticeControl) : undefined;
}

/**
 * The entries of one coin (every coin's for an empty symbol), read again whenever the entries
 * change and whenever `version` changes (a trade was booked), in placing order.
 */
export function useOrders(symbol: string, version: unknown = 0): readonly OrderEntity[] {
  const [orders, setOrders] = useState<readonly OrderEntity[]>([]);
  const load = useCallback(() => {
    orderActions()
      ?.getOrders(symbol)
      .then(setOrders, () => undefined);
  }, [symbol]);
  useEffect(() => {
    load();
    return orderActions()?.onChange(load);
  }, [load, version]);
  return orders;
}

/** Calls `listener` for every entry that fired or failed while the caller is mounted. */
export function useOrderEvents(listener: (event: OrderEvent) => void): void {
  useEffect(() => orderActions()?.onEvent(listener), [listener]);
}

/**
 * The answer of `read`, read at once, again whenever `key` changes and whenever the order
 * engine reports a change of the entries (a booking, a placing, a cancel); undefined before the
 * first answer. A `read` that answers undefined reads nothing; a failed read keeps the value.
 */
export function useReadOnOrderChange<T>(
  read: () => Promise<T> | undefined,
  key: unknown,
): T | undefined {
  const [value, setValue] = useState<T | undefined>(undefined);
  const readRef = useRef(read);
  useEffect(() => {
    readRef.current = read;
  });
  useEffect(() => {
    let live = true;
    const load = () => {
      readRef.current()?.then(
        (v) => live && setValue(v),
        () => undefined,
      );
    };
    load();
    const off = orderActions()?.onChange(load);
    return () => {
      live = false;
      off?.();
    };
  }, [key]);
  return value;
}

/**
 * The practice cash left and what buy orders hold of it (undefined: unlimited), read again when
 * `version` changes and whenever the entries change.
 */
export function usePracticeFunds(version: unknown): PracticeFunds | undefined {
  return useReadOnOrderChange(() => practiceActions()?.funds(), version);
}

/**
 * Shows what an order booked at once: the trade screens of its coin that are held read their
 * coin and journal again, and every coin list shown reads the store again (with no request to
 * the market service), so the Invest tab's figures follow the booking (none is waited for).
 */
export function reloadAfterOrderBooked(event: OrderEvent): void {
  if (event.status?.booked === undefined) return;
  for (const notifier of tradeProvider.notifiers()) {
    if (notifier.data.symbol === event.order.symbol) notifier.call().catch(() => undefined);
  }
  for (const notifier of coinsProvider.notifiers()) void notifier.reloadStored();
}

export type { OrderEvent, OrderRequest, PlaceRefusal, PracticeSettings };

/** The trading fee as a fraction (0 without one), read again when `version` changes. */
export function useFeeRate(version: unknown): number {
  const [feeRate, setFeeRate] = useState(0);
  useEffect(() => {
    let live = true;
    practiceActions()
      ?.getSettings()
      .then(
        (s) => live && setFeeRate(s.feePercent / 100),
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [version]);
  return feeRate;
}

/** The volume a buy of `volume` at `price` books under the fee: what the fee leaves of it. */
export function bookedBuyVolume(volume: number, price: number, feeRate: number): number {
  return buyFigures(volume, price, feeRate).volume;
}
