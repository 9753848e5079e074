/// <reference lib="webworker" />
/**
 * The SQLite engine of the worker: sqlite-wasm with the "opfs-sahpool" VFS, loaded once, and the
 * worker's signs of progress to the page.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, PreparedStatement, SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { takePoolWhenFree } from './pool_wait.ts';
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
  readonly pool: SAHPoolUtil;
}

let engine: Promise<Engine> | undefined;

/**
 * Loads SQLite and installs the pool VFS once. A failed start (another tab holding the pool, a
 * browser without the needed file system calls) keeps the pool's stored files: nothing is
 * removed, and the next open tries again.
 */
export function startEngine(): Promise<Engine> {
  engine ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    // Warnings of failed statements go to the debug console; the error itself goes back to the
    // caller.
    sqlite3.config.warn = (...args: unknown[]) => console.debug(...args);
    // Right after a reload the previous page's worker may still hold the pool: wait for it.
    const pool = await takePoolWhenFree(() =>
      sqlite3.installOpfsSAHPoolVfs({
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]),
    );
    return { capi: sqlite3.capi as unknown as Engine['capi'], pool };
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
