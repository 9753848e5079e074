import type { SqlValue } from '../../platform/sqlite/sqlite_access';
import type { RowMap } from '../models/map_coin';

/** Table and column names are spliced into statements only when they have this form. */
const SQL_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Fails unless `name` is a plain SQL identifier. */
export function checkSqlName(name: string): string {
  if (!SQL_NAME.test(name)) throw new Error(`Not a valid SQL name: ${JSON.stringify(name)}`);
  return name;
}

/** The columns and bound arguments of one row map: what its statement text depends on. */
export interface RowShape {
  readonly columns: readonly string[];
  /** Per column: whether its value is NULL (written as NULL rather than bound). */
  readonly nulls: readonly boolean[];
  readonly args: SqlValue[];
}

export function shapeOf(row: RowMap, dropNulls: boolean): RowShape {
  const columns: string[] = [];
  const nulls: boolean[] = [];
  const args: SqlValue[] = [];
  for (const column in row) {
    if (!Object.hasOwn(row, column)) continue;
    const value = row[column];
    const isNull = value === null || value === undefined;
    if (isNull && dropNulls) continue;
    columns.push(column);
    nulls.push(isNull);
    if (!isNull) args.push(value);
  }
  return { columns, nulls, args };
}

/** A key for a statement shape; length-prefixed, so that no two column lists share one. */
function shapeKey(shape: RowShape, extra: readonly string[]): string {
  let key = '';
  shape.columns.forEach(
    (c, i) => (key += `${c.length}:${c}${shape.nulls[i] === true ? '=' : ','}`),
  );
  key += '|';
  for (const c of extra) key += `${c.length}:${c}`;
  return key;
}

function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The kinds of statement built from row shapes. */
export type StatementKind = 'update' | 'updateBySymbol' | 'insert' | 'upsert';

/** Builds the statement text of a kind for a shape (and, for an upsert, its update columns). */
function buildStatement(
  kind: StatementKind,
  table: string,
  shape: RowShape,
  extra: readonly string[],
): string {
  const name = checkSqlName(table);
  if (kind === 'update' || kind === 'updateBySymbol') {
    const sets = shape.columns.map(
      (c, i) => `${checkSqlName(c)} = ${shape.nulls[i] === true ? 'NULL' : '?'}`,
    );
    const where = kind === 'update' ? 'symbol = ?' : 'symbol=?';
    return `UPDATE ${name} SET ${sets.join(', ')} WHERE ${where}`;
  }
  const columns = shape.columns.map(checkSqlName).join(', ');
  const values = shape.nulls.map((isNull) => (isNull ? 'NULL' : '?')).join(', ');
  if (kind === 'insert') return `INSERT OR REPLACE INTO ${name} (${columns}) VALUES (${values})`;
  const sets = extra.map((c) => `${checkSqlName(c)} = excluded.${c}`);
  const action = sets.length === 0 ? 'NOTHING' : `UPDATE SET ${sets.join(', ')}`;
  return `INSERT INTO ${name} (${columns}) VALUES (${values}) ON CONFLICT(symbol) DO ${action}`;
}

const NO_COLUMNS: readonly string[] = [];

export function isEmptyMap(row: RowMap): boolean {
  for (const column in row) if (Object.hasOwn(row, column)) return false;
  return true;
}

/** How many statement texts are kept before the cache starts again. */
const STATEMENT_TEXT_CACHE_SIZE = 256;

/** The statement texts built from row shapes, cached by kind, table and shape. */
export class StatementTexts {
  private readonly _texts = new Map<string, string>();

  /**
   * The statement texts of one kind for one table, by row shape. Rows of a batch mostly share
   * one shape, so the text of the previous row is reused when its shape repeats; other shapes
   * come from the cache of texts, and are built (and their names checked) only once.
   */
  forTable(
    kind: StatementKind,
    table: string,
  ): (shape: RowShape, extra?: readonly string[]) => string {
    let last: { shape: RowShape; extra: readonly string[]; sql: string } | undefined;
    return (shape, extra = NO_COLUMNS) => {
      if (
        last !== undefined &&
        sameList(last.shape.columns, shape.columns) &&
        sameList(last.shape.nulls, shape.nulls) &&
        sameList(last.extra, extra)
      ) {
        return last.sql;
      }
      const key = `${kind}\u0000${table}\u0000${shapeKey(shape, extra)}`;
      let sql = this._texts.get(key);
      if (sql === undefined) {
        sql = buildStatement(kind, table, shape, extra);
        if (this._texts.size >= STATEMENT_TEXT_CACHE_SIZE) this._texts.clear();
        this._texts.set(key, sql);
      }
      last = { shape, extra, sql };
      return sql;
    };
  }
}
