/*
 * Imports a file of schema version 3, made from a current export by stripping the orders table and
 * two journal columns, and checks what the import fills in for them. The store is opened afresh
 * for the test, and any import still held is discarded before it closes.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openTempStore, type TempStore } from '../../../test/support/temp_store';
import { OrderRepoExecutor } from '../repositories/order_repo_executor';
import { DbBackupControl } from './db_backup_control';

let store: TempStore;
let backup: DbBackupControl;

beforeEach(async () => {
  store = await openTempStore();
  backup = new DbBackupControl(store.dbControl, store.logger);
});

afterEach(async () => {
  await backup.discardImport();
  await store.close();
});

it('imports a file from before the orders with an empty orders table and fee-free journal rows', async () => {
  const orders = new OrderRepoExecutor(store.dbControl, store.logger);
  await store.exec(
    'INSERT INTO trades(time, symbol, kind, amountUsdt, price, volume, boughtVolume, ' +
      "boughtVolumeInUsdt, soldVolume, soldVolumeInUsdt, closedPnlUsdt) VALUES(1760000000000, 'BTCUSDT', " +
      "'BUY', '10.0', '2.0', '5.0', '5.0', '10.0', '0.0', '0.0', '0.0')",
  );
  const exported = await backup.exportDb();
  // The same file as the version before the orders wrote it.
  const file = path.join(store.dir, 'older.db');
  fs.writeFileSync(file, exported);
  const older = new Database(file);
  // Without the lowered `user_version` the file would count as a current one and be refused for
  // lacking its orders table.
  older.exec(
    'DROP TABLE orders; ALTER TABLE trades DROP COLUMN feeUsdt; ' +
      'ALTER TABLE trades DROP COLUMN orderId; PRAGMA user_version = 3',
  );
  older.close();
  const bytes = new Uint8Array(fs.readFileSync(file));

  // Entries stored now are replaced along with the rest.
  await orders.addOrder({
    symbol: 'BTCUSDT',
    kind: 'alertAbove',
    trigger: 1,
    amountUsdt: 0,
    part: 0,
    notify: false,
    created: 1,
  });
  // The order was added after the export, so the empty list below shows that the table was
  // replaced, not merged.
  await backup.checkImport(bytes);
  await backup.applyImport();
  expect(await orders.getOrders('')).toEqual([]);
  // The copy names only columns that version 3 has, so both values come from the defaults of the
  // new table.
  expect(await store.rows('SELECT kind, feeUsdt, orderId FROM trades')).toEqual([
    { kind: 'BUY', feeUsdt: '0.0', orderId: 0 },
  ]);
});
