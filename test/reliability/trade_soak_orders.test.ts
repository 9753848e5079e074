/*
 * Runs a long random series of steps against a real store and, beside it, against a small model of
 * positions, cash and open entries, and compares the two after each step. A step moves one coin's
 * price, then trades, places or cancels an entry, changes the fee or budget, or refreshes the
 * list. `Books` holds the model's money and the test's `open` list its entries; `evaluate` fires
 * entries into `Books` where the real code is expected to. After a mismatch the model is reloaded
 * from the store, so later steps are judged afresh.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { TradeState, WorkSpace, type OrderEntity, type OrderKind } from '../../src/domain/entities';
import { openPracticeHarness, type PracticeHarness } from '../support/practice_harness';
import {
  applyTradeUnder,
  EMPTY_POSITION,
  type ModelTerms,
  type TradeAction,
  type TradePosition,
} from '../support/trade_reference_model';
import { isLongRun, reliabilitySeed, Tally, trials } from './figures';

const SYMBOLS = ['BTC', 'SOL'] as const;
/**
 * Both the harness and the model's own price map start from these figures, so they agree before
 * the first move.
 */
const START = { BTC: 20_000, SOL: 150 };

/**
 * What one step does. The meaning of `factor` depends on the action: for a buy it scales 1,000
 * USDT, for a sale it is a share of the holding, and close and clear ignore it.
 */
type Plan =
  | { kind: 'trade'; action: 'buy' | 'sell' | 'close' | 'clear'; factor: number }
  | {
      kind: 'place';
      order: OrderKind;
      /**
       * The trigger's distance from the current price, as a fraction. At a price of 100, an offset
       * of 0.03 gives 103, so a buy limit is already reached when placed and is due at the coin's
       * next evaluation.
       */
      offset: number;
      amount: number;
      part: number;
      notify: boolean;
    }
  | { kind: 'cancel'; pick: number }
  | { kind: 'fee'; percent: number }
  | { kind: 'budget'; cash: number | undefined }
  | { kind: 'refresh' };

/**
 * The weights add up to 16: about 4 steps in 16 trade, 5 place an entry and 4 refresh, so that
 * entries pile up and also get chances to fire. Listing 'buy' twice makes it two of every five
 * trades on average, which gives the sales something to sell.
 */
const plan: fc.Arbitrary<Plan> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('trade' as const),
      action: fc.constantFrom(
        'buy' as const,
        'buy' as const,
        'sell' as const,
        'close' as const,
        'clear' as const,
      ),
      factor: fc.double({ min: 0.01, max: 1.5, noNaN: true }),
    }),
  },
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant('place' as const),
      order: fc.constantFrom<OrderKind>(
        'buyLimit',
        'sellLimit',
        'stopLoss',
        'alertAbove',
        'alertBelow',
      ),
      offset: fc.double({ min: -0.05, max: 0.05, noNaN: true }),
      amount: fc.double({ min: 1, max: 5_000, noNaN: true }),
      part: fc.constantFrom(0.25, 0.5, 1),
      notify: fc.boolean(),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('cancel' as const), pick: fc.nat(20) }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('fee' as const),
      percent: fc.constantFrom(0, 0.05, 0.1, 1),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('budget' as const),
      cash: fc.option(fc.constantFrom(0, 500, 10_000, 1e6), { nil: undefined }),
    }),
  },
  { weight: 4, arbitrary: fc.constant({ kind: 'refresh' as const }) },
);
/**
 * The move applies to every kind of plan. A cancel, fee or budget step therefore shifts the price
 * without evaluating any entry, and the next trade or refresh meets the accumulated move.
 */
const step = fc.record({
  coin: fc.nat(SYMBOLS.length - 1),
  move: fc.double({ min: -0.04, max: 0.04, noNaN: true }),
  plan,
});

/** The money and positions the books should hold: the reference model of every trade. */
class Books {
  readonly positions = new Map<string, TradePosition>(SYMBOLS.map((s) => [s, EMPTY_POSITION]));
  feeRate = 0;
  /**
   * Undefined means that no budget is set: `cash` then answers undefined and no trade is limited
   * by money.
   */
  startingCash: number | undefined;
  /**
   * Costs less proceeds over both coins, so it can go below zero. With a starting cash of 10,000,
   * a purchase costing 1,000 and a sale bringing 1,200 leave -200 spent and 10,200 in cash.
   */
  spent = 0;

  /** What open buy orders hold of the cash. */
  held = 0;

  /** The terms of a market buy (`withHolds`), or of an order's own booking. */
  terms(withHolds: boolean): ModelTerms {
    // With 1,000 in cash and 300 held by open buy orders, a manual buy may use 700. An order's own
    // booking sees the full 1,000, because its own amount is part of the hold and would otherwise
    // count against it.
    const cash = this.cash();
    if (cash === undefined) return { feeRate: this.feeRate };
    return { feeRate: this.feeRate, cash: withHolds ? cash - this.held : cash };
  }

  cash(): number | undefined {
    return this.startingCash === undefined ? undefined : this.startingCash - this.spent;
  }

  /** Applies one trade; answers whether it was refused for the want of cash. */
  apply(
    symbol: string,
    action: TradeAction,
    price: number,
    withHolds = true,
  ): { noCash: boolean; booked: boolean } {
    const before = this.positions.get(symbol)!;
    const out = applyTradeUnder(before, action, price, this.terms(withHolds));
    this.positions.set(symbol, out.position);
    this.spent += out.cost - out.proceeds;
    return { noCash: out.noCash, booked: out.position !== before };
  }
}

function positionOf(fields: object): TradePosition {
  const c = fields as Record<string, unknown>;
  // A missing or non-numeric field reads as 0, so a coin with no position yields a complete record
  // that can be compared key by key.
  const n = (k: string) => (typeof c[k] === 'number' ? (c[k] as number) : 0);
  return {
    boughtVolume: n('boughtVolume'),
    boughtVolumeInUsdt: n('boughtVolumeInUsdt'),
    soldVolume: n('soldVolume'),
    soldVolumeInUsdt: n('soldVolumeInUsdt'),
    closedPnlUsdt: n('closedPnlUsdt'),
    isTrade: c['isTrade'] === true,
  };
}

function reaches(o: OrderEntity, p: number): boolean {
  // Sell limits and upper alerts fire at or above their trigger, the other three kinds at or below
  // it. A price equal to the trigger fires either sort.
  return o.kind === 'sellLimit' || o.kind === 'alertAbove' ? p >= o.trigger : p <= o.trigger;
}

/**
 * Kept outside the test so that `afterEach` can close the harness even when the test throws.
 */
let h: PracticeHarness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

describe('trade soak with orders', () => {
  it(
    'books random orders, alerts, manual trades, fee changes and a budget exactly as the reference model',
    async () => {
      h = await openPracticeHarness(START);
      // SQLite then no longer waits for the disk after each write. That gives up durability in a
      // power cut, which a throwaway store does not need, for speed over many steps.
      await h.store.exec('PRAGMA synchronous = OFF');
      const books = new Books();
      /** The open entries as the model sees them, in placing order. */
      let open: OrderEntity[] = [];
      const prices = new Map<string, number>(Object.entries(START));
      const tally = new Tally(
        'orders',
        'random buy limits, sell limits, stop losses and alerts placed, cancelled and triggered by ' +
          'list refreshes and by the requests of manual trades, under random fee changes and ' +
          'budgets, on a real store; positions, cash and entry states checked against the ' +
          'reference model after each step',
      );
      const count = trials(300, 6_000);
      // All steps are drawn before the loop, so the same seed and count give the same run.
      // `fc.sample` does no shrinking, so a failure message carries the step itself.
      const steps = fc.sample(step, { seed: reliabilitySeed(2_222), numRuns: count });

      /** The model of one evaluation at `price`: the coin's open entries in placing order. */
      const holdsOf = () => {
        // Adds up the open buy limits of both coins from scratch. It must run after any change to
        // `open` that may add or remove a buy limit, or manual buys are judged against stale cash.
        books.held = open
          .filter((o) => o.kind === 'buyLimit')
          .reduce((sum, o) => sum + o.amountUsdt, 0);
      };
      const evaluate = (symbol: string, price: number) => {
        // The filter makes a separate list first, so `open` can be replaced inside the loop
        // without skipping an entry.
        for (const o of open.filter((x) => x.symbol === symbol && reaches(x, price))) {
          if (o.kind === 'buyLimit') {
            // A buy order the cash does not cover stays open and waits.
            const out = books.apply(
              symbol,
              { kind: 'buy', amount: o.amountUsdt / price },
              price,
              false,
            );
            // The entry keeps its place and its hold, and the pass goes on: a smaller order placed
            // later may still be booked at this price.
            if (out.noCash) continue;
            open = open.filter((x) => x.id !== o.id);
            holdsOf();
            continue;
          }
          open = open.filter((x) => x.id !== o.id);
          if (o.kind === 'alertAbove' || o.kind === 'alertBelow') continue;
          // Read anew for each entry, since an earlier one in the same pass may have sold. From a
          // holding of 8, two entries with part 0.5 sell 4 and then 2. With nothing held, the
          // entry still leaves `open` but books nothing.
          const held = books.positions.get(symbol)!.boughtVolume;
          if (held > 0) {
            const v = o.part >= 1 ? held : o.part * held;
            books.apply(symbol, { kind: 'sell', amount: v }, price);
          }
        }
      };

      for (const [i, s] of steps.entries()) {
        const symbol = SYMBOLS[s.coin]!;
        const price = prices.get(symbol)! * (1 + s.move);
        prices.set(symbol, price);
        // The simulated market and the model must have the new price before the action runs, or
        // the two sides would book at different prices.
        h.market.prices.set(symbol, price);
        const p = s.plan;
        let failure: string | undefined;
        try {
          if (p.kind === 'trade') {
            const held = books.positions.get(symbol)!.boughtVolume;
            // At a BTC price of 20,000, a buy with factor 0.5 is 500 / 20,000 = 0.025 coins. A
            // sale with a factor of 1 or more takes the holding itself, so it empties the position
            // without a rounding remainder; with nothing held its amount is 0.
            const action: TradeAction =
              p.action === 'buy'
                ? { kind: 'buy', amount: (p.factor * 1_000) / price }
                : p.action === 'sell'
                  ? { kind: 'sell', amount: p.factor >= 1 ? held : held * p.factor }
                  : { kind: p.action };
            const state = {
              buy: TradeState.boughtVolume,
              sell: TradeState.soldVolume,
              close: TradeState.closePosition,
              clear: TradeState.clearPosition,
            }[p.action];
            const amount =
              action.kind === 'buy' || action.kind === 'sell' ? action.amount : undefined;
            const status = await h.trades.updateTrade(symbol, state, amount);
            const model = books.apply(symbol, action, price);
            // Compares in both directions: a refusal the model does not expect and a missing one
            // both count. Other refusal reasons are not judged here, but a wrong one would show in
            // the position check below.
            if (model.noCash !== (status.refusal?.reason === 'noCash')) {
              failure = `step ${i}: cash refusal ${String(status.refusal?.reason)} vs model ${model.noCash}`;
            }
            // The trade's own requests brought the price: the coin's entries fire after it. A
            // buy or sale of no amount is refused before it asks the market service.
            if (amount === undefined || amount > 0) evaluate(symbol, price);
          } else if (p.kind === 'place') {
            const answer = await h.orders.place({
              symbol,
              kind: p.order,
              trigger: price * (1 + p.offset),
              amountUsdt: p.amount,
              part: p.part,
              notify: p.notify,
            });
            // The model does not predict whether an entry is accepted: it follows the answer and
            // tracks only one that has an id. Nothing is evaluated here, even if the trigger is
            // already reached.
            if ('id' in answer) open.push(answer);
            holdsOf();
          } else if (p.kind === 'cancel') {
            // A pick of 17 with 5 open entries takes index 2. With none open, the modulus is 1 and
            // index 0 is undefined, so the step does nothing.
            const target = open[p.pick % Math.max(open.length, 1)];
            if (target !== undefined) {
              // A failed expectation in this block is caught below and counted as this step's
              // failure, so the run continues.
              expect(await h.orders.cancel(target)).toBe(true);
              open = open.filter((o) => o.id !== target.id);
              holdsOf();
            }
          } else if (p.kind === 'fee') {
            await h.practice.setFeePercent(String(p.percent));
            books.feeRate = p.percent / 100;
          } else if (p.kind === 'budget') {
            // A starting cash that the spending and the holds exceed is refused.
            const refused = await h.practice.setStartingCash(
              p.cash === undefined ? '' : String(p.cash),
            );
            const spent = books.spent + books.held;
            // With 300 spent and 200 held, a starting cash of 500 fits and 0 does not. The 0.005
            // leaves room for rounding in the sums, and removing the budget always fits.
            const fits = p.cash === undefined || p.cash - spent >= -0.005;
            if ((refused === undefined) !== fits) {
              failure = `step ${i}: starting cash ${String(p.cash)} ${refused ?? 'taken'}, model ${fits}`;
            }
            if (fits) books.startingCash = p.cash;
          } else {
            await h.refresh();
            // Both coins are evaluated, in a fixed order that matters under a budget: they share
            // the cash, so a BTC booking can leave too little for a SOL order.
            for (const sym of SYMBOLS) evaluate(sym, prices.get(sym)!);
          }
          await h.settled();
          const wrong: string[] = [];
          for (const sym of SYMBOLS) {
            const stored = positionOf((await h.db.getCoin(sym, WorkSpace.allCoins)).toFields());
            const model = books.positions.get(sym)!;
            for (const k of Object.keys(model) as (keyof TradePosition)[]) {
              // No tolerance at all: even 0 and -0 differ. The model must therefore do the same
              // arithmetic in the same order as the real code.
              if (!Object.is(stored[k], model[k]))
                wrong.push(`${sym} ${k} ${stored[k]} ≠ ${model[k]}`);
            }
          }
          const cash = await h.practice.cash();
          const modelCash = books.cash();
          // Cash is a running sum, so it gets a relative tolerance: 0.01 at 10,000, and never less
          // than 0.000001. A budget present on one side only is a mismatch.
          if (!(
            cash === modelCash ||
            (cash !== undefined &&
              modelCash !== undefined &&
              Math.abs(cash - modelCash) <= 1e-6 * Math.max(1, Math.abs(modelCash)))
          )) {
            wrong.push(`cash ${cash} ≠ ${modelCash}`);
          }
          const storedOpen = (await h.orders.getOpenOrders()).map((o) => o.id);
          const modelOpen = open.map((o) => o.id);
          // Joining the ids compares their order too, so the same entries in another order count
          // as wrong.
          if (storedOpen.join() !== modelOpen.join())
            wrong.push(`open ${storedOpen.join()} ≠ ${modelOpen.join()}`);
          // Keeps a refusal mismatch already noted in this step instead of replacing it with its
          // consequences.
          if (wrong.length > 0) failure ??= `step ${i} ${JSON.stringify(s)}: ${wrong.join('; ')}`;
        } catch (e) {
          failure = `step ${i}: ${String(e)}`;
        }
        tally.count(failure);
        if (failure !== undefined) {
          // Carry on from what the store holds.
          for (const sym of SYMBOLS) {
            books.positions.set(
              sym,
              positionOf((await h.db.getCoin(sym, WorkSpace.allCoins)).toFields()),
            );
          }
          open = await h.orders.getOpenOrders();
          holdsOf();
          const c = await h.practice.cash();
          // Works the spending back from the store's cash: 10,000 at the start and 9,400 now means
          // 600 spent. Without a budget there is no cash to derive it from, so the model's own sum
          // stays.
          if (c !== undefined && books.startingCash !== undefined)
            books.spent = books.startingCash - c;
        }
      }
      tally.report();
      const fired = (await h.orders.getOrders('')).filter(
        (o) => o.state !== 'open' && o.state !== 'cancelled',
      );
      // Shows how much the random mix exercised the entries; nothing is asserted on these counts.
      process.stdout.write(
        `trade soak with orders, mix: ${count} steps, ${fired.length} entries fired or failed, ` +
          `${(await h.db.getTrades('')).filter((t) => t.orderId > 0).length} bookings by orders\n`,
      );
      // Steps may end in refusals, but none of them may log an error.
      expect(h.logger.at('error')).toEqual([]);
      expect(tally.failed, tally.summary()).toBe(0);
    },
    isLongRun() ? 3_600_000 : 120_000,
  );
});
