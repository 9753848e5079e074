import type { CoinRecordFields } from '../../core/coin_record';
import { Equatable } from '../../core/equatable';
import {
  integerToText,
  parseDoubleText,
  parseIntegerText,
  storedDoubleText,
  storedMarketText,
} from '../../core/number_text';
import type { SqlValue } from '../../platform/sqlite/sqlite_access';
import type { CoinColumn } from './db_schema';
import { kindOf } from './map_kline';
import { MapKlines } from './map_klines';

/** One table row as read from or written to SQL: column name to value. */
export type RowMap = Readonly<Record<string, SqlValue | undefined>>;

/** A row written by `MapCoin::toMap`: the seventeen columns, every value text. */
export type CoinRowMap = Record<CoinColumn, string>;

/** Reads a candle text; `symbol` is the row's symbol, for messages. */
export type KlinesReader = (text: string, symbol: string) => MapKlines;

/** The fields of a coin row, in schema order. */
export type MapCoinFields = CoinRecordFields<MapKlines>;

const strictKlines: KlinesReader = (text) => MapKlines.fromStr(text);

/**
 * One row of the coin table. The position figures and flags are absent in a row built from
 * market data and always present in one read from the database.
 */
export class MapCoin extends Equatable implements Readonly<MapCoinFields> {
  readonly symbol: string;
  readonly coinName: string;
  readonly currentPrice: number;
  readonly priceChange24hPcnt: number;
  readonly volume24h: number;
  readonly coinLogoURL: string;
  readonly marketCapUSD: number;
  readonly marketCapRank: number;
  readonly kLines: MapKlines;
  readonly boughtVolume?: number;
  readonly boughtVolumeInUsdt?: number;
  readonly soldVolume?: number;
  readonly soldVolumeInUsdt?: number;
  readonly closedPnlUsdt?: number;
  readonly isWatched?: boolean;
  readonly isSelected?: boolean;
  readonly isTrade?: boolean;

  constructor(fields: MapCoinFields) {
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

  /** The empty row: a coin that is not in the store. */
  static readonly empty = new MapCoin({
    symbol: '',
    coinName: '',
    currentPrice: 0,
    priceChange24hPcnt: 0,
    volume24h: 0,
    coinLogoURL: '',
    marketCapUSD: 0,
    marketCapRank: 0,
    kLines: MapKlines.empty,
    boughtVolume: 0,
    boughtVolumeInUsdt: 0,
    soldVolume: 0,
    soldVolumeInUsdt: 0,
    closedPnlUsdt: 0,
    isWatched: false,
    isSelected: false,
    isTrade: false,
  });

  /**
   * Reads a row map. A missing or NULL value gives the field's default, a text that does not
   * parse too; a value that is not text is an error. The candle text goes through `readKlines`
   * (strict `MapKlines::fromStr` unless told otherwise). Other keys (`_id`) are ignored.
   */
  static fromMap(map: RowMap, readKlines: KlinesReader = strictKlines): MapCoin {
    const symbol = text(map, 'symbol');
    const kLinesText = text(map, 'kLines');
    return new MapCoin({
      symbol,
      coinName: text(map, 'coinName'),
      currentPrice: double(map, 'currentPrice'),
      priceChange24hPcnt: double(map, 'priceChange24hPcnt'),
      volume24h: double(map, 'volume24h'),
      coinLogoURL: text(map, 'coinLogoURL'),
      marketCapUSD: double(map, 'marketCapUSD'),
      marketCapRank: parseIntegerText(text(map, 'marketCapRank')) ?? 0,
      kLines: kLinesText === '' ? MapKlines.empty : readKlines(kLinesText, symbol),
      boughtVolume: double(map, 'boughtVolume'),
      boughtVolumeInUsdt: double(map, 'boughtVolumeInUsdt'),
      soldVolume: double(map, 'soldVolume'),
      soldVolumeInUsdt: double(map, 'soldVolumeInUsdt'),
      closedPnlUsdt: double(map, 'closedPnlUsdt'),
      isWatched: text(map, 'isWatched') === 'true',
      isSelected: text(map, 'isSelected') === 'true',
      isTrade: text(map, 'isTrade') === 'true',
    });
  }

  /**
   * The row map: the seventeen columns in schema order, every value text. A market figure that
   * is not finite is written as 0, the value every reader gives it; a position figure that is
   * not finite (the user's money, never changed quietly) fails with `NonFiniteNumberError`, so
   * such a row is never written.
   */
  toMap(): CoinRowMap {
    const s = this.symbol;
    return {
      symbol: s,
      coinName: this.coinName,
      currentPrice: storedMarketText(this.currentPrice),
      priceChange24hPcnt: storedMarketText(this.priceChange24hPcnt),
      volume24h: storedMarketText(this.volume24h),
      coinLogoURL: this.coinLogoURL,
      marketCapUSD: storedMarketText(this.marketCapUSD),
      marketCapRank: integerToText(this.marketCapRank),
      kLines: this.kLines.toStr(),
      boughtVolume: figureText(this.boughtVolume, 'boughtVolume', s),
      boughtVolumeInUsdt: figureText(this.boughtVolumeInUsdt, 'boughtVolumeInUsdt', s),
      soldVolume: figureText(this.soldVolume, 'soldVolume', s),
      soldVolumeInUsdt: figureText(this.soldVolumeInUsdt, 'soldVolumeInUsdt', s),
      closedPnlUsdt: figureText(this.closedPnlUsdt, 'closedPnlUsdt', s),
      isWatched: this.isWatched === true ? 'true' : 'false',
      isSelected: this.isSelected === true ? 'true' : 'false',
      isTrade: this.isTrade === true ? 'true' : 'false',
    };
  }
}

/** The text of a column; missing or NULL gives the empty text, any other kind is an error. */
function text(map: RowMap, column: CoinColumn): string {
  const value = map[column];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') {
    throw new TypeError(`Column "${column}" holds ${kindOf(value)}, not text`);
  }
  return value;
}

function double(map: RowMap, column: CoinColumn): number {
  const value = text(map, column);
  return value === '' ? 0 : (parseDoubleText(value) ?? 0);
}

/** A position figure's text: an absent figure is stored as 0. */
function figureText(value: number | undefined, column: CoinColumn, symbol: string): string {
  return value === undefined ? '0.0' : storedDoubleText(value, column, symbol);
}
