import { doubleToText, parseDoubleText, parseIntegerText } from '../../core/number_text';
import type { SqlRow } from '../../platform/sqlite/sqlite_access';
import { TRADE_COLUMNS, type TradeColumn } from './db_migrations';
import type { JOURNAL_ORDER_COLUMNS } from './order_table';

/** A journal row's values by column, as the table holds them (numbers as number text). */
export type TradeRowMap = Record<
  TradeColumn | (typeof JOURNAL_ORDER_COLUMNS)[number],
  string | number
>;

/** The columns of the journal that hold texts; `time` is an integer, every other one a figure. */
type TextColumn = 'symbol' | 'kind';
type FigureColumn = Exclude<TradeColumn, TextColumn | 'time'>;

/**
 * The fields of a journal row, one per column: its time, its texts and its figures; then the fee
 * paid and the order that booked it (0 when absent: a trade without fee, asked for by hand).
 */
export type MapTradeFields = { readonly time: number } & {
  readonly [C in TextColumn]: string;
} & { readonly [C in FigureColumn]: number } & {
  readonly feeUsdt?: number;
  readonly orderId?: number;
};

const FIGURE_COLUMNS = TRADE_COLUMNS.filter(
  (c): c is FigureColumn => c !== 'time' && c !== 'symbol' && c !== 'kind',
);

type MapTradeValues = Readonly<Required<MapTradeFields>>;

/** The class of a record with one field per journal column, copied in column order. */
function journalRecordClass(): new (fields: MapTradeFields) => MapTradeValues {
  return class {
    constructor(fields: MapTradeFields) {
      const self = this as Record<string, unknown>;
      for (const column of TRADE_COLUMNS) self[column] = fields[column];
      self['feeUsdt'] = fields.feeUsdt ?? 0;
      self['orderId'] = fields.orderId ?? 0;
    }
  } as new (fields: MapTradeFields) => MapTradeValues;
}

/** One row of the trade journal. Figures that cannot be read count as 0. */
export class MapTrade extends journalRecordClass() {
  static fromMap(row: SqlRow): MapTrade {
    const figures = {} as Record<FigureColumn, number>;
    for (const column of FIGURE_COLUMNS) figures[column] = double(row[column]);
    return new MapTrade({
      time: integer(row['time']),
      symbol: text(row['symbol']),
      kind: text(row['kind']),
      ...figures,
      feeUsdt: double(row['feeUsdt']),
      orderId: integer(row['orderId']),
    });
  }

  /** The row to insert: the time as an integer, every figure as its number text. */
  toMap(): TradeRowMap {
    const row = {
      time: Math.trunc(this.time),
      symbol: this.symbol,
      kind: this.kind,
    } as TradeRowMap;
    for (const column of FIGURE_COLUMNS) row[column] = doubleToText(this[column]);
    row.feeUsdt = doubleToText(this.feeUsdt);
    row.orderId = Math.trunc(this.orderId);
    return row;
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
