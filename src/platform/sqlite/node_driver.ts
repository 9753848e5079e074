import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { getDocumentsDirectory } from '../documents_directory.ts';
import { batchResult, checkDatabaseName, checkHeader, checkSchemaVersion } from './open_checks.ts';
import { runOpenSequence } from './open_sequence.ts';
import type {
  OpenSteps,
  SqliteDatabase,
  SqliteDriver,
  SqlRow,
  SqlStatement,
  SqlValue,
} from './sqlite_access.ts';

/** The files this process has open, each with its number of connections. */
const openFiles = new Map<string, number>();

function affirmClosed(file: string): void {
  if ((openFiles.get(file) ?? 0) > 0) throw new Error(`The database file ${file} is open`);
}

/** How many prepared statements one connection keeps for reuse. */
const STATEMENT_CACHE_SIZE = 256;

/** A database file opened with better-sqlite3. */
class NodeSqliteDatabase implements SqliteDatabase {
  private readonly _statements = new Map<string, Database.Statement>();

  constructor(
    private readonly _db: Database.Database,
    /** The path of the database file. */
    readonly file: string,
  ) {
    openFiles.set(file, (openFiles.get(file) ?? 0) + 1);
  }

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    this._statement(sql).run(...args);
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const statement = this._statement(sql);
    if (!statement.reader) {
      statement.run(...args);
      return [];
    }
    return statement.all(...args) as SqlRow[];
  }

  async batch(statements: readonly SqlStatement[]): Promise<number[]> {
    // Prepare everything first: a statement that does not compile fails before anything is
    // written. `transaction` nests as a savepoint when a transaction is already open.
    const prepared = statements.map((s) => this._statement(s.sql));
    const run = this._db.transaction(() =>
      statements.map((s, i) => {
        const info = prepared[i]!.run(...(s.args ?? []));
        return batchResult(s.result, info.changes, info.lastInsertRowid);
      }),
    );
    return run();
  }

  /** "VACUUM INTO" a temporary file beside the database, read back and deleted. */
  async exportCopy(): Promise<Uint8Array> {
    if (this._db.inTransaction) throw new Error('A copy cannot be made inside a transaction');
    const copy = `${this.file}.export-copy.tmp`;
    fs.rmSync(copy, { force: true });
    try {
      this._db.prepare('VACUUM INTO ?').run(copy);
      return new Uint8Array(fs.readFileSync(copy));
    } finally {
      fs.rmSync(copy, { force: true });
    }
  }

  /** The backup API from `source` onto this file, every page in one step. */
  async restoreFrom(source: SqliteDatabase): Promise<void> {
    if (!(source instanceof NodeSqliteDatabase) || !source.isOpen()) {
      throw new Error('A database can be restored only from an open one of the same driver');
    }
    if (source === this) throw new Error('A database cannot be restored from itself');
    if (this._db.inTransaction || source._db.inTransaction) {
      throw new Error('A database cannot be restored inside a transaction');
    }
    await source._db.backup(this.file, { progress: () => 0x7fffffff });
  }

  isOpen(): boolean {
    return this._db.open;
  }

  async close(): Promise<void> {
    this._statements.clear();
    if (!this._db.open) return;
    this._db.close();
    const count = (openFiles.get(this.file) ?? 1) - 1;
    if (count > 0) openFiles.set(this.file, count);
    else openFiles.delete(this.file);
  }

  /** Runs `sql` without a cached statement (transaction control). */
  control(sql: string): void {
    this._db.exec(sql);
  }

  get inTransaction(): boolean {
    return this._db.inTransaction;
  }

  private _statement(sql: string): Database.Statement {
    let statement = this._statements.get(sql);
    if (statement) {
      // Most recently used statements stay at the end of the map.
      this._statements.delete(sql);
    } else {
      statement = this._db.prepare(sql);
      if (this._statements.size >= STATEMENT_CACHE_SIZE) {
        const oldest = this._statements.keys().next().value;
        if (oldest !== undefined) this._statements.delete(oldest);
      }
    }
    this._statements.set(sql, statement);
    return statement;
  }
}

/** Opens database files of the documents directory with better-sqlite3 (Node). */
export class NodeSqliteDriver implements SqliteDriver {
  async open(name: string, steps: OpenSteps): Promise<SqliteDatabase> {
    checkDatabaseName(name);
    checkSchemaVersion(steps.version);
    const file = path.join(getDocumentsDirectory(), name);
    const database = new NodeSqliteDatabase(new Database(file), file);
    return runOpenSequence(
      {
        database,
        control: async (sql) => database.control(sql),
        inTransaction: async () => database.inTransaction,
      },
      steps,
    );
  }

  async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    checkDatabaseName(name);
    checkHeader(bytes);
    const file = path.join(getDocumentsDirectory(), name);
    affirmClosed(file);
    fs.rmSync(`${file}-journal`, { force: true });
    fs.writeFileSync(file, bytes);
  }

  async deleteFile(name: string): Promise<void> {
    checkDatabaseName(name);
    const file = path.join(getDocumentsDirectory(), name);
    affirmClosed(file);
    fs.rmSync(`${file}-journal`, { force: true });
    fs.rmSync(file, { force: true });
  }
}
