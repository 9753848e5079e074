/*
 * Runs trade commands from TradeNotifier through a real TradeControl down to a temporary store,
 * with only the market service and the connection replaced by switchable classes. The setup stores
 * SOL at 40, loads it and buys 2, so a test starts with an open position and a BUY in the journal.
 * Failures are then provoked beneath the notifier, and the result is checked on both sides: in the
 * notifier's value and activity, and in the stored coin. The undo test takes the record of a clear
 * out of the activity and hands it back to the notifier.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempStore, type TempStore } from '../../../test/support/temp_store';
import { applyTrade, EMPTY_POSITION } from '../../../test/support/trade_reference_model';
import { RecordingLogger } from '../../core/logger';
import { DataConvertor } from '../../data/mappers/data_convertor';
import { DbRepoExecutor } from '../../data/repositories/db_repo_executor';
import {
  CoinEntity,
  CoinsEntity,
  KlinesEntity,
  TradeState,
  WorkSpace,
} from '../../domain/entities';
import type { TradeFailure } from '../../domain/entities/update_trade_status';
import { ApiRepository } from '../../domain/repositories/api_repository';
import { ConnectionRepository } from '../../domain/repositories/connection_repository';
import { TradeControl } from '../../domain/uses_cases/trade_control';
import { ScreenID } from '../models/screen_id';
import { resetProviderStore, type ProviderStore } from './provider_family';
import { TradeNotifier, TradeProviderData } from './trade_providers';

const PRICE = 40;

/** The market service, which can be made unreachable. */
class Market extends ApiRepository {
  /**
   * Read at call time, so a test can cut the service off after the setup has loaded from it.
   * getCoin goes through getCoins and fails with it; getKlines still answers.
   */
  down = false;
  async getCoins(): Promise<CoinsEntity> {
    if (this.down) throw new Error('connect ECONNREFUSED');
    return new CoinsEntity([
      new CoinEntity({
        symbol: 'SOL',
        coinName: 'Solana',
        currentPrice: PRICE,
        priceChange24hPcnt: 0,
        volume24h: 1,
        coinLogoURL: '',
        marketCapUSD: 1,
        marketCapRank: 5,
        kLines: KlinesEntity.empty,
      }),
    ]);
  }
  async getKlines(): Promise<KlinesEntity> {
    return KlinesEntity.empty;
  }
  async getCoin(symbol: string): Promise<CoinEntity> {
    // A symbol other than SOL gives the empty coin instead of an error.
    return (await this.getCoins()).coins.find((c) => c.symbol === symbol) ?? CoinEntity.empty;
  }
}

class Connection extends ConnectionRepository {
  online = true;
  isConnected(): boolean {
    return this.online;
  }
}

let store: TempStore;
let db: DbRepoExecutor;
let market: Market;
let connection: Connection;
let notifier: TradeNotifier;
let providerStore: ProviderStore;

// The order matters: the coin is stored before the first call loads it, and the provider store is
// reset before the notifier is built, because a notifier keeps the store it was constructed with.
beforeEach(async () => {
  store = await openTempStore();
  db = new DbRepoExecutor(store.logger, store.adapter, new DataConvertor());
  market = new Market();
  connection = new Connection();
  await db.addCoins(await market.getCoins(), WorkSpace.allCoins);
  const control = new TradeControl(connection, market, db, new RecordingLogger());
  providerStore = resetProviderStore();
  notifier = new TradeNotifier(
    providerStore,
    new TradeProviderData('SOL', WorkSpace.allCoins, ScreenID.trade),
    control,
    new RecordingLogger(),
  );
  await notifier.call();
  // Buys 2 at the price of 40; the tests below count on this holding.
  await notifier.call({ tradeState: TradeState.boughtVolume, tradeAmount: 2 });
});

afterEach(async () => {
  await store.close();
});

/**
 * Reads the stored volume directly, since a notifier whose value is an error has no coin to show.
 */
const held = async () => (await db.getCoin('SOL', WorkSpace.allCoins)).boughtVolume;

describe('a trade command that fails, on the real store', () => {
  // A row gives its title, the step that provokes the failure and the name the failure must get.
  // The first two rows break the same service and differ only in the connection, which decides
  // between serviceFailed and offline.
  it.each<[string, () => Promise<void>, TradeFailure]>([
    [
      'the market service unreachable, online',
      async () => {
        market.down = true;
      },
      'serviceFailed',
    ],
    [
      'the market service unreachable, offline',
      async () => {
        market.down = true;
        connection.online = false;
      },
      'offline',
    ],
    [
      'the store refusing the write',
      () =>
        store.exec(
          `CREATE TRIGGER refuse BEFORE UPDATE OF boughtVolume ON all_coins
           BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
        ),
      'storeFailed',
    ],
  ])(
    'with %s turns the value into the error, names the failure, writes nothing',
    async (_n, fail, failure) => {
      // Done after the setup, whose own load and purchase have to succeed first.
      await fail();
      await expect(
        notifier.call({ tradeState: TradeState.soldVolume, tradeAmount: 0.5 }),
      ).rejects.toBeInstanceOf(Error);
      expect(notifier.value.state).toBe('error');
      expect(notifier.activity.outcome?.failure).toBe(failure);
      // Still 2, not the 1.5 that a completed sale of 0.5 would leave.
      expect(await held()).toBe(2);
      // The next reload without failure brings the coin back.
      market.down = false;
      connection.online = true;
      // The repairs run for all three rows, so IF EXISTS is needed where no trigger was created.
      await store.exec('DROP TRIGGER IF EXISTS refuse');
      await notifier.call();
      // The state check narrows the type; in another state the expression is false, which fails
      // against 2.
      expect(notifier.value.state === 'data' && notifier.value.value.boughtVolume).toBe(2);
    },
  );
});

describe('an undo through the trade provider', () => {
  it('puts the cleared position back, says it was an undo, and lists both in the journal', async () => {
    const before = await db.getCoin('SOL', WorkSpace.allCoins);
    await notifier.call({ tradeState: TradeState.clearPosition });
    // Taken now because the undo replaces the outcome that carries it.
    const cleared = notifier.activity.outcome?.status?.booked?.cleared;
    expect(cleared).toBeDefined();
    expect(notifier.value.state === 'data' && notifier.value.value.boughtVolume).toBe(0);
    await notifier.undoClear(cleared!);
    expect(notifier.activity.outcome?.isUndo).toBe(true);
    expect(notifier.activity.outcome?.status?.booked?.kind).toBe('UNDO');
    // The empty coin is a fallback that cannot equal the position of 2 held before, so a failed
    // undo does not pass the comparison.
    const shown = notifier.value.state === 'data' ? notifier.value.value : CoinEntity.empty;
    expect(shown.equals(before)).toBe(true);
    // Works out the same purchase, 2 at 40 from an empty position, independently of the store, so
    // the restored cost is not compared merely with an earlier reading.
    const model = applyTrade(EMPTY_POSITION, { kind: 'buy', amount: 2 }, PRICE);
    expect(shown.boughtVolumeInUsdt).toBe(model.boughtVolumeInUsdt);
    // This is the logger given to the repository; the notifier and the use case write to loggers
    // of their own.
    expect(store.logger.at('error')).toEqual([]);
    expect(providerStore.get(notifier.journalAtom).map((t) => t.kind)).toEqual([
      'BUY',
      'CLEAR',
      'UNDO',
    ]);
    // A second undo of the same clear is refused with its reason.
    await notifier.undoClear(cleared!);
    // The refusal arrives as a status on a call that resolves, unlike the failures above, which
    // reject.
    expect(notifier.activity.outcome?.status?.refusal?.reason).toBe('changedSince');
  });
});
