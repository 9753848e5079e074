/*
 * Checks TradeNotifier against a fake trade use case that records its calls, then checks how
 * tradeProvider shares notifiers. A call with a complete command goes to updateTrade and then
 * getCoin, while an incomplete one goes straight to getCoin; the tests read that order from the
 * recorded calls. The fake's fields choose the answer or the failure, and the effects are read
 * from the notifier's value, its activity and the logger. The provider tests put the fake and a
 * logger in the locator first and clear both the provider and the locator afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../core/logger';
import { locator, LoggerToken } from '../../core/service_locator';
import { CoinEntity, KlinesEntity, TradeState, WorkSpace } from '../../domain/entities';
import { UpdateTradeStatus } from '../../domain/entities/update_trade_status';
import { TradeControl, type TradeFailure } from '../../domain/uses_cases/trade_control';
import { ScreenID } from '../models/screen_id';
import { resetProviderStore } from './provider_family';
import {
  TradeNotifier,
  TradeProviderData,
  tradeProvider,
  type TradeSource,
} from './trade_providers';

/**
 * Only the volume varies, so coin(0) and coin(1) differ in a single field.
 */
const coin = (boughtVolume: number) =>
  new CoinEntity({
    symbol: 'BTC',
    coinName: 'Bitcoin',
    currentPrice: 50,
    priceChange24hPcnt: 1,
    volume24h: 10,
    coinLogoURL: '',
    marketCapUSD: 1000,
    marketCapRank: 1,
    kLines: KlinesEntity.empty,
    boughtVolume,
  });

/** A trade use case that records its calls and answers with the coin it holds. */
class FakeTradeControl implements TradeSource {
  readonly calls: unknown[][] = [];
  held = coin(0);
  /**
   * Fails one getCoin and is then used up.
   */
  failNext: Error | undefined;
  /**
   * Fails updateTrade for as long as it is set.
   */
  failTrade: Error | undefined;
  answer = new UpdateTradeStatus();
  /**
   * Compares by identity and reads failTrade when asked: that very error is named offline, another
   * one storeFailed. A test can replace the whole function to choose the name.
   */
  failureOf = (error: unknown): TradeFailure =>
    error === this.failTrade ? 'offline' : 'storeFailed';
  async getCoin(symbol: string): Promise<CoinEntity> {
    this.calls.push(['getCoin', symbol]);
    if (this.failNext) {
      const e = this.failNext;
      // Cleared before throwing, so the next reload succeeds without further setup.
      this.failNext = undefined;
      throw e;
    }
    return this.held;
  }
  async updateTrade(
    symbol: string,
    tradeState: TradeState,
    tradeAmount?: number,
  ): Promise<UpdateTradeStatus> {
    // Recorded before a possible throw, so failed commands show up too. A missing amount is left
    // out rather than stored as undefined, because toEqual treats arrays of different length as
    // unequal.
    this.calls.push(
      tradeAmount === undefined
        ? ['updateTrade', symbol, tradeState]
        : ['updateTrade', symbol, tradeState, tradeAmount],
    );
    if (this.failTrade) throw this.failTrade;
    return this.answer;
  }
}

const key = (symbol = 'BTC') => new TradeProviderData(symbol, WorkSpace.allCoins, ScreenID.trade);

describe('TradeNotifier.call', () => {
  let control: FakeTradeControl;
  let logger: RecordingLogger;
  let notifier: TradeNotifier;
  beforeEach(() => {
    control = new FakeTradeControl();
    logger = new RecordingLogger();
    notifier = new TradeNotifier(resetProviderStore(), key(), control, logger);
  });

  it('is loading until its first call ends, then holds the reloaded coin', async () => {
    expect(notifier.value.state).toBe('loading');
    await notifier.call();
    expect(control.calls).toEqual([['getCoin', 'BTC']]);
    expect(notifier.value).toEqual({ state: 'data', value: control.held });
  });

  // The last column lists the commands expected before the reload. It is empty for the two
  // incomplete argument sets: a state that needs an amount but has none, and an amount with no
  // state.
  it.each([
    [
      'clear',
      { tradeState: TradeState.clearPosition },
      [['updateTrade', 'BTC', TradeState.clearPosition]],
    ],
    [
      'close',
      { tradeState: TradeState.closePosition },
      [['updateTrade', 'BTC', TradeState.closePosition]],
    ],
    [
      'buy',
      { tradeState: TradeState.boughtVolume, tradeAmount: 2 },
      [['updateTrade', 'BTC', TradeState.boughtVolume, 2]],
    ],
    [
      'sell',
      { tradeState: TradeState.soldVolume, tradeAmount: 0.5 },
      [['updateTrade', 'BTC', TradeState.soldVolume, 0.5]],
    ],
    ['a state without amount (only reloads)', { tradeState: TradeState.boughtVolume }, []],
    ['an amount without state (only reloads)', { tradeAmount: 3 }, []],
  ])('%s performs its command, then reloads', async (_name, args, commands) => {
    await notifier.call(args);
    expect(control.calls).toEqual([...commands, ['getCoin', 'BTC']]);
    expect(notifier.value.state).toBe('data');
  });

  it('keeps the previous coin while a command runs', async () => {
    await notifier.call();
    const before = notifier.value;
    const pending = notifier.call({ tradeState: TradeState.closePosition });
    // Checked before awaiting, while the command is still pending.
    expect(notifier.value).toBe(before);
    await pending;
    // The fake returns the same coin again, so this compares the wrapping value object, which a
    // finished reload replaces.
    expect(notifier.value).not.toBe(before);
  });

  it('turns a failure into the error value, logs and rethrows it; the next call recovers', async () => {
    await notifier.call();
    const failure = new Error('service unreachable');
    // Strikes the reload, not the command: the clear itself is answered, and the getCoin after it
    // throws.
    control.failNext = failure;
    await expect(notifier.call({ tradeState: TradeState.clearPosition })).rejects.toBe(failure);
    // A partial match, because the error value also carries a stack.
    expect(notifier.value).toMatchObject({ state: 'error', error: failure });
    expect(logger.at('error')).toHaveLength(1);
    control.held = coin(1);
    await notifier.call();
    expect(notifier.value).toEqual({ state: 'data', value: coin(1) });
  });

  it('reports each command as running, then its answer once the coin is reloaded', async () => {
    await notifier.call();
    control.answer = UpdateTradeStatus.refused('moreThanHeld', { heldVolume: 1, price: 50 });
    const pending = notifier.call({ tradeState: TradeState.soldVolume, tradeAmount: 5 });
    // The first call was a plain reload, so no outcome has been left behind yet.
    expect(notifier.activity).toEqual({ running: 1 });
    await pending;
    // A refusal counts as an answer: the call resolves and the outcome has a status and no
    // failure. Its id is 1 because the reload before it was not numbered.
    expect(notifier.activity).toEqual({
      running: 0,
      outcome: { id: 1, tradeState: TradeState.soldVolume, status: control.answer },
    });
    // A plain reload keeps the last outcome and its id; the next command moves the id to 2.
    await notifier.call();
    expect(notifier.activity.outcome?.id).toBe(1);
    await notifier.call({ tradeState: TradeState.clearPosition });
    expect(notifier.activity.outcome?.id).toBe(2);
  });

  it.each<[string, TradeFailure]>([
    ['the market service unreachable', 'offline'],
    ['the store refusing the trade', 'storeFailed'],
    ['the store stopping during the trade', 'storeLost'],
  ])(
    'turns the value into the error when a command fails with %s, naming the failure; logs and rethrows it',
    async (_name, named) => {
      await notifier.call();
      const failure = new Error('command failed');
      // Names the failure for this row, so the test shows that the notifier passes the use case's
      // name on unchanged.
      control.failureOf = () => named;
      control.failTrade = failure;
      await expect(
        notifier.call({ tradeState: TradeState.boughtVolume, tradeAmount: 1 }),
      ).rejects.toBe(failure);
      expect(notifier.value).toEqual({ state: 'error', error: failure, stack: failure.stack });
      expect(notifier.activity).toEqual({
        running: 0,
        outcome: { id: 1, tradeState: TradeState.boughtVolume, failure: named },
      });
      expect(logger.at('error')).toHaveLength(1);
      // The error stays until the next reload: none follows the failed command.
      expect(control.calls.filter((c) => c[0] === 'getCoin')).toHaveLength(1);
      control.failTrade = undefined;
      await notifier.call();
      expect(notifier.value).toEqual({ state: 'data', value: coin(0) });
    },
  );

  // The rows break one type at a time: an amount given as text, a state given as its name, and a
  // state given as a number. The cast to never at the call gets them past the type checker.
  it.each([
    [{ tradeAmount: '2', tradeState: TradeState.boughtVolume }],
    [{ tradeState: 'closePosition' }],
    [{ tradeState: 5 }],
  ])('rejects arguments of another type without acting: %j', async (args) => {
    await notifier.call();
    const before = notifier.value;
    await expect(notifier.call(args as never)).rejects.toBeInstanceOf(TypeError);
    // The one call is the initial load, so neither a command nor a reload followed.
    expect(control.calls).toEqual([['getCoin', 'BTC']]);
    // Bad arguments leave the shown coin in place, unlike a failed command, which replaces it with
    // the error.
    expect(notifier.value).toBe(before);
  });
});

describe('tradeProvider', () => {
  beforeEach(() => {
    locator.registerLazySingleton(TradeControl, () => new FakeTradeControl() as never);
    locator.registerLazySingleton(LoggerToken, () => new RecordingLogger());
  });
  // The provider lives at module level and would carry its notifiers, with their old fakes, into a
  // later test.
  afterEach(() => {
    tradeProvider.clear();
    locator.reset();
  });

  it('gives one instance per symbol, kept with its last value', async () => {
    const first = tradeProvider.notifier(key());
    // key() builds a new object at each use, so getting the same instance shows that keys compare
    // by value.
    expect(tradeProvider.notifier(key())).toBe(first);
    expect(tradeProvider.notifier(key('ETH'))).not.toBe(first);
    await first.call();
    expect(tradeProvider.notifier(key()).value.state).toBe('data');
  });
});
