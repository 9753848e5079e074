import { doubleToText, parseDoubleText } from '../../core/number_text';
import {
  ORDER_KINDS,
  ORDER_PARTS,
  ORDER_STATES,
  type OrderKind,
  type OrderState,
} from '../../domain/entities/order_entity';
import {
  FEE_PERCENT_KEY,
  readFeePercent,
  readStartingCash,
  STARTING_CASH_KEY,
} from '../../domain/entities/practice_terms';
import type { SqlRow, SqlStatement, SqlValue } from '../../platform/sqlite/sqlite_access';
import type { MapTrade } from './map_trade';

/** Resting orders and price alerts: one row per entry, open or fired. */
export const ORDERS_TABLE = 'orders';

/** The orders table's columns after `id`, in table order. */
export const ORDER_COLUMNS = [
  'symbol',
  'kind',
  'triggerPrice',
  'amountUsdt',
  'part',
  'notify',
  'created',
  'state',
  'triggeredTime',
  'triggeredPrice',
  'tradeId',
  'reason',
] as const;

export type OrderColumn = (typeof ORDER_COLUMNS)[number];

/** The journal columns that came with the orders: the fee paid, and the order that booked a row. */
export const JOURNAL_ORDER_COLUMNS = ['feeUsdt', 'orderId'] as const;

/** The statements that add the orders table and the journal's columns to a file. */
export const ORDERS_TABLE_STATEMENTS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS ${ORDERS_TABLE}(` +
    'id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, symbol TEXT NOT NULL, kind TEXT NOT NULL, ' +
    "triggerPrice TEXT NOT NULL, amountUsdt TEXT NOT NULL DEFAULT '0.0', " +
    "part TEXT NOT NULL DEFAULT '0.0', notify INTEGER NOT NULL DEFAULT 0, " +
    "created INTEGER NOT NULL, state TEXT NOT NULL DEFAULT 'open', " +
    "triggeredTime INTEGER NOT NULL DEFAULT 0, triggeredPrice TEXT NOT NULL DEFAULT '0.0', " +
    "tradeId INTEGER NOT NULL DEFAULT 0, reason TEXT NOT NULL DEFAULT '')",
  `CREATE INDEX IF NOT EXISTS orders_state ON ${ORDERS_TABLE}(state, symbol, id)`,
  "ALTER TABLE trades ADD COLUMN feeUsdt TEXT NOT NULL DEFAULT '0.0'",
  'ALTER TABLE trades ADD COLUMN orderId INTEGER NOT NULL DEFAULT 0',
];

function isFigureText(value: SqlValue | undefined, positive: boolean): boolean {
  if (typeof value !== 'string') return false;
  const n = parseDoubleText(value);
  return n !== undefined && (positive ? n > 0 : n >= 0);
}

function isCount(value: SqlValue | undefined): boolean {
  const n = typeof value === 'bigint' ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;
}

/**
 * Whether a row of the orders table is sound: every column present with a value this app
 * writes: a known kind and state, a positive trigger, a buy limit's positive amount, a sell
 * entry's part among 25 %, 50 % and all, a 0/1 notify flag, times and ids as counts.
 */
export function isSoundOrderRow(row: SqlRow): boolean {
  const id = row['id'];
  if (id !== undefined && !(isCount(id) && Number(id) > 0)) return false;
  const symbol = row['symbol'];
  if (typeof symbol !== 'string' || symbol === '' || symbol.length > 100) return false;
  const kind = row['kind'];
  if (!ORDER_KINDS.includes(kind as OrderKind)) return false;
  const state = row['state'];
  if (!ORDER_STATES.includes(state as OrderState)) return false;
  if (!isFigureText(row['triggerPrice'], true)) return false;
  if (!isFigureText(row['amountUsdt'], false) || !isFigureText(row['part'], false)) return false;
  if (kind === 'buyLimit' && !isFigureText(row['amountUsdt'], true)) return false;
  const part = parseDoubleText(String(row['part']));
  if ((kind === 'sellLimit' || kind === 'stopLoss') && !ORDER_PARTS.includes(part ?? -1)) {
    return false;
  }
  const notify = row['notify'];
  if (notify !== 0 && notify !== 1 && notify !== 0n && notify !== 1n) return false;
  if (!isCount(row['created']) || !isCount(row['triggeredTime']) || !isCount(row['tradeId'])) {
    return false;
  }
  if (!isFigureText(row['triggeredPrice'], false)) return false;
  return typeof row['reason'] === 'string' && row['reason'].length <= 200;
}

/**
 * Whether a settings row of the practice terms holds a value this app accepts: a fee of 0 to
 * 1 %, and a starting cash that is empty (unlimited) or an amount of USDT. Other keys are not
 * judged here (true).
 */
export function isSoundPracticeSetting(key: string, value: string): boolean {
  if (key === FEE_PERCENT_KEY) return readFeePercent(value) !== undefined;
  if (key === STARTING_CASH_KEY) return value === '' || readStartingCash(value) !== undefined;
  return true;
}

/**
 * Marks the order that booked a journal row as triggered, in the transaction that inserts the
 * row (right after it, so that last_insert_rowid() is that row's id). Only an open order is
 * marked; what it waited for is no longer said.
 */
export function orderBookedStatement(journalRow: MapTrade): SqlStatement {
  return {
    sql:
      `UPDATE ${ORDERS_TABLE} SET state = 'triggered', triggeredTime = ?, triggeredPrice = ?, ` +
      "tradeId = last_insert_rowid(), reason = '' WHERE id = ? AND state = 'open'",
    args: [
      Math.trunc(journalRow.time),
      doubleToText(journalRow.price),
      Math.trunc(journalRow.orderId),
    ],
    result: 'changes',
  };
}
