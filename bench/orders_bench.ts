/**
 * What the order engine adds to a market refresh: one refresh of 10,000 coins through the coin
 * list use case, the price feed and the order engine (the entries of every coin checked
 * against its new price), with 1,000 open entries that the prices do not reach, against the
 * same refresh of an equal store without entries. Both stores are real database files with the
 * Node driver; the runs alternate, and which goes first alternates too.
 */
import { RecordingLogger } from '../src/core/logger';
import { coinsFromBody } from '../src/data/datasources/api_control';
import { DataConvertor } from '../src/data/mappers/data_convertor';
import { DbRepoExecutor } from '../src/data/repositories/db_repo_executor';
import { OrderRepoExecutor } from '../src/data/repositories/order_repo_executor';
import type { CoinsEntity } from '../src/domain/entities';
import { KlinesEntity, WorkSpace, type CoinEntity } from '../src/domain/entities';
import { ApiRepository } from '../src/domain/repositories/api_repository';
import { CoinsControl } from '../src/domain/uses_cases/coins_control';
import { OrderControl } from '../src/domain/uses_cases/order_control';
import { PriceFeedApiRepository } from '../src/domain/uses_cases/price_feed';
import { TradeControl } from '../src/domain/uses_cases/trade_control';
import { Online } from '../test/support/online';
import { openTempStore, type TempStore } from '../test/support/temp_store';
import { median, registerBench, timeMs } from './harness';
import { marketBodies, sameCoins } from './market_bodies';
import { printTable, round } from './report';

const COINS = 10_000;
const ENTRIES = 1_000;
/**
 * Counted runs. The loop makes one more, and an odd count lets the median be a measured time
 * rather than the mean of two.
 */
const RUNS = 9;

/** The market service answering with the decoded bodies in turn. */
class BodyMarket extends ApiRepository {
  /**
   * The body that the next `getCoins` decodes; it has to be set before each refresh.
   */
  next: unknown;
  private readonly _convertor = new DataConvertor();
  async getCoins(): Promise<CoinsEntity> {
    const json = coinsFromBody(this.next);
    if (json === undefined) throw new Error('Not a coin list');
    return this._convertor.fromMapCoinsToCoinsEntity(this._convertor.fromJsonCoinsToMapCoins(json));
  }
  async getKlines(): Promise<KlinesEntity> {
    return KlinesEntity.empty;
  }
  async getCoin(): Promise<CoinEntity> {
    throw new Error('Not used');
  }
}

interface Side {
  readonly store: TempStore;
  readonly market: BodyMarket;
  refresh(body: unknown): Promise<number>;
}

/**
 * Builds one complete store with its feed and order engine. The first body must be stored before
 * the entries are added, because their symbols are read back from the store. With `entries` at 0
 * the engine is still wired up, so the two sides differ only in their open entries.
 */
async function side(first: unknown, entries: number): Promise<Side> {
  const store = await openTempStore();
  // SQLite then does not wait for the disk to sync, which keeps that waiting out of the timings.
  await store.exec('PRAGMA synchronous = OFF');
  const logger = new RecordingLogger();
  const repo = new DbRepoExecutor(logger, store.adapter, new DataConvertor());
  const market = new BodyMarket();
  market.next = first;
  await repo.addCoins(await market.getCoins(), WorkSpace.allCoins);
  const feed = new PriceFeedApiRepository(market);
  const online = new Online();
  const trades = new TradeControl(online, feed, repo, logger);
  const orderRepo = new OrderRepoExecutor(store.dbControl, logger);
  const orders = new OrderControl(orderRepo, trades, repo, async () => undefined, logger);
  const symbols = (await repo.getCoins(WorkSpace.allCoins)).coins.map((c) => c.symbol);
  // The step of 7 spreads the entries over the list: entry 0 takes symbol 0, entry 1 symbol 7, and
  // entry 999 symbol 6993, so among 10,000 symbols no coin gets two.
  for (let i = 0; i < entries; i++) {
    // Alerts far away from any price: checked on every refresh, never reached.
    await orderRepo.addOrder({
      symbol: symbols[(i * 7) % symbols.length]!,
      kind: i % 2 === 0 ? 'alertAbove' : 'alertBelow',
      trigger: i % 2 === 0 ? 1e15 : 1e-15,
      amountUsdt: 0,
      part: 0,
      notify: false,
      created: i,
    });
  }
  // The listener hands back no promise to wait on, so each evaluation is collected here for
  // `refresh` to await.
  const pending: Promise<void>[] = [];
  feed.listen((coins) => pending.push(orders.evaluate(coins)));
  const coins = new CoinsControl(feed, repo, online, logger);
  return {
    store,
    market,
    async refresh(body) {
      market.next = body;
      const list = await coins.getCoins();
      // Without this wait the measured time could end before the order checks do. `splice(0)` also
      // empties the list, so the next refresh waits only for its own evaluations.
      await Promise.all(pending.splice(0));
      // An error that was logged rather than thrown would otherwise pass as a valid timing.
      if (logger.at('error').length > 0) throw new Error('The store logged errors in the bench');
      return list.coins.length;
    },
  };
}

registerBench({
  name: 'orders',
  flat: true,
  async run() {
    // Body 0 fills the stores; bodies 1 and 2 then take turns, so every refresh brings a different
    // body from the one before it.
    const bodies = sameCoins(await marketBodies(COINS, 3), COINS);
    const without = await side(bodies[0], 0);
    const withEntries = await side(bodies[0], ENTRIES);
    try {
      const a: number[] = [];
      const b: number[] = [];
      for (let run = 0; run <= RUNS; run++) {
        const body = bodies[1 + (run % 2)];
        let read = 0;
        const time = (s: Side) => timeMs(async () => (read = await s.refresh(body)));
        let w: number;
        let o: number;
        // Even runs start with the store without entries, odd runs with the other, so that neither
        // side always gains from going second.
        if (run % 2 === 0) {
          o = await time(without);
          w = await time(withEntries);
        } else {
          w = await time(withEntries);
          o = await time(without);
        }
        if (read !== COINS) throw new Error(`A refresh read ${read} coins of ${COINS}`);
        // Run 0 is a warm-up and its times are dropped; runs 1 to 9 give the nine figures behind
        // each median.
        if (run > 0) {
          a.push(w);
          b.push(o);
        }
      }
      const withMs = median(a);
      const withoutMs = median(b);
      printTable(
        `One refresh of ${COINS.toLocaleString('en-US')} coins with the order engine (median ms)`,
        ['open entries', 'ms'],
        [
          [ENTRIES.toLocaleString('en-US'), withMs.toFixed(1)],
          ['0', withoutMs.toFixed(1)],
        ],
      );
      // A ratio above 1 is the cost of the entries: 60 ms with them against 50 ms without gives
      // 1.2.
      return { orders_refresh_ratio_10000: round(withMs / withoutMs, 3) };
    } finally {
      await withEntries.store.close();
      await without.store.close();
    }
  },
});
