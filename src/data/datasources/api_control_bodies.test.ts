/*
 * Feeds generated JSON to the two body parsers and checks that each outcome is sound records,
 * undefined or an Error. The generators build bodies that are mostly well formed with stray values
 * mixed in, outcome classifies one parse, and the expectSound helpers inspect the records of a
 * second parse. The last test replaces random input with fixed extremes of depth and width.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { JsonCoins } from '../models/json_coins';
import { JsonKlines } from '../models/json_klines';
import { coinsFromBody, klinesFromBody } from './api_control';

/**
 * Fixed, so two parses of one body see the same time; each call returns a new Date, so no parse
 * can change another's.
 */
const clock = () => new Date(1_700_000_000_000);

/** Calls a parser and sorts the outcome: records, nothing, or a failure that must be an Error. */
function outcome(run: () => unknown): 'records' | 'nothing' | 'error' {
  try {
    return run() === undefined ? 'nothing' : 'records';
  } catch (error) {
    // A thrown value that is not an Error makes this expectation throw out of outcome, which fails
    // the property instead of counting as 'error'.
    expect(error).toBeInstanceOf(Error);
    return 'error';
  }
}

function expectSoundCoins(coins: JsonCoins | undefined): void {
  if (coins === undefined) return;
  expect(coins).toBeInstanceOf(JsonCoins);
  for (const coin of coins.coins) {
    for (const text of [coin.symbol, coin.coinName, coin.coinLogoURL]) {
      expect(typeof text).toBe('string');
    }
    for (const n of [
      coin.currentPrice,
      coin.priceChange24hPcnt,
      coin.volume24h,
      coin.marketCapUSD,
      coin.marketCapRank,
    ]) {
      expect(Number.isFinite(n)).toBe(true);
    }
    // The finite check above would let a rank such as 1.5 through; a rank must also be whole.
    expect(Number.isInteger(coin.marketCapRank)).toBe(true);
  }
}

function expectSoundKlines(klines: JsonKlines | undefined): void {
  if (klines === undefined) return;
  expect(klines).toBeInstanceOf(JsonKlines);
  for (const k of klines.kLines) {
    // An invalid Date is still a Date object; only its NaN time gives it away.
    expect(Number.isNaN(k.time.getTime())).toBe(false);
    for (const n of [k.open, k.high, k.low, k.close, k.volume, k.turnover]) {
      expect(Number.isFinite(n)).toBe(true);
    }
  }
}

/** A value of the right kind most of the time, anything else now and then. */
const mostly = <T>(good: fc.Arbitrary<T>) =>
  fc.oneof({ weight: 4, arbitrary: good }, { weight: 1, arbitrary: fc.jsonValue() });

/**
 * The third branch can produce the texts 'NaN' and 'Infinity', because fc.double() without options
 * includes those values. The first branch leaves them out, as JSON has no such numbers.
 */
const numberish = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.integer(),
  fc.double().map(String),
  fc.string(),
);

/**
 * With no required keys, a generated coin may lack some or all of its fields, down to an empty
 * object.
 */
const realCoin = fc.record(
  {
    symbol: mostly(fc.string()),
    coinName: mostly(fc.string()),
    currentPrice: mostly(numberish),
    priceChange24hPcnt: mostly(numberish),
    volume24h: mostly(numberish),
    coinLogoURL: mostly(fc.webUrl()),
    marketCapUSD: mostly(numberish),
    marketCapRank: mostly(fc.oneof(fc.nat(), fc.nat().map(String))),
  },
  { requiredKeys: [] },
);
const realCoinsBody = fc.dictionary(fc.string({ minLength: 1, maxLength: 8 }), mostly(realCoin), {
  maxKeys: 8,
});

/**
 * Lengths from 0 to 9 fall on both sides of the seven values that expectSoundKlines reads from a
 * candle, so short and overlong rows both occur.
 */
const realRow = fc.array(
  mostly(fc.oneof(fc.integer().map(String), fc.double().map(String), fc.integer())),
  { maxLength: 9 },
);
const realKlinesBody = fc.array(mostly(realRow), { maxLength: 8 });

describe('the parsers of service bodies, on hostile input', () => {
  it('read any JSON value into records, nothing, or an Error', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (body) => {
        // The outcome helper drops the records it saw, so the body is parsed again to inspect
        // them.
        if (outcome(() => coinsFromBody(body)) === 'records') expectSoundCoins(coinsFromBody(body));
        if (outcome(() => klinesFromBody(body, 'BTC', clock)) === 'records') {
          expectSoundKlines(klinesFromBody(body, 'BTC', clock));
        }
      }),
      { numRuns: 500 },
    );
  });

  it('read mutated coin-list bodies into sound records or an Error', () => {
    fc.assert(
      fc.property(realCoinsBody, (body) => {
        // The round trip through text leaves plain decoded JSON, as a response body would be; -0,
        // for example, comes back as 0.
        const decoded: unknown = JSON.parse(JSON.stringify(body));
        if (outcome(() => coinsFromBody(decoded)) === 'records') {
          expectSoundCoins(coinsFromBody(decoded));
        }
      }),
      { numRuns: 500 },
    );
  });

  it('read mutated candle bodies into sound records or an Error', () => {
    fc.assert(
      fc.property(realKlinesBody, (body) => {
        const decoded: unknown = JSON.parse(JSON.stringify(body));
        if (outcome(() => klinesFromBody(decoded, 'BTC', clock)) === 'records') {
          expectSoundKlines(klinesFromBody(decoded, 'BTC', clock));
        }
      }),
      { numRuns: 500 },
    );
  });

  it('read deeply nested and very wide bodies without trouble', () => {
    let deep: unknown = 1;
    // Wraps the number 1 in 5,000 objects. The key a is none of the coin fields read above, yet
    // coin A still counts as a record.
    for (let i = 0; i < 5_000; i++) deep = { a: deep };
    expect(outcome(() => coinsFromBody({ A: deep }))).toBe('records');
    const wide = Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [`C${i}`, {}]));
    expect(coinsFromBody(wide)?.coins).toHaveLength(20_000);
    // One row of 10,000 cells: the surplus cells do not make the candle fail.
    expect(outcome(() => klinesFromBody([Array(10_000).fill('1')], 'X', clock))).toBe('records');
  });
});
