import { spreadsheetText, toCsv } from '../../core/csv';
import { logged } from '../../core/logged';
import type { Logger } from '../../core/logger';
import { writtenOffAt, type TradeEntity } from '../entities';
import { isAlertKind, type OrderEntity, type OrderKind } from '../entities/order_entity';
import type { TradeKind } from '../entities/trade_entity';
import type { DbRepository } from '../repositories/db_repository';
import type { OrderRepository } from '../repositories/order_repository';
import { csvTime, dateStamp, type ExportedFile } from './backup_control';

/** How an entry of the activity ended: booked, an alert said, an order failed or waiting. */
export type ActivityOutcome = 'booked' | 'alert' | 'failed' | 'waiting';

/**
 * One thing that fired or failed: a booking of the journal (by hand on the market, or by an
 * order), an alert that was said, an order that failed or waits for the cash.
 */
export interface ActivityEntry {
  /** When, in ms since 1970. */
  readonly time: number;
  readonly symbol: string;
  /** The booking's kind in the journal; absent for an entry that booked nothing. */
  readonly tradeKind?: TradeKind;
  /** The order or alert behind it; absent for a trade by hand. */
  readonly order?: { readonly id: number; readonly kind: OrderKind };
  readonly outcome: ActivityOutcome;
  /** The money it moved (a buy's cost, a sale's proceeds), or a buy order's amount. */
  readonly amountUsdt: number;
  /** The booking price, or the price an alert or a failed order saw; 0 when none. */
  readonly price: number;
  readonly volume: number;
  /** What a sale or close realised; 0 otherwise. */
  readonly realisedUsdt: number;
  /** What a clear wrote off; 0 otherwise. */
  readonly writtenOffUsdt: number;
  /** Why an order failed or waits. */
  readonly reason: string;
}

/** The columns of the activity CSV file, in order. */
export const ACTIVITY_CSV_HEADER: readonly string[] = [
  'Time (UTC)',
  'Symbol',
  'Booking',
  'Order',
  'Order kind',
  'Outcome',
  'Amount (USDT)',
  'Price (USDT)',
  'Volume',
  'Realised (USDT)',
  'Written off (USDT)',
  'Reason',
];

/** The entries of one journal, each coin's rows in booking order. */
function bookings(trades: readonly TradeEntity[], orders: ReadonlyMap<number, OrderEntity>) {
  const bySymbol = new Map<string, TradeEntity[]>();
  for (const t of trades) {
    const rows = bySymbol.get(t.symbol);
    if (rows) rows.push(t);
    else bySymbol.set(t.symbol, [t]);
  }
  const entries: { entry: ActivityEntry; order: number }[] = [];
  for (const t of trades) {
    const rows = bySymbol.get(t.symbol)!;
    const i = rows.indexOf(t);
    const before = i > 0 ? rows[i - 1]!.closedPnlUsdt : 0;
    const sale = t.kind === 'SELL' || t.kind === 'CLOSE';
    const order = t.orderId > 0 ? orders.get(t.orderId) : undefined;
    entries.push({
      order: entries.length,
      entry: {
        time: t.time,
        symbol: t.symbol,
        tradeKind: t.kind,
        ...(t.orderId > 0 && order !== undefined
          ? { order: { id: order.id, kind: order.kind } }
          : {}),
        outcome: 'booked',
        amountUsdt: t.amountUsdt,
        price: t.price,
        volume: t.volume,
        realisedUsdt: sale ? t.closedPnlUsdt - before : 0,
        writtenOffUsdt: writtenOffAt(rows, i),
        reason: '',
      },
    });
  }
  return entries;
}

/** The entries of the orders that said or failed something without a booking. */
function orderEntries(orders: readonly OrderEntity[]): ActivityEntry[] {
  const entries: ActivityEntry[] = [];
  for (const o of orders) {
    let outcome: ActivityOutcome;
    if (o.state === 'triggered' && isAlertKind(o.kind)) outcome = 'alert';
    else if (o.state === 'failed') outcome = 'failed';
    else if (o.state === 'open' && o.reason !== '') outcome = 'waiting';
    else continue;
    entries.push({
      time: outcome === 'waiting' ? o.created : o.triggeredTime,
      symbol: o.symbol,
      order: { id: o.id, kind: o.kind },
      outcome,
      amountUsdt: o.amountUsdt,
      price: o.triggeredPrice,
      volume: 0,
      realisedUsdt: 0,
      writtenOffUsdt: 0,
      reason: o.reason,
    });
  }
  return entries;
}

/**
 * Everything that fired or failed, across coins, read from the store: every booking of the
 * journal (each naming the order that made it, if any), every alert said, every order that
 * failed or waits. Newest first; entries of one moment keep the order they were written in, the
 * last first.
 */
export function activityOf(
  trades: readonly TradeEntity[],
  orders: readonly OrderEntity[],
): ActivityEntry[] {
  const byId = new Map(orders.map((o) => [o.id, o]));
  const all = [
    ...bookings(trades, byId),
    ...orderEntries(orders).map((entry, i) => ({ entry, order: trades.length + i })),
  ];
  all.sort((a, b) => b.entry.time - a.entry.time || b.order - a.order);
  return all.map((x) => x.entry);
}

/**
 * The Activity screen's use case: the list of everything that fired or failed, and its CSV.
 * It reads the journal and the orders; it writes nothing.
 */
export class ActivityControl {
  constructor(
    private readonly _dbRepository: Pick<DbRepository, 'getTrades'>,
    private readonly _orders: Pick<OrderRepository, 'getOrders'>,
    private readonly _logger: Logger,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  getActivity(): Promise<ActivityEntry[]> {
    return logged(this._logger, 'ActivityControl.getActivity', async () =>
      activityOf(await this._dbRepository.getTrades(''), await this._orders.getOrders('')),
    );
  }

  /** The entries as `quorvane-activity-YYYY-MM-DD.csv`, in the trades export's safe form. */
  exportCsv(entries: readonly ActivityEntry[]): ExportedFile {
    const records = [
      [...ACTIVITY_CSV_HEADER],
      ...entries.map((e) => [
        csvTime(e.time),
        spreadsheetText(e.symbol),
        e.tradeKind ?? '',
        e.order === undefined ? '' : String(e.order.id),
        e.order?.kind ?? '',
        e.outcome,
        String(e.amountUsdt),
        String(e.price),
        String(e.volume),
        String(e.realisedUsdt),
        String(e.writtenOffUsdt),
        spreadsheetText(e.reason),
      ]),
    ];
    return {
      name: `quorvane-activity-${dateStamp(this._now())}.csv`,
      type: 'text/csv;charset=utf-8',
      content: `\uFEFF${toCsv(records)}`,
    };
  }
}
