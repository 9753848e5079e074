import { locator } from '../../core/locator';
import { BackupControl } from '../../domain/uses_cases/backup_control';

/** What the data menu needs of the backup use case. */
export type BackupActions = Pick<
  BackupControl,
  'exportData' | 'checkImport' | 'applyImport' | 'discardImport' | 'exportTrades'
>;

/** The backup use case of the registry, looked up when an action runs rather than at render. */
export function backupActions(): BackupActions {
  return locator.get(BackupControl);
}
