/*
 * Takes resting orders and alerts through placing, triggering, booking, cancelling and export on a
 * practice harness whose prices the tests set. A test opens a harness, places entries, then feeds
 * prices with `refresh`, on which the open entries are checked. The outcome is read in up to three
 * places that must agree: the stored entry, the trade journal and the events told. The helpers
 * work on the module-level `h`, so `harness()` has to come first in each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parseCsv } from '../../../test/support/csv_reader';
import { openPracticeHarness, type PracticeHarness } from '../../../test/support/practice_harness';
import { OrderRepoExecutor } from '../../data/repositories/order_repo_executor';
import { TradeState, WorkSpace, type OrderEntity } from '../entities';
import { WAITING_FOR_CASH, type OrderRequest } from './order_control';
import { ORDER_CSV_HEADER } from './order_export';

const SOL = 'SOLUSDT';
let h: PracticeHarness;
/**
 * Holds the harnesses still to be closed, so that a test which fails midway doesn't leave its
 * store open.
 */
const opened: PracticeHarness[] = [];

async function harness(prices: Record<string, number> = { [SOL]: 100, BTC: 20_000 }) {
  h = await openPracticeHarness(prices);
  opened.push(h);
  return h;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so no harness is closed again after
  // a later test; the newest is closed first.
  for (const x of opened.splice(0).reverse()) await x.close();
});

/**
 * For entries that must be accepted: a refusal has no `id` and throws here, which stops the test
 * at its set-up. Tests of refusals call `h.orders.place` directly. The defaults come first in the
 * object, so a request can override them.
 */
async function place(request: Partial<OrderRequest> & Pick<OrderRequest, 'kind' | 'trigger'>) {
  const placed = await h.orders.place({ symbol: SOL, notify: false, ...request });
  if (!('id' in placed)) throw new Error(`not placed: ${placed.reason}`);
  return placed;
}

/**
 * Reads the entry again, because the object that `place` returned still shows the state at
 * placing.
 */
async function stored(order: OrderEntity) {
  return (await h.orders.getOrders(SOL)).find((o) => o.id === order.id);
}

async function journal() {
  return h.db.getTrades(SOL);
}

async function holding() {
  return (await h.db.getCoin(SOL, WorkSpace.allCoins)).boughtVolume ?? 0;
}

describe('OrderControl: a table of price paths', () => {
  // The columns are the name, the kind, the trigger, the prices in the order they arrive, and the
  // price at which the entry must fire; undefined means that it stays open.
  it.each([
    ['an exact touch fills at the trigger', 'buyLimit', 95, [96, 95], 95],
    ['a gap through the trigger fills at the observed price', 'buyLimit', 95, [96, 90], 90],
    ['a price above a buy limit never fills it', 'buyLimit', 95, [95.01, 200], undefined],
    ['a sell limit fills at or above', 'sellLimit', 110, [109.99, 112], 112],
    ['a stop loss fills at or below', 'stopLoss', 80, [81, 79.5], 79.5],
    ['an alert above fires at the touch', 'alertAbove', 120, [119, 120], 120],
    ['an alert below fires through a gap', 'alertBelow', 90, [95, 50], 50],
  ] as const)('%s', async (_name, kind, trigger, path, filledAt) => {
    await harness();
    // Gives the sell kinds something to sell. It also writes a BUY row of its own, which is why
    // the journal is filtered by order id below.
    await h.trades.updateTrade(SOL, TradeState.boughtVolume, 1);
    // Amount and part are both passed so that one request suits every kind: a buy limit firing at
    // 90 trades 100 / 90 coins, a sale trades 0.5 of the 1 held.
    const order = await place({ kind, trigger, amountUsdt: 100, part: 0.5 });
    // Each price is a refresh of its own and is awaited. With a trigger of 95, the 96 leaves the
    // buy limit open and the following 90 fills it, at 90 and not at 95.
    for (const price of path) await h.refresh({ [SOL]: price });
    const after = await stored(order);
    const rows = (await journal()).filter((t) => t.orderId === order.id);
    if (filledAt === undefined) {
      expect(after?.state).toBe('open');
      expect(rows).toEqual([]);
      expect(h.events).toEqual([]);
      return;
    }
    expect(after).toMatchObject({ state: 'triggered', triggeredPrice: filledAt });
    expect(h.events.map((e) => [e.order.id, e.price])).toEqual([[order.id, filledAt]]);
    // An alert ends as triggered and is told like an order, but it books no trade.
    if (kind === 'alertAbove' || kind === 'alertBelow') {
      expect(rows).toEqual([]);
      return;
    }
    expect(rows).toHaveLength(1);
    expect(rows[0]?.price).toBe(filledAt);
    expect(rows[0]?.kind).toBe(kind === 'buyLimit' ? 'BUY' : 'SELL');
    expect(after?.tradeId).toBeGreaterThan(0);
    // Later refreshes through the trigger again never fire it twice.
    for (const price of path) await h.refresh({ [SOL]: price });
    expect((await journal()).filter((t) => t.orderId === order.id)).toHaveLength(1);
    expect(h.events).toHaveLength(1);
  });

  it('fires two entries of one coin, triggered by one refresh, in placing order', async () => {
    await harness();
    await h.trades.updateTrade(SOL, TradeState.boughtVolume, 1);
    // The triggers 90, 92 and 91 are deliberately out of line with the placing order, so sorting
    // by trigger would give another sequence. A price of 89 reaches all three.
    const stop = await place({ kind: 'stopLoss', trigger: 90, part: 0.5 });
    const alert = await place({ kind: 'alertBelow', trigger: 92 });
    const buy = await place({ kind: 'buyLimit', trigger: 91, amountUsdt: 89 });
    await h.refresh({ [SOL]: 89 });
    expect(h.events.map((e) => e.order.id)).toEqual([stop.id, alert.id, buy.id]);
    const rows = await journal();
    // The manual trade carries order id 0, and the alert leaves no row. The stop sells half of 1
    // and the buy adds 89 / 89 = 1, which leaves 1.5 held.
    expect(rows.map((t) => [t.kind, t.orderId])).toEqual([
      ['BUY', 0],
      ['SELL', stop.id],
      ['BUY', buy.id],
    ]);
    expect(rows[1]?.volume).toBe(0.5);
    expect(rows[2]?.volume).toBe(89 / 89);
    expect(await holding()).toBe(0.5 + 1);
  });

  it('books an order behind a manual trade of the same coin that the queue already holds', async () => {
    await harness();
    await h.trades.updateTrade(SOL, TradeState.boughtVolume, 2);
    // The price already stands at this trigger, but placing doesn't fire the entry; that takes the
    // next price to come in.
    const order = await place({ kind: 'sellLimit', trigger: 100, part: 1 });
    // The manual sale's own request brings the price that triggers the order; the order queues
    // behind the sale, and by its turn nothing is held.
    await h.trades.updateTrade(SOL, TradeState.soldVolume, 2);
    // The order's turn may come after the sale's promise has settled, so its outcome is read once
    // all queued work is done.
    await h.settled();
    expect(await stored(order)).toMatchObject({ state: 'failed', reason: `you hold no ${SOL}` });
    expect((await journal()).map((t) => t.kind)).toEqual(['BUY', 'SELL']);
    expect(h.events.map((e) => e.order.state)).toEqual(['failed']);
  });

  it('sells the part of what is held when the order fires, all of it for "All"', async () => {
    await harness();
    await h.trades.updateTrade(SOL, TradeState.boughtVolume, 2);
    const half = await place({ kind: 'sellLimit', trigger: 105, part: 0.5 });
    const all = await place({ kind: 'stopLoss', trigger: 95, part: 1 });
    // Leaves 0.5 of the 2 held when the orders were placed. The part applies at firing: 106 sells
    // half of 0.5, and 94 sells the remaining 0.25. A part fixed at placing would have sold 1.
    await h.trades.updateTrade(SOL, TradeState.soldVolume, 1.5);
    await h.refresh({ [SOL]: 106 });
    expect((await journal()).at(-1)).toMatchObject({ orderId: half.id, volume: 0.25 });
    await h.refresh({ [SOL]: 94 });
    expect((await journal()).at(-1)).toMatchObject({ orderId: all.id, volume: 0.25, kind: 'SELL' });
    expect(await holding()).toBe(0);
  });

  it('lets a cancel and a trigger race: whichever comes first wins, and the other does nothing', async () => {
    await harness();
    const first = await place({ kind: 'buyLimit', trigger: 95, amountUsdt: 50 });
    const refresh = h.refresh({ [SOL]: 94 });
    // Asked while the refresh runs: the cancel waits for a firing under way.
    const cancelled = h.orders.cancel(first);
    await refresh;
    const answer = await cancelled;
    const state = (await stored(first))?.state;
    const booked = (await journal()).filter((t) => t.orderId === first.id).length;
    // The timing isn't fixed, so either winner is accepted. What must not occur is a mixture, such
    // as a cancelled order with a booking or a refused cancel with none.
    expect([answer, state, booked]).toSatisfy(
      ([a, s, b]: [boolean, string, number]) =>
        (a && s === 'cancelled' && b === 0) || (!a && s === 'triggered' && b === 1),
    );

    const second = await place({ kind: 'buyLimit', trigger: 95, amountUsdt: 50 });
    const firing = h.refresh({ [SOL]: 93 });
    // Two turns of the event loop let the refresh get as far as the firing before the cancel is
    // asked, so this time the cancel has to lose.
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    const late = await h.orders.cancel(second);
    await firing;
    expect(late).toBe(false);
    expect((await stored(second))?.state).toBe('triggered');

    const third = await place({ kind: 'buyLimit', trigger: 95, amountUsdt: 50 });
    expect(await h.orders.cancel(third)).toBe(true);
    await h.refresh({ [SOL]: 90 });
    expect((await stored(third))?.state).toBe('cancelled');
    expect((await journal()).filter((t) => t.orderId === third.id)).toEqual([]);
  });

  it('keeps an order open when its booking fails, and a restart books it once at the next prices', async () => {
    await harness();
    const order = await place({ kind: 'buyLimit', trigger: 95, amountUsdt: 95 });
    // A database trigger makes each insert into the journal fail, so the booking breaks inside the
    // store and not in the order code.
    await h.store.exec(
      "CREATE TRIGGER broken BEFORE INSERT ON trades BEGIN SELECT RAISE(ABORT, 'disk gone'); END",
    );
    await h.refresh({ [SOL]: 95 });
    expect((await stored(order))?.state).toBe('open');
    // The failed booking must leave no half behind: neither a changed holding nor an ended order
    // without its trade.
    expect(await holding()).toBe(0);
    await h.store.exec('DROP TRIGGER broken');

    // The app starts again on the same file: the entry is still open; the next refresh decides.
    const again = await h.restart();
    await again.refresh({ [SOL]: 94 });
    await again.refresh({ [SOL]: 93 });
    // The first harness refreshes too, at a price that also reaches the trigger. The entry has
    // ended in the shared store, so no second row may appear.
    await h.refresh({ [SOL]: 92 });
    const rows = await again.db.getTrades(SOL);
    // Booked at 94, the first price after the restart; the 95 of the failed attempt is not kept.
    expect(rows.map((t) => [t.orderId, t.price])).toEqual([[order.id, 94]]);
    expect((await again.orders.getOrders(SOL))[0]).toMatchObject({ state: 'triggered' });
  });

  it('triggers nothing offline; the next refresh with prices decides', async () => {
    await harness();
    const order = await place({ kind: 'alertBelow', trigger: 95 });
    h.connection.online = false;
    h.market.down = true;
    await h.refresh({ [SOL]: 90 });
    await h.trades.getCoin(SOL);
    // Whether this trade itself succeeds offline doesn't matter here, so a rejection is swallowed;
    // the point is that it fires nothing.
    await h.trades.updateTrade(SOL, TradeState.boughtVolume, 1).catch(() => undefined);
    expect((await stored(order))?.state).toBe('open');
    h.connection.online = true;
    h.market.down = false;
    // 96 lies above the trigger, so the entry stays open: the 90 set while offline is not made up
    // for later.
    await h.refresh({ [SOL]: 96 });
    expect((await stored(order))?.state).toBe('open');
    await h.refresh({ [SOL]: 95 });
    expect((await stored(order))?.state).toBe('triggered');
  });

  it("checks the coin and trade screens' own loads as well as the list refresh", async () => {
    await harness();
    const order = await place({ kind: 'alertAbove', trigger: 101 });
    // Changes the market without a list refresh, so the new price can reach the orders just
    // through the coin's own load below.
    h.market.prices.set(SOL, 102);
    await h.trades.getCoin(SOL);
    await h.settled();
    expect((await stored(order))?.state).toBe('triggered');
  });
});

describe('OrderControl and prices from an old copy', () => {
  it('holds every entry back while the service says its prices are stale, and fires at the first fresh price', async () => {
    await harness();
    await h.trades.updateTrade(SOL, TradeState.boughtVolume, 1);
    const buy = await place({ kind: 'buyLimit', trigger: 95, amountUsdt: 50 });
    const alert = await place({ kind: 'alertBelow', trigger: 95 });
    // One second past the limit of 120000 ms in `STALE_DATA_MS`. The price of 90 reaches both
    // triggers, so age is the one thing that holds the entries back.
    h.market.ageMs = 121_000;
    await h.refresh({ [SOL]: 90 });
    expect((await stored(buy))?.state).toBe('open');
    expect((await stored(alert))?.state).toBe('open');
    expect(h.events).toEqual([]);
    // Just within two refresh periods counts as fresh.
    h.market.ageMs = 120_000;
    await h.refresh({ [SOL]: 91 });
    // The entry fires at 91, the price that came fresh, and not at the stale 90 seen before.
    expect(await stored(buy)).toMatchObject({ state: 'triggered', triggeredPrice: 91 });
    expect(await stored(alert)).toMatchObject({ state: 'triggered', triggeredPrice: 91 });
  });
});

describe('OrderControl.place', () => {
  // Nothing is held in any of these cases. The part of 0.3 still gives `badPart` and not
  // `nothingHeld`, so the part is checked before the holding.
  it.each([
    ['a trigger of 0', { kind: 'alertAbove', trigger: 0 }, 'badTrigger'],
    ['a trigger that is not finite', { kind: 'alertBelow', trigger: Infinity }, 'badTrigger'],
    ['a NaN trigger', { kind: 'buyLimit', trigger: NaN, amountUsdt: 5 }, 'badTrigger'],
    ['a buy limit without an amount', { kind: 'buyLimit', trigger: 5 }, 'badAmount'],
    [
      'a buy limit of a negative amount',
      { kind: 'buyLimit', trigger: 5, amountUsdt: -1 },
      'badAmount',
    ],
    [
      'a buy limit above the largest amount',
      { kind: 'buyLimit', trigger: 5, amountUsdt: 2e12 },
      'badAmount',
    ],
    ['a sell limit with nothing held', { kind: 'sellLimit', trigger: 5, part: 1 }, 'nothingHeld'],
    ['a stop loss of a part not offered', { kind: 'stopLoss', trigger: 5, part: 0.3 }, 'badPart'],
    ['an unknown coin', { kind: 'alertAbove', trigger: 5, symbol: 'NOPE' }, 'noCoin'],
  ] as const)('refuses %s', async (_name, request, reason) => {
    await harness();
    // The request is spread last, so the row for the unknown coin replaces the default symbol.
    const answer = await h.orders.place({ symbol: SOL, notify: false, ...request });
    expect(answer).toMatchObject({ reason });
    expect(await h.orders.getOrders('')).toEqual([]);
  });

  it('refuses a buy limit above the practice cash; a placed one holds its amount until it fills', async () => {
    await harness();
    await h.practice.setStartingCash('150');
    expect(
      await h.orders.place({
        symbol: SOL,
        kind: 'buyLimit',
        trigger: 90,
        amountUsdt: 200,
        notify: false,
      }),
    ).toEqual({
      reason: 'noCash',
      cash: 150,
    });
    // The hold doesn't lower the cash itself: it stays 150 with 100 held, and the 50 between them
    // is what later purchases may use.
    const order = await place({ kind: 'buyLimit', trigger: 90, amountUsdt: 100 });
    expect(await h.practice.funds()).toEqual({ cash: 150, held: 100, holds: 1 });
    // What the order holds is not there for a market buy, nor for a second order.
    expect((await h.trades.updateTrade(SOL, TradeState.boughtVolume, 1)).refusal).toEqual({
      reason: 'noCash',
      cash: 50,
      held: 100,
      holds: 1,
    });
    // 60 would fit into the cash of 150 but not into the free 50. The refusal reports that free
    // amount as `cash`, next to what is held.
    expect(
      await h.orders.place({
        symbol: SOL,
        kind: 'buyLimit',
        trigger: 80,
        amountUsdt: 60,
        notify: false,
      }),
    ).toEqual({ reason: 'noCash', cash: 50, held: 100, holds: 1 });
    // Filling turns the hold into spending: 100 leaves the cash of 150, and the hold ends in the
    // same step, so the amount isn't counted twice.
    await h.refresh({ [SOL]: 90 });
    expect(await stored(order)).toMatchObject({ state: 'triggered', reason: '' });
    expect(await h.practice.funds()).toEqual({ cash: 50, held: 0, holds: 0 });
    // Cancelling releases the hold.
    const next = await place({ kind: 'buyLimit', trigger: 70, amountUsdt: 50 });
    expect(await h.practice.funds()).toMatchObject({ held: 50 });
    await h.orders.cancel(next);
    expect(await h.practice.funds()).toEqual({ cash: 50, held: 0, holds: 0 });
  });

  it('keeps a buy order that the cash does not cover open, waiting, said once, and books it once the cash is there', async () => {
    await harness();
    await h.trades.updateTrade(SOL, TradeState.boughtVolume, 1);
    await h.practice.setStartingCash('150');
    // Orders placed beyond the cash (as a file from an older version may hold them).
    const repo = new OrderRepoExecutor(h.store.dbControl, h.logger);
    const base = { kind: 'buyLimit' as const, part: 0, notify: false, created: 1 };
    // Added through the repository, which goes round the cash check of `place`. The buy above took
    // 100 of the 150, so the free 50 covers one order of 40 but not both.
    const first = await repo.addOrder({ ...base, symbol: SOL, trigger: 95, amountUsdt: 40 });
    const second = await repo.addOrder({ ...base, symbol: SOL, trigger: 95, amountUsdt: 40 });
    await h.refresh({ [SOL]: 90 });
    expect(await stored(first)).toMatchObject({ state: 'triggered' });
    // Lack of cash doesn't end the order as failed: it stays open with a reason, and later prices
    // try it again.
    expect(await stored(second)).toMatchObject({ state: 'open', reason: WAITING_FOR_CASH });
    // Starting cash 150, less 100 and less 40, leaves 10; the comparison is approximate because
    // the volume comes from a division.
    expect(await h.practice.cash()).toBeCloseTo(10, 9);
    const said = h.events.filter((e) => e.order.id === second.id);
    await h.refresh({ [SOL]: 91 });
    await h.refresh({ [SOL]: 92 });
    // 91 and 92 also reach the trigger of 95, so the order is tried at each of them, yet the
    // waiting was told once and isn't repeated.
    expect(h.events.filter((e) => e.order.id === second.id)).toEqual(said);
    expect(said).toHaveLength(1);
    // A sale brings the cash back: the waiting order books at the next price that reaches it.
    await h.trades.updateTrade(SOL, TradeState.soldVolume, 1);
    await h.refresh({ [SOL]: 93 });
    // Booking clears the waiting reason, so an ended order doesn't go on saying that it lacks
    // cash.
    expect(await stored(second)).toMatchObject({ state: 'triggered', reason: '' });
    expect(await h.practice.cash()).toBeGreaterThanOrEqual(0);
  });
});

describe('OrderControl.exportOrders', () => {
  it('writes every entry, open or ended, with its booking row, safe for a spreadsheet', async () => {
    // A spreadsheet would take a cell that begins with an equals sign for a formula; the export
    // puts an apostrophe before such a symbol.
    await harness({ [SOL]: 100, '=EVILUSDT': 5 });
    await h.trades.updateTrade(SOL, TradeState.boughtVolume, 1);
    const stop = await place({ kind: 'stopLoss', trigger: 90, part: 0.25 });
    await h.orders.place({ symbol: '=EVILUSDT', kind: 'alertAbove', trigger: 6, notify: true });
    await h.refresh({ [SOL]: 89.5 });
    const file = await h.orders.exportOrders();
    expect(file.name).toMatch(/^quorvane-orders-\d{4}-\d{2}-\d{2}\.csv$/);
    // The byte order mark is removed first, or it would stick to the first header cell and break
    // the comparison.
    const records = parseCsv((file.content as string).replace(/^\uFEFF/, ''));
    expect(records[0]).toEqual(ORDER_CSV_HEADER);
    const journalId = (await stored(stop))?.tradeId;
    // Compares symbol, kind, trigger, part, notify, state, fired price and journal id. The stop
    // fired at 89.5 and points to its trade; the open alert has both last cells empty.
    expect(records.slice(1).map((r) => [r[1], r[2], r[3], r[5], r[6], r[8], r[10], r[11]])).toEqual(
      [
        [SOL, 'stopLoss', '90', '0.25', 'no', 'triggered', '89.5', String(journalId)],
        ["'=EVILUSDT", 'alertAbove', '6', '0', 'yes', 'open', '', ''],
      ],
    );
  });
});
