import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { RecordingLogger } from '../../src/core/logger';
import { DbControl } from '../../src/data/datasources/db_control';
import { DbControlAdapter } from '../../src/data/datasources/db_control_adapter';
import { DbSchema } from '../../src/data/models/db_schema';
import {
  resetDocumentsDirectory,
  setDocumentsDirectory,
} from '../../src/platform/documents_directory';
import type { SqlRow, SqlValue } from '../../src/platform/sqlite/sqlite_access';

export const TEST_DB_NAME = 'quorvane.db';

/** A store on a real SQLite file in a fresh temporary folder, opened through `DbControl`. */
export interface TempStore {
  readonly dir: string;
  readonly file: string;
  readonly logger: RecordingLogger;
  readonly dbControl: DbControl;
  readonly adapter: DbControlAdapter;
  /** Runs a query on the store's connection (for looking at what the store wrote). */
  rows(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs a statement on the store's connection (for preparing a case). */
  exec(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** Opens the same file once more with a new `DbControl`. */
  reopen(): Promise<DbControl>;
  close(): Promise<void>;
}

export async function openTempStore(options: { tables?: boolean } = {}): Promise<TempStore> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-store-'));
  setDocumentsDirectory(dir);
  const logger = new RecordingLogger();
  const dbControl = new DbControl(TEST_DB_NAME, logger);
  await dbControl.openDb();
  const adapter = new DbControlAdapter(logger, dbControl);
  if (options.tables !== false) await adapter.initTables(DbSchema.tables);
  logger.clear();
  const opened: DbControl[] = [dbControl];
  const db = () => {
    const database = dbControl.database;
    if (!database) throw new Error('The test store is not open');
    return database;
  };
  return {
    dir,
    file: path.join(dir, TEST_DB_NAME),
    logger,
    dbControl,
    adapter,
    rows: (sql, args) => db().query(sql, args),
    exec: (sql, args) => db().execute(sql, args),
    async reopen() {
      setDocumentsDirectory(dir);
      const again = new DbControl(TEST_DB_NAME, logger);
      await again.openDb();
      opened.push(again);
      return again;
    },
    async close() {
      for (const control of opened) await control.database?.close();
      resetDocumentsDirectory();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
