/**
 * One market refresh, the way the app runs it and the way the bare database would: shared by the
 * Node figures and the browser bench page, so both measure exactly the same work.
 *
 * - The stack: a decoded coin-list body (what the HTTP client hands over) → service records →
 *   row records → entities (`ApiRepoExecutor`'s conversions) → `DbRepoExecutor.updateCoins` →
 *   `DbRepoExecutor.getCoins` → entities.
 * - The floor: the same rows as bound texts, prepared before the clock starts, written with one
 *   prepared upsert per row in one transaction, then one plain SELECT of every row.
 */
import { coinsFromBody } from '../src/data/datasources/api_control';
import { userColumns } from '../src/data/datasources/db_control_adapter';
import { DataConvertor } from '../src/data/mappers/data_convertor';
import { ALL_COINS_TABLE, COIN_COLUMNS } from '../src/data/models/db_schema';
import { JsonCoins } from '../src/data/models/json_coins';
import type { DbRepoExecutor } from '../src/data/repositories/db_repo_executor';
import { WorkSpace } from '../src/domain/entities';
import type { SqliteDatabase, SqlStatement, SqlValue } from '../src/platform/sqlite/sqlite_access';

/** The market columns a service coin rewrites in a stored row: no key, no user data, no candles. */
const FLOOR_UPDATE_COLUMNS = COIN_COLUMNS.filter(
  (c) => c !== 'symbol' && c !== 'kLines' && !userColumns.has(c),
);

/** The floor's one statement: the whole row, or the market columns of a stored one. */
export const FLOOR_UPSERT =
  `INSERT INTO ${ALL_COINS_TABLE} (${COIN_COLUMNS.join(', ')}) ` +
  `VALUES (${COIN_COLUMNS.map(() => '?').join(', ')}) ` +
  `ON CONFLICT(symbol) DO UPDATE SET ${FLOOR_UPDATE_COLUMNS.map((c) => `${c} = excluded.${c}`).join(', ')}`;

export const FLOOR_SELECT = `SELECT * FROM ${ALL_COINS_TABLE}`;

/** The rows of a body as the store writes them (texts, user columns at their defaults). */
export function floorStatements(body: unknown): SqlStatement[] {
  const convertor = new DataConvertor();
  const coins = convertor.fromJsonCoinsToMapCoins(coinsFromBody(body) ?? JsonCoins.empty);
  return coins.coins.map((coin) => {
    const row = coin.toMap();
    const args: SqlValue[] = COIN_COLUMNS.map((c) => row[c]);
    return { sql: FLOOR_UPSERT, args, result: 'changes' };
  });
}

/** The floor's refresh; answers how many rows it read back. */
export async function floorRefresh(
  db: SqliteDatabase,
  statements: readonly SqlStatement[],
): Promise<number> {
  await db.batch(statements);
  return (await db.query(FLOOR_SELECT)).length;
}

/** The stack's refresh; answers how many coins it read back. */
export async function stackRefresh(
  body: unknown,
  repo: DbRepoExecutor,
  convertor: DataConvertor,
): Promise<number> {
  const jsonCoins = coinsFromBody(body) ?? JsonCoins.empty;
  const mapCoins = convertor.fromJsonCoinsToMapCoins(jsonCoins);
  const entities = convertor.fromMapCoinsToCoinsEntity(mapCoins);
  await repo.updateCoins(entities, WorkSpace.allCoins);
  return (await repo.getCoins(WorkSpace.allCoins)).coins.length;
}
