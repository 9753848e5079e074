/// <reference lib="webworker" />
/**
 * The store of the origin private file system: sqlite-wasm's "opfs-sahpool" VFS, which keeps
 * each database file in a pool of sync access handles. SQLite writes through to the file itself,
 * so a committed write is kept when its statement ends.
 */
import type { Database, SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { FileStore } from './file_store.ts';

/** The pool file a copy is written to before it is read back. */
const EXPORT_FILE = '/export-copy.tmp';

/** Whether this browser offers what the pool needs: the origin private file system with sync access handles. */
export function offersPoolApis(scope: WorkerGlobalScope): boolean {
  const storage = scope.navigator.storage as StorageManager | undefined;
  const handle = (scope as unknown as { FileSystemFileHandle?: { prototype: object } })
    .FileSystemFileHandle;
  return (
    typeof storage?.getDirectory === 'function' &&
    handle !== undefined &&
    typeof (handle.prototype as { createSyncAccessHandle?: unknown }).createSyncAccessHandle ===
      'function'
  );
}

export class PoolStore implements FileStore {
  readonly kind = 'opfs';
  readonly lasting = true;
  private _openFiles = 0;

  constructor(private readonly _pool: SAHPoolUtil) {}

  async open(name: string): Promise<Database> {
    const pool = this._pool;
    // Each database file needs a pool slot, and so do its journal and temporary files.
    await pool.reserveMinimumCapacity(
      Math.max(6, pool.getFileCount() + 2 * (this._openFiles + 1) + 2),
    );
    const db = new pool.OpfsSAHPoolDb(`/${name}`);
    this._openFiles++;
    return db;
  }

  keep(): Promise<void> {
    return Promise.resolve();
  }

  /**
   * SQLite writes the copy with "VACUUM INTO" to a temporary pool file in one read transaction;
   * it is read back and deleted.
   */
  async exportCopy(db: Database): Promise<Uint8Array> {
    const pool = this._pool;
    await pool.reserveMinimumCapacity(pool.getFileCount() + 2);
    pool.unlink(EXPORT_FILE);
    try {
      db.exec({ sql: 'VACUUM INTO ?', bind: [EXPORT_FILE] });
      return pool.exportFile(EXPORT_FILE);
    } finally {
      pool.unlink(EXPORT_FILE);
    }
  }

  /**
   * A journal left beside an earlier file of that name is deleted first: it belongs to the old
   * content and must never be rolled into the new one.
   */
  async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    const pool = this._pool;
    const path = `/${name}`;
    await pool.reserveMinimumCapacity(pool.getFileCount() + 2);
    pool.unlink(`${path}-journal`);
    pool.unlink(path);
    await pool.importDb(path, bytes);
  }

  deleteFile(name: string): Promise<void> {
    const path = `/${name}`;
    this._pool.unlink(`${path}-journal`);
    this._pool.unlink(path);
    return Promise.resolve();
  }

  close(_name: string, db: Database): void {
    if (db.isOpen()) db.close();
    this._openFiles = Math.max(0, this._openFiles - 1);
  }
}
