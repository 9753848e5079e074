import { NewerSchemaError, type OpenSteps, type SqliteDatabase } from './sqlite_access.ts';

/** What the open sequence needs of a database just opened, besides its public interface. */
export interface OpenSequenceControl {
  readonly database: SqliteDatabase;
  /** Runs a transaction-control statement ("BEGIN", "COMMIT", "ROLLBACK", a pragma). */
  control(sql: string): Promise<void>;
  /** Whether a transaction is open on the connection. */
  inTransaction(): Promise<boolean>;
}

/**
 * The open sequence on a database file just opened: the configure step; read the user version;
 * a file of a newer version than `steps.version` is closed untouched with `NewerSchemaError`.
 * Otherwise, within one transaction: the create step when the version was 0, then every upgrade
 * above the stored version in order, each followed by the storing of its version, and last the
 * storing of `steps.version`. The transaction makes the whole upgrade one step: when any part
 * fails, the file is left exactly as it was, the database is closed and the error passed on
 * unchanged. Nothing is ever deleted.
 */
export async function runOpenSequence(
  { database, control, inTransaction }: OpenSequenceControl,
  steps: OpenSteps,
): Promise<SqliteDatabase> {
  try {
    await steps.onConfigure?.(database);
    const rows = await database.query('PRAGMA user_version');
    const stored = Number(rows[0]?.['user_version'] ?? 0);
    if (stored > steps.version) throw new NewerSchemaError(stored, steps.version);
    if (stored !== steps.version) {
      await control('BEGIN');
      try {
        const upgrades = (steps.upgrades ?? []).filter((u) => u.version <= steps.version);
        let version = stored;
        if (version === 0) {
          await steps.onCreate?.(database);
          version = upgrades.length === 0 ? steps.version : upgrades[0]!.version - 1;
          await control(`PRAGMA user_version = ${checkedVersion(version)}`);
        }
        for (const upgrade of upgrades) {
          if (upgrade.version <= version) continue;
          await upgrade.run(database);
          version = upgrade.version;
          await control(`PRAGMA user_version = ${checkedVersion(version)}`);
        }
        await control(`PRAGMA user_version = ${checkedVersion(steps.version)}`);
        await control('COMMIT');
      } catch (error) {
        await rollBack(database, control, inTransaction);
        throw error;
      }
    }
    return database;
  } catch (error) {
    await database.close().catch(() => undefined);
    throw error;
  }
}

function checkedVersion(version: number): number {
  if (!Number.isInteger(version) || version < 0) {
    throw new Error(`Invalid schema version: ${String(version)}`);
  }
  return version;
}

async function rollBack(
  database: SqliteDatabase,
  control: (sql: string) => Promise<void>,
  inTransaction: () => Promise<boolean>,
): Promise<void> {
  try {
    if (database.isOpen() && (await inTransaction())) await control('ROLLBACK');
  } catch {
    // Closing the connection next rolls back whatever is still open; the first error is the one
    // that counts.
  }
}
