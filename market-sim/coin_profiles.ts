/** The simulated coins' fixed traits: names, tickers, supplies, volatilities and logos. */
import { createRandom, gaussian, roundSignificant } from './sim_numbers';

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

/** The traits of the first `count` coins for a seed: the familiar coins first, then made-up ones. */
export function makeProfiles(count: number, seed: number): CoinProfile[] {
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
