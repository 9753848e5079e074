/// <reference lib="webworker" />
/**
 * Where the image store keeps the database images: IndexedDB, one record a file, keyed by the
 * file's name. One call can keep several images in one IndexedDB transaction, so the files of one
 * connection (a main file and one attached to it) are kept together or not at all.
 */

/** Keeps whole database images by file name. */
export interface ImageKeeper {
  get(name: string): Promise<Uint8Array | undefined>;
  /** Keeps every image given, in one transaction: all of them or none. */
  put(images: ReadonlyMap<string, Uint8Array>): Promise<void>;
  delete(name: string): Promise<void>;
}

/** The IndexedDB database of the images and its one object store. */
export const IMAGE_DATABASE = 'quorvane-store';
const IMAGE_STORE = 'images';

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The IndexedDB request failed'));
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    const fail = () =>
      reject(transaction.error ?? new Error('The IndexedDB transaction was aborted'));
    transaction.onerror = fail;
    transaction.onabort = fail;
  });
}

/** The images in IndexedDB. A write resolves once IndexedDB reports it committed to disk. */
export class IndexedDbImages implements ImageKeeper {
  private constructor(private readonly _db: IDBDatabase) {}

  /** Opens the image database; fails where this browser keeps no IndexedDB for the page. */
  static async open(factory: IDBFactory): Promise<IndexedDbImages> {
    const request = factory.open(IMAGE_DATABASE, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(IMAGE_STORE)) {
        request.result.createObjectStore(IMAGE_STORE);
      }
    };
    const db = await settled(request);
    // A newer page that changes the database's shape asks this one to let go.
    db.onversionchange = () => db.close();
    return new IndexedDbImages(db);
  }

  async get(name: string): Promise<Uint8Array | undefined> {
    const transaction = this._db.transaction(IMAGE_STORE, 'readonly');
    const value: unknown = await settled(transaction.objectStore(IMAGE_STORE).get(name));
    if (value === undefined) return undefined;
    if (value instanceof Uint8Array) return value;
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    throw new Error(`The stored image of ${name} is not a database file`);
  }

  async put(images: ReadonlyMap<string, Uint8Array>): Promise<void> {
    const transaction = this._db.transaction(IMAGE_STORE, 'readwrite', { durability: 'strict' });
    const done = committed(transaction);
    const store = transaction.objectStore(IMAGE_STORE);
    for (const [name, bytes] of images) store.put(bytes, name);
    await done;
  }

  async delete(name: string): Promise<void> {
    const transaction = this._db.transaction(IMAGE_STORE, 'readwrite', { durability: 'strict' });
    const done = committed(transaction);
    transaction.objectStore(IMAGE_STORE).delete(name);
    await done;
  }
}

/** Images kept in this worker's memory only: gone with the page. */
export class WindowImages implements ImageKeeper {
  private readonly _images = new Map<string, Uint8Array>();

  get(name: string): Promise<Uint8Array | undefined> {
    return Promise.resolve(this._images.get(name));
  }

  put(images: ReadonlyMap<string, Uint8Array>): Promise<void> {
    for (const [name, bytes] of images) this._images.set(name, bytes);
    return Promise.resolve();
  }

  delete(name: string): Promise<void> {
    this._images.delete(name);
    return Promise.resolve();
  }
}
