/// <reference lib="webworker" />
/**
 * The store for browsers without the origin private file system, or that refuse it (a private
 * window): each database runs in memory in the worker, loaded from its image when it opens
 * (`sqlite3_deserialize`), and after every transaction that wrote, its whole new image is kept
 * (`sqlite3_js_db_export`) before the request is answered. A page or worker that dies in between
 * loses only a write that was never reported done.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { FileStore, StoreKind } from './file_store.ts';
import type { ImageKeeper } from './image_keeper.ts';

declare const self: DedicatedWorkerGlobalScope;

/** The prefix of the Web Lock that a worker holds while it has a file of this store open. */
export const FILE_LOCK_PREFIX = 'quorvane-store-file:';

/** The failure of an open while another page's worker still has the file. */
function heldElsewhere(name: string): Error {
  return new DOMException(
    `The database file ${name} is open in another tab`,
    'NoModificationAllowedError',
  );
}

/**
 * How long an open waits for the stored image before it counts the file as still busy: a worker
 * that ended in the middle of keeping an image can leave its IndexedDB transaction in the way
 * for a while. The open is then tried again, as for a file still open elsewhere.
 */
const IMAGE_READ_WAIT_MS = 3_000;

/** Resolves as `work` does, or fails with `late()` once `ms` have passed. */
function within<T>(work: Promise<T>, ms: number, late: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(late()), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

interface OpenFile {
  readonly db: Database;
  /** The connections of this worker that opened the file: they share its one database. */
  users: number;
  /** Whether a transaction committed since the image was last kept. */
  changed: boolean;
  readonly release: () => void;
}

export class ImageStore implements FileStore {
  private readonly _open = new Map<string, OpenFile>();

  constructor(
    private readonly _sqlite3: Sqlite3Static,
    private readonly _images: ImageKeeper,
    readonly kind: Exclude<StoreKind, 'opfs'>,
    readonly lasting: boolean,
  ) {}

  async open(name: string): Promise<Database> {
    const already = this._open.get(name);
    if (already) {
      already.users++;
      return already.db;
    }
    const release = await this._takeFile(name);
    let db: Database | undefined;
    try {
      db = new this._sqlite3.oo1.DB(':memory:', 'c');
      const image = await within(this._images.get(name), IMAGE_READ_WAIT_MS, () =>
        heldElsewhere(name),
      );
      if (image) this._load(db, name, image);
      const file: OpenFile = { db, users: 1, changed: false, release };
      // Called inside every commit, the implicit ones of single statements included.
      this._sqlite3.capi.sqlite3_commit_hook(
        db,
        () => {
          file.changed = true;
          return 0;
        },
        0,
      );
      this._open.set(name, file);
      return db;
    } catch (error) {
      db?.close();
      release();
      throw error;
    }
  }

  async keep(name: string, db: Database, changed = false): Promise<void> {
    const file = this._open.get(name);
    if (file?.db !== db) throw new Error(`The database file ${name} is not open`);
    if (changed) file.changed = true;
    // Inside a transaction nothing is committed yet: the image is kept once it ends.
    if (!file.changed || this._sqlite3.capi.sqlite3_get_autocommit(db) === 0) return;
    file.changed = false;
    const image = this._sqlite3.capi.sqlite3_js_db_export(db);
    try {
      await this._images.put(new Map([[name, image]]));
    } catch (error) {
      const failure = new Error(
        `The change could not be saved on this device: ${describe(error)}`,
        {
          cause: error,
        },
      );
      // The write is reported failed, so it must not stay: back to the image last kept. Where
      // even that cannot be read, this worker ends, and the page opens the file anew from what
      // is kept (every request still waiting fails with it).
      let kept: Uint8Array | undefined;
      try {
        kept = await this._images.get(name);
      } catch {
        self.close();
        throw failure;
      }
      this._load(db, name, kept ?? new Uint8Array(0));
      throw failure;
    }
  }

  /** The image itself: every committed transaction, none in part, since none is open. */
  exportCopy(db: Database): Promise<Uint8Array> {
    return Promise.resolve(this._sqlite3.capi.sqlite3_js_db_export(db));
  }

  async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    this._affirmClosed(name);
    await this._images.put(new Map([[name, bytes]]));
  }

  async deleteFile(name: string): Promise<void> {
    this._affirmClosed(name);
    await this._images.delete(name);
  }

  close(name: string, db: Database): void {
    const file = this._open.get(name);
    if (file?.db !== db) return;
    if (--file.users > 0) return;
    this._open.delete(name);
    if (db.isOpen()) db.close();
    file.release();
  }

  private _affirmClosed(name: string): void {
    if (this._open.has(name)) throw new Error(`The database file /${name} is open`);
  }

  /** Replaces the content of `db` with `image` (an empty one gives an empty database). */
  private _load(db: Database, name: string, image: Uint8Array): void {
    const { capi, wasm } = this._sqlite3;
    // SQLite owns the copy from here on, and frees it with the connection or the next load.
    const pointer = wasm.allocFromTypedArray(image.byteLength > 0 ? image : new Uint8Array(1));
    const rc = capi.sqlite3_deserialize(
      db,
      'main',
      pointer,
      image.byteLength,
      Math.max(1, image.byteLength),
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    if (rc !== 0) {
      throw new Error(`The stored data of ${name} could not be loaded: ${capi.sqlite3_errstr(rc)}`);
    }
  }

  /**
   * Takes the Web Lock of the file for as long as it is open: one worker at a time runs a file,
   * so two tabs never each keep an image of their own over the other's. Answers the release.
   */
  private _takeFile(name: string): Promise<() => void> {
    const locks = self.navigator.locks as LockManager | undefined;
    if (!locks) return Promise.resolve(() => undefined);
    return new Promise<() => void>((resolve, reject) => {
      locks
        .request(`${FILE_LOCK_PREFIX}${name}`, { ifAvailable: true }, (lock) => {
          if (!lock) {
            reject(heldElsewhere(name));
            return undefined;
          }
          return new Promise<void>((release) => resolve(() => release()));
        })
        .catch(reject);
    });
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
