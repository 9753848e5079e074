import {
  CoinEntity,
  CoinsEntity,
  KlineEntity,
  KlinesEntity,
  TradeEntity,
  TRADE_KINDS,
  type WorkSpace,
} from '../../domain/entities';
import { DbSchema } from '../models/db_schema';
import type { JsonCoins } from '../models/json_coins';
import { JsonKlines } from '../models/json_klines';
import { MapCoin } from '../models/map_coin';
import { MapCoins } from '../models/map_coins';
import { MapKline } from '../models/map_kline';
import { MapKlines } from '../models/map_klines';
import { MapTrade } from '../models/map_trade';

/**
 * The one converter between the record families: row records and entities, service records
 * and row records, and the workspace to its table. Stateless; every conversion is pure.
 * Absent position figures and flags stay absent in both directions.
 */
export class DataConvertor {
  /** The table of a workspace: the coin table for every workspace. */
  fromWorkSpaceToTableName(_workSpace: WorkSpace): string {
    return DbSchema.tables.tableNames[0] ?? '';
  }

  fromMapCoinsToCoinsEntity(mapCoins: MapCoins): CoinsEntity {
    return new CoinsEntity(mapCoins.coins.map((coin) => this.fromMapCoinToCoinEntity(coin)));
  }

  fromMapCoinToCoinEntity(mapCoin: MapCoin): CoinEntity {
    return new CoinEntity({
      symbol: mapCoin.symbol,
      coinName: mapCoin.coinName,
      currentPrice: mapCoin.currentPrice,
      priceChange24hPcnt: mapCoin.priceChange24hPcnt,
      volume24h: mapCoin.volume24h,
      coinLogoURL: mapCoin.coinLogoURL,
      marketCapUSD: mapCoin.marketCapUSD,
      marketCapRank: mapCoin.marketCapRank,
      kLines: this.fromMapKlinesToKlinesEntity(mapCoin.kLines),
      boughtVolume: mapCoin.boughtVolume,
      boughtVolumeInUsdt: mapCoin.boughtVolumeInUsdt,
      soldVolume: mapCoin.soldVolume,
      soldVolumeInUsdt: mapCoin.soldVolumeInUsdt,
      closedPnlUsdt: mapCoin.closedPnlUsdt,
      isWatched: mapCoin.isWatched,
      isSelected: mapCoin.isSelected,
      isTrade: mapCoin.isTrade,
    });
  }

  fromMapKlinesToKlinesEntity(mapKlines: MapKlines): KlinesEntity {
    if (mapKlines === MapKlines.empty) return KlinesEntity.empty;
    return new KlinesEntity(
      mapKlines.symbol,
      mapKlines.kLines.map(
        (k) => new KlineEntity(k.time, k.open, k.high, k.low, k.close, k.volume, k.turnover),
      ),
      mapKlines.kLineInterval,
      mapKlines.kLineAmount,
    );
  }

  fromCoinsEntityToMapCoins(coins: CoinsEntity): MapCoins {
    return new MapCoins(coins.coins.map((coin) => this.fromCoinEntityToMapCoin(coin)));
  }

  fromCoinEntityToMapCoin(coin: CoinEntity): MapCoin {
    return new MapCoin({
      symbol: coin.symbol,
      coinName: coin.coinName,
      currentPrice: coin.currentPrice,
      priceChange24hPcnt: coin.priceChange24hPcnt,
      volume24h: coin.volume24h,
      coinLogoURL: coin.coinLogoURL,
      marketCapUSD: coin.marketCapUSD,
      marketCapRank: coin.marketCapRank,
      kLines: this.fromKlinesEntityToMapKlines(coin.kLines),
      boughtVolume: coin.boughtVolume,
      boughtVolumeInUsdt: coin.boughtVolumeInUsdt,
      soldVolume: coin.soldVolume,
      soldVolumeInUsdt: coin.soldVolumeInUsdt,
      closedPnlUsdt: coin.closedPnlUsdt,
      isWatched: coin.isWatched,
      isSelected: coin.isSelected,
      isTrade: coin.isTrade,
    });
  }

  fromKlinesEntityToMapKlines(klines: KlinesEntity): MapKlines {
    if (klines === KlinesEntity.empty) return MapKlines.empty;
    return new MapKlines(
      klines.symbol,
      klines.kLines.map(
        (k) => new MapKline(k.time, k.open, k.high, k.low, k.close, k.volume, k.turnover),
      ),
      klines.kLineInterval,
      klines.kLineAmount,
    );
  }

  /**
   * Service records to row records, field by field and order kept. A coin from the service has
   * no candles, so its row carries the empty candle set; position figures and marks stay absent.
   */
  fromJsonCoinsToMapCoins(jsonCoins: JsonCoins): MapCoins {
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
            kLines: this.fromJsonKlinesToMapKlines(coin.kLines ?? JsonKlines.empty),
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
  fromJsonKlinesToMapKlines(jsonKlines: JsonKlines): MapKlines {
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

  /** A journal row as a trade; `undefined` for a row whose kind is none of the trade kinds. */
  fromMapTradeToTradeEntity(mapTrade: MapTrade): TradeEntity | undefined {
    const kind = TRADE_KINDS.find((k) => k === mapTrade.kind);
    if (kind === undefined) return undefined;
    return new TradeEntity(
      mapTrade.time,
      mapTrade.symbol,
      kind,
      mapTrade.amountUsdt,
      mapTrade.price,
      mapTrade.volume,
      mapTrade.boughtVolume,
      mapTrade.boughtVolumeInUsdt,
      mapTrade.soldVolume,
      mapTrade.soldVolumeInUsdt,
      mapTrade.closedPnlUsdt,
      mapTrade.feeUsdt,
      mapTrade.orderId,
    );
  }

  fromTradeEntityToMapTrade(trade: TradeEntity): MapTrade {
    return new MapTrade(
      trade.time,
      trade.symbol,
      trade.kind,
      trade.amountUsdt,
      trade.price,
      trade.volume,
      trade.boughtVolume,
      trade.boughtVolumeInUsdt,
      trade.soldVolume,
      trade.soldVolumeInUsdt,
      trade.closedPnlUsdt,
      trade.feeUsdt,
      trade.orderId,
    );
  }
}
