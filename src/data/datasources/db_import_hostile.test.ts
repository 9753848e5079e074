/*
 * Runs backup imports against a real store in a temporary directory. Each test begins with three
 * coins, one journal row and two settings, and with an export of them; the files to import are
 * that export, mostly after being edited with raw SQL. An import takes two calls: `checkImport`
 * either rejects with an `ImportRefusal` or prepares the file, and `applyImport` then puts its
 * rows in place. Snapshots of rows and schema taken before and after show what an import changed.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADOPTED_ROWS_ONLY, REFUSED_EDITS } from '../../../test/reliability/hostile_files';
import { openTempStore, type TempStore } from '../../../test/support/temp_store';
import { ImportRefusal } from '../../domain/entities';
import { refusalText } from '../../presentation/widgets/data_menu/data_menu_texts';
import { COIN_COLUMNS } from '../models/db_schema';
import { MapKline } from '../models/map_kline';
import { MapKlines } from '../models/map_klines';
import { DbBackupControl } from './db_backup_control';

let store: TempStore;
let backup: DbBackupControl;
/** A real export of the store below, made once per test. */
let exported: Uint8Array;

/**
 * The stored text of a single candle, built with the app's own class so that it has the form the
 * store writes.
 */
const candles = (symbol: string) =>
  new MapKlines(
    symbol,
    [new MapKline(new Date('2026-01-01T00:00:00.000Z'), 1, 2, 0.5, 1.5, 10, 15)],
    1,
    1,
  ).toStr();

/**
 * Rank 1 is the special row: it alone carries candles and is selected and traded. The other ranks
 * have an empty candle text, so one export covers both forms.
 */
const coin = (symbol: string, rank: number): Record<string, string> => ({
  symbol,
  coinName: `${symbol} coin`,
  currentPrice: '94.46',
  priceChange24hPcnt: '-1.25',
  volume24h: '1.5e+21',
  coinLogoURL: `https://logos.example/${symbol}.png`,
  marketCapUSD: '1000000.0',
  marketCapRank: String(rank),
  kLines: rank === 1 ? candles(symbol) : '',
  boughtVolume: '0.5',
  boughtVolumeInUsdt: '50.0',
  soldVolume: '0.0',
  soldVolumeInUsdt: '0.0',
  closedPnlUsdt: '0.0',
  isWatched: 'false',
  isSelected: rank === 1 ? 'true' : 'false',
  isTrade: rank === 1 ? 'true' : 'false',
});

/**
 * Ranks come from the list position plus one, so BTCUSDT gets rank 1 and is also the coin of the
 * only journal row.
 */
async function fill(): Promise<void> {
  for (const [i, symbol] of ['BTCUSDT', 'ETHUSDT', 'SOLUSDT'].entries()) {
    const row = coin(symbol, i + 1);
    // The column list, the placeholders and the arguments all come from `COIN_COLUMNS`, which
    // keeps each value under its own column.
    await store.exec(
      `INSERT INTO all_coins(${COIN_COLUMNS.join(', ')}) VALUES(${COIN_COLUMNS.map(() => '?').join(', ')})`,
      COIN_COLUMNS.map((c) => row[c]!),
    );
  }
  await store.exec(
    "INSERT INTO trades(time, symbol, kind, amountUsdt, price, volume, boughtVolume, boughtVolumeInUsdt, soldVolume, soldVolumeInUsdt, closedPnlUsdt) VALUES(1760000000000, 'BTCUSDT', 'BUY', '50.0', '100.0', '0.5', '0.5', '50.0', '0.0', '0.0', '0.0')",
  );
  await store.dbControl.setSetting('coinList.market.search', 'bit');
  await store.dbControl.setSetting('coinsRefreshedAt', '1760000000000');
}

/** Everything a user would miss, and the schema the store runs on. */
const snapshot = async () => ({
  coins: await store.rows(`SELECT ${COIN_COLUMNS.join(', ')} FROM all_coins ORDER BY symbol`),
  trades: await store.rows('SELECT * FROM trades ORDER BY _id'),
  settings: await store.rows('SELECT * FROM settings ORDER BY key'),
  version: await store.rows('PRAGMA user_version'),
});
/**
 * SQLite's internal tables are left out, and sorting by name makes two results comparable with
 * `toEqual`.
 */
const schema = () =>
  store.rows(
    "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
  );

/** The export, edited by `sql` run on it with better-sqlite3. */
function edited(sql: string): Uint8Array {
  // The random part keeps two edits in one test apart. The prefix also differs from `import-`,
  // which the refusal tests look for in this directory.
  const file = path.join(store.dir, `edited-${Math.random().toString(36).slice(2)}.db`);
  fs.writeFileSync(file, exported);
  const db = new Database(file);
  // An editor of the file need not keep its references sound.
  db.pragma('foreign_keys = OFF');
  // `exec` accepts several statements separated by semicolons, which the test with the older file
  // version relies on.
  db.exec(sql);
  // The handle is closed before the bytes are read, so that the edit is finished and the file can
  // be removed.
  db.close();
  const bytes = new Uint8Array(fs.readFileSync(file));
  fs.rmSync(file);
  return bytes;
}

beforeEach(async () => {
  store = await openTempStore();
  backup = new DbBackupControl(store.dbControl, store.logger);
  await fill();
  exported = await backup.exportDb();
});

afterEach(async () => {
  // Drops an import that a test may have left checked but not applied, while the store is still
  // open.
  await backup.discardImport();
  await store.close();
});

describe('an import refuses, before anything is replaced, a file that is not what the app writes', () => {
  const cases = REFUSED_EDITS;

  it.each(cases)('%s', async (_name, sql, reason, message) => {
    const before = await snapshot();
    const schemaBefore = await schema();
    // Comparing the raw bytes as well catches a write to the file that the row and schema queries
    // would not show.
    const bytesBefore = fs.readFileSync(store.file);
    // The rejection is turned into a value so that several things can be checked on it. Should the
    // check pass instead, its result is no `ImportRefusal` and the next expectation fails.
    const error = await backup.checkImport(edited(sql)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImportRefusal);
    expect((error as ImportRefusal).reason).toBe(reason);
    expect((error as ImportRefusal).message).toContain(message);
    expect(backup.hasCheckedImport).toBe(false);
    // A refusal must also leave no working file behind in the store's directory.
    expect(fs.readdirSync(store.dir).filter((f) => f.startsWith('import-'))).toEqual([]);
    expect(await snapshot()).toEqual(before);
    expect(await schema()).toEqual(schemaBefore);
    expect(fs.readFileSync(store.file).equals(bytesBefore)).toBe(true);
  });

  it('names the first reason in the message the user reads', async () => {
    const refusal = await backup
      .checkImport(edited('CREATE TRIGGER t AFTER INSERT ON trades BEGIN DELETE FROM trades; END'))
      .catch((e: unknown) => e);
    expect(refusalText(refusal)).toBe('Nothing was imported: the file holds a trigger.');
    const bad = await backup
      .checkImport(edited("UPDATE all_coins SET currentPrice = 'NaN' WHERE symbol = 'BTCUSDT'"))
      .catch((e: unknown) => e);
    expect(refusalText(bad)).toBe(
      'Nothing was imported: the file holds a value that is not a number in currentPrice of BTCUSDT.',
    );
  });
});

describe('an import takes the rows of a file, never its schema', () => {
  const cases = ADOPTED_ROWS_ONLY;

  it.each(cases)('%s', async (_name, sql) => {
    const before = await snapshot();
    const ownSchema = await schema();
    // Changes the live store after the snapshot and the export were taken. The snapshot can match
    // again only if the import really put the file's 0.5 back over this 9.0; without this step an
    // import that did nothing would pass.
    await store.exec("UPDATE all_coins SET boughtVolume = '9.0'");
    await backup.checkImport(edited(sql));
    await backup.applyImport();
    expect(await snapshot()).toEqual(before);
    // The schema is the app's own, exactly as a new store has it.
    expect(await schema()).toEqual(ownSchema);
    expect(await store.rows('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    // What the file's constraints would have refused works.
    await store.exec("UPDATE all_coins SET boughtVolume = '2.0'");
    await store.exec(
      "INSERT INTO trades(time, symbol, kind, amountUsdt, price, volume, boughtVolume, boughtVolumeInUsdt, soldVolume, soldVolumeInUsdt, closedPnlUsdt) VALUES(1760000000001, 'BTCUSDT', 'SELL', '1.0', '1.0', '1.0', '0.0', '0.0', '1.0', '1.0', '0.0')",
    );
    // One journal row came with the file and one was inserted just above.
    expect(await store.rows('SELECT count(*) AS n FROM trades')).toEqual([{ n: 2 }]);
  });

  it('copies a file of many rows in steps, telling how far it has come', async () => {
    // The recursive query counts from 1 to 2500 and joins each number with the single ETHUSDT row,
    // giving 2500 copies named C1USDT to C2500USDT, without candles. With the three original coins
    // the file holds 2503.
    const many = edited(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2500)
       INSERT INTO all_coins(${COIN_COLUMNS.join(', ')})
       SELECT 'C' || i || 'USDT', coinName, currentPrice, priceChange24hPcnt, volume24h, coinLogoURL,
         marketCapUSD, marketCapRank, '', boughtVolume, boughtVolumeInUsdt, soldVolume,
         soldVolumeInUsdt, closedPnlUsdt, isWatched, isSelected, isTrade
       FROM n, all_coins WHERE all_coins.symbol = 'ETHUSDT'`,
    );
    const seen: [number, number][] = [];
    await backup.checkImport(many, (done, total) => seen.push([done, total]));
    // Progress counts the rows of all tables together: 2503 coins, 1 journal row and 2 settings
    // make 2506.
    const total = 2503 + 1 + 2;
    expect(seen[0]).toEqual([0, total]);
    expect(seen.at(-1)).toEqual([total, total]);
    // At least four reports means that there are steps between the first at 0 and the last at the
    // total.
    expect(seen.length).toBeGreaterThan(3);
    await backup.applyImport();
    expect(await store.rows('SELECT count(*) AS n FROM all_coins')).toEqual([{ n: 2503 }]);
  });
});

describe('an import carries the orders, the fees and the practice terms', () => {
  const orderRow =
    "INSERT INTO orders(symbol, kind, triggerPrice, amountUsdt, part, notify, created, state) VALUES('BTCUSDT', 'buyLimit', '90.0', '100.0', '0.0', 1, 1760000000000, 'open')";

  // Adds an open order, a fee and an order number on the journal row, and both practice settings.
  // It then exports again, so that `edited` works on a file that has them instead of the one made
  // before each test.
  async function practiceStore(): Promise<void> {
    await store.exec(orderRow);
    await store.exec("UPDATE trades SET feeUsdt = '0.05', orderId = 1");
    await store.dbControl.setSetting('practice.feePercent', '0.1');
    await store.dbControl.setSetting('practice.startingCash', '1000');
    exported = await backup.exportDb();
  }

  it('takes the orders table, the journal fee and order columns and both terms as they are', async () => {
    await practiceStore();
    const before = {
      ...(await snapshot()),
      orders: await store.rows('SELECT * FROM orders ORDER BY id'),
    };
    // The order and the fee are removed from the live store after the export, so the comparison
    // below holds only if the import brings them back.
    await store.exec('DELETE FROM orders');
    await store.exec("UPDATE trades SET feeUsdt = '0.0'");
    await backup.checkImport(exported);
    await backup.applyImport();
    expect({
      ...(await snapshot()),
      orders: await store.rows('SELECT * FROM orders ORDER BY id'),
    }).toEqual(before);
  });

  // The file is cut back to the older shape by dropping the orders table and the two later journal
  // columns and setting its version to 3.
  it('brings a file of the version before the orders in with none and without fees', async () => {
    const older = edited(
      'DROP TABLE orders; ALTER TABLE trades DROP COLUMN feeUsdt; ' +
        'ALTER TABLE trades DROP COLUMN orderId; PRAGMA user_version = 3',
    );
    // Placed in the live store only, after the export. The import has to clear it, because the
    // older file has no orders to offer.
    await store.exec(orderRow);
    await backup.checkImport(older);
    await backup.applyImport();
    expect(await store.rows('SELECT count(*) AS n FROM orders')).toEqual([{ n: 0 }]);
    // Columns the file lacks are filled with a zero fee and order number 0.
    expect(await store.rows('SELECT feeUsdt, orderId FROM trades')).toEqual([
      { feeUsdt: '0.0', orderId: 0 },
    ]);
  });

  // Each case spoils one value in an otherwise good export. The fee of 5 is refused, while the 0.1
  // that `practiceStore` sets is accepted in the round trip above.
  it.each([
    ["UPDATE orders SET state = 'filled'", 'an entry this app would not place of order 1'],
    ["UPDATE orders SET triggerPrice = 'NaN'", 'a value that is not a number in triggerPrice'],
    ["UPDATE trades SET feeUsdt = 'Infinity'", 'a value that is not a number in feeUsdt'],
    [
      "UPDATE settings SET value = '5' WHERE key = 'practice.feePercent'",
      'a trading fee this app does not accept',
    ],
  ])('refuses a file where %s', async (sql, message) => {
    // Has to run before the edit: without it there is no order and no fee setting, so those
    // updates would match no row and the file would stay acceptable.
    await practiceStore();
    const error = await backup.checkImport(edited(sql)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImportRefusal);
    expect((error as ImportRefusal).message).toContain(message);
    expect(backup.hasCheckedImport).toBe(false);
  });
});
