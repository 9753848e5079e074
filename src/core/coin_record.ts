/**
 * The fields every coin record has, in property-list order, whatever the record family (service
 * record, table row, domain entity); only the type of the candles differs. The position figures
 * and marks may be absent. Each family keeps its own class: the refresh path builds thousands of
 * them per answer, and one class per family keeps that code monomorphic.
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
