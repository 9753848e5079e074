import type { CoinRecordFields } from '../../core/coin_record';
import { Equatable } from '../../core/equatable';
import { KlinesEntity } from './kline_entity';

/** The fields of a coin, in property-list order. */
export type CoinFields = CoinRecordFields<KlinesEntity>;

/**
 * One coin: its market figures, its candles and the user's position and marks. The position
 * fields and marks are absent in a coin from the market service and present in one read from
 * the store; readers treat an absent number as 0 and an absent flag as false.
 */
export class CoinEntity extends Equatable implements Readonly<CoinFields> {
  readonly symbol: string;
  readonly coinName: string;
  readonly currentPrice: number;
  readonly priceChange24hPcnt: number;
  readonly volume24h: number;
  readonly coinLogoURL: string;
  readonly marketCapUSD: number;
  readonly marketCapRank: number;
  readonly kLines: KlinesEntity;
  readonly boughtVolume?: number;
  readonly boughtVolumeInUsdt?: number;
  readonly soldVolume?: number;
  readonly soldVolumeInUsdt?: number;
  readonly closedPnlUsdt?: number;
  readonly isWatched?: boolean;
  readonly isSelected?: boolean;
  readonly isTrade?: boolean;

  constructor(fields: CoinFields) {
    super();
    this.symbol = fields.symbol;
    this.coinName = fields.coinName;
    this.currentPrice = fields.currentPrice;
    this.priceChange24hPcnt = fields.priceChange24hPcnt;
    this.volume24h = fields.volume24h;
    this.coinLogoURL = fields.coinLogoURL;
    this.marketCapUSD = fields.marketCapUSD;
    this.marketCapRank = fields.marketCapRank;
    this.kLines = fields.kLines;
    this.boughtVolume = fields.boughtVolume;
    this.boughtVolumeInUsdt = fields.boughtVolumeInUsdt;
    this.soldVolume = fields.soldVolume;
    this.soldVolumeInUsdt = fields.soldVolumeInUsdt;
    this.closedPnlUsdt = fields.closedPnlUsdt;
    this.isWatched = fields.isWatched;
    this.isSelected = fields.isSelected;
    this.isTrade = fields.isTrade;
  }

  get props(): readonly unknown[] {
    return [
      this.symbol,
      this.coinName,
      this.currentPrice,
      this.priceChange24hPcnt,
      this.volume24h,
      this.coinLogoURL,
      this.marketCapUSD,
      this.marketCapRank,
      this.kLines,
      this.boughtVolume,
      this.boughtVolumeInUsdt,
      this.soldVolume,
      this.soldVolumeInUsdt,
      this.closedPnlUsdt,
      this.isWatched,
      this.isSelected,
      this.isTrade,
    ];
  }

  /** The fields as a plain record (absent optional fields stay absent). */
  toFields(): CoinFields {
    return {
      symbol: this.symbol,
      coinName: this.coinName,
      currentPrice: this.currentPrice,
      priceChange24hPcnt: this.priceChange24hPcnt,
      volume24h: this.volume24h,
      coinLogoURL: this.coinLogoURL,
      marketCapUSD: this.marketCapUSD,
      marketCapRank: this.marketCapRank,
      kLines: this.kLines,
      boughtVolume: this.boughtVolume,
      boughtVolumeInUsdt: this.boughtVolumeInUsdt,
      soldVolume: this.soldVolume,
      soldVolumeInUsdt: this.soldVolumeInUsdt,
      closedPnlUsdt: this.closedPnlUsdt,
      isWatched: this.isWatched,
      isSelected: this.isSelected,
      isTrade: this.isTrade,
    };
  }

  /** A new coin equal to this one but for its candles. */
  copyWith(kLines: KlinesEntity): CoinEntity {
    return new CoinEntity({ ...this.toFields(), kLines });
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
