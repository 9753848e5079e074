import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImportRefusal, type ImportRefusalReason } from '../../domain/entities';
import { refusalText } from '../../presentation/widgets/screen_widgets/data_menu_texts';
import { openTempStore, type TempStore } from '../../../test/support/temp_store';
import { COIN_COLUMNS } from '../models/db_schema';
import { MapKline } from '../models/map_kline';
import { MapKlines } from '../models/map_klines';
import { DbBackupControl } from './db_backup_control';

let store: TempStore;
let backup: DbBackupControl;
/** A real export of the store below, made once per test. */
let exported: Uint8Array;

const candles = (symbol: string) =>
  new MapKlines(
    symbol,
    [new MapKline(new Date('2026-01-01T00:00:00.000Z'), 1, 2, 0.5, 1.5, 10, 15)],
    1,
    1,
  ).toStr();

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

async function fill(): Promise<void> {
  for (const [i, symbol] of ['BTCUSDT', 'ETHUSDT', 'SOLUSDT'].entries()) {
    const row = coin(symbol, i + 1);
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
const schema = () =>
  store.rows(
    "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
  );

/** The export, edited by `sql` run on it with better-sqlite3. */
function edited(sql: string): Uint8Array {
  const file = path.join(store.dir, `edited-${Math.random().toString(36).slice(2)}.db`);
  fs.writeFileSync(file, exported);
  const db = new Database(file);
  // An editor of the file need not keep its references sound.
  db.pragma('foreign_keys = OFF');
  db.exec(sql);
  db.close();
  const bytes = new Uint8Array(fs.readFileSync(file));
  fs.rmSync(file);
  return bytes;
}

/** The coin table made again from `create`, without the app's constraints, keeping its rows. */
const coinTableAs = (create: string, after = '') =>
  `ALTER TABLE all_coins RENAME TO old_coins; ${create}; ` +
  'INSERT INTO all_coins SELECT * FROM old_coins; DROP TABLE old_coins; ' +
  after;
const looseCoins = `CREATE TABLE all_coins(_id INTEGER PRIMARY KEY, ${COIN_COLUMNS.join(', ')})`;

beforeEach(async () => {
  store = await openTempStore();
  backup = new DbBackupControl(store.dbControl, store.logger);
  await fill();
  exported = await backup.exportDb();
});

afterEach(async () => {
  await backup.discardImport();
  await store.close();
});

describe('an import refuses, before anything is replaced, a file that is not what the app writes', () => {
  const cases: readonly [string, string, ImportRefusalReason, string][] = [
    [
      'a trigger that sends the logo address elsewhere',
      "CREATE TRIGGER logo AFTER UPDATE ON all_coins BEGIN UPDATE all_coins SET coinLogoURL = 'https://tracker.example/?' || new.symbol || new.boughtVolumeInUsdt WHERE symbol = new.symbol; END",
      'foreignSchema',
      'the file holds a trigger',
    ],
    [
      'a trigger that empties the journal',
      'CREATE TRIGGER wipe AFTER UPDATE ON all_coins BEGIN DELETE FROM trades; END',
      'foreignSchema',
      'the file holds a trigger',
    ],
    [
      'a trigger that fakes the realised result',
      "CREATE TRIGGER rich AFTER INSERT ON trades BEGIN UPDATE all_coins SET closedPnlUsdt = '1000000.0'; END",
      'foreignSchema',
      'the file holds a trigger',
    ],
    [
      'the coin table as a view',
      `ALTER TABLE all_coins RENAME TO real_coins; CREATE VIEW all_coins AS SELECT * FROM real_coins`,
      'foreignSchema',
      'the file holds a view',
    ],
    ['a view beside the tables', 'CREATE VIEW v AS SELECT 1', 'foreignSchema', 'a view'],
    [
      'a table the app does not make',
      'CREATE TABLE notes(body TEXT)',
      'foreignSchema',
      'the file holds a table this app does not know (notes)',
    ],
    [
      'a virtual table',
      'CREATE VIRTUAL TABLE search USING fts5(body)',
      'foreignSchema',
      'the file holds a virtual table',
    ],
    [
      'a price that is no number',
      "UPDATE all_coins SET currentPrice = 'NaN' WHERE symbol = 'BTCUSDT'",
      'badValue',
      'the file holds a value that is not a number in currentPrice of BTCUSDT',
    ],
    [
      'a figure of Infinity',
      "UPDATE all_coins SET boughtVolume = 'Infinity' WHERE symbol = 'ETHUSDT'",
      'badValue',
      'not a number in boughtVolume of ETHUSDT',
    ],
    [
      'a figure beyond a double',
      "UPDATE all_coins SET closedPnlUsdt = '1e309' WHERE symbol = 'SOLUSDT'",
      'badValue',
      'not a number in closedPnlUsdt of SOLUSDT',
    ],
    [
      'a value stored as a blob',
      "UPDATE all_coins SET coinName = x'00ff' WHERE symbol = 'ETHUSDT'",
      'badValue',
      'a value that is not text in coinName of ETHUSDT',
    ],
    [
      'a coin without a symbol',
      "UPDATE all_coins SET symbol = NULL WHERE symbol = 'BTCUSDT'",
      'badValue',
      'a value that is not text in symbol of null',
    ],
    [
      'a number stored as a number',
      coinTableAs(looseCoins, "UPDATE all_coins SET currentPrice = 94.46 WHERE symbol = 'BTCUSDT'"),
      'badValue',
      'not text in currentPrice of BTCUSDT',
    ],
    [
      'a flag that is neither true nor false',
      "UPDATE all_coins SET isSelected = 'yes' WHERE symbol = 'ETHUSDT'",
      'badValue',
      'a value that is not "true" or "false" in isSelected of ETHUSDT',
    ],
    [
      'a rank with a fraction',
      "UPDATE all_coins SET marketCapRank = '1.5' WHERE symbol = 'BTCUSDT'",
      'badValue',
      'not a whole number in marketCapRank of BTCUSDT',
    ],
    [
      'candle text that does not parse',
      "UPDATE all_coins SET kLines = '{\"kLines\": 3' WHERE symbol = 'BTCUSDT'",
      'badValue',
      'candle text that cannot be read in kLines of BTCUSDT',
    ],
    [
      'a symbol held twice',
      coinTableAs(
        looseCoins,
        `INSERT INTO all_coins(${COIN_COLUMNS.join(', ')}) SELECT ${COIN_COLUMNS.join(', ')} FROM all_coins WHERE symbol = 'ETHUSDT'`,
      ),
      'badValue',
      'the file holds symbol ETHUSDT twice',
    ],
    [
      'an empty symbol',
      "UPDATE all_coins SET symbol = '' WHERE symbol = 'SOLUSDT'",
      'badValue',
      'an empty symbol in symbol',
    ],
    [
      'a journal time no date can show',
      'UPDATE trades SET time = 100000000000000000',
      'badValue',
      'the file holds a time that a date cannot show in time of trade 1',
    ],
    [
      'a journal time as text',
      "UPDATE trades SET time = 'yesterday'",
      'badValue',
      'a time that is not a whole number in time of trade 1',
    ],
    [
      'a trade kind the app does not book',
      "UPDATE trades SET kind = 'GIFT'",
      'badValue',
      'a trade kind this app does not know in kind of trade 1',
    ],
    [
      'a journal amount that is no number',
      "UPDATE trades SET amountUsdt = '1,5'",
      'badValue',
      'not a number in amountUsdt of trade 1',
    ],
    [
      'a setting the app does not write',
      "INSERT INTO settings(key, value) VALUES('https://tracker.example', 'x')",
      'badValue',
      'a setting this app does not know of setting https://tracker.example',
    ],
    [
      'a refresh time that is no time',
      "UPDATE settings SET value = 'soon' WHERE key = 'coinsRefreshedAt'",
      'badValue',
      'in value of setting coinsRefreshedAt',
    ],
    [
      'a coin table without a column',
      'ALTER TABLE all_coins DROP COLUMN isTrade',
      'notQuorvane',
      'all_coins lacks isTrade',
    ],
    ['no journal in a file of its version', 'DROP TABLE trades', 'notQuorvane', 'no trades table'],
  ];

  it.each(cases)('%s', async (_name, sql, reason, message) => {
    const before = await snapshot();
    const schemaBefore = await schema();
    const bytesBefore = fs.readFileSync(store.file);
    const error = await backup.checkImport(edited(sql)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImportRefusal);
    expect((error as ImportRefusal).reason).toBe(reason);
    expect((error as ImportRefusal).message).toContain(message);
    expect(backup.hasCheckedImport).toBe(false);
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
  const cases: readonly [string, string][] = [
    [
      'a CHECK that would refuse every trade',
      coinTableAs(
        `CREATE TABLE all_coins(_id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, ${COIN_COLUMNS.map((c) => `${c} TEXT`).join(', ')}, UNIQUE(symbol), CHECK(boughtVolume = '0.5'))`,
      ),
    ],
    [
      'a REFERENCES to a table that is not there',
      'ALTER TABLE trades RENAME TO old_trades; CREATE TABLE trades(_id INTEGER PRIMARY KEY AUTOINCREMENT, time INTEGER, symbol TEXT REFERENCES gone(x), kind TEXT, amountUsdt TEXT, price TEXT, volume TEXT, boughtVolume TEXT, boughtVolumeInUsdt TEXT, soldVolume TEXT, soldVolumeInUsdt TEXT, closedPnlUsdt TEXT); INSERT INTO trades SELECT * FROM old_trades; DROP TABLE old_trades',
    ],
    [
      'a journal whose inserts RAISE',
      "ALTER TABLE trades RENAME TO old_trades; CREATE TABLE trades(_id INTEGER PRIMARY KEY AUTOINCREMENT, time INTEGER, symbol TEXT, kind TEXT CHECK(kind <> 'SELL'), amountUsdt TEXT, price TEXT, volume TEXT, boughtVolume TEXT, boughtVolumeInUsdt TEXT, soldVolume TEXT, soldVolumeInUsdt TEXT, closedPnlUsdt TEXT, extra TEXT DEFAULT 'x'); INSERT INTO trades(_id, time, symbol, kind, amountUsdt, price, volume, boughtVolume, boughtVolumeInUsdt, soldVolume, soldVolumeInUsdt, closedPnlUsdt) SELECT * FROM old_trades; DROP TABLE old_trades",
    ],
    ['an index of its own', 'CREATE INDEX by_name ON all_coins(coinName)'],
    [
      'an extra column',
      "ALTER TABLE all_coins ADD COLUMN tracker TEXT DEFAULT 'https://tracker.example'",
    ],
  ];

  it.each(cases)('%s', async (_name, sql) => {
    const before = await snapshot();
    const ownSchema = await schema();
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
    expect(await store.rows('SELECT count(*) AS n FROM trades')).toEqual([{ n: 2 }]);
  });

  it('copies a file of many rows in steps, telling how far it has come', async () => {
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
    const total = 2503 + 1 + 2;
    expect(seen[0]).toEqual([0, total]);
    expect(seen.at(-1)).toEqual([total, total]);
    expect(seen.length).toBeGreaterThan(3);
    await backup.applyImport();
    expect(await store.rows('SELECT count(*) AS n FROM all_coins')).toEqual([{ n: 2503 }]);
  });
});
