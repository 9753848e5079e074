import path from 'node:path';
import Database from 'better-sqlite3';
import { getDocumentsDirectory } from '../documents_directory.ts';
import { batchResult, checkDatabaseName, checkSchemaVersion } from './open_checks.ts';
import type {
  OpenSteps,
  SqliteDatabase,
  SqliteDriver,
  SqlRow,
  SqlStatement,
  SqlValue,
} from './sqlite_access.ts';

/** How many prepared statements one connection keeps for reuse. */
const STATEMENT_CACHE_SIZE = 256;

/** A database file opened with better-sqlite3. */
class NodeSqliteDatabase implements SqliteDatabase {
  private readonly _statements = new Map<string, Database.Statement>();

  constructor(private readonly _db: Database.Database) {}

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

  isOpen(): boolean {
    return this._db.open;
  }

  async close(): Promise<void> {
    this._statements.clear();
    if (this._db.open) this._db.close();
  }

  /** Runs `sql` without a cached statement (transaction control). */
  exec(sql: string): void {
    this._db.exec(sql);
  }

  get inTransaction(): boolean {
    return this._db.inTransaction;
  }

  userVersion(): number {
    return Number(this._db.pragma('user_version', { simple: true }));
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
    const db = new NodeSqliteDatabase(new Database(file));
    try {
      await steps.onConfigure?.(db);
      const stored = db.userVersion();
      if (stored !== steps.version) {
        db.exec('BEGIN');
        try {
          if (stored === 0) await steps.onCreate?.(db);
          db.exec(`PRAGMA user_version = ${steps.version}`);
          db.exec('COMMIT');
        } catch (error) {
          if (db.isOpen() && db.inTransaction) db.exec('ROLLBACK');
          throw error;
        }
      }
      return db;
    } catch (error) {
      await db.close();
      throw error;
    }
  }
}
