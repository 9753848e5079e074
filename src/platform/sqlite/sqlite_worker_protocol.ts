/** The messages between the browser driver and its SQLite worker. */
import type { StoreInfo } from './file_store.ts';
import type { SqlStatement, SqlValue, SqlRow } from './sqlite_access.ts';

export type WorkerRequestBody =
  /** Opens (creating it if missing) a database file of the store; answers its handle number. */
  | { readonly type: 'open'; readonly name: string }
  | {
      readonly type: 'execute';
      readonly db: number;
      readonly sql: string;
      readonly args: readonly SqlValue[];
    }
  | {
      readonly type: 'query';
      readonly db: number;
      readonly sql: string;
      readonly args: readonly SqlValue[];
    }
  /** The whole batch in one message: one transaction, one result per statement. */
  | { readonly type: 'batch'; readonly db: number; readonly statements: readonly SqlStatement[] }
  /** A transaction-control statement of the open sequence, run without caching. */
  | { readonly type: 'control'; readonly db: number; readonly sql: string }
  | { readonly type: 'inTransaction'; readonly db: number }
  /** A consistent copy of the whole file, made by the store. */
  | { readonly type: 'exportCopy'; readonly db: number }
  /** Replaces the content of `db` with that of `source` with the backup API, in one step. */
  | { readonly type: 'restoreFrom'; readonly db: number; readonly source: number }
  /** Stores the bytes of a database file in the store, replacing a file of that name. */
  | { readonly type: 'writeFile'; readonly name: string; readonly bytes: Uint8Array }
  /** Deletes a database file of the store (and its journal) when there is one. */
  | { readonly type: 'deleteFile'; readonly name: string }
  | { readonly type: 'close'; readonly db: number }
  /** Which store keeps the files, and whether they outlast the window. */
  | { readonly type: 'storeInfo' }
  /**
   * Takes the Web Lock `name` and holds it for the rest of the worker's life: the lock comes free
   * when the worker ends, however it ends. Answers whether the lock is held.
   */
  | { readonly type: 'holdLifeLock'; readonly name: string };

export type WorkerRequest = WorkerRequestBody & { readonly id: number };

/** What each request answers. */
export interface WorkerAnswers {
  open: number;
  execute: null;
  query: SqlRow[];
  batch: number[];
  control: null;
  inTransaction: boolean;
  close: null;
  exportCopy: Uint8Array;
  restoreFrom: null;
  writeFile: null;
  deleteFile: null;
  holdLifeLock: boolean;
  storeInfo: StoreInfo;
}

/** A failure as it crosses from the worker: its name and message. */
export interface WorkerError {
  readonly name: string;
  readonly message: string;
}

export type WorkerResponse =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: WorkerError };

/**
 * A sign of progress: the worker is still working on the request it is on. Sent at most about
 * once a second while a long request (a large batch, a restore, a long statement) runs.
 */
export interface WorkerProgress {
  readonly progress: true;
}

/** How often, at most, the worker sends a sign of progress. */
export const PROGRESS_INTERVAL_MS = 1000;
