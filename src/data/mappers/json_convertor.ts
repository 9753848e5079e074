import { JsonKlines } from '../models/json_klines';
import type { JsonCoins } from '../models/json_coins';
import { MapCoin } from '../models/map_coin';
import { MapCoins } from '../models/map_coins';
import { MapKline } from '../models/map_kline';
import { MapKlines } from '../models/map_klines';

/**
 * Service records to row records, field by field and order kept. A coin from the service has
 * no candles, so its row carries the empty candle set; position figures and marks stay absent.
 */
export function jsonCoinsToMapCoins(jsonCoins: JsonCoins): MapCoins {
  if (jsonCoins.coins.length === 0) return MapCoins.empty;
  return new MapCoins(
    jsonCoins.coins.map(
      (coin) =>
        new MapCoin({
          symbol: coin.symbol,
          coinName: coin.coinName,
          currentPrice: coin.currentPrice,
          priceChange24hPcnt: coin.priceChange24hPcnt,
          volume24h: coin.volume24h,
          coinLogoURL: coin.coinLogoURL,
          marketCapUSD: coin.marketCapUSD,
          marketCapRank: coin.marketCapRank,
          kLines: jsonKlinesToMapKlines(coin.kLines ?? JsonKlines.empty),
          boughtVolume: coin.boughtVolume,
          boughtVolumeInUsdt: coin.boughtVolumeInUsdt,
          soldVolume: coin.soldVolume,
          soldVolumeInUsdt: coin.soldVolumeInUsdt,
          closedPnlUsdt: coin.closedPnlUsdt,
          isWatched: coin.isWatched,
          isSelected: coin.isSelected,
          isTrade: coin.isTrade,
        }),
    ),
  );
}

/** A service candle set as a row candle set; the empty set stays the empty set. */
export function jsonKlinesToMapKlines(jsonKlines: JsonKlines): MapKlines {
  if (jsonKlines === JsonKlines.empty) return MapKlines.empty;
  return new MapKlines(
    jsonKlines.symbol,
    jsonKlines.kLines.map(
      (k) => new MapKline(k.time, k.open, k.high, k.low, k.close, k.volume, k.turnover),
    ),
    jsonKlines.kLineInterval,
    jsonKlines.kLineAmount,
  );
}
