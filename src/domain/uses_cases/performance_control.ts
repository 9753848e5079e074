import { spreadsheetText, toCsv } from '../../core/csv';
import { logged } from '../../core/logged';
import type { Logger } from '../../core/logger';
import { WorkSpace, type CoinsEntity, type TradeEntity } from '../entities';
import type { ApiRepository } from '../repositories/api_repository';
import type { ConnectionRepository } from '../repositories/connection_repository';
import type { DbRepository } from '../repositories/db_repository';
import { dateStamp, type ExportedFile } from './backup_control';
import {
  buildPerformanceSeries,
  type PerformanceCoin,
  type PerformanceSeries,
  type PositionTotals,
} from './performance_series';

export {
  PERFORMANCE_PERIODS,
  pointsOfPeriod,
  type PerformanceCoin,
  type PerformancePeriod,
  type PerformancePoint,
  type PerformanceTotals,
} from './performance_series';

/** How the practice is going: the daily line, the coins, the totals and the best and worst coin. */
export interface PerformanceReport extends PerformanceSeries {
  /** Whether the journal holds any trade. */
  readonly hasTrades: boolean;
  /** The coin with the highest and the lowest result; null without coins. */
  readonly best: PerformanceCoin | null;
  readonly worst: PerformanceCoin | null;
  /** The practice cash, when a budget is kept; the summary then shows cash and account value. */
  readonly cash?: number;
  /** The starting cash of that budget: the account's return is measured against it. */
  readonly startingCash?: number;
}

/** A practice budget: the starting cash and the cash left. */
export interface PracticeAccount {
  readonly startingCash: number;
  readonly cash: number;
}

/** Where the practice budget comes from, when the app keeps one: undefined without one. */
export type CashSource = () => Promise<PracticeAccount | undefined>;

const WORK_SPACE = WorkSpace.allCoins;
/** How many candle requests run at the same time. */
const CANDLE_REQUESTS_AT_ONCE = 4;

/** The columns of the performance CSV file: the coins, then the days. */
export const PERFORMANCE_COIN_CSV_HEADER: readonly string[] = [
  'Symbol',
  'Name',
  'Held',
  'Invested (USDT)',
  'Value (USDT)',
  'Open PnL (USDT)',
  'Closed PnL (USDT)',
  'Written off (USDT)',
  'Return (%)',
];
export const PERFORMANCE_DAY_CSV_HEADER: readonly string[] = [
  'Date (UTC)',
  'Value (USDT)',
  'Put in (USDT)',
];

/**
 * The Performance screen's data: the journal replayed over each traded coin's stored daily
 * candles, with today's point and the totals made by the position figures from the stored
 * positions. A traded coin without candles has them fetched once (one candle request, while
 * online) and kept in its row, as the coin screen keeps them; a failed request is logged and
 * the coin's past days go by its booking prices. Reads nothing but the store's coins and journal.
 */
export class PerformanceControl {
  /** The coins whose candles were asked for with an answer: they are not asked for again. */
  private readonly _asked = new Set<string>();

  constructor(
    private readonly _dbRepository: DbRepository,
    private readonly _apiRepository: ApiRepository,
    private readonly _connectionRepository: ConnectionRepository,
    private readonly _figures: PositionTotals,
    private readonly _logger: Logger,
    private readonly _cash?: CashSource,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Reads the journal and the coins, fetches missing candles, and builds the report. */
  getPerformance(): Promise<PerformanceReport> {
    return logged(this._logger, 'PerformanceControl.getPerformance', async () => {
      const trades = await this._dbRepository.getTrades('');
      let coins = await this._dbRepository.getCoins(WORK_SPACE);
      if (await this._fetchMissingCandles(trades, coins)) {
        coins = await this._dbRepository.getCoins(WORK_SPACE);
      }
      const account = this._cash ? await this._cash() : undefined;
      return performanceReport(trades, coins, this._figures, this._now(), account);
    });
  }

  /** The report as `quorvane-performance-YYYY-MM-DD.csv`: the coins with a Total row, the days. */
  exportCsv(report: PerformanceReport): ExportedFile {
    const coinRecord = (c: Omit<PerformanceCoin, 'bought' | 'result'>) => [
      spreadsheetText(c.symbol),
      spreadsheetText(c.coinName),
      String(c.held),
      ...[c.invested, c.value, c.openPnl, c.closedPnl, c.writtenOff].map(String),
      c.returnPcnt === null ? '' : String(c.returnPcnt),
    ];
    const t = report.totals;
    const records: string[][] = [
      [...PERFORMANCE_COIN_CSV_HEADER],
      ...report.coins.map(coinRecord),
      [
        'Total',
        '',
        '',
        ...[t.invested, t.value, t.openPnl, t.closedPnl, t.writtenOff].map(String),
        t.returnPcnt === null ? '' : String(t.returnPcnt),
      ],
      [],
      [...PERFORMANCE_DAY_CSV_HEADER],
      ...report.points.map((p) => [
        new Date(p.day).toISOString().slice(0, 10),
        String(p.value),
        String(p.putIn),
      ]),
    ];
    return {
      name: `quorvane-performance-${dateStamp(new Date(this._now()))}.csv`,
      type: 'text/csv;charset=utf-8',
      // The byte order mark tells spreadsheets that the text is UTF-8.
      content: `\uFEFF${toCsv(records)}`,
    };
  }

  /**
   * Asks the service for the candles of every traded coin that has none stored and was not
   * asked before, one request per coin, and stores those that came; true when any was stored.
   */
  private async _fetchMissingCandles(
    trades: readonly TradeEntity[],
    coins: CoinsEntity,
  ): Promise<boolean> {
    if (!this._connectionRepository.isConnected()) return false;
    const traded = new Set(trades.map((t) => t.symbol));
    const missing = coins.coins.filter(
      (c) => traded.has(c.symbol) && c.kLines.kLines.length === 0 && !this._asked.has(c.symbol),
    );
    let stored = false;
    const fetchOne = async (symbol: string) => {
      try {
        const kLines = await this._apiRepository.getKlines(symbol);
        this._asked.add(symbol);
        // An answer that lost candles is not kept as the coin's candles.
        if (kLines.kLines.length === 0 || kLines.leftOut > 0) return;
        // The row as stored now, so that only its candles change.
        const current = await this._dbRepository.getCoin(symbol, WORK_SPACE);
        if (current.symbol === '') return;
        if (await this._dbRepository.updateCoin(current.copyWith(kLines), WORK_SPACE)) {
          stored = true;
        }
      } catch (error) {
        this._logger.error(`PerformanceControl: candles of ${symbol} not fetched`, error);
      }
    };
    // A few requests at a time, so that many coins without candles do not flood the service.
    const queue = missing.map((c) => c.symbol);
    const worker = async () => {
      for (let symbol = queue.shift(); symbol !== undefined; symbol = queue.shift()) {
        await fetchOne(symbol);
      }
    };
    await Promise.all(
      Array.from({ length: Math.min(CANDLE_REQUESTS_AT_ONCE, queue.length) }, worker),
    );
    return stored;
  }
}

/** The report of a journal over stored coins at the time `now`. */
export function performanceReport(
  trades: readonly TradeEntity[],
  coins: CoinsEntity,
  figures: PositionTotals,
  now: number,
  account?: PracticeAccount,
): PerformanceReport {
  const series = buildPerformanceSeries(trades, coins, figures, now);
  let best: PerformanceCoin | null = null;
  let worst: PerformanceCoin | null = null;
  for (const c of series.coins) {
    if (!Number.isFinite(c.result)) continue;
    if (best === null || c.result > best.result) best = c;
    if (worst === null || c.result < worst.result) worst = c;
  }
  return {
    ...series,
    hasTrades: trades.length > 0,
    best,
    worst,
    ...(account !== undefined && Number.isFinite(account.cash)
      ? { cash: account.cash, startingCash: account.startingCash }
      : {}),
  };
}
