/*
 * Checks on real files how the database moves between schema versions, and how settings and
 * journal rows are read back. The first group writes a version-1 file directly through the Node
 * driver, opens it with the current code, and compares rows, schema or a hash of the file with the
 * state before. The second group goes through the adapter and the repository on a new store, and
 * uses raw SQL to place journal rows, among them ones with unreadable content. Every test has its
 * own temporary directory, which must be set as the documents directory before anything is opened.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../core/logger';
import { TradeEntity } from '../../domain/entities';
import { SettingsControl } from '../../domain/uses_cases/settings_control';
import { resetDocumentsDirectory, setDocumentsDirectory } from '../../platform/documents_directory';
import { NodeSqliteDriver } from '../../platform/sqlite/node_driver';
import { NewerSchemaError, type SqliteDatabase } from '../../platform/sqlite/sqlite_access';
import { DataConvertor } from '../mappers/data_convertor';
import { DB_UPGRADES, DB_VERSION, TRADE_COLUMNS } from '../models/db_migrations';
import { COIN_COLUMNS, DbSchema } from '../models/db_schema';
import { MapTrade } from '../models/map_trade';
import { JOURNAL_ORDER_COLUMNS } from '../models/order_table';
import { DbRepoExecutor } from '../repositories/db_repo_executor';
import type { DbControl } from './db_control';
import { createOpenedDbControl } from './db_control';
import { DbControlAdapter } from './db_control_adapter';

const FILE = 'quorvane.db';
let dir: string;
/**
 * A function and not a constant, because `dir` changes before each test.
 */
const file = () => path.join(dir, FILE);
/**
 * Covers the whole file, so equal hashes mean that not a byte was changed, header and version
 * included.
 */
const hash = () => crypto.createHash('sha256').update(fs.readFileSync(file())).digest('hex');

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-migrations-'));
  setDocumentsDirectory(dir);
});

afterEach(() => {
  resetDocumentsDirectory();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A file as the first version of the app left it: coins with marks, positions and candles. */
async function writeVersionOneFile(): Promise<void> {
  // Opened with version 1 and no upgrade steps, so the file keeps that version until the current
  // code opens it.
  const db = await new NodeSqliteDriver().open(FILE, {
    version: 1,
    onConfigure: (handle) => handle.execute('PRAGMA foreign_keys = ON'),
    onCreate: async (handle) => {
      await handle.execute(
        'CREATE TABLE IF NOT EXISTS description(_id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, name TEXT)',
      );
      await handle.execute("INSERT OR IGNORE INTO description(name) VALUES('Quorvane database')");
    },
  });
  const columns = COIN_COLUMNS.map((c) => `\`${c}\` TEXT`).join(', ');
  // Made after the open and not in `onCreate`, so the coin table is not part of the versioned
  // steps. The tests below depend on this division.
  await db.execute(
    'CREATE TABLE IF NOT EXISTS `all_coins` (`_id` INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, ' +
      `${columns},UNIQUE(symbol))`,
  );
  const candles = '[{"time":"2026-01-01T00:00:00.000Z","open":1.5,"high":2,"low":1,"close":1.75}]';
  // BTCUSDT is selected and has a bought volume, ETHUSDT neither; the bought volume also decides
  // the last value, the trade flag.
  for (const [symbol, selected, bought] of [
    ['BTCUSDT', 'true', '0.1234'],
    ['ETHUSDT', 'false', '0.0'],
  ] as const) {
    // The values are matched to `COIN_COLUMNS` by position alone. If a column is added or moved
    // there, this list has to follow, or values land under the wrong name or the insert fails.
    await db.execute(
      `INSERT INTO all_coins(${COIN_COLUMNS.join(', ')}) VALUES(${COIN_COLUMNS.map(() => '?').join(', ')})`,
      [
        symbol,
        `${symbol} name, with "quotes"`,
        '97000.5',
        '-1.25',
        '123456789.0',
        'https://logo.example/x.svg',
        '1.9e+12',
        '1',
        candles,
        bought,
        '12000.0',
        '0.0',
        '0.0',
        '-3.5',
        'false',
        selected,
        bought === '0.0' ? 'false' : 'true',
      ],
    );
  }
  await db.close();
}

async function readAll(db: SqliteDatabase, sql: string) {
  return db.query(sql);
}

describe('schema versions', () => {
  it('opens a version-1 file with every row unchanged and adds the journal and settings', async () => {
    await writeVersionOneFile();
    // Reads the rows with better-sqlite3 in read-only mode, so the picture of the old file is
    // taken without running the store's code and without changing the file.
    const raw = new (await import('better-sqlite3')).default(file(), { readonly: true });
    const before = raw.prepare('SELECT * FROM all_coins ORDER BY _id').all();
    const descriptionBefore = raw.prepare('SELECT * FROM description').all();
    raw.close();

    const logger = new RecordingLogger();
    const dbControl = await createOpenedDbControl(FILE, logger);
    const db = dbControl.database!;
    try {
      // The coin table is already in the file, so this must find it and leave its rows alone,
      // which the comparison below confirms.
      expect(await new DbControlAdapter(logger, dbControl).initTables(DbSchema.tables)).toBe(true);
      expect(await readAll(db, 'PRAGMA user_version')).toEqual([{ user_version: DB_VERSION }]);
      expect(await readAll(db, 'SELECT * FROM all_coins ORDER BY _id')).toEqual(before);
      expect(await readAll(db, 'SELECT * FROM description')).toEqual(descriptionBefore);
      const journal = await readAll(db, 'PRAGMA table_info(trades)');
      // The order counts too: the columns for orders stand after the first journal columns.
      expect(journal.map((c) => c['name'])).toEqual([
        '_id',
        ...TRADE_COLUMNS,
        ...JOURNAL_ORDER_COLUMNS,
      ]);
      expect(await readAll(db, 'SELECT * FROM orders')).toEqual([]);
      expect(await readAll(db, 'SELECT * FROM settings')).toEqual([]);
      // An upgrade that goes well writes nothing to the log.
      expect(logger.entries).toEqual([]);
    } finally {
      await db.close();
    }
  });

  it('gives a fresh file the same tables as an upgraded one', async () => {
    await writeVersionOneFile();
    const upgraded = await createOpenedDbControl(FILE, new RecordingLogger());
    // The coin table is left out because opening alone does not create it: the upgraded file
    // brought one along, while the fresh file has none at this point. Filtering on `tbl_name`
    // drops its indexes as well.
    const schemaOf = (db: SqliteDatabase) =>
      db.query(
        "SELECT type, name, sql FROM sqlite_master WHERE tbl_name <> 'all_coins' ORDER BY name",
      );
    const upgradedSchema = await schemaOf(upgraded.database!);
    await upgraded.database!.close();
    // With the old file gone, the next open under the same name starts from nothing.
    fs.rmSync(file());
    const fresh = await createOpenedDbControl(FILE, new RecordingLogger());
    expect(await schemaOf(fresh.database!)).toEqual(upgradedSchema);
    await fresh.database!.close();
  });

  it('refuses a file of a newer version with the notice and leaves it byte for byte', async () => {
    await writeVersionOneFile();
    const raw = new (await import('better-sqlite3')).default(file());
    // One above the current version is the smallest number that counts as newer. The hash is taken
    // after this edit, so it describes the file as the refused open finds it.
    raw.pragma(`user_version = ${DB_VERSION + 1}`);
    raw.close();
    const before = hash();
    const logger = new RecordingLogger();
    // The promise is kept and awaited twice, so the error type and its message are both checked on
    // a single attempt.
    const opening = createOpenedDbControl(FILE, logger);
    await expect(opening).rejects.toBeInstanceOf(NewerSchemaError);
    await expect(opening).rejects.toThrow('This data was written by a newer version of Quorvane');
    expect(hash()).toBe(before);
  });

  it('leaves the file byte for byte when the last upgrade fails on its last statement', async () => {
    await writeVersionOneFile();
    const before = hash();
    // The real last step is wrapped instead of replaced: it runs to its end, and only then does a
    // statement on a table that does not exist fail. This is the latest point at which the upgrade
    // can break, with the most work to undo.
    const last = DB_UPGRADES[DB_UPGRADES.length - 1]!;
    const failing = [
      ...DB_UPGRADES.slice(0, -1),
      {
        version: last.version,
        run: async (db: SqliteDatabase) => {
          await last.run(db);
          await db.execute('INSERT INTO no_such_table VALUES(1)');
        },
      },
    ];
    // Goes to the driver directly, because the altered list of upgrades has to be passed in.
    await expect(
      new NodeSqliteDriver().open(FILE, { version: DB_VERSION, upgrades: failing }),
    ).rejects.toThrow('no_such_table');
    // The steps before the last one succeeded, yet they are gone too: the version-1 file is back
    // as a whole.
    expect(hash()).toBe(before);
    // And the real upgrade still goes through afterwards.
    const dbControl = await createOpenedDbControl(FILE, new RecordingLogger());
    expect(await dbControl.database!.query('PRAGMA user_version')).toEqual([
      { user_version: DB_VERSION },
    ]);
    await dbControl.database!.close();
  });
});

describe('settings and journal reads', () => {
  let dbControl: DbControl;
  let repository: DbRepoExecutor;
  const logger = new RecordingLogger();

  // The tables have to exist before the repository is used, so each test gets an opened and
  // initialized store.
  beforeEach(async () => {
    dbControl = await createOpenedDbControl(FILE, logger);
    const adapter = new DbControlAdapter(logger, dbControl);
    await adapter.initTables(DbSchema.tables);
    repository = new DbRepoExecutor(logger, adapter, new DataConvertor());
  });

  afterEach(async () => {
    await dbControl.database?.close();
  });

  it('keeps each setting as given, replacing the one before, across a reopen', async () => {
    const settings = new SettingsControl(repository, logger);
    // Mixes SQL quoting, a text-direction character and an emoji. The value reads back equal only
    // if it is passed as data, not as part of the statement, and if its characters survive
    // storage.
    const hostile = "x'); DROP TABLE settings;-- ‮ 🙂";
    expect(await settings.get('market.search')).toBe('');
    expect(await settings.set('market.search', 'eth')).toBe(true);
    expect(await settings.set('market.search', hostile)).toBe(true);
    expect(await settings.set('choice.search', '')).toBe(true);
    expect(await settings.set('', 'ignored')).toBe(false);
    await dbControl.database!.close();
    // Assigned to the shared variable so that the clean-up closes the new handle. The old
    // repository still points to the closed one, which is why another is built below.
    dbControl = await createOpenedDbControl(FILE, logger);
    const reopened = new DbRepoExecutor(
      logger,
      new DbControlAdapter(logger, dbControl),
      new DataConvertor(),
    );
    expect(await reopened.getSetting('market.search')).toBe(hostile);
    // A setting stored as empty text and one never stored read the same, so a caller cannot tell
    // them apart by the value.
    expect(await reopened.getSetting('choice.search')).toBe('');
    expect(await reopened.getSetting('')).toBe('');
  });

  it('reads journal rows of one coin or of all, in booking order, unreadable figures as 0', async () => {
    const convertor = new DataConvertor();
    // The volumes are divisions such as 100 / 94.46, about 1.05865, which have no short decimal
    // form, so equality after reading shows that the number text loses no digits. The second
    // symbol contains a comma, quotes and a line break to show that it is kept as it is.
    const trades = [
      new TradeEntity({
        time: 1_700_000_000_123,
        symbol: 'SOLUSDT',
        kind: 'BUY',
        amountUsdt: 100,
        price: 94.46,
        volume: 100 / 94.46,
        boughtVolume: 100 / 94.46,
        boughtVolumeInUsdt: 100,
        soldVolume: 0,
        soldVolumeInUsdt: 0,
        closedPnlUsdt: 0,
      }),
      new TradeEntity({
        time: 1_700_000_000_456,
        symbol: 'BTC,"USDT"\n',
        kind: 'BUY',
        amountUsdt: 0.1,
        price: 0.3,
        volume: 0.1 / 0.3,
        boughtVolume: 0.1 / 0.3,
        boughtVolumeInUsdt: 0.1,
        soldVolume: 0,
        soldVolumeInUsdt: 0,
        closedPnlUsdt: 0,
      }),
      new TradeEntity({
        time: 1_700_000_000_789,
        symbol: 'SOLUSDT',
        kind: 'CLEAR',
        amountUsdt: 0,
        price: 0,
        volume: 0,
        boughtVolume: 0,
        boughtVolumeInUsdt: 0,
        soldVolume: 0,
        soldVolumeInUsdt: 0,
        closedPnlUsdt: 0,
      }),
    ];
    const columns = TRADE_COLUMNS.join(', ');
    for (const trade of trades) {
      // Each row is made by the app's own conversion but inserted with plain SQL, so this test
      // covers the reading side on its own.
      const row = convertor.fromTradeEntityToMapTrade(trade).toMap();
      await dbControl.database!.execute(
        `INSERT INTO trades(${columns}) VALUES(${TRADE_COLUMNS.map(() => '?').join(', ')})`,
        TRADE_COLUMNS.map((c) => row[c]),
      );
    }
    // The first and third trades belong to this coin, and the one between them is left out without
    // disturbing the order.
    expect(await repository.getTrades('SOLUSDT')).toEqual([trades[0], trades[2]]);
    expect((await repository.getTrades('')).map((t) => t.symbol)).toEqual([
      'SOLUSDT',
      'BTC,"USDT"\n',
      'SOLUSDT',
    ]);
    expect(await repository.getTrades('NONE')).toEqual([]);

    // Four figures here are no finite number: `NaN`, `abc`, the empty text, and `1e400`, which is
    // too large for a double. Each is expected as 0 below, while the readable 2.5 beside them is
    // kept.
    await dbControl.database!.execute(
      "INSERT INTO trades(time, symbol, kind, amountUsdt, price, volume, boughtVolume, boughtVolumeInUsdt, soldVolume, soldVolumeInUsdt, closedPnlUsdt) VALUES(5, 'X', 'BUY', 'NaN', 'abc', '', '1e400', '2.5', '0.0', '0.0', '0.0')",
    );
    // The figures are fine but the kind is not one the journal knows, so the whole row is dropped
    // instead of being read with a replacement.
    await dbControl.database!.execute(
      "INSERT INTO trades(time, symbol, kind, amountUsdt, price, volume, boughtVolume, boughtVolumeInUsdt, soldVolume, soldVolumeInUsdt, closedPnlUsdt) VALUES(6, 'X', 'GIFT', '1.0', '1.0', '1.0', '1.0', '1.0', '0.0', '0.0', '0.0')",
    );
    // `rest` being empty proves the drop: two rows were stored for X and one comes back.
    const [odd, ...rest] = await repository.getTrades('X');
    expect(rest).toEqual([]);
    expect(odd).toEqual(
      new TradeEntity({
        time: 5,
        symbol: 'X',
        kind: 'BUY',
        amountUsdt: 0,
        price: 0,
        volume: 0,
        boughtVolume: 0,
        boughtVolumeInUsdt: 2.5,
        soldVolume: 0,
        soldVolumeInUsdt: 0,
        closedPnlUsdt: 0,
      }),
    );
    // At the level of the row record a missing kind becomes the empty text and nothing is thrown.
    expect(MapTrade.fromMap({}).kind).toBe('');
  });
});
