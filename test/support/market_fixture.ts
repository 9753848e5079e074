/*
 * Builds the path from HTTP to storage for a test: requests go through the client to the
 * simulator, and rows go through the store's adapter to a SQLite file. Both repositories share one
 * convertor and one recording logger, so a test reads every layer's log in one place. The
 * simulator comes first because the client needs its address, and the documents folder is set
 * before the store opens. `close` must be called at the end, as it stops the server and deletes
 * the folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startMarketSim, type MarketSim, type MarketSimOptions } from '../../market-sim/server';
import { createHttpClient, HTTP_TIMEOUTS, retryDelayMs } from '../../src/core/http_client';
import { RecordingLogger } from '../../src/core/logger';
import { ApiControl } from '../../src/data/datasources/api_control';
import { ApiControlAdapter } from '../../src/data/datasources/api_control_adapter';
import { createOpenedDbControl, type DbControl } from '../../src/data/datasources/db_control';
import { createReadyDbControlAdapter } from '../../src/data/datasources/db_control_adapter';
import { DataConvertor } from '../../src/data/mappers/data_convertor';
import { DbSchema } from '../../src/data/models/db_schema';
import { ApiRepoExecutor } from '../../src/data/repositories/api_repo_executor';
import { DbRepoExecutor } from '../../src/data/repositories/db_repo_executor';
import { ConnectionRepository } from '../../src/domain/repositories/connection_repository';
import { setDocumentsDirectory } from '../../src/platform/documents_directory';

/**
 * Given to both the simulator and the client, so the two agree on the key.
 */
export const FIXTURE_API_KEY = 'fixture-key-7c1e';

/** A connection status that the test sets. */
export class SwitchableConnection extends ConnectionRepository {
  /**
   * Neither repository below receives this connection; a test hands it to the code that asks
   * `isConnected`, and flipping it does not stop the simulator.
   */
  online = true;
  isConnected(): boolean {
    return this.online;
  }
}

export interface MarketFixture {
  readonly sim: MarketSim;
  readonly logger: RecordingLogger;
  readonly apiRepository: ApiRepoExecutor;
  readonly dbRepository: DbRepoExecutor;
  readonly connection: SwitchableConnection;
  /** The requests the simulator received on one path. */
  requestsTo(path: string): ReturnType<MarketSim['requests']>;
  close(): Promise<void>;
}

/**
 * The real market slice: the simulator on a free loopback port, the HTTP client and service
 * client over it, and a store in a fresh SQLite file through the Node driver.
 */
export async function startMarketFixture(
  options: Pick<MarketSimOptions, 'coins' | 'now' | 'sleep'> & {
    /** The HTTP client's wait before retry n, in ms; by default the client's own. */
    readonly retryDelay?: (retryNumber: number) => number;
  } = {},
): Promise<MarketFixture> {
  // The fixed seed goes with a default of 6 coins. `now` and `sleep` are left out, not passed as
  // undefined, when the test gives none.
  const sim = await startMarketSim({
    port: 0,
    apiKey: FIXTURE_API_KEY,
    coins: options.coins ?? 6,
    seed: 7,
    ...(options.now ? { now: options.now } : {}),
    ...(options.sleep ? { sleep: options.sleep } : {}),
  });
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-market-'));
  // Must come before the store is opened, which is given only a bare file name.
  setDocumentsDirectory(dir);
  const logger = new RecordingLogger();
  const convertor = new DataConvertor();
  // With `retryDelay: () => 0` a test of retries need not wait between them.
  const client = createHttpClient(
    { BASE_URL: sim.url, API_KEY: FIXTURE_API_KEY },
    logger,
    HTTP_TIMEOUTS,
    options.retryDelay ?? retryDelayMs,
  );
  const apiRepository = new ApiRepoExecutor(
    logger,
    new ApiControlAdapter(logger, new ApiControl(client, logger)),
    convertor,
  );
  // Declared outside the `try` so that the `catch` can close it; it stays undefined when opening
  // itself fails.
  let dbControl: DbControl | undefined;
  try {
    dbControl = await createOpenedDbControl('market_fixture.db', logger);
    const dbAdapter = await createReadyDbControlAdapter(logger, dbControl, DbSchema.tables);
    const dbRepository = new DbRepoExecutor(logger, dbAdapter, convertor);
    return {
      sim,
      logger,
      apiRepository,
      dbRepository,
      connection: new SwitchableConnection(),
      // Filters the simulator's list anew on each call, so later requests are counted too; the
      // path must match exactly.
      requestsTo: (path) => sim.requests().filter((r) => r.path === path),
      async close() {
        // The database is closed before its folder is removed, since some systems refuse to delete
        // an open file.
        await dbControl?.database?.close();
        await sim.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    // On failure the caller gets no fixture to close, so the server and the folder are released
    // here before the error is passed on.
    await dbControl?.database?.close();
    await sim.close();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
