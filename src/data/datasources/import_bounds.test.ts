/*
 * Checks which figures and times an import takes in and which it refuses. One store is filled
 * through the practice use cases and exported once; the cases then edit separate copies of that
 * export with SQL and hand them to the import check. A refusal must name the table, row and field
 * and leave the store as it was. The row numbers in the expected messages rest on the order in
 * which the store is filled.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPracticeHarness, type PracticeHarness } from '../../../test/support/practice_harness';
import type { TempStore } from '../../../test/support/temp_store';
import { MAX_TYPED_USDT } from '../../core/bounds';
import { ImportRefusal, TradeState } from '../../domain/entities';
import { refusalText } from '../../presentation/widgets/data_menu/data_menu_texts';
import { DbBackupControl } from './db_backup_control';

let store: TempStore;
let backup: DbBackupControl;
/** An export of a store filled through the app's own use cases, at the edges a user can reach. */
let exported: Uint8Array;

const TABLES = ['all_coins', 'trades', 'orders', 'settings'] as const;
const everything = async () =>
  Object.fromEntries(
    await Promise.all(
      TABLES.map(async (t) => [t, await store.rows(`SELECT * FROM ${t} ORDER BY 1`)]),
    ),
  );

/**
 * Trades as a user makes them, with the figures no cap holds: a buy of 10^15 USDT typed into the
 * trade form (the form caps no amount), 10^14 coins of a coin priced 10^-8, a sale at a loss, a
 * close with nothing held at the negative price a market service sent, a clear and its undo;
 * a buy limit of exactly the typed cap, one that fired, one cancelled; a fee.
 */
async function fillAsAUser(h: PracticeHarness): Promise<void> {
  expect(await h.practice.setFeePercent('0.1')).toBeUndefined();
  // A refused trade would book no row and shift the later row numbers, so that cases edit the
  // wrong entry; it fails the setup at once.
  const booked = async (p: Promise<{ refusal?: unknown }>) =>
    expect((await p).refusal).toBe(undefined);
  // 10^13 coins at the price of 100 make the amount of 10^15 USDT.
  await booked(h.trades.updateTrade('BTCUSDT', TradeState.boughtVolume, 1e15 / 100));
  await booked(h.trades.updateTrade('PEPEUSDT', TradeState.boughtVolume, 1e6 / 1e-8));
  // Lowered before the sale, so that coins bought at 100 go at 90; it also lies below the trigger
  // of 95 used further down.
  h.market.prices.set('BTCUSDT', 90);
  await booked(h.trades.updateTrade('BTCUSDT', TradeState.soldVolume, 1e12));
  await booked(h.trades.updateTrade('BADUSDT', TradeState.closePosition));
  const clear = await h.trades.updateTrade('PEPEUSDT', TradeState.clearPosition);
  await booked(h.trades.undoClear('PEPEUSDT', clear.booked!.cleared!));
  const place = (trigger: number) =>
    h.orders.place({
      symbol: 'BTCUSDT',
      kind: 'buyLimit',
      trigger,
      amountUsdt: MAX_TYPED_USDT,
      notify: false,
    });
  expect(await place(50)).toHaveProperty('state', 'open');
  const cancelled = await place(60);
  expect(await h.orders.cancel(cancelled as never)).toBe(true);
  // Reported open although the price of 90 is already under 95: placing does not fire the order,
  // the refresh after it does. The order at 50 stays open, as 90 is above it.
  expect(await place(95)).toHaveProperty('state', 'open');
  await h.refresh();
  expect((await h.orders.getOrders('BTCUSDT')).map((o) => o.state).sort()).toEqual([
    'cancelled',
    'open',
    'triggered',
  ]);
  // The case with the year 2100 edits this key by UPDATE, which would change nothing if the row
  // were absent.
  await h.store.dbControl.setSetting('coinsRefreshedAt', String(Date.now()));
}

/** The export, edited by `sql` run on it with better-sqlite3. */
function edited(sql: string): Uint8Array {
  const file = path.join(store.dir, `edited-${Math.random().toString(36).slice(2)}.db`);
  fs.writeFileSync(file, exported);
  const db = new Database(file);
  db.exec(sql);
  // Closed before the bytes are read, so that no part of the edit is left in a side file of
  // SQLite.
  db.close();
  const bytes = new Uint8Array(fs.readFileSync(file));
  fs.rmSync(file);
  return bytes;
}

let harness: PracticeHarness;

beforeAll(async () => {
  // The real clock stamps the rows, because the import judges times against the current moment; a
  // fixed clock far from it could put unedited rows out of range.
  harness = await openPracticeHarness({ BTCUSDT: 100, PEPEUSDT: 1e-8, BADUSDT: -5 }, undefined, {
    now: () => Date.now(),
  });
  store = harness.store;
  backup = new DbBackupControl(store.dbControl, store.logger);
  await fillAsAUser(harness);
  exported = await backup.exportDb();
});

afterAll(async () => {
  await backup.discardImport();
  await harness.close();
});

describe('the bounds of an import', () => {
  it('take in a file of the figures a user can reach', async () => {
    const before = await everything();
    // The file really holds the edges.
    const figures = await store.rows(
      'SELECT max(CAST(amountUsdt AS REAL)) AS amount, max(CAST(boughtVolume AS REAL)) AS volume, min(CAST(price AS REAL)) AS price FROM trades',
    );
    expect(figures).toEqual([{ amount: 1e15, volume: expect.any(Number), price: -5 }]);
    expect(figures[0]!['volume']).toBeGreaterThan(1e13);
    // Emptied so that the final comparison can hold only if the import brought the journal back.
    await store.exec('DELETE FROM trades');
    await backup.checkImport(exported);
    await backup.applyImport();
    expect(await everything()).toEqual(before);
  });

  // An edit without WHERE spoils every order, yet the message names row 1: rows are checked in
  // order and the first bad value ends the check. Near 10^12 neighbouring doubles lie about
  // 0.00012 apart, so 1000000000000.0002 still reads as a number above the cap.
  it.each([
    [
      'an order amount of 1e308',
      "UPDATE orders SET amountUsdt = '1e308'",
      'Orders row 1: amountUsdt out of range',
    ],
    [
      'an order amount just above the typed cap',
      "UPDATE orders SET amountUsdt = '1000000000000.0002'",
      'Orders row 1: amountUsdt out of range',
    ],
    [
      'an order placed in 1970',
      'UPDATE orders SET created = 5',
      'Orders row 1: created out of range',
    ],
    [
      'an order fired before the coin market',
      "UPDATE orders SET triggeredTime = -8640000000000000 WHERE state = 'triggered'",
      'Orders row 3: triggeredTime out of range',
    ],
    [
      'a journal time of -8.64e15, which a date can still show',
      'UPDATE trades SET time = -8640000000000000 WHERE _id = 4',
      'Journal row 4: time out of range',
    ],
    [
      'a journal time two days ahead',
      `UPDATE trades SET time = ${Date.now() + 2 * 86_400_000} WHERE _id = 2`,
      'Journal row 2: time out of range',
    ],
    [
      'a negative fee',
      "UPDATE trades SET feeUsdt = '-0.1' WHERE _id = 1",
      'Journal row 1: feeUsdt out of range',
    ],
    [
      'a negative cost of the position',
      "UPDATE trades SET boughtVolumeInUsdt = '-1.0' WHERE _id = 3",
      'Journal row 3: boughtVolumeInUsdt out of range',
    ],
    [
      'a negative price of a sale',
      "UPDATE trades SET price = '-90.0' WHERE _id = 3",
      'Journal row 3: price out of range',
    ],
    [
      'a negative amount sold of a coin',
      "UPDATE all_coins SET soldVolumeInUsdt = '-1.0' WHERE symbol = 'BTCUSDT'",
      'Coins row 1 (BTCUSDT): soldVolumeInUsdt out of range',
    ],
    [
      'a refresh time in the year 2100',
      "UPDATE settings SET value = '4102444800000' WHERE key = 'coinsRefreshedAt'",
      'Settings row coinsRefreshedAt: value out of range',
    ],
  ])('refuse %s, naming the table, the row and the field', async (_name, sql, message) => {
    const before = await everything();
    // Turns the rejection into a value; if the file were accepted, the value would be no
    // `ImportRefusal` and the next line would fail.
    const error = await backup.checkImport(edited(sql)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImportRefusal);
    expect(refusalText(error)).toBe(`Nothing was imported: ${message}.`);
    expect(backup.hasCheckedImport).toBe(false);
    expect(await everything()).toEqual(before);
  });

  // The typed cap itself is still allowed, while a realised result or a market figure may lie far
  // beyond it or be negative.
  it.each([
    [
      'an order amount of exactly the typed cap',
      "UPDATE orders SET amountUsdt = '1000000000000.0'",
    ],
    [
      'a journal time of 2009-01-03, 00:00 UTC',
      'UPDATE trades SET time = 1230940800000 WHERE _id = 1',
    ],
    ['a negative realised result', "UPDATE trades SET closedPnlUsdt = '-1e300' WHERE _id = 3"],
    [
      'a market cap far above the typed cap',
      "UPDATE all_coins SET marketCapUSD = '1e300', volume24h = '-1.0'",
    ],
  ])('take in %s', async (_name, sql) => {
    await backup.checkImport(edited(sql));
    await backup.discardImport();
  });
});
