/*
 * Runs the real registry set-up once against a simulated market service and checks the market-data
 * part of what it built. The simulator, the connectivity monitor with faked probes and a temporary
 * directory are prepared first, because `setupLocator` uses them while it runs. The tests then
 * share that one filled `locator`: they check instances and wiring, then the probes sent during
 * set-up, and last a refresh that writes to the store.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMarketSim, type MarketSim } from '../../market-sim/server';
import { ApiControl } from '../data/datasources/api_control';
import { ApiControlAdapter } from '../data/datasources/api_control_adapter';
import { ConnectionControl } from '../data/datasources/connection_control';
import { ConnectionControlAdapter } from '../data/datasources/connection_control_adapter';
import { DbControl } from '../data/datasources/db_control';
import { ApiRepoExecutor } from '../data/repositories/api_repo_executor';
import { ConnectionRepoExecutor } from '../data/repositories/connection_repo_executor';
import { ApiRepository } from '../domain/repositories/api_repository';
import { ConnectionRepository } from '../domain/repositories/connection_repository';
import { DbRepository } from '../domain/repositories/db_repository';
import { CoinControl } from '../domain/uses_cases/coin_control';
import { CoinsControl } from '../domain/uses_cases/coins_control';
import { PriceFeedApiRepository } from '../domain/uses_cases/price_feed';
import {
  ConnectivityMonitor,
  PUBLIC_PROBE_ENDPOINTS,
  type FetchLike,
} from '../platform/connectivity_monitor';
import { setDocumentsDirectory } from '../platform/documents_directory';
import { RecordingLogger } from './logger';
import { HttpClientToken, LoggerToken, locator, setupLocator } from './service_locator';

/**
 * Given to both the simulator and the settings, so the client and the service hold the same key.
 */
const API_KEY = 'locator-key-51d2';
let sim: MarketSim;
let dir: string;
/**
 * Filled by the fake `fetch` during set-up and read later by the probe test.
 */
const probed: string[] = [];

beforeAll(async () => {
  sim = await startMarketSim({ port: 0, apiKey: API_KEY, coins: 3, seed: 3 });
  dir = mkdtempSync(join(tmpdir(), 'quorvane-locator-'));
  setDocumentsDirectory(dir);
  // The default monitor, with the probes answered here: only the market service passes.
  const fetch: FetchLike = async (url) => {
    probed.push(url);
    return { status: url.startsWith(sim.url) ? 200 : 503 };
  };
  // Must come before `setupLocator`: the trade use case's factory looks up `ConnectionRepository`,
  // which builds `ConnectionControl` around whatever default instance exists then. The scheduler
  // never runs its callbacks, so no timed work starts through it.
  ConnectivityMonitor.setDefaultInstance(
    new ConnectivityMonitor({
      endpoints: ConnectivityMonitor.defaultEndpoints,
      fetch,
      scheduler: { setTimeout: () => undefined, clearTimeout: () => undefined },
      networkEvents: null,
    }),
  );
  // Waits for the asynchronous instances too, so the plain `get` calls below don't throw "not
  // ready yet". `CoinsControl` depends on this, as its freshness record looks up
  // `SettingsControl`.
  await setupLocator({
    loadSettings: async () => ({ BASE_URL: sim.url, API_KEY }),
    logger: new RecordingLogger(),
  });
});
afterAll(async () => {
  // Closed before the reset, after which this lookup would throw, and before the directory is
  // removed.
  await locator.get(DbControl).database?.close();
  locator.reset();
  ConnectivityMonitor.setDefaultInstance(undefined);
  await sim.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('setupLocator, market data rows', () => {
  it.each([
    [ConnectionControl, ConnectionControl],
    [ConnectionControlAdapter, ConnectionControlAdapter],
    [ApiControl, ApiControl],
    [ApiControlAdapter, ApiControlAdapter],
    [ConnectionRepository, ConnectionRepoExecutor],
    // The executor behind it tells the order engine of every answer with prices.
    [ApiRepository, PriceFeedApiRepository],
    [CoinControl, CoinControl],
    [CoinsControl, CoinsControl],
  ])('registers %o as one instance of %o', (key, type) => {
    // All the keys in the table are lazy registrations, so the first lookup may build the instance
    // and the second must return the same object.
    const instance = locator.get(key as never);
    expect(instance).toBeInstanceOf(type);
    expect(locator.get(key as never)).toBe(instance);
  });

  it('puts the API executor behind the price feed', () => {
    const feed = locator.get(ApiRepository) as unknown as { _inner: unknown };
    expect(feed._inner).toBeInstanceOf(ApiRepoExecutor);
  });

  it('wires the use cases to the registered repositories and the one HTTP client', () => {
    const coins = locator.get(CoinsControl);
    expect(coins.apiRepository).toBe(locator.get(ApiRepository));
    expect(coins.dbRepository).toBe(locator.get(DbRepository));
    expect(coins.connectionRepository).toBe(locator.get(ConnectionRepository));
    expect(coins.logger).toBe(locator.get(LoggerToken));
    expect(locator.get(ApiControl).httpClient).toBe(locator.get(HttpClientToken));
    expect(locator.get(ConnectionControl).connectivityMonitor).toBe(
      ConnectivityMonitor.defaultInstance,
    );
  });

  it('probes the market service and the public endpoints, and counts as connected', () => {
    // Sorting ignores the order of the probes but not their number: an endpoint probed twice would
    // fail here.
    expect([...probed].sort()).toEqual([`${sim.url}/`, ...PUBLIC_PROBE_ENDPOINTS].sort());
    // One 200 is enough: the public endpoints were all answered with 503.
    expect(locator.get(ConnectionRepository).isConnected()).toBe(true);
  });

  it('runs a coin-list refresh from the service into the store', async () => {
    const coins = await locator.get(CoinsControl).getCoins();
    expect(coins.coins.map((c) => c.symbol).sort()).toEqual([...sim.symbols()].sort());
    const detail = await locator.get(CoinControl).getCoin(sim.symbols()[0] as string);
    expect(detail.kLines.kLines.length).toBeGreaterThan(0);
  });
});
