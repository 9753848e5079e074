/*
 * Runs PerformanceControl against a real temporary store, with a market that answers from fixed
 * candles and counts its requests. Each test calls setUp, which stores one held coin and two
 * untraded ones, then asks for the report and compares its points, its list of coins without
 * candles and the requests made. The clock is fixed on the third day, so the expected values and
 * dates do not move. The store opened last is kept in a shared variable and closed after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parseCsv } from '../../../test/support/csv_reader';
import { Online } from '../../../test/support/online';
import { at, candles, coin, figures, row } from '../../../test/support/performance_fixture';
import { openTempStore, type TempStore } from '../../../test/support/temp_store';
import { EMPTY_POSITION } from '../../../test/support/trade_reference_model';
import { RecordingLogger } from '../../core/logger';
import { DataConvertor } from '../../data/mappers/data_convertor';
import { DbRepoExecutor } from '../../data/repositories/db_repo_executor';
import { CoinEntity, CoinsEntity, KlinesEntity, TradeState, WorkSpace } from '../entities';
import { ApiRepository } from '../repositories/api_repository';
import { ConnectionRepository } from '../repositories/connection_repository';
import { PerformanceControl } from './performance_control';

class CandleMarket extends ApiRepository {
  readonly asked: string[] = [];
  failing = false;
  constructor(private readonly _candles: Record<string, KlinesEntity>) {
    super();
  }
  async getCoins(): Promise<CoinsEntity> {
    return CoinsEntity.empty;
  }
  async getCoin(): Promise<CoinEntity> {
    return CoinEntity.empty;
  }
  running = 0;
  /**
   * The highest number of requests in flight together; the test of many coins reads it as the
   * measure of concurrency.
   */
  mostAtOnce = 0;
  async getKlines(symbol: string): Promise<KlinesEntity> {
    this.asked.push(symbol);
    this.running++;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.running);
    // Keeps the request in flight across a timer tick. Without this wait, running would drop back
    // before another call could start, and mostAtOnce would never exceed 1.
    await new Promise((resolve) => setTimeout(resolve, 1));
    this.running--;
    // Thrown after the symbol is recorded and the count lowered, so a failed request still shows
    // in asked and leaves running balanced.
    if (this.failing) throw new Error('service down');
    return this._candles[symbol] ?? KlinesEntity.empty;
  }
}

const volumeWrite = (amount: number) =>
  ({ kind: 'trade', tradeState: TradeState.boughtVolume, amount }) as const;

class Offline extends ConnectionRepository {
  isConnected(): boolean {
    return false;
  }
}

describe('PerformanceControl on a real store', () => {
  let store: TempStore | undefined;
  afterEach(async () => {
    await store?.close();
    store = undefined;
  });

  async function setUp(connection: ConnectionRepository = new Online()) {
    store = await openTempStore();
    const db = new DbRepoExecutor(store.logger, store.adapter, new DataConvertor());
    const held = { ...EMPTY_POSITION, boughtVolume: 2, boughtVolumeInUsdt: 20, isTrade: true };
    // Only AUSDT gets a trade row here. CUSDT never gets one, so a request for it would break the
    // exact lists of asked symbols.
    await db.addCoins(
      new CoinsEntity([coin('AUSDT', 12, held), coin('=BAD', 3), coin('CUSDT', 5)]),
      WorkSpace.allCoins,
    );
    // The row agrees with the held position: 2 coins at 10 make the 20 USDT invested.
    const buyA = row(at(0, 10), 'AUSDT', 'BUY', 10, 2, held);
    await db.setTradeFields('AUSDT', [volumeWrite(2)], WorkSpace.allCoins, buyA);
    const market = new CandleMarket({ AUSDT: candles('AUSDT', { 0: 11, 1: 12 }) });
    // Separate from the store's logger, so the error count below covers only what the control
    // logs.
    const logger = new RecordingLogger();
    const control = new PerformanceControl(
      db,
      market,
      connection,
      figures(),
      logger,
      undefined,
      () => at(2, 12),
    );
    return { db, market, control, logger };
  }

  it('fetches the candles a traded coin lacks once, keeps them in its row, and uses them', async () => {
    const { db, market, control } = await setUp();
    const first = await control.getPerformance();
    expect(market.asked).toEqual(['AUSDT']);
    expect((await db.getCoin('AUSDT', WorkSpace.allCoins)).kLines.kLines).toHaveLength(2);
    // Two coins at the candle prices 11 and 12 give 22 and 24; the third day has no candle, and
    // the coin's current price of 12 gives 24.
    expect(first.points.map((p) => p.value)).toEqual([22, 24, 24]);
    expect(first.noCandles).toEqual([]);
    await control.getPerformance();
    expect(market.asked).toEqual(['AUSDT']);
  });

  it('asks for each of many coins once, a few at a time', async () => {
    const { db, market, control } = await setUp();
    // Nine coins plus AUSDT make ten requests, enough to exceed the limit of four if they all
    // started together.
    const symbols = Array.from({ length: 9 }, (_, i) => `M${i}USDT`);
    await db.addCoins(new CoinsEntity(symbols.map((s) => coin(s, 2))), WorkSpace.allCoins);
    for (const s of symbols) {
      const held = { ...EMPTY_POSITION, boughtVolume: 1, boughtVolumeInUsdt: 2, isTrade: true };
      await db.setTradeFields(
        s,
        [volumeWrite(1)],
        WorkSpace.allCoins,
        row(at(1, 2), s, 'BUY', 2, 1, held),
      );
    }
    const report = await control.getPerformance();
    // Sorted because the order of overlapping requests is not part of the rule; a symbol asked
    // twice would still fail the comparison.
    expect([...market.asked].sort()).toEqual(['AUSDT', ...symbols].sort());
    expect(market.mostAtOnce).toBeLessThanOrEqual(4);
    // The market has candles for AUSDT alone: the others stay named.
    expect(report.noCandles).toEqual(symbols);
  });

  it('asks nothing offline, and a failed request leaves the coin listed without candles', async () => {
    const offline = await setUp(new Offline());
    expect((await offline.control.getPerformance()).noCandles).toEqual(['AUSDT']);
    expect(offline.market.asked).toEqual([]);
    // The next setUp overwrites the shared variable, so afterEach could no longer close this first
    // store.
    await store?.close();

    const { market, control, logger } = await setUp();
    market.failing = true;
    const report = await control.getPerformance();
    expect(report.noCandles).toEqual(['AUSDT']);
    // Its past days go by its booking price.
    expect(report.points.map((p) => p.value)).toEqual([20, 20, 24]);
    expect(logger.entries.filter((e) => e.level === 'error')).toHaveLength(1);
  });

  it('exports the coins, the Total row and the days as safe CSV', async () => {
    const { db, control } = await setUp();
    // A CLEAR row with an empty position gives the coin a trade history, so it is listed although
    // nothing is held.
    await db.setTradeFields(
      '=BAD',
      [volumeWrite(0)],
      WorkSpace.allCoins,
      row(at(1, 1), '=BAD', 'CLEAR', 0, 0, EMPTY_POSITION),
    );
    const file = control.exportCsv(await control.getPerformance());
    expect(file.name).toBe('quorvane-performance-2026-01-03.csv');
    expect(typeof file.content === 'string' && file.content.startsWith('\uFEFF')).toBe(true);
    // Drops the byte order mark, which would otherwise become part of the first header cell.
    const records = parseCsv(String(file.content).slice(1));
    // The leading apostrophe keeps a spreadsheet from reading a cell that starts with = as a
    // formula. AUSDT's return is 4 / 20 = 20 %, while a coin with nothing invested has an empty
    // return.
    expect(records.slice(0, 4)).toEqual([
      [
        'Symbol',
        'Name',
        'Held',
        'Invested (USDT)',
        'Value (USDT)',
        'Open PnL (USDT)',
        'Closed PnL (USDT)',
        'Written off (USDT)',
        'Return (%)',
      ],
      ['AUSDT', 'AUSDT coin', '2', '20', '24', '4', '0', '0', '20'],
      ["'=BAD", "'=BAD coin", '0', '0', '0', '0', '0', '0', ''],
      ['Total', '', '', '20', '24', '4', '0', '0', '20'],
    ]);
    // The days' header is the sixth record: four belong to the coin table, and one lies between
    // the two tables.
    expect(records.slice(5)).toEqual([
      ['Date (UTC)', 'Value (USDT)', 'Put in (USDT)'],
      ['2026-01-01', '22', '20'],
      ['2026-01-02', '24', '20'],
      ['2026-01-03', '24', '20'],
    ]);
  });
});
