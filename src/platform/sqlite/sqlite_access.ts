import type { StoreInfo } from './file_store.ts';

/**
 * The one small asynchronous interface to SQLite that the SQL data source uses. Two drivers
 * implement it, both real SQLite: sqlite-wasm in a worker with the opfs-sahpool VFS (browser)
 * and better-sqlite3 on a file (Node).
 */

/** A value bound to a "?" placeholder, or read from a column. */
export type SqlValue = string | number | bigint | null | Uint8Array;

/** A row read by a query: column name to value, in column order. */
export type SqlRow = Record<string, SqlValue>;

/** One statement of a batch. */
export interface SqlStatement {
  readonly sql: string;
  readonly args?: readonly SqlValue[];
  /**
   * What the statement answers in the batch: the number of rows it changed ("changes", for
   * updates and deletes) or the row number it created ("insertId", for inserts). A "required"
   * statement answers its changes, and when it changed no row the whole batch is rolled back
   * and fails with `BatchConditionError`: a condition checked inside the transaction.
   */
  readonly result: 'changes' | 'insertId' | 'required';
}

/**
 * One schema upgrade: the statements that take a file of version `version - 1` to `version`.
 * It runs inside the open's transaction, followed by the storing of its version.
 */
export interface OpenUpgrade {
  readonly version: number;
  readonly run: (db: SqliteDatabase) => Promise<void>;
}

/** The open sequence's steps, given the database being opened. */
export interface OpenSteps {
  /** The configure step, run at every open. */
  readonly onConfigure?: (db: SqliteDatabase) => Promise<void>;
  /** The create step, run in the open transaction when the stored user version is 0. */
  readonly onCreate?: (db: SqliteDatabase) => Promise<void>;
  /** The schema version to keep in "PRAGMA user_version". */
  readonly version: number;
  /**
   * The upgrades, in ascending order of version, the last one at `version`. With upgrades, the
   * create step makes the version before the first upgrade, and every upgrade then follows.
   */
  readonly upgrades?: readonly OpenUpgrade[];
}

/** The file was written by a newer version of the app: it is left as it is and not opened. */
export class NewerSchemaError extends Error {
  constructor(
    readonly storedVersion: number,
    readonly knownVersion: number,
  ) {
    super('This data was written by a newer version of Quorvane');
    this.name = 'NewerSchemaError';
  }
}

export interface SqliteDatabase {
  /** Executes one statement, with bound arguments. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** Runs a query with bound arguments and answers its rows. */
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs the statements in order inside one transaction and answers one result per statement;
   * when one fails, the transaction is rolled back (no statement of it stays) and the error
   * passes on.
   */
  batch(statements: readonly SqlStatement[]): Promise<number[]>;
  /**
   * A consistent copy of the whole database file, made by SQLite itself ("VACUUM INTO" a
   * temporary file, read back and deleted): every committed transaction is in it whole, none
   * in part. Fails inside an open transaction.
   */
  exportCopy(): Promise<Uint8Array>;
  /**
   * Replaces the whole content of this database with that of `source` (another database of the
   * same driver) with SQLite's backup API, in one write transaction of this database: a crash
   * leaves it as it was before or as `source`, never in between.
   */
  restoreFrom(source: SqliteDatabase): Promise<void>;
  /** Whether the handle is still open. */
  isOpen(): boolean;
  /**
   * Whether the handle was lost rather than closed: the engine behind it ended (the browser's
   * SQLite worker died or stopped answering). A lost handle is not open, and the same file can
   * be opened again. Drivers whose engine cannot be lost leave it out.
   */
  isLost?(): boolean;
  close(): Promise<void>;
}

export interface SqliteDriver {
  /**
   * Opens (creating it if missing) the database file `name` in the application documents
   * directory with the open sequence: open; configure step; read the user version; refuse a file
   * of a newer version untouched; within one transaction, the create step when it was 0, each
   * upgrade above the stored version and the storing of `version`. On any failure the file is
   * left as it was, the database is closed again and the error passes on.
   */
  open(name: string, steps: OpenSteps): Promise<SqliteDatabase>;
  /**
   * Stores `bytes`, which must start with the SQLite file header, as the database file `name`
   * of the documents directory, replacing a file of that name that is not open.
   */
  writeFile(name: string, bytes: Uint8Array): Promise<void>;
  /** Deletes the database file `name` and its journal when they exist; it must not be open. */
  deleteFile(name: string): Promise<void>;
  /**
   * Which store keeps the files, and whether they outlast the window. Drivers that keep files
   * only one way leave it out.
   */
  storeInfo?(): Promise<StoreInfo>;
}
