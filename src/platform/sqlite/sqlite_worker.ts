/// <reference lib="webworker" />
/**
 * The SQLite worker of the browser: sqlite-wasm on the store chosen at start (the origin private
 * file system's pool, or images kept in IndexedDB). It answers the driver's messages one at a
 * time, in the order they came; a batch is one message and so one uninterrupted transaction. A
 * request that wrote is answered once the store has kept the write.
 */
import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import { batchResult } from './open_checks.ts';
import { takePoolWhenFree } from './pool_wait.ts';
import type { SqlRow, SqlStatement, SqlValue } from './sqlite_access.ts';
import { reportProgress, startEngine, type Engine } from './sqlite_engine.ts';
import type { WorkerRequest, WorkerResponse } from './sqlite_worker_protocol.ts';

declare const self: DedicatedWorkerGlobalScope;

/** How many prepared statements one connection keeps for reuse. */
const STATEMENT_CACHE_SIZE = 256;

/** What `sqlite3_backup_step` answers once every page is copied. */
const SQLITE_DONE = 101;

/** SQLite's virtual machine steps between two calls of the progress check of a statement. */
const PROGRESS_STEPS = 20_000;
/** Pages copied per step of a restore, with a sign of progress between steps. */
const RESTORE_STEP_PAGES = 512;

/** One open database file with its cache of prepared statements. */
class Connection {
  private readonly _statements = new Map<string, PreparedStatement>();
  private readonly _retired: PreparedStatement[] = [];

  constructor(
    private readonly _engine: Engine,
    readonly name: string,
    readonly db: Database,
  ) {
    // A long statement (a copy, a large query) reports progress while it runs.
    _engine.capi.sqlite3_progress_handler?.(
      db.pointer!,
      PROGRESS_STEPS,
      () => {
        reportProgress();
        return 0;
      },
      0,
    );
  }

  execute(sql: string, args: readonly SqlValue[]): void {
    this._run(this._statement(sql), args, stepThrough);
  }

  query(sql: string, args: readonly SqlValue[]): SqlRow[] {
    return this._run(this._statement(sql), args, (statement) => {
      const rows: SqlRow[] = [];
      if (statement.columnCount === 0) {
        stepThrough(statement);
        return rows;
      }
      while (statement.step()) rows.push(statement.get({}) as SqlRow);
      return rows;
    });
  }

  batch(statements: readonly SqlStatement[]): number[] {
    // Prepare everything first: a statement that does not compile fails before anything runs.
    const prepared = statements.map((s) => this._statement(s.sql));
    const nested = this.inTransaction();
    this.db.exec(nested ? 'SAVEPOINT batch' : 'BEGIN');
    try {
      const results = statements.map((s, i) =>
        this._run(prepared[i]!, s.args ?? [], (statement) => {
          stepThrough(statement);
          reportProgress();
          return batchResult(
            s.result,
            this.db.changes(),
            this._engine.capi.sqlite3_last_insert_rowid(this.db.pointer!),
          );
        }),
      );
      this.db.exec(nested ? 'RELEASE batch' : 'COMMIT');
      return results;
    } catch (error) {
      this._rollBack(nested ? 'ROLLBACK TO batch; RELEASE batch' : 'ROLLBACK');
      throw error;
    }
  }

  control(sql: string): void {
    this.db.exec(sql);
  }

  /**
   * A consistent copy of the file, made by the store. Requests run one at a time, so no write of
   * another request can fall inside it.
   */
  exportCopy(): Promise<Uint8Array> {
    if (this.inTransaction()) throw new Error('A copy cannot be made inside a transaction');
    return this._engine.store.exportCopy(this.db);
  }

  /** Resolves once the store keeps what this connection committed (`changed`: a restore). */
  keep(changed = false): Promise<void> {
    return this._engine.store.keep(this.name, this.db, changed);
  }

  /**
   * Copies every page of `source` over this database with the backup API in one step: one write
   * transaction of this database, rolled back from its journal if the page dies inside it.
   */
  restoreFrom(source: Connection): void {
    if (source === this) throw new Error('A database cannot be restored from itself');
    if (this.inTransaction() || source.inTransaction()) {
      throw new Error('A database cannot be restored inside a transaction');
    }
    const capi = this._engine.capi;
    const backup = capi.sqlite3_backup_init(this.db.pointer!, 'main', source.db.pointer!, 'main');
    if (!backup)
      throw new Error(`The restore did not start: ${capi.sqlite3_errmsg(this.db.pointer!)}`);
    // In steps, each followed by a sign of progress; the destination stays locked in one write
    // transaction from the first step until the backup finishes.
    let stepped = 0;
    do {
      stepped = capi.sqlite3_backup_step(backup, RESTORE_STEP_PAGES);
      reportProgress();
    } while (stepped === 0);
    const finished = capi.sqlite3_backup_finish(backup);
    if (stepped !== SQLITE_DONE || finished !== 0) {
      const rc = stepped !== SQLITE_DONE ? stepped : finished;
      throw new Error(`The restore failed: ${capi.sqlite3_errstr(rc)}`);
    }
  }

  inTransaction(): boolean {
    return this._engine.capi.sqlite3_get_autocommit(this.db.pointer!) === 0;
  }

  /** Finalizes the statements that left the cache, once no operation uses them any more. */
  finalizeRetired(): void {
    for (const statement of this._retired) statement.finalize();
    this._retired.length = 0;
  }

  close(): void {
    this.finalizeRetired();
    for (const statement of this._statements.values()) statement.finalize();
    this._statements.clear();
    this._engine.store.close(this.name, this.db);
  }

  private _rollBack(sql: string): void {
    try {
      if (this.inTransaction()) this.db.exec(sql);
    } catch {
      // The statement's own error is the one that passes on.
    }
  }

  /** Binds `args`, steps through `work` and resets the statement for its next use. */
  private _run<T>(
    statement: PreparedStatement,
    args: readonly SqlValue[],
    work: (s: PreparedStatement) => T,
  ): T {
    if (args.length !== statement.parameterCount) {
      throw new RangeError(
        `The statement takes ${statement.parameterCount} bound arguments, ${args.length} given`,
      );
    }
    try {
      if (args.length > 0) statement.bind(args as SqlValue[]);
      return work(statement);
    } finally {
      statement.resetNoThrow(true);
    }
  }

  private _statement(sql: string): PreparedStatement {
    let statement = this._statements.get(sql);
    if (statement) {
      // Most recently used statements stay at the end of the map.
      this._statements.delete(sql);
    } else {
      statement = this._prepareOne(sql);
      if (this._statements.size >= STATEMENT_CACHE_SIZE) {
        const oldest = this._statements.entries().next().value;
        if (oldest) {
          this._statements.delete(oldest[0]);
          this._retired.push(oldest[1]);
        }
      }
    }
    this._statements.set(sql, statement);
    return statement;
  }

  /** Prepares `sql`, which must hold exactly one statement. */
  private _prepareOne(sql: string): PreparedStatement {
    const statement = this.db.prepare(sql);
    const text = this._engine.capi.sqlite3_sql(statement.pointer!);
    const at = sql.indexOf(text);
    const rest = at < 0 ? '' : sql.slice(at + text.length);
    if (/[^\s;]/.test(rest)) {
      let extra: PreparedStatement | undefined;
      try {
        extra = this.db.prepare(rest);
      } catch (error) {
        // Only comments after the statement: nothing more to run.
        if (!(error instanceof Error && error.message.includes('empty SQL'))) {
          statement.finalize();
          throw error;
        }
      }
      if (extra) {
        extra.finalize();
        statement.finalize();
        throw new RangeError('The supplied SQL string contains more than one statement');
      }
    }
    return statement;
  }
}

function stepThrough(statement: PreparedStatement): void {
  while (statement.step()) {
    // Rows of a statement run for its effect are not needed.
  }
}

const connections = new Map<number, Connection>();
let nextConnection = 1;

function connection(id: number): Connection {
  const found = connections.get(id);
  if (!found) throw new Error('The database connection is not open');
  return found;
}

async function open(name: string): Promise<number> {
  const started = await startEngine();
  // Right after a reload the previous page's worker may still have the file open: wait for it.
  const db = await takePoolWhenFree(() => started.store.open(name));
  const id = nextConnection++;
  connections.set(id, new Connection(started, name, db));
  return id;
}

/** Fails when a connection of this worker has the file `name` open. */
function affirmClosed(name: string): void {
  for (const c of connections.values()) {
    if (c.name === name) throw new Error(`The database file /${name} is open`);
  }
}

/** Stores the bytes of a database file, replacing a file of that name. */
async function writeFile(name: string, bytes: Uint8Array): Promise<void> {
  const { store } = await startEngine();
  affirmClosed(name);
  await store.writeFile(name, bytes);
}

async function deleteFile(name: string): Promise<void> {
  const { store } = await startEngine();
  affirmClosed(name);
  await store.deleteFile(name);
}

/**
 * Takes the Web Lock `name` for the rest of the worker's life. The page waits for the same lock:
 * when it is granted there, this worker has ended. Without Web Locks the answer is false.
 */
function holdLifeLock(name: string): Promise<boolean> {
  const locks = self.navigator.locks as LockManager | undefined;
  if (!locks) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    locks
      .request(name, () => {
        resolve(true);
        return new Promise<never>(() => undefined);
      })
      .catch(() => resolve(false));
  });
}

async function answer(request: WorkerRequest): Promise<unknown> {
  if (request.type === 'holdLifeLock') return holdLifeLock(request.name);
  if (request.type === 'open' || request.type === 'close') return manage(request);
  if (request.type === 'writeFile') return writeFile(request.name, request.bytes).then(() => null);
  if (request.type === 'deleteFile') return deleteFile(request.name).then(() => null);
  if (request.type === 'storeInfo') {
    const { store } = await startEngine();
    return { kind: store.kind, lasting: store.lasting };
  }
  if (request.type === 'exportCopy') return connection(request.db).exportCopy();
  if (request.type === 'restoreFrom') {
    const target = connection(request.db);
    target.restoreFrom(connection(request.source));
    await target.keep(true);
    return null;
  }
  const target = connection(request.db);
  try {
    const value = run(target, request);
    await target.keep();
    return value;
  } finally {
    target.finalizeRetired();
  }
}

function run(target: Connection, request: WorkerRequest): unknown {
  switch (request.type) {
    case 'execute':
      target.execute(request.sql, request.args);
      return null;
    case 'query':
      return target.query(request.sql, request.args);
    case 'batch':
      return target.batch(request.statements);
    case 'control':
      target.control(request.sql);
      return null;
    case 'inTransaction':
      return target.inTransaction();
    default:
      throw new Error(`Unknown request ${request.type}`);
  }
}

async function manage(request: WorkerRequest): Promise<unknown> {
  switch (request.type) {
    case 'open':
      return open(request.name);
    case 'close': {
      const found = connections.get(request.db);
      connections.delete(request.db);
      found?.close();
      return null;
    }
    default:
      throw new Error(`Unknown request ${request.type}`);
  }
}

function describeError(error: unknown): { name: string; message: string } {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

// One request at a time, in order of arrival.
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: WorkerResponse;
    try {
      response = { id: request.id, ok: true, value: await answer(request) };
    } catch (error) {
      response = { id: request.id, ok: false, error: describeError(error) };
    }
    // A file copy moves to the page instead of being cloned.
    const moved =
      response.ok && response.value instanceof Uint8Array ? [response.value.buffer] : [];
    self.postMessage(response, moved);
  });
};
