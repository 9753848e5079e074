/**
 * The cost of the Performance screen's series: building them from 2,000 journal rows over
 * 365-day candles, against reading those rows and candles from the store. Both run on the same
 * real store file, alternating, median of the runs; the figure is build ÷ read.
 */
import { DataConvertor } from '../src/data/mappers/data_convertor';
import { DbRepoExecutor } from '../src/data/repositories/db_repo_executor';
import {
  CoinEntity,
  CoinsEntity,
  KlineEntity,
  KlinesEntity,
  TradeEntity,
  TradeState,
  WorkSpace,
} from '../src/domain/entities';
import type { TradeKind } from '../src/domain/entities/trade_entity';
import { performanceReport } from '../src/domain/uses_cases/performance_control';
import { DAY_MS, dayOf } from '../src/domain/uses_cases/performance_series';
import { figures } from '../test/support/performance_fixture';
import { openTempStore } from '../test/support/temp_store';
import { median, registerBench, timeMs } from './harness';
import { round } from './report';

/**
 * TRADED divides ROWS exactly, so each traded coin gets 2,000 / 50 = 40 journal rows; the row
 * count checked after the first read relies on this.
 */
const ROWS = 2_000;
const TRADED = 50;
const STORED = 250;
const DAYS = 365;
const RUNS = 40;
const BUDGET = 3;
const W = WorkSpace.allCoins;
const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
/**
 * DAYS - 1 because the day of NOW counts too: index 0 is FIRST_DAY and index 364 is the day of
 * NOW.
 */
const FIRST_DAY = dayOf(NOW) - (DAYS - 1) * DAY_MS;

/**
 * Deterministic, so repeated runs use the same data. The sine moves the price by at most 5 around
 * 10 + coin, which keeps it positive for every coin index from 0 up.
 */
const priceOf = (coin: number, day: number) => 10 + coin + 5 * Math.sin((coin + day) / 17);

/**
 * Takes its prices from priceOf, as journal does, so a trade is booked at the price of its day's
 * candle.
 */
function candles(symbol: string, coin: number): KlinesEntity {
  const kLines = Array.from({ length: DAYS }, (_, d) => {
    const p = priceOf(coin, d);
    return new KlineEntity(
      new Date(FIRST_DAY + d * DAY_MS),
      p,
      p * 1.01,
      p * 0.99,
      p,
      1_000,
      p * 1_000,
    );
  });
  return new KlinesEntity(symbol, kLines, 24, DAYS);
}

/**
 * Only coins below TRADED carry candles; the rest are stored with KlinesEntity.empty and a zero
 * position. The current price uses index DAYS, one step past the last candle.
 */
function coin(i: number, position: { b: number; c: number; s: number; u: number; r: number }) {
  return new CoinEntity({
    symbol: `C${i}USDT`,
    coinName: `Coin number ${i}`,
    currentPrice: priceOf(i, DAYS),
    priceChange24hPcnt: 1.5,
    volume24h: 1_234_567.891,
    coinLogoURL: `https://logos.example.test/c${i}.svg`,
    marketCapUSD: 98_765_432.1,
    marketCapRank: i + 1,
    kLines: i < TRADED ? candles(`C${i}USDT`, i) : KlinesEntity.empty,
    boughtVolume: position.b,
    boughtVolumeInUsdt: position.c,
    soldVolume: position.s,
    soldVolumeInUsdt: position.u,
    closedPnlUsdt: position.r,
    isWatched: false,
    isSelected: false,
    isTrade: position.b > 0,
  });
}

/** The journal of one coin: buys with a sale every third trade, spread over the year. */
function journal(i: number, count: number) {
  // Running totals: b and c are the volume still held and its cost, s and u the volume sold and
  // its proceeds, r the realised profit.
  let b = 0;
  let c = 0;
  let s = 0;
  let u = 0;
  let r = 0;
  const rows: TradeEntity[] = [];
  for (let k = 0; k < count; k++) {
    // Spreads the trades evenly: with 40 of them, k = 1 falls on day 9 and k = 39 on day 355, so
    // none lies after NOW.
    const day = Math.floor((k * DAYS) / count);
    const price = priceOf(i, day);
    const time = FIRST_DAY + day * DAY_MS + 3_600_000;
    let kind: TradeKind = 'BUY';
    let volume = 1 + (k % 3);
    // Volumes 1 and 2 are bought first, so at k = 2 the holding is 3 and 1.5 of it is sold.
    // Selling half never empties the position.
    if (k % 3 === 2 && b > 1) {
      kind = 'SELL';
      volume = b / 2;
      // The sold share of the cost at the average price, here half of c. It must be taken before b
      // shrinks: afterwards volume / b would be 1 and the whole cost would go.
      const cost = (volume / b) * c;
      b -= volume;
      c -= cost;
      s += volume;
      u += volume * price;
      r += volume * price - cost;
    } else {
      b += volume;
      c += volume * price;
    }
    // Each row holds the totals after its trade, so the last row equals the position returned for
    // the coin.
    rows.push(
      new TradeEntity({
        time,
        symbol: `C${i}USDT`,
        kind,
        amountUsdt: volume * price,
        price,
        volume,
        boughtVolume: b,
        boughtVolumeInUsdt: c,
        soldVolume: s,
        soldVolumeInUsdt: u,
        closedPnlUsdt: r,
      }),
    );
  }
  return { rows, position: { b, c, s, u, r } };
}

registerBench({
  name: 'performance',
  flat: true,
  async run() {
    const store = await openTempStore();
    try {
      const logger = store.logger;
      const db = new DbRepoExecutor(logger, store.adapter, new DataConvertor());
      const math = figures(logger);
      const books = Array.from({ length: TRADED }, (_, i) => journal(i, ROWS / TRADED));
      // For coins 50 to 249, which have no book.
      const empty = { b: 0, c: 0, s: 0, u: 0, r: 0 };
      await db.addCoins(
        new CoinsEntity(
          Array.from({ length: STORED }, (_, i) => coin(i, books[i]?.position ?? empty)),
        ),
        W,
      );
      // The journal rows in booking order, one transaction each, as trades write them.
      const all = books.flatMap((book) => book.rows).sort((x, y) => x.time - y.time);
      // The sort has interleaved the coins, whose k-th trades share one time. The last row of each
      // coin passes the bought volume that coin was first stored with.
      for (const row of all) {
        await db.setTradeFields(
          row.symbol,
          [{ kind: 'trade', tradeState: TradeState.boughtVolume, amount: row.boughtVolume }],
          W,
          row,
        );
      }

      const read = async () => {
        const trades = await db.getTrades('');
        const coins = await db.getCoins(W);
        return { trades, coins };
      };
      // Every timed build works on this one result; the timed reads discard theirs.
      const { trades, coins } = await read();
      if (trades.length !== ROWS) throw new Error(`The journal holds ${trades.length} rows`);
      const times = { build: [] as number[], read: [] as number[] };
      let points = 0;
      // Runs -5 to -1 are warm-up and go unrecorded, leaving 40 measured pairs.
      for (let run = -5; run < RUNS; run++) {
        const r = await timeMs(read);
        const b = await timeMs(async () => {
          points = performanceReport(trades, coins, math, NOW).points.length;
        });
        if (run >= 0) {
          times.read.push(r);
          times.build.push(b);
        }
      }
      // The first trades fall on FIRST_DAY, so the line must cover all 365 days; a shorter series
      // would make the build look cheaper than it is.
      if (points !== DAYS) throw new Error(`The line has ${points} days`);
      if (logger.at('error').length > 0) throw new Error('The store logged errors in the bench');

      const buildMs = median(times.build);
      const readMs = median(times.read);
      // The budget is compared with the rounded ratio, so 3.004 counts as 3 and is met. A miss is
      // only printed, not thrown.
      const ratio = round(buildMs / readMs);
      console.log(
        `performance series of ${ROWS.toLocaleString('en-US')} journal rows over ${TRADED} coins ` +
          `with ${DAYS}-day candles (${STORED} coins stored), median of ${RUNS}: ` +
          `${buildMs.toFixed(3)} ms to build, ${readMs.toFixed(3)} ms to read; ` +
          `performance_build_ratio_2000 ${ratio} (budget ≤ ${BUDGET}: ${ratio <= BUDGET ? 'met' : 'MISSED'})`,
      );
      return { performance_build_ratio_2000: ratio };
    } finally {
      await store.close();
    }
  },
});
