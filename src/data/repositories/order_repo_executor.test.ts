/*
 * Exercises the order storage and the coin storage against one temporary database, so that a
 * booking made through one can be read back through the other. Every test starts from a newly
 * opened store holding a single coin, and the store is closed afterwards. Orders are followed from
 * open to their end, first directly and then through a journal booking that succeeds or fails. The
 * last group feeds single rows and settings to the soundness checks, changing a sound sample a
 * little for each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempStore, type TempStore } from '../../../test/support/temp_store';
import {
  CoinEntity,
  CoinsEntity,
  KlinesEntity,
  TradeEntity,
  TradeState,
  WorkSpace,
} from '../../domain/entities';
import type { NewOrder } from '../../domain/repositories/order_repository';
import { DataConvertor } from '../mappers/data_convertor';
import { isSoundOrderRow, isSoundPracticeSetting } from '../models/order_table';
import { DbRepoExecutor } from './db_repo_executor';
import { OrderRepoExecutor } from './order_repo_executor';

const W = WorkSpace.allCoins;

/**
 * The overrides are spread last, so they win over the defaults. The sample is sized by amount
 * (100) with a part of 0; a case sized by part passes both, as in amountUsdt 0 with part 0.5.
 */
function newOrder(fields: Partial<NewOrder> = {}): NewOrder {
  return {
    symbol: 'SOLUSDT',
    kind: 'buyLimit',
    trigger: 95,
    amountUsdt: 100,
    part: 0,
    notify: false,
    created: 1_000,
    ...fields,
  };
}

let store: TempStore;
let orders: OrderRepoExecutor;
let coins: DbRepoExecutor;

// Both executors must sit on the same store, because the booking test writes through `coins` and
// reads the mark through `orders`. The stored coin is the one whose trade fields that test
// changes.
beforeEach(async () => {
  store = await openTempStore();
  orders = new OrderRepoExecutor(store.dbControl, store.logger);
  coins = new DbRepoExecutor(store.logger, store.adapter, new DataConvertor());
  await coins.addCoins(
    new CoinsEntity([
      new CoinEntity({
        symbol: 'SOLUSDT',
        coinName: 'Solana',
        currentPrice: 94.1,
        priceChange24hPcnt: 0,
        volume24h: 1,
        coinLogoURL: '',
        marketCapUSD: 1,
        marketCapRank: 1,
        kLines: KlinesEntity.empty,
      }),
    ]),
    W,
  );
});
afterEach(() => store.close());

describe('OrderRepoExecutor', () => {
  it('stores entries with exact figures, lists them in placing order and ends each once', async () => {
    // The sum is 0.30000000000000004 in doubles, so a stored text rounded to fewer digits would
    // read back as 0.3 and fail the exact comparison below.
    const a = await orders.addOrder(newOrder({ trigger: 0.1 + 0.2 }));
    const b = await orders.addOrder(newOrder({ kind: 'stopLoss', amountUsdt: 0, part: 0.5 }));
    // The quote and bracket would end a text literal if the symbol were pasted into the statement;
    // as a bound value it is stored like any other symbol.
    const c = await orders.addOrder(newOrder({ kind: 'alertAbove', symbol: "x'); DROP--" }));
    expect((await orders.getOpenOrders()).map((o) => o.id)).toEqual([a.id, b.id, c.id]);
    expect((await orders.getOrder(a.id))?.trigger).toBe(0.1 + 0.2);
    // This compares what addOrder returned with what is read from the table, so the returned
    // entity must already match its row, fields left to defaults included.
    expect(await orders.getOrders('SOLUSDT')).toEqual([a, b]);

    // Only the first call finds the row open. The repeated cancel and the later endOrder match no
    // open row and report false.
    expect(await orders.cancelOrder(a.id)).toBe(true);
    expect(await orders.cancelOrder(a.id)).toBe(false);
    expect(await orders.endOrder(a.id, 'failed', 5, 1, 'late')).toBe(false);
    expect(await orders.endOrder(b.id, 'failed', 2_000, 90, 'you hold no SOLUSDT')).toBe(true);
    // A second ending must not overwrite the first: the figures read next are still 2000 and 90,
    // not 3000 and 80.
    expect(await orders.endOrder(b.id, 'triggered', 3_000, 80, '')).toBe(false);
    const ended = await orders.getOrder(b.id);
    expect([ended?.state, ended?.triggeredTime, ended?.triggeredPrice, ended?.reason]).toEqual([
      'failed',
      2_000,
      90,
      'you hold no SOLUSDT',
    ]);
    expect((await orders.getOpenOrders()).map((o) => o.id)).toEqual([c.id]);
    // The raw rows cover three states at once, one cancelled, one failed and one open, so the
    // soundness check has to accept what each write path leaves behind.
    for (const row of await store.rows('SELECT * FROM orders')) {
      expect(isSoundOrderRow(row)).toBe(true);
    }
  });

  it('marks the order that booked a journal row in the same transaction, naming the row', async () => {
    const order = await orders.addOrder(newOrder());
    // The order id in the row is what ties the booking to the order; the row's time and price
    // reappear below as the order's triggered time and price.
    const row = new TradeEntity({
      time: 7_000,
      symbol: 'SOLUSDT',
      kind: 'BUY',
      amountUsdt: 100,
      price: 94.1,
      volume: 1.0626,
      boughtVolume: 1.0626,
      boughtVolumeInUsdt: 100,
      soldVolume: 0,
      soldVolumeInUsdt: 0,
      closedPnlUsdt: 0,
      feeUsdt: 0.1,
      orderId: order.id,
    });
    const buy = [{ kind: 'trade' as const, tradeState: TradeState.boughtVolume, amount: 1.0626 }];
    expect(await coins.setTradeFields('SOLUSDT', buy, W, row)).toBe(true);
    const [journal] = await store.rows('SELECT _id, feeUsdt, orderId FROM trades');
    const marked = await orders.getOrder(order.id);
    expect(marked).toMatchObject({
      state: 'triggered',
      triggeredTime: 7_000,
      triggeredPrice: 94.1,
    });
    expect(marked?.tradeId).toBe(journal?.['_id']);
    // In the raw row the fee is number text while the order id is a plain number; the entity read
    // back on the next line has both as numbers again.
    expect(journal).toMatchObject({ feeUsdt: '0.1', orderId: order.id });
    expect((await coins.getTrades('SOLUSDT'))[0]).toEqual(row);

    // A failing write leaves the order open: the booking and the mark are one transaction.
    const other = await orders.addOrder(newOrder());
    const bad = new TradeEntity({
      time: 8_000,
      symbol: 'SOLUSDT',
      kind: 'BUY',
      amountUsdt: 1,
      price: 1,
      volume: 1,
      boughtVolume: 1,
      boughtVolumeInUsdt: 1,
      soldVolume: 0,
      soldVolumeInUsdt: 0,
      closedPnlUsdt: 0,
      feeUsdt: 0,
      orderId: other.id,
    });
    // The journal row's own figures are finite; NaN stands only in the field to be written, and
    // that is enough to undo the whole booking.
    const broken = [{ kind: 'trade' as const, tradeState: TradeState.boughtVolume, amount: NaN }];
    await expect(coins.setTradeFields('SOLUSDT', broken, W, bad)).rejects.toThrow();
    expect((await orders.getOrder(other.id))?.state).toBe('open');
  });
});

describe('isSoundOrderRow and isSoundPracticeSetting', () => {
  // Figures are texts and ids, times and flags are numbers, as the table holds them. Each case
  // below overrides this row, so a refusal comes from the named change alone.
  const sound = {
    id: 1,
    symbol: 'SOLUSDT',
    kind: 'sellLimit',
    triggerPrice: '100.0',
    amountUsdt: '0.0',
    part: '0.25',
    notify: 1,
    created: 5,
    state: 'open',
    triggeredTime: 0,
    triggeredPrice: '0.0',
    tradeId: 0,
    reason: '',
  };
  it.each([
    ['a sound row', {}, true],
    ['an unknown kind', { kind: 'market' }, false],
    ['an unknown state', { state: 'done' }, false],
    ['a trigger of 0', { triggerPrice: '0.0' }, false],
    ['a trigger that is no number', { triggerPrice: 'NaN' }, false],
    ['a part that is not offered', { part: '0.3' }, false],
    ['a buy limit without an amount', { kind: 'buyLimit', part: '0.0' }, false],
    ['a notify flag of 2', { notify: 2 }, false],
    ['a negative time', { created: -1 }, false],
    ['an empty symbol', { symbol: '' }, false],
    ['a missing reason', { reason: null }, false],
  ])('%s', (_name, change, expected) => {
    expect(isSoundOrderRow({ ...sound, ...change })).toBe(expected);
  });

  // Both ends of the fee range, 0 and 1, are accepted. Starting cash takes plain decimals but not
  // the exponent form 1e3, although JavaScript would read that as 1000. A key outside the practice
  // settings passes with any text.
  it.each([
    ['practice.feePercent', '0', true],
    ['practice.feePercent', '0.1', true],
    ['practice.feePercent', '1', true],
    ['practice.feePercent', '1.5', false],
    ['practice.feePercent', '-0.1', false],
    ['practice.feePercent', '', false],
    ['practice.startingCash', '', true],
    ['practice.startingCash', '1000.5', true],
    ['practice.startingCash', '1e3', false],
    ['practice.startingCash', 'Infinity', false],
    ['tab.search', 'anything', true],
  ])('%s = %j', (key, value, expected) => {
    expect(isSoundPracticeSetting(key, value)).toBe(expected);
  });
});
