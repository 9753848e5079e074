/*
 * Checks how trades behave under a fee and a starting cash, running real trade and practice
 * controls over a temporary store with set market prices. Random but seeded steps go through the
 * `ask` helper into the store, and a reference model fed the same steps says what position must
 * result. A fee of 0 is compared with a second, plain trade control, a real fee with the model and
 * with worked cases, and the cash with hand-counted sums. The model's position carries over from
 * step to step, so one wrong booking also shows in the steps after it.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { ControlledMarket, Online } from '../../../test/reliability/controlled_market';
import { openPracticeHarness, type PracticeHarness } from '../../../test/support/practice_harness';
import { openTempStore, type TempStore } from '../../../test/support/temp_store';
import {
  applyTrade,
  applyTradeUnder,
  EMPTY_POSITION,
  type TradeAction,
  type TradePosition,
} from '../../../test/support/trade_reference_model';
import { RecordingLogger } from '../../core/logger';
import { DataConvertor } from '../../data/mappers/data_convertor';
import { DbRepoExecutor } from '../../data/repositories/db_repo_executor';
import { TradeState, WorkSpace } from '../entities';
import { TradeControl } from './trade_control';

const SOL = 'SOLUSDT';
const cleanup: (() => Promise<void>)[] = [];
// Closes in reverse order of opening. `splice(0)` empties the list as it reads it, so the next
// test does not close the same stores again.
afterEach(async () => {
  for (const c of cleanup.splice(0).reverse()) await c();
});

async function practiceHarness(): Promise<PracticeHarness> {
  const h = await openPracticeHarness({ [SOL]: 100 });
  cleanup.push(() => h.close());
  return h;
}

/**
 * Turns a model action into the matching `updateTrade` call. Amounts are volumes of the coin, not
 * USDT; a close and a clear take none. `step` never draws an undo, so one arriving here is a
 * mistake in the test and throws.
 */
function ask(control: TradeControl, action: TradeAction) {
  switch (action.kind) {
    case 'buy':
      return control.updateTrade(SOL, TradeState.boughtVolume, action.amount);
    case 'sell':
      return control.updateTrade(SOL, TradeState.soldVolume, action.amount);
    case 'close':
      return control.updateTrade(SOL, TradeState.closePosition);
    case 'clear':
      return control.updateTrade(SOL, TradeState.clearPosition);
    case 'undoClear':
      throw new Error('an undo is not one of these steps');
  }
}

/**
 * One random step: a price to set first, then the action to ask for. `whole` counts only for a
 * sale; for the other kinds the tests ignore it.
 */
const step = fc.record({
  price: fc.double({ min: 1e-3, max: 1e5, noNaN: true, noDefaultInfinity: true }),
  action: fc.oneof(
    fc.record({
      kind: fc.constant('buy' as const),
      amount: fc.double({ min: 1e-6, max: 40, noNaN: true }),
    }),
    fc.record({
      kind: fc.constant('sell' as const),
      amount: fc.double({ min: 1e-6, max: 40, noNaN: true }),
    }),
    fc.constant({ kind: 'close' as const }),
    fc.constant({ kind: 'clear' as const }),
  ),
  /** A sale of exactly the holding instead of the drawn amount. */
  whole: fc.boolean(),
});

/**
 * Reads the stored position in the model's shape. Fields without a value become 0 or false, so
 * each can be compared with the model by `Object.is`.
 */
async function positionOf(db: DbRepoExecutor): Promise<TradePosition> {
  const c = await db.getCoin(SOL, WorkSpace.allCoins);
  return {
    boughtVolume: c.boughtVolume ?? 0,
    boughtVolumeInUsdt: c.boughtVolumeInUsdt ?? 0,
    soldVolume: c.soldVolume ?? 0,
    soldVolumeInUsdt: c.soldVolumeInUsdt ?? 0,
    closedPnlUsdt: c.closedPnlUsdt ?? 0,
    isTrade: c.isTrade ?? false,
  };
}

describe('practice terms: a fee of 0 and no starting cash', () => {
  it('write, answer and journal every trade bit for bit as the free trade does', async () => {
    const free: TempStore = await openTempStore();
    cleanup.push(() => free.close());
    const logger = new RecordingLogger();
    const freeDb = new DbRepoExecutor(logger, free.adapter, new DataConvertor());
    const market = new ControlledMarket();
    market.prices.set(SOL, 100);
    await freeDb.addCoins(await market.getCoins(), WorkSpace.allCoins);
    // A counter in place of the wall clock: each reading is 1 ms after the one before, so the
    // times repeat from run to run.
    let clock = 1_000_000;
    const freeControl = new TradeControl(new Online(), market, freeDb, logger, () => ++clock);

    const h = await practiceHarness();
    // Stored explicitly, as the settings screen stores them.
    expect(await h.practice.setFeePercent('0')).toBeUndefined();
    // An empty text is accepted and means unlimited money; `undefined` is the answer for "stored",
    // a text would be the refusal.
    expect(await h.practice.setStartingCash('')).toBeUndefined();

    // The fixed seed draws the same 300 steps on every run, so a failure can be repeated.
    const steps = fc.sample(step, { seed: 2_207, numRuns: 300 });
    let model: TradePosition = EMPTY_POSITION;
    for (const s of steps) {
      market.prices.set(SOL, s.price);
      h.market.prices.set(SOL, s.price);
      // A whole sale takes its amount from the model's holding, which random amounts would hardly
      // ever hit exactly. With nothing held it asks for a sale of 0.
      const action: TradeAction =
        s.action.kind === 'sell' && s.whole
          ? { kind: 'sell', amount: model.boughtVolume }
          : s.action;
      const a = await ask(freeControl, action);
      const b = await ask(h.trades, action);
      expect(JSON.stringify(b)).toBe(JSON.stringify(a));
      const next = applyTrade(model, action, s.price);
      // The model is checked too: its fee variant at rate 0 must equal the plain one. `Object.is`
      // tells 0 from -0, which `===` does not.
      const under = applyTradeUnder(model, action, s.price, { feeRate: 0 });
      for (const key of Object.keys(next) as (keyof TradePosition)[]) {
        expect(Object.is(under.position[key], next[key]), key).toBe(true);
      }
      model = next;
    }
    const rows = (t: TempStore, sql: string) => t.rows(sql);
    // Compares whole rows, so every column of the coins and of the journal must agree, not just
    // the position fields.
    for (const sql of ['SELECT * FROM all_coins', 'SELECT * FROM trades ORDER BY _id']) {
      expect(await rows(h.store, sql)).toEqual(await rows(free, sql));
    }
    const stored = await positionOf(h.db);
    for (const key of Object.keys(model) as (keyof TradePosition)[]) {
      expect(Object.is(stored[key], model[key]), key).toBe(true);
    }
    expect((await h.db.getTrades(SOL)).every((t) => t.feeUsdt === 0 && t.orderId === 0)).toBe(true);
    expect(await h.practice.cash()).toBeUndefined();
  });
});

describe('practice terms: a trading fee', () => {
  it('books buys, sales and closes under the fee exactly as the reference model, the fee in the journal', async () => {
    const h = await practiceHarness();
    expect(await h.practice.setFeePercent('0.1')).toBeUndefined();
    const steps = fc.sample(step, { seed: 3_301, numRuns: 200 });
    let model: TradePosition = EMPTY_POSITION;
    for (const s of steps) {
      h.market.prices.set(SOL, s.price);
      const action: TradeAction =
        s.action.kind === 'sell' && s.whole
          ? { kind: 'sell', amount: model.boughtVolume }
          : s.action;
      const status = await ask(h.trades, action);
      // 0.1 per cent is the rate 0.001, the percentage divided by 100 as the practice terms do it.
      const expected = applyTradeUnder(model, action, s.price, { feeRate: 0.001 });
      // The fee is compared only for a booked trade that is not a clear. The position is compared
      // after every step, so a trade that was not booked must still leave what the model expects.
      if (status.booked && action.kind !== 'clear') {
        expect(status.booked.feeUsdt ?? 0).toBe(expected.feeUsdt);
        expect((await h.db.getTrades(SOL)).at(-1)?.feeUsdt).toBe(expected.feeUsdt);
      }
      model = expected.position;
      const stored = await positionOf(h.db);
      for (const key of Object.keys(model) as (keyof TradePosition)[]) {
        expect(Object.is(stored[key], model[key]), `${key} after ${JSON.stringify(s)}`).toBe(true);
      }
    }
  });

  // At 0.1 per cent the buy costs 2 × 50 = 100 and books 99.9 / 50 = 1.998 coins. The sale grosses
  // 200 and brings 199.8; the close grosses 2 × 80 = 160 and brings 159.84.
  it.each([
    [
      'a buy of 100 USDT at 50',
      { kind: 'buy', amount: 2 },
      50,
      { cost: 100, volume: (100 * 0.999) / 50, fee: 0.1 },
    ],
    [
      'a sale of 1 at 200 from 2 held',
      { kind: 'sell', amount: 1 },
      200,
      { proceeds: 200 * 0.999, fee: 0.2 },
    ],
    ['a close of 2 at 80', { kind: 'close' }, 80, { proceeds: 160 * 0.999, fee: 160 * 0.001 }],
  ] as const)('%s', async (_name, action, price, expected) => {
    const h = await practiceHarness();
    await h.practice.setFeePercent('0.1');
    // A sale or close needs a holding, so 2 coins that cost 200 are written straight into the
    // position.
    if (action.kind !== 'buy')
      await h.db.setTradeFields(
        SOL,
        [
          { kind: 'trade', tradeState: TradeState.boughtVolume, amount: 2 },
          { kind: 'trade', tradeState: TradeState.boughtVolumeInUsdt, amount: 200 },
        ],
        WorkSpace.allCoins,
      );
    h.market.prices.set(SOL, price);
    const status = await ask(h.trades, action);
    const row = (await h.db.getTrades(SOL)).at(-1);
    expect(row?.feeUsdt).toBe(expected.fee);
    if ('cost' in expected) {
      expect(status.booked).toMatchObject({ amountUsdt: expected.cost, volume: expected.volume });
    } else {
      expect(status.booked?.amountUsdt).toBe(expected.proceeds);
    }
  });
});

describe('practice terms: a starting cash', () => {
  it('counts the cash from the journal, refuses a buy it does not cover and keeps both settings across a restart', async () => {
    const h = await practiceHarness();
    await h.practice.setFeePercent('1');
    await h.practice.setStartingCash('150');
    expect(await h.practice.cash()).toBe(150);
    // The buy costs 1 × 100 in full, since the fee reduces the volume and not the cost: 150 − 100
    // leaves 50.
    expect((await ask(h.trades, { kind: 'buy', amount: 1 })).booked?.amountUsdt).toBe(100);
    expect(await h.practice.cash()).toBe(50);
    // 0.6 × 100 = 60 is more than the 50 left. The refusal names the cash, and the sums below
    // still start from 50.
    const refused = await ask(h.trades, { kind: 'buy', amount: 0.6 });
    expect(refused.refusal).toEqual({ reason: 'noCash', cash: 50 });
    h.market.prices.set(SOL, 120);
    await ask(h.trades, { kind: 'sell', amount: 0.5 });
    // The sale grosses 0.5 × 120 = 60, less 1 per cent is 59.4, so the cash becomes 109.4.
    expect(await h.practice.cash()).toBe(50 + 0.5 * 120 * 0.99);
    // A clear moves no money: `cashAfter` passes over its row and still counts the buy and sale
    // before it.
    await ask(h.trades, { kind: 'clear' });
    expect(await h.practice.cash()).toBe(50 + 0.5 * 120 * 0.99);

    const again = await h.restart();
    expect(await again.practice.getSettings()).toEqual({ feePercent: 1, startingCash: 150 });
    // A refused value must leave the stored one alone, which the second reading of the settings
    // confirms.
    expect(await again.practice.setFeePercent('1.5')).toBe(
      'The fee must be a number from 0 to 1 %',
    );
    expect(await again.practice.setStartingCash('-3')).toMatch(/^The starting cash must be empty/);
    expect(await again.practice.getSettings()).toEqual({ feePercent: 1, startingCash: 150 });
    await again.practice.setStartingCash('');
    expect(await again.practice.cash()).toBeUndefined();
  });
});
