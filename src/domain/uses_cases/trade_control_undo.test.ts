/*
 * Runs the undo of a cleared position through a real TradeControl over a temporary store and a
 * market service with one fixed price. Each test starts from a fresh store holding two coins,
 * writes a position straight into it, clears it through the control and hands what the clear threw
 * away back to the undo. Positions are then read back from the store and compared exactly, with
 * the starting position or with a separate reference model of the trades. The tests also cover
 * refusal after later changes, the order of trades in one coin's queue, and a store failure in the
 * middle of an undo.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Online } from '../../../test/support/online';
import { openTempStore, type TempStore } from '../../../test/support/temp_store';
import {
  applyTrade,
  EMPTY_POSITION,
  type TradePosition,
} from '../../../test/support/trade_reference_model';
import { RecordingLogger } from '../../core/logger';
import { DataConvertor } from '../../data/mappers/data_convertor';
import { DbRepoExecutor } from '../../data/repositories/db_repo_executor';
import {
  CoinEntity,
  CoinsEntity,
  CoinState,
  KlinesEntity,
  TradeState,
  WorkSpace,
} from '../entities';
import type { ClearedPosition, UpdateTradeStatus } from '../entities/update_trade_status';
import { ApiRepository } from '../repositories/api_repository';
import type { TradeFieldWrite } from '../repositories/db_repository';
import { TradeControl } from './trade_control';

/**
 * The fake market and the reference model must use the same price, or figures compared bit for bit
 * would differ.
 */
const PRICE = 2_000;

/** The market service: every listed coin at one price, counting the coin fetches. */
class FixedMarket extends ApiRepository {
  /**
   * Counts getCoin calls only; the getCoins call in the setup leaves it at 0.
   */
  fetches = 0;
  constructor(private readonly _symbols: readonly string[]) {
    super();
  }
  private _coin(symbol: string): CoinEntity {
    return new CoinEntity({
      symbol,
      coinName: symbol,
      currentPrice: PRICE,
      priceChange24hPcnt: 0,
      volume24h: 1,
      coinLogoURL: '',
      marketCapUSD: 1,
      marketCapRank: 1,
      kLines: KlinesEntity.empty,
    });
  }
  async getCoins(): Promise<CoinsEntity> {
    return new CoinsEntity(this._symbols.map((s) => this._coin(s)));
  }
  async getKlines(): Promise<KlinesEntity> {
    return KlinesEntity.empty;
  }
  async getCoin(symbol: string): Promise<CoinEntity> {
    this.fetches++;
    return this._symbols.includes(symbol) ? this._coin(symbol) : CoinEntity.empty;
  }
}

let store: TempStore;
let db: DbRepoExecutor;
let market: FixedMarket;
let control: TradeControl;
/**
 * Goes on rising across tests, so no two journal rows share a time. Two clears of the same coin
 * give rows that differ in nothing but their time, which leaves the time as the only thing to tell
 * them apart.
 */
let now = 5_000;

beforeEach(async () => {
  store = await openTempStore();
  db = new DbRepoExecutor(store.logger, store.adapter, new DataConvertor());
  market = new FixedMarket(['ETH', 'SOL']);
  await db.addCoins(await market.getCoins(), WorkSpace.allCoins);
  // The terms are left at their default, free and unlimited, so no fee or cash limit enters the
  // booked figures.
  control = new TradeControl(new Online(), market, db, new RecordingLogger(), () => now++);
});

afterEach(async () => {
  await store.close();
});

async function position(symbol: string): Promise<TradePosition> {
  const c = await db.getCoin(symbol, WorkSpace.allCoins);
  // An absent figure reads as 0, so a coin never traded equals EMPTY_POSITION. The ?? operator
  // keeps a stored -0, which || would turn into 0.
  return {
    boughtVolume: c.boughtVolume ?? 0,
    boughtVolumeInUsdt: c.boughtVolumeInUsdt ?? 0,
    soldVolume: c.soldVolume ?? 0,
    soldVolumeInUsdt: c.soldVolumeInUsdt ?? 0,
    closedPnlUsdt: c.closedPnlUsdt ?? 0,
    isTrade: c.isTrade ?? false,
  };
}

/** Field by field with Object.is: -0 and the last bit count. */
function expectSame(actual: TradePosition, expected: TradePosition): void {
  for (const key of Object.keys(expected) as (keyof TradePosition)[]) {
    expect(
      Object.is(actual[key], expected[key]),
      `${key}: ${actual[key]} vs ${expected[key]}`,
    ).toBe(true);
  }
}

/** Stores `p` as the coin's position, as a store that held it would. */
async function storePosition(symbol: string, p: TradePosition): Promise<void> {
  const figure = (tradeState: TradeState, amount: number): TradeFieldWrite => ({
    kind: 'trade',
    tradeState,
    amount,
  });
  // No journal row is passed, so the position appears without history and the clear that follows
  // is the first row of the coin's journal.
  await db.setTradeFields(
    symbol,
    [
      figure(TradeState.boughtVolume, p.boughtVolume),
      figure(TradeState.boughtVolumeInUsdt, p.boughtVolumeInUsdt),
      figure(TradeState.soldVolume, p.soldVolume),
      figure(TradeState.soldVolumeInUsdt, p.soldVolumeInUsdt),
      figure(TradeState.closedPnlUsdt, p.closedPnlUsdt),
      { kind: 'state', coinState: CoinState.isTrade, value: p.isTrade },
    ],
    WorkSpace.allCoins,
  );
}

async function clear(symbol: string): Promise<ClearedPosition> {
  // Clears by way of updateTrade because that path hands the stored coin to the clear, and without
  // it the booking carries nothing to undo.
  const status = await control.updateTrade(symbol, TradeState.clearPosition);
  const cleared = status.booked?.cleared;
  expect(cleared).toBeDefined();
  return cleared!;
}

/**
 * The first entry is also used by index as the open position of the later tests, so it has to stay
 * first.
 */
const POSITIONS: [string, TradePosition][] = [
  [
    'an open position with figures that are not short decimals',
    {
      boughtVolume: 0.1 + 0.2,
      boughtVolumeInUsdt: 1 / 3,
      soldVolume: 5e-324,
      soldVolumeInUsdt: 123_456_789.123_456_78,
      closedPnlUsdt: -1.8e-15,
      isTrade: true,
    },
  ],
  [
    'a closed position with a realised loss and a negative zero',
    {
      boughtVolume: 0,
      boughtVolumeInUsdt: -0,
      soldVolume: 2,
      soldVolumeInUsdt: 195,
      closedPnlUsdt: -5,
      isTrade: false,
    },
  ],
  ['a coin never traded', EMPTY_POSITION],
];

describe('undoing a clear', () => {
  it.each(POSITIONS)(
    'puts back %s bit for bit, in one booking with its journal row',
    async (_name, before) => {
      await storePosition('ETH', before);
      const cleared = await clear('ETH');
      expectSame(await position('ETH'), EMPTY_POSITION);
      // Read after the clear, which itself fetched the coin once: the count is 1 here and must
      // still be 1 after the undo.
      const fetches = market.fetches;
      const status = await control.undoClear('ETH', cleared);
      expect(status.booked?.kind).toBe('UNDO');
      expectSame(await position('ETH'), before);
      // The reference model agrees: a clear, then its undo, gives the position back.
      const model = applyTrade(
        applyTrade(before, { kind: 'clear' }, PRICE),
        { kind: 'undoClear', before },
        PRICE,
      );
      expectSame(await position('ETH'), model);
      // The undo asks the market service nothing.
      expect(market.fetches).toBe(fetches);
      const journal = await db.getTrades('ETH');
      expect(journal.map((t) => t.kind)).toEqual(['CLEAR', 'UNDO']);
      const undoRow = journal[1]!;
      // A journal row holds no open-position flag, so both sides take it from the starting
      // position and the comparison is about the five figures.
      expectSame(
        { ...before, isTrade: before.isTrade },
        {
          boughtVolume: undoRow.boughtVolume,
          boughtVolumeInUsdt: undoRow.boughtVolumeInUsdt,
          soldVolume: undoRow.soldVolume,
          soldVolumeInUsdt: undoRow.soldVolumeInUsdt,
          closedPnlUsdt: undoRow.closedPnlUsdt,
          isTrade: before.isTrade,
        },
      );
      // Another coin is untouched.
      expectSame(await position('SOL'), EMPTY_POSITION);
    },
  );

  const OPEN = POSITIONS[0]![1];
  // The cases trip different checks. The buy and the directly written figure leave a position that
  // is no longer all zeros, and the latter adds no journal row, so only the position gives it
  // away. The close and the second clear leave zeros, so only the newer last row gives them away.
  it.each<[string, (cleared: ClearedPosition) => Promise<unknown>]>([
    ['a later buy', () => control.updateTrade('ETH', TradeState.boughtVolume, 0.5)],
    ['a later close with nothing held', () => control.updateTrade('ETH', TradeState.closePosition)],
    ['a second clear', () => control.updateTrade('ETH', TradeState.clearPosition)],
    ['an undo already made', (cleared) => control.undoClear('ETH', cleared)],
    ['a figure written as given', () => control.updateTrade('ETH', TradeState.closedPnlUsdt, 4)],
  ])('is refused after %s, saying why, writing nothing', async (_name, later) => {
    await storePosition('ETH', OPEN);
    const cleared = await clear('ETH');
    await later(cleared);
    // Taken after the later action, so the comparison shows what the refused undo changed, not
    // what that action did.
    const before = await position('ETH');
    const journal = await db.getTrades('ETH');
    const status = await control.undoClear('ETH', cleared);
    expect(status.refusal?.reason).toBe('changedSince');
    expect(status.booked).toBeUndefined();
    expectSame(await position('ETH'), before);
    expect(await db.getTrades('ETH')).toEqual(journal);
  });

  it('waits in the coin queue: an undo asked after a buy of the coin comes after it, and is refused', async () => {
    await storePosition('ETH', OPEN);
    const cleared = await clear('ETH');
    // Neither call is awaited before the next is made, so the order of the calls alone decides
    // their order in the coin's queue.
    const buy = control.updateTrade('ETH', TradeState.boughtVolume, 1);
    const undo = control.undoClear('ETH', cleared);
    const [bought, undone] = (await Promise.all([buy, undo])) as UpdateTradeStatus[];
    expect(bought!.booked?.kind).toBe('BUY');
    expect(undone!.refusal?.reason).toBe('changedSince');
    expectSame(
      await position('ETH'),
      applyTrade(EMPTY_POSITION, { kind: 'buy', amount: 1 }, PRICE),
    );
  });

  it('an undo asked before a buy of the coin puts the position back, and the buy adds to it', async () => {
    await storePosition('ETH', OPEN);
    const cleared = await clear('ETH');
    await Promise.all([
      control.undoClear('ETH', cleared),
      control.updateTrade('ETH', TradeState.boughtVolume, 1),
    ]);
    expectSame(await position('ETH'), applyTrade(OPEN, { kind: 'buy', amount: 1 }, PRICE));
  });

  it('is stored whole or not at all', async () => {
    await storePosition('ETH', OPEN);
    const cleared = await clear('ETH');
    // Created after the clear, which writes the flag too and would fail itself. The flag is the
    // last of the undo's writes, behind the five figures, so the failure tests that those do not
    // stay behind.
    await store.exec(
      `CREATE TRIGGER undo_fault BEFORE UPDATE OF isTrade ON all_coins
       BEGIN SELECT RAISE(ABORT, 'injected store failure'); END`,
    );
    await expect(control.undoClear('ETH', cleared)).rejects.toThrow('injected store failure');
    // The undo asks the market service nothing, so its exception was never marked as the service's
    // and counts as the store's.
    expect(control.failureOf(await control.undoClear('ETH', cleared).catch((e) => e))).toBe(
      'storeFailed',
    );
    expectSame(await position('ETH'), EMPTY_POSITION);
    expect((await db.getTrades('ETH')).map((t) => t.kind)).toEqual(['CLEAR']);
    await store.exec('DROP TRIGGER undo_fault');
    // The failed attempts booked nothing, so the clear is still the last journal row and the same
    // cleared value remains valid.
    await control.undoClear('ETH', cleared);
    expectSame(await position('ETH'), OPEN);
  });

  it('a clear called directly, without the stored coin, offers no undo', async () => {
    const status = await control.clearPosition('ETH');
    expect(status.booked?.kind).toBe('CLEAR');
    expect(status.booked?.cleared).toBeUndefined();
  });
});
