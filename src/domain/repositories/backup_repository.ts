/** How far the check of a file has come: rows copied of all rows. */
export type ImportProgress = (done: number, total: number) => void;

/** The domain's view of backup and restore of the whole local store. */
export abstract class BackupRepository {
  /** A consistent copy of the whole database file. */
  abstract exportDb(): Promise<Uint8Array>;
  /**
   * Checks a database file to import and prepares it beside the store, which stays untouched; a
   * file that is not fit fails with `ImportRefusal`.
   */
  abstract checkImport(bytes: Uint8Array, onProgress?: ImportProgress): Promise<void>;
  /** Replaces the whole store with the checked file, in one step. */
  abstract applyImport(): Promise<void>;
  /** Drops a checked file that is not to be applied. */
  abstract discardImport(): Promise<void>;
}
