import type { CoinRecordFields } from '../../src/core/coin_record';
import { MapCoin } from '../../src/data/models/map_coin';
import { MapKlines } from '../../src/data/models/map_klines';
import { CoinEntity, KlinesEntity, type CoinFields } from '../../src/domain/entities';

/**
 * The market fields of a plain coin (no candles, no position, no marks), with `candles` as its
 * candle set; `fields` overrides any of them.
 */
export function coinFields<K>(
  candles: K,
  fields: Partial<CoinRecordFields<K>> = {},
): CoinRecordFields<K> {
  return {
    symbol: 'BTC',
    coinName: 'Bitcoin',
    currentPrice: 42.5,
    priceChange24hPcnt: 3.456,
    volume24h: 1_500_000,
    coinLogoURL: '',
    marketCapUSD: 2_500_000_000,
    marketCapRank: 1,
    kLines: candles,
    ...fields,
  } as CoinRecordFields<K>;
}

/** A coin entity with plain market figures; `fields` overrides any of them. */
export function makeCoin(fields: Partial<CoinFields> = {}): CoinEntity {
  return new CoinEntity(coinFields(KlinesEntity.empty, fields));
}

/** A coin row with plain market figures; `fields` overrides any of them. */
export function makeMapCoin(fields: Partial<CoinRecordFields<MapKlines>> = {}): MapCoin {
  return new MapCoin(coinFields(MapKlines.empty, fields));
}
