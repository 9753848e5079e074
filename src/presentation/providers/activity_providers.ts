import { useEffect, useState } from 'react';
import { locator } from '../../core/locator';
import { ActivityControl, type ActivityEntry } from '../../domain/uses_cases/activity_control';
import type { ExportedFile } from '../../domain/uses_cases/backup_control';
import { orderActions } from './order_providers';

export type { ActivityEntry };

/**
 * Everything that fired or failed, newest first, read while `open` and again whenever the
 * order engine reports a change; undefined until the first read has answered.
 */
export function useActivity(open: boolean): readonly ActivityEntry[] | undefined {
  const [entries, setEntries] = useState<readonly ActivityEntry[] | undefined>(undefined);
  useEffect(() => {
    if (!open || !locator.isRegistered(ActivityControl)) return;
    let live = true;
    const load = () => {
      locator
        .get(ActivityControl)
        .getActivity()
        .then(
          (list) => live && setEntries(list),
          () => undefined,
        );
    };
    load();
    const off = orderActions()?.onChange(load);
    return () => {
      live = false;
      off?.();
    };
  }, [open]);
  return entries;
}

/** The entries shown as a CSV file to save. */
export function activityCsv(entries: readonly ActivityEntry[]): ExportedFile {
  return locator.get(ActivityControl).exportCsv(entries);
}
