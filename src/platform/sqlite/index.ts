import { isBrowserRuntime } from '../documents_directory.ts';
import type { NodeSqliteDriver } from './node_driver.ts';
import type { SqliteDriver } from './sqlite_access.ts';

export { NewerSchemaError } from './sqlite_access.ts';

let driver: Promise<SqliteDriver> | undefined;

/**
 * Loads the Node driver. The module name is put together at run time so that the bundler never
 * follows it: better-sqlite3 must not end up in the browser bundle.
 */
async function loadNodeDriver(): Promise<SqliteDriver> {
  const specifier = ['.', 'node_driver.ts'].join('/');
  const module = (await import(/* @vite-ignore */ specifier)) as {
    NodeSqliteDriver: typeof NodeSqliteDriver;
  };
  return new module.NodeSqliteDriver();
}

async function loadBrowserDriver(): Promise<SqliteDriver> {
  const module = await import('./browser_driver.ts');
  return new module.BrowserSqliteDriver();
}

/**
 * The SQLite driver of this runtime: better-sqlite3 on files of the documents directory in Node,
 * sqlite-wasm in a worker on the origin private file system in the browser. One instance per
 * process, unless a test set another.
 */
export function getSqliteDriver(): Promise<SqliteDriver> {
  if (!driver) {
    const loading = isBrowserRuntime() ? loadBrowserDriver() : loadNodeDriver();
    // A driver that failed to load is tried again at the next call.
    driver = loading.catch((error: unknown) => {
      if (driver === loading) driver = undefined;
      throw error;
    });
  }
  return driver;
}

/** Replaces the driver `getSqliteDriver` answers (tests); `undefined` goes back to the default. */
export function setSqliteDriver(replacement: SqliteDriver | undefined): void {
  driver = replacement ? Promise.resolve(replacement) : undefined;
}

/**
 * Whether the data the store keeps outlasts this browser window: false in a private window whose
 * storage goes when it closes. True where the driver cannot tell.
 */
export async function storeOutlastsWindow(): Promise<boolean> {
  const info = await (await getSqliteDriver()).storeInfo?.();
  return info?.lasting ?? true;
}
