/*
 * Covers how a coin's notifier moves between loading, data and error, and how the provider family
 * shares notifiers by key. The notifier tests queue coins or errors in `answers`, and a fake
 * source hands out one for each request while noting the symbol in `asked`. The family tests only
 * compare instances, so they never fetch a coin.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../core/logger';
import { locator, LoggerToken } from '../../core/service_locator';
import { CoinEntity, KlinesEntity, WorkSpace } from '../../domain/entities';
import { CoinControl } from '../../domain/uses_cases/coin_control';
import { ScreenID } from '../models/screen_id';
import { CoinNotifier, CoinProviderData, coinProvider, type CoinSource } from './coin_providers';
import { resetProviderStore } from './provider_family';

/**
 * Only the price varies, so it tells one answer from the next.
 */
const coin = (currentPrice: number) =>
  new CoinEntity({
    symbol: 'ETH',
    coinName: 'Ether',
    currentPrice,
    priceChange24hPcnt: 0,
    volume24h: 0,
    coinLogoURL: '',
    marketCapUSD: 0,
    marketCapRank: 2,
    kLines: KlinesEntity.empty,
  });

/**
 * Makes a new object each time, so tests that share a notifier rely on equal contents and not on
 * identity.
 */
const key = (symbol = 'ETH') => new CoinProviderData(symbol, WorkSpace.allCoins, ScreenID.coin);

describe('CoinNotifier.call', () => {
  let answers: (CoinEntity | Error)[];
  let asked: string[];
  let logger: RecordingLogger;
  let notifier: CoinNotifier;
  beforeEach(() => {
    answers = [];
    asked = [];
    logger = new RecordingLogger();
    const control: CoinSource = {
      getCoin: async (symbol) => {
        asked.push(symbol);
        // Answers must be queued before `call()`: an empty queue would pass undefined on as the
        // coin.
        const next = answers.shift()!;
        if (next instanceof Error) throw next;
        return next;
      },
    };
    notifier = new CoinNotifier(resetProviderStore(), key(), control, logger);
  });

  it('loads the coin of its key; loading only until the first answer', async () => {
    expect(notifier.value.state).toBe('loading');
    answers.push(coin(10));
    await notifier.call();
    expect(asked).toEqual(['ETH']);
    expect(notifier.value).toEqual({ state: 'data', value: coin(10) });
  });

  it('keeps the last coin during a refresh, never going back to loading', async () => {
    answers.push(coin(10), coin(11));
    await notifier.call();
    // Kept to compare by identity: until the second answer arrives, the notifier must hold this
    // very object.
    const before = notifier.value;
    const pending = notifier.call();
    expect(notifier.value).toBe(before);
    await pending;
    expect(notifier.value).toEqual({ state: 'data', value: coin(11) });
  });

  it('replaces the data with the error, logs and rethrows it; the next call recovers', async () => {
    const failure = new Error('offline');
    answers.push(coin(10), failure, coin(12));
    await notifier.call();
    await expect(notifier.call()).rejects.toBe(failure);
    expect(notifier.value).toMatchObject({ state: 'error', error: failure });
    // The successful call before the failure logs nothing, so the one entry belongs to the failed
    // refresh.
    expect(logger.at('error')).toHaveLength(1);
    await notifier.call();
    expect(notifier.value).toEqual({ state: 'data', value: coin(12) });
  });
});

describe('coinProvider', () => {
  beforeEach(() => {
    locator.registerLazySingleton(CoinControl, () => ({ getCoin: async () => coin(1) }) as never);
    locator.registerLazySingleton(LoggerToken, () => new RecordingLogger());
  });
  afterEach(() => {
    // Drops the notifiers built with this test's registrations, so the next test builds its own.
    coinProvider.clear();
    locator.reset();
  });

  it('gives one instance per equal key', () => {
    const first = coinProvider.notifier(key());
    expect(coinProvider.notifier(key())).toBe(first);
    expect(coinProvider.notifier(key('BTC'))).not.toBe(first);
  });
});
