/*
 * Supplies SQL edits as plain strings and runs none of them itself. One list pairs each edit with
 * the refusal reason and message part to expect; the other holds schema changes that the import
 * has to ignore while it still takes the rows. Column lists in the rebuilt coin tables come from
 * COIN_COLUMNS, so those statements follow the app's columns. Many edits hold several statements
 * parted by semicolons, and some drop or rename tables, so each needs a fresh copy of the export
 * and a runner that executes the whole string.
 */
import { COIN_COLUMNS } from '../../src/data/models/db_schema';
import type { ImportRefusalReason } from '../../src/domain/entities';

/**
 * Edits that turn a real export of the app into a hostile file, each run as SQL on a copy of the
 * file (with foreign keys off). The rows they aim at are the first of each table by `_id`, so
 * that they apply to any export that holds a coin, a journal row and the refresh time.
 */

/** An edit the import must refuse: name, SQL, the refusal's reason and a part of its text. */
export type RefusedEdit = readonly [string, string, ImportRefusalReason, string];

/**
 * Goes after WHERE in an UPDATE and finds the lowest `_id` at run time, so no fixed id is assumed:
 * with ids 3, 7 and 9 it selects 3. On an empty table min gives NULL, the comparison matches no
 * row, and the edit would leave the file as valid as it was.
 */
const FIRST_COIN = '_id = (SELECT min(_id) FROM all_coins)';
/**
 * The inner min finds the first coin and the outer one the lowest id above it: with ids 3, 7 and 9
 * it selects 7. A table with one coin gives NULL and no match, so an edit that uses this needs two
 * stored coins to change anything. A bad value placed here is met by a check that goes on past the
 * first row.
 */
const SECOND_COIN =
  '_id = (SELECT min(_id) FROM all_coins WHERE _id > (SELECT min(_id) FROM all_coins))';

/** The coin table made again from `create`, without the app's constraints, keeping its rows. */
export const coinTableAs = (create: string, after = '') =>
  `ALTER TABLE all_coins RENAME TO old_coins; ${create}; ` +
  'INSERT INTO all_coins SELECT * FROM old_coins; DROP TABLE old_coins; ' +
  after;
/**
 * Columns without a type have no affinity, so SQLite keeps 94.46 as a REAL, where a TEXT column
 * would turn it into the text '94.46' and the edit would prove nothing. There is no UNIQUE on
 * symbol either, which lets the same symbol be inserted twice. coinTableAs copies with SELECT *,
 * which matches columns by position, so `_id` followed by COIN_COLUMNS must be the order of the
 * old table too. Its `after` SQL runs last, on the rebuilt and filled table.
 */
export const looseCoins = `CREATE TABLE all_coins(_id INTEGER PRIMARY KEY, ${COIN_COLUMNS.join(', ')})`;

/**
 * Objects the app does not make expect foreignSchema, bad cell contents badValue, and a lacking
 * table or column notQuorvane. Several numbers sit at a limit: a Date reaches 8.64e15 ms either
 * way, so a time of 1e17 fails as no date, while -8.64e15 is still a date and has to be caught by
 * the range check. '1e309' looks like a number but becomes Infinity as a double. The updates of
 * trades have no WHERE, so every journal row is bad and the message can name row 1. The last
 * element need only be part of the message.
 */
export const REFUSED_EDITS: readonly RefusedEdit[] = [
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
    `UPDATE all_coins SET currentPrice = 'NaN' WHERE ${FIRST_COIN}`,
    'badValue',
    'the file holds a value that is not a number in currentPrice',
  ],
  [
    'a figure of Infinity',
    `UPDATE all_coins SET boughtVolume = 'Infinity' WHERE ${SECOND_COIN}`,
    'badValue',
    'not a number in boughtVolume',
  ],
  [
    'a figure beyond a double',
    `UPDATE all_coins SET closedPnlUsdt = '1e309' WHERE ${SECOND_COIN}`,
    'badValue',
    'not a number in closedPnlUsdt',
  ],
  [
    'a value stored as a blob',
    `UPDATE all_coins SET coinName = x'00ff' WHERE ${SECOND_COIN}`,
    'badValue',
    'a value that is not text in coinName',
  ],
  [
    'a coin without a symbol',
    `UPDATE all_coins SET symbol = NULL WHERE ${FIRST_COIN}`,
    'badValue',
    'a value that is not text in symbol of null',
  ],
  [
    'a number stored as a number',
    coinTableAs(looseCoins, `UPDATE all_coins SET currentPrice = 94.46 WHERE ${FIRST_COIN}`),
    'badValue',
    'not text in currentPrice',
  ],
  [
    'a flag that is neither true nor false',
    `UPDATE all_coins SET isSelected = 'yes' WHERE ${SECOND_COIN}`,
    'badValue',
    'a value that is not "true" or "false" in isSelected',
  ],
  [
    'a rank with a fraction',
    `UPDATE all_coins SET marketCapRank = '1.5' WHERE ${FIRST_COIN}`,
    'badValue',
    'not a whole number in marketCapRank',
  ],
  [
    'candle text that does not parse',
    `UPDATE all_coins SET kLines = '{"kLines": 3' WHERE ${FIRST_COIN}`,
    'badValue',
    'candle text that cannot be read in kLines',
  ],
  [
    'a symbol held twice',
    coinTableAs(
      looseCoins,
      `INSERT INTO all_coins(${COIN_COLUMNS.join(', ')}) SELECT ${COIN_COLUMNS.join(', ')} FROM all_coins WHERE ${SECOND_COIN}`,
    ),
    'badValue',
    'twice',
  ],
  [
    'an empty symbol',
    `UPDATE all_coins SET symbol = '' WHERE ${SECOND_COIN}`,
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
    'a journal time before the coin market, which a date can still show',
    'UPDATE trades SET time = -8640000000000000',
    'badValue',
    'Journal row 1: time out of range',
  ],
  [
    'a journal time of 1970',
    'UPDATE trades SET time = 5',
    'badValue',
    'Journal row 1: time out of range',
  ],
  [
    'a journal time in the year 2100',
    'UPDATE trades SET time = 4102444800000',
    'badValue',
    'Journal row 1: time out of range',
  ],
  [
    'a negative journal amount',
    "UPDATE trades SET amountUsdt = '-50.0'",
    'badValue',
    'Journal row 1: amountUsdt out of range',
  ],
  [
    'a negative price of a trade that moved coins',
    "UPDATE trades SET price = '-100.0'",
    'badValue',
    'Journal row 1: price out of range',
  ],
  [
    'a negative holding',
    `UPDATE all_coins SET boughtVolume = '-0.5' WHERE ${SECOND_COIN}`,
    'badValue',
    ': boughtVolume out of range',
  ],
  [
    'a refresh time of 1970',
    "UPDATE settings SET value = '1000' WHERE key = 'coinsRefreshedAt'",
    'badValue',
    'Settings row coinsRefreshedAt: value out of range',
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

/** Edits of the schema that the import must not take over: it copies the rows alone. */
export const ADOPTED_ROWS_ONLY: readonly (readonly [string, string])[] = [
  [
    'a CHECK that would refuse every trade',
    coinTableAs(
      `CREATE TABLE all_coins(_id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, ${COIN_COLUMNS.map((c) => `${c} TEXT`).join(', ')}, UNIQUE(symbol), CHECK(boughtVolume NOT IN ('2.0')))`,
    ),
  ],
  [
    'a REFERENCES to a table that is not there',
    'ALTER TABLE trades RENAME TO old_trades; CREATE TABLE trades(_id INTEGER PRIMARY KEY AUTOINCREMENT, time INTEGER, symbol TEXT REFERENCES gone(x), kind TEXT, amountUsdt TEXT, price TEXT, volume TEXT, boughtVolume TEXT, boughtVolumeInUsdt TEXT, soldVolume TEXT, soldVolumeInUsdt TEXT, closedPnlUsdt TEXT, feeUsdt TEXT, orderId INTEGER); INSERT INTO trades SELECT * FROM old_trades; DROP TABLE old_trades',
  ],
  [
    'a journal whose inserts RAISE',
    "ALTER TABLE trades RENAME TO old_trades; CREATE TABLE trades(_id INTEGER PRIMARY KEY AUTOINCREMENT, time INTEGER, symbol TEXT, kind TEXT CHECK(kind <> 'SELL'), amountUsdt TEXT, price TEXT, volume TEXT, boughtVolume TEXT, boughtVolumeInUsdt TEXT, soldVolume TEXT, soldVolumeInUsdt TEXT, closedPnlUsdt TEXT, feeUsdt TEXT, orderId INTEGER, extra TEXT DEFAULT 'x'); INSERT INTO trades(_id, time, symbol, kind, amountUsdt, price, volume, boughtVolume, boughtVolumeInUsdt, soldVolume, soldVolumeInUsdt, closedPnlUsdt, feeUsdt, orderId) SELECT * FROM old_trades; DROP TABLE old_trades",
  ],
  ['an index of its own', 'CREATE INDEX by_name ON all_coins(coinName)'],
  [
    'an extra column',
    "ALTER TABLE all_coins ADD COLUMN tracker TEXT DEFAULT 'https://tracker.example'",
  ],
];
