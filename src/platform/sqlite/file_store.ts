/**
 * Where the worker keeps its database files. Two stores exist, chosen once when the worker starts:
 * the origin private file system's pool (the fastest, where the browser offers it) and an image
 * store, which runs each database in memory and keeps its whole image in IndexedDB.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';

/**
 * Which store keeps the files: "opfs" the pool of the origin private file system, "indexeddb"
 * images in IndexedDB, "window" images in this worker's memory only (nothing outlives the page).
 */
export type StoreKind = 'opfs' | 'indexeddb' | 'window';

/** What the page learns of the store. */
export interface StoreInfo {
  readonly kind: StoreKind;
  /**
   * False where the data goes when the browser window closes: a private window, or a browser
   * that keeps nothing for this page.
   */
  readonly lasting: boolean;
}

export interface FileStore extends StoreInfo {
  /**
   * Opens (creating it if missing) the database file `name`. Each open is ended by one `close`.
   */
  open(name: string): Promise<Database>;
  /**
   * Resolves once every write that `db` (the open file `name`) committed is kept: a request
   * that wrote is answered only after this. `changed` tells of a write SQLite's commit does not
   * report (a restore). A failure here leaves `db` as it was last kept.
   */
  keep(name: string, db: Database, changed?: boolean): Promise<void>;
  /** A consistent copy of the whole file; never inside a transaction. */
  exportCopy(db: Database): Promise<Uint8Array>;
  /** Stores `bytes` as the file `name`, which is not open, replacing one of that name. */
  writeFile(name: string, bytes: Uint8Array): Promise<void>;
  /** Deletes the file `name`, which is not open, when there is one. */
  deleteFile(name: string): Promise<void>;
  /** Closes `db`, opened as the file `name`, and lets go of what it holds. */
  close(name: string, db: Database): void;
}
