import {
  COIN_FIELDS,
  coinRecordClass,
  emptyValues,
  type CoinFieldKind,
  type CoinFieldTable,
  type CoinRecordFields,
  type FieldValues,
} from '../../core/coin_record';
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

const TEXT = 0;
const DOUBLE = 1;
const INT = 2;
const FLAG = 3;
const CANDLES = 4;
const KIND_CODES: Record<CoinFieldKind, number> = {
  text: TEXT,
  double: DOUBLE,
  int: INT,
  flag: FLAG,
  candles: CANDLES,
};

/**
 * The text forms of a coin row over a field table, by each field's kind: a text as stored, a
 * double as number text, an integer as integer text, a flag as "true"/"false", the candles as
 * candle text. A market double that is not finite is written as 0, the value every reader gives
 * it; a position figure that is not finite (the user's money, never changed quietly) fails with
 * `NonFiniteNumberError`. An absent position figure or mark is written as its default.
 */
export class CoinRowCodec {
  private readonly _names: readonly string[];
  private readonly _kinds: readonly number[];
  private readonly _market: readonly boolean[];
  private readonly _symbolAt: number;
  private _defaults: Readonly<Record<string, string>> | undefined;
  /** A row with every column, in order: each written row starts as a copy of it. */
  private readonly _template: Readonly<Record<string, string>>;

  constructor(readonly table: CoinFieldTable) {
    this._names = table.map((f) => f.name);
    this._kinds = table.map((f) => KIND_CODES[f.kind]);
    this._market = table.map((f) => f.group === 'market');
    this._symbolAt = this._names.indexOf('symbol');
    this._template = Object.fromEntries(this._names.map((name) => [name, '']));
  }

  /**
   * The values of a row map: a missing or NULL value gives the field's default, a text that does
   * not parse too; a value that is not text is an error. Other keys (`_id`) are ignored.
   */
  read(map: RowMap, readKlines: KlinesReader): FieldValues {
    const names = this._names;
    const kinds = this._kinds;
    const symbol = text(map, 'symbol');
    const values = new Array<unknown>(names.length);
    for (let i = 0; i < names.length; i++) {
      const column = names[i]!;
      const value = text(map, column);
      switch (kinds[i]) {
        case TEXT:
          values[i] = value;
          break;
        case DOUBLE:
          values[i] = value === '' ? 0 : (parseDoubleText(value) ?? 0);
          break;
        case INT:
          values[i] = parseIntegerText(value) ?? 0;
          break;
        case FLAG:
          values[i] = value === 'true';
          break;
        default:
          values[i] = value === '' ? MapKlines.empty : readKlines(value, symbol);
      }
    }
    return values as unknown as FieldValues;
  }

  /** The row map of `values`: every column of the table, in order, every value text. */
  write(values: readonly unknown[]): Record<string, string> {
    const names = this._names;
    const kinds = this._kinds;
    const symbol = (values[this._symbolAt] as string | undefined) ?? '';
    // Copying a row that has every column already makes each write below a plain store.
    const row: Record<string, string> = { ...this._template };
    for (let i = 0; i < names.length; i++) {
      const column = names[i]!;
      const value = values[i];
      switch (kinds[i]) {
        case TEXT:
          row[column] = (value as string | undefined) ?? '';
          break;
        case DOUBLE:
          if (this._market[i]) row[column] = storedMarketText(value as number);
          else if (value === undefined) row[column] = '0.0';
          else row[column] = storedDoubleText(value as number, column, symbol);
          break;
        case INT:
          row[column] = integerToText((value as number | undefined) ?? 0);
          break;
        case FLAG:
          row[column] = value === true ? 'true' : 'false';
          break;
        default:
          row[column] = value === undefined ? '' : (value as MapKlines).toStr();
      }
    }
    return row;
  }

  /** The text a column holds before anything wrote it: what an absent value is written as. */
  defaultText(column: string): string {
    this._defaults ??= this.write(new Array<unknown>(this.table.length).fill(undefined));
    return this._defaults[column] ?? '';
  }
}

const ROWS = new CoinRowCodec(COIN_FIELDS);

/**
 * One row of the coin table. The position figures and flags are absent in a row built from
 * market data and always present in one read from the database. Its fields and property list
 * are those of the coin field table.
 */
export class MapCoin extends coinRecordClass<MapCoinFields>(COIN_FIELDS) {
  /** The empty row: a coin that is not in the store. */
  static readonly empty = new MapCoin(emptyValues(COIN_FIELDS, MapKlines.empty));

  /**
   * Reads a row map. A missing or NULL value gives the field's default, a text that does not
   * parse too; a value that is not text is an error. The candle text goes through `readKlines`
   * (strict `MapKlines::fromStr` unless told otherwise). Other keys (`_id`) are ignored.
   */
  static fromMap(map: RowMap, readKlines: KlinesReader = strictKlines): MapCoin {
    return new MapCoin(ROWS.read(map, readKlines));
  }

  /**
   * The row map: the seventeen columns in schema order, every value text. A market figure that
   * is not finite is written as 0, the value every reader gives it; a position figure that is
   * not finite (the user's money, never changed quietly) fails with `NonFiniteNumberError`, so
   * such a row is never written.
   */
  toMap(): CoinRowMap {
    return ROWS.write(this.props) as CoinRowMap;
  }
}

/** The text of a column; missing or NULL gives the empty text, any other kind is an error. */
function text(map: RowMap, column: string): string {
  const value = map[column];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') {
    throw new TypeError(`Column "${column}" holds ${kindOf(value)}, not text`);
  }
  return value;
}
