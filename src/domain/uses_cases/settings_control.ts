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

  async get(key: string): Promise<string> {
    try {
      return await this.dbRepository.getSetting(key);
    } catch (error) {
      this.logger.error(`SettingsControl.get(${JSON.stringify(key)}) failed`, error);
      throw error;
    }
  }

  async set(key: string, value: string): Promise<boolean> {
    try {
      return await this.dbRepository.setSetting(key, value);
    } catch (error) {
      this.logger.error(`SettingsControl.set(${JSON.stringify(key)}) failed`, error);
      throw error;
    }
  }
}
