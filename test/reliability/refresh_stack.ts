import type { AxiosAdapter } from 'axios';
import { startMarketSim, type MarketSim } from '../../market-sim/server';
import { createHttpClient, type HttpClient } from '../../src/core/http_client';
import { RecordingLogger } from '../../src/core/logger';
import { ApiControl, COINS_PATH } from '../../src/data/datasources/api_control';
import { ApiControlAdapter } from '../../src/data/datasources/api_control_adapter';
import { DataConvertor } from '../../src/data/mappers/data_convertor';
import { ApiRepoExecutor } from '../../src/data/repositories/api_repo_executor';
import { DbRepoExecutor } from '../../src/data/repositories/db_repo_executor';
import { CoinsControl } from '../../src/domain/uses_cases/coins_control';
import type { SqlRow } from '../../src/platform/sqlite/sqlite_access';
import { Online } from '../support/online';
import { openTempStore, type TempStore } from '../support/temp_store';

export const STACK_API_KEY = 'reliability-key-5d93c1';
/** The simulator's clock for these runs (ms since 1970). */
const MARKET_MOMENT = 1_766_000_000_000;

/** Everything the store holds, read straight from its file: rows of every table and the schema. */
export interface StoreSnapshot {
  readonly coins: readonly SqlRow[];
  readonly description: readonly SqlRow[];
  readonly schema: readonly SqlRow[];
}

/**
 * The coin-list refresh as the app runs it: `CoinsControl` over the service client
 * (`ApiRepoExecutor` → `ApiControlAdapter` → `ApiControl` → the HTTP client) and the store
 * (`DbRepoExecutor` on a real SQLite file in a temporary folder).
 *
 * The HTTP client is the app's own, with its retry policy and strict JSON decoding. It talks to
 * the market simulator over loopback, or, for long generated runs, answers every request with
 * the body text set by `answerWith` without a network round trip (status 200, JSON type).
 */
export interface RefreshStack {
  readonly sim: MarketSim;
  readonly store: TempStore;
  readonly logger: RecordingLogger;
  readonly client: HttpClient;
  readonly api: ApiRepoExecutor;
  readonly db: DbRepoExecutor;
  readonly control: CoinsControl;
  /** The simulator's own coin-list body text, as a client receives it. */
  realBody(): Promise<string>;
  /** Direct mode: the body text of the next answers. Over HTTP: the simulator's raw body. */
  answerWith(text: string | null): void;
  snapshot(): Promise<StoreSnapshot>;
  close(): Promise<void>;
}

export async function openRefreshStack(options: {
  transport: 'http' | 'direct';
  coins?: number;
}): Promise<RefreshStack> {
  const sim = await startMarketSim({
    port: 0,
    apiKey: STACK_API_KEY,
    coins: options.coins ?? 20,
    seed: 11,
    // A fixed moment: the real body, and so every body made from it, is the same in every run.
    now: () => MARKET_MOMENT,
  });
  const store = await openTempStore();
  // Generated runs commit thousands of refreshes: skip the wait for the disk after each commit.
  // This changes only durability against a power cut, not what any statement stores.
  if (options.transport === 'direct') await store.exec('PRAGMA synchronous = OFF');
  const logger = new RecordingLogger();
  const convertor = new DataConvertor();
  const client = createHttpClient({ BASE_URL: sim.url, API_KEY: STACK_API_KEY }, logger);
  let directBody: string | null = null;
  if (options.transport === 'direct') {
    const answer: AxiosAdapter = async (config) => ({
      data: directBody ?? '',
      status: 200,
      statusText: 'OK',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      config,
      request: {},
    });
    client.defaults.adapter = answer;
  }
  const api = new ApiRepoExecutor(
    logger,
    new ApiControlAdapter(logger, new ApiControl(client, logger)),
    convertor,
  );
  const db = new DbRepoExecutor(logger, store.adapter, convertor);
  const control = new CoinsControl(api, db, new Online(), logger);
  return {
    sim,
    store,
    logger,
    client,
    api,
    db,
    control,
    async realBody() {
      const response = await fetch(`${sim.url}${COINS_PATH}`, {
        headers: { 'X-API-Key': STACK_API_KEY },
      });
      return response.text();
    },
    answerWith(text) {
      if (options.transport === 'direct') directBody = text;
      else sim.setRawCoinsBody(text);
    },
    async snapshot() {
      return {
        coins: await store.rows('SELECT * FROM all_coins ORDER BY _id'),
        description: await store.rows('SELECT * FROM description ORDER BY _id'),
        schema: await store.rows('SELECT type, name, sql FROM sqlite_master ORDER BY name'),
      };
    },
    async close() {
      await store.close();
      await sim.close();
    },
  };
}
