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

export const DEFAULT_COINS = 250;
export const MAX_COINS = 20_000;
export const DEFAULT_SEED = 1;
export const DEFAULT_TICK_MS = 60_000;
export const DAY_MS = 86_400_000;
/** The most candles one request can ask for. */
export const MAX_KLINES = 1000;

/** What the simulator's logo address of a coin answers. */
export type LogoKind = 'ok' | 'missing' | 'invalid';

/** The fixed traits of one coin, chosen once from the seed. */
export interface CoinProfile {
  /** Position in generation order; the order of market caps at the reference price. */
  readonly index: number;
  /** Trading-pair symbol, e.g. "BTCUSDT". */
  readonly symbol: string;
  /** The base asset's ticker, e.g. "BTC". */
  readonly ticker: string;
  readonly coinName: string;
  /** Circulating supply: market cap = price × supply. */
  readonly supply: number;
  /** Natural logarithm of the reference price, around which the walk moves. */
  readonly logBasePrice: number;
  /** Typical daily volatility of the log price. */
  readonly dailyVolatility: number;
  /** A pump-and-dump coin: large daily swings, 24-hour changes of ±100 % and beyond. */
  readonly wild: boolean;
  /** Share of the market cap traded in a day. */
  readonly turnoverRatio: number;
  /** Hue of the logo, 0..359. */
  readonly hue: number;
  readonly logo: LogoKind;
}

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

interface KnownCoin {
  ticker: string;
  name: string;
  price: number;
  supply: number;
  volatility: number;
}

/** The head of the list: familiar coins with plausible reference figures. */
const KNOWN_COINS: readonly KnownCoin[] = [
  { ticker: 'BTC', name: 'Bitcoin', price: 64_000, supply: 19.7e6, volatility: 0.025 },
  { ticker: 'ETH', name: 'Ethereum', price: 3_200, supply: 120.2e6, volatility: 0.03 },
  { ticker: 'BNB', name: 'BNB', price: 580, supply: 146e6, volatility: 0.03 },
  { ticker: 'SOL', name: 'Solana', price: 150, supply: 465e6, volatility: 0.045 },
  { ticker: 'USDC', name: 'USD Coin', price: 1, supply: 34e9, volatility: 0.0004 },
  { ticker: 'XRP', name: 'XRP', price: 0.55, supply: 56e9, volatility: 0.04 },
  { ticker: 'DOGE', name: 'Dogecoin', price: 0.15, supply: 145e9, volatility: 0.05 },
  { ticker: 'TON', name: 'Toncoin', price: 6.2, supply: 2.5e9, volatility: 0.045 },
  { ticker: 'ADA', name: 'Cardano', price: 0.45, supply: 35.5e9, volatility: 0.04 },
  { ticker: 'TRX', name: 'TRON', price: 0.12, supply: 87e9, volatility: 0.03 },
  { ticker: 'AVAX', name: 'Avalanche', price: 34, supply: 393e6, volatility: 0.05 },
  { ticker: 'SHIB', name: 'Shiba Inu', price: 0.000022, supply: 589e12, volatility: 0.06 },
  { ticker: 'WBTC', name: 'Wrapped Bitcoin', price: 64_000, supply: 154e3, volatility: 0.025 },
  { ticker: 'DOT', name: 'Polkadot', price: 7, supply: 1.44e9, volatility: 0.045 },
  { ticker: 'LINK', name: 'Chainlink', price: 15, supply: 587e6, volatility: 0.045 },
  { ticker: 'BCH', name: 'Bitcoin Cash', price: 450, supply: 19.7e6, volatility: 0.04 },
  { ticker: 'LTC', name: 'Litecoin', price: 80, supply: 74.7e6, volatility: 0.04 },
  { ticker: 'PEPE', name: 'Pepe', price: 0.000012, supply: 420.69e12, volatility: 0.08 },
  { ticker: 'YFI', name: 'yearn.finance', price: 7_200, supply: 33.9e3, volatility: 0.05 },
];

const SYLLABLES = [
  'zor',
  'vex',
  'lum',
  'kra',
  'nov',
  'qua',
  'ter',
  'aur',
  'bel',
  'cyn',
  'dra',
  'eth',
  'fyn',
  'gal',
  'hex',
  'ion',
  'jol',
  'kel',
  'mor',
  'nyx',
  'orb',
  'pyr',
  'rho',
  'syl',
  'tav',
  'umb',
  'vol',
  'wyn',
  'xel',
  'yor',
  'zen',
  'ari',
  'bro',
  'cel',
  'dun',
  'ely',
  'fro',
  'gri',
  'hal',
  'ira',
  'ka',
  'li',
  'mo',
  'nu',
  'pi',
  'ra',
  'si',
  'ta',
  'vi',
  'zu',
];
const NAME_SUFFIXES = [
  '',
  '',
  '',
  '',
  ' Coin',
  ' Chain',
  ' Swap',
  ' Finance',
  ' Network',
  ' Protocol',
  ' Token',
  ' Labs',
  ' DAO',
  'verse',
  'fi',
];
const TICKER_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** A 32-bit integer mixing step (a well-distributed avalanche of all input bits). */
function mix32(x: number): number {
  let h = x | 0;
  h ^= h >>> 16;
  h = Math.imul(h, 0x7feb352d);
  h ^= h >>> 15;
  h = Math.imul(h, 0x846ca68b);
  h ^= h >>> 16;
  return h >>> 0;
}

/** A deterministic value in [0, 1) for the integers (seed, a, b, c). */
export function hashUnit(seed: number, a: number, b: number, c: number): number {
  let h = mix32(seed ^ 0x9e3779b9);
  h = mix32(h ^ a);
  h = mix32(h ^ Math.imul(b | 0, 0x85ebca6b));
  h = mix32(h ^ Math.imul(c | 0, 0xc2b2ae35));
  return h / 4294967296;
}

/** A small seeded generator (mulberry32) for the one-time choice of the coins' traits. */
function createRandom(seed: number): () => number {
  let state = mix32(seed ^ 0x2545f491);
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function gaussian(random: () => number): number {
  const u = Math.max(random(), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
}

/** Rounds to `digits` significant digits. */
export function roundSignificant(x: number, digits = 8): number {
  if (x === 0 || !Number.isFinite(x)) return x;
  return Number(x.toPrecision(digits));
}

function roundTo(x: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(x * f) / f;
}

/**
 * A plain decimal text without exponent that reads back to the same double when the value has
 * at most `digits` significant digits (e.g. 1.23e-7 → "0.000000123", 42 → "42").
 */
export function decimalText(x: number, digits = 8): string {
  if (x === 0 || !Number.isFinite(x) || Math.abs(x) >= 1e21) return String(x === 0 ? 0 : x);
  const magnitude = Math.floor(Math.log10(Math.abs(x)));
  const decimals = Math.min(100, Math.max(0, digits - 1 - magnitude));
  let text = x.toFixed(decimals);
  if (text.includes('.')) text = text.replace(/0+$/, '').replace(/\.$/, '');
  return text;
}

/** An amount of money (already rounded to cents) as plain decimal text: "1234.5", "0.07". */
export function centsText(x: number): string {
  return x.toFixed(2).replace(/\.?0+$/, '');
}

function makeName(random: () => number): string {
  const parts = 2 + (random() < 0.35 ? 1 : 0);
  let name = '';
  for (let i = 0; i < parts; i++) name += SYLLABLES[Math.floor(random() * SYLLABLES.length)];
  const suffix = NAME_SUFFIXES[Math.floor(random() * NAME_SUFFIXES.length)] ?? '';
  return name.charAt(0).toUpperCase() + name.slice(1) + suffix;
}

function makeTicker(name: string, random: () => number, taken: Set<string>): string {
  const letters = name.toUpperCase().replace(/[^A-Z]/g, '');
  for (let attempt = 0; attempt < 12 && letters.length >= 3; attempt++) {
    const length = Math.min(letters.length, 3 + Math.floor(random() * 3));
    // The first letter, then a random choice of the others in their order.
    let ticker = letters.charAt(0);
    for (let i = 1; i < letters.length && ticker.length < length; i++) {
      if (random() * (letters.length - i) < length - ticker.length) ticker += letters.charAt(i);
    }
    if (!taken.has(ticker)) return ticker;
  }
  for (;;) {
    let ticker = '';
    const length = 4 + Math.floor(random() * 3);
    for (let i = 0; i < length; i++) {
      ticker += TICKER_LETTERS.charAt(Math.floor(random() * TICKER_LETTERS.length));
    }
    if (!taken.has(ticker)) return ticker;
  }
}

/** Every 17th coin has a broken logo: alternately one that is missing and one that is garbage. */
function logoKind(index: number): LogoKind {
  if (index % 17 !== 16) return 'ok';
  return Math.floor(index / 17) % 2 === 0 ? 'missing' : 'invalid';
}

function makeProfiles(count: number, seed: number): CoinProfile[] {
  const random = createRandom(seed);
  const taken = new Set<string>(KNOWN_COINS.map((c) => c.ticker));
  const profiles: CoinProfile[] = [];
  for (let index = 0; index < count; index++) {
    const known = KNOWN_COINS[index];
    const hue = Math.floor(random() * 360);
    if (known) {
      profiles.push({
        index,
        symbol: `${known.ticker}USDT`,
        ticker: known.ticker,
        coinName: known.name,
        supply: known.supply,
        logBasePrice: Math.log(known.price),
        dailyVolatility: known.volatility,
        wild: false,
        turnoverRatio: 0.02 + random() * 0.06,
        hue,
        logo: logoKind(index),
      });
      continue;
    }
    const tail = index - KNOWN_COINS.length;
    const coinName = makeName(random);
    const ticker = makeTicker(coinName, random, taken);
    taken.add(ticker);
    // Market caps fall along a power law with noise: a long tail of small caps.
    const cap = 2.5e11 * Math.pow(index + 1, -1.5) * Math.exp(0.6 * gaussian(random));
    // Reference prices of the large caps lie between 0.0001 and 1000; further down they spread
    // evenly over twelve decades, and one coin in nine is a sub-micro coin.
    const decades =
      index < 40 ? -4 + 7 * random() : tail % 9 === 4 ? -9 + 2 * random() : -9 + 12.3 * random();
    const price = Math.pow(10, decades);
    const smallness = Math.min(1, Math.log10(index + 1) / 4);
    profiles.push({
      index,
      symbol: `${ticker}USDT`,
      ticker,
      coinName,
      supply: roundSignificant(cap / price, 10),
      logBasePrice: Math.log(price),
      dailyVolatility: 0.03 + 0.1 * smallness * random(),
      wild: tail % 20 === 7 || random() < 0.02,
      turnoverRatio: 0.005 + random() * (0.05 + 0.25 * smallness),
      hue,
      logo: logoKind(index),
    });
  }
  return profiles;
}

/** Smooth value noise in [-1, 1] of one octave at time x (in units of the octave's period). */
function valueNoise(seed: number, coin: number, octave: number, x: number): number {
  const i = Math.floor(x);
  const f = x - i;
  const s = f * f * (3 - 2 * f);
  const a = 2 * hashUnit(seed, coin, octave, i) - 1;
  const b = 2 * hashUnit(seed, coin, octave, i + 1) - 1;
  return a + (b - a) * s;
}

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
