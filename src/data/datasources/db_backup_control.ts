import type { Logger } from '../../core/logger';
import { ImportRefusal } from '../../domain/entities/import_refusal';
import { getSqliteDriver, NewerSchemaError } from '../../platform/sqlite';
import { hasSqliteHeader } from '../../platform/sqlite/open_checks';
import type { OpenSteps, SqliteDatabase } from '../../platform/sqlite/sqlite_access';
import { ALL_COINS_TABLE, COIN_COLUMNS } from '../models/db_schema';
import { DB_VERSION, SETTINGS_TABLE, TRADE_COLUMNS, TRADES_TABLE } from '../models/db_migrations';
import type { DbControl, SqliteDriverProvider } from './db_control';

/** The tables a file of each version must hold, with the columns each must have. */
const REQUIRED_TABLES: readonly {
  readonly since: number;
  readonly table: string;
  readonly columns: readonly string[];
}[] = [
  { since: 1, table: ALL_COINS_TABLE, columns: ['_id', ...COIN_COLUMNS] },
  { since: 2, table: TRADES_TABLE, columns: ['_id', ...TRADE_COLUMNS] },
  { since: 3, table: SETTINGS_TABLE, columns: ['key', 'value'] },
];

/** Failures of SQLite that mean the file itself is broken. */
const DAMAGED_FILE = /not a database|malformed|corrupt|disk image|not a whole/i;

/**
 * Checks what the first 100 bytes of a database file say about the whole file: the header, a
 * valid page size, a size that is a whole number of pages, and no fewer pages than the header
 * counts (a file cut short).
 */
export function checkFileShape(bytes: Uint8Array): void {
  if (bytes.length === 0) throw new ImportRefusal('empty', 'The file is empty');
  if (!hasSqliteHeader(bytes)) {
    throw new ImportRefusal('notSqlite', 'The file has no SQLite header');
  }
  if (bytes.length < 100) throw new ImportRefusal('damaged', 'The file ends inside its header');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const sizeField = view.getUint16(16);
  const pageSize = sizeField === 1 ? 65_536 : sizeField;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) {
    throw new ImportRefusal('damaged', `The header gives the page size ${sizeField}`);
  }
  if (bytes.length % pageSize !== 0) {
    throw new ImportRefusal('damaged', 'The file does not end on a page boundary');
  }
  const pages = view.getUint32(28);
  // The page count of the header is valid when it was written with the last change.
  const countValid = pages > 0 && view.getUint32(24) === view.getUint32(92);
  if (countValid && bytes.length < pages * pageSize) {
    throw new ImportRefusal(
      'damaged',
      `The file holds ${bytes.length / pageSize} of ${pages} pages`,
    );
  }
}

/** Checks, on the file being imported, that it is sound and holds this app's data. */
async function checkContent(db: SqliteDatabase): Promise<void> {
  const integrity = (await db.query('PRAGMA integrity_check')).map((r) =>
    String(Object.values(r)[0]),
  );
  if (integrity.length !== 1 || integrity[0] !== 'ok') {
    throw new ImportRefusal('damaged', `integrity_check: ${integrity.slice(0, 3).join('; ')}`);
  }
  const columnsOf = async (table: string) =>
    (await db.query('SELECT name FROM pragma_table_info(?)', [table])).map((r) =>
      String(r['name']),
    );
  if ((await columnsOf(ALL_COINS_TABLE)).length === 0) {
    throw new ImportRefusal('notQuorvane', `The file has no ${ALL_COINS_TABLE} table`);
  }
  const version = Number((await db.query('PRAGMA user_version'))[0]?.['user_version'] ?? 0);
  if (version > DB_VERSION) {
    throw new ImportRefusal(
      'newer',
      `The file is of version ${version}, this app of ${DB_VERSION}`,
    );
  }
  if (version < 1) throw new ImportRefusal('notQuorvane', `The file is of version ${version}`);
  for (const { since, table, columns } of REQUIRED_TABLES) {
    if (version < since) continue;
    const held = new Set(await columnsOf(table));
    const missing = columns.filter((c) => !held.has(c));
    if (missing.length > 0) {
      throw new ImportRefusal('notQuorvane', `${table} lacks ${missing.join(', ')}`);
    }
  }
}

/** A failure of the check as the refusal it means, when it means one. */
function asRefusal(error: unknown): unknown {
  if (error instanceof ImportRefusal) return error;
  if (error instanceof NewerSchemaError) return new ImportRefusal('newer', error.message);
  if (error instanceof Error && DAMAGED_FILE.test(error.message)) {
    return new ImportRefusal('damaged', error.message);
  }
  return error;
}

/**
 * Backup and restore of the whole database file, made by SQLite itself.
 *
 * An export is a copy taken with "VACUUM INTO": every committed write is in it whole, so a
 * refresh running at the time cannot tear it. An import goes in two steps. `checkImport` stores
 * the file as a second database file beside the app's own, opens it with checks of its own (the
 * header, "PRAGMA integrity_check", a known version, the tables and columns of this app) and
 * brings it to the current version with the app's own upgrades; the app's database is not
 * touched. `applyImport` then copies it over the app's database with SQLite's backup API, in one
 * write transaction of that database: until it commits the old content stands, after it the new,
 * and a crash inside it is rolled back from the journal when the file is next opened.
 */
export class DbBackupControl {
  private _pending: SqliteDatabase | undefined;

  constructor(
    private readonly _dbControl: DbControl,
    private readonly _logger: Logger,
    private readonly _driverProvider: SqliteDriverProvider = getSqliteDriver,
  ) {}

  /** The name of the second database file an import is checked in. */
  get importName(): string {
    return `import-${this._dbControl.dbName}`;
  }

  /** A consistent copy of the whole database file. */
  async exportDb(): Promise<Uint8Array> {
    try {
      return await this._liveDatabase().exportCopy();
    } catch (error) {
      this._logger.error('DbBackupControl.exportDb failed', error);
      throw error;
    }
  }

  /**
   * Stores `bytes` as the import file, checks it and brings it to the current version. A file
   * that is not fit fails with `ImportRefusal`, and the import file is deleted again; the app's
   * database is never touched. A file checked before and not applied is dropped first.
   */
  async checkImport(bytes: Uint8Array): Promise<void> {
    try {
      await this.discardImport();
      checkFileShape(bytes);
      const driver = await this._driverProvider();
      await driver.writeFile(this.importName, bytes);
      try {
        this._pending = await driver.open(this.importName, this._checkedSteps());
      } catch (error) {
        await driver.deleteFile(this.importName).catch(() => undefined);
        throw asRefusal(error);
      }
    } catch (error) {
      this._logger.error('DbBackupControl.checkImport failed', error);
      throw error;
    }
  }

  /** Whether a checked file waits to be applied. */
  get hasCheckedImport(): boolean {
    return this._pending?.isOpen() === true;
  }

  /** Replaces the app's database with the checked file in one step, then deletes the file. */
  async applyImport(): Promise<void> {
    try {
      const pending = this._pending;
      if (pending === undefined || !pending.isOpen()) throw new Error('No file was checked');
      await this._liveDatabase().restoreFrom(pending);
      await this.discardImport();
    } catch (error) {
      this._logger.error('DbBackupControl.applyImport failed', error);
      throw error;
    }
  }

  /** Closes and deletes the import file, if there is one (also one left by an earlier run). */
  async discardImport(): Promise<void> {
    try {
      const pending = this._pending;
      this._pending = undefined;
      await pending?.close();
      await (await this._driverProvider()).deleteFile(this.importName);
    } catch (error) {
      this._logger.error('DbBackupControl.discardImport failed', error);
      throw error;
    }
  }

  private _liveDatabase(): SqliteDatabase {
    const db = this._dbControl.database;
    if (db === undefined || !db.isOpen()) throw new Error('The database is not open');
    return db;
  }

  /** The app's open steps, with the checks of an imported file before everything else. */
  private _checkedSteps(): OpenSteps {
    const steps = this._dbControl.openSteps();
    return {
      ...steps,
      onConfigure: async (db) => {
        await checkContent(db);
        await steps.onConfigure?.(db);
      },
    };
  }
}
