import { ApiControl } from '../data/datasources/api_control';
import { ApiControlAdapter } from '../data/datasources/api_control_adapter';
import { ConnectionControl } from '../data/datasources/connection_control';
import { ConnectionControlAdapter } from '../data/datasources/connection_control_adapter';
import { createOpenedDbControl, DbControl } from '../data/datasources/db_control';
import {
  createReadyDbControlAdapter,
  DbControlAdapter,
} from '../data/datasources/db_control_adapter';
import { DbSchema } from '../data/models/db_schema';
import { ApiRepoExecutor } from '../data/repositories/api_repo_executor';
import { ConnectionRepoExecutor } from '../data/repositories/connection_repo_executor';
import { DbRepoExecutor } from '../data/repositories/db_repo_executor';
import { ComputeControl } from '../data/datasources/compute_control';
import { ComputeControlAdapter } from '../data/datasources/compute_control_adapter';
import { DataConvertor } from '../data/mappers/data_convertor';
import { MathRepoExecutor } from '../data/repositories/math_repo_executor';
import { ApiRepository } from '../domain/repositories/api_repository';
import { ConnectionRepository } from '../domain/repositories/connection_repository';
import { DbRepository } from '../domain/repositories/db_repository';
import { MathRepository } from '../domain/repositories/math_repository';
import { CoinControl } from '../domain/uses_cases/coin_control';
import { CoinsControl } from '../domain/uses_cases/coins_control';
import { MathControl } from '../domain/uses_cases/math_control';
import { SettingsControl } from '../domain/uses_cases/settings_control';
import { TradeControl } from '../domain/uses_cases/trade_control';
import { ConnectivityMonitor } from '../platform/connectivity_monitor';
import { PresentationConvertor } from '../presentation/mappers/presentation_convertor';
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
  // Row 1: ConnectionControl over the connectivity monitor's default instance, which also probes
  // the market service's own origin (the settings are loaded by the time of the first lookup).
  locator.registerLazySingleton(ConnectionControl, () => {
    if (locator.isRegistered(SettingsToken)) {
      ConnectivityMonitor.configureDefault(locator.get(SettingsToken).BASE_URL);
    }
    return new ConnectionControl(ConnectivityMonitor.defaultInstance);
  });
  // Row 2: ConnectionControlAdapter.
  locator.registerLazySingleton(
    ConnectionControlAdapter,
    () => new ConnectionControlAdapter(locator.get(ConnectionControl)),
  );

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
  locator.registerLazySingleton(
    ApiControl,
    () => new ApiControl(locator.get(HttpClientToken), locator.get(LoggerToken)),
  );
  // Row 6: ApiControlAdapter.
  locator.registerLazySingleton(
    ApiControlAdapter,
    () => new ApiControlAdapter(locator.get(LoggerToken), locator.get(ApiControl)),
  );

  // Row 7: DbSchema.
  locator.registerLazySingleton(DbSchema, () => new DbSchema());
  // Row 8: DbControl, with the database opened.
  locator.registerSingletonAsync(DbControl, () =>
    createOpenedDbControl(DB_NAME, locator.get(LoggerToken)),
  );
  // Row 9: DbControlAdapter, once DbControl is ready, with the tables created.
  locator.registerSingletonAsync(DbControlAdapter, async () => {
    const logger = locator.get(LoggerToken);
    const dbControl = await locator.getAsync(DbControl);
    return createReadyDbControlAdapter(logger, dbControl, DbSchema.tables);
  });

  // Row 10: ComputeControl.
  locator.registerLazySingleton(ComputeControl, () => new ComputeControl(locator.get(LoggerToken)));
  // Row 11: ComputeControlAdapter.
  locator.registerLazySingleton(
    ComputeControlAdapter,
    () => new ComputeControlAdapter(locator.get(ComputeControl), locator.get(LoggerToken)),
  );

  // Row 12: DataConvertor.
  locator.registerLazySingleton(DataConvertor, () => new DataConvertor());

  // Row 13: ConnectionRepository, resolving to ConnectionRepoExecutor.
  locator.registerLazySingleton(
    ConnectionRepository,
    () => new ConnectionRepoExecutor(locator.get(ConnectionControlAdapter)),
  );
  // Row 14: ApiRepository, resolving to ApiRepoExecutor.
  locator.registerLazySingleton(
    ApiRepository,
    () =>
      new ApiRepoExecutor(
        locator.get(LoggerToken),
        locator.get(ApiControlAdapter),
        locator.get(DataConvertor),
      ),
  );

  // Row 15: DbRepository, resolving to DbRepoExecutor, once DbControlAdapter is ready.
  locator.registerSingletonAsync(DbRepository, async () => {
    const dbControlAdapter = await locator.getAsync(DbControlAdapter);
    return new DbRepoExecutor(
      locator.get(LoggerToken),
      dbControlAdapter,
      locator.get(DataConvertor),
    );
  });

  // Row 16: MathRepository, resolving to MathRepoExecutor.
  locator.registerLazySingleton(
    MathRepository,
    () =>
      new MathRepoExecutor(
        locator.get(ComputeControlAdapter),
        locator.get(DataConvertor),
        locator.get(LoggerToken),
      ),
  );

  // Row 17: CoinControl.
  locator.registerLazySingleton(
    CoinControl,
    () =>
      new CoinControl(
        locator.get(ApiRepository),
        locator.get(DbRepository),
        locator.get(ConnectionRepository),
        locator.get(LoggerToken),
      ),
  );
  // Row 18: CoinsControl.
  locator.registerLazySingleton(
    CoinsControl,
    () =>
      new CoinsControl(
        locator.get(ApiRepository),
        locator.get(DbRepository),
        locator.get(ConnectionRepository),
        locator.get(LoggerToken),
      ),
  );

  // Row 19: TradeControl, once the store repository is ready.
  locator.registerSingletonAsync(TradeControl, async () => {
    const connectionRepository = locator.get(ConnectionRepository);
    const logger = locator.get(LoggerToken);
    const apiRepository = locator.get(ApiRepository);
    const dbRepository = await locator.getAsync(DbRepository);
    return new TradeControl(connectionRepository, apiRepository, dbRepository, logger);
  });
  // Row 20: MathControl.
  locator.registerLazySingleton(MathControl, () => new MathControl(locator.get(MathRepository)));
  // Row 21: PresentationConvertor.
  locator.registerLazySingleton(PresentationConvertor, () => new PresentationConvertor());

  // SettingsControl, once the store repository is ready.
  locator.registerSingletonAsync(
    SettingsControl,
    async () => new SettingsControl(await locator.getAsync(DbRepository), locator.get(LoggerToken)),
  );

  await locator.allReady();
}
