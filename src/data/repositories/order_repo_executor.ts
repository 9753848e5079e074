/*
 * Keeps resting orders and price alerts in one SQL table and turns its rows into entities. Each
 * public method runs inside the logging wrapper, asks for the open database anew, then sends a
 * single statement with bound values. Reads pass through one row mapper, which drops rows it
 * cannot recognise. An entry is inserted as open, and the three updates match only a row that is
 * still open, so a cancelled, triggered or failed entry is not changed again here. Their boolean
 * result comes from the number of rows changed.
 */
import { logged } from '../../core/logged';
import type { Logger } from '../../core/logger';
import { doubleToText, parseDoubleText } from '../../core/number_text';
import {
  OrderEntity,
  ORDER_KINDS,
  ORDER_STATES,
  type OrderState,
} from '../../domain/entities/order_entity';
import { OrderRepository, type NewOrder } from '../../domain/repositories/order_repository';
import type { SqlRow, SqliteDatabase } from '../../platform/sqlite/sqlite_access';
import { keepStorageAfterAct } from '../../platform/storage_persistence';
import type { DbControl } from '../datasources/db_control';
import { ORDERS_TABLE } from '../models/order_table';

/**
 * Reads a figure stored as number text: '0.25' gives 0.25. A value that is not a string, NULL
 * included, or text that does not parse gives 0.
 */
function figure(value: SqlRow[string] | undefined): number {
  const n = typeof value === 'string' ? parseDoubleText(value) : undefined;
  return n ?? 0;
}

/**
 * Reads an integer column whether it arrives as a bigint or a number: 3n gives 3, 2.7 gives 2.
 * NULL, text and non-finite numbers give 0.
 */
function count(value: SqlRow[string] | undefined): number {
  const n = typeof value === 'bigint' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** A stored row as an entry; undefined for a row of a kind or state this app does not know. */
export function orderFromRow(row: SqlRow): OrderEntity | undefined {
  // Searching the known lists both checks the stored text, letter case included, and narrows it to
  // the union type without a cast.
  const kind = ORDER_KINDS.find((k) => k === row['kind']);
  const state = ORDER_STATES.find((s) => s === row['state']);
  if (kind === undefined || state === undefined || typeof row['symbol'] !== 'string') {
    return undefined;
  }
  return new OrderEntity(
    count(row['id']),
    row['symbol'],
    kind,
    figure(row['triggerPrice']),
    figure(row['amountUsdt']),
    figure(row['part']),
    count(row['notify']) === 1,
    count(row['created']),
    state,
    count(row['triggeredTime']),
    figure(row['triggeredPrice']),
    count(row['tradeId']),
    typeof row['reason'] === 'string' ? row['reason'] : '',
  );
}

/**
 * Keeps the query's order but skips unrecognised rows, so the list can be shorter than the result
 * set.
 */
function orders(rows: readonly SqlRow[]): OrderEntity[] {
  const list: OrderEntity[] = [];
  for (const row of rows) {
    const order = orderFromRow(row);
    if (order !== undefined) list.push(order);
  }
  return list;
}

/**
 * The orders table through the open database: entries in and out as entities, every figure
 * stored as its number text, every value bound. A database that is not open reads as no
 * entries and refuses writes with an error.
 */
export class OrderRepoExecutor extends OrderRepository {
  constructor(
    private readonly _dbControl: Pick<DbControl, 'openedDatabase'>,
    private readonly _logger: Logger,
  ) {
    super();
  }

  private async _db(): Promise<SqliteDatabase | undefined> {
    return this._dbControl.openedDatabase();
  }

  private _logged<T>(name: string, work: () => Promise<T>): Promise<T> {
    return logged(this._logger, `OrderRepoExecutor.${name}`, work);
  }

  getOpenOrders(): Promise<OrderEntity[]> {
    return this._logged('getOpenOrders', async () => {
      const db = await this._db();
      if (db === undefined) return [];
      return orders(
        await db.query(`SELECT * FROM ${ORDERS_TABLE} WHERE state = 'open' ORDER BY id`),
      );
    });
  }

  /**
   * Entries in every state come back, unlike in getOpenOrders, in ascending id.
   */
  getOrders(symbol: string): Promise<OrderEntity[]> {
    return this._logged('getOrders', async () => {
      const db = await this._db();
      if (db === undefined) return [];
      return orders(
        symbol === ''
          ? await db.query(`SELECT * FROM ${ORDERS_TABLE} ORDER BY id`)
          : await db.query(`SELECT * FROM ${ORDERS_TABLE} WHERE symbol = ? ORDER BY id`, [symbol]),
      );
    });
  }

  getOrder(id: number): Promise<OrderEntity | undefined> {
    return this._logged('getOrder', async () => {
      const db = await this._db();
      if (db === undefined) return undefined;
      const rows = await db.query(`SELECT * FROM ${ORDERS_TABLE} WHERE id = ?`, [id]);
      return rows[0] === undefined ? undefined : orderFromRow(rows[0]);
    });
  }

  addOrder(order: NewOrder): Promise<OrderEntity> {
    return this._logged('addOrder', async () => {
      const db = await this._db();
      // The result is an entity, so there is no false to return for a closed database; the call
      // rejects instead.
      if (db === undefined) throw new Error('Database is not opened!');
      const [id] = await db.batch([
        {
          sql:
            `INSERT INTO ${ORDERS_TABLE}(symbol, kind, triggerPrice, amountUsdt, part, notify, ` +
            "created, state) VALUES(?, ?, ?, ?, ?, ?, ?, 'open')",
          args: [
            order.symbol,
            order.kind,
            doubleToText(order.trigger),
            doubleToText(order.amountUsdt),
            doubleToText(order.part),
            order.notify ? 1 : 0,
            Math.trunc(order.created),
          ],
          result: 'insertId',
        },
      ]);
      // Reached only once the insert has succeeded, since a failing batch throws first.
      keepStorageAfterAct(true);
      // Built from the input and the new id, not read back. The creation time is truncated as in
      // the insert, so the entity agrees with the stored row; the trigger fields and reason keep
      // their defaults.
      return new OrderEntity(
        id ?? 0,
        order.symbol,
        order.kind,
        order.trigger,
        order.amountUsdt,
        order.part,
        order.notify,
        Math.trunc(order.created),
        'open',
      );
    });
  }

  /**
   * A second cancel of the same entry matches no row and gives false.
   */
  cancelOrder(id: number): Promise<boolean> {
    return this._logged('cancelOrder', async () => {
      const db = await this._db();
      if (db === undefined) return false;
      const [changes] = await db.batch([
        {
          sql: `UPDATE ${ORDERS_TABLE} SET state = 'cancelled' WHERE id = ? AND state = 'open'`,
          args: [id],
          result: 'changes',
        },
      ]);
      return changes !== 0;
    });
  }

  /**
   * The entry stays open and only its reason changes. Repeating the same reason matches no row, so
   * true means that the text is new.
   */
  markWaiting(id: number, reason: string): Promise<boolean> {
    return this._logged('markWaiting', async () => {
      const db = await this._db();
      if (db === undefined) return false;
      const [changes] = await db.batch([
        {
          sql:
            `UPDATE ${ORDERS_TABLE} SET reason = ? ` +
            "WHERE id = ? AND state = 'open' AND reason <> ?",
          args: [reason, id, reason],
          result: 'changes',
        },
      ]);
      return changes !== 0;
    });
  }

  /**
   * The first ending wins: if entry 7 was cancelled just before, ending it as triggered changes 0
   * rows, returns false and leaves it cancelled. The tradeId column is not written here.
   */
  endOrder(
    id: number,
    state: Extract<OrderState, 'triggered' | 'failed'>,
    time: number,
    price: number,
    reason: string,
  ): Promise<boolean> {
    return this._logged('endOrder', async () => {
      const db = await this._db();
      if (db === undefined) return false;
      const [changes] = await db.batch([
        {
          sql:
            `UPDATE ${ORDERS_TABLE} SET state = ?, triggeredTime = ?, triggeredPrice = ?, ` +
            "reason = ? WHERE id = ? AND state = 'open'",
          args: [state, Math.trunc(time), doubleToText(price), reason, id],
          result: 'changes',
        },
      ]);
      return changes !== 0;
    });
  }
}
