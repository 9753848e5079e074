/*
 * Drives the HTTP client, repositories, coin list and trade provider against a local market
 * simulator, makes many of the requests fail, then searches the traces they leave for the access
 * key. All tests share one simulator, store, logger and set of captured console lines, built once
 * in `beforeAll`. The refresh table and the trade test fill `printed`, `failures`, the database
 * and the simulator's request log. The last test reads them, so it depends on the earlier ones
 * having run in order and cannot pass on its own.
 */
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startMarketSim, type MarketSim } from '../../market-sim/server';
import type { FaultSpec } from '../../market-sim/server';
import { createHttpClient, HTTP_TIMEOUTS } from '../../src/core/http_client';
import { createLogger, type Logger } from '../../src/core/logger';
import { ApiControl } from '../../src/data/datasources/api_control';
import { ApiControlAdapter } from '../../src/data/datasources/api_control_adapter';
import { DataConvertor } from '../../src/data/mappers/data_convertor';
import { ApiRepoExecutor } from '../../src/data/repositories/api_repo_executor';
import { DbRepoExecutor } from '../../src/data/repositories/db_repo_executor';
import { TradeState, WorkSpace } from '../../src/domain/entities';
import { CoinsControl } from '../../src/domain/uses_cases/coins_control';
import { TradeControl } from '../../src/domain/uses_cases/trade_control';
import { ScreenID } from '../../src/presentation/models/screen_id';
import { resetProviderStore } from '../../src/presentation/providers/provider_family';
import { TradeNotifier, TradeProviderData } from '../../src/presentation/providers/trade_providers';
import { openTempStore, type TempStore } from '../support/temp_store';
import { Online } from './controlled_market';
import { Tally } from './figures';
import { logText, scanForSecret, type ScanSource } from './secret_scan';

/**
 * The simulator, the client and the scan all take this one constant, so the scan searches for
 * exactly the key the client was given.
 */
const KEY = 'qv-live-7Hd9+xK2/Lm4=pQ';
const CONSOLE_METHODS = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const;

/** Every console call, as the lines it would print. */
const printed: { method: string; text: string }[] = [];
let sim: MarketSim;
let store: TempStore;
let logger: Logger;
let coins: CoinsControl;
let trades: TradeControl;
/**
 * Reasons kept in the order the tests produce them. The last test uses entry 0, which comes from
 * the first rejected row of the refresh table, as its proof that the scan can find the key.
 */
const failures: unknown[] = [];

beforeAll(async () => {
  // Before the logger is made: it binds the console methods when it sets its level.
  for (const method of CONSOLE_METHODS) {
    // The arguments become text at the moment of the call, so a later change to a logged object
    // cannot alter what is scanned. The mock also keeps these lines off the terminal.
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      printed.push({ method, text: logText(args) });
    });
  }
  // This one logger goes to the client, both repositories, both controls and the notifier, so what
  // they log through it ends up in `printed`.
  logger = createLogger();
  // Port 0 lets the system pick a free port, which is why the client takes its address from
  // `sim.url` and must be built after this.
  sim = await startMarketSim({ port: 0, apiKey: KEY, coins: 8, seed: 5 });
  store = await openTempStore();
  const convertor = new DataConvertor();
  // Short retry waits, so that the failures below run on real time.
  const client = createHttpClient(
    { BASE_URL: sim.url, API_KEY: KEY },
    logger,
    HTTP_TIMEOUTS,
    (retryNumber) => retryNumber * 20,
  );
  const api = new ApiRepoExecutor(
    logger,
    new ApiControlAdapter(logger, new ApiControl(client, logger)),
    convertor,
  );
  const db = new DbRepoExecutor(logger, store.adapter, convertor);
  coins = new CoinsControl(api, db, new Online(), logger);
  trades = new TradeControl(new Online(), api, db, logger);
});

afterEach(() => {
  // The trade test sets a 503 without a count, and a row may leave faults unused; clearing them
  // keeps one test's faults out of the next.
  sim.clearFaults();
});

afterAll(async () => {
  vi.restoreAllMocks();
  await store.close();
  await sim.close();
});

/** Runs `work` to its end, on real time. */
function settled<T>(work: () => Promise<T>): Promise<PromiseSettledResult<T>> {
  // Turns a rejection into a plain value, so a test can check the status and keep the reason
  // without a try block.
  return Promise.allSettled([work()]).then(([result]) => result as PromiseSettledResult<T>);
}

describe('the access key stays secret when requests fail', () => {
  // A count of 4 covers the first try and its three retries, so no try succeeds; a count of 2
  // leaves the third try to be answered. The 404, 401 and bad-body rows set a single fault and
  // still expect rejection, which holds only if those failures are not retried.
  it.each<[string, FaultSpec | FaultSpec[] | undefined, 'fulfilled' | 'rejected']>([
    ['a first, good refresh', undefined, 'fulfilled'],
    ['503 on every try (three retries)', { status: 503, count: 4 }, 'rejected'],
    ['503 twice, then an answer', { status: 503, count: 2 }, 'fulfilled'],
    ['404', { status: 404, count: 1 }, 'rejected'],
    ['401', { status: 401, count: 1 }, 'rejected'],
    ['a dropped connection on every try', { drop: true, count: 4 }, 'rejected'],
    ['a malformed body', { body: 'malformed', count: 1 }, 'rejected'],
    ['a plain-text body', { body: 'text', count: 1 }, 'rejected'],
  ])('coin-list refresh with %s', async (_name, fault, outcome) => {
    if (fault) sim.setFaults(fault);
    const result = await settled(() => coins.getCoins());
    expect(result.status).toBe(outcome);
    if (result.status === 'rejected') failures.push(result.reason);
  });

  it('a trade and a reload through the trade provider that fail with 503', async () => {
    const symbol = sim.symbols()[0] as string;
    const notifier = new TradeNotifier(
      resetProviderStore(),
      new TradeProviderData(symbol, WorkSpace.allCoins, ScreenID.trade),
      trades,
      logger,
    );
    // With no count given, the fault has to outlast the buy and its retries, because the reload
    // below must fail as well.
    sim.setFaults({ status: 503 });
    const buy = await settled(() =>
      notifier.call({ tradeState: TradeState.boughtVolume, tradeAmount: 0.5 }),
    );
    expect(buy.status).toBe('rejected');
    if (buy.status === 'rejected') failures.push(buy.reason);
    // A failed trade books nothing and leaves the value alone; it names its failure.
    expect(notifier.activity.outcome?.failure).toBe('serviceFailed');
    failures.push(notifier.activity.outcome);
    // Called without a trade, the notifier reloads the coin; this failure puts the provider's
    // value in the error state, which the failed buy did not do.
    const reload = await settled(() => notifier.call());
    expect(reload.status).toBe('rejected');
    if (reload.status === 'rejected') failures.push(reload.reason);
    expect(notifier.value.state).toBe('error');
    failures.push(notifier.value);
  });

  it('appears in no log line, not in the database file, not in the request log', async () => {
    const tally = new Tally(
      'secret scan',
      'console lines, thrown failures, the SQLite file and the simulator request log after ' +
        'refreshes and a trade failing with 503 and retries, 404, 401, drops and bad bodies',
    );
    // The failures themselves carry the key in their request headers: the scan must see it
    // there, or a clean result would mean nothing.
    expect(
      scanForSecret(KEY, [{ name: 'raw failure', content: logText(failures[0]) }]),
    ).not.toEqual([]);

    // Takes every entry of the store's directory, not just one named file, and reads it as raw
    // bytes with no decoding. The store is still open here; it closes in `afterAll`.
    const files = fs.readdirSync(store.dir).map((name): ScanSource => ({
      name: `file ${name}`,
      content: fs.readFileSync(`${store.dir}/${name}`),
    }));
    const requestLog = await (await fetch(`${sim.url}/__sim/requests`)).text();
    // A raw request error holds the key in its headers, as checked above, so errors enter the scan
    // as their string form and message: what a reader would be shown.
    const sources: ScanSource[] = [
      ...printed.map((p, i) => ({ name: `console.${p.method} #${i}`, content: p.text })),
      ...failures.map((f, i) => ({
        name: `failure #${i} as shown`,
        content: f instanceof Error ? `${String(f)}\n${f.message}` : '',
      })),
      ...files,
      { name: 'request log', content: JSON.stringify(sim.requests()) },
      { name: 'request log over HTTP', content: requestLog },
    ];
    // Each source is scanned by itself, so a hit is counted and reported under the name of the
    // place that leaked.
    for (const source of sources) {
      const found = scanForSecret(KEY, [source]);
      tally.count(found.length === 0 ? undefined : `${source.name}: ${JSON.stringify(found)}`);
    }
    // Reported before the assertions, so the figures come out even when one of them fails.
    tally.report();
    // The scenarios above really went through the logger and the store.
    expect(printed.filter((p) => p.method === 'error').length).toBeGreaterThan(10);
    expect(files.some((f) => f.content.length > 4096)).toBe(true);
    expect(sim.requests().length).toBeGreaterThan(15);
    expect(tally.failed, tally.summary()).toBe(0);
  });
});
