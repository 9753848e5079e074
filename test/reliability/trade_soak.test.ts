/*
 * Sends a seeded series of random trades on three coins through the trade notifiers into a real
 * store, and compares the result with a reference model after each step. For each step the test
 * sets a price, works out the expected position from the model, makes one or two calls, then reads
 * both the notifier's value and the stored coin. Coin-list refreshes are started from the market's
 * request hook so that they overlap with the trades. Afterwards each coin's journal is replayed
 * through the same model. The model, the notifiers and the start prices are matched by index in
 * SYMBOLS.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../src/core/logger';
import { DataConvertor } from '../../src/data/mappers/data_convertor';
import { DbRepoExecutor } from '../../src/data/repositories/db_repo_executor';
import { TradeState, WorkSpace, type CoinEntity } from '../../src/domain/entities';
import { CoinsControl } from '../../src/domain/uses_cases/coins_control';
import { TradeControl } from '../../src/domain/uses_cases/trade_control';
import { ScreenID } from '../../src/presentation/models/screen_id';
import { resetProviderStore } from '../../src/presentation/providers/provider_family';
import {
  TradeNotifier,
  TradeProviderData,
  type TradeCall,
} from '../../src/presentation/providers/trade_providers';
import { openTempStore, type TempStore } from '../support/temp_store';
import {
  applyTrade,
  EMPTY_POSITION,
  type TradeAction,
  type TradePosition,
} from '../support/trade_reference_model';
import { ControlledMarket, Online } from './controlled_market';
import { isLongRun, reliabilitySeed, Tally, trials } from './figures';

const SYMBOLS = ['BTC', 'ETH', 'SOL'] as const;
/**
 * Matched to SYMBOLS by position, so a new symbol needs a price at the same index.
 */
const START_PRICES = [20_000, 2_000, 150];

/** What one step asks for; sale sizes are relative to the holding at the time of the step. */
type Plan =
  | { kind: 'buy'; amount: number }
  | { kind: 'sell'; size: 'holding' | 'more' | 'part' | 'bad'; factor: number; bad: number }
  | { kind: 'close' }
  | { kind: 'clear' }
  | { kind: 'reload' };

interface Step {
  coin: number;
  plan: Plan;
  price: number;
  /** Also ask for a second trade of the same coin before the first has ended. */
  overlap: Plan | undefined;
}

/**
 * Numbers that make no sense as a price or an amount. They are mixed in at low weight, so most
 * steps still book something and the positions keep growing.
 */
const badNumber = fc.constantFrom(0, -0, -1, -1e-9, NaN, Infinity, -Infinity);
const goodPrice = fc.double({ min: 1e-4, max: 1e6, noNaN: true, noDefaultInfinity: true });
const price = fc.oneof({ weight: 12, arbitrary: goodPrice }, { weight: 1, arbitrary: badNumber });
/**
 * Besides ordinary sizes, this draws values such as 0.1, 0.2 and 1/3, which have no exact binary
 * form and so bring out differences in the order of rounding, and a very small and a very large
 * amount.
 */
const amount = fc.oneof(
  { weight: 10, arbitrary: fc.double({ min: 1e-8, max: 50, noNaN: true }) },
  { weight: 1, arbitrary: fc.constantFrom(0.1, 0.2, 0.3, 1 / 3, 1e-12, 1e9) },
  { weight: 1, arbitrary: badNumber },
);
/**
 * The weights add up to 16, so buys and sales come up about 6 times in 16 each, and a clear, which
 * wipes the position, only about once in 16.
 */
const plan: fc.Arbitrary<Plan> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('buy' as const), amount }) },
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('sell' as const),
      size: fc.constantFrom('holding' as const, 'more' as const, 'part' as const, 'bad' as const),
      factor: fc.double({ min: 0.01, max: 0.99, noNaN: true }),
      bad: badNumber,
    }),
  },
  { weight: 2, arbitrary: fc.constant({ kind: 'close' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'clear' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'reload' as const }) },
);
/**
 * About one step in eight carries a second plan for the same coin.
 */
const step: fc.Arbitrary<Step> = fc.record({
  coin: fc.nat({ max: SYMBOLS.length - 1 }),
  plan,
  price,
  overlap: fc.oneof(
    { weight: 7, arbitrary: fc.constant(undefined) },
    { weight: 1, arbitrary: plan },
  ),
});

/** The action a plan means for a position, and the call the trade view makes for it. */
function resolve(p: Plan, held: TradePosition): { action?: TradeAction; call: TradeCall } {
  switch (p.kind) {
    case 'buy':
      return {
        action: { kind: 'buy', amount: p.amount },
        call: { tradeState: TradeState.boughtVolume, tradeAmount: p.amount },
      };
    case 'sell': {
      const b = held.boughtVolume;
      // With a holding of 2, 'more' gives 4.000001 and 'part' with a factor of 0.25 gives 0.5. The
      // added 1e-6 keeps 'more' above the holding even when that is 0.
      const a =
        p.size === 'holding'
          ? b
          : p.size === 'more'
            ? b + 1e-6 + b
            : p.size === 'part'
              ? b * p.factor
              : p.bad;
      return {
        action: { kind: 'sell', amount: a },
        call: { tradeState: TradeState.soldVolume, tradeAmount: a },
      };
    }
    case 'close':
      return { action: { kind: 'close' }, call: { tradeState: TradeState.closePosition } };
    case 'clear':
      return { action: { kind: 'clear' }, call: { tradeState: TradeState.clearPosition } };
    // A reload has no action, so the caller leaves the expected position as it is.
    case 'reload':
      return { call: {} };
  }
}

/**
 * Trade fields that are missing on a coin read as 0 or false, so it can be compared field by field
 * with a model position.
 */
function positionOf(coin: CoinEntity): TradePosition {
  return {
    boughtVolume: coin.boughtVolume ?? 0,
    boughtVolumeInUsdt: coin.boughtVolumeInUsdt ?? 0,
    soldVolume: coin.soldVolume ?? 0,
    soldVolumeInUsdt: coin.soldVolumeInUsdt ?? 0,
    closedPnlUsdt: coin.closedPnlUsdt ?? 0,
    isTrade: coin.isTrade ?? false,
  };
}

/** The fields that differ under Object.is (so -0 and the last bit count). */
function differing(actual: TradePosition, expected: TradePosition): string[] {
  // Object.is also treats NaN as equal to NaN, which === would not. A sum of 0.30000000000000004
  // against 0.3 is reported as a difference.
  return (Object.keys(expected) as (keyof TradePosition)[])
    .filter((k) => !Object.is(actual[k], expected[k]))
    .map((k) => `${k} ${String(actual[k])} ≠ ${String(expected[k])}`);
}

let store: TempStore | undefined;
afterEach(async () => {
  // The store is undefined if opening it failed, and it is reset afterwards so that it cannot be
  // closed twice.
  await store?.close();
  store = undefined;
});

describe('trade soak', () => {
  it(
    'books random trades through the trade provider exactly as the reference model, while lists refresh',
    async () => {
      store = await openTempStore();
      // Thousands of small commits: skip the wait for the disk after each (durability only).
      await store.exec('PRAGMA synchronous = OFF');
      const logger = new RecordingLogger();
      const db = new DbRepoExecutor(logger, store.adapter, new DataConvertor());
      const market = new ControlledMarket();
      SYMBOLS.forEach((s, i) => market.prices.set(s, START_PRICES[i] as number));
      const coins = new CoinsControl(market, db, new Online(), logger);
      // The first list load runs before any trade and before the request hook is set, so it is not
      // among the refreshes counted below.
      await coins.getCoins();
      const tradeControl = new TradeControl(new Online(), market, db, logger);
      const providerStore = resetProviderStore();
      const notifiers = SYMBOLS.map(
        (s) =>
          new TradeNotifier(
            providerStore,
            new TradeProviderData(s, WorkSpace.allCoins, ScreenID.trade),
            tradeControl,
            logger,
          ),
      );

      // Coin-list refreshes run alongside: one starts (or joins the one under way) at every
      // request a trade sends to the market service, so they interleave with the trades at each
      // of their waits.
      const refreshes: Promise<unknown>[] = [];
      let refreshFailures = 0;
      market.onCoinRequest = () => {
        // The catch counts a failed refresh instead of leaving an unhandled rejection, and the
        // count is checked at the end. Without it, Promise.all further down would also stop at the
        // first failure.
        refreshes.push(coins.getCoins().catch(() => refreshFailures++));
      };

      const count = trials(1_000, 20_000);
      // The whole series is drawn up front from a seed, so the same seed and count give the same
      // steps again. The step number in a failure message is an index into this series.
      const steps = fc.sample(step, { seed: reliabilitySeed(4_242), numRuns: count });
      const models: TradePosition[] = SYMBOLS.map(() => EMPTY_POSITION);
      const tally = new Tally(
        'trade soak (trades)',
        'random buys, sales (of the holding, more, part, bad amounts), closes and clears at random ' +
          'and bad prices through TradeNotifier.call on a real store, with coin-list refreshes ' +
          'interleaved at every service wait; checked against the reference model after each step',
      );
      let trades = 0;
      let booked = 0;
      for (const [i, s] of steps.entries()) {
        const symbol = SYMBOLS[s.coin] as string;
        const notifier = notifiers[s.coin] as TradeNotifier;
        // The price must be in place before the calls start, because they get it from the market
        // while they run.
        market.prices.set(symbol, s.price);
        // Sale sizes come from the model's position and not from the store, so a wrong stored
        // holding cannot influence what is asked for.
        const first = resolve(s.plan, models[s.coin] as TradePosition);
        // A second trade of the same coin asked for before the first ends books after it, at the
        // same price; its sale size is taken from the position the first one leaves.
        let expected = models[s.coin] as TradePosition;
        if (first.action) expected = applyTrade(expected, first.action, s.price);
        // This is resolved against the position after the first plan. If the first buys 1 on top
        // of a holding of 2, a second plan to sell the holding sells 3.
        const second = s.overlap && resolve(s.overlap, expected);
        if (second?.action) expected = applyTrade(expected, second.action, s.price);
        // The first call is not awaited here, so that the second really starts while the first is
        // under way.
        const calls = [notifier.call(first.call)];
        if (second) calls.push(notifier.call(second.call));
        trades += calls.length;
        // allSettled waits for both calls even if one fails, so neither runs on into the next step
        // with its new price.
        const outcomes = await Promise.allSettled(calls);
        // When two calls overlap, the one that ends last sets the value; reload to see the store.
        if (second) await notifier.call();
        // A trade that is refused for a bad price or amount must still resolve and leave the
        // position unchanged, since any rejection counts as a failure.
        const rejected = outcomes.find((o) => o.status === 'rejected');
        const value = notifier.value;
        const stored = await db.getCoin(symbol, WorkSpace.allCoins);
        let failure: string | undefined;
        if (rejected) failure = `step ${i}: a call failed: ${String(rejected.reason)}`;
        else if (value.state !== 'data') failure = `step ${i}: the provider holds ${value.state}`;
        else {
          const wrong = [
            ...differing(positionOf(value.value), expected).map((d) => `shown ${d}`),
            ...differing(positionOf(stored), expected).map((d) => `stored ${d}`),
          ];
          if (wrong.length > 0) {
            failure = `step ${i} (${symbol} ${JSON.stringify(s)}): ${wrong.join('; ')}`;
          }
        }
        // The comparison is by object identity: the model hands back the same object when it
        // refuses an action. This counts steps, so two accepted trades in one step add one.
        if (expected !== models[s.coin]) booked++;
        // After a mismatch the model takes over the stored position. Otherwise a single wrong
        // booking would make the later steps of that coin fail as well.
        models[s.coin] = failure === undefined ? expected : positionOf(stored);
        // The result of the step is counted once per call, so a failing step with two calls adds
        // two failures.
        for (let c = 0; c < calls.length; c++) tally.count(failure);
      }
      // Refreshes may still be running after the last trade. They have to end before the final
      // reads and before their failures are checked.
      await Promise.all(refreshes);
      // The other coins were never touched by a trade of this one: every model still holds.
      for (const [i, symbol] of SYMBOLS.entries()) {
        const stored = positionOf(await db.getCoin(symbol, WorkSpace.allCoins));
        tally.count(
          differing(stored, models[i] as TradePosition).length === 0
            ? undefined
            : `${symbol} differs at the end`,
        );
      }
      tally.report();

      // Each coin's journal, replayed from an empty position through the reference model,
      // gives the stored position fields exactly.
      const replay = new Tally(
        'journal replay',
        "each coin's journal rows after the soak, replayed in booking order from an empty " +
          'position through the reference model, give the stored position fields bit for bit, ' +
          'after every row and at the end',
      );
      for (const symbol of SYMBOLS) {
        const stored = positionOf(await db.getCoin(symbol, WorkSpace.allCoins));
        let position: TradePosition = EMPTY_POSITION;
        let beforeClear: TradePosition = EMPTY_POSITION;
        let failure: string | undefined;
        for (const [i, row] of (await db.getTrades(symbol)).entries()) {
          // The stored rows are turned back into model actions. Only buys and sales carry a
          // volume; closes and clears work on the whole position.
          const action: TradeAction =
            row.kind === 'BUY'
              ? { kind: 'buy', amount: row.volume }
              : row.kind === 'SELL'
                ? { kind: 'sell', amount: row.volume }
                : row.kind === 'CLOSE'
                  ? { kind: 'close' }
                  : row.kind === 'UNDO'
                    ? { kind: 'undoClear', before: beforeClear }
                    : { kind: 'clear' };
          // Remembers the position as it was before the clear, for an UNDO row that may follow.
          // This has to happen before `position` moves on.
          if (row.kind === 'CLEAR') beforeClear = position;
          const next = applyTrade(position, action, row.price);
          // Compares the row's own figures with the model after that row. isTrade is passed from
          // the model itself, so it cannot differ here; it is compared only at the end, against
          // the stored coin.
          const wrong = [
            next === position ? 'the model refuses the row' : undefined,
            ...differing(
              {
                boughtVolume: row.boughtVolume,
                boughtVolumeInUsdt: row.boughtVolumeInUsdt,
                soldVolume: row.soldVolume,
                soldVolumeInUsdt: row.soldVolumeInUsdt,
                closedPnlUsdt: row.closedPnlUsdt,
                isTrade: next.isTrade,
              },
              next,
            ),
          ].filter((d) => d !== undefined);
          // The replay goes on from the model's position and not from the row's figures, so an
          // error in one row is not carried silently into the next.
          position = next;
          if (wrong.length > 0 && failure === undefined) {
            failure = `${symbol} row ${i} (${row.kind}): ${wrong.join('; ')}`;
          }
          replay.count(failure);
          // Cleared after counting, so that each row is judged by itself.
          failure = undefined;
        }
        const end = differing(stored, position);
        replay.count(end.length === 0 ? undefined : `${symbol} at the end: ${end.join('; ')}`);
      }
      replay.report();
      process.stdout.write(
        `trade soak, mix: ${trades} trade calls in ${count} steps, ${booked} steps changed a ` +
          `position, ${refreshes.length} list refreshes asked for, ${refreshFailures} failed\n`,
      );
      // The expectations come after both reports and the mix line, so the figures are printed even
      // when one of them fails.
      expect(logger.at('error')).toEqual([]);
      expect(refreshFailures).toBe(0);
      expect(tally.failed, tally.summary()).toBe(0);
      expect(replay.failed, replay.summary()).toBe(0);
    },
    isLongRun() ? 3_600_000 : 120_000,
  );
});
