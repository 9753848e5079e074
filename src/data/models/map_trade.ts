import { doubleToText, parseDoubleText, parseIntegerText } from '../../core/number_text';
import type { SqlRow } from '../../platform/sqlite/sqlite_access';
import type { TradeColumn } from './db_migrations';
import type { JOURNAL_ORDER_COLUMNS } from './order_table';

/** A journal row's values by column, as the table holds them (numbers as number text). */
export type TradeRowMap = Record<
  TradeColumn | (typeof JOURNAL_ORDER_COLUMNS)[number],
  string | number
>;

/** One row of the trade journal. Figures that cannot be read count as 0. */
export class MapTrade {
  constructor(
    readonly time: number,
    readonly symbol: string,
    readonly kind: string,
    readonly amountUsdt: number,
    readonly price: number,
    readonly volume: number,
    readonly boughtVolume: number,
    readonly boughtVolumeInUsdt: number,
    readonly soldVolume: number,
    readonly soldVolumeInUsdt: number,
    readonly closedPnlUsdt: number,
    readonly feeUsdt = 0,
    /** The order that booked the row; 0 for none. */
    readonly orderId = 0,
  ) {}

  static fromMap(row: SqlRow): MapTrade {
    return new MapTrade(
      integer(row['time']),
      text(row['symbol']),
      text(row['kind']),
      double(row['amountUsdt']),
      double(row['price']),
      double(row['volume']),
      double(row['boughtVolume']),
      double(row['boughtVolumeInUsdt']),
      double(row['soldVolume']),
      double(row['soldVolumeInUsdt']),
      double(row['closedPnlUsdt']),
      double(row['feeUsdt']),
      integer(row['orderId']),
    );
  }

  /** The row to insert: the time as an integer, every figure as its number text. */
  toMap(): TradeRowMap {
    return {
      time: Math.trunc(this.time),
      symbol: this.symbol,
      kind: this.kind,
      amountUsdt: doubleToText(this.amountUsdt),
      price: doubleToText(this.price),
      volume: doubleToText(this.volume),
      boughtVolume: doubleToText(this.boughtVolume),
      boughtVolumeInUsdt: doubleToText(this.boughtVolumeInUsdt),
      soldVolume: doubleToText(this.soldVolume),
      soldVolumeInUsdt: doubleToText(this.soldVolumeInUsdt),
      closedPnlUsdt: doubleToText(this.closedPnlUsdt),
      feeUsdt: doubleToText(this.feeUsdt),
      orderId: Math.trunc(this.orderId),
    };
  }
}

function text(value: SqlRow[string] | undefined): string {
  return typeof value === 'string' ? value : '';
}

function double(value: SqlRow[string] | undefined): number {
  const read = typeof value === 'string' ? parseDoubleText(value) : undefined;
  return read !== undefined && Number.isFinite(read) ? read : 0;
}

function integer(value: SqlRow[string] | undefined): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'bigint') return Number(value);
  return typeof value === 'string' ? (parseIntegerText(value) ?? 0) : 0;
}
