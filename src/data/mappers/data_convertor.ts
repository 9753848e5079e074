import { candlesIndex, COIN_FIELDS, withCandles } from '../../core/coin_record';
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

/** Where the candles are in every coin record's property list. */
const KLINES_AT = candlesIndex(COIN_FIELDS);

/**
 * The one converter between the record families: row records and entities, service records
 * and row records, and the workspace to its table. It holds no state; every conversion is pure.
 * Absent position figures and flags stay absent in both directions.
 */
export class DataConvertor {
  private readonly _toKlinesEntity = (k: MapKlines) => this.fromMapKlinesToKlinesEntity(k);
  private readonly _toMapKlines = (k: KlinesEntity) => this.fromKlinesEntityToMapKlines(k);
  private readonly _fromJsonKlines = (k: JsonKlines | undefined) =>
    this.fromJsonKlinesToMapKlines(k ?? JsonKlines.empty);

  /** The table of a workspace: the coin table for every workspace. */
  fromWorkSpaceToTableName(_workSpace: WorkSpace): string {
    return DbSchema.tables.tableNames[0] ?? '';
  }

  fromMapCoinsToCoinsEntity(mapCoins: MapCoins): CoinsEntity {
    return new CoinsEntity(mapCoins.coins.map((coin) => this.fromMapCoinToCoinEntity(coin)));
  }

  fromMapCoinToCoinEntity(mapCoin: MapCoin): CoinEntity {
    return new CoinEntity(withCandles(mapCoin.props, KLINES_AT, this._toKlinesEntity));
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
    return new MapCoin(withCandles(coin.props, KLINES_AT, this._toMapKlines));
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
   * Service records to row records, field by field (the field table's copy of the property
   * list) and order kept. A coin from the service has no candles, so its row carries the empty
   * candle set; position figures and marks stay absent.
   */
  fromJsonCoinsToMapCoins(jsonCoins: JsonCoins): MapCoins {
    if (jsonCoins.coins.length === 0) return MapCoins.empty;
    return new MapCoins(
      jsonCoins.coins.map(
        (coin) => new MapCoin(withCandles(coin.props, KLINES_AT, this._fromJsonKlines)),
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
    return new TradeEntity({
      time: mapTrade.time,
      symbol: mapTrade.symbol,
      kind,
      amountUsdt: mapTrade.amountUsdt,
      price: mapTrade.price,
      volume: mapTrade.volume,
      boughtVolume: mapTrade.boughtVolume,
      boughtVolumeInUsdt: mapTrade.boughtVolumeInUsdt,
      soldVolume: mapTrade.soldVolume,
      soldVolumeInUsdt: mapTrade.soldVolumeInUsdt,
      closedPnlUsdt: mapTrade.closedPnlUsdt,
      feeUsdt: mapTrade.feeUsdt,
      orderId: mapTrade.orderId,
    });
  }

  fromTradeEntityToMapTrade(trade: TradeEntity): MapTrade {
    return new MapTrade(trade);
  }
}
