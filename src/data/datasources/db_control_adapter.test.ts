/*
 * Exercises the coin table adapter against a temporary SQLite store, opened before each test and
 * closed after it. Coins are written through the adapter and read back either through it or by raw
 * SQL, so the typed answers and the text kept in the cells are both pinned. Market columns follow
 * the incoming coin, while user columns such as marks and position figures survive market writes.
 * Failures come in two forms that callers must tell apart: an answer of false or an empty value,
 * and a rejected promise. Several tests count logger entries exactly, so an added or dropped log
 * call shows up here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTempStore, TEST_DB_NAME, type TempStore } from '../../../test/support/temp_store';
import { NonFiniteNumberError } from '../../core/number_text';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite_access';
import { COIN_COLUMNS, DbSchema } from '../models/db_schema';
import { MapCoin, type MapCoinFields } from '../models/map_coin';
import { MapCoins } from '../models/map_coins';
import { MapKline } from '../models/map_kline';
import { MapKlines } from '../models/map_klines';
import { Tables } from '../models/tables';
import { DbControl } from './db_control';
import { DbControlAdapter, userColumns } from './db_control_adapter';

/**
 * Some raw SQL below spells this table name out instead of using the constant, so both have to
 * change together.
 */
const T = 'all_coins';

/**
 * Builds a single candle whose open price is the only figure a caller can vary. That makes
 * candles('A') and candles('A', 7) unequal, which is how a test sees whether stored candles were
 * replaced.
 */
function candles(symbol: string, open = 1): MapKlines {
  return new MapKlines(
    symbol,
    [new MapKline(new Date(1_700_000_000_000), open, 2, 0.5, 1.5, 10, 15)],
    24,
    365,
  );
}

/**
 * The overrides are spread last, so they win over the defaults. User columns are left out unless a
 * test sets them, and kLines defaults to the shared empty value, which the market writes take as
 * "carries no candles".
 */
function coin(symbol: string, fields: Partial<MapCoinFields> = {}): MapCoin {
  return new MapCoin({
    symbol,
    coinName: `${symbol} coin`,
    currentPrice: 1,
    priceChange24hPcnt: 0.5,
    volume24h: 100,
    coinLogoURL: `https://example.test/${symbol}.svg`,
    marketCapUSD: 1000,
    marketCapRank: 3,
    kLines: MapKlines.empty,
    ...fields,
  });
}

let store: TempStore;
let adapter: DbControlAdapter;

beforeEach(async () => {
  // A fresh store per test also means a fresh logger, which the exact counts of logged errors
  // depend on.
  store = await openTempStore();
  adapter = store.adapter;
});

afterEach(async () => {
  await store.close();
});

/**
 * Reads the raw row past the adapter, so a test sees text such as '5.0' or 'true' rather than the
 * converted value. It gives undefined when no row matches, hence the optional chaining at the call
 * sites.
 */
const stored = async (symbol: string) =>
  (await store.rows('SELECT * FROM all_coins WHERE symbol = ?', [symbol]))[0];

describe('DbControlAdapter.initTables', () => {
  it('answers false for an empty table list, and true for tables that exist', async () => {
    expect(await adapter.initTables(new Tables([], ['symbol']))).toBe(false);
    expect(await adapter.initTables(DbSchema.tables)).toBe(true);
  });

  it('creates missing tables and answers true only when all exist', async () => {
    const tables = new Tables(['other_coins', 'more_coins'], ['symbol', 'coinName']);
    expect(await adapter.initTables(tables)).toBe(true);
    expect(await store.dbControl.findTable('more_coins')).toBe(true);
    // Nothing here opens this second DbControl, so the same table list that just gave true has to
    // give false.
    const closed = new DbControlAdapter(store.logger, new DbControl(TEST_DB_NAME, store.logger));
    expect(await closed.initTables(tables)).toBe(false);
  });
});

describe('DbControlAdapter reads', () => {
  it('answers the empty list for an empty table, and the empty row for a symbol not stored', async () => {
    // toBe compares identity: both readers must hand back the shared empty instances, not merely
    // equal ones.
    expect(await adapter.getAllData(T)).toBe(MapCoins.empty);
    expect(await adapter.getData('A', T)).toBe(MapCoin.empty);
  });

  it('keeps the first row of a symbol and skips rows without a symbol', async () => {
    // Plain TEXT columns without constraints let the table hold a row with a null symbol and a
    // second row for A.
    await store.exec(`CREATE TABLE loose (${COIN_COLUMNS.map((c) => `${c} TEXT`).join(', ')})`);
    for (const [symbol, price] of [
      ['A', '1.0'],
      [null, '9.0'],
      ['B', '2.0'],
      ['A', '3.0'],
    ]) {
      await store.exec('INSERT INTO loose (symbol, currentPrice) VALUES (?, ?)', [
        symbol ?? null,
        price ?? null,
      ]);
    }
    const coins = (await adapter.getAllData('loose')).coins;
    // A keeps 1 from its first row, not 3 from the later one, and the 9.0 row without a symbol is
    // gone.
    expect(coins.map((c) => [c.symbol, c.currentPrice])).toEqual([
      ['A', 1],
      ['B', 2],
    ]);
  });

  it('reads a damaged candle text as no candles and logs it, keeping the rest of the market', async () => {
    await adapter.addMultipleData(
      new MapCoins([coin('A', { kLines: candles('A') }), coin('B')]),
      T,
    );
    // The JSON is cut off inside the first candle, so it cannot be parsed. Only B's cell is
    // touched; A shows that one bad cell does not affect its neighbours.
    await store.exec(
      'UPDATE all_coins SET kLines = \'{"symbol":"B","kLines":[{"open":1\' WHERE symbol = \'B\'',
    );

    const coins = (await adapter.getAllData(T)).coins;
    expect(coins.map((c) => c.symbol)).toEqual(['A', 'B']);
    expect(coins[0]?.kLines.equals(candles('A'))).toBe(true);
    expect(coins[1]?.kLines).toBe(MapKlines.empty);
    expect(coins[1]?.currentPrice).toBe(1);
    expect((await adapter.getData('B', T)).kLines).toBe(MapKlines.empty);
    expect(await adapter.getField('kLines', 'B', T)).toBe(MapKlines.empty);

    const logged = store.logger.at('error');
    // One entry for each of the three reads that met B's cell: getAllData, getData and getField.
    expect(logged).toHaveLength(3);
    expect(String(logged[0]?.[0])).toContain('"B"');
    expect(logged[0]?.[1]).toBeInstanceOf(Error);
  });

  it('still fails on a row value that is not text, logging once per layer', async () => {
    await adapter.addMultipleData(new MapCoins([coin('A')]), T);
    // x'01' is a blob literal, which SQLite keeps as a blob even in a text column. Unlike damaged
    // candle text, which costs one coin its candles, such a value makes the whole read reject.
    await store.exec("UPDATE all_coins SET currentPrice = x'01' WHERE symbol = 'A'");
    await expect(adapter.getAllData(T)).rejects.toThrow(/not text/);
    expect(store.logger.at('error')).toHaveLength(1);
  });
});

describe('DbControlAdapter market writes', () => {
  // Seeds A with candles and user data, and C with a mark. addMultipleData stores user columns as
  // given, so it can set up what the update routes must leave alone. B is not stored, and a later
  // test relies on that.
  async function storeWithUserData(): Promise<void> {
    await adapter.addMultipleData(
      new MapCoins([
        coin('A', { kLines: candles('A'), isSelected: true, boughtVolume: 2.5, closedPnlUsdt: -1 }),
        coin('C', { isTrade: true }),
      ]),
      T,
    );
  }

  // Carries changed market values together with user values that contradict the seed (99 against
  // 2.5, false against true), so a write that let user columns through would be noticed.
  const update = coin('A', {
    coinName: 'Renamed',
    currentPrice: 42,
    coinLogoURL: 'https://example.test/new.svg',
    marketCapRank: 9,
    kLines: candles('A', 7),
    boughtVolume: 99,
    isSelected: false,
  });

  // The writes are wrapped in functions because this table is built while tests are collected,
  // before beforeEach has assigned adapter.
  it.each([
    ['updateData', () => adapter.updateData(update, T)],
    ['updateMultipleData', () => adapter.updateMultipleData(new MapCoins([update]), T)],
    ['upsertMarketData', () => adapter.upsertMarketData(new MapCoins([update]), T)],
  ])('%s rewrites the market columns and keeps the user columns', async (_n, write) => {
    await storeWithUserData();
    expect(await write()).toBe(true);
    const a = await adapter.getData('A', T);
    expect(a).toMatchObject({ coinName: 'Renamed', currentPrice: 42, marketCapRank: 9 });
    expect(a.coinLogoURL).toBe('https://example.test/new.svg');
    expect(a.kLines.equals(candles('A', 7))).toBe(true);
    expect(a).toMatchObject({ isSelected: true, boughtVolume: 2.5, closedPnlUsdt: -1 });
    expect((await stored('A'))?.isSelected).toBe('true');
  });

  // An empty candle list means there is nothing new to store, not that the stored candles should
  // be cleared. The raw text is compared, so even a rewrite in another format would fail.
  it.each([
    ['updateData', (c: MapCoin) => adapter.updateData(c, T)],
    ['updateMultipleData', (c: MapCoin) => adapter.updateMultipleData(new MapCoins([c]), T)],
    ['upsertMarketData', (c: MapCoin) => adapter.upsertMarketData(new MapCoins([c]), T)],
  ])('%s keeps the stored candles when the coin carries none', async (_n, write) => {
    await storeWithUserData();
    const before = (await stored('A'))?.kLines;
    expect(await write(coin('A', { currentPrice: 5 }))).toBe(true);
    const after = await stored('A');
    expect(after?.kLines).toBe(before);
    expect(after?.currentPrice).toBe('5.0');
  });

  it('answers false from updateMultipleData when a coin is not stored, updating the others', async () => {
    await storeWithUserData();
    // B stands between two stored coins to show that a miss neither stops the later update of C
    // nor undoes the earlier one of A. False therefore means "not all updated", and B is not
    // inserted.
    const answer = await adapter.updateMultipleData(
      new MapCoins([coin('A', { currentPrice: 8 }), coin('B'), coin('C', { currentPrice: 8 })]),
      T,
    );
    expect(answer).toBe(false);
    expect((await adapter.getAllData(T)).coins.map((c) => [c.symbol, c.currentPrice])).toEqual([
      ['A', 8],
      ['C', 8],
    ]);
  });

  it('upserts a new listing as a whole row without a position or marks', async () => {
    await storeWithUserData();
    // The volume of 5 and the mark must be dropped on insert: an upsert takes only market data
    // from the coin, even when the row is new.
    const newcomer = coin('N', { boughtVolume: 5, isSelected: true, kLines: candles('N') });
    expect(await adapter.upsertMarketData(new MapCoins([coin('A'), newcomer]), T)).toBe(true);
    const row = await stored('N');
    for (const column of userColumns) {
      // Relies on user flags having names that start with "is" and the other user columns holding
      // doubles. A new user column outside that pattern needs its own expectation.
      expect(row?.[column]).toBe(column.startsWith('is') ? 'false' : '0.0');
    }
    expect(row?.kLines).toBe(candles('N').toStr());
    expect((await adapter.getData('A', T)).isSelected).toBe(true);
  });

  it('answers false from every write on a closed database', async () => {
    // Closes the database beneath the adapter. afterEach still calls store.close() afterwards, so
    // that call has to cope with a database already closed.
    await store.dbControl.database?.close();
    const coins = new MapCoins([coin('A')]);
    expect(await adapter.updateData(coin('A'), T)).toBe(false);
    expect(await adapter.updateMultipleData(coins, T)).toBe(false);
    expect(await adapter.addMultipleData(coins, T)).toBe(false);
    expect(await adapter.upsertMarketData(coins, T)).toBe(false);
    expect(await adapter.updateFields('A', T, [['isTrade', true]])).toBe(false);
    // True is also the answer when the table cannot be read, so it does not prove that there are
    // no rows.
    expect(await adapter.isTableEmpty(T)).toBe(true);
  });

  it('tells whether the table is empty', async () => {
    expect(await adapter.isTableEmpty(T)).toBe(true);
    await adapter.addMultipleData(new MapCoins([coin('A')]), T);
    expect(await adapter.isTableEmpty(T)).toBe(false);
  });
});

describe('DbControlAdapter fields', () => {
  // Runs after the outer beforeEach, so adapter is already set. The sum 0.1 + 0.2 is
  // 0.30000000000000004, which comes back equal only if the stored text keeps all its digits.
  beforeEach(async () => {
    await adapter.addMultipleData(
      new MapCoins([
        coin('A', {
          kLines: candles('A'),
          isSelected: true,
          boughtVolume: 0.1 + 0.2,
          marketCapRank: 7,
        }),
      ]),
      T,
    );
  });

  it.each([
    ['symbol', 'A'],
    ['coinName', 'A coin'],
    ['coinLogoURL', 'https://example.test/A.svg'],
    ['currentPrice', 1],
    ['boughtVolume', 0.1 + 0.2],
    ['marketCapRank', 7],
    ['isSelected', true],
    ['isTrade', false],
    ['unknownColumn', ''],
    ['_id', ''],
  ])('reads %s typed by the column name', async (column, expected) => {
    expect(await adapter.getField(column, 'A', T)).toEqual(expected);
  });

  // The empty text stands for a coin not stored, an empty argument and an unknown column alike, so
  // a caller cannot tell these cases apart from the answer.
  it('reads the candles, and the empty text for a coin not stored or a guard failure', async () => {
    expect(((await adapter.getField('kLines', 'A', T)) as MapKlines).equals(candles('A'))).toBe(
      true,
    );
    expect(await adapter.getField('currentPrice', 'Z', T)).toBe('');
    expect(await adapter.getField('', 'A', T)).toBe('');
    expect(await adapter.getField('currentPrice', '', T)).toBe('');
    expect(await adapter.getField('currentPrice', 'A', '')).toBe('');
  });

  it('reads a number that is not a number text as 0', async () => {
    // '1.5' is a valid number but not a whole one, so the rank reads as 0 and is neither rounded
    // nor cut to 1.
    await store.exec("UPDATE all_coins SET currentPrice = 'n/a', marketCapRank = '1.5'");
    expect(await adapter.getField('currentPrice', 'A', T)).toBe(0);
    expect(await adapter.getField('marketCapRank', 'A', T)).toBe(0);
  });

  // A double keeps its fraction part even when whole, so 3 is stored as '3.0'.
  it.each([
    ['a flag', 'isSelected', false, 'false'],
    ['true', 'isTrade', true, 'true'],
    ['a double', 'boughtVolume', 1.5, '1.5'],
    ['a whole double', 'soldVolume', 3, '3.0'],
  ])('writes %s as its text form', async (_n, column, value, text) => {
    expect(await adapter.updateField(column, 'A', T, value)).toBe(true);
    expect((await stored('A'))?.[column]).toBe(text);
  });

  // Only booleans and plain numbers get through. The text 'true' is refused although it is the
  // very form a flag has in the cell.
  it.each([
    ['an integer', 1n],
    ['a text', 'true'],
    ['nothing', undefined],
  ])('refuses %s and issues no SQL', async (_n, value) => {
    const db = store.dbControl.database as SqliteDatabase;
    // The spies go on after the seeding, so its SQL is not counted, and they still call through to
    // the real methods.
    const spies = [vi.spyOn(db, 'batch'), vi.spyOn(db, 'query'), vi.spyOn(db, 'execute')];
    expect(await adapter.updateField('isSelected', 'A', T, value)).toBe(false);
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });

  it('answers false for a symbol not stored, and for guard failures', async () => {
    expect(await adapter.updateField('isSelected', 'Z', T, true)).toBe(false);
    expect(await adapter.updateField('', 'A', T, true)).toBe(false);
    expect(await adapter.updateField('isSelected', '', T, true)).toBe(false);
    expect(await adapter.updateField('isSelected', 'A', '', true)).toBe(false);
    // These four refusals are ordinary answers: they leave no log entry at any level.
    expect(store.logger.entries).toEqual([]);
  });

  // An absent but well-formed name reaches SQLite, which rejects it. The second name is refused by
  // its form, because a column name becomes part of the SQL text and cannot be bound as a value.
  it('fails on a column that is not in the table, and refuses one that is not a plain name', async () => {
    await expect(adapter.updateField('nothere', 'A', T, true)).rejects.toThrow(/no such column/);
    await expect(adapter.updateField("isTrade = 'true' --", 'A', T, true)).rejects.toThrow(
      'Not a valid SQL name',
    );
    expect((await stored('A'))?.isTrade).toBe('false');
    expect(store.logger.at('error')).toHaveLength(4);
  });

  it('writes several fields of one coin in one transaction, all or none', async () => {
    expect(
      await adapter.updateFields('A', T, [
        ['boughtVolume', 2],
        ['isTrade', true],
      ]),
    ).toBe(true);
    expect(await stored('A')).toMatchObject({ boughtVolume: '2.0', isTrade: 'true' });

    // The first pair is valid on its own, so the stored '2.0' shows that the failure of the second
    // pair took the 5 back as well.
    await expect(
      adapter.updateFields('A', T, [
        ['boughtVolume', 5],
        ['nothere', 1],
      ]),
    ).rejects.toThrow(/no such column/);
    expect((await stored('A'))?.boughtVolume).toBe('2.0');

    // A value of the wrong type answers false instead of rejecting, and here too the valid first
    // pair is not written.
    expect(
      await adapter.updateFields('A', T, [
        ['boughtVolume', 1],
        ['isTrade', 'x'],
      ]),
    ).toBe(false);
    expect(await adapter.updateFields('Z', T, [['boughtVolume', 1]])).toBe(false);
    expect(await adapter.updateFields('A', T, [])).toBe(false);
    expect((await stored('A'))?.boughtVolume).toBe('2.0');
  });
});

describe('DbControlAdapter and figures that are not finite', () => {
  // The last two consist of digits and an exponent yet overflow to an infinity when parsed, so
  // looking for the words alone would not catch them.
  const NOT_DECIMAL = ['NaN', 'Infinity', '-Infinity', '+Infinity', 'infinity', '1e400', '-1e999'];

  it.each(NOT_DECIMAL)('reads a stored %s as 0 in every reader', async (text) => {
    await adapter.addMultipleData(new MapCoins([coin('A', { kLines: candles('A') })]), T);
    // Starts from the real stored form, in which candle figures are strings, and spoils one figure
    // so that the JSON still parses.
    const candle = JSON.parse(candles('A').toStr()) as { kLines: Record<string, string>[] };
    candle.kLines[0]!.open = text;
    await store.exec(
      'UPDATE all_coins SET currentPrice = ?, marketCapUSD = ?, boughtVolumeInUsdt = ?, kLines = ?',
      [text, ` ${text} `, text, JSON.stringify(candle)],
    );
    const row = await adapter.getData('A', T);
    const listed = (await adapter.getAllData(T)).coins[0]!;
    for (const c of [row, listed]) {
      expect([c.currentPrice, c.marketCapUSD, c.boughtVolumeInUsdt]).toEqual([0, 0, 0]);
      // Only the bad figure becomes 0; the candle itself stays, unlike with JSON that cannot be
      // parsed.
      expect(c.kLines.kLines[0]?.open).toBe(0);
    }
    expect(await adapter.getField('currentPrice', 'A', T)).toBe(0);
    expect(await adapter.getField('boughtVolumeInUsdt', 'A', T)).toBe(0);
  });

  const nonFinite = [NaN, Infinity, -Infinity];

  it.each(nonFinite)(
    'refuses a field write of %s with a clear failure, writing nothing',
    async (x) => {
      await adapter.addMultipleData(new MapCoins([coin('A', { boughtVolume: 2 })]), T);
      const before = await stored('A');
      // Given an error object, toThrow compares messages, so the column, symbol and value passed
      // here must produce the same message as the adapter's error.
      await expect(adapter.updateField('boughtVolumeInUsdt', 'A', T, x)).rejects.toThrow(
        new NonFiniteNumberError('boughtVolumeInUsdt', 'A', x),
      );
      // The bad figure sits between two valid fields, so neither the one before it nor the one
      // after it may reach the row.
      await expect(
        adapter.updateFields('A', T, [
          ['boughtVolume', 3],
          ['boughtVolumeInUsdt', x],
          ['isTrade', true],
        ]),
      ).rejects.toBeInstanceOf(NonFiniteNumberError);
      expect(await stored('A')).toEqual(before);
    },
  );

  // Scans each cell of the table as text, which also covers figures buried in the candle JSON.
  const noNonFiniteText = async () => {
    const texts = (await store.rows('SELECT * FROM all_coins')).flatMap((r) => Object.values(r));
    expect(texts.filter((t) => /NaN|Infinity/.test(String(t)))).toEqual([]);
  };

  // Market figures and candles are replaced by 0 and the write succeeds, whereas a position figure
  // that is not finite makes the write reject.
  it.each([
    ['a price', { currentPrice: NaN }],
    ['a market cap', { marketCapUSD: Infinity }],
    ['a 24-hour change', { priceChange24hPcnt: -Infinity }],
    [
      'a candle figure',
      { kLines: new MapKlines('B', [new MapKline(new Date(0), 1, NaN, 1, 1, 1, 1)], 24, 365) },
    ],
  ])('stores %s that is not finite as 0 in every row write', async (_n, fields) => {
    const bad = coin('B', fields as Partial<MapCoinFields>);
    // The order matters: the first write inserts B, and the two update calls answer true only for
    // a coin already stored.
    const writes = [
      () => adapter.addMultipleData(new MapCoins([coin('A'), bad]), T),
      () => adapter.upsertMarketData(new MapCoins([bad]), T),
      () => adapter.updateMultipleData(new MapCoins([bad]), T),
      () => adapter.updateData(bad, T),
    ];
    for (const write of writes) {
      expect(await write()).toBe(true);
      await noNonFiniteText();
      const b = await adapter.getData('B', T);
      expect(b.props.filter((x) => typeof x === 'number' && !Number.isFinite(x))).toEqual([]);
      // The NaN high must read as 0. In the first three cases B has no candles, and every() holds
      // on an empty list.
      expect(b.kLines.kLines.every((k) => k.high === 0 || k.high === 2)).toBe(true);
    }
  });

  it.each(nonFinite)(
    'refuses a whole row whose position figure is %s, writing nothing',
    async (x) => {
      await adapter.addMultipleData(new MapCoins([coin('A')]), T);
      const before = await store.rows('SELECT * FROM all_coins ORDER BY symbol');
      // A comes first with a valid new price of 7, so an unchanged table proves that a bad figure
      // in a later coin holds back the whole list.
      const list = new MapCoins([coin('A', { currentPrice: 7 }), coin('B', { closedPnlUsdt: x })]);
      await expect(adapter.addMultipleData(list, T)).rejects.toThrow(
        new NonFiniteNumberError('closedPnlUsdt', 'B', x),
      );
      expect(await store.rows('SELECT * FROM all_coins ORDER BY symbol')).toEqual(before);
      await noNonFiniteText();
    },
  );
});
