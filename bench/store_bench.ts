/**
 * The local store against its floor. For each list size, `addCoins`, `updateCoins` and
 * `getCoins` run through the whole stack (DbRepoExecutor → DbControlAdapter → DbControl → the
 * Node driver on a temporary file), and the floor does the same work with the same driver on the
 * same data: one prepared upsert per row in one transaction, and one plain SELECT of all rows.
 * Stack and floor alternate, run after run; the figures are medians.
 */
import { userColumns } from '../src/data/datasources/db_control_adapter';
import { DataConvertor } from '../src/data/mappers/data_convertor';
import { COIN_COLUMNS } from '../src/data/models/db_schema';
import { DbRepoExecutor } from '../src/data/repositories/db_repo_executor';
import { CoinEntity, CoinsEntity, KlinesEntity, WorkSpace } from '../src/domain/entities';
import type { SqliteDatabase, SqlStatement, SqlValue } from '../src/platform/sqlite/sqlite_access';
import { openTempStore } from '../test/support/temp_store';
import { median, registerBench, timeMs } from './harness';

const SIZES = [500, 2_000, 10_000];
const RUNS = 7;
const TABLE = 'all_coins';
const W = WorkSpace.allCoins;

/** A deterministic market list of `n` coins, prices moved by `drift`. */
function marketList(n: number, drift: number): CoinsEntity {
  const coins: CoinEntity[] = [];
  for (let i = 0; i < n; i++) {
    const price = ((i * 7919) % 100_000) / 37 + drift;
    coins.push(
      new CoinEntity({
        symbol: `C${i}USDT`,
        coinName: `Coin number ${i}`,
        currentPrice: price,
        priceChange24hPcnt: ((i % 200) - 100) / 7 + drift,
        volume24h: price * 1_234_567.891,
        coinLogoURL: `https://logos.example.test/c${i}.svg`,
        marketCapUSD: price * 98_765_432.1,
        marketCapRank: i + 1,
        kLines: KlinesEntity.empty,
      }),
    );
  }
  return new CoinsEntity(coins);
}

/** The upsert the floor runs: the whole row, rewriting the market columns of a stored one. */
const FLOOR_UPSERT =
  `INSERT INTO ${TABLE} (${COIN_COLUMNS.join(', ')}) VALUES (${COIN_COLUMNS.map(() => '?').join(', ')}) ` +
  `ON CONFLICT(symbol) DO UPDATE SET ${COIN_COLUMNS.filter(
    (c) => c !== 'symbol' && !userColumns.has(c),
  )
    .map((c) => `${c} = excluded.${c}`)
    .join(', ')}`;

/** The floor's statements: the same rows as text, made before the clock starts. */
function floorStatements(coins: CoinsEntity, convertor: DataConvertor): SqlStatement[] {
  return convertor.fromCoinsEntityToMapCoins(coins).coins.map((coin) => {
    const row = coin.toMap();
    const args: SqlValue[] = COIN_COLUMNS.map((c) => row[c]);
    return { sql: FLOOR_UPSERT, args, result: 'changes' };
  });
}

interface Figure {
  stackMs: number;
  floorMs: number;
  ratio: number;
}

async function benchSize(n: number): Promise<Record<string, Figure>> {
  const store = await openTempStore();
  try {
    const convertor = new DataConvertor();
    const repo = new DbRepoExecutor(store.logger, store.adapter, convertor);
    const db = store.dbControl.database as SqliteDatabase;

    const first = marketList(n, 0);
    const firstFloor = floorStatements(first, convertor);
    const lists = [marketList(n, 0.5), marketList(n, 1.25)];
    const listFloors = lists.map((list) => floorStatements(list, convertor));
    const clear = () => db.execute(`DELETE FROM ${TABLE}`);

    const times: Record<string, { stack: number[]; floor: number[] }> = {
      addCoins: { stack: [], floor: [] },
      updateCoins: { stack: [], floor: [] },
      getCoins: { stack: [], floor: [] },
    };
    // One run more than measured: the first warms the code paths and the statement caches.
    for (let run = 0; run <= RUNS; run++) {
      const keep = (name: string, side: 'stack' | 'floor', ms: number) => {
        if (run > 0) times[name]![side].push(ms);
      };
      const list = lists[run % 2]!;
      const listFloor = listFloors[run % 2]!;

      await clear();
      keep('addCoins', 'floor', await timeMs(() => db.batch(firstFloor)));
      await clear();
      keep('addCoins', 'stack', await timeMs(() => repo.addCoins(first, W)));

      keep('updateCoins', 'stack', await timeMs(() => repo.updateCoins(list, W)));
      keep('updateCoins', 'floor', await timeMs(() => db.batch(listFloor)));

      keep('getCoins', 'floor', await timeMs(() => db.query(`SELECT * FROM ${TABLE}`)));
      let read = 0;
      keep(
        'getCoins',
        'stack',
        await timeMs(async () => {
          read = (await repo.getCoins(W)).coins.length;
        }),
      );
      if (read !== n) throw new Error(`getCoins read ${read} coins of ${n}`);
    }
    if (store.logger.at('error').length > 0)
      throw new Error('The store logged errors during the bench');

    const figures: Record<string, Figure> = {};
    for (const [name, { stack, floor }] of Object.entries(times)) {
      const stackMs = median(stack);
      const floorMs = median(floor);
      figures[name] = {
        stackMs: round(stackMs),
        floorMs: round(floorMs),
        ratio: round(stackMs / floorMs),
      };
    }
    return figures;
  } finally {
    await store.close();
  }
}

function round(x: number): number {
  return Math.round(x * 100) / 100;
}

registerBench({
  name: 'store',
  async run() {
    const results: Record<string, Record<string, Figure>> = {};
    for (const n of SIZES) results[String(n)] = await benchSize(n);

    const operations = ['addCoins', 'updateCoins', 'getCoins'];
    const header = ['operation', ...SIZES.map((n) => `${n.toLocaleString('en-US')} coins`)];
    const rows = operations.map((op) => [
      op,
      ...SIZES.map((n) => {
        const f = results[String(n)]![op]!;
        return `${f.ratio.toFixed(2)} (${f.stackMs.toFixed(1)}/${f.floorMs.toFixed(1)} ms)`;
      }),
    ]);
    const widths = header.map((_, i) => Math.max(...[header, ...rows].map((r) => r[i]!.length)));
    const line = (r: string[]) => r.map((cell, i) => cell.padEnd(widths[i]!)).join('  ');
    console.log(`store stack / floor, median of ${RUNS} runs: ratio (stack/floor ms)`);
    console.log(line(header));
    for (const r of rows) console.log(line(r));
    return { runs: RUNS, sizes: results };
  },
});
