import { isRealTime } from '../../core/bounds';
import { Equatable } from '../../core/equatable';
import { decimalTextValue } from '../../core/number_text';
import { JsonFormatError, readInteger, readNumber } from './json_values';

/** Gives the current moment; replaceable so that conversions can be tested at a fixed time. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/** Values a candle row must hold: time, open, high, low, close, volume, turnover. */
export const KLINE_ROW_LENGTH = 7;
/** Candle length in hours of a fetched set: daily candles. */
export const FETCHED_KLINE_INTERVAL = 24;
/** Number of candles a fetched set asks for. */
export const FETCHED_KLINE_AMOUNT = 365;

/** One candle as the market service sends it: a row of seven values read by position. */
export class JsonKline extends Equatable {
  constructor(
    readonly time: Date,
    readonly open: number,
    readonly high: number,
    readonly low: number,
    readonly close: number,
    readonly volume: number,
    readonly turnover: number,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.time, this.open, this.high, this.low, this.close, this.volume, this.turnover];
  }

  /** A candle at the current moment with all six numbers 0. */
  static empty(now: Clock = systemClock): JsonKline {
    return new JsonKline(now(), 0, 0, 0, 0, 0, 0);
  }

  /**
   * Reads one candle row. An empty row gives `JsonKline.empty()`. Position 0 is the open time in
   * milliseconds since 1970-01-01T00:00:00Z (null or unreadable: that instant); positions 1 to 6
   * are numbers (null or unreadable: 0); later values are ignored. A row with fewer than seven
   * values, or a time outside the range of dates, fails.
   */
  static fromJson(row: readonly unknown[], now: Clock = systemClock): JsonKline {
    if (row.length === 0) return JsonKline.empty(now);
    if (row.length < KLINE_ROW_LENGTH) {
      throw new JsonFormatError(
        `A candle row must hold ${KLINE_ROW_LENGTH} values, this one holds ${row.length}`,
      );
    }
    const millis = readInteger(row[0]);
    const time = new Date(millis);
    if (Number.isNaN(time.getTime())) {
      throw new JsonFormatError(`The candle time ${millis} lies outside the range of dates`);
    }
    return new JsonKline(
      time,
      readNumber(row[1]),
      readNumber(row[2]),
      readNumber(row[3]),
      readNumber(row[4]),
      readNumber(row[5]),
      readNumber(row[6]),
    );
  }
}

/**
 * Whether a candle row of seven values or more can be a real candle at the moment `nowMs`: an
 * open time from the first day of the coin market to a day from now, no figure below 0 or too
 * large for a number (a figure that cannot be read counts as 0), and a high not below the low.
 */
export function isRealKlineRow(row: readonly unknown[], nowMs: number): boolean {
  if (!isRealTime(readInteger(row[0]), nowMs)) return false;
  for (let i = 1; i < KLINE_ROW_LENGTH; i++) {
    const value = row[i];
    const n =
      typeof value === 'number'
        ? value
        : typeof value === 'string'
          ? decimalTextValue(value)
          : undefined;
    if (n !== undefined && !(Number.isFinite(n) && n >= 0)) return false;
  }
  return readNumber(row[2]) >= readNumber(row[3]);
}

/** The candles of one coin as the market service sends them. */
export class JsonKlines extends Equatable {
  constructor(
    readonly symbol: string,
    readonly kLines: readonly JsonKline[],
    /** Candle length in hours. */
    readonly kLineInterval: number,
    /** Number of candles asked for. */
    readonly kLineAmount: number,
    /**
     * How many candles of the answer could not be real and were left out: such a set is not
     * the whole answer. Not part of equality.
     */
    readonly leftOut = 0,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.symbol, this.kLines, this.kLineInterval, this.kLineAmount];
  }

  /** No candles: empty symbol, interval 0, amount 0. */
  static readonly empty = new JsonKlines('', [], 0, 0);

  /**
   * Reads the candle rows of the coin `symbol`, order kept. No rows give the empty set (the
   * symbol is not kept); otherwise the set carries interval 24 and amount 365. A candle that
   * cannot be real (`isRealKlineRow`) is left out and counted in `leftOut`, so one bad candle
   * never costs the others; a row that is no candle row (too short) fails the whole set.
   */
  static fromJson(
    rows: readonly (readonly unknown[])[],
    symbol: string,
    now: Clock = systemClock,
  ): JsonKlines {
    if (rows.length === 0) return JsonKlines.empty;
    const nowMs = now().getTime();
    const kLines: JsonKline[] = [];
    for (const row of rows) {
      if (row.length >= KLINE_ROW_LENGTH && !isRealKlineRow(row, nowMs)) continue;
      kLines.push(JsonKline.fromJson(row, now));
    }
    return new JsonKlines(
      symbol,
      kLines,
      FETCHED_KLINE_INTERVAL,
      FETCHED_KLINE_AMOUNT,
      rows.length - kLines.length,
    );
  }
}
