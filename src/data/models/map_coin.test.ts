/*
 * Checks that a coin survives the trip through its stored form, a map from column name to text,
 * and that reading forgives unreadable text but fails on values of other kinds. The tests share
 * one candle set and one coin built from market fields, and none of them changes either. The list
 * tests exercise the same conversion row by row.
 */
import { describe, expect, it } from 'vitest';
import { coinFields } from '../../../test/support/coin_builder';
import { COIN_COLUMNS, DbSchema } from './db_schema';
import { MapCoin } from './map_coin';
import { MapCoins } from './map_coins';
import { MapKline } from './map_kline';
import { MapKlines } from './map_klines';

const klines = new MapKlines(
  'BTC',
  [new MapKline(new Date(1_700_000_000_001), 1, 2, 3, 4, 5, 6)],
  24,
  365,
);

/**
 * These figures are easily lost in formatting: 0.1 + 0.2 needs seventeen digits, -0 has a sign
 * that === ignores, and 1e-7 and 1e21 take exponent form as text.
 */
const marketFields = coinFields(klines, {
  currentPrice: 0.1 + 0.2,
  priceChange24hPcnt: -0,
  volume24h: 1e-7,
  coinLogoURL: 'https://example.test/btc.svg',
  marketCapUSD: 1e21,
});
const marketCoin = new MapCoin(marketFields);

/** The seventeen columns of the coin table, in order, as the store's file format has them. */
const SEVENTEEN_COLUMNS = [
  'symbol',
  'coinName',
  'currentPrice',
  'priceChange24hPcnt',
  'volume24h',
  'coinLogoURL',
  'marketCapUSD',
  'marketCapRank',
  'kLines',
  'boughtVolume',
  'boughtVolumeInUsdt',
  'soldVolume',
  'soldVolumeInUsdt',
  'closedPnlUsdt',
  'isWatched',
  'isSelected',
  'isTrade',
];

describe('DbSchema', () => {
  it('describes the coin table with its seventeen columns in order', () => {
    expect(DbSchema.tables.tableNames).toEqual(['all_coins']);
    expect(DbSchema.tables.columnNames).toEqual(SEVENTEEN_COLUMNS);
    expect(COIN_COLUMNS).toEqual(SEVENTEEN_COLUMNS);
    // Identity, not equality: repeated reads, static or through an instance, must give one shared
    // object.
    expect(DbSchema.tables).toBe(DbSchema.tables);
    expect(new DbSchema().tables).toBe(DbSchema.tables);
  });
});

describe('MapCoin row map', () => {
  it('writes the seventeen columns in schema order, as text, with defaults for absent fields', () => {
    const map = marketCoin.toMap();
    // The key order needs its own check, because toMatchObject ignores order and passes over
    // columns it does not name.
    expect(Object.keys(map)).toEqual(SEVENTEEN_COLUMNS);
    expect(map).toMatchObject({
      currentPrice: '0.30000000000000004',
      priceChange24hPcnt: '-0.0',
      volume24h: '1e-7',
      marketCapUSD: '1e+21',
      marketCapRank: '1',
      kLines: klines.toStr(),
      boughtVolume: '0.0',
      closedPnlUsdt: '0.0',
      isWatched: 'false',
      isSelected: 'false',
      isTrade: 'false',
    });
  });

  it('reads back what it wrote, numbers exactly, absent figures as 0 and flags as false', () => {
    const back = MapCoin.fromMap(marketCoin.toMap());
    expect(Object.is(back.priceChange24hPcnt, -0)).toBe(true);
    expect(back.currentPrice).toBe(0.1 + 0.2);
    expect(back.volume24h).toBe(1e-7);
    expect(back.marketCapUSD).toBe(1e21);
    expect(back.kLines.equals(klines)).toBe(true);
    // Reading turns the position figures and flags the market coin lacks into 0 and false, so the
    // expected coin needs them filled in.
    expect(back.equals(new MapCoin({ ...marketFields, ...userDefaults }))).toBe(true);
  });

  it.each([
    ['an empty row map', {}, MapCoin.empty],
    ['a row of NULLs', Object.fromEntries(COIN_COLUMNS.map((c) => [c, null])), MapCoin.empty],
  ])('reads %s as the empty row', (_name, map, expected) => {
    expect(MapCoin.fromMap(map).equals(expected)).toBe(true);
  });

  // "1.5" is no integer text and gives 0, not 1; "TRUE" gives false because only the exact text
  // "true" counts; the empty candle text gives the empty set without calling the reader.
  it.each([
    ['a price that is not a number', { currentPrice: 'abc' }, 'currentPrice', 0],
    ['a rank with a fraction', { marketCapRank: '1.5' }, 'marketCapRank', 0],
    ['a flag in capitals', { isSelected: 'TRUE' }, 'isSelected', false],
    ['an exact "true"', { isTrade: 'true' }, 'isTrade', true],
    ['a figure in exponent form', { boughtVolume: '2.5e-8' }, 'boughtVolume', 2.5e-8],
    ['an empty candle text', { kLines: '' }, 'kLines', MapKlines.empty],
  ])('reads %s leniently', (_name, map, field, expected) => {
    expect(MapCoin.fromMap(map)[field as keyof MapCoin]).toEqual(expected);
  });

  // The first three are rejected for not being text, whatever kind their column has; the last is
  // text, but JSON.parse throws on it inside the strict default reader.
  it.each([
    ['a number', { currentPrice: 1 }],
    ['a blob', { symbol: new Uint8Array([65]) }],
    ['a bigint', { marketCapRank: 1n }],
    ['a damaged candle text', { kLines: '{"kLines":' }],
  ])('fails on a value that is %s', (_name, map) => {
    expect(() => MapCoin.fromMap(map)).toThrow();
  });

  // Both surplus values are numbers, which would throw in a real column; they pass because reading
  // looks up the known columns only.
  it('ignores _id and other keys', () => {
    expect(MapCoin.fromMap({ _id: 7, symbol: 'A', extra: 1 }).symbol).toBe('A');
  });

  it('hands the candle text to the given reader with the symbol', () => {
    const seen: string[] = [];
    const coin = MapCoin.fromMap({ symbol: 'A', kLines: 'x' }, (text, symbol) => {
      seen.push(text, symbol);
      return MapKlines.empty;
    });
    // Exactly two entries show that the reader ran once.
    expect(seen).toEqual(['x', 'A']);
    expect(coin.kLines).toBe(MapKlines.empty);
  });
});

describe('MapCoins', () => {
  it('reads and writes lists in order', () => {
    const rows = [
      { symbol: 'B', currentPrice: '2.0' },
      { symbol: 'A', currentPrice: '1.0' },
    ];
    const coins = MapCoins.fromMap(rows);
    expect(coins.coins.map((c) => c.symbol)).toEqual(['B', 'A']);
    expect(coins.toMap().map((r) => r.currentPrice)).toEqual(['2.0', '1.0']);
    expect(MapCoins.fromMap([]).equals(MapCoins.empty)).toBe(true);
  });
});

/**
 * Used only inside a test body, which runs after the module has loaded, so it can be declared
 * below its use.
 */
const userDefaults = {
  boughtVolume: 0,
  boughtVolumeInUsdt: 0,
  soldVolume: 0,
  soldVolumeInUsdt: 0,
  closedPnlUsdt: 0,
  isWatched: false,
  isSelected: false,
  isTrade: false,
};
