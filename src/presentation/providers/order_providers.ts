import { useCallback, useEffect, useState } from 'react';
import { locator } from '../../core/locator';
import type { OrderEntity } from '../../domain/entities';
import type { PracticeFunds } from '../../domain/entities/practice_terms';
import {
  OrderControl,
  type OrderEvent,
  type OrderRequest,
  type PlaceRefusal,
} from '../../domain/uses_cases/order_control';
import { PracticeControl, type PracticeSettings } from '../../domain/uses_cases/practice_control';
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
 * The practice cash left and what buy orders hold of it (undefined: unlimited), read again when
 * `version` changes and whenever the entries change.
 */
export function usePracticeFunds(version: unknown): PracticeFunds | undefined {
  const [funds, setFunds] = useState<PracticeFunds | undefined>(undefined);
  useEffect(() => {
    let live = true;
    const load = () => {
      practiceActions()
        ?.funds()
        .then(
          (f) => live && setFunds(f),
          () => undefined,
        );
    };
    load();
    const off = orderActions()?.onChange(load);
    return () => {
      live = false;
      off?.();
    };
  }, [version]);
  return funds;
}

/**
 * Shows what an order booked on the trade screens of its coin that are held: their coin and
 * journal are read again (not waited for).
 */
export function reloadAfterOrderBooked(event: OrderEvent): void {
  if (event.status?.booked === undefined) return;
  for (const notifier of tradeProvider.notifiers()) {
    if (notifier.data.symbol === event.order.symbol) notifier.call().catch(() => undefined);
  }
}

export type { OrderEvent, OrderRequest, PlaceRefusal, PracticeSettings };
