import { logged } from '../../core/logged';
import type { Logger } from '../../core/logger';
import { ImportRefusal } from '../../domain/entities/import_refusal';
import { getSqliteDriver, NewerSchemaError } from '../../platform/sqlite';
import { hasSqliteHeader } from '../../platform/sqlite/open_checks';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite_access';
import { DB_VERSION } from '../models/db_migrations';
import { ALL_COINS_TABLE, COIN_COLUMNS } from '../models/db_schema';
import { DbControl, type SqliteDriverProvider } from './db_control';
import { checkSchemaObjects, copyRows, type CopyProgress } from './import_copy';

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

/** The schema version a database file's header gives ("PRAGMA user_version"). */
export function headerVersion(bytes: Uint8Array): number {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(60);
}

/** Checks the version a file gives before it is opened: one this app knows how to read. */
function checkVersion(version: number): void {
  if (version > DB_VERSION) {
    throw new ImportRefusal(
      'newer',
      `The file is of version ${version}, this app of ${DB_VERSION}`,
    );
  }
  if (version < 1) throw new ImportRefusal('notQuorvane', `The file is of version ${version}`);
}

/** Checks, on the file being imported, that SQLite finds it sound. */
async function checkIntegrity(db: SqliteDatabase): Promise<void> {
  const integrity = (await db.query('PRAGMA integrity_check')).map((r) =>
    String(Object.values(r)[0]),
  );
  if (integrity.length !== 1 || integrity[0] !== 'ok') {
    throw new ImportRefusal('damaged', `integrity_check: ${integrity.slice(0, 3).join('; ')}`);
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
 * refresh running at the time cannot tear it. An import never takes over anything of the file's
 * own schema. `checkImport` stores the file beside the app's own database and opens it so that
 * it cannot be written; refuses a file that is not sound, of a version this app does not know,
 * or that holds a trigger, a view or a table the app does not make; then makes a new database
 * with the app's own statements (the current version) and copies into it, through explicit
 * column lists, the rows of the tables the app knows, checking every value on the way. The
 * app's database is not touched. `applyImport` then copies the new database over the app's with
 * SQLite's backup API, in one write transaction of that database: until it commits the old
 * content stands, after it the new, and a crash inside it is rolled back from the journal when
 * the file is next opened.
 */
export class DbBackupControl {
  private _pending: DbControl | undefined;

  constructor(
    private readonly _dbControl: DbControl,
    private readonly _logger: Logger,
    private readonly _driverProvider: SqliteDriverProvider = getSqliteDriver,
  ) {}

  /** The name of the new database an import is copied into. */
  get importName(): string {
    return `import-${this._dbControl.dbName}`;
  }

  /** The name under which the file given to import is stored while it is read. */
  get sourceName(): string {
    return `import-source-${this._dbControl.dbName}`;
  }

  /** A consistent copy of the whole database file. */
  exportDb(): Promise<Uint8Array> {
    return logged(this._logger, 'DbBackupControl.exportDb', async () => {
      return await this._liveDatabase().exportCopy();
    });
  }

  /**
   * Checks `bytes` and copies its rows into a new database of the current version. A file that
   * is not fit fails with `ImportRefusal` naming the first reason, and both import files are
   * deleted again; the app's database is never touched. A file checked before and not applied
   * is dropped first. `onProgress` hears how many rows are copied.
   */
  checkImport(bytes: Uint8Array, onProgress?: CopyProgress): Promise<void> {
    return logged(this._logger, 'DbBackupControl.checkImport', async () => {
      await this.discardImport();
      checkFileShape(bytes);
      const version = headerVersion(bytes);
      checkVersion(version);
      const driver = await this._driverProvider();
      await driver.writeFile(this.sourceName, bytes);
      let source: SqliteDatabase | undefined;
      const target = new DbControl(this.importName, this._logger, this._driverProvider);
      try {
        source = await driver.open(this.sourceName, {
          version,
          // Nothing of the file runs or is written: it is only read.
          onConfigure: (db) => db.execute('PRAGMA query_only = 1'),
        });
        await checkIntegrity(source);
        await checkSchemaObjects(source, version);
        await target.openDb();
        if ((await target.createTable(ALL_COINS_TABLE, COIN_COLUMNS)) !== true) {
          throw new Error(`The new ${ALL_COINS_TABLE} table was not made`);
        }
        await copyRows(source, target.database!, version, onProgress);
        this._pending = target;
      } catch (error) {
        await target.database?.close().catch(() => undefined);
        await driver.deleteFile(this.importName).catch(() => undefined);
        throw asRefusal(error);
      } finally {
        await source?.close().catch(() => undefined);
        await driver.deleteFile(this.sourceName).catch(() => undefined);
      }
    });
  }

  /** Whether a checked file waits to be applied. */
  get hasCheckedImport(): boolean {
    return this._pending?.database?.isOpen() === true;
  }

  /**
   * Replaces the app's database with the checked copy in one step, then deletes the copy. Once
   * the step has committed this answers, whatever the clean-up after it does.
   */
  async applyImport(): Promise<void> {
    try {
      const pending = this._pending?.database;
      if (pending === undefined || !pending.isOpen()) throw new Error('No file was checked');
      await this._liveDatabase().restoreFrom(pending);
    } catch (error) {
      this._logger.error('DbBackupControl.applyImport failed', error);
      throw error;
    }
    // The data is replaced: a copy that cannot be deleted now is deleted at the next start.
    await this.discardImport().catch(() => undefined);
  }

  /** Closes and deletes the import files, if there are any (also those left by an earlier run). */
  async discardImport(): Promise<void> {
    try {
      const pending = this._pending;
      this._pending = undefined;
      await pending?.database?.close();
      const driver = await this._driverProvider();
      await driver.deleteFile(this.importName);
      await driver.deleteFile(this.sourceName);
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
}
