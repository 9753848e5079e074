import { logged } from '../../core/logged';
import type { Logger } from '../../core/logger';
import type { DbRepository } from '../repositories/db_repository';

/**
 * The app's own small settings, kept in the store so that they survive a restart: what a view
 * remembers beyond the coins (a tab's search text and sort, the time of the last refresh).
 * Keys and values are plain text; a key never set reads as the empty text.
 */
export class SettingsControl {
  constructor(
    readonly dbRepository: DbRepository,
    readonly logger: Logger,
  ) {}

  get(key: string): Promise<string> {
    return logged(this.logger, `SettingsControl.get(${JSON.stringify(key)})`, async () => {
      return await this.dbRepository.getSetting(key);
    });
  }

  set(key: string, value: string): Promise<boolean> {
    return logged(this.logger, `SettingsControl.set(${JSON.stringify(key)})`, async () => {
      return await this.dbRepository.setSetting(key, value);
    });
  }
}
