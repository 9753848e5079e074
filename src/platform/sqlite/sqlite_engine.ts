/// <reference lib="webworker" />
/**
 * The SQLite engine of the worker: sqlite-wasm, loaded once, with the store chosen at start, and
 * the worker's signs of progress to the page.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { FileStore, StoreKind } from './file_store.ts';
import { IndexedDbImages, WindowImages } from './image_keeper.ts';
import { ImageStore } from './image_store.ts';
import { offersPoolApis, PoolStore } from './pool_store.ts';
import { errorText, poolRefusal, takePoolWhenFree } from './pool_wait.ts';
import { PROGRESS_INTERVAL_MS, type WorkerProgress } from './sqlite_worker_protocol.ts';

declare const self: DedicatedWorkerGlobalScope;

export interface Engine {
  readonly capi: {
    sqlite3_get_autocommit(db: NonNullable<Database['pointer']>): number;
    sqlite3_last_insert_rowid(db: NonNullable<Database['pointer']>): bigint;
    sqlite3_sql(stmt: NonNullable<PreparedStatement['pointer']>): string;
    sqlite3_backup_init(
      dest: NonNullable<Database['pointer']>,
      destName: string,
      source: NonNullable<Database['pointer']>,
      sourceName: string,
    ): number;
    sqlite3_backup_step(backup: number, pages: number): number;
    sqlite3_backup_finish(backup: number): number;
    sqlite3_errmsg(db: NonNullable<Database['pointer']>): string;
    sqlite3_errstr(rc: number): string;
    sqlite3_progress_handler?(
      db: NonNullable<Database['pointer']>,
      ops: number,
      handler: ((arg: number) => number) | null,
      arg: number,
    ): void;
  };
  readonly store: FileStore;
}

/**
 * The store a worker named "sqlite store=indexeddb" (or "store=window") keeps, where the pool
 * would otherwise work: the browser tests run their suites on each store this way. (A name, not
 * the address: a worker that the service worker serves loses its address's fragment.)
 */
function chosenInName(): StoreKind | undefined {
  const chosen = /(?:^|\s)store=(\w+)/.exec(self.name)?.[1];
  return chosen === 'indexeddb' || chosen === 'window' ? chosen : undefined;
}

/**
 * The pool where the browser offers it; else, or where it refuses it, images in IndexedDB; and
 * where IndexedDB is refused too, images for this window only. A pool that another page still
 * holds after the wait is no refusal: that failure passes on, and the pool's files stay as they
 * are.
 */
async function chooseStore(sqlite3: Sqlite3Static): Promise<FileStore> {
  const chosen = chosenInName();
  let lasting = true;
  if (chosen === undefined && offersPoolApis(self)) {
    try {
      // Right after a reload the previous page's worker may still hold the pool: wait for it.
      const pool = await takePoolWhenFree(() =>
        sqlite3.installOpfsSAHPoolVfs({
          preserveOnInitFailure: true,
          forceReinitIfPreviouslyFailed: true,
        } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]),
      );
      return new PoolStore(pool);
    } catch (error) {
      const refusal = poolRefusal(error);
      if (refusal === undefined) throw error;
      lasting = refusal !== 'private';
      console.warn(
        `The file system pool is refused (${errorText(error)}): IndexedDB keeps the data`,
      );
    }
  }
  if (chosen !== 'window') {
    try {
      const images = await IndexedDbImages.open(self.indexedDB);
      return new ImageStore(sqlite3, images, 'indexeddb', lasting);
    } catch (error) {
      console.warn(
        `IndexedDB is refused (${errorText(error)}): the data lasts for this window only`,
      );
    }
  }
  return new ImageStore(sqlite3, new WindowImages(), 'window', false);
}

let engine: Promise<Engine> | undefined;

/**
 * Loads SQLite and chooses its store once. A failed start (another tab holding the pool) keeps
 * the pool's stored files: nothing is removed, and the next open tries again.
 */
export function startEngine(): Promise<Engine> {
  engine ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    // Warnings of failed statements go to the debug console; the error itself goes back to the
    // caller.
    sqlite3.config.warn = (...args: unknown[]) => console.debug(...args);
    const store = await chooseStore(sqlite3);
    return { capi: sqlite3.capi as unknown as Engine['capi'], store };
  })();
  engine.catch(() => {
    engine = undefined;
  });
  return engine;
}

let lastProgress = 0;

/**
 * Tells the page that the request under way is still moving, at most once per
 * `PROGRESS_INTERVAL_MS`: the page's deadline counts from the last such sign.
 */
export function reportProgress(): void {
  const now = Date.now();
  if (now - lastProgress < PROGRESS_INTERVAL_MS) return;
  lastProgress = now;
  const progress: WorkerProgress = { progress: true };
  self.postMessage(progress);
}
