/**
 * Test page of the browser SQLite driver: runs the conformance cases in the page against the
 * worker and the pool VFS, and takes part in the single-owner lock.
 */
import { acquireDatabaseOwnership } from '../../../src/platform/db_owner.ts';
import { BrowserSqliteDriver } from '../../../src/platform/sqlite/browser_driver.ts';
import type { StoreInfo } from '../../../src/platform/sqlite/file_store.ts';
import { getSqliteDriver } from '../../../src/platform/sqlite/index.ts';
import type { SqliteDatabase } from '../../../src/platform/sqlite/sqlite_access.ts';
import { conformanceCases } from '../../../test/support/sqlite_conformance.ts';
import { chooseStoreFromAddress } from '../store_choice.ts';

export interface CaseOutcome {
  readonly ok: boolean;
  readonly error?: string;
}

declare global {
  interface Window {
    conformanceCaseNames(): string[];
    runConformanceCase(name: string): Promise<CaseOutcome>;
    /** Takes the database as its single owner, then opens it and writes `label` into it. */
    ownDatabase(label: string): Promise<string[]>;
    /** Opens the same database without taking the lock first; answers its rows or the error. */
    openUnowned(label: string): Promise<string[] | { error: string }>;
    ownerState: 'idle' | 'waiting' | 'owner';
    /** Which store the worker chose. */
    storeInfo(): Promise<StoreInfo>;
    /**
     * Stores a row in `name`, then takes IndexedDB away from the worker and stores another:
     * answers the outcome of that second write ("ok" or the failure).
     */
    unkeptWrite(name: string): Promise<string>;
    sqliteReady: boolean;
    workerDeath: WorkerDeathPage;
  }
}

/** What a worker-death case reads back of a database after its worker ended. */
export interface AfterDeath {
  /** The outcome of each request that was waiting: "ok" or the failure's name and message. */
  readonly waiting: string[];
  /** The rows each of those requests inserts, in the same order. */
  readonly rows: number[];
  /** Milliseconds from the kill to the last waiting request's failure. */
  readonly settledMs: number;
  readonly isOpen: boolean;
  readonly isLost: boolean | undefined;
  /** The outcome of a call made after the failure, and how long it took. */
  readonly later: string;
  readonly laterMs: number;
}

/** The worker-death cases' hooks: a database with a long batch under way, killed from outside. */
export interface WorkerDeathPage {
  /** Opens `name` with a table `t` and `rows` rows in it. */
  open(name: string, rows: number): Promise<void>;
  /**
   * Starts a batch inserting `rows` rows, and beside it a run of `singles` inserts of one row
   * each, each its own request sent once the one before is answered; notes their outcomes.
   */
  startWork(rows: number, singles: number): void;
  /** Marks the moment of the kill. */
  killed(): void;
  /** Terminates the page's last worker, as the page would. */
  terminate(): void;
  /** Waits until the work has ended (at most `timeoutMs`), then reads the database's state. */
  afterDeath(timeoutMs: number): Promise<AfterDeath>;
  /** Opens `name` again: its row count and integrity check, and its count after one insert. */
  reopen(name: string): Promise<{ count: number; integrity: string; countAfterInsert: number }>;
}

// Every worker the page starts, so that a test can terminate the SQLite worker as the page would.
const startedWorkers: Worker[] = [];
chooseStoreFromAddress((worker) => startedWorkers.push(worker));

// The page's driver, as the app gets it.
const driver = await getSqliteDriver();
if (!(driver instanceof BrowserSqliteDriver)) throw new Error('Not the browser driver');
let count = 0;
const run = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
const freshName = () => `conformance-${run}-${++count}.db`;

window.conformanceCaseNames = () => conformanceCases.map((c) => c.name);
window.storeInfo = () => driver.storeInfo();
window.unkeptWrite = async (name) => {
  const db = await driver.open(name, {
    version: 1,
    onCreate: (handle) => handle.execute('CREATE TABLE t(x)'),
  });
  await db.execute('INSERT INTO t(x) VALUES(1)');
  // Deleting the database makes the worker's connection to it close (it gives way to a change).
  await new Promise<void>((resolve, reject) => {
    const request = indexedDB.deleteDatabase('quorvane-store');
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error('The delete failed'));
  });
  return db.execute('INSERT INTO t(x) VALUES(2)').then(
    () => 'ok',
    (error: unknown) =>
      error instanceof Error ? `${error.name}: ${error.message}` : String(error),
  );
};

window.runConformanceCase = async (name) => {
  const found = conformanceCases.find((c) => c.name === name);
  if (!found) return { ok: false, error: `No case named ${name}` };
  try {
    await found.run(driver, freshName);
    return { ok: true };
  } catch (error) {
    return {
      ok: false,
      error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
    };
  }
};

async function visit(label: string): Promise<string[]> {
  const db = await driver.open('owned.db', {
    version: 1,
    onCreate: (handle) => handle.execute('CREATE TABLE visits(label TEXT)'),
  });
  await db.execute('INSERT INTO visits(label) VALUES(?)', [label]);
  const rows = await db.query('SELECT label FROM visits ORDER BY rowid');
  // The database stays open for the life of the page, as in the app.
  return rows.map((r) => String(r['label']));
}

window.ownerState = 'idle';
window.ownDatabase = async (label) => {
  await acquireDatabaseOwnership(() => {
    window.ownerState = 'waiting';
  });
  window.ownerState = 'owner';
  return visit(label);
};

window.openUnowned = async (label) => {
  try {
    return await visit(label);
  } catch (error) {
    return { error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
};

function outcome(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

let deathDb: SqliteDatabase | undefined;
let waiting: Promise<string>[] = [];
let waitingRows: number[] = [];
let killedAt = 0;

const withTable = { version: 1, onCreate: (db: SqliteDatabase) => db.execute('CREATE TABLE t(x)') };

function insertBatch(db: SqliteDatabase, rows: number, from: number): Promise<number[]> {
  return db.batch(
    Array.from({ length: rows }, (_, i) => ({
      sql: 'INSERT INTO t(x) VALUES(?)',
      args: [`row ${from + i} ${'x'.repeat(200)}`],
      result: 'insertId' as const,
    })),
  );
}

window.workerDeath = {
  async open(name, rows) {
    deathDb = await driver.open(name, withTable);
    if (rows > 0) await insertBatch(deathDb, rows, 0);
  },
  startWork(rows, singles) {
    const db = deathDb!;
    waitingRows = [rows, ...Array<number>(singles).fill(1)];
    let previous: Promise<unknown> = insertBatch(db, rows, 1_000_000);
    waiting = [previous.then(() => 'ok', outcome)];
    for (let i = 1; i <= singles; i++) {
      const next: Promise<unknown> = previous.then(
        () => insertBatch(db, 1, 1_000_000 * (i + 1)),
        () => insertBatch(db, 1, 1_000_000 * (i + 1)),
      );
      waiting.push(next.then(() => 'ok', outcome));
      previous = next;
    }
  },
  killed() {
    killedAt = performance.now();
  },
  terminate() {
    killedAt = performance.now();
    startedWorkers.at(-1)?.terminate();
  },
  async afterDeath(timeoutMs) {
    const db = deathDb!;
    const limit = new Promise<string>((resolve) =>
      setTimeout(() => resolve('still waiting'), timeoutMs),
    );
    const results = await Promise.all(waiting.map((w) => Promise.race([w, limit])));
    const settledMs = performance.now() - killedAt;
    const started = performance.now();
    const later = await db.query('SELECT 1').then(() => 'ok', outcome);
    return {
      waiting: results,
      rows: waitingRows,
      settledMs,
      isOpen: db.isOpen(),
      isLost: db.isLost?.(),
      later,
      laterMs: performance.now() - started,
    };
  },
  async reopen(name) {
    const db = await driver.open(name, withTable);
    deathDb = db;
    const count = async () => Number((await db.query('SELECT count(*) AS n FROM t'))[0]?.['n']);
    const [check] = await db.query('PRAGMA integrity_check');
    const before = await count();
    await insertBatch(db, 1, 2_000_000);
    return {
      count: before,
      integrity: String(check?.['integrity_check']),
      countAfterInsert: await count(),
    };
  },
};

window.sqliteReady = true;
document.getElementById('state')!.textContent = 'ready';
