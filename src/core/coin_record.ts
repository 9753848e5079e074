import { Equatable } from './equatable';

/**
 * The fields every coin record has, in property-list order, whatever the record family (service
 * record, table row, domain entity); only the type of the candles differs. The position figures
 * and marks may be absent.
 */
export interface CoinRecordFields<K> {
  symbol: string;
  coinName: string;
  currentPrice: number;
  priceChange24hPcnt: number;
  volume24h: number;
  coinLogoURL: string;
  marketCapUSD: number;
  marketCapRank: number;
  kLines: K;
  boughtVolume?: number;
  boughtVolumeInUsdt?: number;
  soldVolume?: number;
  soldVolumeInUsdt?: number;
  closedPnlUsdt?: number;
  isWatched?: boolean;
  isSelected?: boolean;
  isTrade?: boolean;
}

/** The field names of a coin record, in property-list order. */
export const COIN_RECORD_FIELDS = [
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
] as const satisfies readonly (keyof CoinRecordFields<unknown>)[];

/**
 * The base of the three coin records: the seventeen fields, set once from a fields record,
 * value equality by their list, and the fields back as a plain record (absent ones stay absent).
 */
export abstract class CoinRecord<K> extends Equatable implements Readonly<CoinRecordFields<K>> {
  readonly symbol: string;
  readonly coinName: string;
  readonly currentPrice: number;
  readonly priceChange24hPcnt: number;
  readonly volume24h: number;
  readonly coinLogoURL: string;
  readonly marketCapUSD: number;
  readonly marketCapRank: number;
  readonly kLines: K;
  readonly boughtVolume?: number;
  readonly boughtVolumeInUsdt?: number;
  readonly soldVolume?: number;
  readonly soldVolumeInUsdt?: number;
  readonly closedPnlUsdt?: number;
  readonly isWatched?: boolean;
  readonly isSelected?: boolean;
  readonly isTrade?: boolean;

  constructor(fields: CoinRecordFields<K>) {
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
    return COIN_RECORD_FIELDS.map((name) => this[name]);
  }

  /** The fields as a plain record (absent optional fields stay absent). */
  toFields(): CoinRecordFields<K> {
    return this.fieldsWith(this.kLines);
  }

  /** The fields with other candles: the one step every conversion between coin records takes. */
  fieldsWith<B>(kLines: B): CoinRecordFields<B> {
    return {
      symbol: this.symbol,
      coinName: this.coinName,
      currentPrice: this.currentPrice,
      priceChange24hPcnt: this.priceChange24hPcnt,
      volume24h: this.volume24h,
      coinLogoURL: this.coinLogoURL,
      marketCapUSD: this.marketCapUSD,
      marketCapRank: this.marketCapRank,
      kLines,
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
}
