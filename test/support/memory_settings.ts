import { locator } from '../../src/core/locator';
import { RecordingLogger } from '../../src/core/logger';
import type { DbRepository } from '../../src/domain/repositories/db_repository';
import { SettingsControl } from '../../src/domain/uses_cases/settings_control';
import { coinListQueryProvider } from '../../src/presentation/providers/coin_list_query_providers';

/**
 * Registers a `SettingsControl` over settings held in memory, for view tests whose store is not
 * under test, and drops the coin lists' query providers of earlier tests. Returns the settings.
 */
export function registerMemorySettings(initial: Record<string, string> = {}): Map<string, string> {
  const settings = new Map(Object.entries(initial));
  const repository = {
    getSetting: async (key: string) => settings.get(key) ?? '',
    setSetting: async (key: string, value: string) => {
      settings.set(key, value);
      return true;
    },
  } as unknown as DbRepository;
  coinListQueryProvider.clear();
  locator.registerLazySingleton(
    SettingsControl,
    () => new SettingsControl(repository, new RecordingLogger()),
  );
  return settings;
}
