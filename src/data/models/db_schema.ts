import {
  COIN_FIELDS,
  fieldNames,
  type CoinFieldName,
  type CoinFieldTable,
} from '../../core/coin_record';
import { Tables } from './tables';

/** The name of the coin table. */
export const ALL_COINS_TABLE = 'all_coins';

/** The columns of the coin table, in schema order: the fields of the coin field table. */
export const COIN_COLUMNS: readonly CoinColumn[] = COIN_FIELDS.map((f) => f.name);

export type CoinColumn = CoinFieldName;

/** The coin table of a field table: one column per field, in table order. */
export function coinTables(table: CoinFieldTable): Tables {
  return new Tables([ALL_COINS_TABLE], fieldNames(table));
}

let schemaTables: Tables | undefined;

/** The schema description of the application's database. */
export class DbSchema {
  /** The one schema description: the coin table and its seventeen columns (made on first use). */
  static get tables(): Tables {
    schemaTables ??= coinTables(COIN_FIELDS);
    return schemaTables;
  }

  get tables(): Tables {
    return DbSchema.tables;
  }
}
