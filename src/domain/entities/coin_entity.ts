import { CoinRecord, type CoinRecordFields } from '../../core/coin_record';
import { Equatable } from '../../core/equatable';
import { KlinesEntity } from './kline_entity';

/** The fields of a coin, in property-list order. */
export type CoinFields = CoinRecordFields<KlinesEntity>;

/**
 * One coin: its market figures, its candles and the user's position and marks. The position
 * fields and marks are absent in a coin from the market service and present in one read from
 * the store; readers treat an absent number as 0 and an absent flag as false.
 */
export class CoinEntity extends CoinRecord<KlinesEntity> {
  /** A new coin equal to this one but for its candles. */
  copyWith(kLines: KlinesEntity): CoinEntity {
    return new CoinEntity(this.fieldsWith(kLines));
  }

  /** The empty coin: no coin. Callers test the symbol, never compare with this constant. */
  static readonly empty = new CoinEntity({
    symbol: '',
    coinName: '',
    currentPrice: 0,
    priceChange24hPcnt: 0,
    volume24h: 0,
    coinLogoURL: '',
    marketCapUSD: 0,
    marketCapRank: 0,
    kLines: KlinesEntity.empty,
    boughtVolume: 0,
    boughtVolumeInUsdt: 0,
    soldVolume: 0,
    soldVolumeInUsdt: 0,
    closedPnlUsdt: 0,
    isWatched: false,
    isSelected: false,
    isTrade: false,
  });
}

/** An ordered list of coins. */
export class CoinsEntity extends Equatable {
  constructor(readonly coins: readonly CoinEntity[]) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.coins];
  }
  static readonly empty = new CoinsEntity([]);
}
