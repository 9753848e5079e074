/**
 * Bench page of the database export in the browser: a store of every coin of a coin-list body
 * (and a journal of trades) on the browser driver, whose export through the backup data source
 * is timed against the time SQLite takes, in the same worker, to read every value of every table
 * of that file. The two alternate run after run on the same file.
 */
import { RecordingLogger } from '../../../src/core/logger.ts';
import { coinsFromBody } from '../../../src/data/datasources/api_control.ts';
import { DbBackupControl } from '../../../src/data/datasources/db_backup_control.ts';
import { DbControl } from '../../../src/data/datasources/db_control.ts';
import { DbControlAdapter } from '../../../src/data/datasources/db_control_adapter.ts';
import { DataConvertor } from '../../../src/data/mappers/data_convertor.ts';
import { DbSchema } from '../../../src/data/models/db_schema.ts';
import { DbRepoExecutor } from '../../../src/data/repositories/db_repo_executor.ts';
import { WorkSpace } from '../../../src/domain/entities/index.ts';
import type { SqliteDatabase, SqlStatement } from '../../../src/platform/sqlite/sqlite_access.ts';

export interface ExportTimes {
  readonly export: number[];
  readonly read: number[];
  /** Size of the exported file in bytes. */
  readonly bytes: number;
}

declare global {
  interface Window {
    /** Times `runs` exports and whole reads (after one unmeasured run of each). */
    benchExport(body: Record<string, unknown>, trades: number, runs: number): Promise<ExportTimes>;
    benchReady: boolean;
  }
}

/** One query that makes SQLite read every value of every table of the file. */
async function wholeReadQuery(db: SqliteDatabase): Promise<string> {
  const tables = await db.query(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  );
  const parts: string[] = [];
  for (const { name } of tables) {
    const columns = await db.query('SELECT name FROM pragma_table_info(?)', [name as string]);
    const sum = columns.map((c) => `length(CAST("${String(c['name'])}" AS BLOB))`).join(' + ');
    parts.push(`SELECT total(${sum}) AS n FROM "${String(name)}"`);
  }
  return `SELECT total(n) AS bytes FROM (${parts.join(' UNION ALL ')})`;
}

window.benchExport = async (body, trades, runs) => {
  const logger = new RecordingLogger();
  const dbControl = new DbControl(`export-${Date.now().toString(36)}.db`, logger);
  await dbControl.openDb();
  try {
    const adapter = new DbControlAdapter(logger, dbControl);
    await adapter.initTables(DbSchema.tables);
    const convertor = new DataConvertor();
    const repo = new DbRepoExecutor(logger, adapter, convertor);
    const db = dbControl.database as SqliteDatabase;
    const coins = convertor.fromMapCoinsToCoinsEntity(
      convertor.fromJsonCoinsToMapCoins(coinsFromBody(body)!),
    );
    await repo.addCoins(coins, WorkSpace.allCoins);
    const journal: SqlStatement[] = Array.from({ length: trades }, (_, i) => ({
      sql:
        'INSERT INTO trades(time, symbol, kind, amountUsdt, price, volume, boughtVolume, ' +
        'boughtVolumeInUsdt, soldVolume, soldVolumeInUsdt, closedPnlUsdt) ' +
        "VALUES(?, ?, 'BUY', '10.0', '2.5', '4.0', ?, ?, '0.0', '0.0', '0.0')",
      args: [1_760_000_000_000 + i, coins.coins[i % coins.coins.length]!.symbol, `${i}.5`, `${i}`],
      result: 'insertId',
    }));
    if (journal.length > 0) await db.batch(journal);

    const backup = new DbBackupControl(dbControl, logger);
    const whole = await wholeReadQuery(db);
    const exportTimes: number[] = [];
    const readTimes: number[] = [];
    let bytes = 0;
    const runExport = async () => {
      const start = performance.now();
      bytes = (await backup.exportDb()).length;
      return performance.now() - start;
    };
    const runRead = async () => {
      const start = performance.now();
      const rows = await db.query(whole);
      if (!(Number(rows[0]?.['bytes']) > 0)) throw new Error('The whole read read nothing');
      return performance.now() - start;
    };
    for (let run = 0; run <= runs; run++) {
      let e: number;
      let r: number;
      if (run % 2 === 0) {
        e = await runExport();
        r = await runRead();
      } else {
        r = await runRead();
        e = await runExport();
      }
      if (run > 0) {
        exportTimes.push(e);
        readTimes.push(r);
      }
    }
    if (logger.at('error').length > 0) throw new Error('The store logged errors during the bench');
    return { export: exportTimes, read: readTimes, bytes };
  } finally {
    await dbControl.database?.close();
  }
};

window.benchReady = true;
document.getElementById('state')!.textContent = 'ready';
