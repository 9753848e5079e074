import { createHttpClient, type HttpClient } from './http_client';
import { createLogger, type Logger } from './logger';
import { Registry, Token } from './registry';
import { loadSettings, type Settings } from './settings';

/** The process-wide registry. */
export const locator = new Registry();

export const LoggerToken = new Token<Logger>('Logger');
export const HttpClientToken = new Token<HttpClient>('HttpClient');
export const SettingsToken = new Token<Settings>('Settings');

/** The database file name. */
export const DB_NAME = 'quorvane.db';

export interface SetupOptions {
  /** Where the settings come from; the settings file beside index.html by default. */
  readonly loadSettings?: () => Promise<Settings>;
  /** The logger to register; the process-wide console logger by default. */
  readonly logger?: Logger;
}

/**
 * Fills the registry in its fixed order, loading the settings file between rows 2 and 3, and
 * completes when every asynchronous single instance is ready (or fails with the first failure).
 */
export async function setupLocator(options: SetupOptions = {}): Promise<void> {
  // Rows 1 and 2: ConnectionControl, ConnectionControlAdapter.

  const settings = await (options.loadSettings ?? loadSettings)();
  locator.registerLazySingleton(SettingsToken, () => settings);

  // Row 3: the logger.
  locator.registerLazySingleton(LoggerToken, () => options.logger ?? createLogger());
  // Row 4: the HTTP client, created at once so that a bad BASE_URL stops start-up here.
  locator.registerLazySingleton(HttpClientToken, () =>
    createHttpClient(settings, locator.get(LoggerToken)),
  );
  locator.get(HttpClientToken);

  // Row 5: ApiControl, with the client made above. Rows 6 to 21 follow in order.

  await locator.allReady();
}
