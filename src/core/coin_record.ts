import { Equatable } from './equatable';

/**
 * The kind of a coin field: how it is typed in the records and how the store writes and reads
 * it. `candles` is the coin's candle set, whose type is the record family's own.
 */
export type CoinFieldKind = 'text' | 'double' | 'int' | 'flag' | 'candles';

/**
 * Who writes a coin field: the market data (`market`), the user's trades (`position`) or the
 * user's marks (`mark`). Position figures and marks are the user columns: a market update never
 * writes them, and a record built from market data leaves them absent.
 */
export type CoinFieldGroup = 'market' | 'position' | 'mark';

export interface CoinField {
  readonly name: string;
  readonly kind: CoinFieldKind;
  readonly group: CoinFieldGroup;
}

export type CoinFieldTable = readonly CoinField[];

/**
 * The coin record, each field once, in property-list order, which is also the column order of
 * the coin table. Every record family (service record, table row, domain entity), the table's
 * columns, the store's column sets and defaults and the copies between the families come from
 * this table.
 */
export const COIN_FIELDS = [
  { name: 'symbol', kind: 'text', group: 'market' },
  { name: 'coinName', kind: 'text', group: 'market' },
  { name: 'currentPrice', kind: 'double', group: 'market' },
  { name: 'priceChange24hPcnt', kind: 'double', group: 'market' },
  { name: 'volume24h', kind: 'double', group: 'market' },
  { name: 'coinLogoURL', kind: 'text', group: 'market' },
  { name: 'marketCapUSD', kind: 'double', group: 'market' },
  { name: 'marketCapRank', kind: 'int', group: 'market' },
  { name: 'kLines', kind: 'candles', group: 'market' },
  { name: 'boughtVolume', kind: 'double', group: 'position' },
  { name: 'boughtVolumeInUsdt', kind: 'double', group: 'position' },
  { name: 'soldVolume', kind: 'double', group: 'position' },
  { name: 'soldVolumeInUsdt', kind: 'double', group: 'position' },
  { name: 'closedPnlUsdt', kind: 'double', group: 'position' },
  { name: 'isWatched', kind: 'flag', group: 'mark' },
  { name: 'isSelected', kind: 'flag', group: 'mark' },
  { name: 'isTrade', kind: 'flag', group: 'mark' },
] as const satisfies CoinFieldTable;

type KindValue<Kind extends CoinFieldKind, K> = Kind extends 'text'
  ? string
  : Kind extends 'double' | 'int'
    ? number
    : Kind extends 'flag'
      ? boolean
      : K;

type Simplify<T> = { [P in keyof T]: T[P] };

/**
 * The fields of a record made from `T`, with `K` as the type of its candles: the market fields
 * always present, the position figures and marks optional.
 */
export type RecordFieldsOf<T extends CoinFieldTable, K> = Simplify<
  {
    [F in T[number] as F['group'] extends 'market' ? F['name'] : never]: KindValue<F['kind'], K>;
  } & {
    [F in T[number] as F['group'] extends 'market' ? never : F['name']]?: KindValue<F['kind'], K>;
  }
>;

/** The fields every coin record has, whatever its family; only the type of the candles differs. */
export type CoinRecordFields<K> = RecordFieldsOf<typeof COIN_FIELDS, K>;

/** The name of a coin field, which is also its column. */
export type CoinFieldName = (typeof COIN_FIELDS)[number]['name'];

/** The names of a table's fields, in order; only those of `groups` when any are given. */
export function fieldNames(table: CoinFieldTable, ...groups: CoinFieldGroup[]): string[] {
  return table.filter((f) => groups.length === 0 || groups.includes(f.group)).map((f) => f.name);
}

/** The names of a table's fields of one kind, in order. */
export function fieldNamesOfKind(table: CoinFieldTable, kind: CoinFieldKind): string[] {
  return table.filter((f) => f.kind === kind).map((f) => f.name);
}

/** The place of the candles in a record's property list (-1 when the table has none). */
export function candlesIndex(table: CoinFieldTable): number {
  return table.findIndex((f) => f.kind === 'candles');
}

declare const fieldValuesBrand: unique symbol;

/**
 * A record's values in table order: its property list. Records of every family are built from
 * one and hand it out as `props`, so a copy between families is a copy of the list.
 */
export type FieldValues = readonly unknown[] & { readonly [fieldValuesBrand]: true };

/** The values of any record or fields object, in table order; absent fields stay absent. */
function valuesOf(table: CoinFieldTable, fields: object): FieldValues {
  const source = fields as Record<string, unknown>;
  const values = new Array<unknown>(table.length);
  for (let i = 0; i < table.length; i++) values[i] = source[table[i]!.name];
  return values as unknown as FieldValues;
}

/** `values` with the candles replaced by `convert` of them. */
export function withCandles<From, To>(
  values: readonly unknown[],
  at: number,
  convert: (candles: From) => To,
): FieldValues {
  const copy = values.slice();
  if (at >= 0) copy[at] = convert(copy[at] as From);
  return copy as unknown as FieldValues;
}

/** A fields object of `values`, every field of the table present (absent ones undefined). */
export function fieldsOf(table: CoinFieldTable, values: readonly unknown[]): object {
  const fields: Record<string, unknown> = {};
  table.forEach((f, i) => (fields[f.name] = values[i]));
  return fields;
}

/** The values of the empty record: empty texts, zeros, false flags and `emptyCandles`. */
export function emptyValues(table: CoinFieldTable, emptyCandles: unknown): FieldValues {
  const empty: Record<CoinFieldKind, unknown> = {
    text: '',
    double: 0,
    int: 0,
    flag: false,
    candles: emptyCandles,
  };
  return table.map((f) => empty[f.kind]) as unknown as FieldValues;
}

/** What every coin record is, whatever its family: its values in table order are its props. */
interface CoinRecord extends Omit<Equatable, 'props'> {
  readonly props: readonly unknown[];
}

/** A record class of one family, as `coinRecordClass` makes it. */
type CoinRecordClass<F> = abstract new (
  source: Readonly<F> | FieldValues,
) => CoinRecord & Readonly<F>;

/**
 * The base class of one record family over `table`: the record holds its values in table order
 * (they are its property list) and reads each field through a getter of the table. It is built
 * from a fields object or from a `FieldValues` list. Each family calls this once, so each has a
 * class of its own and the code that builds and reads its records sees one shape.
 */
export function coinRecordClass<F extends object>(table: CoinFieldTable): CoinRecordClass<F> {
  abstract class FamilyRecord extends Equatable {
    // A plain own field, so that structural comparisons (test matchers) see the values.
    protected readonly _values: readonly unknown[];

    constructor(source: Readonly<F> | FieldValues) {
      super();
      this._values = Array.isArray(source) ? source : valuesOf(table, source);
    }

    get props(): readonly unknown[] {
      return this._values;
    }

    static {
      table.forEach((field, i) => {
        Object.defineProperty(this.prototype, field.name, {
          get(this: FamilyRecord) {
            return this._values[i];
          },
        });
      });
    }
  }
  return FamilyRecord as unknown as CoinRecordClass<F>;
}
