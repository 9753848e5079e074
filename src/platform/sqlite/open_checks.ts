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

/**
 * A batch statement marked "required" changed no row: the batch's condition does not hold, and
 * the whole batch is rolled back.
 */
export class BatchConditionError extends Error {
  constructor() {
    super('A condition of the batch does not hold: nothing was written');
    this.name = BATCH_CONDITION_ERROR;
  }
}

/** The name a failed batch condition keeps, also when it comes from the worker. */
export const BATCH_CONDITION_ERROR = 'BatchConditionError';

/**
 * The answer of a batch statement from what running it reported. A "required" statement that
 * changed no row fails the batch with `BatchConditionError`.
 */
export function batchResult(
  result: 'changes' | 'insertId' | 'required',
  changes: number,
  lastInsertRowid: number | bigint,
): number {
  if (result === 'required') {
    if (changes === 0) throw new BatchConditionError();
    return changes;
  }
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
