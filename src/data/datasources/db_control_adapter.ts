import { COIN_FIELDS } from '../../core/coin_record';
import { logged } from '../../core/logged';
import type { Logger } from '../../core/logger';
import { parseDoubleText, parseIntegerText, storedDoubleText } from '../../core/number_text';
import type { CashCheck } from '../../domain/repositories/db_repository';
import type { SqlRow } from '../../platform/sqlite/sqlite_access';
import { cashCheckStatement } from '../models/cash_check';
import { CoinColumnSets } from '../models/coin_columns';
import { TRADES_TABLE } from '../models/db_migrations';
import { type KlinesReader, MapCoin } from '../models/map_coin';
import { MapCoins } from '../models/map_coins';
import { MapKlines } from '../models/map_klines';
import { MapTrade } from '../models/map_trade';
import { orderBookedStatement } from '../models/order_table';
import type { Tables } from '../models/tables';
import type { DbControl, UpsertRow } from './db_control';

/** A value answered by `getField`; the empty text stands for nothing. */
export type FieldValue = string | boolean | number | MapKlines;

const COLUMNS = new CoinColumnSets(COIN_FIELDS);

/** The columns only the user's own actions write; a market update never touches them. */
export const userColumns: ReadonlySet<string> = COLUMNS.userColumns;

/**
 * The store adapter: speaks in row records and table names to the SQL data source. It holds the
 * rule that protects the user's data: a market update writes only the market columns, and a
 * coin without candles leaves the stored candles as they are.
 */
export class DbControlAdapter {
  static readonly userColumns = userColumns;

  /** Reads a stored candle text; one that cannot be read counts as no candles, and is logged. */
  private readonly _readStoredKlines: KlinesReader = (text, symbol) => {
    try {
      return MapKlines.fromStr(text);
    } catch (error) {
      this._logger.error(
        `DbControlAdapter: the stored candles of ${JSON.stringify(symbol)} cannot be read; ` +
          'they are read as no candles',
        error,
      );
      return MapKlines.empty;
    }
  };

  constructor(
    private readonly _logger: Logger,
    readonly dbControl: DbControl,
  ) {}

  /** Makes sure every table of `tables` exists; true only when all of them do. */
  initTables(tables: Tables): Promise<boolean> {
    return logged(this._logger, 'DbControlAdapter.initTables', async () => {
      if (tables.tableNames.length === 0) return false;
      const answers: (boolean | undefined)[] = [];
      for (const name of tables.tableNames) {
        if ((await this.dbControl.findTable(name)) === true) answers.push(true);
        else answers.push(await this.dbControl.createTable(name, tables.columnNames));
      }
      return answers.every((a) => a === true);
    });
  }

  /** Every stored coin, the first row of a symbol winning; rows without a symbol are skipped. */
  getAllData(table: string): Promise<MapCoins> {
    return logged(this._logger, 'DbControlAdapter.getAllData', async () => {
      const rows = await this.dbControl.getAllData(table);
      if (rows === undefined || rows.length === 0) return MapCoins.empty;
      const seen = new Set<string | SqlRow[string]>();
      const coins: MapCoin[] = [];
      for (const row of rows) {
        const symbol = row.symbol;
        if (symbol === undefined || symbol === null || seen.has(symbol)) continue;
        seen.add(symbol);
        coins.push(MapCoin.fromMap(row, this._readStoredKlines));
      }
      return new MapCoins(coins);
    });
  }

  /** The stored coin of the symbol, or the empty row. */
  getData(symbol: string, table: string): Promise<MapCoin> {
    return logged(this._logger, 'DbControlAdapter.getData', async () => {
      const rows = await this.dbControl.getData(table, [symbol]);
      const row = rows?.[0];
      return row === undefined ? MapCoin.empty : MapCoin.fromMap(row, this._readStoredKlines);
    });
  }

  /** Rewrites the market columns of the coin's row; true when the row exists. */
  updateData(coin: MapCoin, table: string): Promise<boolean> {
    return logged(this._logger, 'DbControlAdapter.updateData', async () => {
      const answer = await this.dbControl.updateData(table, marketRow(coin), [coin.symbol]);
      return answer === true;
    });
  }

  /**
   * Rewrites the market columns of every coin's row in one transaction; true only when every
   * coin had its row (the rows that exist are updated either way).
   */
  updateMultipleData(coins: MapCoins, table: string): Promise<boolean> {
    return logged(this._logger, 'DbControlAdapter.updateMultipleData', async () => {
      const answers = await this.dbControl.updateMultipleData(table, coins.coins.map(marketRow));
      return answers !== undefined && answers.every(Boolean);
    });
  }

  /** Inserts every coin's whole row, replacing a stored row of the same symbol. */
  addMultipleData(coins: MapCoins, table: string): Promise<boolean> {
    return logged(this._logger, 'DbControlAdapter.addMultipleData', async () => {
      const answers = await this.dbControl.addMultipleData(table, coins.toMap());
      return answers !== undefined && answers.every(Boolean);
    });
  }

  /**
   * Stores every coin of a market list in one transaction: a stored coin gets its market columns
   * rewritten (its candles only when the coin carries some) and keeps its user columns; a new
   * coin gets a whole row with no position and no marks. True when every coin is stored after.
   */
  upsertMarketData(coins: MapCoins, table: string): Promise<boolean> {
    return logged(this._logger, 'DbControlAdapter.upsertMarketData', async () => {
      const rows = coins.coins.map((coin): UpsertRow => {
        const values: Record<string, string> = coin.toMap();
        for (const column of userColumns) values[column] = COLUMNS.userDefaults[column] as string;
        return {
          values,
          updateColumns: COLUMNS.marketUpdateOf(values),
        };
      });
      const answers = await this.dbControl.upsertMultipleData(table, rows);
      return answers !== undefined && answers.every(Boolean);
    });
  }

  /** Whether the table has no row; a closed database counts as empty. */
  isTableEmpty(table: string): Promise<boolean> {
    return logged(this._logger, 'DbControlAdapter.isTableEmpty', async () => {
      return (await this.dbControl.isData(table)) !== true;
    });
  }

  /** One column of one coin, typed by the column's name; the empty text when there is none. */
  getField(column: string, symbol: string, table: string): Promise<FieldValue> {
    return logged(this._logger, 'DbControlAdapter.getField', async () => {
      if (table === '' || symbol === '' || column === '') return '';
      const row = (await this.dbControl.getData(table, [symbol]))?.[0];
      if (row === undefined || !Object.hasOwn(row, column)) return '';
      const value = row[column];
      if (value === undefined || value === null) return '';
      const text = typeof value === 'string' ? value : String(value);
      if (text === '') return '';
      switch (COLUMNS.kindOf(column)) {
        case 'candles':
          return this._readStoredKlines(text, symbol);
        case 'flag':
          return text === 'true';
        case 'text':
          return text;
        case 'double':
          return parseDoubleText(text) ?? 0;
        case 'int':
          return parseIntegerText(text) ?? 0;
        default:
          return '';
      }
    });
  }

  /**
   * Writes one column of one coin: a flag as "true"/"false", a double as number text. Any other
   * kind of value is refused (false, nothing written); a double that is not finite fails with
   * `NonFiniteNumberError`, nothing written.
   */
  updateField(column: string, symbol: string, table: string, value: unknown): Promise<boolean> {
    return logged(this._logger, 'DbControlAdapter.updateField', async () => {
      if (table === '' || symbol === '' || column === '') return false;
      const text = fieldText(column, symbol, value);
      if (text === undefined) return false;
      const answer = await this.dbControl.updateData(table, { [column]: text }, [symbol]);
      return answer === true;
    });
  }

  /**
   * Writes several columns of one coin, in the order given, in one transaction: all of them or
   * none; with `journalRow`, the trade's journal row is inserted in the same transaction. True
   * when every write changed the coin's row. An empty symbol, table or list, or a value that is
   * not a flag or a double, gives false and writes nothing; a double that is not finite fails
   * with `NonFiniteNumberError` and writes nothing. With `cash`, the practice cash is checked
   * first in the same transaction: the answer is then whether the check held and the writes
   * were made (false, with nothing written, when the cash does not cover the spending).
   */
  updateFields(
    symbol: string,
    table: string,
    entries: readonly (readonly [column: string, value: unknown])[],
    journalRow?: MapTrade,
    cash?: CashCheck,
  ): Promise<boolean> {
    return logged(this._logger, 'DbControlAdapter.updateFields', async () => {
      if (table === '' || symbol === '' || entries.length === 0) return false;
      const updates = [];
      for (const [column, value] of entries) {
        if (column === '') return false;
        const text = fieldText(column, symbol, value);
        if (text === undefined) return false;
        updates.push({ values: { [column]: text }, whereArgs: [symbol] });
      }
      const appended =
        journalRow === undefined ? undefined : { table: TRADES_TABLE, values: journalRow.toMap() };
      const following =
        journalRow !== undefined && journalRow.orderId > 0
          ? [orderBookedStatement(journalRow)]
          : [];
      const leading = cash === undefined ? [] : [cashCheckStatement(cash)];
      const answers = await this.dbControl.updateDataInBatch(
        table,
        updates,
        appended,
        following,
        leading,
      );
      if (answers === undefined) return false;
      // A checked booking answers whether it was written: the check held.
      if (cash !== undefined) return answers.length > 0;
      return answers.every(Boolean);
    });
  }

  /** The journal rows of one coin in booking order, or of every coin for an empty symbol. */
  getTrades(symbol: string): Promise<MapTrade[]> {
    return logged(this._logger, 'DbControlAdapter.getTrades', async () => {
      const rows = await this.dbControl.getTrades(symbol);
      return rows === undefined ? [] : rows.map((row) => MapTrade.fromMap(row));
    });
  }

  /** The text of a setting; the empty text when it was never set. */
  getSetting(key: string): Promise<string> {
    return logged(this._logger, 'DbControlAdapter.getSetting', async () => {
      return (await this.dbControl.getSetting(key)) ?? '';
    });
  }

  /** Stores the text of a setting; false, with nothing written, for an empty key. */
  setSetting(key: string, value: string): Promise<boolean> {
    return logged(this._logger, 'DbControlAdapter.setSetting', async () => {
      return (await this.dbControl.setSetting(key, value)) === true;
    });
  }
}

/**
 * The row map of a market update: the market columns only; without candles, `kLines` is left
 * out too, so that the stored candles stay.
 */
function marketRow(coin: MapCoin): Record<string, string> {
  const full: Record<string, string> = coin.toMap();
  const map: Record<string, string> = { symbol: full.symbol as string };
  for (const column of COLUMNS.marketUpdateOf(full)) map[column] = full[column] as string;
  return map;
}

/**
 * The text of a field write; undefined for a kind that is not written. A double that is not
 * finite fails with `NonFiniteNumberError`.
 */
function fieldText(column: string, symbol: string, value: unknown): string | undefined {
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') return storedDoubleText(value, column, symbol);
  return undefined;
}

/**
 * The start-up factory of the store adapter: makes it and creates the tables. Fails with
 * "DataBase Tables initialization failed!" when they are not all there afterwards; every failure
 * is logged at error level and passed on.
 */
export function createReadyDbControlAdapter(
  logger: Logger,
  dbControl: DbControl,
  tables: Tables,
): Promise<DbControlAdapter> {
  return logged(logger, async () => {
    const adapter = new DbControlAdapter(logger, dbControl);
    if (!(await adapter.initTables(tables))) {
      throw new Error('DataBase Tables initialization failed!');
    }
    return adapter;
  });
}
