/**
 * The simulated market: a seeded, deterministic set of coins whose prices follow a random walk in
 * wall-clock time. Every figure is a pure function of (seed, coin, time), so two simulators with
 * the same seed agree, and a test that fixes the clock knows every figure exactly.
 *
 * The walk is a sum of value-noise octaves whose periods grow by a factor of six from one minute
 * to about half a year, with amplitudes that grow with the square root of the period (as a
 * Brownian path does). Time is read in ticks (one minute by default): a price holds within a tick
 * and moves from one tick to the next.
 */

import { makeProfiles, type CoinProfile } from './coin_profiles';
import {
  centsText,
  decimalText,
  hashUnit,
  roundSignificant,
  roundTo,
  valueNoise,
} from './sim_numbers';

export const DEFAULT_COINS = 250;
export const MAX_COINS = 20_000;
export const DEFAULT_SEED = 1;
export const DEFAULT_TICK_MS = 60_000;
export const DAY_MS = 86_400_000;
/** The most candles one request can ask for. */
export const MAX_KLINES = 1000;

/** One coin as the coin-list endpoint sends it. */
export interface CoinFigures {
  symbol: string;
  coinName: string;
  currentPrice: number;
  priceChange24hPcnt: number;
  volume24h: number;
  coinLogoURL: string;
  marketCapUSD: number;
  marketCapRank: number;
}

/** A coin's figures at one moment, with the supply that links its price and its cap. */
export interface CoinSnapshot extends CoinFigures {
  supply: number;
}

/** One candle as the candle endpoint sends it: [startMs, open, high, low, close, volume, turnover]. */
export type KlineRow = [string, string, string, string, string, string, string];

export interface MarketOptions {
  /** Number of coins, 1..MAX_COINS (larger counts are capped). Default DEFAULT_COINS. */
  coins?: number;
  /** Seed of every random choice. Default DEFAULT_SEED. */
  seed?: number;
  /** Length of a price tick in milliseconds (prices hold within a tick). Default one minute. */
  tickMs?: number;
}

/** Periods of the walk's octaves, in minutes: 6^0 .. 6^7 (one minute to about 194 days). */
const OCTAVE_PERIODS_MIN = [1, 6, 36, 216, 1296, 7776, 46656, 279936];
/** Period and amplitude (log price) of the extra daily swing of a wild coin. */
const WILD_PERIOD_MIN = 1440;
const WILD_AMPLITUDE = Math.log(5);
const WILD_OCTAVE = 97;
const VOLUME_OCTAVE = 98;
const WICK_OCTAVE = 99;

export class MarketModel {
  readonly seed: number;
  readonly tickMs: number;
  private readonly profileList: CoinProfile[];
  private readonly bySymbol: Map<string, CoinProfile>;
  private readonly amplitudes: Float64Array[];
  private cached: { tick: number; coins: CoinSnapshot[]; bySymbol: Map<string, CoinSnapshot> } = {
    tick: NaN,
    coins: [],
    bySymbol: new Map(),
  };

  constructor(options: MarketOptions = {}) {
    const coins = options.coins ?? DEFAULT_COINS;
    if (!Number.isInteger(coins) || coins < 1) {
      throw new RangeError(`The coin count must be a whole number of at least 1, not ${coins}.`);
    }
    const seed = options.seed ?? DEFAULT_SEED;
    if (!Number.isInteger(seed)) throw new RangeError(`The seed must be an integer, not ${seed}.`);
    const tickMs = options.tickMs ?? DEFAULT_TICK_MS;
    if (!Number.isInteger(tickMs) || tickMs < 1 || tickMs > DAY_MS || DAY_MS % tickMs !== 0) {
      throw new RangeError(`The tick must be a whole number of ms dividing a day, not ${tickMs}.`);
    }
    this.seed = seed | 0;
    this.tickMs = tickMs;
    this.profileList = makeProfiles(Math.min(coins, MAX_COINS), this.seed);
    this.bySymbol = new Map(this.profileList.map((p) => [p.symbol, p]));
    this.amplitudes = this.profileList.map(
      (p) =>
        new Float64Array(
          OCTAVE_PERIODS_MIN.map((period) => 0.8 * p.dailyVolatility * Math.sqrt(period / 1440)),
        ),
    );
  }

  get size(): number {
    return this.profileList.length;
  }

  /** Every coin's traits, in generation order. */
  profiles(): readonly CoinProfile[] {
    return this.profileList;
  }

  profile(symbol: string): CoinProfile | undefined {
    return this.bySymbol.get(symbol);
  }

  /** The start of the tick that holds `timeMs`. */
  tickStart(timeMs: number): number {
    return Math.floor(timeMs / this.tickMs) * this.tickMs;
  }

  /** The price of a coin at a moment, rounded to 8 significant digits. */
  priceAt(profile: CoinProfile, timeMs: number): number {
    const minutes = this.tickStart(timeMs) / 60_000;
    const amplitudes = this.amplitudes[profile.index] as Float64Array;
    let logPrice = profile.logBasePrice;
    for (let octave = 0; octave < OCTAVE_PERIODS_MIN.length; octave++) {
      const period = OCTAVE_PERIODS_MIN[octave] as number;
      logPrice +=
        (amplitudes[octave] as number) *
        valueNoise(this.seed, profile.index, octave, minutes / period);
    }
    if (profile.wild) {
      logPrice +=
        WILD_AMPLITUDE *
        valueNoise(this.seed, profile.index, WILD_OCTAVE, minutes / WILD_PERIOD_MIN);
    }
    return roundSignificant(Math.exp(logPrice));
  }

  /** Every coin's figures at a moment, ordered by market cap (rank 1 first). */
  snapshot(nowMs: number): readonly CoinSnapshot[] {
    const tick = this.tickStart(nowMs);
    if (this.cached.tick === tick) return this.cached.coins;
    const hour = Math.floor(tick / 3_600_000);
    const coins: CoinSnapshot[] = this.profileList.map((p) => {
      const currentPrice = this.priceAt(p, tick);
      const previous = this.priceAt(p, tick - DAY_MS);
      const marketCapUSD = roundTo(currentPrice * p.supply, 2);
      const volumeNoise = Math.exp(
        0.5 * (2 * hashUnit(this.seed, p.index, VOLUME_OCTAVE, hour) - 1),
      );
      return {
        symbol: p.symbol,
        coinName: p.coinName,
        currentPrice,
        priceChange24hPcnt: roundTo((currentPrice / previous - 1) * 100, 2),
        volume24h: roundTo(marketCapUSD * p.turnoverRatio * volumeNoise, 2),
        coinLogoURL: '',
        marketCapUSD,
        marketCapRank: 0,
        supply: p.supply,
      };
    });
    coins.sort((a, b) => b.marketCapUSD - a.marketCapUSD || (a.symbol < b.symbol ? -1 : 1));
    coins.forEach((c, i) => (c.marketCapRank = i + 1));
    this.cached = { tick, coins, bySymbol: new Map(coins.map((c) => [c.symbol, c])) };
    return coins;
  }

  /** One coin's figures at a moment, or undefined for a symbol the market does not list. */
  coinAt(symbol: string, nowMs: number): CoinSnapshot | undefined {
    if (!this.bySymbol.has(symbol)) return undefined;
    this.snapshot(nowMs);
    return this.cached.bySymbol.get(symbol);
  }

  /**
   * The daily candles of a coin, oldest first: `limit` candles ending with today's (UTC) candle,
   * which is still open and closes at the current price. Empty for an unknown symbol.
   */
  klines(symbol: string, nowMs: number, limit = 365): KlineRow[] {
    const profile = this.bySymbol.get(symbol);
    if (!profile) return [];
    const count = Math.max(1, Math.min(MAX_KLINES, Math.floor(limit)));
    const now = this.tickStart(nowMs);
    const today = Math.floor(now / DAY_MS) * DAY_MS;
    const rows: KlineRow[] = [];
    for (let d = count - 1; d >= 0; d--) {
      const start = today - d * DAY_MS;
      const end = Math.min(start + DAY_MS, now);
      const open = this.priceAt(profile, start);
      const close = d === 0 ? this.priceAt(profile, now) : this.priceAt(profile, end);
      let high = Math.max(open, close);
      let low = Math.min(open, close);
      for (let t = start + 3_600_000; t < end; t += 3_600_000) {
        const p = this.priceAt(profile, t);
        if (p > high) high = p;
        if (p < low) low = p;
      }
      const day = Math.floor(start / DAY_MS);
      const wick = 0.004 + 0.02 * hashUnit(this.seed, profile.index, WICK_OCTAVE, day);
      high = roundSignificant(high * (1 + wick));
      low = roundSignificant(
        low * (1 - wick * hashUnit(this.seed, profile.index, WICK_OCTAVE, -day)),
      );
      const elapsed = (end - start) / DAY_MS;
      const noise = Math.exp(
        0.5 * (2 * hashUnit(this.seed, profile.index, VOLUME_OCTAVE, -day) - 1),
      );
      const turnover = roundTo(close * profile.supply * profile.turnoverRatio * noise * elapsed, 2);
      const volume = roundSignificant(turnover / ((open + high + low + close) / 4));
      rows.push([
        String(start),
        decimalText(open),
        decimalText(high),
        decimalText(low),
        decimalText(close),
        decimalText(volume),
        centsText(turnover),
      ]);
    }
    return rows;
  }
}
