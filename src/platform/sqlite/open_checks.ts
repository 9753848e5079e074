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
