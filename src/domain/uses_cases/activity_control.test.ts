/*
 * Drives one scripted trading session through a practice harness, then checks the activity list
 * and its CSV against it. Trades by hand, resting orders and price refreshes fill the store;
 * `ActivityControl` then reads the journal and orders back. The steps must run in this order,
 * since entries sort by time and are checked by position.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parseCsv } from '../../../test/support/csv_reader';
import { openPracticeHarness, type PracticeHarness } from '../../../test/support/practice_harness';
import { OrderRepoExecutor } from '../../data/repositories/order_repo_executor';
import { TradeState } from '../entities';
import { ACTIVITY_CSV_HEADER, ActivityControl } from './activity_control';
import { WAITING_FOR_CASH } from './order_control';

const SOL = 'SOLUSDT';
const ETH = 'ETHUSDT';
let h: PracticeHarness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

describe('the activity', () => {
  it('lists every booking, alert, failure and waiting order across coins, newest first, from the store', async () => {
    h = await openPracticeHarness({ [SOL]: 100, [ETH]: 2_000 });
    const orders = new OrderRepoExecutor(h.store.dbControl, h.logger);
    const activity = new ActivityControl(
      h.db,
      orders,
      h.logger,
      () => new Date(Date.UTC(2026, 4, 1)),
    );
    const place = (
      symbol: string,
      kind: 'buyLimit' | 'sellLimit' | 'alertBelow',
      trigger: number,
    ) => h!.orders.place({ symbol, kind, trigger, amountUsdt: 50, part: 1, notify: false });

    await h.trades.updateTrade(SOL, TradeState.boughtVolume, 1);
    await h.trades.updateTrade(ETH, TradeState.boughtVolume, 0.01);
    // Entries get their ids in placing order, so these three are #1 to #3 and the one added later
    // is #4.
    await place(SOL, 'buyLimit', 95);
    await place(ETH, 'alertBelow', 1_950);
    await place(ETH, 'sellLimit', 1_800);
    // Cleared, the sell limit has nothing to sell when it fires.
    await h.trades.updateTrade(ETH, TradeState.clearPosition);
    // SOL at 94 is under its buy limit of 95; ETH at 1,900 is under the alert at 1,950 and over
    // the sell limit of 1,800, so all three fire.
    await h.refresh({ [SOL]: 94, [ETH]: 1_900 });
    // A budget the spending fits, and an order from an older file beyond it: it waits.
    expect(await h.practice.setStartingCash('200')).toBeUndefined();
    // The buys took 100 + 20 + 50 = 170 of the 200 USDT, leaving 30 for an order of 40. A waiting
    // entry is timed by `created`, so 3 ms puts it last.
    await orders.addOrder({
      symbol: SOL,
      kind: 'buyLimit',
      trigger: 95,
      amountUsdt: 40,
      part: 0,
      notify: false,
      created: 3,
    });
    await h.refresh({ [SOL]: 93, [ETH]: 1_900 });
    await h.trades.updateTrade(SOL, TradeState.clearPosition);

    const list = await activity.getActivity();
    const brief = list.map((e) =>
      [
        e.symbol,
        e.tradeKind ?? '-',
        e.order === undefined ? 'Market' : `${e.order.kind} #${e.order.id}`,
        e.outcome,
      ].join(' '),
    );
    expect(brief[0]).toBe(`${SOL} CLEAR Market booked`);
    // The three entries of one refresh, in the order the engine wrote them.
    expect(brief.slice(1, 4).sort()).toEqual([
      `${ETH} - alertBelow #2 alert`,
      `${ETH} - sellLimit #3 failed`,
      `${SOL} BUY buyLimit #1 booked`,
    ]);
    expect(brief.slice(4)).toEqual([
      `${ETH} CLEAR Market booked`,
      `${ETH} BUY Market booked`,
      `${SOL} BUY Market booked`,
      `${SOL} - buyLimit #4 waiting`,
    ]);
    // The clear writes off both SOL buys: 100 by hand and 50 through order #1.
    expect(list[0]!.writtenOffUsdt).toBeCloseTo(150, 9);
    expect(list[4]!.writtenOffUsdt).toBeCloseTo(20, 9);
    // The booking takes the refreshed price of 94, not the trigger of 95.
    expect(list.find((e) => e.order?.id === 1)).toMatchObject({ price: 94, amountUsdt: 50 });
    expect(list.find((e) => e.order?.id === 3)?.reason).toBe(`you hold no ${ETH}`);
    expect(list[7]!.reason).toBe(WAITING_FOR_CASH);

    const file = activity.exportCsv(list);
    expect(file.name).toBe('quorvane-activity-2026-05-01.csv');
    // With the byte order mark left on, the first header cell would not match.
    const records = parseCsv(String(file.content).replace(/^\uFEFF/, ''));
    expect(records[0]).toEqual(ACTIVITY_CSV_HEADER);
    expect(records).toHaveLength(list.length + 1);
    expect(h.logger.at('error')).toEqual([]);
  });
});
