/**
 * Test page of the store's durability: the app's own store stack (`DbControl`,
 * `DbControlAdapter`, `DbRepoExecutor`, `TradeControl`) on the browser driver, with operations a
 * test starts and then interrupts by killing the browser, and an inspection of what the file
 * holds when the browser comes back.
 *
 * Market rows are coins `C<i>USDT`; every market figure of a row carries the row's generation,
 * so a row, and the table, can be told to hold the figures of one update or of another. The
 * trade coin is a row of its own, outside the market rows.
 */
import { RecordingLogger } from '../../../src/core/logger.ts';
import { DbBackupControl } from '../../../src/data/datasources/db_backup_control.ts';
import { createOpenedDbControl } from '../../../src/data/datasources/db_control.ts';
import { createReadyDbControlAdapter } from '../../../src/data/datasources/db_control_adapter.ts';
import { DataConvertor } from '../../../src/data/mappers/data_convertor.ts';
import { DbSchema } from '../../../src/data/models/db_schema.ts';
import { DbRepoExecutor } from '../../../src/data/repositories/db_repo_executor.ts';
import {
  CoinEntity,
  CoinsEntity,
  KlinesEntity,
  TradeState,
  WorkSpace,
} from '../../../src/domain/entities/index.ts';
import { ApiRepository } from '../../../src/domain/repositories/api_repository.ts';
import { TradeControl } from '../../../src/domain/uses_cases/trade_control.ts';
import { Online } from '../../../test/support/online.ts';
import { chooseStoreFromAddress } from '../store_choice.ts';
import {
  DONE_MESSAGE,
  DURABILITY_DB,
  IMPORT_SOURCE_DB,
  marketFigures,
  POSITION_COLUMNS,
  TRADE_MESSAGE,
  TRADE_SYMBOL,
  tradeStep,
  type DurabilityPage,
  type PositionTexts,
} from './durability_plan.ts';

// Runs while the module loads, ahead of `start()` at the bottom, so the choice is made before the
// first store is opened.
chooseStoreFromAddress();

/**
 * Symbol, name, logo and rank depend on `i` alone, so an update to another generation meets the
 * same rows with new figures. For i = 2 and g = 3 the row is C2USDT with price 1 + 0.25 + 3000 =
 * 3001.25, change 3.5, volume 1000023 and market cap 500300002.
 */
function marketCoin(i: number, g: number): CoinEntity {
  return new CoinEntity({
    symbol: `C${i}USDT`,
    coinName: `Coin ${i}`,
    coinLogoURL: `/logos/c${i}.png`,
    marketCapRank: i + 1,
    kLines: KlinesEntity.empty,
    ...marketFigures(i, g),
  });
}

function marketCoins(n: number, g: number): CoinsEntity {
  return new CoinsEntity(Array.from({ length: n }, (_, i) => marketCoin(i, g)));
}

/** The market service as the trades see it: the trade coin at the price of the current step. */
class SteppedMarket extends ApiRepository {
  /**
   * Set before each trade; the price is worked out from it when a coin is asked for, not when the
   * step changes.
   */
  step = 0;
  getCoins(): Promise<CoinsEntity> {
    return Promise.resolve(new CoinsEntity([this._coin()]));
  }
  getKlines(): Promise<KlinesEntity> {
    return Promise.resolve(KlinesEntity.empty);
  }
  /**
   * Any symbol but the trade coin's gets the empty coin, not a rejection.
   */
  getCoin(symbol: string): Promise<CoinEntity> {
    return Promise.resolve(symbol === TRADE_SYMBOL ? this._coin() : CoinEntity.empty);
  }
  private _coin(): CoinEntity {
    return new CoinEntity({
      symbol: TRADE_SYMBOL,
      coinName: 'Trade coin',
      currentPrice: tradeStep(this.step).price,
      priceChange24hPcnt: 1.5,
      volume24h: 10_000,
      coinLogoURL: '/logos/trade.png',
      marketCapUSD: 1_000_000,
      marketCapRank: 1,
      kLines: KlinesEntity.empty,
    });
  }
}

const WORK_SPACE = WorkSpace.allCoins;

/**
 * Builds one stack over one open database: trades and fills go through `repo`, while `inspect`,
 * `clear` and `position` use SQL on the same handle. A failure here rejects and is reported by the
 * `catch` at the end of the module.
 */
async function start(): Promise<DurabilityPage> {
  const logger = new RecordingLogger();
  const dbControl = await createOpenedDbControl(DURABILITY_DB, logger);
  const adapter = await createReadyDbControlAdapter(logger, dbControl, DbSchema.tables);
  const repo = new DbRepoExecutor(logger, adapter, new DataConvertor());
  const market = new SteppedMarket();
  const trades = new TradeControl(new Online(), market, repo, logger);
  const db = dbControl.database;
  if (!db) throw new Error('The store is not open');
  const backup = new DbBackupControl(dbControl, logger);
  /** The store whose copy an import brings in, and the copy itself. */
  let source: DbRepoExecutor | undefined;
  // Set together with `source` and `sourceBackup` on the first `prepareImport` and reused by later
  // ones.
  let sourceDb: typeof db | undefined;
  let importBytes: Uint8Array | undefined;
  let sourceBackup: DbBackupControl | undefined;

  // Reads the stored columns directly, so the answer doesn't pass through the entity mapping. A
  // null result means there is no row; a null inside the list means that column is empty.
  const position = async (): Promise<PositionTexts | null> => {
    const rows = await db.query(
      `SELECT ${POSITION_COLUMNS.join(', ')} FROM all_coins WHERE symbol = ?`,
      [TRADE_SYMBOL],
    );
    const row = rows[0];
    if (!row) return null;
    return POSITION_COLUMNS.map((c) => {
      const value = row[c];
      return value === null || value === undefined ? null : String(value);
    });
  };

  // The started operations are not awaited by their caller, so their rejections end here as a
  // console error, and `DONE_MESSAGE` is not sent.
  const fail = (what: string) => (error: unknown) => {
    console.error(`durability: ${what} failed`, error);
  };

  return {
    async inspect() {
      const integrity = (await db.query('PRAGMA integrity_check')).map((r) =>
        String(Object.values(r)[0]),
      );
      const rows = await db.query(
        'SELECT symbol, coinName, currentPrice, priceChange24hPcnt, volume24h, marketCapUSD, ' +
          'marketCapRank FROM all_coins WHERE symbol <> ?',
        [TRADE_SYMBOL],
      );
      const generations: Record<string, number> = {};
      const incoherent: string[] = [];
      let incoherentCount = 0;
      for (const row of rows) {
        const symbol = String(row['symbol']);
        // A symbol of another shape gives NaN, which fails the integer check below, so the row
        // counts as incoherent.
        const i = Number(/^C(\d+)USDT$/.exec(symbol)?.[1] ?? NaN);
        // The change column is g + 0.5, so it names the generation the other figures must match:
        // 4.5 means g = 4, and row 2 must then cost 4001.25. A price of 3001.25 left from
        // generation 3 shows a half-updated row. These fractions are exact in binary, so strict
        // equality is enough.
        const g = Number(row['priceChange24hPcnt']) - 0.5;
        const expected = marketFigures(i, g);
        const coherent =
          Number.isInteger(i) &&
          Number.isInteger(g) &&
          row['coinName'] === `Coin ${i}` &&
          Number(row['marketCapRank']) === i + 1 &&
          Number(row['currentPrice']) === expected.currentPrice &&
          Number(row['volume24h']) === expected.volume24h &&
          Number(row['marketCapUSD']) === expected.marketCapUSD;
        if (!coherent) {
          incoherentCount++;
          // Only the first five symbols are kept as a sample; the count goes on.
          if (incoherent.length < 5) incoherent.push(symbol);
          // Incoherent rows join no generation, so the generation counts plus `incoherentCount`
          // add up to `count`.
          continue;
        }
        generations[String(g)] = (generations[String(g)] ?? 0) + 1;
      }
      return {
        integrity,
        count: rows.length,
        generations,
        incoherent,
        incoherentCount,
        position: await position(),
      };
    },
    // This removes the trade coin as well; `resetTradeCoin` stores it again.
    async clear() {
      await db.execute('DELETE FROM all_coins');
    },
    async fill(n, generation) {
      if (!(await repo.addCoins(marketCoins(n, generation), WORK_SPACE))) {
        throw new Error('The fill was not stored');
      }
    },
    // Returns as soon as the write is under way, which lets a test kill the browser in the middle
    // of it. A result of false is logged with its own text, so it can't pass for a commit.
    startFill(n, generation) {
      const coins = marketCoins(n, generation);
      repo
        .addCoins(coins, WORK_SPACE)
        .then((stored) => console.info(stored ? DONE_MESSAGE : 'durability: fill refused'))
        .catch(fail('fill'));
    },
    startUpdate(n, generation) {
      const coins = marketCoins(n, generation);
      repo
        .updateCoins(coins, WORK_SPACE)
        .then((stored) => console.info(stored ? DONE_MESSAGE : 'durability: update refused'))
        .catch(fail('update'));
    },
    async prepareImport(n, generation) {
      if (!source) {
        const control = await createOpenedDbControl(IMPORT_SOURCE_DB, logger);
        const sourceAdapter = await createReadyDbControlAdapter(logger, control, DbSchema.tables);
        source = new DbRepoExecutor(logger, sourceAdapter, new DataConvertor());
        sourceDb = control.database;
        sourceBackup = new DbBackupControl(control, logger);
      }
      // Rows of an earlier preparation go first, so the copy holds just the `n` rows of this
      // generation.
      await sourceDb!.execute('DELETE FROM all_coins');
      if (!(await source.addCoins(marketCoins(n, generation), WORK_SPACE))) {
        throw new Error('The import source was not stored');
      }
      importBytes = await sourceBackup!.exportDb();
    },
    startImport() {
      const bytes = importBytes;
      // Thrown before the async part begins, so the caller gets it directly.
      if (!bytes) throw new Error('No import was prepared');
      void (async () => {
        // `applyImport` takes no bytes itself, so the check that receives them has to come first.
        await backup.checkImport(bytes);
        await backup.applyImport();
        console.info(DONE_MESSAGE);
      })().catch(fail('import'));
    },
    async resetTradeCoin() {
      market.step = 0;
      // The coin is added only when its row is missing; the position is cleared in both cases.
      if ((await position()) === null) {
        const coins = await market.getCoins();
        if (!(await repo.addCoins(coins, WORK_SPACE))) throw new Error('No trade coin stored');
      }
      await trades.clearPosition(TRADE_SYMBOL);
      const cleared = await position();
      if (cleared === null) throw new Error('The trade coin is not stored');
      return cleared;
    },
    startTrades(steps) {
      void (async () => {
        for (let k = 0; k < steps; k++) {
          // Must precede `updateTrade`, so the market answers with this step's price. Step 5 buys
          // 0.25 (5 % 4 = 1) at 100 + 5 * 3.25 = 116.25.
          market.step = k;
          const { kind, amount } = tradeStep(k);
          await trades.updateTrade(
            TRADE_SYMBOL,
            kind === 'buy' ? TradeState.boughtVolume : TradeState.soldVolume,
            amount,
          );
          // Sent after the trade has finished and its position has been read back, and before the
          // next trade starts. After a kill, the last message therefore gives the position of the
          // last reported step, though the following trade may already have been stored.
          console.info(`${TRADE_MESSAGE}${k}:${JSON.stringify(await position())}`);
        }
      })().catch(fail('trades'));
    },
  };
}

try {
  window.durability = await start();
  // Set after `window.durability`, so whoever sees the flag can call the page's methods.
  window.durabilityReady = true;
  document.getElementById('state')!.textContent = 'ready';
} catch (error) {
  window.durabilityError =
    error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  document.getElementById('state')!.textContent = 'failed';
}
