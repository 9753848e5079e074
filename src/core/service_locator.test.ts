/*
 * Runs `setupLocator` from settings to ready instances against a database file in a temporary
 * folder and a local market simulator. Each test first sets the documents folder and the default
 * connectivity monitor, because the factories pick both up during set-up. The locator, the monitor
 * and the folder are process-wide, so they are put back after each test, while one simulator
 * serves the whole run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import { startMarketSim, type MarketSim } from '../../market-sim/server';
import { ApiControl } from '../data/datasources/api_control';
import { DB_VERSION, DbControl } from '../data/datasources/db_control';
import { WorkSpace } from '../domain/entities';
import { ApiRepository } from '../domain/repositories/api_repository';
import { ConnectionRepository } from '../domain/repositories/connection_repository';
import { DbRepository } from '../domain/repositories/db_repository';
import { CoinsControl } from '../domain/uses_cases/coins_control';
import { TradeControl } from '../domain/uses_cases/trade_control';
import { ConnectivityMonitor } from '../platform/connectivity_monitor';
import { resetDocumentsDirectory, setDocumentsDirectory } from '../platform/documents_directory';
import { DeferredHttpClient } from './deferred_http_client';
import { RecordingLogger } from './logger';
import { DB_NAME, HttpClientToken, LoggerToken, locator, setupLocator } from './service_locator';

const API_KEY = 'registry-test-key';
let sim: MarketSim;

beforeAll(async () => {
  // The 20 coins are the count the list assertions of the first test expect.
  sim = await startMarketSim({ port: 0, apiKey: API_KEY, coins: 20, seed: 3 });
});
afterAll(() => sim.close());

afterEach(() => {
  // Without this the next `setupLocator` would throw at its first registration, whose key would
  // already be taken.
  locator.reset();
  ConnectivityMonitor.setDefaultInstance(undefined);
  resetDocumentsDirectory();
});

function freshDocuments(): string {
  // `mkdtempSync` adds a random suffix, so each test starts in an empty folder with no database
  // file from another.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-registry-'));
  setDocumentsDirectory(dir);
  return dir;
}

/** The monitor probes only the simulator here: tests never reach beyond this machine. */
function probeOnlySimulator(): void {
  // Must run before `setupLocator`: the `ConnectionControl` factory takes whatever default
  // instance is set when it is first looked up.
  ConnectivityMonitor.setDefaultInstance(
    new ConnectivityMonitor({ endpoints: () => [`${sim.url}/`], networkEvents: null }),
  );
}

describe('setupLocator', () => {
  it('makes every instance ready, once, with the retrying client inside ApiControl', async () => {
    const dir = freshDocuments();
    probeOnlySimulator();
    const logger = new RecordingLogger();
    await setupLocator({
      loadSettings: async () => ({ BASE_URL: sim.url, API_KEY }),
      logger,
    });

    expect(fs.existsSync(path.join(dir, DB_NAME))).toBe(true);
    expect(locator.get(LoggerToken)).toBe(logger);
    expect(locator.get(ApiControl)).toBe(locator.get(ApiControl));
    expect(locator.get(ApiControl).httpClient).toBe(locator.get(HttpClientToken));
    // The client carries the retry policy in its request interceptors.
    const httpClient = locator.get(HttpClientToken);
    expect(httpClient).toBeInstanceOf(DeferredHttpClient);
    const built = await (httpClient as DeferredHttpClient).client();
    // Axios keeps its interceptors in an internal `handlers` array and leaves null in the place of
    // an ejected one, so empty places are dropped before counting.
    const interceptors = (
      built.interceptors.request as unknown as { handlers: unknown[] }
    ).handlers.filter(Boolean);
    expect(interceptors.length).toBeGreaterThan(0);
    expect(locator.get(TradeControl)).toBeInstanceOf(TradeControl);
    // The synchronous `get` works here only because `setupLocator` has already waited for
    // `allReady`.
    expect(locator.get(DbRepository)).toBe(await locator.getAsync(DbRepository));

    // The whole road of one refresh works once the monitor has reported.
    const connection = locator.get(ConnectionRepository);
    // Polls up to 200 times with 10 ms between, about two seconds, since set-up does not wait for
    // the monitor's first report.
    for (let i = 0; i < 200 && !connection.isConnected(); i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const coins = await locator.get(CoinsControl).getCoins();
    expect(coins.coins).toHaveLength(20);
    // Reads the list back from the store, which shows that the refresh saved its 20 coins as well
    // as returning them.
    expect((await locator.get(DbRepository).getCoins(WorkSpace.allCoins)).coins).toHaveLength(20);
    expect(locator.get(ApiRepository)).toBe(locator.get(ApiRepository));
    expect(logger.at('error')).toEqual([]);
  });

  it('fails when the database cannot be opened, and logs the failure', async () => {
    const dir = freshDocuments();
    // A folder where the database file should be: SQLite cannot open it.
    fs.mkdirSync(path.join(dir, DB_NAME));
    probeOnlySimulator();
    const logger = new RecordingLogger();
    await expect(
      setupLocator({ loadSettings: async () => ({ BASE_URL: sim.url, API_KEY }), logger }),
    ).rejects.toThrow();
    expect(logger.at('error').length).toBeGreaterThan(0);
    // The key was registered before the open failed, so the lookup reports an instance that is not
    // ready, not an unknown key.
    expect(() => locator.get(DbControl)).toThrow(/not ready/);
  });

  it('stops with the newer-version notice on a file of a newer version, and opens nothing', async () => {
    const dir = freshDocuments();
    const file = new Database(path.join(dir, DB_NAME));
    // `user_version` is an integer SQLite keeps in the file header for the application's use; one
    // above `DB_VERSION` marks the file as newer.
    file.pragma(`user_version = ${DB_VERSION + 1}`);
    file.exec('CREATE TABLE kept(v TEXT)');
    file.close();
    // Taken after the close, so the bytes are those of the finished file; comparing them at the
    // end shows that the refusal wrote nothing to it.
    const before = fs.readFileSync(path.join(dir, DB_NAME));
    probeOnlySimulator();
    await expect(
      setupLocator({
        loadSettings: async () => ({ BASE_URL: sim.url, API_KEY }),
        logger: new RecordingLogger(),
      }),
    ).rejects.toThrow('This data was written by a newer version of Quorvane');
    expect(() => locator.get(DbControl)).toThrow(/not ready/);
    expect(fs.readFileSync(path.join(dir, DB_NAME)).equals(before)).toBe(true);
  });

  it('fails before the database when the base address is not absolute', async () => {
    freshDocuments();
    probeOnlySimulator();
    await expect(
      setupLocator({
        // An address without a scheme. The HTTP client is created right after the settings load
        // and ahead of the database registration, so the failure leaves `DbControl` unregistered.
        loadSettings: async () => ({ BASE_URL: 'market.example', API_KEY }),
        logger: new RecordingLogger(),
      }),
    ).rejects.toThrow(/BASE_URL/);
    expect(locator.isRegistered(DbControl)).toBe(false);
  });
});
