/*
 * Runs the repository with the real convertor on a temporary store opened afresh for each test.
 * Tests write through the repository and read back either through it, for entities, or with plain
 * SQL, for the text held in the columns. Together they pin down the split between market columns,
 * which updates rewrite, and user columns, which only mark and position writes change. They also
 * tell refusals, which answer false and log nothing, from failures, which roll back, are logged
 * and reach the caller.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempStore, type TempStore } from '../../../test/support/temp_store';
import {
  CoinEntity,
  CoinsEntity,
  CoinState,
  KlineEntity,
  KlinesEntity,
  TradeState,
  WorkSpace,
  type CoinFields,
} from '../../domain/entities';
import type { TradeFieldWrite } from '../../domain/repositories/db_repository';
import { DataConvertor } from '../mappers/data_convertor';
import { DbRepoExecutor } from './db_repo_executor';

const W = WorkSpace.allCoins;
/**
 * The quote would end a string literal and the rest would drop the table if a symbol were spliced
 * into the SQL text instead of bound as a value.
 */
const INJECTION = "x'); DROP TABLE all_coins;--";

/**
 * The open price rises with the index, so candles of one set differ in more than their time. The
 * last two figures, 1e-7 and 1e21, are ones JavaScript prints with an exponent, which tests the
 * number text both ways.
 */
function candles(symbol: string, times: number[]): KlinesEntity {
  return new KlinesEntity(
    symbol,
    times.map((t, i) => new KlineEntity(new Date(t), 1 + i, 2, 0.5, 1.5, 1e-7, 1e21)),
    24,
    365,
  );
}

/**
 * Fills the market fields only. Position figures and marks stay absent unless a test passes them,
 * as with a coin from the market service.
 */
function coin(symbol: string, fields: Partial<CoinFields> = {}): CoinEntity {
  return new CoinEntity({
    symbol,
    coinName: `${symbol} coin`,
    currentPrice: 10,
    priceChange24hPcnt: -2.5,
    volume24h: 1000,
    coinLogoURL: `https://example.test/${symbol}.svg`,
    marketCapUSD: 1e9,
    marketCapRank: 4,
    kLines: KlinesEntity.empty,
    ...fields,
  });
}

const noPosition = {
  boughtVolume: 0,
  boughtVolumeInUsdt: 0,
  soldVolume: 0,
  soldVolumeInUsdt: 0,
  closedPnlUsdt: 0,
  isWatched: false,
  isSelected: false,
  isTrade: false,
};

/** A coin as the store gives it back: absent figures as 0, absent flags as false. */
function asStored(c: CoinEntity): CoinEntity {
  // Undefined entries are removed before the spread, because a spread undefined would overwrite
  // the 0 or false that noPosition supplies.
  const fields = Object.entries(c.toFields()).filter(([, value]) => value !== undefined);
  return new CoinEntity({ ...noPosition, ...Object.fromEntries(fields) } as CoinFields);
}

let store: TempStore;
let repo: DbRepoExecutor;

beforeEach(async () => {
  store = await openTempStore();
  repo = new DbRepoExecutor(store.logger, store.adapter, new DataConvertor());
});

afterEach(async () => {
  await store.close();
});

/**
 * Reads the row past the repository, so figures and flags show as the text in the table, such as
 * '0.0' and 'false'. Gives undefined when the symbol has no row.
 */
const stored = async (symbol: string) =>
  (await store.rows('SELECT * FROM all_coins WHERE symbol = ?', [symbol]))[0];

describe('DbRepoExecutor reads', () => {
  it('answers the empty list and the empty coin for an empty store', async () => {
    expect(await repo.isSpaceEmpty(W)).toBe(true);
    // Compared by identity: an empty answer is the shared empty instance, not a new object that
    // equals it.
    expect(await repo.getCoins(W)).toBe(CoinsEntity.empty);
    expect(await repo.getCoin('BTC', W)).toBe(CoinEntity.empty);
    expect(await repo.getCoin('', W)).toBe(CoinEntity.empty);
    // Finding nothing is an ordinary answer, so no layer logs it.
    expect(store.logger.entries).toEqual([]);
  });

  it('gives back the stored coins exactly, numbers and times included', async () => {
    // The figures sit at the edges of a double: a sum that needs 17 digits, negative zero, both
    // exponent forms, the largest safe integer, the smallest positive number and the largest
    // finite one.
    const coins = new CoinsEntity([
      coin('A', {
        currentPrice: 0.1 + 0.2,
        priceChange24hPcnt: -0,
        volume24h: 1e-7,
        marketCapUSD: 1e21,
        marketCapRank: Number.MAX_SAFE_INTEGER,
        kLines: candles('A', [1_700_000_000_123, -1, 0]),
      }),
      coin('B', {
        currentPrice: 5e-324,
        volume24h: Number.MAX_VALUE,
        ...noPosition,
        isTrade: true,
      }),
    ]);
    expect(await repo.addCoins(coins, W)).toBe(true);
    expect(await repo.isSpaceEmpty(W)).toBe(false);

    const back = await repo.getCoins(W);
    const expected = new CoinsEntity(coins.coins.map(asStored));
    expect(back.equals(expected)).toBe(true);
    // Object.is is needed because === treats -0 and 0 as equal and would miss a lost sign.
    expect(Object.is(back.coins[0]?.priceChange24hPcnt, -0)).toBe(true);
    // The times are unsorted and include -1, one millisecond before the epoch, so both the order
    // and a negative time must survive.
    expect(back.coins[0]?.kLines.kLines.map((k) => k.time.getTime())).toEqual([
      1_700_000_000_123, -1, 0,
    ]);
    expect((await repo.getCoin('B', W)).equals(expected.coins[1])).toBe(true);
  });

  it('keeps a symbol that looks like SQL as plain data', async () => {
    expect(await repo.addCoins(new CoinsEntity([coin(INJECTION), coin('B')]), W)).toBe(true);
    expect(await repo.updateCoins(new CoinsEntity([coin(INJECTION, { currentPrice: 3 })]), W)).toBe(
      true,
    );
    expect(await repo.setState(CoinState.isSelected, true, INJECTION, W)).toBe(true);
    expect(await repo.getState(CoinState.isSelected, INJECTION, W)).toBe(true);
    const fetched = await repo.getCoin(INJECTION, W);
    expect(fetched).toMatchObject({ symbol: INJECTION, currentPrice: 3, isSelected: true });
    // Still two coins: the table is intact, and the update changed the stored row instead of
    // adding one.
    expect((await repo.getCoins(W)).coins).toHaveLength(2);
  });
});

describe('DbRepoExecutor market writes', () => {
  // Runs after the outer beforeEach, so the store is already open. A gets candles, a selection and
  // a bought volume of 2.5, the user data that market updates must leave alone; B has none of
  // these.
  beforeEach(async () => {
    await repo.addCoins(
      new CoinsEntity([coin('A', { kLines: candles('A', [1_000]) }), coin('B')]),
      W,
    );
    await repo.setState(CoinState.isSelected, true, 'A', W);
    await repo.setTrade('A', TradeState.boughtVolume, W, 2.5);
  });

  it('fills the table whole on the first filling, with no position and no marks', async () => {
    const b = await stored('B');
    expect(b).toMatchObject({
      boughtVolume: '0.0',
      closedPnlUsdt: '0.0',
      isWatched: 'false',
      isTrade: 'false',
    });
  });

  it('stores a new listing on a market update and keeps the user columns of stored coins', async () => {
    // NEW stands between the two stored coins, yet it is read back last, since stored rows keep
    // their place and a new one follows them.
    const list = new CoinsEntity([
      coin('A', { currentPrice: 11, coinName: 'A renamed' }),
      coin('NEW', { currentPrice: 3, marketCapRank: 99 }),
      coin('B', { currentPrice: 12 }),
    ]);
    expect(await repo.updateCoins(list, W)).toBe(true);

    const coins = (await repo.getCoins(W)).coins;
    expect(coins.map((c) => [c.symbol, c.currentPrice])).toEqual([
      ['A', 11],
      ['B', 12],
      ['NEW', 3],
    ]);
    // A takes its new name from the list but keeps its selection and its 2.5, which the list does
    // not carry.
    expect(coins[0]).toMatchObject({ coinName: 'A renamed', isSelected: true, boughtVolume: 2.5 });
    expect(coins[2]).toMatchObject({ marketCapRank: 99, ...noPosition });
    expect(await stored('NEW')).toMatchObject({ boughtVolume: '0.0', isSelected: 'false' });
  });

  it('never erases stored candles on a market update, and replaces them with new ones', async () => {
    // Both coins carry the empty candle set, which means no candles were delivered, not that the
    // stored ones should go. The list path and the single-coin path are both tried.
    await repo.updateCoins(new CoinsEntity([coin('A', { currentPrice: 20 })]), W);
    await repo.updateCoin(coin('A', { currentPrice: 21 }), W);
    const kept = await repo.getCoin('A', W);
    expect(kept.currentPrice).toBe(21);
    expect(kept.kLines.equals(candles('A', [1_000]))).toBe(true);

    await repo.updateCoin(coin('A', { kLines: candles('A', [2_000, 3_000]) }), W);
    expect((await repo.getCoin('A', W)).kLines.equals(candles('A', [2_000, 3_000]))).toBe(true);
    await repo.updateCoins(new CoinsEntity([coin('A', { kLines: candles('A', [4_000]) })]), W);
    expect((await repo.getCoin('A', W)).kLines.equals(candles('A', [4_000]))).toBe(true);
  });

  it('rewrites the market columns of one coin and answers false for a coin not stored', async () => {
    // The volume of 9 and the cleared selection are passed on purpose: updateCoin ignores user
    // columns, so 2.5 and true remain below.
    expect(
      await repo.updateCoin(coin('A', { currentPrice: 30, boughtVolume: 9, isSelected: false }), W),
    ).toBe(true);
    expect(await repo.getCoin('A', W)).toMatchObject({
      currentPrice: 30,
      boughtVolume: 2.5,
      isSelected: true,
    });
    // Unlike updateCoins, updateCoin never inserts, so Z is still missing afterwards.
    expect(await repo.updateCoin(coin('Z'), W)).toBe(false);
    expect(await repo.getCoin('Z', W)).toBe(CoinEntity.empty);
  });

  it('answers false without writing for an empty list or a coin without a symbol', async () => {
    expect(await repo.updateCoins(CoinsEntity.empty, W)).toBe(false);
    expect(await repo.addCoins(CoinsEntity.empty, W)).toBe(false);
    expect(await repo.updateCoin(CoinEntity.empty, W)).toBe(false);
    expect((await repo.getCoins(W)).coins).toHaveLength(2);
    expect(store.logger.entries).toEqual([]);
  });

  it('rolls a failing market update back whole, logging once per layer', async () => {
    // The trigger refuses only the row of BAD, so the failure comes from one coin in an otherwise
    // good list.
    await store.exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON all_coins WHEN NEW.symbol = 'BAD' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const list = new CoinsEntity([coin('A', { currentPrice: 50 }), coin('BAD')]);
    await expect(repo.updateCoins(list, W)).rejects.toThrow('refused');
    // 10 is the helper's default price, so the 50 sent in the same list was undone along with the
    // refused row.
    expect((await repo.getCoin('A', W)).currentPrice).toBe(10);
    expect(await repo.getCoin('BAD', W)).toBe(CoinEntity.empty);
    expect(store.logger.at('error')).toHaveLength(3);
  });
});

describe('DbRepoExecutor marks and positions', () => {
  beforeEach(async () => {
    await repo.addCoins(new CoinsEntity([coin('A'), coin('B')]), W);
  });

  it('writes a position figure as its number text, and nothing for noState', async () => {
    expect(await repo.setTrade('A', TradeState.boughtVolume, W, 1.5)).toBe(true);
    expect((await stored('A'))?.boughtVolume).toBe('1.5');
    // Neither noState nor closePosition is the name of a position column, so there is nothing to
    // write to. The 7 in these refused calls must not show up in the row.
    expect(await repo.setTrade('A', TradeState.noState, W, 7)).toBe(false);
    expect(await repo.setTrade('A', TradeState.closePosition, W, 7)).toBe(false);
    expect(await repo.setTrade('', TradeState.boughtVolume, W, 7)).toBe(false);
    expect(await repo.setTrade('Z', TradeState.boughtVolume, W, 7)).toBe(false);
    expect((await stored('A'))?.boughtVolume).toBe('1.5');
  });

  it.each([
    [TradeState.boughtVolumeInUsdt, 'boughtVolumeInUsdt'],
    [TradeState.soldVolume, 'soldVolume'],
    [TradeState.soldVolumeInUsdt, 'soldVolumeInUsdt'],
    [TradeState.closedPnlUsdt, 'closedPnlUsdt'],
  ])('writes %s into its column', async (state, column) => {
    // A negative figure with 17 digits shows that neither the sign nor the last digit is lost in
    // the number text.
    expect(await repo.setTrade('A', state, W, -0.30000000000000004)).toBe(true);
    expect((await stored('A'))?.[column]).toBe('-0.30000000000000004');
  });

  it('sets and reads marks', async () => {
    expect(await repo.setState(CoinState.isSelected, true, 'A', W)).toBe(true);
    expect((await stored('A'))?.isSelected).toBe('true');
    expect(await repo.getState(CoinState.isSelected, 'A', W)).toBe(true);
    // An unset mark, a coin not stored and an empty symbol all read as false, so a caller cannot
    // tell them apart by this answer.
    expect(await repo.getState(CoinState.isSelected, 'B', W)).toBe(false);
    expect(await repo.getState(CoinState.isSelected, 'Z', W)).toBe(false);
    expect(await repo.getState(CoinState.isSelected, '', W)).toBe(false);
    expect(await repo.setState(CoinState.isTrade, true, 'B', W)).toBe(true);
    expect(await repo.getState(CoinState.isTrade, 'B', W)).toBe(true);
    // allCoins is a list filter without a column, so writing it is refused, although getState
    // reads the selection for it.
    expect(await repo.setState(CoinState.allCoins, true, 'A', W)).toBe(false);
    expect(await repo.setState(CoinState.isSelected, true, '', W)).toBe(false);
  });
});

describe('DbRepoExecutor.setTradeFields', () => {
  // A buy as one group of writes: two position figures and the trade mark, which must be stored
  // together or not at all.
  const buy: TradeFieldWrite[] = [
    { kind: 'trade', tradeState: TradeState.boughtVolume, amount: 0.5 },
    { kind: 'trade', tradeState: TradeState.boughtVolumeInUsdt, amount: 10_000 },
    { kind: 'state', coinState: CoinState.isTrade, value: true },
  ];

  beforeEach(async () => {
    await repo.addCoins(new CoinsEntity([coin('A'), coin('B')]), W);
  });

  it('writes every field of the trade and answers true', async () => {
    expect(await repo.setTradeFields('A', buy, W)).toBe(true);
    expect(await stored('A')).toMatchObject({
      boughtVolume: '0.5',
      boughtVolumeInUsdt: '10000.0',
      isTrade: 'true',
    });
    expect(await stored('B')).toMatchObject({ boughtVolume: '0.0', isTrade: 'false' });
  });

  it('writes the fields in the order given', async () => {
    // Both writes go to the same column, so the result depends on their order: 1 first, then 2,
    // leaves '2.0'.
    const twice: TradeFieldWrite[] = [
      { kind: 'trade', tradeState: TradeState.soldVolume, amount: 1 },
      { kind: 'trade', tradeState: TradeState.soldVolume, amount: 2 },
    ];
    expect(await repo.setTradeFields('A', twice, W)).toBe(true);
    expect((await stored('A'))?.soldVolume).toBe('2.0');
  });

  // The write without a column comes last in one case and first in the other. Either way the valid
  // writes beside it are dropped, because the columns are looked up for the whole list before the
  // store is called.
  it.each([
    ['an empty symbol', '', buy],
    ['an empty list', 'A', []],
    ['a coin not stored', 'Z', buy],
    [
      'a write without a column',
      'A',
      [...buy, { kind: 'trade', tradeState: TradeState.noState, amount: 1 }],
    ],
    [
      'a mark without a column',
      'A',
      [{ kind: 'state', coinState: CoinState.allCoins, value: true }, ...buy],
    ],
  ] as [string, string, TradeFieldWrite[]][])(
    'answers false for %s and writes nothing',
    async (_n, symbol, writes) => {
      expect(await repo.setTradeFields(symbol, writes, W)).toBe(false);
      expect(await stored('A')).toMatchObject({
        boughtVolume: '0.0',
        boughtVolumeInUsdt: '0.0',
        isTrade: 'false',
      });
      expect(store.logger.entries).toEqual([]);
    },
  );

  it('writes nothing when the last statement fails, and logs and passes on the failure', async () => {
    // Fires only for an update that sets closedPnlUsdt. The buy does not touch that column and
    // passes, while the close names it last, after its other writes.
    await store.exec(
      "CREATE TRIGGER refuse BEFORE UPDATE OF closedPnlUsdt ON all_coins BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const close: TradeFieldWrite[] = [
      { kind: 'trade', tradeState: TradeState.boughtVolume, amount: 0 },
      { kind: 'trade', tradeState: TradeState.soldVolume, amount: 0.5 },
      { kind: 'state', coinState: CoinState.isTrade, value: false },
      { kind: 'trade', tradeState: TradeState.closedPnlUsdt, amount: 6000 },
    ];
    // Gives the row a position first. On an untouched row, writing a bought volume of 0 would
    // change nothing and hide a partial close.
    await repo.setTradeFields('A', buy, W);
    const before = await stored('A');

    const failure = repo.setTradeFields('A', close, W);
    await expect(failure).rejects.toThrow('refused');
    expect(await stored('A')).toEqual(before);
    // Awaiting the same rejected promise again gives the same error object, which the log entries
    // are compared with.
    const error = await failure.catch((e: unknown) => e);
    const logged = store.logger.at('error');
    expect(logged).toHaveLength(3);
    // includes compares objects by identity, so each of the three layers must log and pass on the
    // original error, not a wrapped copy.
    expect(logged.every((args) => args.includes(error))).toBe(true);
  });
});
