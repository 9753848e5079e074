import { logged } from '../../core/logged';
import type { Logger } from '../../core/logger';
import { getSqliteDriver } from '../../platform/sqlite';
import type {
  OpenSteps,
  SqliteDatabase,
  SqliteDriver,
  SqlRow,
  SqlStatement,
  SqlValue,
} from '../../platform/sqlite/sqlite_access';
import { DB_UPGRADES, DB_VERSION, SETTINGS_TABLE, TRADES_TABLE } from '../models/db_migrations';
import type { RowMap } from '../models/map_coin';
import { checkSqlName, isEmptyMap, shapeOf, StatementTexts } from './sql_statements';
import { isBatchConditionFailure } from './store_failures';

/** Where `DbControl` gets its SQLite driver from. */
export type SqliteDriverProvider = () => Promise<SqliteDriver>;

/** One row of an upsert: the whole row to insert, and the columns to rewrite when it exists. */
export interface UpsertRow {
  readonly values: RowMap;
  readonly updateColumns: readonly string[];
}

/** One update of a batch: the new values, and the where-arguments of "symbol = ?". */
export interface RowUpdate {
  readonly values: RowMap;
  readonly whereArgs: readonly SqlValue[];
}

export { DB_VERSION } from '../models/db_migrations';

/** A row inserted into another table in the same transaction as a batch of updates. */
export interface AppendedRow {
  readonly table: string;
  readonly values: RowMap;
}

/**
 * The SQL data source: opens the database file and owns its handle, creates tables, and reads
 * and writes rows of one table at a time. Values reach SQL only as bound arguments; table and
 * column names are checked to be plain identifiers before they are written into a statement.
 *
 * Answers that are `undefined` mean the question was not asked: an empty table name or argument
 * list, a database that is not open, or (but for `isData`) a table that does not exist.
 */
export class DbControl {
  private _database: SqliteDatabase | undefined;
  /** The open under way after the handle was lost, shared by every caller that needs it. */
  private _reopening: Promise<boolean> | undefined;
  /** Statement texts by kind, table and row shape, so that each text is built once. */
  private readonly _statementTexts = new StatementTexts();

  constructor(
    readonly dbName: string,
    private readonly _logger: Logger,
    private readonly _driverProvider: SqliteDriverProvider = getSqliteDriver,
  ) {}

  /** The open database, absent until `openDb` has opened it. */
  get database(): SqliteDatabase | undefined {
    return this._database;
  }

  /**
   * Opens (creating it if missing) the database file in the documents directory, with the
   * configure step, the create step and the schema upgrades up to `DB_VERSION`. True when the
   * database is open after. A file of a newer version is not touched (`NewerSchemaError`).
   */
  openDb(): Promise<boolean> {
    return logged(this._logger, 'DbControl.openDb', async () => {
      if (this._database?.isOpen() === true) return true;
      const driver = await this._driverProvider();
      this._database = await driver.open(this.dbName, this.openSteps());
      return this._database.isOpen();
    });
  }

  /**
   * The steps every file of the app is opened with: the configure step, the create step and the
   * upgrades up to `DB_VERSION`.
   */
  openSteps(): OpenSteps {
    return {
      version: DB_VERSION,
      upgrades: DB_UPGRADES,
      onConfigure: (db) => this._initOps(db),
      onCreate: (db) => this._initTabs(db),
    };
  }

  /** The configure step, run at every open. */
  private async _initOps(db: SqliteDatabase): Promise<void> {
    await db.execute('PRAGMA foreign_keys = ON');
  }

  /** The create step, run when the file is new. The coin table is made by `createTable`. */
  private async _initTabs(db: SqliteDatabase): Promise<void> {
    await db.execute(
      'CREATE TABLE IF NOT EXISTS description(_id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, name TEXT)',
    );
    await db.execute("INSERT OR IGNORE INTO description(name) VALUES('Quorvane database')");
  }

  /**
   * `undefined` when there is no handle, else whether the handle is open. A lost handle (its
   * engine ended) is not open; the next operation opens the file again.
   */
  isOpenDb(): boolean | undefined {
    return this._database === undefined ? undefined : this._database.isOpen();
  }

  findTable(name: string): Promise<boolean | undefined> {
    return logged(this._logger, 'DbControl.findTable', async () => {
      if (name === '') return undefined;
      const db = await this._openDatabase();
      if (db === undefined) return undefined;
      return await this._tableExists(db, name);
    });
  }

  /** Creates the table with `_id`, the given TEXT columns and UNIQUE(symbol), unless it exists. */
  createTable(name: string, columns: readonly string[]): Promise<boolean | undefined> {
    return logged(this._logger, 'DbControl.createTable', async () => {
      if (name === '' || columns.length === 0) return undefined;
      const db = await this._openDatabase();
      if (db === undefined) return undefined;
      if (await this._tableExists(db, name)) return true;
      const columnList = columns.map((c) => `\`${checkSqlName(c)}\` TEXT`).join(', ');
      await db.execute(
        `CREATE TABLE IF NOT EXISTS \`${checkSqlName(name)}\` ` +
          `(\`_id\` INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, ${columnList},UNIQUE(symbol))`,
      );
      return await this._tableExists(db, name);
    });
  }

  /** Every row of the table, in the order SQLite gives them; `undefined` when there is none. */
  getAllData(table: string): Promise<SqlRow[] | undefined> {
    return logged(this._logger, 'DbControl.getAllData', async () => {
      if (table === '') return undefined;
      const db = await this._guard(table);
      if (db === undefined) return undefined;
      const rows = await db.query(`SELECT * FROM ${checkSqlName(table)}`);
      return rows.length === 0 ? undefined : rows;
    });
  }

  /** The rows whose symbol is the where-argument; `undefined` when there is none. */
  getData(table: string, args: readonly SqlValue[]): Promise<SqlRow[] | undefined> {
    return logged(this._logger, 'DbControl.getData', async () => {
      if (table === '' || args.length === 0) return undefined;
      const db = await this._guard(table);
      if (db === undefined) return undefined;
      const rows = await db.query(`SELECT * FROM ${checkSqlName(table)} WHERE symbol = ?`, args);
      return rows.length === 0 ? undefined : rows;
    });
  }

  /** Sets the columns of `values` in the rows of the symbol; true when a row changed. */
  updateData(
    table: string,
    values: RowMap,
    args: readonly SqlValue[],
  ): Promise<boolean | undefined> {
    return logged(this._logger, 'DbControl.updateData', async () => {
      if (table === '' || isEmptyMap(values) || args.length === 0) return undefined;
      const db = await this._guard(table);
      if (db === undefined) return undefined;
      const shape = shapeOf(values, false);
      const sql = this._statementTexts.forTable('update', table)(shape);
      const [changes] = await db.batch([
        { sql, args: [...shape.args, ...args], result: 'changes' },
      ]);
      return changes !== 0;
    });
  }

  /**
   * Updates every row map's row (NULL values dropped, the row's own symbol as the key) in one
   * transaction; one flag per row: whether its row existed.
   */
  updateMultipleData(table: string, rows: readonly RowMap[]): Promise<boolean[] | undefined> {
    return logged(this._logger, 'DbControl.updateMultipleData', async () => {
      if (table === '' || rows.length === 0) return undefined;
      const db = await this._guard(table);
      if (db === undefined) return undefined;
      const text = this._statementTexts.forTable('updateBySymbol', table);
      const statements = rows.map((row): SqlStatement => {
        const shape = shapeOf(row, true);
        const sql = text(shape);
        shape.args.push(row.symbol ?? null);
        return { sql, args: shape.args, result: 'changes' };
      });
      return flags(await db.batch(statements));
    });
  }

  /**
   * Inserts every row map with the REPLACE conflict rule in one transaction: a row of a symbol
   * already stored is replaced whole. One flag per row: whether it created a row.
   */
  addMultipleData(table: string, rows: readonly RowMap[]): Promise<boolean[] | undefined> {
    return logged(this._logger, 'DbControl.addMultipleData', async () => {
      if (table === '' || rows.length === 0) return undefined;
      const db = await this._guard(table);
      if (db === undefined) return undefined;
      const text = this._statementTexts.forTable('insert', table);
      const statements = rows.map((row): SqlStatement => {
        const shape = shapeOf(row, false);
        return { sql: text(shape), args: shape.args, result: 'insertId' };
      });
      return flags(await db.batch(statements));
    });
  }

  /**
   * Inserts every row, or, when its symbol is already stored, rewrites only its
   * `updateColumns`, all in one transaction. One flag per row: whether it is stored after.
   */
  upsertMultipleData(table: string, rows: readonly UpsertRow[]): Promise<boolean[] | undefined> {
    return logged(this._logger, 'DbControl.upsertMultipleData', async () => {
      if (table === '' || rows.length === 0) return undefined;
      const db = await this._guard(table);
      if (db === undefined) return undefined;
      const text = this._statementTexts.forTable('upsert', table);
      const statements = rows.map((row): SqlStatement => {
        const shape = shapeOf(row.values, false);
        return { sql: text(shape, row.updateColumns), args: shape.args, result: 'changes' };
      });
      return flags(await db.batch(statements));
    });
  }

  /**
   * Runs the updates, each as in `updateData`, in order in one transaction: all of them or
   * none. With `appended`, that row is inserted into its table last, in the same transaction,
   * and the `following` statements run after it (they may read its id with last_insert_rowid()).
   * The `leading` statements run first: a "required" one among them is the batch's condition,
   * and when it does not hold nothing is written and the answer is the empty list.
   * One flag per update: whether it changed a row.
   */
  updateDataInBatch(
    table: string,
    updates: readonly RowUpdate[],
    appended?: AppendedRow,
    following: readonly SqlStatement[] = [],
    leading: readonly SqlStatement[] = [],
  ): Promise<boolean[] | undefined> {
    return logged(this._logger, 'DbControl.updateDataInBatch', async () => {
      if (table === '' || updates.length === 0) return undefined;
      if (updates.some((u) => isEmptyMap(u.values) || u.whereArgs.length === 0)) return undefined;
      if (appended !== undefined && (appended.table === '' || isEmptyMap(appended.values))) {
        return undefined;
      }
      const db = await this._guard(table);
      if (db === undefined) return undefined;
      const text = this._statementTexts.forTable('update', table);
      const statements: SqlStatement[] = [...leading];
      for (const update of updates) {
        const shape = shapeOf(update.values, false);
        const sql = text(shape);
        statements.push({ sql, args: [...shape.args, ...update.whereArgs], result: 'changes' });
      }
      if (appended !== undefined) {
        const shape = shapeOf(appended.values, false);
        const columns = shape.columns.map(checkSqlName).join(', ');
        const values = shape.nulls.map((isNull) => (isNull ? 'NULL' : '?')).join(', ');
        statements.push({
          sql: `INSERT INTO ${checkSqlName(appended.table)} (${columns}) VALUES (${values})`,
          args: shape.args,
          result: 'insertId',
        });
        statements.push(...following);
      }
      let answers: boolean[];
      try {
        answers = flags(await db.batch(statements));
      } catch (error) {
        if (isBatchConditionFailure(error)) return [];
        throw error;
      }
      return answers.slice(leading.length, leading.length + updates.length);
    });
  }

  /** Whether the table has a row. Unlike the others it does not ask whether the table exists. */
  isData(table: string): Promise<boolean | undefined> {
    return logged(this._logger, 'DbControl.isData', async () => {
      if (table === '') return undefined;
      const db = await this._openDatabase();
      if (db === undefined) return undefined;
      const rows = await db.query(`SELECT 1 FROM ${checkSqlName(table)} LIMIT 1`);
      return rows.length > 0;
    });
  }

  /**
   * The journal rows of one coin in booking order, or of every coin when `symbol` is empty;
   * `undefined` when the database is not open.
   */
  getTrades(symbol: string): Promise<SqlRow[] | undefined> {
    return logged(this._logger, 'DbControl.getTrades', async () => {
      const db = await this._openDatabase();
      if (db === undefined) return undefined;
      return symbol === ''
        ? await db.query(`SELECT * FROM ${TRADES_TABLE} ORDER BY _id`)
        : await db.query(`SELECT * FROM ${TRADES_TABLE} WHERE symbol = ? ORDER BY _id`, [symbol]);
    });
  }

  /** The text of a setting; `undefined` when it was never set, for an empty key or a closed database. */
  getSetting(key: string): Promise<string | undefined> {
    return logged(this._logger, 'DbControl.getSetting', async () => {
      if (key === '') return undefined;
      const db = await this._openDatabase();
      if (db === undefined) return undefined;
      const rows = await db.query(`SELECT value FROM ${SETTINGS_TABLE} WHERE key = ?`, [key]);
      const value = rows[0]?.['value'];
      return typeof value === 'string' ? value : undefined;
    });
  }

  /** Stores the text of a setting, replacing the one before; `undefined` for an empty key or a closed database. */
  setSetting(key: string, value: string): Promise<boolean | undefined> {
    return logged(this._logger, 'DbControl.setSetting', async () => {
      if (key === '') return undefined;
      const db = await this._openDatabase();
      if (db === undefined) return undefined;
      const [changes] = await db.batch([
        {
          sql:
            `INSERT INTO ${SETTINGS_TABLE}(key, value) VALUES(?, ?) ` +
            'ON CONFLICT(key) DO UPDATE SET value = excluded.value',
          args: [key, value],
          result: 'changes',
        },
      ]);
      return changes !== 0;
    });
  }

  /** The open handle (opened again first if it was lost), for the SQL of other tables. */
  openedDatabase(): Promise<SqliteDatabase | undefined> {
    return this._openDatabase();
  }

  /**
   * The handle when the database is open. A handle that was lost is replaced first by opening
   * the file again; when that fails, its error passes on.
   */
  private async _openDatabase(): Promise<SqliteDatabase | undefined> {
    if (this._database?.isLost?.() === true) await this._reopen();
    return this.isOpenDb() === true ? this._database : undefined;
  }

  /** Opens the file again after the handle was lost; callers arriving meanwhile share the wait. */
  private _reopen(): Promise<boolean> {
    if (this._reopening === undefined) {
      const reopening = this.openDb().finally(() => {
        if (this._reopening === reopening) this._reopening = undefined;
      });
      this._reopening = reopening;
    }
    return this._reopening;
  }

  /** The handle when the database is open and the table exists. */
  private async _guard(table: string): Promise<SqliteDatabase | undefined> {
    const db = await this._openDatabase();
    if (db === undefined) return undefined;
    return (await this._tableExists(db, table)) ? db : undefined;
  }

  private async _tableExists(db: SqliteDatabase, name: string): Promise<boolean> {
    const rows = await db.query("SELECT name FROM sqlite_master WHERE type='table' AND name=?", [
      name,
    ]);
    return rows.length > 0;
  }
}

function flags(results: readonly number[]): boolean[] {
  return results.map((r) => r !== 0);
}

/**
 * The start-up factory of the SQL data source: makes it and opens the database. Fails with
 * "Database is not opened!" when the database is not open afterwards; every failure is logged at
 * error level and passed on.
 */
export function createOpenedDbControl(
  dbName: string,
  logger: Logger,
  driverProvider?: SqliteDriverProvider,
): Promise<DbControl> {
  return logged(logger, async () => {
    const dbControl = new DbControl(dbName, logger, driverProvider);
    if (!(await dbControl.openDb())) throw new Error('Database is not opened!');
    return dbControl;
  });
}
