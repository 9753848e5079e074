/*
 * These tests pin down how the service's coin list becomes coin records: which members count as
 * coins, where the symbol comes from, and what each kind of value turns into. Unreadable numbers
 * become 0, while a text field of the wrong JSON kind fails the whole list. Most cases go through
 * the list reader, since that is what puts the symbol into each coin object.
 */
import { describe, expect, it } from 'vitest';
import { JsonCoin, JsonCoins } from './json_coins';
import { JsonFormatError } from './json_values';

/**
 * Wraps one coin object in a list under `name`, which becomes its symbol, and checks that exactly
 * one coin came out before handing it on.
 */
const coinOf = (value: Record<string, unknown>, name = 'A'): JsonCoin => {
  const coins = JsonCoins.fromJson({ [name]: value }).coins;
  expect(coins).toHaveLength(1);
  return coins[0] as JsonCoin;
};

describe('JsonCoins.fromJson', () => {
  it('takes the member name as the symbol and reads a number held in a text', () => {
    const coin = coinOf({ symbol: 'B', currentPrice: '1.5' });
    // The member name is written over the object's own `symbol`, so "B" is lost.
    expect(coin.symbol).toBe('A');
    expect(coin.currentPrice).toBe(1.5);
    expect(coin.coinName).toBe('');
    expect(coin.coinLogoURL).toBe('');
    expect([
      coin.priceChange24hPcnt,
      coin.volume24h,
      coin.marketCapUSD,
      coin.marketCapRank,
    ]).toEqual([0, 0, 0, 0]);
  });

  it('reads every market field and leaves candles, positions and marks absent', () => {
    const coin = coinOf(
      {
        coinName: 'Bitcoin',
        currentPrice: 64000.25,
        priceChange24hPcnt: -1.25,
        volume24h: '123456.5',
        coinLogoURL: 'https://x/btc.svg',
        marketCapUSD: 1.2e12,
        marketCapRank: 1,
        isSelected: true,
        boughtVolume: 3,
        extra: { ignored: true },
      },
      'BTC',
    );
    expect(coin.props.slice(0, 8)).toEqual([
      'BTC',
      'Bitcoin',
      64000.25,
      -1.25,
      123456.5,
      'https://x/btc.svg',
      1.2e12,
      1,
    ]);
    // The nine remaining fields are the candles, position figures and marks. They stay undefined
    // even though the object sends `isSelected` and `boughtVolume`.
    expect(coin.props.slice(8)).toEqual(Array(9).fill(undefined));
  });

  // An integer is neither rounded nor cut: 3.5 and "3.0" give 0, not 3. Blanks around a text are
  // accepted, and 1e20 gives 0 because the signed 64-bit limit is about 9.22e18.
  it.each([
    ['the integer 3', 3, 3],
    ['the text 3', '3', 3],
    ['the text " 3 "', ' 3 ', 3],
    ['the text 3.0', '3.0', 0],
    ['a fractional number', 3.5, 0],
    ['a text that is not a number', 'third', 0],
    ['an exponent text', '1e3', 0],
    ['a number beyond 64 bits', 1e20, 0],
    ['true', true, 0],
    ['null', null, 0],
  ])('reads a "marketCapRank" of %s as %d', (_name, value, expected) => {
    expect(coinOf({ marketCapRank: value }).marketCapRank).toBe(expected);
  });

  // Unlike the rank, a price may use an exponent: " 2.5e1 " is 25. "1e400" overflows to infinity
  // as a double and so falls back to 0, like the texts "NaN" and "Infinity".
  it.each([
    ['a float', 5.5, 5.5],
    ['an integer', 5, 5],
    ['a text with blanks', ' 2.5e1 ', 25],
    ['true', true, 0],
    ['an object', { v: 1 }, 0],
    ['an array', [1], 0],
    ['a text that is not a number', 'abc', 0],
    ['the text NaN', 'NaN', 0],
    ['the text Infinity', 'Infinity', 0],
    ['a text too large for a double', '1e400', 0],
    ['null', null, 0],
  ])('reads a "currentPrice" of %s as %d', (_name, value, expected) => {
    expect(coinOf({ currentPrice: value }).currentPrice).toBe(expected);
  });

  it.each([
    ['coinName', 42],
    ['coinName', true],
    ['coinLogoURL', { href: 'x' }],
    ['coinLogoURL', ['x']],
  ])('fails the whole list when "%s" holds %j', (key, value) => {
    // The well-formed coin comes first, yet the call throws instead of returning a partial list.
    expect(() => JsonCoins.fromJson({ OK: { coinName: 'fine' }, BAD: { [key]: value } })).toThrow(
      JsonFormatError,
    );
  });

  it('skips members that are not objects or have no name, and keeps the order of the others', () => {
    const coins = JsonCoins.fromJson({
      ZED: { currentPrice: 1 },
      NUL: null,
      ARR: [1, 2],
      NUM: 7,
      '': { coinName: 'no symbol' },
      ABC: {},
    });
    // `ABC` counts as a coin although its object is empty, because the added symbol means it no
    // longer matches the empty-coin shortcut.
    expect(coins.coins.map((c) => c.symbol)).toEqual(['ZED', 'ABC']);
  });

  it('gives the empty list for an empty object and an empty list when no member is an object', () => {
    expect(JsonCoins.fromJson({}).equals(JsonCoins.empty)).toBe(true);
    expect(JsonCoins.fromJson({ A: 1, B: 'x' }).coins).toEqual([]);
  });

  it('treats a member named "__proto__" as a coin like any other', () => {
    // The body has to come from `JSON.parse`, which makes "__proto__" an ordinary own member; in
    // an object literal it would set the prototype instead. The inner `symbol` of 1 does no harm,
    // as the member name replaces it before the strict text read.
    const body = JSON.parse('{"__proto__": {"coinName": "P", "symbol": 1}, "X": {}}') as Record<
      string,
      unknown
    >;
    const coins = JsonCoins.fromJson(body);
    expect(coins.coins.map((c) => [c.symbol, c.coinName])).toEqual([
      ['__proto__', 'P'],
      ['X', ''],
    ]);
  });
});

describe('JsonCoin', () => {
  it('gives the empty coin for an object without entries', () => {
    expect(JsonCoin.fromJson({})).toBe(JsonCoin.empty);
    // The empty coin differs from one read from the service: its candles are an empty set and its
    // marks are false, not absent.
    expect(JsonCoin.empty.kLines?.kLines).toEqual([]);
    expect(JsonCoin.empty.isTrade).toBe(false);
  });
});
