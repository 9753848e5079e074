/*
 * Drives DbControl against a real database file whose engine can be made to disappear while the
 * handle is open. A driver wrapper opens files through the Node driver and hands out database
 * wrappers; once one is marked lost, its data calls reject with the stored error. Each test starts
 * from a fresh temporary directory with the tables made and one coin, A, stored. The driver's list
 * of opened handles lets a test count opens, and its queue of failures makes a coming open fail.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../core/logger';
import { resetDocumentsDirectory, setDocumentsDirectory } from '../../platform/documents_directory';
import { NodeSqliteDriver } from '../../platform/sqlite/node_driver';
import type {
  OpenSteps,
  SqliteDatabase,
  SqliteDriver,
  SqlStatement,
  SqlValue,
} from '../../platform/sqlite/sqlite_access';
import { DbSchema } from '../models/db_schema';
import { DbControl } from './db_control';
import { DbControlAdapter } from './db_control_adapter';

const T = 'all_coins';

/**
 * A real SQLite file whose engine the test can make vanish, as the browser's worker can: once
 * lost, the handle is not open and every call fails with the loss.
 */
class LosableDatabase implements SqliteDatabase {
  private _lost: Error | undefined;

  constructor(private readonly _db: SqliteDatabase) {}

  /**
   * The loss is recorded before the real handle is closed, so a call made right after this one
   * already rejects. The close is not awaited because the method is synchronous.
   */
  lose(error: Error): void {
    this._lost = error;
    void this._db.close();
  }

  execute(sql: string, args?: readonly SqlValue[]) {
    return this._affirm(() => this._db.execute(sql, args));
  }
  query(sql: string, args?: readonly SqlValue[]) {
    return this._affirm(() => this._db.query(sql, args));
  }
  batch(statements: readonly SqlStatement[]) {
    return this._affirm(() => this._db.batch(statements));
  }
  exportCopy() {
    return this._affirm(() => this._db.exportCopy());
  }
  restoreFrom(source: SqliteDatabase) {
    return this._affirm(() => this._db.restoreFrom(source));
  }
  isOpen(): boolean {
    return this._lost === undefined && this._db.isOpen();
  }
  isLost(): boolean {
    return this._lost !== undefined;
  }
  /**
   * A lost handle answers at once, since `lose` has already started closing the real one; the
   * clean-up after each test calls this on lost handles too.
   */
  close(): Promise<void> {
    return this._lost ? Promise.resolve() : this._db.close();
  }

  /**
   * Takes the work as a function so that a lost handle never starts it. The check is made only on
   * entry: a call already under way when the loss comes still gives its result.
   */
  private _affirm<T>(work: () => Promise<T>): Promise<T> {
    return this._lost ? Promise.reject(this._lost) : work();
  }
}

class LosableDriver implements SqliteDriver {
  /**
   * Grows by one with each successful open, in order; an open that fails adds nothing.
   */
  readonly opened: LosableDatabase[] = [];
  /** Failures the next opens give, in order. */
  readonly failures: Error[] = [];
  private readonly _node = new NodeSqliteDriver();

  async open(name: string, steps: OpenSteps): Promise<SqliteDatabase> {
    // Taking the failure out of the queue means it spoils one open only, and throwing before the
    // Node driver is reached leaves the file untouched.
    const failure = this.failures.shift();
    if (failure) throw failure;
    const db = new LosableDatabase(await this._node.open(name, steps));
    this.opened.push(db);
    return db;
  }

  writeFile(name: string, bytes: Uint8Array): Promise<void> {
    return this._node.writeFile(name, bytes);
  }

  deleteFile(name: string): Promise<void> {
    return this._node.deleteFile(name);
  }

  loseLast(error = new Error('The SQLite worker stopped')): void {
    this.opened.at(-1)?.lose(error);
  }
}

let dir: string;
let logger: RecordingLogger;
let driver: LosableDriver;
let control: DbControl;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-reopen-'));
  setDocumentsDirectory(dir);
  logger = new RecordingLogger();
  driver = new LosableDriver();
  // The same driver instance is handed over whenever it is asked for, so a second open lands in
  // the same `opened` list.
  control = new DbControl('quorvane.db', logger, async () => driver);
  await control.openDb();
  await new DbControlAdapter(logger, control).initTables(DbSchema.tables);
  await control.addMultipleData(T, [{ symbol: 'A', currentPrice: '1.5' }]);
});

afterEach(async () => {
  for (const db of driver.opened) await db.close();
  resetDocumentsDirectory();
  fs.rmSync(dir, { recursive: true, force: true });
});

const symbols = async () => (await control.getAllData(T))?.map((r) => r.symbol);

describe('DbControl after its database was lost', () => {
  it('reports itself closed, and the next operation opens the same file again', async () => {
    driver.loseLast();
    expect(control.isOpenDb()).toBe(false);
    expect(await symbols()).toEqual(['A']);
    // One handle from the set-up and one from the reopen.
    expect(driver.opened).toHaveLength(2);
    expect(control.isOpenDb()).toBe(true);
    expect(await control.updateData(T, { currentPrice: '2.5' }, ['A'])).toBe(true);
    expect(logger.entries).toEqual([]);
  });

  it('opens the file once for every caller that arrives while it is lost', async () => {
    driver.loseLast();
    const answers = await Promise.all([
      symbols(),
      control.isData(T),
      control.findTable(T),
      control.getData(T, ['A']),
      control.addMultipleData(T, [{ symbol: 'B' }]),
    ]);
    // All five calls start before any of them is awaited, so they meet the lost handle together.
    // Only the first three answers are compared; the open count below covers the sharing.
    expect(answers.slice(0, 3)).toEqual([['A'], true, true]);
    expect(driver.opened).toHaveLength(2);
  });

  it('passes a failed new open on, logged, and tries again at the next operation', async () => {
    driver.loseLast();
    const refused = new Error('NoModificationAllowedError: the file is in use');
    driver.failures.push(refused);
    await expect(control.getAllData(T)).rejects.toBe(refused);
    // The order shows the nesting: the open logs its failure first, then the operation that needed
    // it logs the same error.
    expect(logger.at('error').map((entry) => entry[0])).toEqual([
      'DbControl.openDb failed',
      'DbControl.getAllData failed',
    ]);
    expect(control.isOpenDb()).toBe(false);
    expect(await symbols()).toEqual(['A']);
  });

  it('fails a call that reaches the lost handle with the loss, and is open again after', async () => {
    const db = driver.opened[0]!;
    const lost = new Error('The SQLite worker stopped');
    // The engine ends between the guard's table look-up and the write.
    const query = db.query.bind(db);
    // An own property hides the class method on this one handle. The look-up still returns its
    // rows, and the handle is lost before the caller can use it for the write.
    db.query = async (sql, args) => {
      const rows = await query(sql, args);
      db.lose(lost);
      return rows;
    };
    await expect(control.addMultipleData(T, [{ symbol: 'B' }])).rejects.toBe(lost);
    // Only A is there, so the write that met the loss left nothing behind, and this read went
    // through a new handle.
    expect(await symbols()).toEqual(['A']);
  });

  it('leaves a database closed on purpose closed', async () => {
    // Closing the handle directly leaves `isLost` false while `isOpen` is false too, which is the
    // difference from a loss: the read answers undefined and no second open follows.
    await control.database?.close();
    expect(await control.getAllData(T)).toBeUndefined();
    expect(driver.opened).toHaveLength(1);
  });
});
