import { Tables } from './tables';

/** The name of the coin table. */
export const ALL_COINS_TABLE = 'all_coins';

/** The columns of the coin table, in schema order. */
export const COIN_COLUMNS = [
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
] as const;

export type CoinColumn = (typeof COIN_COLUMNS)[number];

let schemaTables: Tables | undefined;

/** The schema description of the application's database. */
export class DbSchema {
  /** The one schema description: the coin table and its seventeen columns (made on first use). */
  static get tables(): Tables {
    schemaTables ??= new Tables([ALL_COINS_TABLE], COIN_COLUMNS);
    return schemaTables;
  }

  get tables(): Tables {
    return DbSchema.tables;
  }
}
