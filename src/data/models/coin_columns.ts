import {
  fieldNames,
  fieldNamesOfKind,
  type CoinFieldKind,
  type CoinFieldTable,
} from '../../core/coin_record';
import { CoinRowCodec } from './map_coin';

/**
 * The column sets of the coin table that the store adapter works with, derived from a field
 * table: the user columns (position figures and marks) with the text each holds before the user
 * writes it, the columns a market update rewrites, and each column's kind.
 */
export class CoinColumnSets {
  /** The columns only the user's own actions write; a market update never touches them. */
  readonly userColumns: ReadonlySet<string>;
  /** The text a user column holds before the user ever wrote it. */
  readonly userDefaults: Readonly<Record<string, string>>;
  /** The columns a market update rewrites in a stored row (the key `symbol` aside). */
  readonly marketUpdate: readonly string[];
  /** The same for a coin without candles: the stored candles stay. */
  readonly marketUpdateKeepingCandles: readonly string[];
  private readonly _kinds: ReadonlyMap<string, CoinFieldKind>;
  private readonly _candles: readonly string[];

  constructor(table: CoinFieldTable) {
    const rows = new CoinRowCodec(table);
    this.userColumns = new Set(fieldNames(table, 'position', 'mark'));
    this.userDefaults = Object.fromEntries(
      [...this.userColumns].map((column) => [column, rows.defaultText(column)]),
    );
    this.marketUpdate = fieldNames(table, 'market').filter((c) => c !== 'symbol');
    this._candles = fieldNamesOfKind(table, 'candles');
    this.marketUpdateKeepingCandles = this.marketUpdate.filter((c) => !this._candles.includes(c));
    this._kinds = new Map(table.map((f) => [f.name, f.kind]));
  }

  /**
   * The columns a market update of `row` rewrites: without candles (an empty candle text), the
   * stored candles stay.
   */
  marketUpdateOf(row: Readonly<Record<string, string>>): readonly string[] {
    return this._candles.some((c) => row[c] !== '')
      ? this.marketUpdate
      : this.marketUpdateKeepingCandles;
  }

  /** The kind of a column; undefined for a name that is not a column. */
  kindOf(column: string): CoinFieldKind | undefined {
    return this._kinds.get(column);
  }
}
