import { requestPersistentStorage } from '../storage_persistence.ts';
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
import type {
  WorkerAnswers,
  WorkerError,
  WorkerRequestBody,
  WorkerResponse,
} from './sqlite_worker_protocol.ts';

/** A failure that came from the worker, with its original name and message. */
function toError({ name, message }: WorkerError): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/**
 * The SQLite worker of this page, shared by every driver: the pool VFS it opens admits one owner
 * per origin, so one worker serves all databases of the page.
 */
class WorkerChannel {
  private readonly _pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  private _nextId = 1;

  constructor(private readonly _worker: Worker) {
    _worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const waiting = this._pending.get(response.id);
      if (!waiting) return;
      this._pending.delete(response.id);
      if (response.ok) waiting.resolve(response.value);
      else waiting.reject(toError(response.error));
    };
    _worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`The SQLite worker failed: ${event.message || 'it could not start'}`));
    };
  }

  request<T extends WorkerRequestBody>(body: T): Promise<WorkerAnswers[T['type']]> {
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      try {
        this._worker.postMessage({ ...body, id });
      } catch (error) {
        this._pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** Stops the worker and fails every request still waiting. */
  fail(error: Error): void {
    this._worker.terminate();
    if (channel === this) channel = undefined;
    for (const waiting of this._pending.values()) waiting.reject(error);
    this._pending.clear();
  }
}

let channel: WorkerChannel | undefined;

function workerChannel(): WorkerChannel {
  channel ??= new WorkerChannel(
    new Worker(new URL('./sqlite_worker.ts', import.meta.url), {
      type: 'module',
      name: 'sqlite',
    }),
  );
  return channel;
}

/** A database file opened in the worker. */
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
    return this._open;
  }

  async close(): Promise<void> {
    if (!this._open) return;
    this._open = false;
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
 * Opens database files of the origin private file system with sqlite-wasm, in a module worker
 * with the "opfs-sahpool" VFS. The open sequence runs here, on the page: the configure and create
 * steps are ordinary calls on the database, each crossing to the worker as one message, while the
 * sequence itself opens and ends the transaction around them. After the first successful open it
 * asks the browser for persistent storage.
 */
export class BrowserSqliteDriver implements SqliteDriver {
  async open(name: string, steps: OpenSteps): Promise<SqliteDatabase> {
    checkDatabaseName(name);
    checkSchemaVersion(steps.version);
    const worker = workerChannel();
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
    // The file now holds data worth keeping: ask the browser not to evict it.
    void requestPersistentStorage();
    return opened;
  }

  async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    checkDatabaseName(name);
    checkHeader(bytes);
    await workerChannel().request({ type: 'writeFile', name, bytes });
  }

  async deleteFile(name: string): Promise<void> {
    checkDatabaseName(name);
    await workerChannel().request({ type: 'deleteFile', name });
  }
}
