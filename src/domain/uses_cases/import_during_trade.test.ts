import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startMarketFixture, type MarketFixture } from '../../../test/support/market_fixture';
import { COINS_PATH } from '../../data/datasources/api_control';
import { DbBackupControl } from '../../data/datasources/db_backup_control';
import { BackupRepoExecutor } from '../../data/repositories/backup_repo_executor';
import { TradeState, WorkSpace } from '../entities';
import { BackupControl } from './backup_control';
import { CoinsControl } from './coins_control';
import { StoreGate } from './store_gate';
import { TradeControl } from './trade_control';

/**
 * A trade reads the coin's position and writes the new one after its requests to the market
 * service. Here the service holds the trade's request while a backup is imported: the position
 * the trade books must be the imported one plus the trade, never the old one plus the trade
 * written over the imported data.
 */

/** The simulator's latency waits: each is held until released. */
let held: (() => void)[] = [];
const releaseAll = () => {
  for (const release of held) release();
  held = [];
};
let fx: MarketFixture;
let gate: StoreGate;
let trades: TradeControl;
let backup: BackupControl;

const realWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await realWait(10);
}

beforeAll(async () => {
  fx = await startMarketFixture({
    coins: 4,
    sleep: (_ms, signal) =>
      new Promise<void>((resolve) => {
        held.push(resolve);
        signal.addEventListener('abort', () => resolve(), { once: true });
      }),
  });
  await new CoinsControl(fx.apiRepository, fx.dbRepository, fx.connection, fx.logger).getCoins();
});
afterAll(async () => {
  releaseAll();
  await fx.close();
});
beforeEach(() => {
  fx.sim.clearFaults();
  gate = new StoreGate();
  trades = new TradeControl(
    fx.connection,
    fx.apiRepository,
    fx.dbRepository,
    fx.logger,
    Date.now,
    undefined,
    gate,
  );
  const dbControl = fx.dbRepository.dbControlAdapter.dbControl;
  backup = new BackupControl(
    new BackupRepoExecutor(fx.logger, new DbBackupControl(dbControl, fx.logger)),
    fx.dbRepository,
    fx.logger,
    () => new Date(),
    gate,
  );
});

const position = async (symbol: string) =>
  (await fx.dbRepository.getCoin(symbol, WorkSpace.allCoins)).boughtVolume ?? 0;

describe('an import while a trade is under way', () => {
  it('waits for the trade, which books on the data it read, and then replaces the data', async () => {
    const symbol = fx.sim.symbols()[0]!;
    // The file to import holds a position of 2 of the coin.
    await trades.updateTrade(symbol, TradeState.boughtVolume, 2);
    const file = (await backup.exportData()).content as Uint8Array;
    await trades.clearPosition(symbol);
    expect(await position(symbol)).toBe(0);
    await backup.checkImport(file);

    // A BUY of 1 whose request to the service is held.
    fx.sim.setFaults({ path: COINS_PATH, latencyMs: 1, count: 1 });
    const buy = trades.updateTrade(symbol, TradeState.boughtVolume, 1);
    await until(() => held.length === 1);
    let waited = false;
    let applied = false;
    const replace = backup
      .applyImport(() => (waited = true))
      .then((coins) => ((applied = true), coins));
    await realWait(50);
    expect(waited).toBe(true);
    expect(applied).toBe(false);
    // No trade starts while the replacement waits.
    const later = trades.updateTrade(symbol, TradeState.boughtVolume, 4);

    releaseAll();
    expect((await buy).booked?.volume).toBe(1);
    expect(await replace).toBe(4);
    // The held BUY went into the old data; the data now is the file's, and the trade asked
    // for during the replacement ran on it.
    expect((await later).booked?.volume).toBe(4);
    expect(await position(symbol)).toBe(6);
    const journal = await fx.dbRepository.getTrades(symbol);
    expect(journal.map((t) => t.volume)).toEqual([2, 4]);
  });
});
