import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../core/logger';
import { ComputeControl } from '../../data/datasources/compute_control';
import { ComputeControlAdapter } from '../../data/datasources/compute_control_adapter';
import { DataConvertor } from '../../data/mappers/data_convertor';
import { DbRepoExecutor } from '../../data/repositories/db_repo_executor';
import { MathRepoExecutor } from '../../data/repositories/math_repo_executor';
import { openTempStore, type TempStore } from '../../../test/support/temp_store';
import { parseCsv } from '../../../test/support/csv_reader';
import { Online } from '../../../test/support/online';
import {
  applyTrade,
  EMPTY_POSITION,
  type TradeAction,
  type TradePosition,
} from '../../../test/support/trade_reference_model';
import {
  CoinEntity,
  CoinsEntity,
  KlineEntity,
  KlinesEntity,
  TradeEntity,
  TradeState,
  WorkSpace,
  type TradeKind,
} from '../entities';
import { ApiRepository } from '../repositories/api_repository';
import { ConnectionRepository } from '../repositories/connection_repository';
import { MathControl } from './math_control';
import { PerformanceControl, performanceReport, pointsOfPeriod } from './performance_control';
import { DAY_MS } from './performance_series';

const DAY0 = Date.UTC(2026, 0, 1);
const at = (day: number, hour: number) => DAY0 + day * DAY_MS + hour * 3_600_000;

function figures(logger = new RecordingLogger()): MathControl {
  const compute = new ComputeControlAdapter(new ComputeControl(logger), logger);
  return new MathControl(new MathRepoExecutor(compute, new DataConvertor(), logger));
}

function candles(symbol: string, closes: Record<number, number>): KlinesEntity {
  const kLines = Object.entries(closes).map(
    ([day, close]) =>
      new KlineEntity(new Date(at(Number(day), 0)), close, close, close, close, 1, close),
  );
  return new KlinesEntity(symbol, kLines, 24, 365);
}

function coin(
  symbol: string,
  price: number,
  position: Partial<TradePosition> = {},
  kLines = KlinesEntity.empty,
) {
  const p = { ...EMPTY_POSITION, ...position };
  return new CoinEntity({
    symbol,
    coinName: `${symbol} coin`,
    currentPrice: price,
    priceChange24hPcnt: 0,
    volume24h: 0,
    coinLogoURL: '',
    marketCapUSD: 0,
    marketCapRank: 1,
    kLines,
    boughtVolume: p.boughtVolume,
    boughtVolumeInUsdt: p.boughtVolumeInUsdt,
    soldVolume: p.soldVolume,
    soldVolumeInUsdt: p.soldVolumeInUsdt,
    closedPnlUsdt: p.closedPnlUsdt,
    isWatched: false,
    isSelected: false,
    isTrade: p.isTrade,
  });
}

/** A journal row booked at `time`, with the position the trade left. */
function row(
  time: number,
  symbol: string,
  kind: TradeKind,
  price: number,
  volume: number,
  after: TradePosition,
) {
  const amount = kind === 'CLEAR' ? 0 : kind === 'BUY' ? volume * price : volume * price;
  return new TradeEntity(
    time,
    symbol,
    kind,
    amount,
    price,
    volume,
    after.boughtVolume,
    after.boughtVolumeInUsdt,
    after.soldVolume,
    after.soldVolumeInUsdt,
    after.closedPnlUsdt,
  );
}

/** Books actions through the reference model, answering the journal rows and the last position. */
function book(symbol: string, steps: readonly [number, TradeAction, number][]) {
  let position: TradePosition = EMPTY_POSITION;
  const rows: TradeEntity[] = [];
  for (const [time, action, price] of steps) {
    const before = position;
    const next = applyTrade(position, action, price);
    if (next === position && action.kind !== 'clear') continue;
    position = next;
    const kind: TradeKind =
      action.kind === 'buy'
        ? 'BUY'
        : action.kind === 'clear'
          ? 'CLEAR'
          : action.kind === 'close'
            ? 'CLOSE'
            : 'SELL';
    const volume =
      action.kind === 'buy' || action.kind === 'sell'
        ? action.amount
        : action.kind === 'close'
          ? before.boughtVolume
          : 0;
    rows.push(row(time, symbol, kind, action.kind === 'clear' ? 0 : price, volume, position));
  }
  return { rows, position };
}

describe('the performance series', () => {
  // Three coins over six days, today being day 5:
  // A: candles every day but day 3; bought twice, a quarter sold.
  // B: bought on day 1, its candles start on day 3; closed on day 3.
  // C: no candles at all; bought on day 2 and cleared on day 4.
  const a = book('AUSDT', [
    [at(0, 10), { kind: 'buy', amount: 2 }, 10],
    [at(1, 10), { kind: 'buy', amount: 2 }, 15],
    [at(2, 9), { kind: 'sell', amount: 1 }, 20],
  ]);
  const b = book('BUSDT', [
    [at(1, 12), { kind: 'buy', amount: 1 }, 100],
    [at(3, 15), { kind: 'close' }, 130],
  ]);
  const c = book('CUSDT', [
    [at(2, 11), { kind: 'buy', amount: 4 }, 5],
    [at(4, 8), { kind: 'clear' }, 0],
  ]);
  const journal = [...a.rows, ...b.rows, ...c.rows].sort((x, y) => x.time - y.time);
  const stored = new CoinsEntity([
    coin('AUSDT', 22, a.position, candles('AUSDT', { 0: 10, 1: 14, 2: 18, 4: 16 })),
    coin('BUSDT', 150, b.position, candles('BUSDT', { 3: 125, 4: 140 })),
    coin('CUSDT', 6, c.position),
    coin('DUSDT', 1),
  ]);
  const report = performanceReport(journal, stored, figures(), at(5, 18));

  it('gives each day the holdings at its close plus the realised result, and what the holdings cost', () => {
    expect(report.points.map((p) => [(p.day - DAY0) / DAY_MS, p.value, p.putIn])).toEqual([
      [0, 20, 20], // A 2 × 10
      [1, 156, 150], // A 4 × 14; B 1 × 100, its booking price before its candles
      [2, 181.5, 157.5], // A 3 × 18 + 7.5; B 100; C 4 × 5, its booking price
      [3, 111.5, 57.5], // A 3 × 18 (no candle that day) + 7.5; B closed: 30; C 20
      [4, 85.5, 37.5], // A 3 × 16 + 7.5; B 30; C cleared
      [5, 103.5, 37.5], // today: A 3 × 22 + 7.5; B 30
    ]);
  });

  it('lists the traded coins with their figures now, and totals equal to the position figures', () => {
    expect(
      report.coins.map((x) => [
        x.symbol,
        x.held,
        x.invested,
        x.value,
        x.openPnl,
        x.closedPnl,
        x.bought,
      ]),
    ).toEqual([
      ['AUSDT', 3, 37.5, 66, 28.5, 7.5, 50],
      ['BUSDT', 0, 0, 0, 0, 30, 100],
      ['CUSDT', 0, 0, 0, 0, 0, 0],
    ]);
    expect(report.coins.map((x) => x.returnPcnt)).toEqual([72, 30, null]);
    expect(report.totals).toMatchObject({
      value: 66,
      openPnl: 28.5,
      closedPnl: 37.5,
      invested: 37.5,
      result: 66,
      bought: 150,
    });
    expect(report.totals.returnPcnt).toBe(44);
    expect(report.best?.symbol).toBe('AUSDT');
    expect(report.worst?.symbol).toBe('CUSDT');
    expect(report.noCandles).toEqual(['CUSDT']);
    expect(report.hasTrades).toBe(true);
  });

  it.each([
    ['1W', 6],
    ['1M', 6],
    ['All', 6],
  ] as const)('period %s keeps the last days, today included', (period, count) => {
    expect(pointsOfPeriod(report.points, period)).toHaveLength(count);
  });

  it('cuts a long line to the period', () => {
    const long = Array.from({ length: 400 }, (_, i) => ({
      day: DAY0 + i * DAY_MS,
      value: i,
      putIn: 0,
    }));
    expect(
      (['1W', '1M', '3M', '1Y', 'All'] as const).map((p) => pointsOfPeriod(long, p).length),
    ).toEqual([7, 30, 91, 365, 400]);
    expect(pointsOfPeriod(long, '1W')[6]!.value).toBe(399);
  });

  it('has no line for an empty journal', () => {
    const empty = performanceReport([], new CoinsEntity([coin('AUSDT', 1)]), figures(), at(5, 0));
    expect(empty).toMatchObject({
      hasTrades: false,
      points: [],
      coins: [],
      best: null,
      worst: null,
    });
  });

  it("makes today's point and the totals exactly the Invest tab's figures, for any journal", () => {
    const math = figures();
    const action = fc.oneof(
      fc.record({
        kind: fc.constant('buy' as const),
        amount: fc.double({ min: 1e-6, max: 1e4, noNaN: true }),
      }),
      fc.record({
        kind: fc.constant('sell' as const),
        amount: fc.double({ min: 1e-6, max: 1e4, noNaN: true }),
      }),
      fc.constant({ kind: 'close' as const }),
      fc.constant({ kind: 'clear' as const }),
    );
    const step = fc.tuple(
      fc.integer({ min: 0, max: 40 }),
      action,
      fc.double({ min: 1e-4, max: 1e5, noNaN: true }),
    );
    const coinCase = fc.record({
      steps: fc.array(step, { maxLength: 12 }),
      price: fc.double({ min: 0, max: 1e5, noNaN: true }),
    });
    fc.assert(
      fc.property(fc.array(coinCase, { minLength: 1, maxLength: 6 }), (cases) => {
        const rows: TradeEntity[] = [];
        const coins = cases.map((k, i) => {
          const booked = book(
            `C${i}USDT`,
            k.steps.map(([d, act, p]) => [at(d, i), act, p] as const),
          );
          rows.push(...booked.rows);
          return coin(`C${i}USDT`, k.price, booked.position);
        });
        const list = new CoinsEntity(coins);
        const r = performanceReport(rows, list, math, at(41, 0));
        const positions = math.allPositionsUsdt(list);
        const realised = math.allPnlUsdt(list);
        expect(r.totals.value).toBe(positions);
        expect(r.totals.closedPnl).toBe(realised);
        expect(r.totals.openPnl).toBe(math.currentPnlUsdt(list));
        if (rows.length > 0) {
          const today = r.points[r.points.length - 1]!;
          expect(today.value).toBe(positions + realised);
          expect(r.points.every((p) => Number.isFinite(p.value) && Number.isFinite(p.putIn))).toBe(
            true,
          );
        }
      }),
      { numRuns: 300 },
    );
  });
});

/** The market service: candles for the symbols it knows; counts its candle requests. */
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
  mostAtOnce = 0;
  async getKlines(symbol: string): Promise<KlinesEntity> {
    this.asked.push(symbol);
    this.running++;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.running);
    await new Promise((resolve) => setTimeout(resolve, 1));
    this.running--;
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
    await db.addCoins(
      new CoinsEntity([coin('AUSDT', 12, held), coin('=BAD', 3), coin('CUSDT', 5)]),
      WorkSpace.allCoins,
    );
    const buyA = row(at(0, 10), 'AUSDT', 'BUY', 10, 2, held);
    await db.setTradeFields('AUSDT', [volumeWrite(2)], WorkSpace.allCoins, buyA);
    const market = new CandleMarket({ AUSDT: candles('AUSDT', { 0: 11, 1: 12 }) });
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
    expect(first.points.map((p) => p.value)).toEqual([22, 24, 24]);
    expect(first.noCandles).toEqual([]);
    await control.getPerformance();
    expect(market.asked).toEqual(['AUSDT']);
  });

  it('asks for each of many coins once, a few at a time', async () => {
    const { db, market, control } = await setUp();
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
    expect([...market.asked].sort()).toEqual(['AUSDT', ...symbols].sort());
    expect(market.mostAtOnce).toBeLessThanOrEqual(4);
    // The market has candles for AUSDT alone: the others stay named.
    expect(report.noCandles).toEqual(symbols);
  });

  it('asks nothing offline, and a failed request leaves the coin listed without candles', async () => {
    const offline = await setUp(new Offline());
    expect((await offline.control.getPerformance()).noCandles).toEqual(['AUSDT']);
    expect(offline.market.asked).toEqual([]);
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
    await db.setTradeFields(
      '=BAD',
      [volumeWrite(0)],
      WorkSpace.allCoins,
      row(at(1, 1), '=BAD', 'CLEAR', 0, 0, EMPTY_POSITION),
    );
    const file = control.exportCsv(await control.getPerformance());
    expect(file.name).toBe('quorvane-performance-2026-01-03.csv');
    expect(typeof file.content === 'string' && file.content.startsWith('\uFEFF')).toBe(true);
    const records = parseCsv(String(file.content).slice(1));
    expect(records.slice(0, 4)).toEqual([
      [
        'Symbol',
        'Name',
        'Held',
        'Invested (USDT)',
        'Value (USDT)',
        'Open PnL (USDT)',
        'Closed PnL (USDT)',
        'Return (%)',
      ],
      ['AUSDT', 'AUSDT coin', '2', '20', '24', '4', '0', '20'],
      ["'=BAD", "'=BAD coin", '0', '0', '0', '0', '0', ''],
      ['Total', '', '', '20', '24', '4', '0', '20'],
    ]);
    expect(records.slice(5)).toEqual([
      ['Date (UTC)', 'Value (USDT)', 'Put in (USDT)'],
      ['2026-01-01', '22', '20'],
      ['2026-01-02', '24', '20'],
      ['2026-01-03', '24', '20'],
    ]);
  });
});
