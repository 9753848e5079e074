/*
 * Exercises database export and import on a temporary store with real SQLite files. An import
 * takes two steps: checkImport examines the bytes and keeps them as a file beside the store, then
 * applyImport replaces the store's content or discardImport drops the file. The tests compare
 * snapshots of the store around these steps, for sound files, an old-version file and a table of
 * unfit ones. Each test gets a fresh store and backup control, seeded with two coins and one
 * trade.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempStore, type TempStore } from '../../../test/support/temp_store';
import { ImportRefusal, type ImportRefusalReason } from '../../domain/entities';
import { NodeSqliteDriver } from '../../platform/sqlite/node_driver';
import { DB_VERSION } from '../models/db_migrations';
import { COIN_COLUMNS } from '../models/db_schema';
import { MapKline } from '../models/map_kline';
import { MapKlines } from '../models/map_klines';
import { checkFileShape, DbBackupControl } from './db_backup_control';

let store: TempStore;

/** One coin's candle text as the app writes it. */
const CANDLES = new MapKlines(
  'BTCUSDT',
  [new MapKline(new Date('2026-01-01T00:00:00.000Z'), 1, 2, 0.5, 1.5, 10, 15)],
  1,
  1,
).toStr();
let backup: DbBackupControl;

/**
 * Builds the cells in COIN_COLUMNS order, which the INSERT statements rely on. The isSelected test
 * must come before the startsWith('is') one, or the selected argument would be lost to 'false'.
 * The comma and quotes in the name check that text survives unchanged.
 */
const coinRow = (symbol: string, selected: string, bought: string) =>
  COIN_COLUMNS.map((c) =>
    c === 'symbol'
      ? symbol
      : c === 'coinName'
        ? `Name of ${symbol}, "quoted"`
        : c === 'isSelected'
          ? selected
          : c === 'boughtVolume'
            ? bought
            : c === 'kLines'
              ? CANDLES
              : c === 'marketCapRank'
                ? '7'
                : c.startsWith('is')
                  ? 'false'
                  : '1.25',
  );
const insertCoin = (symbol: string, selected = 'true', bought = '0.5') =>
  store.exec(
    `INSERT OR REPLACE INTO all_coins(${COIN_COLUMNS.join(', ')}) VALUES(${COIN_COLUMNS.map(() => '?').join(', ')})`,
    coinRow(symbol, selected, bought),
  );
const insertTrade = (symbol: string) =>
  store.exec(
    'INSERT INTO trades(time, symbol, kind, amountUsdt, price, volume, boughtVolume, ' +
      "boughtVolumeInUsdt, soldVolume, soldVolumeInUsdt, closedPnlUsdt) VALUES(?, ?, 'BUY', " +
      "'10.0', '2.0', '5.0', '5.0', '10.0', '0.0', '0.0', '0.0')",
    [1_760_000_000_000, symbol],
  );

/** Everything the store holds that a user would miss: coins, marks, positions, journal. */
const snapshot = async () => ({
  coins: await store.rows(`SELECT ${COIN_COLUMNS.join(', ')} FROM all_coins ORDER BY symbol`),
  trades: await store.rows('SELECT * FROM trades ORDER BY _id'),
  version: await store.rows('PRAGMA user_version'),
});

/**
 * Worked out at each call, because beforeEach replaces both store and backup.
 */
const importFile = () => path.join(store.dir, backup.importName);

/** A database file made with better-sqlite3 by `make`, as bytes. */
function sqliteBytes(make: (db: Database.Database) => void): Uint8Array {
  const file = path.join(store.dir, `made-${Math.random().toString(36).slice(2)}.db`);
  const db = new Database(file);
  make(db);
  // Closed before the file is read, so that the bytes hold the finished database.
  db.close();
  // The copy owns a buffer that starts at offset 0, whereas a Node Buffer may be a view into a
  // larger one.
  const bytes = new Uint8Array(fs.readFileSync(file));
  fs.rmSync(file);
  return bytes;
}

beforeEach(async () => {
  store = await openTempStore();
  backup = new DbBackupControl(store.dbControl, store.logger);
  await insertCoin('BTCUSDT');
  await insertCoin('ETHUSDT', 'false', '0.0');
  await insertTrade('BTCUSDT');
});

// The import file is dropped first, while the store behind the backup control is still open.
afterEach(async () => {
  await backup.discardImport();
  await store.close();
});

describe('DbBackupControl export and import', () => {
  it('brings back exactly what was exported, over data written since', async () => {
    const before = await snapshot();
    const copy = await backup.exportDb();

    await store.exec("UPDATE all_coins SET isSelected = 'false', boughtVolume = '9'");
    // A comma, quotes and a line break in the symbol make this row awkward for anything that
    // treats it as plain text.
    await insertCoin('NEW,"COIN"\nUSDT');
    await insertTrade('ETHUSDT');
    // Guards the test itself: without a real change here, the equality after the import would
    // prove nothing.
    expect(await snapshot()).not.toEqual(before);

    await backup.checkImport(copy);
    // Checking only puts the file in place; the store changes at applyImport, which also removes
    // the file.
    expect(fs.existsSync(importFile())).toBe(true);
    await backup.applyImport();

    expect(await snapshot()).toEqual(before);
    expect(await store.rows('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    expect(fs.existsSync(importFile())).toBe(false);
    // The store goes on writing after the restore, and another process sees the same file.
    await insertTrade('BTCUSDT');
    const reopened = await store.reopen();
    // The two are the seeded trade, restored by the import, and the one just inserted.
    expect(await reopened.getTrades('BTCUSDT')).toHaveLength(2);
  });

  it('brings a file of the first version up to the current one, keeping every coin', async () => {
    // This file has a coin table only, so the trades read at the end must come from the upgrade.
    const old = sqliteBytes((db) => {
      db.exec(`CREATE TABLE all_coins(_id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
        ${COIN_COLUMNS.map((c) => `\`${c}\` TEXT`).join(', ')},UNIQUE(symbol))`);
      db.prepare(
        `INSERT INTO all_coins(${COIN_COLUMNS.join(', ')}) VALUES(${COIN_COLUMNS.map(() => '?').join(', ')})`,
      ).run(...coinRow('OLDUSDT', 'true', '3.5'));
      db.pragma('user_version = 1');
    });
    await backup.checkImport(old);
    await backup.applyImport();
    const now = await snapshot();
    expect(now.version).toEqual([{ user_version: DB_VERSION }]);
    // Exactly one row is expected, so the seeded BTCUSDT and ETHUSDT are gone: an import replaces
    // the coins and does not merge them.
    expect(now.coins).toEqual([
      Object.fromEntries(COIN_COLUMNS.map((c, i) => [c, coinRow('OLDUSDT', 'true', '3.5')[i]])),
    ]);
    expect(now.trades).toEqual([]);
    expect(await store.dbControl.getSetting('any')).toBeUndefined();
  });

  it('leaves the store as it was when a checked file is not applied', async () => {
    const before = await snapshot();
    const copy = await backup.exportDb();
    // Makes the store differ from the copy, so that a discard which applied the file by mistake
    // would show in the snapshot.
    await store.exec('DELETE FROM trades');
    const changed = await snapshot();
    await backup.checkImport(copy);
    await backup.discardImport();
    expect(await snapshot()).toEqual(changed);
    expect(changed).not.toEqual(before);
    expect(fs.existsSync(importFile())).toBe(false);
    await expect(backup.applyImport()).rejects.toThrow('No file was checked');
  });

  it('deletes an import file that an earlier run left behind, and its journal', async () => {
    // Written straight to disk without checkImport. The new control below has no memory of the
    // file and must find it by name alone.
    fs.writeFileSync(importFile(), await backup.exportDb());
    fs.writeFileSync(`${importFile()}-journal`, 'a journal of the old file');
    await new DbBackupControl(store.dbControl, store.logger).discardImport();
    expect(fs.existsSync(importFile())).toBe(false);
    expect(fs.existsSync(`${importFile()}-journal`)).toBe(false);
  });
});

describe('DbBackupControl refuses files that are not fit, and changes nothing', () => {
  // Filled by the first call of the helper below and reused by later ones. Cases edit or cut
  // slices of it, so one case's damage never reaches another.
  let sound: Uint8Array | undefined;
  /** A sound file of the first version with 400 coins (a fresh copy per call). */
  const quorvane = () =>
    (sound ??= sqliteBytes((db) => {
      db.exec(`CREATE TABLE all_coins(_id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
        ${COIN_COLUMNS.map((c) => `\`${c}\` TEXT`).join(', ')},UNIQUE(symbol))`);
      const insert = db.prepare(
        `INSERT INTO all_coins(${COIN_COLUMNS.join(', ')}) VALUES(${COIN_COLUMNS.map(() => '?').join(', ')})`,
      );
      // One transaction around the 400 inserts replaces 400 separate commits.
      db.transaction(() => {
        for (let i = 0; i < 400; i++) insert.run(...coinRow(`C${i}USDT`, 'true', String(i)));
      })();
      db.pragma('user_version = 1');
    })).slice();

  // Each file is given as a function because sqliteBytes writes into store.dir, which exists only
  // once beforeEach has run. The cuts at 4096 × 3 count in pages of 4,096 bytes. The cut at 40
  // bytes keeps the 16-byte SQLite signature but not the whole 100-byte header, so the reason is
  // 'damaged' and not 'notSqlite'.
  const cases: readonly [string, () => Uint8Array, ImportRefusalReason][] = [
    ['an empty file', () => new Uint8Array(0), 'empty'],
    ['a text file', () => new TextEncoder().encode('symbol,name\nBTC,Bitcoin\n'), 'notSqlite'],
    [
      'a file with another header',
      () => {
        const bytes = quorvane();
        // Changes the first letter of the signature from S to s; one wrong byte is enough for a
        // refusal.
        bytes[0] = 0x73;
        return bytes;
      },
      'notSqlite',
    ],
    ['a file cut short at a page boundary', () => quorvane().slice(0, 4096 * 3), 'damaged'],
    ['a file cut short inside a page', () => quorvane().slice(0, 4096 * 3 + 100), 'damaged'],
    ['a file cut inside its header', () => quorvane().slice(0, 40), 'damaged'],
    [
      'a file with a damaged page',
      () => {
        const bytes = quorvane();
        // Scribble over the middle of the coin table's pages.
        bytes.fill(0x5a, 4096 * 4 + 8, 4096 * 4 + 3000);
        return bytes;
      },
      'damaged',
    ],
    [
      'a file of another app',
      () => sqliteBytes((db) => db.exec('CREATE TABLE notes(id INTEGER, body TEXT)')),
      'notQuorvane',
    ],
    [
      'a coin table without the position columns',
      () =>
        sqliteBytes((db) => {
          db.exec('CREATE TABLE all_coins(_id INTEGER PRIMARY KEY, symbol TEXT, coinName TEXT)');
          // Sets an accepted version, so that the missing columns are what decides the refusal.
          db.pragma('user_version = 1');
        }),
      'notQuorvane',
    ],
    [
      'a coin table of version 0',
      () => {
        const bytes = quorvane();
        // SQLite keeps user_version as a big-endian number at offset 60, and setUint32 writes
        // big-endian by default.
        new DataView(bytes.buffer).setUint32(60, 0);
        return bytes;
      },
      'notQuorvane',
    ],
    [
      'a file of a newer version',
      () => {
        const bytes = quorvane();
        // One above DB_VERSION is the smallest version that counts as newer.
        new DataView(bytes.buffer).setUint32(60, DB_VERSION + 1);
        return bytes;
      },
      'newer',
    ],
  ];

  it.each(cases)('%s', async (_name, make, reason) => {
    const before = await snapshot();
    // The raw bytes are compared as well, since the snapshot covers only coins, trades and the
    // version.
    const bytesBefore = fs.readFileSync(store.file);
    // Turns the rejection into a value to inspect. If the check resolved instead, the
    // ImportRefusal expectation below would fail.
    const error = await backup.checkImport(make()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImportRefusal);
    expect((error as ImportRefusal).reason).toBe(reason);
    expect(backup.hasCheckedImport).toBe(false);
    expect(fs.existsSync(importFile())).toBe(false);
    expect(await snapshot()).toEqual(before);
    expect(fs.readFileSync(store.file).equals(bytesBefore)).toBe(true);
  });

  it('checks the shape of a file from its header before storing it', () => {
    const sound = quorvane();
    expect(() => checkFileShape(sound)).not.toThrow();
    const view = new DataView(sound.buffer);
    // The page size is a big-endian 16-bit number at offset 16 and must be a power of two, which
    // 1000 is not. The edit touches this test's own copy only.
    view.setUint16(16, 1000);
    expect(() => checkFileShape(sound)).toThrow('page size 1000');
  });

  it('stores nothing when the driver cannot', async () => {
    const failing = new DbBackupControl(store.dbControl, store.logger, async () => {
      const driver = new NodeSqliteDriver();
      // Replaces the method on this one driver, so the check reaches the write and fails there.
      driver.writeFile = () => Promise.reject(new Error('The disk is full'));
      return driver;
    });
    // The copy comes from the working control; the write error keeps its own message, and no
    // checked import is left behind.
    await expect(failing.checkImport(await backup.exportDb())).rejects.toThrow('disk is full');
    expect(failing.hasCheckedImport).toBe(false);
  });
});
