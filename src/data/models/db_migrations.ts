import type { OpenUpgrade } from '../../platform/sqlite/sqlite_access';
import { ORDERS_TABLE_STATEMENTS } from './order_table';

/** The trade journal: one row per booked trade, with the position fields after it. */
export const TRADES_TABLE = 'trades';

/** The journal's columns after `_id`, in table order. */
export const TRADE_COLUMNS = [
  'time',
  'symbol',
  'kind',
  'amountUsdt',
  'price',
  'volume',
  'boughtVolume',
  'boughtVolumeInUsdt',
  'soldVolume',
  'soldVolumeInUsdt',
  'closedPnlUsdt',
] as const;

export type TradeColumn = (typeof TRADE_COLUMNS)[number];

/** The app's own small settings (a tab's search text, the time of the last refresh): key to text. */
export const SETTINGS_TABLE = 'settings';

/** The settings table's columns, in table order. */
export const SETTINGS_COLUMNS = ['key', 'value'] as const;

export type SettingsColumn = (typeof SETTINGS_COLUMNS)[number];

/**
 * The schema upgrades of the database file, in order. Version 1 is the file the create step
 * makes (the description table; the coin table follows at start). All the upgrades a file needs
 * run in the one transaction of its open, so a file is at its old version or at the new one,
 * never between.
 * New tables and columns come as a new entry at the end; an entry, once shipped, never changes.
 */
export const DB_UPGRADES: readonly OpenUpgrade[] = [
  {
    version: 2,
    run: async (db) => {
      await db.execute(
        `CREATE TABLE IF NOT EXISTS ${TRADES_TABLE}(` +
          '_id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, time INTEGER NOT NULL, ' +
          'symbol TEXT NOT NULL, kind TEXT NOT NULL, amountUsdt TEXT NOT NULL, ' +
          'price TEXT NOT NULL, volume TEXT NOT NULL, boughtVolume TEXT NOT NULL, ' +
          'boughtVolumeInUsdt TEXT NOT NULL, soldVolume TEXT NOT NULL, ' +
          'soldVolumeInUsdt TEXT NOT NULL, closedPnlUsdt TEXT NOT NULL)',
      );
      await db.execute(`CREATE INDEX IF NOT EXISTS trades_symbol ON ${TRADES_TABLE}(symbol, _id)`);
    },
  },
  {
    version: 3,
    run: (db) =>
      db.execute(
        `CREATE TABLE IF NOT EXISTS ${SETTINGS_TABLE}(` +
          'key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)',
      ),
  },
  {
    version: 4,
    run: async (db) => {
      for (const sql of ORDERS_TABLE_STATEMENTS) await db.execute(sql);
    },
  },
];

/** The schema version kept in "PRAGMA user_version": that of the last upgrade. */
export const DB_VERSION = DB_UPGRADES[DB_UPGRADES.length - 1]!.version;
