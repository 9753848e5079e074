import { isRealTime } from '../../core/bounds';
import { writtenOffAt, type CoinEntity, type CoinsEntity, type TradeEntity } from '../entities';

/** One day in milliseconds; the days of the series are UTC days, as the daily candles are. */
export const DAY_MS = 86_400_000;

/** The UTC day (its midnight, in ms since 1970) that holds `time`. */
export function dayOf(time: number): number {
  return Math.floor(time / DAY_MS) * DAY_MS;
}

/**
 * One day of the portfolio: `value`, what the coins held were worth at the day's close plus the
 * results up to that day (realised, less the cost of positions cleared away); `putIn`, the money
 * still in the coins held (what they cost). The gap between the two is the total result so far.
 * The last day is today, taken from the stored positions at the current prices.
 */
export interface PerformancePoint {
  /** The day's UTC midnight, in ms since 1970. */
  readonly day: number;
  readonly value: number;
  readonly putIn: number;
}

/** The figures of one coin now, in USDT (the volume held in the coin's own unit). */
export interface PerformanceCoin {
  readonly symbol: string;
  readonly coinName: string;
  /** The volume held. */
  readonly held: number;
  /** What the volume held cost. */
  readonly invested: number;
  /** What the volume held is worth at the current price. */
  readonly value: number;
  readonly openPnl: number;
  /**
   * The realised result over the whole journal: the stored one, and the realised results that a
   * clear set to 0 (the proceeds stayed in the cash).
   */
  readonly closedPnl: number;
  /** What positions cleared away had cost: money that left the cash and never came back. */
  readonly writtenOff: number;
  /** Open plus closed result, less what was written off. */
  readonly result: number;
  /** Everything bought: what the return is measured against. */
  readonly bought: number;
  /** The result in per cent of everything bought; null when nothing was bought. */
  readonly returnPcnt: number | null;
}

/** The sums over every coin; the first three are the totals of the position figures. */
export interface PerformanceTotals {
  readonly value: number;
  readonly openPnl: number;
  readonly closedPnl: number;
  readonly writtenOff: number;
  readonly invested: number;
  readonly result: number;
  readonly bought: number;
  readonly returnPcnt: number | null;
}

/** The position figures the totals are made with (the ones the Invest tab shows). */
export interface PositionTotals {
  currentCoinPnlUsdt(coin: CoinEntity): number;
  currentPnlUsdt(coins: CoinsEntity): number;
  allPnlUsdt(coins: CoinsEntity): number;
  allPositionsUsdt(coins: CoinsEntity): number;
}

/** The replayed journal: the daily line and what the coins hold now. */
export interface PerformanceSeries {
  /** One point a day from the day of the first trade through today, oldest first. */
  readonly points: readonly PerformancePoint[];
  /** The coins with a trade, a position or a realised result, in the store's order. */
  readonly coins: readonly PerformanceCoin[];
  readonly totals: PerformanceTotals;
  /** The traded coins without any stored candle: their past days go by their trade prices. */
  readonly noCandles: readonly string[];
}

/** A coin's state after a journal row: the three position fields the figures read. */
interface Held {
  readonly b: number;
  readonly c: number;
  readonly r: number;
}

const NOTHING: Held = { b: 0, c: 0, r: 0 };

/** What a return is, in per cent of `bought`; null when nothing was bought. */
export function returnPcnt(result: number, bought: number): number | null {
  return bought > 0 && Number.isFinite(result) ? (result / bought) * 100 : null;
}

/** Groups the journal by coin, keeping booking order. */
function bySymbol(trades: readonly TradeEntity[]): Map<string, TradeEntity[]> {
  const groups = new Map<string, TradeEntity[]>();
  for (const t of trades) {
    let group = groups.get(t.symbol);
    if (!group) groups.set(t.symbol, (group = []));
    group.push(t);
  }
  return groups;
}

/** Everything bought in one coin's journal. */
function boughtIn(trades: readonly TradeEntity[]): number {
  let bought = 0;
  for (const t of trades) {
    if (t.kind === 'BUY' && Number.isFinite(t.amountUsdt)) bought += t.amountUsdt;
  }
  return bought;
}

/** What the clears of one coin did to its books, after each journal row. */
interface Cleared {
  /** The cost of the positions cleared away. */
  readonly writtenOff: number;
  /** The realised results the clears set to 0. */
  readonly erased: number;
}

const NOT_CLEARED: Cleared = { writtenOff: 0, erased: 0 };

/**
 * What the clears in one coin's journal threw away, after each of its rows: a clear writes off
 * the cost of what was held and sets the realised result to 0, as the row before it shows them;
 * an undo right after a clear takes that back.
 */
export function clearedAfterEach(trades: readonly TradeEntity[]): Cleared[] {
  const after: Cleared[] = [];
  let total = NOT_CLEARED;
  let previous: TradeEntity | undefined;
  let lastClear: Cleared | undefined;
  for (const [i, t] of trades.entries()) {
    if (t.kind === 'CLEAR') {
      lastClear = { writtenOff: writtenOffAt(trades, i), erased: previous?.closedPnlUsdt ?? 0 };
      total = {
        writtenOff: total.writtenOff + lastClear.writtenOff,
        erased: total.erased + lastClear.erased,
      };
    } else {
      if (t.kind === 'UNDO' && lastClear !== undefined) {
        total = {
          writtenOff: total.writtenOff - lastClear.writtenOff,
          erased: total.erased - lastClear.erased,
        };
      }
      lastClear = undefined;
    }
    after.push(total);
    previous = t;
  }
  return after;
}

/**
 * The price of each day `first` … `first + (days - 1)` for one coin: the close of the day's
 * candle, else the latest price known before the day ends (an earlier close or a booking price),
 * else NaN (nothing known yet).
 */
function dailyPrices(
  coin: CoinEntity | undefined,
  trades: readonly TradeEntity[],
  first: number,
  days: number,
): Float64Array {
  const prices = new Float64Array(days).fill(Number.NaN);
  const known = new Float64Array(days).fill(Number.NaN);
  const knownAt = new Float64Array(days).fill(Number.NEGATIVE_INFINITY);
  /** Notes a price of the day of `day`, known from the moment `at`. */
  const note = (day: number, at: number, price: number, isClose: boolean) => {
    if (!Number.isFinite(at) || !(price > 0) || !Number.isFinite(price)) return;
    // A price of a day before the first counts as known on the first day, not as its close.
    const at0 = Math.floor((dayOf(day) - first) / DAY_MS);
    const i = Math.max(0, at0);
    if (i >= days) return;
    if (isClose && at0 >= 0) prices[i] = price;
    if (at >= knownAt[i]!) {
      knownAt[i] = at;
      known[i] = price;
    }
  };
  // A candle is timed by its day's start; its close is the price at the day's end.
  for (const k of coin?.kLines.kLines ?? []) {
    const start = k.time.getTime();
    note(start, dayOf(start) + DAY_MS - 1, k.close, true);
  }
  for (const t of trades) if (t.kind !== 'CLEAR') note(t.time, t.time, t.price, false);
  let last = Number.NaN;
  for (let i = 0; i < days; i++) {
    if (!Number.isNaN(known[i]!)) last = known[i]!;
    if (Number.isNaN(prices[i]!)) prices[i] = last;
  }
  return prices;
}

/**
 * Replays the journal over the stored candles, day by day. Each past day takes, for every coin,
 * the position its last journal row of that day or before left (nothing before its first row)
 * at that day's price. Today takes the stored positions at the current prices, through the same
 * position figures as the Invest tab, so today's value, open result and holdings are exactly its
 * figures. The results count what clears threw away: the realised results they set to 0 stay
 * realised, and the cost of the positions they removed is written off. The line starts on the
 * day of the first trade whose time a booking can have, so no stored time makes it longer than
 * the days since then.
 */
export function buildPerformanceSeries(
  trades: readonly TradeEntity[],
  stored: CoinsEntity,
  figures: PositionTotals,
  now: number,
): PerformanceSeries {
  const journal = bySymbol(trades);
  const cleared = new Map([...journal].map(([symbol, rows]) => [symbol, clearedAfterEach(rows)]));
  const storedBySymbol = new Map(stored.coins.map((c) => [c.symbol, c]));
  const today = dayOf(now);

  // The coins of the table: those traded, holding a position or a realised result.
  const listed = stored.coins.filter(
    (c) => journal.has(c.symbol) || (c.boughtVolume ?? 0) > 0 || (c.closedPnlUsdt ?? 0) !== 0,
  );
  let erasedTotal = 0;
  let writtenOffTotal = 0;
  const coins = listed.map((coin): PerformanceCoin => {
    const b = coin.boughtVolume ?? 0;
    const held = b > 0 ? b : 0;
    const invested = b > 0 ? (coin.boughtVolumeInUsdt ?? 0) : 0;
    const value = b > 0 ? b * coin.currentPrice : 0;
    const openPnl = figures.currentCoinPnlUsdt(coin);
    const clears = cleared.get(coin.symbol)?.at(-1) ?? NOT_CLEARED;
    erasedTotal += clears.erased;
    writtenOffTotal += clears.writtenOff;
    const closedPnl = (coin.closedPnlUsdt ?? 0) + clears.erased;
    const result = openPnl + closedPnl - clears.writtenOff;
    const rows = journal.get(coin.symbol);
    // A position older than the journal counts what it cost as bought.
    const bought = rows ? boughtIn(rows) : invested;
    return {
      symbol: coin.symbol,
      coinName: coin.coinName,
      held,
      invested,
      value,
      openPnl,
      closedPnl,
      writtenOff: clears.writtenOff,
      result,
      bought,
      returnPcnt: returnPcnt(result, bought),
    };
  });

  const value = figures.allPositionsUsdt(stored);
  const closedPnl = figures.allPnlUsdt(stored) + erasedTotal;
  const openPnl = figures.currentPnlUsdt(stored);
  let invested = 0;
  let bought = 0;
  for (const c of stored.coins)
    if ((c.boughtVolume ?? 0) > 0) invested += c.boughtVolumeInUsdt ?? 0;
  for (const c of coins) bought += c.bought;
  const result = openPnl + closedPnl - writtenOffTotal;
  const totals: PerformanceTotals = {
    value,
    openPnl,
    closedPnl,
    writtenOff: writtenOffTotal,
    invested,
    result,
    bought,
    returnPcnt: returnPcnt(result, bought),
  };

  const noCandles = [...journal.keys()].filter(
    (s) => (storedBySymbol.get(s)?.kLines.kLines.length ?? 0) === 0,
  );

  if (trades.length === 0) return { points: [], coins, totals, noCandles };
  let firstTime = Number.POSITIVE_INFINITY;
  for (const t of trades) if (isRealTime(t.time, now)) firstTime = Math.min(firstTime, t.time);
  const first = Math.min(Number.isFinite(firstTime) ? dayOf(firstTime) : today, today);
  const days = Math.round((today - first) / DAY_MS) + 1;

  // The past days: each coin adds its day's holding value and its results so far.
  const values = new Float64Array(days);
  const putIns = new Float64Array(days);
  for (const [symbol, rows] of journal) {
    const prices = dailyPrices(storedBySymbol.get(symbol), rows, first, days);
    const clears = cleared.get(symbol)!;
    let next = 0;
    let held: Held = NOTHING;
    let clearedSoFar = NOT_CLEARED;
    for (let i = 0; i < days - 1; i++) {
      const end = first + (i + 1) * DAY_MS;
      while (next < rows.length && !(rows[next]!.time >= end)) {
        const t = rows[next]!;
        clearedSoFar = clears[next++]!;
        held = { b: t.boughtVolume, c: t.boughtVolumeInUsdt, r: t.closedPnlUsdt };
      }
      if (held.b > 0) {
        const p = prices[i]!;
        values[i]! += Number.isNaN(p) ? 0 : held.b * p;
        putIns[i]! += held.c;
      }
      values[i]! += held.r + clearedSoFar.erased - clearedSoFar.writtenOff;
    }
  }
  const points: PerformancePoint[] = [];
  for (let i = 0; i < days - 1; i++) {
    points.push({ day: first + i * DAY_MS, value: values[i]!, putIn: putIns[i]! });
  }
  points.push({ day: today, value: value + closedPnl - writtenOffTotal, putIn: invested });
  return { points, coins, totals, noCandles };
}

/** The periods the line can show, with how many days back each reaches (All: every day). */
export const PERFORMANCE_PERIODS = ['1W', '1M', '3M', '1Y', 'All'] as const;
export type PerformancePeriod = (typeof PERFORMANCE_PERIODS)[number];

const PERIOD_DAYS: Record<PerformancePeriod, number> = {
  '1W': 7,
  '1M': 30,
  '3M': 91,
  '1Y': 365,
  All: Number.POSITIVE_INFINITY,
};

/** The points of the last `period`, today included. */
export function pointsOfPeriod(
  points: readonly PerformancePoint[],
  period: PerformancePeriod,
): readonly PerformancePoint[] {
  const days = PERIOD_DAYS[period];
  if (!Number.isFinite(days) || points.length === 0) return points;
  const from = points[points.length - 1]!.day - (days - 1) * DAY_MS;
  return points.filter((p) => p.day >= from);
}
