import { locator } from '../../core/locator';
import { ActivityControl, type ActivityEntry } from '../../domain/uses_cases/activity_control';
import type { ExportedFile } from '../../domain/uses_cases/backup_control';
import { useReadOnOrderChange } from './order_providers';

export type { ActivityEntry };

/**
 * Everything that fired or failed, newest first, read when `open` becomes true and again
 * whenever the order engine reports a change; undefined until the first read has answered.
 */
export function useActivity(open: boolean): readonly ActivityEntry[] | undefined {
  return useReadOnOrderChange(
    () =>
      open && locator.isRegistered(ActivityControl)
        ? locator.get(ActivityControl).getActivity()
        : undefined,
    open,
  );
}

/** The entries shown as a CSV file to save. */
export function activityCsv(entries: readonly ActivityEntry[]): ExportedFile {
  return locator.get(ActivityControl).exportCsv(entries);
}
