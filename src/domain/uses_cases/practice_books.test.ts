/*
 * Runs the practice budget and its orders against real stores opened by a harness, to check that
 * the cash holds up when bookings compete, when a purchase uses all of it and when the starting
 * cash is lowered. A last case replaces the store by an import while an order is about to fire.
 * Each test opens its own harness, which is noted in a shared list and closed after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openPracticeHarness, type PracticeHarness } from '../../../test/support/practice_harness';
import { DbBackupControl } from '../../data/datasources/db_backup_control';
import { BackupRepoExecutor } from '../../data/repositories/backup_repo_executor';
import { OrderRepoExecutor } from '../../data/repositories/order_repo_executor';
import { CoinEntity, TradeState, WorkSpace, type OrderEntity } from '../entities';
import { BackupControl } from './backup_control';
import { OrderControl, WAITING_FOR_CASH } from './order_control';

const SOL = 'SOLUSDT';
const ETH = 'ETHUSDT';
const opened: PracticeHarness[] = [];

/**
 * The harness is noted before it is handed out, so it is closed even when the test fails halfway.
 */
async function harness(
  prices: Record<string, number>,
  options?: { readonly now?: () => number },
): Promise<PracticeHarness> {
  const h = await openPracticeHarness(prices, undefined, options);
  opened.push(h);
  return h;
}

afterEach(async () => {
  // Taking everything out of the list leaves it empty for the next test; the newest harness is
  // closed first.
  for (const h of opened.splice(0).reverse()) await h.close();
});

/**
 * The backup works on the harness's own store and shares its gate with the order control built in
 * the import test.
 */
function backupOf(h: PracticeHarness): BackupControl {
  return new BackupControl(
    new BackupRepoExecutor(h.logger, new DbBackupControl(h.store.dbControl, h.logger)),
    h.db,
    h.logger,
    () => new Date(),
    h.gate,
  );
}

/** Buy orders stored as a file from before holds may hold them: beyond the cash. */
async function storeBuyOrder(h: PracticeHarness, symbol: string, trigger: number, amount: number) {
  // Written straight through the repository, not placed through the order control, so two orders
  // can together ask for more than the cash.
  return new OrderRepoExecutor(h.store.dbControl, h.logger).addOrder({
    symbol,
    kind: 'buyLimit',
    trigger,
    amountUsdt: amount,
    part: 0,
    notify: false,
    created: 1,
  });
}

describe('the practice cash never goes below zero', () => {
  // Two orders of 80 ask for 160 out of 100. The first leaves 20, which cannot pay for the second.
  it('books one of two buy orders that one refresh fills on two coins, when the cash covers one', async () => {
    const h = await harness({ [SOL]: 100, [ETH]: 100 });
    await h.practice.setStartingCash('100');
    const sol = await storeBuyOrder(h, SOL, 90, 80);
    const eth = await storeBuyOrder(h, ETH, 90, 80);
    // Both bookings read the cash before either has written: the second one's own transaction
    // finds the cash short, and the order waits.
    await h.refresh({ [SOL]: 89, [ETH]: 89 });
    const states = (await h.orders.getOrders('')).map((o) => [o.id, o.state, o.reason]);
    // The order left over stays open with a reason, so it is neither lost nor marked as filled.
    expect(states).toEqual([
      [sol.id, 'triggered', ''],
      [eth.id, 'open', WAITING_FOR_CASH],
    ]);
    expect(await h.practice.cash()).toBe(20);
    expect(await h.db.getTrades('')).toHaveLength(1);
    // Running short of cash is an expected outcome here and must not be logged as an error.
    expect(h.logger.at('error')).toEqual([]);
  });

  it('buys with exactly all the cash at every price, and leaves 0.00', async () => {
    // A thousand prices evenly spaced by exponent, from 10^-8 to 10^5. Dividing 100 by a price and
    // multiplying back can miss 100 by a rounding error, which must neither refuse the purchase
    // nor push the cash below zero.
    const prices = Array.from({ length: 1_000 }, (_, i) => 10 ** (-8 + (13 * i) / 999));
    // Failures are collected so that one run names all the prices that went wrong.
    const failures: string[] = [];
    // Four batches of 250 prices, each on a fresh store.
    for (let start = 0; start < prices.length; start += 250) {
      const h = await harness({ [SOL]: 1 });
      // SQLite then does not wait for the disk after each write. Durability does not matter for a
      // store that is thrown away.
      await h.store.exec('PRAGMA synchronous = OFF');
      let deposited = 0;
      for (const price of prices.slice(start, start + 250)) {
        // Each price gets 100 USDT more, and the form's volume for all of it.
        deposited += 100;
        // Earlier purchases used up the earlier deposits: at the third price 300 is deposited and
        // 200 spent, which leaves 100 to buy with.
        expect(await h.practice.setStartingCash(String(deposited))).toBeUndefined();
        h.market.prices.set(SOL, price);
        const status = await h.trades.updateTrade(SOL, TradeState.boughtVolume, 100 / price);
        const cash = (await h.practice.cash())!;
        // Less than half a cent still shows as 0.00; a negative amount fails however small it is.
        if (status.booked === undefined || !(cash >= 0 && cash < 0.005)) {
          failures.push(`${price}: ${status.refusal?.reason ?? 'booked'}, cash ${cash}`);
        }
      }
      await h.close();
      // Already closed, so it leaves the list; otherwise the clean-up would close it a second
      // time.
      opened.splice(opened.indexOf(h), 1);
    }
    expect(failures).toEqual([]);
  });

  it('refuses a starting cash below what is spent and held, naming the lowest one allowed', async () => {
    const h = await harness({ [SOL]: 100 });
    await h.practice.setStartingCash('1000');
    // Spends 2.1651 × 100 = 216.51. With the 567.15 held by the order below, 783.66 is tied up.
    await h.trades.updateTrade(SOL, TradeState.boughtVolume, 2.1651);
    expect(
      await h.orders.place({
        symbol: SOL,
        kind: 'buyLimit',
        trigger: 50,
        amountUsdt: 567.15,
        notify: false,
      }),
    ).toHaveProperty('id');
    // 783.51 is 0.15 short of the amount tied up.
    expect(await h.practice.setStartingCash('783.51')).toBe(
      'The starting cash must be at least 783.66 USDT: that much is spent or held by orders',
    );
    // A refused amount leaves the stored setting as it was.
    expect((await h.practice.getSettings()).startingCash).toBe(1000);
    // The limit itself is allowed, although it leaves nothing free.
    expect(await h.practice.setStartingCash('783.66')).toBeUndefined();
    expect(await h.practice.funds()).toMatchObject({ held: 567.15, holds: 1 });
    // Unlimited money is always allowed.
    expect(await h.practice.setStartingCash('')).toBeUndefined();
  });
});

/** An order store whose reads of the open orders wait until the test lets them answer. */
class HeldOrders extends OrderRepoExecutor {
  hold: Promise<void> | undefined;
  /**
   * The read comes before the wait, so the caller gets the orders of the old store even when the
   * store is replaced meanwhile. Waiting first would read the new one and miss the case.
   */
  override async getOpenOrders(): Promise<OrderEntity[]> {
    const open = await super.getOpenOrders();
    await this.hold;
    return open;
  }
}

describe('an order never books into another store', () => {
  it('drops a firing that read the orders of a store an import has replaced since', async () => {
    // The file: its own open order has the number 1 too; placed on the real clock, as the app
    // places it (an import refuses times before the coin market).
    const other = await harness({ [SOL]: 100 }, { now: () => Date.now() });
    await other.orders.place({ symbol: SOL, kind: 'alertAbove', trigger: 1_000, notify: false });
    const file = (await backupOf(other).exportData()).content as Uint8Array;
    const fileOrders = await other.orders.getOrders('');
    // The case depends on this clash of numbers: a firing that went by the number alone would hit
    // the file's order.
    expect(fileOrders.map((o) => o.id)).toEqual([1]);

    const h = await harness({ [SOL]: 100 });
    // The promise runs its callback at once, so this placeholder is replaced by the real resolver
    // before it is called.
    let release: () => void = () => undefined;
    const repository = new HeldOrders(h.store.dbControl, h.logger);
    repository.hold = new Promise<void>((resolve) => (release = resolve));
    const orders = new OrderControl(
      repository,
      h.trades,
      h.db,
      () => h.practice.funds(),
      h.logger,
      Date.now,
      h.gate,
    );
    const placed = await orders.place({
      symbol: SOL,
      kind: 'buyLimit',
      trigger: 95,
      amountUsdt: 10,
      notify: false,
    });
    expect(placed).toMatchObject({ id: 1 });

    // A refresh at 90 reads the open orders; the import replaces the store before they answer.
    const coin = await h.db.getCoin(SOL, WorkSpace.allCoins);
    // Not awaited: the firing has to hang on the held read while the import runs. At 90 the buy
    // limit of 95 is due.
    const firing = orders.evaluate([new CoinEntity({ ...coin.toFields(), currentPrice: 90 })]);
    const backup = backupOf(h);
    await backup.checkImport(file);
    await backup.applyImport();
    // Released after the import is done, so the old order now meets the new store.
    release();
    await firing;

    // The file's alert is untouched, and no trade or position has come from the old buy order.
    expect(await h.orders.getOrders('')).toEqual(fileOrders);
    expect(await h.db.getTrades('')).toEqual([]);
    expect((await h.db.getCoin(SOL, WorkSpace.allCoins)).boughtVolume ?? 0).toBe(0);
  });
});
