import type { OpenSteps, SqliteDatabase, SqliteDriver } from './sqlite_access.ts';

/** Opens databases with sqlite-wasm in a worker, on the origin private file system. */
export class BrowserSqliteDriver implements SqliteDriver {
  async open(_name: string, _steps: OpenSteps): Promise<SqliteDatabase> {
    throw new Error('The browser SQLite driver is not available yet');
  }
}
