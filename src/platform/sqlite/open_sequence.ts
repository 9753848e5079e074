import type { OpenSteps, SqliteDatabase } from './sqlite_access.ts';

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
 * if it is not `steps.version`, then within one transaction the create step when it was 0, and
 * store the version. On any failure the transaction is rolled back, the database closed and the
 * error passed on unchanged. Nothing is ever deleted.
 */
export async function runOpenSequence(
  { database, control, inTransaction }: OpenSequenceControl,
  steps: OpenSteps,
): Promise<SqliteDatabase> {
  try {
    await steps.onConfigure?.(database);
    const rows = await database.query('PRAGMA user_version');
    const stored = Number(rows[0]?.['user_version'] ?? 0);
    if (stored !== steps.version) {
      await control('BEGIN');
      try {
        if (stored === 0) await steps.onCreate?.(database);
        await control(`PRAGMA user_version = ${steps.version}`);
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
