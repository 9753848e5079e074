import {
  COIN_FIELDS,
  coinRecordClass,
  emptyValues,
  type CoinFieldTable,
  type CoinRecordFields,
  type FieldValues,
} from '../../core/coin_record';
import { Equatable } from '../../core/equatable';
import { JsonKlines } from './json_klines';
import { isJsonObject, ownMember, readInteger, readNumber, readText } from './json_values';
import type { JsonObject } from './json_values';

/** The fields of a service coin, in property-list order. */
export type JsonCoinFields = Omit<CoinRecordFields<JsonKlines>, 'kLines'> & { kLines?: JsonKlines };

/**
 * The values of one service coin object over a field table: its market fields by their kind
 * (texts strict, numbers and integers lenient, a flag true only for a JSON true); the candles,
 * position figures and marks stay absent.
 */
export function jsonCoinValues(table: CoinFieldTable, object: JsonObject): FieldValues {
  // Every place is set, the absent fields too: a list with holes reads slower.
  const values = new Array<unknown>(table.length);
  for (let i = 0; i < table.length; i++) {
    const { name, kind, group } = table[i]!;
    const member = group === 'market' ? ownMember(object, name) : undefined;
    if (group !== 'market' || kind === 'candles') values[i] = undefined;
    else if (kind === 'text') values[i] = readText(member, name);
    else if (kind === 'double') values[i] = readNumber(member);
    else if (kind === 'int') values[i] = readInteger(member);
    else values[i] = member === true;
  }
  return values as unknown as FieldValues;
}

/**
 * One coin as the market service sends it. A coin read from the service holds only its eight
 * market fields; its candles, position fields and marks stay absent. Its fields and property
 * list are those of the coin field table.
 */
export class JsonCoin extends coinRecordClass<JsonCoinFields>(COIN_FIELDS) {
  /** No coin: empty texts, zeros, the empty candle set, false marks. */
  static readonly empty = new JsonCoin(emptyValues(COIN_FIELDS, JsonKlines.empty));

  /**
   * Reads one coin object that already carries its "symbol" member. Numbers are lenient, texts
   * strict: a "symbol", "coinName" or "coinLogoURL" of another JSON kind fails.
   */
  static fromJson(object: JsonObject): JsonCoin {
    if (Object.keys(object).length === 0) return JsonCoin.empty;
    return new JsonCoin(jsonCoinValues(COIN_FIELDS, object));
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
