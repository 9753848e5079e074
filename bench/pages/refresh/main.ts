/**
 * Bench page of one market refresh in the browser: the store stack on the page, talking to the
 * SQLite worker with the opfs-sahpool VFS, against the floor run by the same driver in the same
 * worker (one batch of prepared upserts, one SELECT). Stack and floor share the database file
 * and the bodies, and alternate run after run.
 */
import { RecordingLogger } from '../../../src/core/logger.ts';
import { coinsFromBody } from '../../../src/data/datasources/api_control.ts';
import { DbControl } from '../../../src/data/datasources/db_control.ts';
import { DbControlAdapter } from '../../../src/data/datasources/db_control_adapter.ts';
import { DataConvertor } from '../../../src/data/mappers/data_convertor.ts';
import { DbSchema } from '../../../src/data/models/db_schema.ts';
import { DbRepoExecutor } from '../../../src/data/repositories/db_repo_executor.ts';
import { WorkSpace } from '../../../src/domain/entities/index.ts';
import type { SqliteDatabase } from '../../../src/platform/sqlite/sqlite_access.ts';
import { floorRefresh, floorStatements, stackRefresh } from '../../refresh_stack.ts';

export interface RefreshTimes {
  readonly stack: number[];
  readonly floor: number[];
}

declare global {
  interface Window {
    /** Times `runs` refreshes of stack and floor (after one unmeasured run) over the bodies. */
    benchRefresh(bodies: Record<string, unknown>[], runs: number): Promise<RefreshTimes>;
    benchReady: boolean;
  }
}

let databases = 0;

window.benchRefresh = async (bodies, runs) => {
  const logger = new RecordingLogger();
  const dbControl = new DbControl(`refresh-${Date.now().toString(36)}-${++databases}.db`, logger);
  await dbControl.openDb();
  try {
    const adapter = new DbControlAdapter(logger, dbControl);
    await adapter.initTables(DbSchema.tables);
    const convertor = new DataConvertor();
    const repo = new DbRepoExecutor(logger, adapter, convertor);
    const db = dbControl.database as SqliteDatabase;
    const n = Object.keys(bodies[0]!).length;
    const floors = bodies.map((b) => floorStatements(b));
    const first = convertor.fromMapCoinsToCoinsEntity(
      convertor.fromJsonCoinsToMapCoins(coinsFromBody(bodies[0])!),
    );
    await repo.addCoins(first, WorkSpace.allCoins);

    const stack: number[] = [];
    const floor: number[] = [];
    for (let run = 0; run <= runs; run++) {
      const body = bodies[1 + (run % 2)]!;
      const statements = floors[1 + ((run + 1) % 2)]!;
      let read = 0;
      const runStack = async () => {
        const start = performance.now();
        read = await stackRefresh(body, repo, convertor);
        return performance.now() - start;
      };
      const runFloor = async () => {
        const start = performance.now();
        read = await floorRefresh(db, statements);
        return performance.now() - start;
      };
      let s: number;
      let f: number;
      if (run % 2 === 0) {
        s = await runStack();
        f = await runFloor();
      } else {
        f = await runFloor();
        s = await runStack();
      }
      if (read !== n) throw new Error(`A refresh read ${read} coins of ${n}`);
      if (run > 0) {
        stack.push(s);
        floor.push(f);
      }
    }
    if (logger.at('error').length > 0) throw new Error('The store logged errors during the bench');
    return { stack, floor };
  } finally {
    await dbControl.database?.close();
  }
};

window.benchReady = true;
document.getElementById('state')!.textContent = 'ready';
