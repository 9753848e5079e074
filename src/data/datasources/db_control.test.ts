/*
 * Exercises DbControl and its start-up factories through real SQL on a temporary SQLite database,
 * which is opened before each test and closed after it. Tests call the control's methods, then
 * check the outcome through its own reads, through raw queries of the store, or through spies on
 * the open handle that record the statements sent. The recording logger is part of the contract: a
 * question that is not asked answers undefined and logs nothing, while a thrown failure is logged
 * and passed on. Fake drivers stand in for SQLite only where opening itself has to go wrong.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTempStore, TEST_DB_NAME, type TempStore } from '../../../test/support/temp_store';
import { RecordingLogger } from '../../core/logger';
import type { SqliteDatabase, SqliteDriver } from '../../platform/sqlite/sqlite_access';
import { COIN_COLUMNS, DbSchema } from '../models/db_schema';
import { createOpenedDbControl, DB_VERSION, DbControl } from './db_control';
import { createReadyDbControlAdapter, DbControlAdapter } from './db_control_adapter';

const T = 'all_coins';
/**
 * Spliced into a quoted literal, the quote and bracket would end the value and the rest would drop
 * the coin table. It stays harmless data only while values are bound as arguments.
 */
const INJECTION = "x'); DROP TABLE all_coins;--";

/**
 * Names just three columns, so an insert leaves the other columns NULL. The extras are spread last
 * and therefore win over the defaults, as with a different coinName or currentPrice.
 */
function row(symbol: string, extra: Record<string, string> = {}): Record<string, string> {
  return { symbol, coinName: `${symbol} coin`, currentPrice: '1.0', ...extra };
}

/**
 * Set anew before each test, so helpers and case tables must read it when they run. The tables are
 * built while the tests are still being collected, when it is not yet assigned; that is why their
 * calls take the control as a parameter.
 */
let store: TempStore;

beforeEach(async () => {
  store = await openTempStore();
});

afterEach(async () => {
  await store.close();
});

/**
 * The hash covers the bytes on disk, so the handle is closed before each call; otherwise an open
 * connection could still change the file between the two readings.
 */
const fileHash = () =>
  crypto.createHash('sha256').update(fs.readFileSync(store.file)).digest('hex');

describe('DbControl opening and tables', () => {
  it('makes a fresh file at the current version, one description row and the coin table', async () => {
    expect(store.dbControl.isOpenDb()).toBe(true);
    expect(await store.rows('PRAGMA user_version')).toEqual([{ user_version: DB_VERSION }]);
    expect(await store.rows('SELECT name FROM description')).toEqual([
      { name: 'Quorvane database' },
    ]);

    const info = await store.rows('PRAGMA table_info(all_coins)');
    expect(info.map((c) => c.name)).toEqual(['_id', ...COIN_COLUMNS]);
    expect(info[0]).toMatchObject({ type: 'INTEGER', pk: 1, notnull: 1 });
    expect(info.slice(1).every((c) => c.type === 'TEXT' && c.pk === 0)).toBe(true);

    // SQLite keeps the text of the CREATE TABLE statement but drops IF NOT EXISTS, so the expected
    // text lacks those words although createTable writes them. Spacing counts too: there is no
    // space before UNIQUE, just as in the template of createTable.
    const [table] = await store.rows("SELECT sql FROM sqlite_master WHERE name='all_coins'");
    const columns = COIN_COLUMNS.map((c) => `\`${c}\` TEXT`).join(', ');
    expect(table?.sql).toBe(
      'CREATE TABLE `all_coins` (`_id` INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, ' +
        `${columns},UNIQUE(symbol))`,
    );
    // UNIQUE(symbol) brings an automatic index, while an INTEGER PRIMARY KEY is the rowid itself
    // and needs none. Exactly one unique index therefore means that symbol is the only other key,
    // the one on which replace and upsert detect a stored row.
    const indexes = await store.rows('PRAGMA index_list(all_coins)');
    expect(indexes.filter((i) => i.unique === 1)).toHaveLength(1);
  });

  it('writes nothing at a second open of the same file', async () => {
    await store.dbControl.addMultipleData(T, [row('A')]);
    await store.dbControl.database?.close();
    const before = fileHash();

    const again = await store.reopen();
    const adapter = new DbControlAdapter(store.logger, again);
    expect(await adapter.initTables(DbSchema.tables)).toBe(true);
    await again.database?.close();

    expect(fileHash()).toBe(before);
    expect(store.logger.entries).toEqual([]);
  });

  it('answers true for createTable of an existing table and executes nothing', async () => {
    const db = store.dbControl.database as SqliteDatabase;
    const execute = vi.spyOn(db, 'execute');
    // The column list differs from the real table on purpose: an existing table is recognised by
    // name alone, and its columns are neither compared nor altered.
    expect(await store.dbControl.createTable(T, ['symbol'])).toBe(true);
    expect(execute).not.toHaveBeenCalled();
  });

  it('finds tables', async () => {
    expect(await store.dbControl.findTable(T)).toBe(true);
    expect(await store.dbControl.findTable('description')).toBe(true);
    expect(await store.dbControl.findTable('missing')).toBe(false);
  });

  it('refuses table and column names that are not plain identifiers, logging the failure', async () => {
    await expect(store.dbControl.createTable('bad name', ['symbol'])).rejects.toThrow(
      'Not a valid SQL name',
    );
    await expect(store.dbControl.createTable('other', ['symbol', 'a` TEXT); --'])).rejects.toThrow(
      'Not a valid SQL name',
    );
    // Here the table name is valid and only the second column is bad. The whole statement text is
    // built before execute is called, so no table with just the good column can be left behind.
    expect(await store.dbControl.findTable('other')).toBe(false);
    expect(store.logger.at('error')).toHaveLength(2);
  });

  it('answers undefined from isOpenDb before opening and false after closing', async () => {
    // Constructing a control opens nothing, so there is no handle and the answer is undefined.
    // After a close the handle is still held and reports itself closed, hence false.
    const control = new DbControl(TEST_DB_NAME, new RecordingLogger());
    expect(control.isOpenDb()).toBeUndefined();
    await store.dbControl.database?.close();
    expect(store.dbControl.isOpenDb()).toBe(false);
  });
});

describe('DbControl guards', () => {
  // This control never had a handle, so there is no lost one to reopen and the guards answer
  // undefined instead of opening the file.
  const closed = () => new DbControl(TEST_DB_NAME, new RecordingLogger());
  // The last element picks the control: true runs the call on one that was never opened, false on
  // the open store, where the arguments alone must stop it. In the batch case a single update
  // without where-arguments turns away the whole batch, since running it would lack a value for
  // the symbol placeholder.
  const cases: [string, (c: DbControl) => Promise<unknown>, boolean][] = [
    ['findTable with an empty name', (c) => c.findTable(''), false],
    ['createTable with an empty name', (c) => c.createTable('', ['symbol']), false],
    ['createTable without columns', (c) => c.createTable('other', []), false],
    ['getAllData with an empty name', (c) => c.getAllData(''), false],
    ['getData without arguments', (c) => c.getData(T, []), false],
    ['updateData with an empty map', (c) => c.updateData(T, {}, ['A']), false],
    ['updateData without arguments', (c) => c.updateData(T, row('A'), []), false],
    ['updateMultipleData without rows', (c) => c.updateMultipleData(T, []), false],
    ['addMultipleData without rows', (c) => c.addMultipleData(T, []), false],
    ['addMultipleData with an empty name', (c) => c.addMultipleData('', [row('A')]), false],
    ['upsertMultipleData without rows', (c) => c.upsertMultipleData(T, []), false],
    ['updateDataInBatch without updates', (c) => c.updateDataInBatch(T, []), false],
    [
      'updateDataInBatch with an update without arguments',
      (c) => c.updateDataInBatch(T, [{ values: { isTrade: 'true' }, whereArgs: [] }]),
      false,
    ],
    ['isData with an empty name', (c) => c.isData(''), false],
    ['getAllData on a closed database', (c) => c.getAllData(T), true],
    ['addMultipleData on a closed database', (c) => c.addMultipleData(T, [row('A')]), true],
    ['updateData on a closed database', (c) => c.updateData(T, row('A'), ['A']), true],
    ['isData on a closed database', (c) => c.isData(T), true],
    ['findTable on a closed database', (c) => c.findTable(T), true],
  ];

  it.each(cases)(
    'answers undefined for %s without touching the database',
    async (_n, call, useClosed) => {
      await store.dbControl.addMultipleData(T, [row('A')]);
      const db = store.dbControl.database as SqliteDatabase;
      // The spies are set after the row is inserted, so that only the guarded call is counted.
      const spies = [vi.spyOn(db, 'query'), vi.spyOn(db, 'execute'), vi.spyOn(db, 'batch')];
      expect(await call(useClosed ? closed() : store.dbControl)).toBeUndefined();
      for (const spy of spies) expect(spy).not.toHaveBeenCalled();
      expect(store.logger.entries).toEqual([]);
    },
  );

  it.each([
    ['getAllData', (c: DbControl) => c.getAllData('missing')],
    ['getData', (c: DbControl) => c.getData('missing', ['A'])],
    ['updateData', (c: DbControl) => c.updateData('missing', row('A'), ['A'])],
    ['updateMultipleData', (c: DbControl) => c.updateMultipleData('missing', [row('A')])],
    ['addMultipleData', (c: DbControl) => c.addMultipleData('missing', [row('A')])],
  ])('answers undefined from %s for a missing table and writes nothing', async (_n, call) => {
    // Only batch and execute are watched here, because these methods do run one query: the lookup
    // in sqlite_master that tells them the table does not exist.
    const db = store.dbControl.database as SqliteDatabase;
    const batch = vi.spyOn(db, 'batch');
    const execute = vi.spyOn(db, 'execute');
    expect(await call(store.dbControl)).toBeUndefined();
    expect(batch).not.toHaveBeenCalled();
    expect(execute).not.toHaveBeenCalled();
  });
});

describe('DbControl table operations', () => {
  it('answers undefined for an empty table and for a symbol not stored', async () => {
    expect(await store.dbControl.getAllData(T)).toBeUndefined();
    expect(await store.dbControl.getData(T, ['A'])).toBeUndefined();
    // An empty table gives isData a real answer, false, whereas the reading methods fold "no rows"
    // into undefined.
    expect(await store.dbControl.isData(T)).toBe(false);
  });

  it('inserts, reads, and tells whether the table has rows', async () => {
    expect(await store.dbControl.addMultipleData(T, [row('A'), row('B')])).toEqual([true, true]);
    expect(await store.dbControl.isData(T)).toBe(true);
    const all = await store.dbControl.getAllData(T);
    expect(all?.map((r) => r.symbol)).toEqual(['A', 'B']);
    const [b] = (await store.dbControl.getData(T, ['B'])) ?? [];
    expect(b).toMatchObject({ symbol: 'B', coinName: 'B coin', currentPrice: '1.0' });
  });

  it('replaces a row of a stored symbol whole on insert, with a new _id', async () => {
    await store.dbControl.addMultipleData(T, [
      row('A', { isSelected: 'true', boughtVolume: '2.5' }),
    ]);
    const [before] = (await store.dbControl.getData(T, ['A'])) ?? [];
    // REPLACE deletes the stored row and inserts a new one. AUTOINCREMENT never reuses an _id, so
    // the new row gets a higher one, and boughtVolume, which this map does not name, falls from
    // 2.5 to NULL. Anything that refers to a coin by _id would lose it here.
    await store.dbControl.addMultipleData(T, [row('A', { coinName: 'New', isSelected: 'false' })]);
    const rows = (await store.dbControl.getAllData(T)) ?? [];
    expect(rows).toHaveLength(1);
    expect(rows[0]?._id).not.toBe(before?._id);
    expect(rows[0]).toMatchObject({ coinName: 'New', isSelected: 'false', boughtVolume: null });
  });

  it('writes NULL for NULL values on insert and update', async () => {
    await store.dbControl.addMultipleData(T, [
      { symbol: 'A', coinName: null, currentPrice: '1.0' },
    ]);
    expect(await store.dbControl.updateData(T, { currentPrice: null }, ['A'])).toBe(true);
    const [a] = (await store.dbControl.getData(T, ['A'])) ?? [];
    expect(a).toMatchObject({ coinName: null, currentPrice: null });
  });

  it('updates one row and answers false for a symbol not stored', async () => {
    await store.dbControl.addMultipleData(T, [row('A'), row('B')]);
    expect(await store.dbControl.updateData(T, { currentPrice: '9.5' }, ['A'])).toBe(true);
    expect(await store.dbControl.updateData(T, { currentPrice: '9.5' }, ['Z'])).toBe(false);
    const prices = (await store.dbControl.getAllData(T))?.map((r) => [r.symbol, r.currentPrice]);
    expect(prices).toEqual([
      ['A', '9.5'],
      ['B', '1.0'],
    ]);
  });

  it('answers one flag per row from updateMultipleData: A present, B absent, C present', async () => {
    await store.dbControl.addMultipleData(T, [row('A'), row('C')]);
    const answer = await store.dbControl.updateMultipleData(T, [
      row('A', { currentPrice: '2.0' }),
      row('B', { currentPrice: '2.0' }),
      { ...row('C', { currentPrice: '3.0' }), coinName: null },
    ]);
    // The change counts 1, 0, 1 become the flags. B is reported as false and is not inserted, and
    // its absence does not stop C. The NULL coinName of C is dropped from its update, so "C coin"
    // survives, unlike in updateData, which writes NULL.
    expect(answer).toEqual([true, false, true]);
    const rows = (await store.dbControl.getAllData(T)) ?? [];
    expect(rows.map((r) => [r.symbol, r.coinName, r.currentPrice])).toEqual([
      ['A', 'A coin', '2.0'],
      ['C', 'C coin', '3.0'],
    ]);
  });

  it('upserts: inserts new rows and rewrites only the named columns of stored ones', async () => {
    await store.dbControl.addMultipleData(T, [row('A', { isSelected: 'true' })]);
    const answer = await store.dbControl.upsertMultipleData(T, [
      {
        values: row('A', { currentPrice: '5.0', isSelected: 'false' }),
        updateColumns: ['currentPrice'],
      },
      { values: row('B', { isSelected: 'false' }), updateColumns: ['currentPrice'] },
    ]);
    // Both flags are true because each statement changed a row, so they do not tell an insert from
    // an update. A keeps isSelected "true" although its map says "false", since only currentPrice
    // was named for rewriting; B is new and takes its whole map.
    expect(answer).toEqual([true, true]);
    const rows = (await store.dbControl.getAllData(T)) ?? [];
    expect(rows.map((r) => [r.symbol, r.currentPrice, r.isSelected])).toEqual([
      ['A', '5.0', 'true'],
      ['B', '1.0', 'false'],
    ]);
  });

  it('fails on isData for a missing table, logging the SQL error', async () => {
    // isData skips the lookup that the other row methods make first, so a missing table surfaces
    // as SQLite's own error instead of undefined.
    await expect(store.dbControl.isData('missing')).rejects.toThrow(/no such table/);
    expect(store.logger.at('error')).toHaveLength(1);
  });
});

describe('DbControl statements', () => {
  it('writes bare names and binds every value', async () => {
    const db = store.dbControl.database as SqliteDatabase;
    const query = vi.spyOn(db, 'query');
    const batch = vi.spyOn(db, 'batch');
    await store.dbControl.addMultipleData(T, [
      { symbol: 'A', coinName: null, currentPrice: '1.0' },
    ]);
    await store.dbControl.updateData(T, { coinName: 'N', currentPrice: null }, ['A']);
    await store.dbControl.updateMultipleData(T, [
      { symbol: 'A', coinName: null, volume24h: '2.0' },
    ]);
    await store.dbControl.getAllData(T);
    await store.dbControl.getData(T, ['A']);
    await store.dbControl.isData(T);

    // A NULL is written into the text of an insert or a plain update, so the arguments hold only
    // the other values: three columns, two arguments. The update by symbol leaves out coinName
    // altogether and binds "A" twice, once as the new value and once as the key.
    expect(batch.mock.calls.map(([statements]) => statements.map((s) => [s.sql, s.args]))).toEqual([
      [
        [
          'INSERT OR REPLACE INTO all_coins (symbol, coinName, currentPrice) VALUES (?, NULL, ?)',
          ['A', '1.0'],
        ],
      ],
      [['UPDATE all_coins SET coinName = ?, currentPrice = NULL WHERE symbol = ?', ['N', 'A']]],
      [['UPDATE all_coins SET symbol = ?, volume24h = ? WHERE symbol=?', ['A', '2.0', 'A']]],
    ]);
    const queries = query.mock.calls.map(([sql, args]) => [sql, args]);
    // The guard's table lookups are filtered out here and checked separately below, where the
    // table name too must be a bound argument.
    expect(queries.filter(([sql]) => !String(sql).includes('sqlite_master'))).toEqual([
      ['SELECT * FROM all_coins', undefined],
      ['SELECT * FROM all_coins WHERE symbol = ?', ['A']],
      ['SELECT 1 FROM all_coins LIMIT 1', undefined],
    ]);
    expect(queries.filter(([sql]) => String(sql).includes('sqlite_master'))[0]).toEqual([
      "SELECT name FROM sqlite_master WHERE type='table' AND name=?",
      [T],
    ]);
  });
});

describe('DbControl batches and bad input', () => {
  // Makes SQLite reject any insert or update of one symbol. RAISE(ABORT) undoes just the failing
  // statement and leaves earlier ones of the transaction in place, so if row A is gone afterwards,
  // the batch itself rolled back. The symbol becomes part of the trigger names and must therefore
  // consist of identifier characters.
  async function refuseSymbol(symbol: string): Promise<void> {
    await store.exec(
      `CREATE TRIGGER refuse_${symbol} BEFORE INSERT ON all_coins WHEN NEW.symbol = '${symbol}' ` +
        `BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    await store.exec(
      `CREATE TRIGGER refuse_update_${symbol} BEFORE UPDATE ON all_coins WHEN NEW.symbol = '${symbol}' ` +
        `BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
  }

  it.each([
    ['addMultipleData', (c: DbControl) => c.addMultipleData(T, [row('A'), row('BAD')])],
    [
      'upsertMultipleData',
      (c: DbControl) =>
        c.upsertMultipleData(T, [
          { values: row('A'), updateColumns: ['currentPrice'] },
          { values: row('BAD'), updateColumns: ['currentPrice'] },
        ]),
    ],
  ])('rolls a failing %s batch back whole, and logs and passes on the error', async (_n, call) => {
    await refuseSymbol('BAD');
    // The promise is kept because it is read twice: for its message, and at the end to compare the
    // logged error with the thrown one by identity, which a wrapped or copied error would fail.
    const failure = call(store.dbControl);
    await expect(failure).rejects.toThrow('refused');
    expect(await store.dbControl.getAllData(T)).toBeUndefined();
    const logged = store.logger.at('error');
    expect(logged).toHaveLength(1);
    expect(logged[0]?.[1]).toBe(await failure.catch((e: unknown) => e));
  });

  it('rolls a failing update batch back whole', async () => {
    await store.dbControl.addMultipleData(T, [row('A'), row('BAD')]);
    // The triggers come after the insert, as they would refuse to store BAD at all. A is then
    // updated to 7.0 first and must be back at 1.0 once BAD fails.
    await refuseSymbol('BAD');
    await expect(
      store.dbControl.updateMultipleData(T, [
        row('A', { currentPrice: '7.0' }),
        row('BAD', { currentPrice: '7.0' }),
      ]),
    ).rejects.toThrow('refused');
    const prices = (await store.dbControl.getAllData(T))?.map((r) => r.currentPrice);
    expect(prices).toEqual(['1.0', '1.0']);
  });

  it('keeps a symbol that looks like SQL as plain data', async () => {
    expect(await store.dbControl.addMultipleData(T, [row(INJECTION), row('B')])).toEqual([
      true,
      true,
    ]);
    expect(await store.dbControl.updateData(T, { coinName: INJECTION }, [INJECTION])).toBe(true);
    // This update sets coinName back from the bare hostile text to the same text followed by "
    // coin", which is the value expected below.
    expect(await store.dbControl.updateMultipleData(T, [row(INJECTION)])).toEqual([true]);
    const [stored] = (await store.dbControl.getData(T, [INJECTION])) ?? [];
    expect(stored).toMatchObject({ symbol: INJECTION, coinName: `${INJECTION} coin` });
    expect(await store.dbControl.findTable(T)).toBe(true);
    expect((await store.dbControl.getAllData(T))?.length).toBe(2);
  });

  it.each([
    ['updateData', (c: DbControl) => c.updateData(T, { "currentPrice = '0' --": '1' }, ['A'])],
    [
      'updateMultipleData',
      (c: DbControl) => c.updateMultipleData(T, [{ symbol: 'A', 'coinName=1;--': 'x' }]),
    ],
    ['addMultipleData', (c: DbControl) => c.addMultipleData(T, [{ symbol: 'A', 'a)--': 'x' }])],
    [
      'upsertMultipleData',
      (c: DbControl) =>
        c.upsertMultipleData(T, [{ values: row('A'), updateColumns: ['currentPrice=1--'] }]),
    ],
  ])('refuses a column name that is not a plain identifier in %s', async (_n, call) => {
    // A stored row gives the calls something to damage. The names are checked while the statement
    // text is built, before the batch is sent, so the row must come out unchanged.
    await store.dbControl.addMultipleData(T, [row('A')]);
    await expect(call(store.dbControl)).rejects.toThrow('Not a valid SQL name');
    const [a] = (await store.dbControl.getData(T, ['A'])) ?? [];
    expect(a).toMatchObject({ symbol: 'A', coinName: 'A coin', currentPrice: '1.0' });
    expect(store.logger.at('error')).toHaveLength(1);
  });
});

describe('start-up factories', () => {
  const unused = () => Promise.reject(new Error('unused'));
  // Opening succeeds but yields a handle that says it is closed. The handle needs no more than
  // isOpen, the one method openDb calls on it, and the file operations reject so that an
  // unexpected use would show.
  const neverOpen: SqliteDriver = {
    open: async () =>
      ({
        isOpen: () => false,
      }) as unknown as SqliteDatabase,
    writeFile: unused,
    deleteFile: unused,
  };

  it('fails with "Database is not opened!", logged, when the database is not open after', async () => {
    const logger = new RecordingLogger();
    await expect(
      createOpenedDbControl(TEST_DB_NAME, logger, async () => neverOpen),
    ).rejects.toThrow('Database is not opened!');
    const logged = logger.at('error');
    // One entry only: openDb answers false here without failing, so the error arises in the
    // factory and passes through a single logging wrapper.
    expect(logged).toHaveLength(1);
    expect(String(logged[0]?.[0])).toContain('Database is not opened!');
  });

  it('logs and passes on a failure of opening', async () => {
    const logger = new RecordingLogger();
    const broken = new Error('disk gone');
    const failing: SqliteDriver = {
      open: () => Promise.reject(broken),
      writeFile: unused,
      deleteFile: unused,
    };
    await expect(createOpenedDbControl(TEST_DB_NAME, logger, async () => failing)).rejects.toBe(
      broken,
    );
    // The same error is logged twice, once by openDb and once by the factory around it, and both
    // entries carry the original object.
    expect(logger.at('error').map((args) => args.includes(broken))).toEqual([true, true]);
  });

  it('opens the database and creates the tables', async () => {
    await store.dbControl.database?.close();
    const logger = new RecordingLogger();
    const control = await createOpenedDbControl(TEST_DB_NAME, logger);
    const adapter = await createReadyDbControlAdapter(logger, control, DbSchema.tables);
    expect(await adapter.isTableEmpty(T)).toBe(true);
    await control.database?.close();
    expect(logger.entries).toEqual([]);
  });

  it('fails with "DataBase Tables initialization failed!", logged, when tables are missing', async () => {
    const logger = new RecordingLogger();
    // On a control that was never opened createTable answers undefined rather than throwing, so
    // start-up must turn that answer into an error of its own.
    const closed = new DbControl(TEST_DB_NAME, logger);
    await expect(createReadyDbControlAdapter(logger, closed, DbSchema.tables)).rejects.toThrow(
      'DataBase Tables initialization failed!',
    );
    expect(String(logger.at('error')[0]?.[0])).toContain('DataBase Tables initialization failed!');
  });
});
