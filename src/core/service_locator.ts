/**
 * The composition root: the one module that knows every layer. It fills the registry with the
 * data sources, adapters, repositories and use cases in their fixed order; everything else looks
 * its collaborators up by type (`core/locator.ts`) and imports only the layers below it.
 */
import { ApiControl } from '../data/datasources/api_control';
import { ApiControlAdapter } from '../data/datasources/api_control_adapter';
import { ComputeControl } from '../data/datasources/compute_control';
import { ComputeControlAdapter } from '../data/datasources/compute_control_adapter';
import { ConnectionControl } from '../data/datasources/connection_control';
import { ConnectionControlAdapter } from '../data/datasources/connection_control_adapter';
import { DbBackupControl } from '../data/datasources/db_backup_control';
import { createOpenedDbControl, DbControl } from '../data/datasources/db_control';
import {
  createReadyDbControlAdapter,
  DbControlAdapter,
} from '../data/datasources/db_control_adapter';
import { DataConvertor } from '../data/mappers/data_convertor';
import { DbSchema } from '../data/models/db_schema';
import { ApiRepoExecutor } from '../data/repositories/api_repo_executor';
import { BackupRepoExecutor } from '../data/repositories/backup_repo_executor';
import { ConnectionRepoExecutor } from '../data/repositories/connection_repo_executor';
import { DbRepoExecutor } from '../data/repositories/db_repo_executor';
import { MathRepoExecutor } from '../data/repositories/math_repo_executor';
import { OrderRepoExecutor } from '../data/repositories/order_repo_executor';
import { ApiRepository } from '../domain/repositories/api_repository';
import { BackupRepository } from '../domain/repositories/backup_repository';
import { ConnectionRepository } from '../domain/repositories/connection_repository';
import { DbRepository } from '../domain/repositories/db_repository';
import { MathRepository } from '../domain/repositories/math_repository';
import { OrderRepository } from '../domain/repositories/order_repository';
import { ActivityControl } from '../domain/uses_cases/activity_control';
import { BackupControl } from '../domain/uses_cases/backup_control';
import { CoinControl } from '../domain/uses_cases/coin_control';
import { CoinsControl } from '../domain/uses_cases/coins_control';
import { FreshnessControl } from '../domain/uses_cases/freshness_control';
import { MathControl } from '../domain/uses_cases/math_control';
import { OrderControl } from '../domain/uses_cases/order_control';
import { PerformanceControl } from '../domain/uses_cases/performance_control';
import { PracticeControl } from '../domain/uses_cases/practice_control';
import { PriceFeedApiRepository } from '../domain/uses_cases/price_feed';
import { SettingsControl } from '../domain/uses_cases/settings_control';
import { StoreGate } from '../domain/uses_cases/store_gate';
import { TradeControl } from '../domain/uses_cases/trade_control';
import { ConnectivityMonitor } from '../platform/connectivity_monitor';
import { acquireDatabaseOwnership } from '../platform/db_owner';
import { PresentationConvertor } from '../presentation/mappers/presentation_convertor';
import { DeferredHttpClient, loadHttpLibrary } from './deferred_http_client';
import { HttpClientToken, locator, LoggerToken, SettingsToken } from './locator';
import { createLogger, type Logger } from './logger';
import { loadSettings, type Settings } from './settings';

export { HttpClientToken, locator, LoggerToken } from './locator';
export { DB_OWNER_WAITING_NOTICE } from '../platform/db_owner';

/** The database file name. */
export const DB_NAME = 'quorvane.db';

export interface SetupOptions {
  /** Where the settings come from; the settings file beside index.html by default. */
  readonly loadSettings?: () => Promise<Settings>;
  /** The logger to register; the process-wide console logger by default. */
  readonly logger?: Logger;
}

/**
 * Fills the registry in its fixed order: the connectivity pair, then the settings file, then the
 * logger, the HTTP client and everything built on them. Completes when every asynchronous single
 * instance is ready (the database open, its tables made, the store repository and the trade use
 * case built), or fails with the first failure.
 */
export async function setupLocator(options: SetupOptions = {}): Promise<void> {
  // ConnectionControl over the connectivity monitor's default instance, which also probes
  // the market service's own origin (the settings are loaded by the time of the first lookup).
  locator.registerLazySingleton(ConnectionControl, () => {
    if (locator.isRegistered(SettingsToken)) {
      ConnectivityMonitor.configureDefault(locator.get(SettingsToken).BASE_URL);
    }
    return new ConnectionControl(ConnectivityMonitor.defaultInstance);
  });
  locator.registerLazySingleton(
    ConnectionControlAdapter,
    () => new ConnectionControlAdapter(locator.get(ConnectionControl)),
  );

  const settings = await (options.loadSettings ?? loadSettings)();
  locator.registerLazySingleton(SettingsToken, () => settings);

  // The one logger; given to every class that logs.
  locator.registerLazySingleton(LoggerToken, () => options.logger ?? createLogger());
  // The HTTP client, created at once so that a bad BASE_URL stops start-up here; its library
  // loads meanwhile and is not waited for.
  locator.registerLazySingleton(
    HttpClientToken,
    () => new DeferredHttpClient(settings, locator.get(LoggerToken)),
  );
  locator.get(HttpClientToken);

  // The market service's requests go through that one client.
  locator.registerLazySingleton(
    ApiControl,
    () => new ApiControl(locator.get(HttpClientToken), locator.get(LoggerToken)),
  );
  locator.registerLazySingleton(
    ApiControlAdapter,
    () => new ApiControlAdapter(locator.get(LoggerToken), locator.get(ApiControl)),
  );

  locator.registerLazySingleton(DbSchema, () => new DbSchema());
  // The database, opened by its factory; a failed open stops start-up.
  locator.registerSingletonAsync(DbControl, () =>
    createOpenedDbControl(DB_NAME, locator.get(LoggerToken)),
  );
  // The store adapter, once the database is open, with the tables created.
  locator.registerSingletonAsync(DbControlAdapter, async () => {
    const logger = locator.get(LoggerToken);
    const dbControl = await locator.getAsync(DbControl);
    return createReadyDbControlAdapter(logger, dbControl, DbSchema.tables);
  });

  locator.registerLazySingleton(ComputeControl, () => new ComputeControl(locator.get(LoggerToken)));
  locator.registerLazySingleton(
    ComputeControlAdapter,
    () => new ComputeControlAdapter(locator.get(ComputeControl), locator.get(LoggerToken)),
  );

  locator.registerLazySingleton(DataConvertor, () => new DataConvertor());

  // The repository interfaces are the lookup keys; their executors are what callers get.
  locator.registerLazySingleton(
    ConnectionRepository,
    () => new ConnectionRepoExecutor(locator.get(ConnectionControlAdapter)),
  );
  // Every answer with prices also reaches the order engine.
  locator.registerLazySingleton(
    PriceFeedApiRepository,
    () =>
      new PriceFeedApiRepository(
        new ApiRepoExecutor(
          locator.get(LoggerToken),
          locator.get(ApiControlAdapter),
          locator.get(DataConvertor),
        ),
      ),
  );
  locator.registerLazySingleton(ApiRepository, () => locator.get(PriceFeedApiRepository));

  // The store repository, once the store adapter is ready.
  locator.registerSingletonAsync(DbRepository, async () => {
    const dbControlAdapter = await locator.getAsync(DbControlAdapter);
    return new DbRepoExecutor(
      locator.get(LoggerToken),
      dbControlAdapter,
      locator.get(DataConvertor),
    );
  });

  locator.registerLazySingleton(
    MathRepository,
    () =>
      new MathRepoExecutor(
        locator.get(ComputeControlAdapter),
        locator.get(DataConvertor),
        locator.get(LoggerToken),
      ),
  );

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
  // The freshness record of the market copy, told of every coin-list refresh made online (made
  // at the first list refresh, when the settings use case is ready).
  locator.registerLazySingleton(
    FreshnessControl,
    () =>
      new FreshnessControl(
        locator.get(SettingsControl),
        locator.get(ConnectionRepository),
        locator.get(LoggerToken),
      ),
  );
  locator.registerLazySingleton(
    CoinsControl,
    () =>
      new CoinsControl(
        locator.get(ApiRepository),
        locator.get(DbRepository),
        locator.get(ConnectionRepository),
        locator.get(LoggerToken),
        locator.get(FreshnessControl),
      ),
  );

  // Keeps trades and an import's replacement of the store apart.
  locator.registerLazySingleton(StoreGate, () => new StoreGate());
  // The trade use case, once the store repository is ready. Its lookups create the connectivity
  // classes, so the monitor starts probing while the database opens.
  locator.registerSingletonAsync(TradeControl, async () => {
    const connectionRepository = locator.get(ConnectionRepository);
    const logger = locator.get(LoggerToken);
    const apiRepository = locator.get(ApiRepository);
    const dbRepository = await locator.getAsync(DbRepository);
    const practice = await locator.getAsync(PracticeControl);
    return new TradeControl(
      connectionRepository,
      apiRepository,
      dbRepository,
      logger,
      Date.now,
      () => practice.terms(),
      locator.get(StoreGate),
    );
  });
  locator.registerSingletonAsync(PracticeControl, async () => {
    const orders = await locator.getAsync(OrderRepository);
    return new PracticeControl(await locator.getAsync(DbRepository), locator.get(LoggerToken), () =>
      orders.getOpenOrders(),
    );
  });
  locator.registerSingletonAsync(
    OrderRepository,
    async () => new OrderRepoExecutor(await locator.getAsync(DbControl), locator.get(LoggerToken)),
  );
  locator.registerSingletonAsync(OrderControl, async () => {
    const practice = await locator.getAsync(PracticeControl);
    const feed = locator.get(PriceFeedApiRepository);
    const orders = new OrderControl(
      await locator.getAsync(OrderRepository),
      await locator.getAsync(TradeControl),
      await locator.getAsync(DbRepository),
      () => practice.funds(),
      locator.get(LoggerToken),
      Date.now,
      locator.get(StoreGate),
      () => feed.dataAgeMs(),
    );
    feed.listen((coins) => void orders.evaluate(coins));
    return orders;
  });
  locator.registerLazySingleton(MathControl, () => new MathControl(locator.get(MathRepository)));
  locator.registerLazySingleton(PresentationConvertor, () => new PresentationConvertor());

  // SettingsControl, once the store repository is ready.
  locator.registerSingletonAsync(
    SettingsControl,
    async () => new SettingsControl(await locator.getAsync(DbRepository), locator.get(LoggerToken)),
  );

  // Backup and restore: the store's backup data source, its repository and the use case.
  locator.registerSingletonAsync(DbBackupControl, async () => {
    const backup = new DbBackupControl(await locator.getAsync(DbControl), locator.get(LoggerToken));
    // A file left by an import that was cut off: it holds nothing the store needs.
    await backup.discardImport().catch(() => undefined);
    return backup;
  });
  locator.registerSingletonAsync(
    BackupRepository,
    async () =>
      new BackupRepoExecutor(locator.get(LoggerToken), await locator.getAsync(DbBackupControl)),
  );
  locator.registerSingletonAsync(
    BackupControl,
    async () =>
      new BackupControl(
        await locator.getAsync(BackupRepository),
        await locator.getAsync(DbRepository),
        locator.get(LoggerToken),
        () => new Date(),
        locator.get(StoreGate),
      ),
  );

  // The Activity screen's use case: what fired or failed, read from the journal and the orders.
  locator.registerSingletonAsync(
    ActivityControl,
    async () =>
      new ActivityControl(
        await locator.getAsync(DbRepository),
        await locator.getAsync(OrderRepository),
        locator.get(LoggerToken),
      ),
  );

  // The Performance screen's use case, once the store repository is ready; with a practice
  // budget set, its summary shows the cash left.
  locator.registerSingletonAsync(PerformanceControl, async () => {
    const practice = await locator.getAsync(PracticeControl);
    return new PerformanceControl(
      await locator.getAsync(DbRepository),
      locator.get(ApiRepository),
      locator.get(ConnectionRepository),
      locator.get(MathControl),
      locator.get(LoggerToken),
      () => practice.account(),
    );
  });

  await locator.allReady();
}

/**
 * Everything before the first view: this tab takes the database (`onWaiting` runs while another
 * tab still holds it) and fills the registry. Persistent storage is asked for later, after the
 * user's first act (a mark, a trade, an order): asked at the first start, a browser may prompt
 * before the user has done anything.
 */
export async function startServices(onWaiting: () => void): Promise<void> {
  // The HTTP library is fetched beside the settings file and the database driver, not after
  // them: the first lists wait for it. A failed load is tried again by the client.
  void loadHttpLibrary();
  await acquireDatabaseOwnership(onWaiting);
  await setupLocator();
}

export { storeOutlastsWindow } from '../platform/sqlite';
