import type { StoreInfo } from './file_store.ts';
import { checkDatabaseName, checkHeader, checkSchemaVersion } from './open_checks.ts';
import { runOpenSequence } from './open_sequence.ts';
import type {
  OpenSteps,
  SqliteDatabase,
  SqliteDriver,
  SqlRow,
  SqlStatement,
  SqlValue,
} from './sqlite_access.ts';
import { SqliteWorkerError, WorkerChannel } from './worker_channel.ts';

/**
 * How long a new worker waits for the one before it to end: a worker that the page stopped can
 * run on for a moment, still holding the pool's files.
 */
const WORKER_END_WAIT_MS = 5_000;

let channel: Promise<WorkerChannel> | undefined;
/** The channel of the worker started last, for the page cache's watch. */
let newest: WorkerChannel | undefined;

function startChannel(): WorkerChannel {
  watchPageCache();
  const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), {
    type: 'module',
    name: 'sqlite',
  });
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  newest = new WorkerChannel(worker, locks ? { locks } : {});
  return newest;
}

let watchingPageCache = false;

/**
 * A page that the browser keeps in its back-forward cache (WebKit does so) keeps its worker, and
 * with it the store's files: the app's next page would wait for them in vain, and the kept page,
 * shown again, would go on from its own, older copy. So the worker is stopped as the page goes
 * into the cache, and a page shown again from it starts anew.
 */
function watchPageCache(): void {
  if (watchingPageCache || typeof addEventListener !== 'function') return;
  watchingPageCache = true;
  addEventListener('pagehide', (event) => {
    if ((event as PageTransitionEvent).persisted) {
      newest?.fail(new SqliteWorkerError('The page was put away'));
    }
  });
  addEventListener('pageshow', (event) => {
    if ((event as PageTransitionEvent).persisted) location.reload();
  });
}

/** Resolves when `ended` does, or after `ms` at the latest. */
function endedWithin(ended: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  return Promise.race([ended, limit]).finally(() => clearTimeout(timer));
}

/**
 * The SQLite worker of this page, shared by every database: the store it opens admits one
 * owner per origin, so one worker serves all databases of the page. Once a worker has failed,
 * the next call starts a new one, after the old one has ended. The page, not the worker, holds
 * the single-owner lock of the database, so the new worker opens the files as the same owner.
 */
function workerChannel(): Promise<WorkerChannel> {
  const previous = channel;
  channel = (async () => {
    const last = await previous?.catch(() => undefined);
    if (last !== undefined && last.failure === undefined) return last;
    if (last !== undefined) await endedWithin(last.ended, WORKER_END_WAIT_MS);
    return startChannel();
  })();
  return channel;
}

/**
 * A database file opened in the worker. When the worker fails, the database is lost: it is no
 * longer open, every call fails at once with the worker's failure, and the file can be opened
 * again (in a new worker).
 */
class BrowserSqliteDatabase implements SqliteDatabase {
  private _open = true;

  constructor(
    private readonly _channel: WorkerChannel,
    private readonly _db: number,
  ) {}

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    this._affirmOpen();
    await this._channel.request({ type: 'execute', db: this._db, sql, args });
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    this._affirmOpen();
    return this._channel.request({ type: 'query', db: this._db, sql, args });
  }

  async batch(statements: readonly SqlStatement[]): Promise<number[]> {
    this._affirmOpen();
    // Plain records only: the statements cross to the worker by structured cloning.
    const plain = statements.map(({ sql, args, result }) => ({ sql, args: args ?? [], result }));
    return this._channel.request({ type: 'batch', db: this._db, statements: plain });
  }

  async exportCopy(): Promise<Uint8Array> {
    this._affirmOpen();
    return this._channel.request({ type: 'exportCopy', db: this._db });
  }

  async restoreFrom(source: SqliteDatabase): Promise<void> {
    this._affirmOpen();
    if (!(source instanceof BrowserSqliteDatabase) || source._channel !== this._channel) {
      throw new Error('A database can be restored only from one of the same worker');
    }
    source._affirmOpen();
    await this._channel.request({ type: 'restoreFrom', db: this._db, source: source._db });
  }

  isOpen(): boolean {
    return this._open && this._channel.failure === undefined;
  }

  isLost(): boolean {
    return this._open && this._channel.failure !== undefined;
  }

  async close(): Promise<void> {
    if (!this._open) return;
    this._open = false;
    // A worker that failed has taken its connections with it.
    if (this._channel.failure !== undefined) return;
    await this._channel.request({ type: 'close', db: this._db });
  }

  async control(sql: string): Promise<void> {
    this._affirmOpen();
    await this._channel.request({ type: 'control', db: this._db, sql });
  }

  async inTransaction(): Promise<boolean> {
    this._affirmOpen();
    return this._channel.request({ type: 'inTransaction', db: this._db });
  }

  private _affirmOpen(): void {
    if (!this._open) throw new Error('The database connection is not open');
  }
}

/**
 * Opens database files with sqlite-wasm in a module worker, on the store the worker chose at start
 * (the origin private file system's pool, else images kept in IndexedDB). The open sequence runs
 * here, on the page: the configure and create steps are ordinary calls on the database, each
 * crossing to the worker as one message, while the sequence itself opens and ends the
 * transaction around them.
 */
export class BrowserSqliteDriver implements SqliteDriver {
  async open(name: string, steps: OpenSteps): Promise<SqliteDatabase> {
    checkDatabaseName(name);
    checkSchemaVersion(steps.version);
    const worker = await workerChannel();
    const id = await worker.request({ type: 'open', name });
    const database = new BrowserSqliteDatabase(worker, id);
    const opened = await runOpenSequence(
      {
        database,
        control: (sql) => database.control(sql),
        inTransaction: () => database.inTransaction(),
      },
      steps,
    );
    return opened;
  }

  async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    checkDatabaseName(name);
    checkHeader(bytes);
    await (await workerChannel()).request({ type: 'writeFile', name, bytes });
  }

  async deleteFile(name: string): Promise<void> {
    checkDatabaseName(name);
    await (await workerChannel()).request({ type: 'deleteFile', name });
  }

  /** Which store keeps the files, and whether they outlast the window. */
  async storeInfo(): Promise<StoreInfo> {
    return (await workerChannel()).request({ type: 'storeInfo' });
  }
}
