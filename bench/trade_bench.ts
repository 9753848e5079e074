/**
 * The cost of the trade journal: one BUY through the whole trade use case on a real store, with
 * its journal row and without it. Both run on the same store file with the same coins, the
 * market answering at once, alternating BUY by BUY; the figure is the ratio of the medians.
 */
import { DataConvertor } from '../src/data/mappers/data_convertor';
import { DbRepoExecutor } from '../src/data/repositories/db_repo_executor';
import {
  CoinEntity,
  CoinsEntity,
  KlinesEntity,
  TradeState,
  WorkSpace,
  type TradeEntity,
} from '../src/domain/entities';
import { ApiRepository } from '../src/domain/repositories/api_repository';
import type { TradeFieldWrite } from '../src/domain/repositories/db_repository';
import { TradeControl } from '../src/domain/uses_cases/trade_control';
import { Online } from '../test/support/online';
import { openTempStore } from '../test/support/temp_store';
import { median, registerBench, timeMs } from './harness';
import { round } from './report';

const COINS = 2_000;
const RUNS = 300;
const W = WorkSpace.allCoins;

function coin(i: number, price: number): CoinEntity {
  return new CoinEntity({
    symbol: `C${i}USDT`,
    coinName: `Coin number ${i}`,
    currentPrice: price,
    priceChange24hPcnt: 1.5,
    volume24h: price * 1_234_567.891,
    coinLogoURL: `https://logos.example.test/c${i}.svg`,
    marketCapUSD: price * 98_765_432.1,
    marketCapRank: i + 1,
    kLines: KlinesEntity.empty,
  });
}

/** The market service, answering every coin at once at a price that moves a little per call. */
class InstantMarket extends ApiRepository {
  private _tick = 0;
  async getCoins(): Promise<CoinsEntity> {
    return new CoinsEntity(Array.from({ length: COINS }, (_, i) => coin(i, 10 + i)));
  }
  async getKlines(): Promise<KlinesEntity> {
    return KlinesEntity.empty;
  }
  async getCoin(symbol: string): Promise<CoinEntity> {
    const i = Number(symbol.slice(1, -4));
    return coin(i, 10 + i + (this._tick++ % 100) / 1_000);
  }
}

/** The same store, booking the position fields alone: the trade without its journal row. */
class UnjournalledStore extends DbRepoExecutor {
  override setTradeFields(
    symbol: string,
    writes: readonly TradeFieldWrite[],
    workSpace: WorkSpace,
    _trade?: TradeEntity,
  ): Promise<boolean> {
    return super.setTradeFields(symbol, writes, workSpace);
  }
}

registerBench({
  name: 'trade',
  flat: true,
  async run() {
    const store = await openTempStore();
    try {
      const logger = store.logger;
      const convertor = new DataConvertor();
      const market = new InstantMarket();
      const journalled = new DbRepoExecutor(logger, store.adapter, convertor);
      const plain = new UnjournalledStore(logger, store.adapter, convertor);
      await journalled.addCoins(await market.getCoins(), W);
      const withJournal = new TradeControl(new Online(), market, journalled, logger);
      const withoutJournal = new TradeControl(new Online(), market, plain, logger);

      const times = { with: [] as number[], without: [] as number[] };
      const buy = (control: TradeControl, run: number) =>
        control.updateTrade(`C${run % COINS}USDT`, TradeState.boughtVolume, 0.001);
      // One warm-up round of each, not measured.
      for (let run = -10; run < RUNS; run++) {
        const a = await timeMs(() => buy(withJournal, run + 10));
        const b = await timeMs(() => buy(withoutJournal, run + 10));
        if (run >= 0) {
          times.with.push(a);
          times.without.push(b);
        }
      }
      const journal = (await journalled.getTrades('')).length;
      if (journal !== RUNS + 10) throw new Error(`The journal holds ${journal} rows`);
      if (logger.at('error').length > 0) throw new Error('The store logged errors in the bench');

      const withMs = median(times.with);
      const withoutMs = median(times.without);
      const ratio = round(withMs / withoutMs);
      console.log(
        `one BUY on a ${COINS.toLocaleString('en-US')}-coin store, median of ${RUNS}: ` +
          `${withMs.toFixed(3)} ms with the journal, ${withoutMs.toFixed(3)} ms without; ` +
          `journal_trade_ratio ${ratio}`,
      );
      return { journal_trade_ratio: ratio };
    } finally {
      await store.close();
    }
  },
});
