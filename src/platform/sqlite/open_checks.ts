/** Checks shared by the drivers before a database is opened. */

/** The largest schema version SQLite keeps in "PRAGMA user_version" (a 32-bit signed value). */
const MAX_USER_VERSION = 2_147_483_647;

/**
 * Checks that `name` is a plain file name inside the documents directory: not empty, no folder
 * separators, not "." or "..". A name can thus never point outside that directory.
 */
export function checkDatabaseName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`Invalid database file name: ${JSON.stringify(name)}`);
  }
}

/** Checks that `version` can be stored as the user version. */
export function checkSchemaVersion(version: number): void {
  if (!Number.isInteger(version) || version < 0 || version > MAX_USER_VERSION) {
    throw new Error(`Invalid schema version: ${String(version)}`);
  }
}

/** The answer of a batch statement from what running it reported. */
export function batchResult(
  result: 'changes' | 'insertId',
  changes: number,
  lastInsertRowid: number | bigint,
): number {
  if (result === 'changes') return changes;
  // A statement that inserted nothing (INSERT OR IGNORE on a conflict) created no row: 0, not the
  // row number of some earlier insert.
  return changes === 0 ? 0 : Number(lastInsertRowid);
}

/** The first 16 bytes of every SQLite 3 database file. */
export const SQLITE_HEADER = 'SQLite format 3\0';

/** Whether `bytes` starts with the SQLite file header. */
export function hasSqliteHeader(bytes: Uint8Array): boolean {
  if (bytes.length < SQLITE_HEADER.length) return false;
  for (let i = 0; i < SQLITE_HEADER.length; i++) {
    if (bytes[i] !== SQLITE_HEADER.charCodeAt(i)) return false;
  }
  return true;
}

/**
 * Checks that `bytes` can be a whole database file: the SQLite header, and a size that is a
 * whole number of 512-byte units (every page size is one).
 */
export function checkHeader(bytes: Uint8Array): void {
  if (!hasSqliteHeader(bytes)) throw new Error('The bytes are not an SQLite database file');
  if (bytes.length % 512 !== 0) throw new Error('The bytes are not a whole SQLite database file');
}
