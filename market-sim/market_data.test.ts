/*
 * Tests the market model's snapshots and candles, and the number texts that candles rely on. Times
 * are passed in explicitly, so results depend on the seed and the given moment, not on the clock.
 * Several tests compare two views of the same data, such as a snapshot against `priceAt` or the
 * last candle against the current price.
 */
import { describe, expect, it } from 'vitest';
import { DAY_MS, MAX_COINS, MarketModel } from './market_data';
import { centsText, decimalText } from './sim_numbers';

/**
 * Months count from 0, so this is 15 June. The time lies inside both a minute and a day, so
 * rounding down to either gives a different moment.
 */
const NOW = Date.UTC(2026, 5, 15, 12, 34, 56);

describe('MarketModel', () => {
  it('is deterministic for a seed and differs between seeds', () => {
    const a = new MarketModel({ coins: 300, seed: 7 }).snapshot(NOW);
    const b = new MarketModel({ coins: 300, seed: 7 }).snapshot(NOW);
    const c = new MarketModel({ coins: 300, seed: 8 }).snapshot(NOW);
    expect(b).toEqual(a);
    // The familiar coins have the same symbols under every seed; 300 coins reach well past them
    // into the made-up ones, whose names come from the seed.
    expect(c.map((x) => x.symbol)).not.toEqual(a.map((x) => x.symbol));
  });

  it('caps the coin count and keeps every symbol unique', () => {
    const model = new MarketModel({ coins: MAX_COINS + 5000, seed: 3 });
    expect(model.size).toBe(MAX_COINS);
    const symbols = model.profiles().map((p) => p.symbol);
    expect(new Set(symbols).size).toBe(MAX_COINS);
    // Tickers drawn from a name have 3 to 5 letters, the random fallback 4 to 6.
    for (const s of symbols) expect(s).toMatch(/^[A-Z]{3,6}USDT$/);
  });

  // Unusable counts are refused, whereas a count that is too large is capped, as the test above
  // shows.
  it.each([0, -1, 2.5, NaN])('refuses the coin count %s', (coins) => {
    expect(() => new MarketModel({ coins })).toThrow(RangeError);
  });

  it('holds a price within a tick and moves it from one tick to the next', () => {
    const model = new MarketModel({ coins: 250, seed: 1 });
    // Starting from the tick's first millisecond makes +59,999 its last one and +60,000 the first
    // of the next.
    const tick = model.tickStart(NOW);
    const atStart = model.snapshot(tick).map((c) => c.currentPrice);
    expect(model.snapshot(tick + 59_999).map((c) => c.currentPrice)).toEqual(atStart);
    const next = model.snapshot(tick + 60_000).map((c) => c.currentPrice);
    const moved = next.filter((p, i) => p !== atStart[i]).length;
    // Stable coins may hold at 8 significant digits; nearly every other coin moves.
    expect(moved).toBeGreaterThan(240);
  });

  it('derives caps from price and supply and ranks by cap', () => {
    const coins = new MarketModel({ coins: 500, seed: 2 }).snapshot(NOW);
    coins.forEach((c, i) => {
      expect(c.marketCapRank).toBe(i + 1);
      // Precision 1 allows a difference below 0.05 dollars.
      expect(c.marketCapUSD).toBeCloseTo(c.currentPrice * c.supply, 1);
      if (i > 0) expect(c.marketCapUSD).toBeLessThanOrEqual(coins[i - 1]!.marketCapUSD);
    });
  });

  it('computes the 24-hour change from the price a day earlier', () => {
    const model = new MarketModel({ coins: 50, seed: 4 });
    const coin = model.snapshot(NOW)[10]!;
    const profile = model.profile(coin.symbol)!;
    const before = model.priceAt(profile, NOW - DAY_MS);
    // Precision 2 allows a difference below 0.005 percentage points.
    expect(coin.priceChange24hPcnt).toBeCloseTo((coin.currentPrice / before - 1) * 100, 2);
  });
});

describe('MarketModel.klines', () => {
  const model = new MarketModel({ coins: 250, seed: 1 });

  it('gives daily candles whose figures hang together, the last closing at the price', () => {
    // Takes every 25th of the 250 coins by rank, ten in all, so that large and small caps are both
    // covered.
    for (const coin of model.snapshot(NOW).filter((_, i) => i % 25 === 0)) {
      const rows = model.klines(coin.symbol, NOW, 365);
      expect(rows).toHaveLength(365);
      // Rounds down to midnight UTC, where the day's candle starts; the last candle is therefore
      // still running at `NOW`.
      const today = Math.floor(NOW / DAY_MS) * DAY_MS;
      expect(Number(rows.at(-1)![0])).toBe(today);
      rows.forEach((row, i) => {
        const [time, open, high, low, close, volume, turnover] = row.map(Number) as number[];
        // Row 0 lies 364 days back and row 364 is today, so the 365 rows have no gap or repeat.
        expect(time).toBe(today - (364 - i) * DAY_MS);
        expect(high).toBeGreaterThanOrEqual(Math.max(open!, close!));
        expect(low).toBeLessThanOrEqual(Math.min(open!, close!));
        expect(low).toBeGreaterThan(0);
        expect(volume).toBeGreaterThanOrEqual(0);
        expect(turnover).toBeGreaterThanOrEqual(0);
        // Each day opens exactly at the previous close, hence `toBe` and not a tolerance.
        if (i > 0) expect(open).toBe(Number(rows[i - 1]![4]));
        // Rules out signs and exponents: a tiny price must not appear as "1e-7".
        for (const text of row) expect(text).toMatch(/^\d+(\.\d+)?$/);
      });
      expect(Number(rows.at(-1)![4])).toBe(coin.currentPrice);
    }
  });

  it('gives no candles for an unknown symbol', () => {
    expect(model.klines('NOPEUSDT', NOW)).toEqual([]);
    // Symbols are matched with their case.
    expect(model.klines('btcusdt', NOW)).toEqual([]);
  });
});

describe('decimalText', () => {
  // JavaScript itself writes numbers below 1e-6 with an exponent; here 1.2345678e-7 must become
  // six zeros after the point and then the eight digits.
  it.each([
    [1.2345678e-7, '0.00000012345678'],
    [42, '42'],
    [64000.5, '64000.5'],
    [0.1, '0.1'],
    [9.9999999e-10, '0.00000000099999999'],
    [123456789, '123456789'],
  ])('writes %s as %s and reads back the same double', (value, text) => {
    expect(decimalText(value)).toBe(text);
    expect(Number(decimalText(value))).toBe(value);
  });

  // Amounts keep at most two decimals here and drop trailing zeros: 10.5 stays "10.5", not
  // "10.50".
  it.each([
    [123456789.12, '123456789.12'],
    [100, '100'],
    [0.07, '0.07'],
    [10.5, '10.5'],
    [0, '0'],
  ])('writes the amount %s as %s', (value, text) => {
    expect(centsText(value)).toBe(text);
  });
});
