/*
 * Takes coins, candle sets and lists through `DataConvertor` from entity to row and back, and
 * expects an equal entity at the end. The fixtures build on each other: the candle set goes into
 * the market coin, whose fields the stored coin takes over and extends. Round trips are compared
 * by `equals`, the empty candle set by identity.
 */
import { describe, expect, it } from 'vitest';
import {
  CoinEntity,
  CoinsEntity,
  KlineEntity,
  KlinesEntity,
  WorkSpace,
} from '../../domain/entities';
import { MapCoin } from '../models/map_coin';
import { MapCoins } from '../models/map_coins';
import { MapKlines } from '../models/map_klines';
import { DataConvertor } from './data_convertor';

const convertor = new DataConvertor();

const klines = new KlinesEntity(
  'ETH',
  [
    new KlineEntity(new Date(1_700_000_000_000), 1, 2, 0.5, 1.5, 10, 15),
    new KlineEntity(new Date(1_700_086_400_000), 1.5, 3, 1, 2, 20, 40),
  ],
  24,
  365,
);

/**
 * Position figures and flags are left out here, so the round trip also covers absent values.
 */
const marketCoin = new CoinEntity({
  symbol: 'ETH',
  coinName: 'Ether',
  currentPrice: 2000.5,
  priceChange24hPcnt: -1.25,
  volume24h: 1e9,
  coinLogoURL: 'https://example.test/eth.svg',
  marketCapUSD: 2.4e11,
  marketCapRank: 2,
  kLines: klines,
});

/**
 * The zeros and the `false` are real values, unlike the absent ones of `marketCoin`: a conversion
 * that took falsy for absent would fail here.
 */
const storedCoin = new CoinEntity({
  ...marketCoin.toFields(),
  boughtVolume: 0.5,
  boughtVolumeInUsdt: 1000,
  soldVolume: 0,
  soldVolumeInUsdt: 0,
  closedPnlUsdt: -3.5,
  isWatched: false,
  isSelected: true,
  isTrade: true,
});

describe('DataConvertor, rows and entities', () => {
  it('names the coin table for the workspace', () => {
    expect(convertor.fromWorkSpaceToTableName(WorkSpace.allCoins)).toBe('all_coins');
  });

  it('converts the empty row to the empty coin and back', () => {
    expect(convertor.fromMapCoinToCoinEntity(MapCoin.empty).equals(CoinEntity.empty)).toBe(true);
    expect(convertor.fromCoinEntityToMapCoin(CoinEntity.empty).equals(MapCoin.empty)).toBe(true);
  });

  it.each([
    ['a coin from the market, absent figures and flags included', marketCoin],
    ['a stored coin with a position', storedCoin],
  ])('gives back %s unchanged through a row record', (_name, coin) => {
    const row = convertor.fromCoinEntityToMapCoin(coin);
    // Read on the row itself, since two fields swapped in both directions would cancel out in the
    // round trip.
    expect(row.boughtVolume).toBe(coin.boughtVolume);
    expect(row.isSelected).toBe(coin.isSelected);
    expect(convertor.fromMapCoinToCoinEntity(row).equals(coin)).toBe(true);
  });

  it('converts candle sets candle by candle, order and instants kept', () => {
    const mapKlines = convertor.fromKlinesEntityToMapKlines(klines);
    expect(mapKlines.kLines.map((k) => k.time.getTime())).toEqual([
      1_700_000_000_000, 1_700_086_400_000,
    ]);
    expect(convertor.fromMapKlinesToKlinesEntity(mapKlines).equals(klines)).toBe(true);
    // `toBe` holds because the converter answers the shared empty set with the shared empty set of
    // the entities instead of building a new one.
    expect(convertor.fromMapKlinesToKlinesEntity(MapKlines.empty)).toBe(KlinesEntity.empty);
  });

  it('converts lists coin by coin, order kept, and the empty list to the empty list', () => {
    // ETH stands twice, so a conversion that merged coins by symbol would lose one.
    const list = new CoinsEntity([storedCoin, marketCoin, CoinEntity.empty]);
    const rows = convertor.fromCoinsEntityToMapCoins(list);
    expect(rows.coins.map((c) => c.symbol)).toEqual(['ETH', 'ETH', '']);
    expect(convertor.fromMapCoinsToCoinsEntity(rows).equals(list)).toBe(true);
    expect(convertor.fromCoinsEntityToMapCoins(CoinsEntity.empty).coins).toEqual([]);
    expect(convertor.fromMapCoinsToCoinsEntity(MapCoins.empty).coins).toEqual([]);
  });
});
