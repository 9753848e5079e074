/*
 * Checks that a failure passing up through the layers is logged by each one on its way and reaches
 * the caller as the same error. The store cases run the real repository and adapters over a
 * temporary database whose coin table is broken on purpose; the service case uses the market
 * simulator, and the arithmetic case a coin whose price cannot be read. Where entries carry a
 * label, their order is the order of the layers, from innermost to outermost.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeCoin } from '../../../test/support/coin_builder';
import { startMarketFixture, SwitchableConnection } from '../../../test/support/market_fixture';
import { openTempStore, type TempStore } from '../../../test/support/temp_store';
import { RecordingLogger } from '../../core/logger';
import { COINS_PATH } from '../../data/datasources/api_control';
import { ComputeControl } from '../../data/datasources/compute_control';
import { ComputeControlAdapter } from '../../data/datasources/compute_control_adapter';
import { DataConvertor } from '../../data/mappers/data_convertor';
import { DbRepoExecutor } from '../../data/repositories/db_repo_executor';
import { MathRepoExecutor } from '../../data/repositories/math_repo_executor';
import { CoinsEntity } from '../entities';
import type { ApiRepository } from '../repositories/api_repository';
import { CoinsControl } from './coins_control';

/** The service is never asked: the cases below run offline or on the store alone. */
const noService = {} as ApiRepository;

describe('one failure on its way up is logged once by every layer, then rethrown unchanged', () => {
  let store: TempStore;
  let control: CoinsControl;

  beforeEach(async () => {
    store = await openTempStore();
    const connection = new SwitchableConnection();
    // Offline, `getCoins` goes straight to the store, so the empty service object is never
    // touched.
    connection.online = false;
    const repository = new DbRepoExecutor(store.logger, store.adapter, new DataConvertor());
    control = new CoinsControl(noService, repository, connection, store.logger);
    // A coin table whose every read of a row fails inside SQLite (an integer overflow in a
    // computed column) and that has none of the mark columns a write names.
    await store.exec('DROP TABLE all_coins');
    await store.exec('CREATE TABLE all_coins (symbol TEXT)');
    await store.exec("INSERT INTO all_coins (symbol) VALUES ('BTCUSDT')");
    // The inner sum is -9223372036854775808, whose absolute value is one more than the largest
    // signed 64-bit integer, so `abs` raises an error. A VIRTUAL column is computed on reading,
    // which lets the row exist and fail when selected.
    await store.exec(
      'ALTER TABLE all_coins ADD COLUMN broken INTEGER ' +
        'GENERATED ALWAYS AS (abs(-9223372036854775807 - 1)) VIRTUAL',
    );
    // Drops whatever the set-up logged, so the tests can compare the whole list of entries.
    store.logger.clear();
  });
  afterEach(async () => {
    await store.close();
  });

  it('a store read: data source, adapter, repository, use case', async () => {
    // The rejection becomes a plain value that can be compared with the logged one; a call that
    // succeeds gives undefined and fails the next check.
    const failure = await control.getStatus('BTCUSDT').then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect(store.logger.entries).toEqual([
      { level: 'error', args: ['DbControl.getData failed', failure] },
      { level: 'error', args: ['DbControlAdapter.getField failed', failure] },
      { level: 'error', args: ['DbRepoExecutor.getState failed', failure] },
      { level: 'error', args: ['CoinsControl.getStatus(BTCUSDT) failed', failure] },
    ]);
    // `toEqual` above compares by content; this loop requires the same object, so a layer that
    // wrapped or copied the error would fail.
    for (const entry of store.logger.entries) expect(entry.args[1]).toBe(failure);
  });

  it('a store write: data source, adapter, repository, use case', async () => {
    const failure = await control.updateStatus(true, 'BTCUSDT').then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect(store.logger.entries.map((e) => [e.level, e.args[0]])).toEqual([
      ['error', 'DbControl.updateData failed'],
      ['error', 'DbControlAdapter.updateField failed'],
      ['error', 'DbRepoExecutor.setState failed'],
      ['error', 'CoinsControl.updateStatus(true, BTCUSDT) failed'],
    ]);
    for (const entry of store.logger.entries) expect(entry.args[1]).toBe(failure);
  });

  // The last label is the refresh's and not `getCoins`, because the logging sits in
  // `_executeGetCoins`; callers that join a refresh add no entry of their own.
  it('a list read offline: the refresh of the use case logs it last', async () => {
    const failure = await control.getCoins().then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect(store.logger.entries.map((e) => [e.level, e.args[0]])).toEqual([
      ['error', 'DbControl.getAllData failed'],
      ['error', 'DbControlAdapter.getAllData failed'],
      ['error', 'DbRepoExecutor.getCoins failed'],
      ['error', 'CoinsControl refresh failed'],
    ]);
    for (const entry of store.logger.entries) expect(entry.args[1]).toBe(failure);
  });

  // The broken table is still in place, so a quiet false shows that the empty symbol is answered
  // before a row is read.
  it('a guard answer (empty symbol) logs nothing', async () => {
    expect(await control.getStatus('')).toBe(false);
    expect(store.logger.entries).toEqual([]);
  });
});

describe('a service failure on its way up is logged once by every layer', () => {
  it('a refused coin list: service client, adapter, repository, use case', async () => {
    const fx = await startMarketFixture({ coins: 3 });
    try {
      fx.sim.setFaults({ status: 404, path: COINS_PATH });
      const control = new CoinsControl(fx.apiRepository, fx.dbRepository, fx.connection, fx.logger);
      fx.logger.clear();
      const failure = await control.getCoins().then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(Error);
      const errors = fx.logger.at('error');
      expect(errors.map((args) => args[0])).toEqual([
        'ApiControl.getCoins failed',
        'ApiControlAdapter.getCoins failed',
        'ApiRepoExecutor.getCoins failed',
        'CoinsControl refresh failed',
      ]);
      for (const args of errors) expect(args[1]).toBe(failure);
    } finally {
      await fx.close();
    }
  });
});

describe('a failing figure is logged by the arithmetic, its adapter and its repository', () => {
  it('each logs the failure alone, and the caller receives it unchanged', () => {
    const logger = new RecordingLogger();
    const compute = new ComputeControl(logger);
    const repository = new MathRepoExecutor(
      new ComputeControlAdapter(compute, logger),
      new DataConvertor(),
      logger,
    );
    const failure = new Error('price unreadable');
    const coin = makeCoin({ symbol: 'BTCUSDT', boughtVolume: 1 });
    // The getter replaces the coin's price with one that throws the prepared error on reading, so
    // the failure starts when the figure is used and its identity is known beforehand.
    Object.defineProperty(coin, 'currentPrice', {
      get() {
        throw failure;
      },
    });
    expect(() => repository.allPositionsUsdt(new CoinsEntity([coin]))).toThrow(failure);
    // These three layers log the error as the sole argument, with no label, so the count alone
    // shows that each of them logged it.
    expect(logger.entries).toEqual([
      { level: 'error', args: [failure] },
      { level: 'error', args: [failure] },
      { level: 'error', args: [failure] },
    ]);
  });
});
