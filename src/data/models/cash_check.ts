import { HALF_CENT, STARTING_CASH_KEY } from '../../domain/entities/practice_terms';
import type { CashCheck } from '../../domain/repositories/db_repository';
import type { SqlStatement } from '../../platform/sqlite/sqlite_access';
import { SETTINGS_TABLE, TRADES_TABLE } from './db_migrations';
import { ORDERS_TABLE } from './order_table';

/**
 * The condition of a booking that spends practice cash, checked inside the booking's own
 * transaction, before its journal row is written: the starting cash less what the journal
 * spent (buys) plus what it brought in (sales and closes), less what open buy orders hold when
 * `withHolds`, must still cover `spend`. Unlimited money (an empty starting cash) always does.
 * A "required" statement: when it changes no row, the batch is rolled back whole.
 */
export function cashCheckStatement(check: CashCheck): SqlStatement {
  const journal =
    `COALESCE((SELECT SUM(CASE WHEN kind = 'BUY' THEN -CAST(amountUsdt AS REAL) ` +
    `WHEN kind IN ('SELL', 'CLOSE') THEN CAST(amountUsdt AS REAL) ELSE 0 END) ` +
    `FROM ${TRADES_TABLE}), 0)`;
  const held = check.withHolds
    ? ` - COALESCE((SELECT SUM(CAST(amountUsdt AS REAL)) FROM ${ORDERS_TABLE} ` +
      `WHERE state = 'open' AND kind = 'buyLimit'), 0)`
    : '';
  return {
    sql:
      `UPDATE ${SETTINGS_TABLE} SET value = value WHERE key = ? AND ` +
      `(value = '' OR CAST(value AS REAL) + ${journal}${held} - ? >= ?)`,
    args: [STARTING_CASH_KEY, check.spend, -HALF_CENT],
    result: 'required',
  };
}
