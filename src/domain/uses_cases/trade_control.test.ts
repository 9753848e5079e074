/*
 * Runs the trade use case against a real temporary SQLite store and a price source held in memory,
 * and compares the stored position with worked figures or with a separate reference model. Each
 * test gets a fresh harness in `h`: it sets a price, asks for a trade, then reads the coin back
 * from the store, so what counts is what was persisted. Failures come from two one-shot or
 * switchable hooks, one in the price source and one as a trigger in the database. The last group
 * feeds random sequences of trades to the store and the model side by side.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Online } from '../../../test/support/online';
import { openTempStore, type TempStore } from '../../../test/support/temp_store';
import {
  applyTrade,
  EMPTY_POSITION,
  type TradeAction,
  type TradePosition,
} from '../../../test/support/trade_reference_model';
import { RecordingLogger } from '../../core/logger';
import { DataConvertor } from '../../data/mappers/data_convertor';
import { DbRepoExecutor } from '../../data/repositories/db_repo_executor';
import {
  CoinEntity,
  CoinState,
  CoinsEntity,
  KlinesEntity,
  TradeEntity,
  TradeState,
  WorkSpace,
} from '../entities';
import { UpdateTradeStatus, type TradeRefusalReason } from '../entities/update_trade_status';
import { ApiRepository } from '../repositories/api_repository';
import type { ConnectionRepository } from '../repositories/connection_repository';
import type { TradeFieldWrite } from '../repositories/db_repository';
import { TradeControl } from './trade_control';

/**
 * Only the symbol and the price vary; the other market figures are constants, and no position
 * figure is set. A bought or sold volume that a test reads back therefore does not come from the
 * price source.
 */
function marketCoin(symbol: string, price: number): CoinEntity {
  return new CoinEntity({
    symbol,
    coinName: `${symbol} coin`,
    currentPrice: price,
    priceChange24hPcnt: 1.5,
    volume24h: 1_000_000,
    coinLogoURL: `https://img.example/${symbol}.png`,
    marketCapUSD: 5e9,
    marketCapRank: 1,
    kLines: KlinesEntity.empty,
  });
}

/** The market service as the trades see it: a chosen price per listed symbol. */
class PriceSource extends ApiRepository {
  /**
   * Tests change this map in the middle of a run. Setting a price moves the market for the next
   * fetch, and deleting the key makes the symbol unlisted.
   */
  readonly prices = new Map<string, number>();
  /**
   * Symbols asked for through `getCoin`, in call order. A fetch is recorded before it waits or
   * fails, so a held or failing fetch counts too; `getCoins` leaves no entry.
   */
  readonly calls: string[] = [];
  private readonly _failures = new Map<string, Error>();
  private readonly _holds = new Map<string, Promise<void>>();

  /** The next fetch of `symbol` fails with `error`. */
  failNext(symbol: string, error: Error): void {
    // One error is kept per symbol: arming twice before a fetch leaves only the later error, and
    // the fetch that throws it uses it up.
    this._failures.set(symbol, error);
  }

  /** The next fetch of `symbol` waits until the returned function is called. */
  holdNext(symbol: string): () => void {
    // The promise constructor runs its callback at once, so `release` is assigned before it is
    // returned. That is what makes the `!` on the declaration hold.
    let release!: () => void;
    this._holds.set(symbol, new Promise<void>((resolve) => (release = resolve)));
    return release;
  }

  async getCoins(): Promise<CoinsEntity> {
    return new CoinsEntity([...this.prices].map(([s, p]) => marketCoin(s, p)));
  }
  async getKlines(): Promise<KlinesEntity> {
    return KlinesEntity.empty;
  }
  /**
   * The order matters: record the call, wait out a hold, then look for a failure, then read the
   * price. Failure and price are looked up after the wait, so a test can still change both while a
   * fetch is held, and that fetch will see the change.
   */
  async getCoin(symbol: string): Promise<CoinEntity> {
    this.calls.push(symbol);
    const hold = this._holds.get(symbol);
    if (hold) {
      // Removed before the wait, so that a second fetch of the same symbol passes while the first
      // is still held.
      this._holds.delete(symbol);
      await hold;
    }
    const failure = this._failures.get(symbol);
    if (failure) {
      this._failures.delete(symbol);
      throw failure;
    }
    const price = this.prices.get(symbol);
    // Compared with undefined rather than tested for truth: a price of 0 or NaN still means a
    // listed coin. That keeps the `badPrice` cases apart from `notListed`.
    return price === undefined ? CoinEntity.empty : marketCoin(symbol, price);
  }
}

/**
 * What a test needs of one opened store. `position` and `stored` read from the database each time
 * they are called, so a result taken before a trade stays a snapshot to compare with.
 */
interface Harness {
  store: TempStore;
  db: DbRepoExecutor;
  prices: PriceSource;
  logger: RecordingLogger;
  control: TradeControl;
  position(symbol: string): Promise<TradePosition>;
  stored(symbol: string): Promise<CoinEntity>;
  /**
   * The number of entries in the control's queue map. Trades waiting for the same coin share one
   * entry, so this counts coins with trades under way, not trades.
   */
  queued(): number;
  /** Makes every write of isTrade or closedPnlUsdt fail inside its transaction while armed. */
  armFault(armed: boolean): Promise<void>;
}

async function openHarness(listed: Record<string, number>): Promise<Harness> {
  const store = await openTempStore();
  const db = new DbRepoExecutor(store.logger, store.adapter, new DataConvertor());
  const prices = new PriceSource();
  // The prices must be in place before `addCoins` below, because `getCoins` builds the coins to
  // store from this map. A symbol priced later is listed by the service but has no row in the
  // store.
  for (const [symbol, price] of Object.entries(listed)) prices.prices.set(symbol, price);
  await db.addCoins(await prices.getCoins(), WorkSpace.allCoins);
  // The table is only a switch: the trigger below fires while it holds at least one row.
  await store.exec('CREATE TABLE fault(armed INTEGER)');
  // Every kind of trade writes `isTrade`, `closedPnlUsdt` or both, so each of them meets the fault
  // while it is armed. An update of the other columns, such as the refreshed price, still goes
  // through. ABORT raises an error in the statement, which then reaches the caller as a failed
  // write.
  await store.exec(
    `CREATE TRIGGER injected_fault BEFORE UPDATE OF isTrade, closedPnlUsdt ON all_coins
     WHEN EXISTS (SELECT 1 FROM fault) BEGIN SELECT RAISE(ABORT, 'injected store failure'); END`,
  );
  // Separate from the logger given to the repository, so assertions on `h.logger` see what the use
  // case logged and not the messages of the store.
  const logger = new RecordingLogger();
  const control = new TradeControl(new Online(), prices, db, logger);
  const stored = (symbol: string) => db.getCoin(symbol, WorkSpace.allCoins);
  return {
    store,
    db,
    prices,
    logger,
    control,
    stored,
    // The `!` marks vanish at run time. A figure absent from the stored coin would arrive here as
    // undefined or null and fail in `expectSame`, since neither is the same value as 0 or false.
    async position(symbol) {
      const c = await stored(symbol);
      return {
        boughtVolume: c.boughtVolume!,
        boughtVolumeInUsdt: c.boughtVolumeInUsdt!,
        soldVolume: c.soldVolume!,
        soldVolumeInUsdt: c.soldVolumeInUsdt!,
        closedPnlUsdt: c.closedPnlUsdt!,
        isTrade: c.isTrade!,
      };
    },
    // Reaches a private field through a cast, so the type checker does not notice if
    // `_tradeQueues` is renamed; this line would then throw when it runs.
    queued: () => (control as unknown as { _tradeQueues: Map<string, unknown> })._tradeQueues.size,
    // Disarming deletes all rows, so one call switches the fault off however many times it was
    // armed.
    async armFault(armed) {
      await store.exec(armed ? 'INSERT INTO fault VALUES (1)' : 'DELETE FROM fault');
    },
  };
}

/** Asks the use case for `action`, as the trade provider does. */
function ask(
  control: TradeControl,
  symbol: string,
  action: TradeAction,
): Promise<UpdateTradeStatus> {
  // Close and clear pass no amount, because the use case takes the volume from the stored
  // position.
  switch (action.kind) {
    case 'buy':
      return control.updateTrade(symbol, TradeState.boughtVolume, action.amount);
    case 'sell':
      return control.updateTrade(symbol, TradeState.soldVolume, action.amount);
    case 'close':
      return control.updateTrade(symbol, TradeState.closePosition);
    case 'clear':
      return control.updateTrade(symbol, TradeState.clearPosition);
    // Thrown directly and not as a rejected promise, since this function is not async. It marks a
    // mistake in a test rather than an outcome of a trade.
    case 'undoClear':
      throw new Error('an undo is asked for with the answer of its clear');
  }
}

/** Compares field by field with Object.is, so -0, NaN and the last bit count. */
function expectSame(actual: TradePosition, expected: TradePosition): void {
  // The keys come from `expected`, so a figure missing there would go unchecked; callers pass
  // complete positions, often by spreading `EMPTY_POSITION`. There is no tolerance: 0.1 + 0.2
  // against 0.3 fails.
  for (const key of Object.keys(expected) as (keyof TradePosition)[]) {
    expect(
      Object.is(actual[key], expected[key]),
      `${key}: ${actual[key]} vs ${expected[key]}`,
    ).toBe(true);
  }
}

/**
 * Assigned by the `beforeEach` of each group, which picks the listed coins and prices. Tests must
 * not keep anything of it beyond their own run, because the store behind it is closed after each
 * test.
 */
let h: Harness;

afterEach(async () => {
  await h.store.close();
});

describe('TradeControl on the real store', () => {
  beforeEach(async () => {
    h = await openHarness({ BTC: 20_000, ETH: 2_000 });
  });

  // The steps build on one another. After the two buys 1 BTC has cost 25,000, so selling 0.4 takes
  // 10,000 of cost out and realises 16,000 - 10,000 = 6,000. Selling the remaining 0.6 brings
  // 24,000 against a cost of 15,000, which adds 9,000 and makes 15,000. The last three steps show
  // that overselling and closing nothing change no figure here, and that a clear resets them all.
  it('books the worked example: buys, a partial sale, a sale of the holding, close and clear', async () => {
    // The trade is wrapped in a function so that it starts only after the loop has set the price
    // of its step. Called while the table is built, all the trades would be asked for at the first
    // price.
    const steps: [string, number, () => Promise<unknown>, TradePosition][] = [
      [
        'buy 0.5 at 20 000',
        20_000,
        () => h.control.updateTrade('BTC', TradeState.boughtVolume, 0.5),
        { ...EMPTY_POSITION, boughtVolume: 0.5, boughtVolumeInUsdt: 10_000, isTrade: true },
      ],
      [
        'buy 0.5 at 30 000',
        30_000,
        () => h.control.updateTrade('BTC', TradeState.boughtVolume, 0.5),
        { ...EMPTY_POSITION, boughtVolume: 1, boughtVolumeInUsdt: 25_000, isTrade: true },
      ],
      [
        'sell 0.4 at 40 000',
        40_000,
        () => h.control.updateTrade('BTC', TradeState.soldVolume, 0.4),
        {
          boughtVolume: 0.6,
          boughtVolumeInUsdt: 15_000,
          soldVolume: 0.4,
          soldVolumeInUsdt: 16_000,
          closedPnlUsdt: 6_000,
          isTrade: true,
        },
      ],
      [
        'sell exactly the holding at 40 000',
        40_000,
        () => h.control.updateTrade('BTC', TradeState.soldVolume, 0.6),
        {
          boughtVolume: 0,
          boughtVolumeInUsdt: 0,
          soldVolume: 1,
          soldVolumeInUsdt: 40_000,
          closedPnlUsdt: 15_000,
          isTrade: false,
        },
      ],
      [
        'sell more than the holding',
        41_000,
        () => h.control.updateTrade('BTC', TradeState.soldVolume, 0.5),
        {
          boughtVolume: 0,
          boughtVolumeInUsdt: 0,
          soldVolume: 1,
          soldVolumeInUsdt: 40_000,
          closedPnlUsdt: 15_000,
          isTrade: false,
        },
      ],
      [
        'close with no position',
        42_000,
        () => h.control.updateTrade('BTC', TradeState.closePosition),
        {
          boughtVolume: 0,
          boughtVolumeInUsdt: 0,
          soldVolume: 1,
          soldVolumeInUsdt: 40_000,
          closedPnlUsdt: 15_000,
          isTrade: false,
        },
      ],
      [
        'clear',
        42_000,
        () => h.control.updateTrade('BTC', TradeState.clearPosition),
        EMPTY_POSITION,
      ],
    ];
    for (const [name, price, trade, expected] of steps) {
      h.prices.prices.set('BTC', price);
      await expect(trade(), name).resolves.toBeInstanceOf(UpdateTradeStatus);
      expectSame(await h.position('BTC'), expected);
      // Every trade refreshes the market figures first, refused ones too.
      expect((await h.stored('BTC')).currentPrice, name).toBe(price);
    }
    // Only two steps log here: the sale of the whole holding (`notClose`) and the explicit close
    // (`isClose`). The first number is the result of that trade, the second the running total,
    // hence 9000.0 and then 0.0 beside an unchanged 15000.0. The partial sale and the refused one
    // leave no line.
    expect(h.logger.at('debug')).toEqual([
      ['DevLog_CoinsControl_closePosition_notClose 9000.0 15000.0'],
      ['DevLog_CoinsControl_closePosition_isClose 0.0 15000.0'],
    ]);
    expect(h.logger.at('error')).toEqual([]);
    expectSame(await h.position('ETH'), EMPTY_POSITION);
  });

  // 2 BTC bought for 40,000 are sold for 2 x 25,000 = 50,000, which realises 10,000.
  it('closes an open position at the current price', async () => {
    await h.control.updateTrade('BTC', TradeState.boughtVolume, 2);
    h.prices.prices.set('BTC', 25_000);
    await h.control.updateTrade('BTC', TradeState.closePosition);
    expectSame(await h.position('BTC'), {
      boughtVolume: 0,
      boughtVolumeInUsdt: 0,
      soldVolume: 2,
      soldVolumeInUsdt: 50_000,
      closedPnlUsdt: 10_000,
      isTrade: false,
    });
    expect(h.logger.at('debug')).toEqual([
      ['DevLog_CoinsControl_closePosition_isClose 10000.0 10000.0'],
    ]);
  });

  // Even a clear, which needs no price, must leave the row alone once the service answers the
  // empty coin. The whole stored coin is compared, not just its position.
  it('leaves a coin that the service no longer lists as it was', async () => {
    await h.control.updateTrade('ETH', TradeState.boughtVolume, 1);
    const before = await h.stored('ETH');
    h.prices.prices.delete('ETH');
    for (const action of [
      { kind: 'buy', amount: 1 },
      { kind: 'sell', amount: 0.5 },
      { kind: 'close' },
      { kind: 'clear' },
    ] as const) {
      await ask(h.control, 'ETH', action);
    }
    expect((await h.stored('ETH')).equals(before)).toBe(true);
    // Checked by identity: the load answers the shared empty coin, although the store still holds
    // a row for ETH.
    expect(await h.control.getCoin('ETH')).toBe(CoinEntity.empty);
  });

  // Columns are the case name, symbol, member, amount, price and expected reason. In the overflow
  // case 1e300 x 1e10 is 1e310, above the largest double of about 1.8e308, so the cost becomes
  // Infinity although amount and price are both finite.
  it.each<[string, string, TradeState, number | undefined, number, TradeRefusalReason]>([
    ['an empty symbol', '', TradeState.boughtVolume, 1, 20_000, 'noSymbol'],
    ['an amount of 0', 'BTC', TradeState.boughtVolume, 0, 20_000, 'badAmount'],
    ['a negative amount', 'BTC', TradeState.boughtVolume, -1, 20_000, 'badAmount'],
    ['an amount that is not a number', 'BTC', TradeState.soldVolume, NaN, 20_000, 'badAmount'],
    ['an infinite amount', 'BTC', TradeState.boughtVolume, Infinity, 20_000, 'badAmount'],
    ['a buy without an amount', 'BTC', TradeState.boughtVolume, undefined, 20_000, 'badAmount'],
    ['a sale without an amount', 'BTC', TradeState.soldVolume, undefined, 20_000, 'badAmount'],
    ['a buy at price 0', 'BTC', TradeState.boughtVolume, 1, 0, 'badPrice'],
    ['a buy at a negative price', 'BTC', TradeState.boughtVolume, 1, -5, 'badPrice'],
    ['a buy at a price that is not a number', 'BTC', TradeState.boughtVolume, 1, NaN, 'badPrice'],
    ['a partial sale at price 0', 'BTC', TradeState.soldVolume, 0.5, 0, 'badPrice'],
    [
      'a sale of the holding at an infinite price',
      'BTC',
      TradeState.soldVolume,
      1,
      Infinity,
      'badPrice',
    ],
    ['a close at price 0', 'BTC', TradeState.closePosition, undefined, 0, 'badPrice'],
    [
      'a coin the service lists but the store lacks',
      'SOL',
      TradeState.boughtVolume,
      1,
      20_000,
      'notStored',
    ],
    ['a coin the service does not list', 'XRP', TradeState.boughtVolume, 1, NaN, 'notListed'],
    ['a member that names no column', 'BTC', TradeState.noState, 1, 20_000, 'noColumn'],
    // Beyond the largest double, the cost is no number.
    ['a buy whose cost overflows', 'BTC', TradeState.boughtVolume, 1e300, 1e10, 'notFinite'],
  ])(
    'refuses %s, saying why, writing nothing',
    async (_name, symbol, tradeState, amount, price, reason) => {
      // Gives every case a holding of 1 BTC. Without it the sales could be refused for having
      // nothing to sell, and the close at price 0 would be booked, because closing an empty
      // position is accepted at whatever price.
      await h.control.updateTrade('BTC', TradeState.boughtVolume, 1);
      // XRP has to stay out of the price map to be unlisted, so the price in its row is not used.
      // SOL enters the map only here, after the store was filled, which makes it listed but not
      // stored.
      if (symbol !== 'XRP') h.prices.prices.set(symbol === '' ? 'BTC' : symbol, price);
      const before = await h.position('BTC');
      // Leaves only entries of the refused call, so the check below can demand that a refusal logs
      // nothing at any level.
      h.logger.clear();
      const status = await h.control.updateTrade(symbol, tradeState, amount);
      expect(status.refusal?.reason).toBe(reason);
      expect(status.booked).toBeUndefined();
      expectSame(await h.position('BTC'), before);
      expect(h.logger.entries).toEqual([]);
      expect((await h.stored('SOL')).symbol).toBe('');
    },
  );

  // Holding nothing has its own reason, distinct from `moreThanHeld`, and this answer carries no
  // price.
  it('refuses a sale with nothing held as nothing held', async () => {
    const status = await ask(h.control, 'ETH', { kind: 'sell', amount: 0.5 });
    expect(status.refusal).toEqual({ reason: 'nothingHeld', heldVolume: 0 });
    expectSame(await h.position('ETH'), EMPTY_POSITION);
    expect(h.logger.at('debug')).toEqual([]);
  });

  // A close with nothing held still writes: the held figures become 0 and the open-position
  // flag false, whatever the price; the sold figures and the realised result stay.
  it.each<[string, TradeFieldWrite[], number]>([
    ['a coin never traded', [], 2_000],
    [
      'a flag left open without a volume',
      [
        { kind: 'trade', tradeState: TradeState.soldVolume, amount: 3 },
        { kind: 'trade', tradeState: TradeState.soldVolumeInUsdt, amount: 6_000 },
        { kind: 'trade', tradeState: TradeState.closedPnlUsdt, amount: -12.5 },
        { kind: 'state', coinState: CoinState.isTrade, value: true },
      ],
      2_000,
    ],
    [
      'a negative volume with its cost',
      [
        { kind: 'trade', tradeState: TradeState.boughtVolume, amount: -1 },
        { kind: 'trade', tradeState: TradeState.boughtVolumeInUsdt, amount: 50 },
        { kind: 'state', coinState: CoinState.isTrade, value: true },
      ],
      2_000,
    ],
    [
      'a flag left open, at price 0',
      [{ kind: 'state', coinState: CoinState.isTrade, value: true }],
      0,
    ],
  ])('closes %s: zeros, the flag false, nothing realised', async (_name, setup, price) => {
    // Writes the figures straight to the store, to set up states such as an open flag without a
    // volume. No journal entry is passed along, which is why the close below must account for the
    // only row of the coin.
    if (setup.length > 0) await h.db.setTradeFields('ETH', setup, WorkSpace.allCoins);
    h.prices.prices.set('ETH', price);
    const before = await h.position('ETH');
    const status = await ask(h.control, 'ETH', { kind: 'close' });
    expect(status.refusal).toBeUndefined();
    expect(status.booked).toEqual({
      kind: 'CLOSE',
      volume: 0,
      price,
      amountUsdt: 0,
      realisedUsdt: 0,
    });
    // The model's answer is itself checked against figures written out here before the store is
    // compared with it. A mistake shared by the model and the use case would therefore still show.
    const expected = applyTrade(before, { kind: 'close' }, price);
    expectSame(expected, {
      ...before,
      boughtVolume: 0,
      boughtVolumeInUsdt: 0,
      isTrade: false,
    });
    expectSame(await h.position('ETH'), expected);
    // A close that sells nothing is still a booked trade: it leaves one row of volume 0 that
    // repeats the realised total from before, such as -12.5 in the second case.
    const journal = await h.db.getTrades('ETH');
    expect(journal.map((t) => [t.kind, t.volume, t.boughtVolume, t.closedPnlUsdt])).toEqual([
      ['CLOSE', 0, 0, before.closedPnlUsdt],
    ]);
  });

  // Buying 1e300 at price 1 costs 1e300, still a finite number. At price 1e10 selling half would
  // bring 5e309 and closing 1e310, both beyond the largest double, so both must be refused with
  // the position unchanged.
  it('refuses a sale or close whose proceeds would overflow', async () => {
    h.prices.prices.set('ETH', 1);
    await h.control.updateTrade('ETH', TradeState.boughtVolume, 1e300);
    const before = await h.position('ETH');
    h.prices.prices.set('ETH', 1e10);
    for (const action of [{ kind: 'sell', amount: 5e299 }, { kind: 'close' }] as const) {
      expect((await ask(h.control, 'ETH', action)).refusal?.reason).toBe('notFinite');
    }
    expectSame(await h.position('ETH'), before);
    expect(h.logger.at('debug')).toEqual([]);
  });

  // The price in the refusal is the 30,000 just fetched, not the 20,000 paid, so it fits the
  // moment of the refusal.
  it('refuses a sale of more than the holding, naming the holding at the fetched price', async () => {
    await h.control.updateTrade('BTC', TradeState.boughtVolume, 0.5);
    h.prices.prices.set('BTC', 30_000);
    const status = await h.control.updateTrade('BTC', TradeState.soldVolume, 0.75);
    expect(status.refusal).toEqual({ reason: 'moreThanHeld', heldVolume: 0.5, price: 30_000 });
  });

  // Half a BTC costs 10,000, so each quarter sold carries 5,000 of cost: 7,500 - 5,000 = 2,500,
  // then 2,500 - 5,000 = -2,500. The second figure shows that `realisedUsdt` belongs to the single
  // trade, as the running total would be 0 by then.
  it('answers what each booked trade moved, at what price, and what it realised', async () => {
    const booked = async (action: TradeAction, price: number) => {
      h.prices.prices.set('BTC', price);
      return (await ask(h.control, 'BTC', action)).booked;
    };
    expect(await booked({ kind: 'buy', amount: 0.5 }, 20_000)).toEqual({
      kind: 'BUY',
      volume: 0.5,
      price: 20_000,
      amountUsdt: 10_000,
      realisedUsdt: 0,
    });
    expect(await booked({ kind: 'sell', amount: 0.25 }, 30_000)).toEqual({
      kind: 'SELL',
      volume: 0.25,
      price: 30_000,
      amountUsdt: 7_500,
      realisedUsdt: 2_500,
    });
    // A sale of exactly the holding is booked as a sale that closes the position.
    expect(await booked({ kind: 'sell', amount: 0.25 }, 10_000)).toEqual({
      kind: 'SELL',
      volume: 0.25,
      price: 10_000,
      amountUsdt: 2_500,
      realisedUsdt: -2_500,
    });
    await booked({ kind: 'buy', amount: 1 }, 100);
    expect(await booked({ kind: 'close' }, 110)).toEqual({
      kind: 'CLOSE',
      volume: 1,
      price: 110,
      amountUsdt: 110,
      realisedUsdt: 10,
    });
    // A partial match, so the answer of a clear may carry more fields than these. Its price is 0
    // although 110 was set, because a clear sells nothing.
    expect(await booked({ kind: 'clear' }, 110)).toMatchObject({
      kind: 'CLEAR',
      volume: 0,
      price: 0,
      amountUsdt: 0,
      realisedUsdt: 0,
    });
  });

  // The same error object is classed as `serviceFailed` by a connected control and as `offline` by
  // one without a connection, so the answer depends on the connection and not just on the error.
  it('tells a failure of the service, offline or online, from a failure of the store', async () => {
    const failure = new Error('service unreachable');
    h.prices.failNext('BTC', failure);
    await expect(h.control.updateTrade('BTC', TradeState.boughtVolume, 1)).rejects.toBe(failure);
    expect(h.control.failureOf(failure)).toBe('serviceFailed');
    const offline = new TradeControl(
      { isConnected: () => false } as ConnectionRepository,
      h.prices,
      h.db,
      h.logger,
    );
    // Armed again because the first trade used up the earlier failure.
    h.prices.failNext('BTC', failure);
    await expect(offline.updateTrade('BTC', TradeState.boughtVolume, 1)).rejects.toBe(failure);
    expect(offline.failureOf(failure)).toBe('offline');

    await h.armFault(true);
    // The `catch` turns the rejection into a value that can be passed to `failureOf` afterwards.
    const stored = await h.control.updateTrade('BTC', TradeState.boughtVolume, 1).catch((e) => e);
    expect(stored).toBeInstanceOf(Error);
    expect(h.control.failureOf(stored)).toBe('storeFailed');

    // A store whose engine stopped under the call cannot say whether the trade was written.
    const lost = Object.assign(new Error('The SQLite worker stopped'), {
      name: 'SqliteWorkerError',
    });
    // This error was built by hand and not thrown by any trade, so it is classed from what the
    // object itself carries.
    expect(h.control.failureOf(lost)).toBe('storeLost');
  });

  // Naming `closedPnlUsdt` writes that figure alone: no cost or flag is derived from it, as the
  // otherwise empty position shows.
  it('writes one named figure as given for the other members', async () => {
    await h.control.updateTrade('BTC', TradeState.closedPnlUsdt, 12.5);
    expectSame(await h.position('BTC'), { ...EMPTY_POSITION, closedPnlUsdt: 12.5 });
  });

  it('loads a coin refreshed from the service', async () => {
    h.prices.prices.set('BTC', 21_000);
    const coin = await h.control.getCoin('BTC');
    expect(coin.currentPrice).toBe(21_000);
    expect(coin.boughtVolume).toBe(0);
    expect(await h.control.getCoin('')).toBe(CoinEntity.empty);
  });

  // Loading and trading differ offline. The load answers the stored 20,000 without a call to the
  // service, while a trade fetches regardless of the connection, and the booked cost of 22,000
  // proves that it used the fetched price.
  it('reads the stored copy offline, yet asks the service for every trade', async () => {
    const offline = new TradeControl(
      { isConnected: () => false } as ConnectionRepository,
      h.prices,
      h.db,
      h.logger,
    );
    h.prices.prices.set('BTC', 22_000);
    expect((await offline.getCoin('BTC')).currentPrice).toBe(20_000);
    expect(h.prices.calls).toEqual([]);
    await offline.updateTrade('BTC', TradeState.boughtVolume, 1);
    expect(h.prices.calls).toEqual(['BTC']);
    expectSame(await h.position('BTC'), {
      ...EMPTY_POSITION,
      boughtVolume: 1,
      boughtVolumeInUsdt: 22_000,
      isTrade: true,
    });
  });

  it('closes and clears when called directly', async () => {
    await h.control.updateTrade('BTC', TradeState.boughtVolume, 1);
    h.prices.prices.set('BTC', 30_000);
    // This copy is read before the next fetch, so it still carries the old price of 20,000. The
    // close nevertheless realises 30,000 - 20,000 = 10,000, so it works with a freshly fetched
    // price.
    const coin = await h.stored('BTC');
    // Both calls start before either is awaited, and the result depends on their order: cleared
    // first, the close would find nothing to sell and could not log 10000.0. The `false` argument
    // yields the `notClose` form of the log line.
    const closing = h.control.closePosition('BTC', coin, false, 1);
    const clearing = h.control.clearPosition('BTC');
    await Promise.all([closing, clearing]);
    expect(h.logger.at('debug')).toEqual([
      ['DevLog_CoinsControl_closePosition_notClose 10000.0 10000.0'],
    ]);
    expectSame(await h.position('BTC'), EMPTY_POSITION);
    expect(h.queued()).toBe(0);
  });

  // The caller gets the very same error object, and each of the two calls adds exactly one log
  // entry, so the error is not logged again on its way up.
  it('passes a failure of the service on, logged once', async () => {
    const failure = new Error('service unreachable');
    h.prices.failNext('BTC', failure);
    await expect(h.control.updateTrade('BTC', TradeState.boughtVolume, 1)).rejects.toBe(failure);
    h.prices.failNext('BTC', failure);
    await expect(h.control.getCoin('BTC')).rejects.toBe(failure);
    expect(h.logger.at('error')).toEqual([[failure], [failure]]);
  });
});

// Each case starts from 0.75 BTC held at a cost of 15,000 with 0.25 already sold. Bought and sold
// figures are both non-zero, so a write that survives a failure would show in either.
describe('a trade is booked whole or not at all', () => {
  beforeEach(async () => {
    h = await openHarness({ BTC: 20_000 });
    await h.control.updateTrade('BTC', TradeState.boughtVolume, 1);
    await h.control.updateTrade('BTC', TradeState.soldVolume, 0.25);
  });

  it.each<[string, TradeAction]>([
    ['a buy', { kind: 'buy', amount: 0.5 }],
    ['a partial sale', { kind: 'sell', amount: 0.25 }],
    ['a sale of the holding', { kind: 'sell', amount: 0.75 }],
    ['a close', { kind: 'close' }],
    ['a clear', { kind: 'clear' }],
  ])(
    'leaves the position as it was when the store fails in the middle of %s',
    async (_n, action) => {
      // A price other than the 20,000 paid makes the sales realise something: closing the 0.75
      // brings 22,500 against 15,000, a gain of 7,500.
      h.prices.prices.set('BTC', 30_000);
      const before = await h.position('BTC');
      const journal = (await h.db.getTrades('BTC')).length;
      await h.armFault(true);
      await expect(ask(h.control, 'BTC', action)).rejects.toThrow('injected store failure');
      await h.armFault(false);
      expectSame(await h.position('BTC'), before);
      // Nor is its journal row stored.
      expect(await h.db.getTrades('BTC')).toHaveLength(journal);
      expect(h.logger.at('error')).toHaveLength(1);
      // The next trade of the coin is not held up by the failed one.
      await ask(h.control, 'BTC', action);
      // The same action is asked for again and must give what the model computes from the position
      // before the failure. Anything left over from the failed attempt would be counted twice
      // here.
      expectSame(await h.position('BTC'), applyTrade(before, action, 30_000));
      expect(await h.db.getTrades('BTC')).toHaveLength(journal + 1);
      expect(h.queued()).toBe(0);
    },
  );
});

describe('the fields of a trade', () => {
  /** The store, recording the writes of every trade it books. */
  class RecordingStore extends DbRepoExecutor {
    readonly booked: string[][] = [];
    override setTradeFields(
      symbol: string,
      writes: readonly TradeFieldWrite[],
      workSpace: WorkSpace,
      trade?: TradeEntity,
    ): Promise<boolean> {
      // Noted before the write is attempted, so the record shows what was asked of the store in
      // the order given.
      this.booked.push(
        writes.map((w) =>
          w.kind === 'trade'
            ? `${w.tradeState.name}=${w.amount}`
            : `${w.coinState.name}=${w.value}`,
        ),
      );
      return super.setTradeFields(symbol, writes, workSpace, trade);
    }
  }

  beforeEach(async () => {
    h = await openHarness({ BTC: 100 });
  });

  it('are written in their fixed order, in one booking per trade', async () => {
    // Shares the adapter of the harness store, so the coin added there is present here too.
    const db = new RecordingStore(h.store.logger, h.store.adapter, new DataConvertor());
    const control = new TradeControl(new Online(), h.prices, db, h.logger);
    await control.updateTrade('BTC', TradeState.boughtVolume, 2);
    await control.updateTrade('BTC', TradeState.soldVolume, 0.5);
    await control.updateTrade('BTC', TradeState.soldVolume, 1.5);
    await control.updateTrade('BTC', TradeState.closePosition);
    await control.updateTrade('BTC', TradeState.clearPosition);
    // The values are new totals, not changes: selling 0.5 and then 1.5 ends in `soldVolume=2`. A
    // buy writes three fields, and a partial sale leaves out the flag because the position stays
    // open. With the price fixed at 100, every realised result is 0.
    expect(db.booked).toEqual([
      ['boughtVolume=2', 'boughtVolumeInUsdt=200', 'isTrade=true'],
      [
        'boughtVolume=1.5',
        'boughtVolumeInUsdt=150',
        'soldVolume=0.5',
        'soldVolumeInUsdt=50',
        'closedPnlUsdt=0',
      ],
      [
        'boughtVolume=0',
        'boughtVolumeInUsdt=0',
        'soldVolume=2',
        'soldVolumeInUsdt=200',
        'isTrade=false',
        'closedPnlUsdt=0',
      ],
      // The close that follows has nothing to close: it writes the zeros and the flag.
      [
        'boughtVolume=0',
        'boughtVolumeInUsdt=0',
        'soldVolume=2',
        'soldVolumeInUsdt=200',
        'isTrade=false',
        'closedPnlUsdt=0',
      ],
      [
        'boughtVolume=0',
        'boughtVolumeInUsdt=0',
        'soldVolume=0',
        'soldVolumeInUsdt=0',
        'closedPnlUsdt=0',
        'isTrade=false',
      ],
    ]);
  });
});

describe('the trade journal', () => {
  beforeEach(async () => {
    h = await openHarness({ BTC: 100, ETH: 10 });
  });

  it('holds one row per booked trade, with the position after it; refusals write none', async () => {
    let now = 1_000;
    // The clock hands out a new number each time it is read. The expected times run from 1,000 to
    // 1,004 without a gap, so it must be read once per booked trade and not at all for the two
    // refusals.
    const control = new TradeControl(new Online(), h.prices, h.db, h.logger, () => now++);
    const steps: [TradeAction, number][] = [
      [{ kind: 'buy', amount: 2 }, 100],
      [{ kind: 'sell', amount: 5 }, 110], // more than held: refused
      [{ kind: 'sell', amount: 0.5 }, 120],
      [{ kind: 'buy', amount: 1 }, 0], // no price: refused
      [{ kind: 'sell', amount: 1.5 }, 90], // the whole holding
      [{ kind: 'close' }, 95], // nothing held: the zeros, nothing sold
      [{ kind: 'clear' }, 90],
    ];
    for (const [action, price] of steps) {
      h.prices.prices.set('BTC', price);
      await ask(control, 'BTC', action);
    }
    await control.updateTrade('ETH', TradeState.boughtVolume, 3);
    // Position figures in a row are those after the trade. Selling 0.5 at 120 brings 60 against a
    // cost of 50, a total of 10; selling 1.5 at 90 brings 135 against 150, which takes the total
    // to -5. The close records the fetched 95, while the clear records a price of 0.
    expect(await h.db.getTrades('BTC')).toEqual([
      new TradeEntity({
        time: 1_000,
        symbol: 'BTC',
        kind: 'BUY',
        amountUsdt: 200,
        price: 100,
        volume: 2,
        boughtVolume: 2,
        boughtVolumeInUsdt: 200,
        soldVolume: 0,
        soldVolumeInUsdt: 0,
        closedPnlUsdt: 0,
      }),
      new TradeEntity({
        time: 1_001,
        symbol: 'BTC',
        kind: 'SELL',
        amountUsdt: 60,
        price: 120,
        volume: 0.5,
        boughtVolume: 1.5,
        boughtVolumeInUsdt: 150,
        soldVolume: 0.5,
        soldVolumeInUsdt: 60,
        closedPnlUsdt: 10,
      }),
      new TradeEntity({
        time: 1_002,
        symbol: 'BTC',
        kind: 'SELL',
        amountUsdt: 135,
        price: 90,
        volume: 1.5,
        boughtVolume: 0,
        boughtVolumeInUsdt: 0,
        soldVolume: 2,
        soldVolumeInUsdt: 195,
        closedPnlUsdt: -5,
      }),
      new TradeEntity({
        time: 1_003,
        symbol: 'BTC',
        kind: 'CLOSE',
        amountUsdt: 0,
        price: 95,
        volume: 0,
        boughtVolume: 0,
        boughtVolumeInUsdt: 0,
        soldVolume: 2,
        soldVolumeInUsdt: 195,
        closedPnlUsdt: -5,
      }),
      new TradeEntity({
        time: 1_004,
        symbol: 'BTC',
        kind: 'CLEAR',
        amountUsdt: 0,
        price: 0,
        volume: 0,
        boughtVolume: 0,
        boughtVolumeInUsdt: 0,
        soldVolume: 0,
        soldVolumeInUsdt: 0,
        closedPnlUsdt: 0,
      }),
    ]);
    // The two refused trades are absent here as well, and the ETH buy, booked last, comes last.
    expect((await h.db.getTrades('')).map((t) => t.symbol)).toEqual([
      'BTC',
      'BTC',
      'BTC',
      'BTC',
      'BTC',
      'ETH',
    ]);
    // A journal row that cannot be stored books nothing: the position stays as it was.
    await h.store.exec(
      "CREATE TRIGGER journal_fault BEFORE INSERT ON trades BEGIN SELECT RAISE(ABORT, 'journal full'); END",
    );
    const before = await h.position('ETH');
    h.prices.prices.set('ETH', 12);
    // The trigger rejects the journal row only, yet the position must stay unchanged too: both
    // have to be written in one transaction.
    await expect(control.updateTrade('ETH', TradeState.boughtVolume, 1)).rejects.toThrow(
      'journal full',
    );
    expectSame(await h.position('ETH'), before);
    await h.store.exec('DROP TRIGGER journal_fault');
    // A figure written as given is no trade.
    await control.updateTrade('ETH', TradeState.closedPnlUsdt, 4);
    // The one row is the buy of 3 from above; neither the failed buy nor the directly written
    // figure added another.
    expect(await h.db.getTrades('ETH')).toHaveLength(1);
  });
});

describe('trades of one coin run one at a time', () => {
  beforeEach(async () => {
    h = await openHarness({ BTC: 20_000, ETH: 2_000 });
  });

  // All six are asked for before any has finished. If they ran side by side, several would start
  // from the same stored position and the later writes would overwrite the earlier ones. The
  // fourth sells the 1.2 left by 1 + 0.5 - 0.3, so it succeeds only in this order.
  it('books overlapping trades in the order they were asked for', async () => {
    const actions: TradeAction[] = [
      { kind: 'buy', amount: 1 },
      { kind: 'buy', amount: 0.5 },
      { kind: 'sell', amount: 0.3 },
      { kind: 'sell', amount: 1.2 },
      { kind: 'buy', amount: 2 },
      { kind: 'sell', amount: 0.7 },
    ];
    await Promise.all(actions.map((a) => ask(h.control, 'BTC', a)));
    const expected = actions.reduce((p, a) => applyTrade(p, a, 20_000), EMPTY_POSITION);
    expectSame(await h.position('BTC'), expected);
    // The entry of a coin has to go once its last trade is done; otherwise the map would keep one
    // for each coin ever traded.
    expect(h.queued()).toBe(0);
  });

  it('lets other coins and plain loads pass a waiting trade, and survives its failure', async () => {
    // Holds only the next BTC fetch, which the first trade takes. The ETH trade is awaited before
    // BTC is loaded, which gives the first trade time to reach its fetch and use up the hold.
    const release = h.prices.holdNext('BTC');
    const first = h.control.updateTrade('BTC', TradeState.boughtVolume, 1);
    const second = h.control.updateTrade('BTC', TradeState.boughtVolume, 2);
    await h.control.updateTrade('ETH', TradeState.boughtVolume, 3);
    expect((await h.control.getCoin('BTC')).symbol).toBe('BTC');
    expect((await h.position('ETH')).boughtVolume).toBe(3);
    // The second BTC trade has not started: the service saw the first trade's fetch and the load.
    expect(h.prices.calls.filter((s) => s === 'BTC')).toHaveLength(2);
    // Two BTC trades are pending but share one entry, and the finished ETH trade has left none.
    expect(h.queued()).toBe(1);
    // The held fetch looks for a failure only after its wait, so the first trade gets this one.
    // Armed before the BTC load above, it would have hit the load instead.
    h.prices.failNext('BTC', new Error('service unreachable'));
    release();
    await expect(first).rejects.toThrow('service unreachable');
    // The second trade runs although the one before it was rejected, and books just its own 2 BTC
    // for 40,000.
    await second;
    expectSame(await h.position('BTC'), {
      ...EMPTY_POSITION,
      boughtVolume: 2,
      boughtVolumeInUsdt: 40_000,
      isTrade: true,
    });
    expect(h.queued()).toBe(0);
  });
});

describe('the stored position follows the reference model', () => {
  beforeEach(async () => {
    h = await openHarness({ BTC: 20_000, ETH: 2_000 });
  });

  // Either a multiple of what is held when the step runs or a plain volume. A random volume would
  // hardly ever equal the holding exactly, so the multiple 1 is what reaches the sale of the whole
  // position.
  type Amount = { holding: number } | { value: number };
  // A burst sends buys and sells of one coin at one price without waiting in between. A failing
  // step makes a single trade while the store fault is armed.
  type Step =
    | {
        kind: 'trade';
        symbol: string;
        action: 'buy' | 'sell' | 'close' | 'clear';
        amount: Amount;
        price: number;
      }
    | { kind: 'burst'; symbol: string; price: number; trades: { sell: boolean; amount: Amount }[] }
    | {
        kind: 'failing';
        symbol: string;
        action: 'buy' | 'sell' | 'close' | 'clear';
        amount: Amount;
        price: number;
      };

  // Mostly usable prices, with about one in nine drawn from a list that includes 0, -1, NaN and
  // Infinity, so refusals turn up between booked trades.
  const price = fc.oneof(
    { weight: 8, arbitrary: fc.double({ min: 1e-6, max: 1e6, noNaN: true }) },
    { weight: 1, arbitrary: fc.constantFrom(0, -1, NaN, Infinity, 20_000, 0.1) },
  );
  // A multiple of 1.5 asks for more than is held. With nothing held, every multiple gives 0, so
  // such a buy is refused for its amount.
  const amount: fc.Arbitrary<Amount> = fc.oneof(
    { weight: 3, arbitrary: fc.record({ holding: fc.constantFrom(1, 0.5, 1.5, 0.1) }) },
    { weight: 4, arbitrary: fc.record({ value: fc.double({ min: 1e-4, max: 100, noNaN: true }) }) },
    { weight: 1, arbitrary: fc.record({ value: fc.constantFrom(0, -1, NaN, 0.1, 0.2, 0.3) }) },
  );
  // BTC is listed twice to be picked two times out of three, so that longer histories build up on
  // one coin while ETH still takes part.
  const symbol = fc.constantFrom('BTC', 'BTC', 'ETH');
  const action = fc.constantFrom('buy', 'buy', 'sell', 'sell', 'close', 'clear') as fc.Arbitrary<
    'buy' | 'sell' | 'close' | 'clear'
  >;
  const step: fc.Arbitrary<Step> = fc.oneof(
    {
      weight: 8,
      arbitrary: fc.record({ kind: fc.constant('trade' as const), symbol, action, amount, price }),
    },
    {
      weight: 2,
      arbitrary: fc.record({
        kind: fc.constant('burst' as const),
        symbol,
        price,
        trades: fc.array(fc.record({ sell: fc.boolean(), amount }), { minLength: 2, maxLength: 4 }),
      }),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('failing' as const),
        symbol,
        action,
        amount,
        price,
      }),
    },
  );

  function volume(a: Amount, position: TradePosition): number {
    return 'holding' in a ? position.boughtVolume * a.holding : a.value;
  }

  // Resolves the amount against the position passed in, and drops it for close and clear, which
  // take none.
  function toAction(
    kind: 'buy' | 'sell' | 'close' | 'clear',
    a: Amount,
    p: TradePosition,
  ): TradeAction {
    return kind === 'buy' || kind === 'sell' ? { kind, amount: volume(a, p) } : { kind };
  }

  it('after every step, bit for bit', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 12 }), async (steps) => {
        // `beforeEach` runs once for the whole test, not once per generated sequence, so the store
        // still holds the coins of the previous one. Adding them again has to bring both positions
        // back to empty, because the model below starts there.
        await h.db.addCoins(await h.prices.getCoins(), WorkSpace.allCoins);
        const model = new Map<string, TradePosition>([
          ['BTC', EMPTY_POSITION],
          ['ETH', EMPTY_POSITION],
        ]);
        for (const s of steps) {
          h.prices.prices.set(s.symbol, s.price);
          const current = model.get(s.symbol)!;
          if (s.kind === 'trade') {
            const a = toAction(s.action, s.amount, current);
            await ask(h.control, s.symbol, a);
            // Nothing special is done for a refusal: the model then returns the position it was
            // given.
            model.set(s.symbol, applyTrade(current, a, s.price));
          } else if (s.kind === 'burst') {
            // Amounts are fixed when asked, from the position known before the burst.
            const asked = s.trades.map((t) => toAction(t.sell ? 'sell' : 'buy', t.amount, current));
            // The calls are made in array order before any is awaited, and the queue must keep
            // that order for the fold below to match.
            await Promise.all(asked.map((a) => ask(h.control, s.symbol, a)));
            model.set(
              s.symbol,
              asked.reduce((p, a) => applyTrade(p, a, s.price), current),
            );
          } else {
            const a = toAction(s.action, s.amount, current);
            // Compared by reference: the model returns the same object for a refused trade and a
            // new one for a booked trade. Comparing figures would not do, since closing an empty
            // position writes although its figures stay the same.
            const booked = applyTrade(current, a, s.price) !== current;
            await h.armFault(true);
            const outcome = ask(h.control, s.symbol, a).then(
              () => 'booked',
              () => 'failed',
            );
            // The word `booked` here means only that the call resolved. A trade that would write
            // must hit the fault and fail, whereas a refused one does not reach the guarded
            // columns and resolves even while the fault is armed.
            expect(await outcome).toBe(booked ? 'failed' : 'booked');
            // The model is left as it was, so the comparison below also proves that the failed
            // trade changed nothing. Disarming is needed for the next step to be able to write.
            await h.armFault(false);
          }
          // Both coins are compared after each step, so a trade that touched the other coin's row
          // would be caught at once.
          for (const [sym, expected] of model) expectSame(await h.position(sym), expected);
          expect(h.queued()).toBe(0);
        }
      }),
      { numRuns: 60 },
    );
  });
});
