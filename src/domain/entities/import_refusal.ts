/** The largest database file an import reads: 100 MB. Its size is checked before it is read. */
export const MAX_IMPORT_BYTES = 100 * 1024 * 1024;

/** Why a file given to import was refused. */
export type ImportRefusalReason =
  /** The file has no bytes. */
  | 'empty'
  /** The file is larger than `MAX_IMPORT_BYTES`. */
  | 'tooLarge'
  /** The file is not an SQLite database. */
  | 'notSqlite'
  /** An SQLite file, cut short or with a damaged page. */
  | 'damaged'
  /** A sound SQLite file that does not hold this app's data. */
  | 'notQuorvane'
  /** This app's data, written by a newer version of it. */
  | 'newer'
  /**
   * The file holds schema objects this app does not make (a trigger, a view, another table):
   * the detail says which, in words for the user ("the file holds a trigger").
   */
  | 'foreignSchema'
  /**
   * A value that this app does not write: the detail names the first, in words for the user
   * ("the file holds a value that is not a number in currentPrice of BTCUSDT").
   */
  | 'badValue';

/** A file refused by the import before anything was replaced: the stored data is unchanged. */
export class ImportRefusal extends Error {
  constructor(
    readonly reason: ImportRefusalReason,
    detail: string,
  ) {
    super(detail);
    this.name = 'ImportRefusal';
  }
}

/**
 * A failure after an import had replaced the stored data: the new data is in place, and
 * `step` says what failed after it.
 */
export class StoreReplacedError extends Error {
  constructor(
    readonly step: string,
    override readonly cause: unknown,
  ) {
    super(`The data was replaced, but ${step}`);
    this.name = 'StoreReplacedError';
  }
}
