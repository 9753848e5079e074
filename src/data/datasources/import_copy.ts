import { ImportRefusal } from '../../domain/entities/import_refusal';
import type { SqliteDatabase, SqlRow, SqlStatement } from '../../platform/sqlite/sqlite_access';
import {
  columnsOf,
  IMPORT_TABLES,
  OutOfRange,
  SKIPPED_TABLES,
  type ImportTable,
  type ValueProblem,
} from '../models/import_tables';
import { checkSqlName } from './sql_statements';

/** Rows read from the imported file and written to the new database per step. */
export const COPY_STEP_ROWS = 250;

/** How far a copy has come: rows done of all rows. */
export type CopyProgress = (done: number, total: number) => void;

/** The tables a file of `version` may hold. */
export function tablesOf(version: number): readonly ImportTable[] {
  return IMPORT_TABLES.filter((t) => t.since <= version);
}

const unsafe = (what: string) => new ImportRefusal('foreignSchema', `the file holds ${what}`);

/**
 * Checks the schema objects of the imported file (opened so that it cannot be written): no
 * trigger, no view, no virtual table, no table but those a file of its version holds, and each
 * of those with every column the copy reads. Indexes are allowed; they are not copied.
 */
export async function checkSchemaObjects(source: SqliteDatabase, version: number): Promise<void> {
  const objects = await source.query(
    "SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type = 'table', name",
  );
  const known = new Set([...tablesOf(version).map((t) => t.table), ...SKIPPED_TABLES]);
  for (const o of objects) {
    const name = String(o['name']);
    if (o['type'] === 'trigger') throw unsafe('a trigger');
    if (o['type'] === 'view') throw unsafe('a view');
    if (o['type'] === 'index') continue;
    if (o['type'] !== 'table') throw unsafe(`a schema object this app does not make (${name})`);
    if (/^\s*CREATE\s+VIRTUAL/i.test(String(o['sql'] ?? ''))) throw unsafe('a virtual table');
    if (!known.has(name)) throw unsafe(`a table this app does not know (${name})`);
  }
  const tables = new Set(objects.filter((o) => o['type'] === 'table').map((o) => o['name']));
  for (const t of tablesOf(version)) {
    if (!tables.has(t.table)) {
      throw new ImportRefusal('notQuorvane', `The file has no ${t.table} table`);
    }
    const held = new Set(
      (await source.query('SELECT name FROM pragma_table_xinfo(?)', [t.table])).map((r) =>
        String(r['name']),
      ),
    );
    const missing = columnsOf(t, version).filter((c) => !held.has(c));
    if (missing.length > 0) {
      throw new ImportRefusal('notQuorvane', `${t.table} lacks ${missing.join(', ')}`);
    }
  }
}

/** The refusal of a value out of range: "Journal row 17: time out of range". */
const outOfRange = (t: ImportTable, row: SqlRow, column: string) =>
  new ImportRefusal('badValue', `${t.rowLabel(row)}: ${column} out of range`);

/** Fails with the first value of `row` that the app would not have written at `nowMs`. */
function checkRow(
  t: ImportTable,
  columns: readonly string[],
  row: SqlRow,
  seen: Map<string, Set<unknown>>,
  nowMs: number,
): void {
  for (const column of columns) {
    const problem = t.rules[column]!(row[column] ?? null, nowMs);
    if (problem instanceof OutOfRange) throw outOfRange(t, row, problem.column ?? column);
    if (problem !== undefined) {
      throw new ImportRefusal(
        'badValue',
        `the file holds ${problem} in ${column} of ${t.rowName(row)}`,
      );
    }
  }
  const problem: ValueProblem | undefined = t.rowRule?.(row, nowMs);
  if (problem instanceof OutOfRange) throw outOfRange(t, row, problem.column ?? 'a value');
  if (problem !== undefined) {
    throw new ImportRefusal('badValue', `the file holds ${problem} of ${t.rowName(row)}`);
  }
  for (const column of t.unique ?? []) {
    let values = seen.get(column);
    if (values === undefined) seen.set(column, (values = new Set()));
    const value = row[column];
    if (values.has(value)) {
      throw new ImportRefusal('badValue', `the file holds ${column} ${String(value)} twice`);
    }
    values.add(value);
  }
}

/**
 * Copies the rows of every table a file of `version` holds from `source` into `target` (a new
 * database made by the app's own statements), through explicit column lists, in steps of
 * `COPY_STEP_ROWS` rows, each step one transaction of `target`. Every value is checked first;
 * the first that the app would not have written fails the copy with an `ImportRefusal` naming
 * it. `target` is then to be thrown away. Times are judged against the moment `nowMs`.
 */
export async function copyRows(
  source: SqliteDatabase,
  target: SqliteDatabase,
  version: number,
  onProgress: CopyProgress = () => undefined,
  nowMs: number = Date.now(),
): Promise<void> {
  const tables = tablesOf(version);
  const counts: number[] = [];
  for (const t of tables) {
    const rows = await source.query(`SELECT count(*) AS n FROM ${checkSqlName(t.table)}`);
    counts.push(Number(rows[0]?.['n'] ?? 0));
  }
  const total = counts.reduce((a, b) => a + b, 0);
  let done = 0;
  onProgress(done, total);
  for (const [i, t] of tables.entries()) {
    const held = columnsOf(t, version);
    const columns = held.map(checkSqlName).join(', ');
    const read =
      `SELECT ${columns} FROM ${checkSqlName(t.table)} ` +
      `ORDER BY ${checkSqlName(held[0]!)} LIMIT ? OFFSET ?`;
    const write =
      `INSERT INTO ${checkSqlName(t.table)} (${columns}) ` +
      `VALUES (${held.map(() => '?').join(', ')})`;
    const seen = new Map<string, Set<unknown>>();
    let copied = 0;
    for (;;) {
      const rows = await source.query(read, [COPY_STEP_ROWS, copied]);
      if (rows.length === 0) break;
      const statements: SqlStatement[] = rows.map((row) => {
        checkRow(t, held, row, seen, nowMs);
        return { sql: write, args: held.map((c) => row[c] ?? null), result: 'changes' };
      });
      await target.batch(statements);
      copied += rows.length;
      done += rows.length;
      onProgress(done, total);
    }
    if (copied !== counts[i]) {
      throw new ImportRefusal('damaged', `${t.table} gave ${copied} of ${counts[i]} rows`);
    }
  }
}
