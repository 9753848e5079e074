import type { CoinRecordFields } from '../../core/coin_record';
import { Equatable } from '../../core/equatable';
import { JsonKlines } from './json_klines';
import { isJsonObject, ownMember, readInteger, readNumber, readText } from './json_values';
import type { JsonObject } from './json_values';

/** The fields of a service coin, in property-list order. */
export type JsonCoinFields = Omit<CoinRecordFields<JsonKlines>, 'kLines'> & { kLines?: JsonKlines };

/**
 * One coin as the market service sends it. A coin read from the service holds only its eight
 * market fields; its candles, position fields and marks stay absent.
 */
export class JsonCoin extends Equatable implements Readonly<JsonCoinFields> {
  readonly symbol: string;
  readonly coinName: string;
  readonly currentPrice: number;
  readonly priceChange24hPcnt: number;
  readonly volume24h: number;
  readonly coinLogoURL: string;
  readonly marketCapUSD: number;
  readonly marketCapRank: number;
  readonly kLines?: JsonKlines;
  readonly boughtVolume?: number;
  readonly boughtVolumeInUsdt?: number;
  readonly soldVolume?: number;
  readonly soldVolumeInUsdt?: number;
  readonly closedPnlUsdt?: number;
  readonly isWatched?: boolean;
  readonly isSelected?: boolean;
  readonly isTrade?: boolean;

  constructor(fields: JsonCoinFields) {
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

  /** No coin: empty texts, zeros, the empty candle set, false marks. */
  static readonly empty = new JsonCoin({
    symbol: '',
    coinName: '',
    currentPrice: 0,
    priceChange24hPcnt: 0,
    volume24h: 0,
    coinLogoURL: '',
    marketCapUSD: 0,
    marketCapRank: 0,
    kLines: JsonKlines.empty,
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
   * Reads one coin object that already carries its "symbol" member. Numbers are lenient, texts
   * strict: a "symbol", "coinName" or "coinLogoURL" of another JSON kind fails.
   */
  static fromJson(object: JsonObject): JsonCoin {
    if (Object.keys(object).length === 0) return JsonCoin.empty;
    return new JsonCoin({
      symbol: readText(ownMember(object, 'symbol'), 'symbol'),
      coinName: readText(ownMember(object, 'coinName'), 'coinName'),
      currentPrice: readNumber(ownMember(object, 'currentPrice')),
      priceChange24hPcnt: readNumber(ownMember(object, 'priceChange24hPcnt')),
      volume24h: readNumber(ownMember(object, 'volume24h')),
      coinLogoURL: readText(ownMember(object, 'coinLogoURL'), 'coinLogoURL'),
      marketCapUSD: readNumber(ownMember(object, 'marketCapUSD')),
      marketCapRank: readInteger(ownMember(object, 'marketCapRank')),
    });
  }
}

/** The coin list as the market service sends it, in the order of its answer. */
export class JsonCoins extends Equatable {
  constructor(readonly coins: readonly JsonCoin[]) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.coins];
  }

  static readonly empty = new JsonCoins([]);

  /**
   * Reads the coin-list object: one coin per member whose value is an object, the member's name
   * becoming the coin's symbol (whatever "symbol" the value holds). Members of other kinds are
   * skipped, and so is a member with an empty name: a coin without a symbol is no coin. One coin
   * that fails to read fails the whole list.
   */
  static fromJson(object: JsonObject): JsonCoins {
    const entries = Object.entries(object);
    if (entries.length === 0) return JsonCoins.empty;
    const coins: JsonCoin[] = [];
    for (const [name, value] of entries) {
      if (name === '' || !isJsonObject(value)) continue;
      coins.push(JsonCoin.fromJson({ ...value, symbol: name }));
    }
    return new JsonCoins(coins);
  }
}
