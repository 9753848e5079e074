/**
 * One market refresh through the whole stack against its floor, with the Node driver on a real
 * database file. Stack and floor run on the same file and the same bodies; they alternate, and
 * which of them goes first alternates too. The figure of each size is the ratio of the medians.
 */
import { coinsFromBody } from '../src/data/datasources/api_control';
import { DataConvertor } from '../src/data/mappers/data_convertor';
import { DbRepoExecutor } from '../src/data/repositories/db_repo_executor';
import { WorkSpace } from '../src/domain/entities';
import type { SqliteDatabase } from '../src/platform/sqlite/sqlite_access';
import { openTempStore } from '../test/support/temp_store';
import { median, registerBench, timeMs } from './harness';
import { marketBodies, sameCoins } from './market_bodies';
import { floorRefresh, floorStatements, stackRefresh } from './refresh_stack';
import { printTable, round } from './report';

const SIZES = [500, 2_000, 10_000];
const RUNS: Record<number, number> = { 500: 15, 2_000: 11, 10_000: 7 };

export interface RefreshFigure {
  readonly stackMs: number;
  readonly floorMs: number;
  readonly ratio: number;
}

async function benchSize(
  n: number,
  bodies: readonly Record<string, unknown>[],
): Promise<RefreshFigure> {
  const store = await openTempStore();
  try {
    const convertor = new DataConvertor();
    const repo = new DbRepoExecutor(store.logger, store.adapter, convertor);
    const db = store.dbControl.database as SqliteDatabase;

    const sized = sameCoins(bodies, n);
    const floors = sized.map((b) => floorStatements(b));
    // The first filling, as the app's first refresh does it.
    const first = convertor.fromMapCoinsToCoinsEntity(
      convertor.fromJsonCoinsToMapCoins(coinsFromBody(sized[0])!),
    );
    await repo.addCoins(first, WorkSpace.allCoins);

    const stack: number[] = [];
    const floor: number[] = [];
    const runs = RUNS[n] ?? 7;
    // One run more than measured: the first warms the code paths and the statement caches.
    for (let run = 0; run <= runs; run++) {
      const body = sized[1 + (run % 2)]!;
      const statements = floors[1 + ((run + 1) % 2)]!;
      let read = 0;
      const runStack = async () =>
        timeMs(async () => {
          read = await stackRefresh(body, repo, convertor);
        });
      const runFloor = async () =>
        timeMs(async () => {
          read = await floorRefresh(db, statements);
        });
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
    if (store.logger.at('error').length > 0)
      throw new Error('The store logged errors during the bench');
    const stackMs = median(stack);
    const floorMs = median(floor);
    return { stackMs: round(stackMs), floorMs: round(floorMs), ratio: round(stackMs / floorMs, 3) };
  } finally {
    await store.close();
  }
}

registerBench({
  name: 'refresh_node',
  flat: true,
  async run() {
    const bodies = await marketBodies(Math.max(...SIZES), 3);
    const figures: Record<string, RefreshFigure> = {};
    for (const n of SIZES) figures[n] = await benchSize(n, bodies);
    printTable(
      'One refresh, Node driver: stack / floor (median ms)',
      ['coins', 'stack ms', 'floor ms', 'ratio'],
      SIZES.map((n) => {
        const f = figures[n]!;
        return [n.toLocaleString('en-US'), f.stackMs.toFixed(1), f.floorMs.toFixed(1), f.ratio];
      }),
    );
    const perCoin = (n: number) => figures[n]!.stackMs / n;
    return {
      refresh_ratio_node_2000: figures[2_000]!.ratio,
      refresh_ratio_node_10000: figures[10_000]!.ratio,
      refresh_growth_node: round(perCoin(10_000) / perCoin(500), 3),
    };
  },
});
