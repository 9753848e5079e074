/*
 * Draws a fixed list of weighted random steps and runs them one after another against a single
 * open harness, so each step meets the cash, positions and orders that the earlier ones left. The
 * test keeps its own prices, starting cash and last clears beside the store, because the steps
 * hold only relative sizes. After each step `checkBooks` reads the store again, sends each coin's
 * journal rows through `replay` and compares the sums with the account and the report. A failing
 * step is counted and the run goes on; the verdict falls after the last step.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { OrderRepoExecutor } from '../../src/data/repositories/order_repo_executor';
import {
  CoinsEntity,
  TradeState,
  WorkSpace,
  type OrderKind,
  type TradeEntity,
} from '../../src/domain/entities';
import type { ClearedPosition } from '../../src/domain/entities/update_trade_status';
import { performanceReport } from '../../src/domain/uses_cases/performance_control';
import { figures } from '../support/performance_fixture';
import { openPracticeHarness, type PracticeHarness } from '../support/practice_harness';
import { isLongRun, reliabilitySeed, Tally, trials } from './figures';

/**
 * The books of the practice account under everything a trader does at once: buy orders placed
 * and cancelled, orders stored beyond the cash (as an older file may hold them), refreshes that
 * move every coin and fill orders on several coins in one go, market buys (also beyond the cash
 * available), sales, closes, clears, undos and deposits, on a real store.
 *
 * The reference model is the journal itself, replayed with the booking arithmetic written out
 * again here: after every step the replay must give every stored position, and the money must
 * add up to the cent — the cash never below zero; the cash plus what the coins held cost equal
 * to the starting cash plus every realised result less what clears wrote off; the Performance
 * result equal to the account's gain (cash plus holdings less the starting cash); the Performance
 * totals equal to the Invest tab's figures; every order booked at most once.
 */

const SYMBOLS = ['BTCUSDT', 'ETHUSDT', 'SOLUSDT'] as const;
/**
 * Opening prices for the harness and for the test's own price map; each entry of `SYMBOLS` needs
 * one here, as the steps look prices up by symbol.
 */
const START = { BTCUSDT: 20_000, ETHUSDT: 3_000, SOLUSDT: 150 };
const STARTING_CASH = 5_000;
/**
 * Half a cent, the largest difference that still counts as the same amount of money.
 */
const CENT = 0.005;

/**
 * `coin` is an index into `SYMBOLS`. Sizes are relative (`factor`, `offset`, `moves`) because
 * prices and holdings are not known when the steps are drawn; the loop turns them into volumes and
 * triggers.
 */
type Plan =
  | { kind: 'buy' | 'sell'; coin: number; factor: number }
  | { kind: 'close' | 'clear' | 'undo'; coin: number }
  | { kind: 'place'; coin: number; order: OrderKind; offset: number; amount: number; part: number }
  | { kind: 'stored'; coin: number; offset: number; amount: number }
  | { kind: 'cancel'; pick: number }
  | { kind: 'deposit'; amount: number }
  | { kind: 'refresh'; moves: number[] };

/**
 * `fc.nat` includes its maximum, hence the length less one.
 */
const coinIndex = fc.nat(SYMBOLS.length - 1);
/**
 * The weights add up to 20, so placing an order and refreshing each make up about a quarter of the
 * steps. `buyLimit` stands twice in its list and is therefore half of the placed orders. Triggers
 * lie from 4 % below to 2 % above the price and a refresh moves a coin by up to 5 % either way, so
 * many orders come within reach.
 */
const plan: fc.Arbitrary<Plan> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constantFrom('buy' as const, 'sell' as const),
      coin: coinIndex,
      factor: fc.integer({ min: 1, max: 130 }).map((x) => x / 100),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constantFrom('close' as const, 'clear' as const, 'undo' as const),
      coin: coinIndex,
    }),
  },
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant('place' as const),
      coin: coinIndex,
      order: fc.constantFrom<OrderKind>('buyLimit', 'buyLimit', 'sellLimit', 'stopLoss'),
      offset: fc.integer({ min: -400, max: 200 }).map((x) => x / 10_000),
      amount: fc.integer({ min: 1_000, max: 300_000 }).map((x) => x / 100),
      part: fc.constantFrom(0.25, 0.5, 1),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('stored' as const),
      coin: coinIndex,
      offset: fc.integer({ min: -100, max: 0 }).map((x) => x / 10_000),
      amount: fc.integer({ min: 100_000, max: 500_000 }).map((x) => x / 100),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('cancel' as const), pick: fc.nat(30) }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('deposit' as const),
      amount: fc.integer({ min: 100, max: 200_000 }).map((x) => x / 100),
    }),
  },
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant('refresh' as const),
      moves: fc.array(
        fc.integer({ min: -500, max: 500 }).map((x) => x / 10_000),
        {
          minLength: SYMBOLS.length,
          maxLength: SYMBOLS.length,
        },
      ),
    }),
  },
);

/** One coin's books as the journal replay makes them. */
interface Replayed {
  /**
   * Volume held.
   */
  b: number;
  /**
   * Cost of the volume held; sales reduce it in proportion.
   */
  c: number;
  /**
   * Result realised since the last clear that still stands.
   */
  r: number;
  /**
   * Cost of the coins that clears removed, less the clears undone since.
   */
  writtenOff: number;
  /**
   * Results that clears reset to zero. The stored result starts again after a clear, so
   * `checkBooks` adds this back to get the whole realised sum.
   */
  erased: number;
  /**
   * What an UNDO row has to take back out of the two sums above. A later BUY, SELL or CLOSE drops
   * it.
   */
  lastClear?: { c: number; r: number };
}

/**
 * Relative comparison, with `scale` as the floor for small numbers: at 5,000 the two may differ by
 * 0.000005.
 */
const near = (x: number, y: number, scale = 1) =>
  Math.abs(x - y) <= 1e-9 * Math.max(scale, Math.abs(x), Math.abs(y));

/**
 * Replays one coin's journal with the booking arithmetic; answers the books and the first row
 * whose stored position after it is not the replay's.
 */
function replay(rows: readonly TradeEntity[]): { books: Replayed; wrong?: string } {
  // The rows must come oldest first, since each one is applied to the books the previous ones
  // left.
  const books: Replayed = { b: 0, c: 0, r: 0, writtenOff: 0, erased: 0 };
  for (const [i, t] of rows.entries()) {
    if (t.kind === 'BUY') {
      books.b += t.volume;
      books.c += t.amountUsdt;
      books.lastClear = undefined;
    } else if (t.kind === 'SELL' || t.kind === 'CLOSE') {
      // Cost of the part sold, taken before the volume changes. Holding 2 at a cost of 100 and
      // selling 0.5 for 30 gives k = 25: 1.5 stay at a cost of 75 and the result grows by 5.
      const k = books.b > 0 ? (t.volume / books.b) * books.c : 0;
      books.b -= t.volume;
      books.c -= k;
      books.r += t.amountUsdt - k;
      // Subtracting fractions can leave a tiny remainder; snapping it to zero keeps a leftover
      // cost from entering the next purchase.
      if (t.kind === 'CLOSE' || near(books.b, 0)) {
        books.b = 0;
        books.c = 0;
      }
      books.lastClear = undefined;
    } else if (t.kind === 'CLEAR') {
      const c = books.b > 0 ? books.c : 0;
      books.writtenOff += c;
      books.erased += books.r;
      books.lastClear = { c, r: books.r };
      books.b = 0;
      books.c = 0;
      books.r = 0;
    } else if (t.kind === 'UNDO' && books.lastClear !== undefined) {
      books.writtenOff -= books.lastClear.c;
      books.erased -= books.lastClear.r;
      // `lastClear` keeps only the cost and the result, not the volume, so the restored position
      // is read from the row and later rows are replayed from there.
      books.b = t.boughtVolume;
      books.c = t.boughtVolumeInUsdt;
      books.r = t.closedPnlUsdt;
      books.lastClear = undefined;
    }
    // Money rounding grows with the amounts involved, so the tolerance follows the larger of the
    // trade and the cost. Volumes can be very small and get a much lower floor.
    const scale = Math.max(1, Math.abs(t.amountUsdt), books.c);
    if (
      !near(books.b, t.boughtVolume, 1e-6) ||
      !near(books.c, t.boughtVolumeInUsdt, scale) ||
      !near(books.r, t.closedPnlUsdt, scale)
    ) {
      // Stops at the first mismatch, as later rows would only repeat it. The books then cover the
      // rows up to here, so the money check may add a message of its own.
      return {
        books,
        wrong: `row ${i} ${t.kind}: replay ${books.b}/${books.c}/${books.r}, stored ${t.boughtVolume}/${t.boughtVolumeInUsdt}/${t.closedPnlUsdt}`,
      };
    }
  }
  return { books };
}

/**
 * Kept outside the test so that `afterEach` can close the harness when the test throws as well.
 */
let h: PracticeHarness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

describe('the books of the practice account', () => {
  it(
    'keep the cash at or above zero and every screen telling the same books, whatever is traded',
    async () => {
      h = await openPracticeHarness(START);
      // SQLite then does not wait for the disk at each commit; this affects durability after a
      // power cut, not what the statements store.
      await h.store.exec('PRAGMA synchronous = OFF');
      await h.practice.setFeePercent('0.1');
      let startingCash = STARTING_CASH;
      expect(await h.practice.setStartingCash(String(startingCash))).toBeUndefined();
      // Writes orders straight through the repository, bypassing `h.orders.place`, which is how
      // orders beyond the cash get in.
      const legacy = new OrderRepoExecutor(h.store.dbControl, h.logger);
      const math = figures();
      // Current prices as the test knows them; only a refresh step changes them.
      const prices = new Map<string, number>(Object.entries(START));
      const cleared = new Map<string, ClearedPosition>();
      const tally = new Tally(
        'books',
        'random buy and sell orders placed, stored beyond the cash and cancelled, refreshes ' +
          'filling orders on several coins at once, market BUY/SELL beyond and within the cash, ' +
          'CLOSE, CLEAR, Undo and deposits under a 0.1 % fee on a real store; after each step the ' +
          'cash is at or above zero, the journal replays to every position, the money adds up to ' +
          'the cent, and Performance, Invest and the journal agree',
      );
      const count = trials(250, 5_000);
      // Sampled once as a flat list, so nothing is shrunk on failure; the seed and the step index
      // in the message lead back to a failing step.
      const steps = fc.sample(plan, { seed: reliabilitySeed(3_232), numRuns: count });

      for (const [i, p] of steps.entries()) {
        let failure: string | undefined;
        try {
          // Cancel, deposit and refresh steps name no coin; the first symbol merely lets the
          // shared reads below run.
          const symbol = 'coin' in p ? SYMBOLS[p.coin]! : SYMBOLS[0];
          const price = prices.get(symbol)!;
          const held = (await h.db.getCoin(symbol, WorkSpace.allCoins)).boughtVolume ?? 0;
          if (p.kind === 'buy') {
            const funds = (await h.practice.funds())!;
            // With 5,000 cash, 1,000 of it held, a price of 20,000 and factor 1.3, this asks for
            // 0.26 coins costing 5,200 where 4,000 is free. When holds use up the cash, the volume
            // is not positive and no trade is sent.
            const volume = (p.factor * (funds.cash - funds.held)) / price;
            if (volume > 0) await h.trades.updateTrade(symbol, TradeState.boughtVolume, volume);
          } else if (p.kind === 'sell') {
            // Factors from 1 up all sell exactly the holding, so a sale never asks for more than
            // is there.
            const volume = p.factor >= 1 ? held : held * p.factor;
            if (volume > 0) await h.trades.updateTrade(symbol, TradeState.soldVolume, volume);
          } else if (p.kind === 'close') {
            await h.trades.updateTrade(symbol, TradeState.closePosition);
          } else if (p.kind === 'clear') {
            const status = await h.trades.updateTrade(symbol, TradeState.clearPosition);
            const what = status.booked?.cleared;
            if (what !== undefined) cleared.set(symbol, what);
          } else if (p.kind === 'undo') {
            const what = cleared.get(symbol);
            if (what !== undefined) await h.trades.undoClear(symbol, what);
            // Each clear is offered for undo once. The entry outlives later trades on the coin, so
            // `undoClear` is also called for a clear that is no longer the latest booking.
            cleared.delete(symbol);
          } else if (p.kind === 'place') {
            await h.orders.place({
              symbol,
              kind: p.order,
              trigger: price * (1 + p.offset),
              amountUsdt: p.amount,
              part: p.part,
              notify: false,
            });
          } else if (p.kind === 'stored') {
            // Up to 5,000 per order, triggered at the price or at most 1 % below it; a few of
            // these together exceed the cash.
            await legacy.addOrder({
              symbol,
              kind: 'buyLimit',
              trigger: price * (1 + p.offset),
              amountUsdt: p.amount,
              part: 0,
              notify: false,
              created: i,
            });
          } else if (p.kind === 'cancel') {
            const open = await h.orders.getOpenOrders();
            // Wraps the pick into the list: 30 with four open orders takes index 2. With none open
            // the index is 0 and the target undefined, so nothing is cancelled.
            const target = open[p.pick % Math.max(open.length, 1)];
            if (target !== undefined) await h.orders.cancel(target);
          } else if (p.kind === 'deposit') {
            startingCash += p.amount;
            // Takes the new total, not the amount added.
            expect(await h.practice.setStartingCash(String(startingCash))).toBeUndefined();
          } else if (p.kind === 'refresh') {
            const next: Record<string, number> = {};
            // All coins move in one refresh, which lets orders on several of them fill together.
            SYMBOLS.forEach((s, k) => (next[s] = prices.get(s)! * (1 + p.moves[k]!)));
            for (const [s, v] of Object.entries(next)) prices.set(s, v);
            await h.refresh(next);
          }
          await h.settled();
          failure = await checkBooks(h, startingCash, math);
        } catch (e) {
          // An exception, including a failed `expect` in a deposit step, counts as this step's
          // failure and the run continues.
          failure = String(e);
        }
        tally.count(
          failure === undefined ? undefined : `step ${i} ${JSON.stringify(p)}: ${failure}`,
        );
      }
      tally.report();
      const rows = await h.db.getTrades('');
      process.stdout.write(
        `books, mix: ${count} steps, ${rows.length} journal rows, ` +
          `${rows.filter((t) => t.orderId > 0).length} bookings by orders, ` +
          `${(await h.orders.getOpenOrders()).filter((o) => o.reason !== '').length} orders waiting for cash\n`,
      );
      // A logged error fails the test even when the books agree after every step.
      expect(h.logger.at('error')).toEqual([]);
      expect(tally.failed, tally.summary()).toBe(0);
    },
    isLongRun() ? 3_600_000 : 120_000,
  );
});

/** Every check of one step; answers what is wrong, or undefined. */
async function checkBooks(
  h: PracticeHarness,
  startingCash: number,
  math: ReturnType<typeof figures>,
): Promise<string | undefined> {
  // Collects all mismatches of the step, since several together show better which booking went
  // wrong.
  const wrong: string[] = [];
  const funds = (await h.practice.funds())!;
  // Written as a negated comparison so that NaN is reported too.
  if (!(funds.cash >= -CENT)) wrong.push(`cash ${funds.cash} below zero`);
  const journal = await h.db.getTrades('');
  const coins = await h.db.getCoins(WorkSpace.allCoins);
  let costHeld = 0;
  let realised = 0;
  let writtenOff = 0;
  for (const coin of coins.coins) {
    const rows = journal.filter((t) => t.symbol === coin.symbol);
    const { books, wrong: bad } = replay(rows);
    if (bad !== undefined) wrong.push(`${coin.symbol} ${bad}`);
    const b = coin.boughtVolume ?? 0;
    if (b < 0) wrong.push(`${coin.symbol} holds ${b}`);
    if (b > 0) costHeld += coin.boughtVolumeInUsdt ?? 0;
    // The stored result covers only the time since the last clear; `erased` supplies what came
    // before.
    realised += (coin.closedPnlUsdt ?? 0) + books.erased;
    writtenOff += books.writtenOff;
  }
  // The money: what left the cash is in the coins, realised, or written off.
  const books = startingCash + realised - writtenOff;
  // Start with 5,000, buy for 1,000 and sell half for 600: cash 4,600 plus cost 500 equals 5,000
  // plus 100 realised. Clearing the rest drops the cost to 0 and writes off 500, so both sides are
  // 4,600.
  if (Math.abs(funds.cash + costHeld - books) > CENT) {
    wrong.push(`cash ${funds.cash} + cost ${costHeld} ≠ ${books}`);
  }
  // The holds: what open buy orders hold.
  const open = await h.orders.getOpenOrders();
  // Only buy orders tie up cash; sell limits and stops are left out of the sum.
  const held = open.filter((o) => o.kind === 'buyLimit').reduce((s, o) => s + o.amountUsdt, 0);
  if (Math.abs(funds.held - held) > CENT) wrong.push(`held ${funds.held} ≠ ${held}`);
  // Each order booked once at most.
  const byOrder = new Map<number, number>();
  // Rows without a positive `orderId` are not counted as bookings by an order.
  for (const t of journal)
    if (t.orderId > 0) byOrder.set(t.orderId, (byOrder.get(t.orderId) ?? 0) + 1);
  for (const [id, n] of byOrder) if (n > 1) wrong.push(`order ${id} booked ${n} times`);
  // Performance, Invest and the account tell the same books.
  const report = performanceReport(journal, coins, math, Date.now(), {
    startingCash,
    cash: funds.cash,
  });
  const value = math.allPositionsUsdt(coins);
  // Compared without a tolerance: the report gets the same `math` and coins, so even a rounding
  // difference counts.
  if (report.totals.value !== value)
    wrong.push(`Performance value ${report.totals.value} ≠ Invest ${value}`);
  const openPnl = math.currentPnlUsdt(new CoinsEntity(coins.coins));
  if (report.totals.openPnl !== openPnl)
    wrong.push(`Performance open ${report.totals.openPnl} ≠ Invest ${openPnl}`);
  // Unlike the cost check above, this values holdings at current prices: cash 4,600 and coins
  // worth 520 after a start of 5,000 make a gain of 120.
  const gain = funds.cash + value - startingCash;
  if (Math.abs(report.totals.result - gain) > CENT) {
    wrong.push(`Performance result ${report.totals.result} ≠ account gain ${gain}`);
  }
  const today = report.points[report.points.length - 1];
  // A report without points has no last point to compare and passes.
  if (
    today !== undefined &&
    Math.abs(today.value - (value + report.totals.closedPnl - report.totals.writtenOff)) > CENT
  ) {
    wrong.push(`today's point ${today.value} is not the Total row's`);
  }
  return wrong.length === 0 ? undefined : wrong.join('; ');
}
