/*
 * Checks the coin list and coin mark notifiers, first alone with hand-made sources and then
 * through the provider families and the registry. The notifier tests hold promises open or let
 * queued work run, so that a value can be looked at before and after an answer arrives. Marking a
 * coin is followed from the write, through the new value, to the refresh of six lists, including
 * what a failure at each step leaves behind. The store, the loggers and, in the last group, the
 * families and the registry are shared state, so they are set up afresh before each test that uses
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../core/logger';
import { LoggerToken, locator } from '../../core/service_locator';
import { CoinEntity, CoinsEntity, CoinState, WorkSpace } from '../../domain/entities';
import { CoinsControl } from '../../domain/uses_cases/coins_control';
import { ScreenID } from '../models/screen_id';
import {
  CoinsNotifier,
  coinsProvider,
  CoinsProviderData,
  CoinStateNotifier,
  coinStateProvider,
  CoinStateProviderData,
  type CoinsProviderRef,
} from './coins_providers';
import { resetProviderStore, type ProviderStore } from './provider_family';

/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the return; the `!` tells the compiler so. A test can thus settle the promise at a moment it
 * picks and look at the state in between.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A timer callback runs only after the promise callbacks already queued, and those they queue in
 * turn, so awaiting this lets chains of settled promises run to their end.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('argument records', () => {
  it('equal records select the same provider instance, different ones another', () => {
    const a = new CoinsProviderData(ScreenID.monitor, WorkSpace.allCoins);
    const b = new CoinsProviderData(ScreenID.monitor, WorkSpace.allCoins);
    const c = new CoinsProviderData(ScreenID.market, WorkSpace.allCoins);
    expect(a.equals(b)).toBe(true);
    expect(a.key).toBe(b.key);
    expect(a.equals(c)).toBe(false);
    const s1 = new CoinStateProviderData('BTC', WorkSpace.allCoins, CoinState.isSelected);
    const s2 = new CoinStateProviderData('BTC', WorkSpace.allCoins, CoinState.isSelected);
    const s3 = new CoinStateProviderData('ETH', WorkSpace.allCoins, CoinState.isSelected);
    expect(s1.key).toBe(s2.key);
    expect(s1.key).not.toBe(s3.key);
  });
});

describe('CoinsNotifier', () => {
  let store: ProviderStore;
  let logger: RecordingLogger;
  const key = new CoinsProviderData(ScreenID.monitor, WorkSpace.allCoins);
  beforeEach(() => {
    store = resetProviderStore();
    logger = new RecordingLogger();
  });

  it('stays loading until called, then goes data → error → data, never back to loading', async () => {
    const list = new CoinsEntity([]);
    const getCoins = vi.fn<() => Promise<CoinsEntity>>();
    const getStoredCoins = vi.fn<() => Promise<CoinsEntity>>();
    const notifier = new CoinsNotifier(store, key, { getCoins, getStoredCoins }, logger);
    expect(notifier.value.state).toBe('loading');
    // Nothing shown yet: a reload from the store waits for the first refresh.
    await notifier.reloadStored();
    expect(notifier.value.state).toBe('loading');
    expect(getStoredCoins).not.toHaveBeenCalled();

    const first = deferred<CoinsEntity>();
    getCoins.mockReturnValueOnce(first.promise);
    const call = notifier.call();
    expect(notifier.value.state).toBe('loading');
    first.resolve(list);
    await call;
    expect(notifier.value).toEqual({ state: 'data', value: list });

    const failure = new Error('offline');
    const second = deferred<CoinsEntity>();
    getCoins.mockReturnValueOnce(second.promise);
    // Not awaited yet, so that the value can be checked while the answer is still open.
    const failing = notifier.call();
    // A running refresh keeps the previous list on screen.
    expect(notifier.value.state).toBe('data');
    second.reject(failure);
    // The rejection handler is attached in the same synchronous run as the reject above, so the
    // promise never counts as unhandled.
    await expect(failing).rejects.toBe(failure);
    expect(notifier.value.state).toBe('error');
    // The state test narrows the union so that `error` can be read; in any other state the
    // expression is false and the check fails.
    expect(notifier.value.state === 'error' && notifier.value.error).toBe(failure);
    expect(logger.at('error')).toHaveLength(1);

    getCoins.mockResolvedValueOnce(list);
    await notifier.call();
    expect(notifier.value).toEqual({ state: 'data', value: list });

    // After a booking the shown list is read again from the store, with no refresh.
    const booked = new CoinsEntity([CoinEntity.empty]);
    getStoredCoins.mockResolvedValueOnce(booked);
    await notifier.reloadStored();
    expect(notifier.value).toEqual({ state: 'data', value: booked });
    // Three calls are the first load, the failed one and the retry; the reload from the store adds
    // none.
    expect(getCoins).toHaveBeenCalledTimes(3);
  });

  it('makes a new value object on every call, even for the same list', async () => {
    const list = new CoinsEntity([]);
    const source = { getCoins: async () => list, getStoredCoins: async () => list };
    const notifier = new CoinsNotifier(store, key, source, logger);
    await notifier.call();
    const before = notifier.value;
    await notifier.call();
    // `toBe` compares identity and `toEqual` content: the wrapper object must be new although the
    // list inside is the same one.
    expect(notifier.value).not.toBe(before);
    expect(notifier.value).toEqual(before);
  });
});

describe('CoinStateNotifier', () => {
  let store: ProviderStore;
  let logger: RecordingLogger;
  const key = new CoinStateProviderData('BTC', WorkSpace.allCoins, CoinState.isSelected);

  // Records the screen name of each refreshed list in call order and makes every refresh fail, so
  // the tests also show whether a list's failure reaches the mark.
  function fakeRef() {
    const called: string[] = [];
    const ref: CoinsProviderRef = {
      coinsNotifier: (k) => ({
        call: () => {
          called.push(k.screenID.name);
          return Promise.reject(new Error('lists fail too'));
        },
      }),
    };
    return { ref, called };
  }

  beforeEach(() => {
    store = resetProviderStore();
    logger = new RecordingLogger();
  });

  it('reads the mark once at construction', async () => {
    const getStatus = vi.fn(async () => true);
    const notifier = new CoinStateNotifier(
      store,
      key,
      fakeRef().ref,
      { getStatus, updateStatus: vi.fn() },
      logger,
    );
    // The read's answer can arrive only in a later microtask, so right after construction the
    // value is still loading.
    expect(notifier.value.state).toBe('loading');
    await flush();
    expect(getStatus).toHaveBeenCalledWith('BTC');
    expect(notifier.value).toEqual({ state: 'data', value: true });
  });

  it('shows and logs a failed first read without raising it', async () => {
    const notifier = new CoinStateNotifier(
      store,
      key,
      fakeRef().ref,
      { getStatus: () => Promise.reject(new Error('db')), updateStatus: vi.fn() },
      logger,
    );
    await flush();
    expect(notifier.value.state).toBe('error');
    expect(logger.at('error')).toHaveLength(1);
  });

  it('leaves its value alone when disposed while the first read waits', async () => {
    const read = deferred<boolean>();
    const notifier = new CoinStateNotifier(
      store,
      key,
      fakeRef().ref,
      { getStatus: () => read.promise, updateStatus: vi.fn() },
      logger,
    );
    // Disposed before the read is answered: the late `true` must be dropped, leaving the value at
    // loading.
    notifier.dispose();
    read.resolve(true);
    await flush();
    expect(notifier.value.state).toBe('loading');
  });

  it('writes the mark, shows the value read back and refreshes the six lists in order', async () => {
    // Shared by the write and the read: `getStatus` gives false for the first read and true once
    // `updateStatus(true)` has run.
    let stored = false;
    const updateStatus = vi.fn(async (value: boolean) => {
      stored = value;
      return true;
    });
    const { ref, called } = fakeRef();
    const notifier = new CoinStateNotifier(
      store,
      key,
      ref,
      { getStatus: async () => stored, updateStatus },
      logger,
    );
    await flush();
    await notifier.call(true);
    expect(updateStatus).toHaveBeenCalledWith(true, 'BTC');
    expect(notifier.value).toEqual({ state: 'data', value: true });
    expect(called).toEqual(['monitor', 'market', 'selected', 'watched', 'coin', 'trade']);
    // Gives the six rejected refreshes time to have an effect before the value is checked again.
    await flush();
    // The lists' own failures stay with the lists.
    expect(notifier.value.state).toBe('data');
  });

  it('turns a failed write into its error and refreshes no list', async () => {
    const { ref, called } = fakeRef();
    const failure = new Error('write failed');
    const notifier = new CoinStateNotifier(
      store,
      key,
      ref,
      { getStatus: async () => false, updateStatus: () => Promise.reject(failure) },
      logger,
    );
    await flush();
    await expect(notifier.call(true)).rejects.toBe(failure);
    expect(notifier.value.state).toBe('error');
    expect(called).toEqual([]);
    // The first read succeeded, so the single log entry belongs to the failed write.
    expect(logger.at('error')).toHaveLength(1);
  });
});

describe('provider families with the registry', () => {
  const requests = { count: 0 };
  beforeEach(() => {
    resetProviderStore();
    // The families outlive a test, so they are emptied here; otherwise notifiers left from earlier
    // would count towards the size checked below.
    coinsProvider.clear();
    coinStateProvider.clear();
    locator.reset();
    requests.count = 0;
    let running: Promise<CoinsEntity> | undefined;
    const fake = {
      // Like the use case: callers that arrive during a fetch share it.
      getCoins: () => {
        // The function runs up to its first await before `running` is assigned. The await on
        // `flush` therefore matters: without it `running` would be cleared first and then set to a
        // finished promise, which every later call would get.
        running ??= (async () => {
          requests.count++;
          await flush();
          running = undefined;
          return new CoinsEntity([]);
        })();
        return running;
      },
      getStatus: async () => false,
      updateStatus: async () => true,
    };
    locator.registerLazySingleton(CoinsControl, () => fake as unknown as CoinsControl);
    locator.registerLazySingleton(LoggerToken, () => new RecordingLogger());
  });
  afterEach(() => {
    coinsProvider.clear();
    coinStateProvider.clear();
    locator.reset();
  });

  it('a selection change creates the watched and coin lists and refreshes all six with one fetch', async () => {
    const monitor = coinsProvider.notifier(
      new CoinsProviderData(ScreenID.monitor, WorkSpace.allCoins),
    );
    const state = coinStateProvider.notifier(
      new CoinStateProviderData('BTC', WorkSpace.allCoins, CoinState.isSelected),
    );
    // A separate but equal key object must give back the notifier that already exists.
    expect(
      coinStateProvider.notifier(
        new CoinStateProviderData('BTC', WorkSpace.allCoins, CoinState.isSelected),
      ),
    ).toBe(state);
    await state.call(true);
    // The monitor list made above is one of the six, so the call adds five and makes no second
    // monitor.
    expect(coinsProvider.size).toBe(6);
    // The shared fetch waits for a timer of its own, so the lists need further turns of the event
    // loop before they hold its answer.
    await flush();
    await flush();
    expect(requests.count).toBe(1);
    expect(monitor.value.state).toBe('data');
    // The size was already six, so this looks up the list the call created; a newly made one would
    // still be loading.
    const watched = coinsProvider.notifier(
      new CoinsProviderData(ScreenID.watched, WorkSpace.allCoins),
    );
    expect(watched.value.state).toBe('data');
  });
});
