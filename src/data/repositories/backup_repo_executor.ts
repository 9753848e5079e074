/*
 * Runs each backup operation of the data source through the shared logging wrapper, under a name
 * built from the class and the method. Only checkImport receives bytes; applyImport and
 * discardImport take none, so the state of an import is kept behind the data source and not in
 * this class.
 */
import { logged } from '../../core/logged';
import type { Logger } from '../../core/logger';
import { BackupRepository, type ImportProgress } from '../../domain/repositories/backup_repository';
import type { DbBackupControl } from '../datasources/db_backup_control';

/** Backup and restore of the store, over the store's backup data source. */
export class BackupRepoExecutor extends BackupRepository {
  constructor(
    private readonly _logger: Logger,
    private readonly _backupControl: DbBackupControl,
  ) {
    super();
  }

  exportDb(): Promise<Uint8Array> {
    return this._logged('exportDb', () => this._backupControl.exportDb());
  }

  checkImport(bytes: Uint8Array, onProgress?: ImportProgress): Promise<void> {
    return this._logged('checkImport', () => this._backupControl.checkImport(bytes, onProgress));
  }

  applyImport(): Promise<void> {
    return this._logged('applyImport', () => this._backupControl.applyImport());
  }

  discardImport(): Promise<void> {
    return this._logged('discardImport', () => this._backupControl.discardImport());
  }

  /**
   * Takes the work as a function, so the data source is called from within logged and not before
   * it.
   */
  private _logged<T>(name: string, work: () => Promise<T>): Promise<T> {
    return logged(this._logger, `BackupRepoExecutor.${name}`, work);
  }
}
