/*
 * Runs backup, restore and the journal export of `BackupControl` against a temporary store,
 * through the data layer's own executors instead of mocks. The tests that need rows insert them
 * with raw SQL, call the control, and then check the returned file or read the store back. `store`
 * and `control` are rebuilt before each test, and a fixed clock makes the file names predictable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseCsv } from '../../../test/support/csv_reader';
import { openTempStore, type TempStore } from '../../../test/support/temp_store';
import { DbBackupControl } from '../../data/datasources/db_backup_control';
import { DataConvertor } from '../../data/mappers/data_convertor';
import { COIN_COLUMNS } from '../../data/models/db_schema';
import { BackupRepoExecutor } from '../../data/repositories/backup_repo_executor';
import { DbRepoExecutor } from '../../data/repositories/db_repo_executor';
import { ImportRefusal, MAX_IMPORT_BYTES } from '../entities';
import { BackupControl, dateStamp, TRADE_CSV_HEADER } from './backup_control';

let store: TempStore;
let control: BackupControl;
/**
 * Month 0 is January, and the parts are local time, which `dateStamp` reads too, so the stamp is
 * 2026-01-05 in every time zone. At 23:59 a stamp built from UTC parts would already say
 * 2026-01-06 wherever local time is behind UTC.
 */
const NOW = new Date(2026, 0, 5, 23, 59);

/**
 * Builds the names, the placeholders and the values from `COIN_COLUMNS`, so the three stay in step
 * when a column is added. A column without a case of its own gets '0.0'.
 */
const insertCoin = (symbol: string, coinName: string) =>
  store.exec(
    `INSERT INTO all_coins(${COIN_COLUMNS.join(', ')}) VALUES(${COIN_COLUMNS.map(() => '?').join(', ')})`,
    COIN_COLUMNS.map((c) =>
      c === 'symbol'
        ? symbol
        : c === 'coinName'
          ? coinName
          : c.startsWith('is')
            ? 'false'
            : c === 'marketCapRank'
              ? '0'
              : c === 'kLines'
                ? ''
                : '0.0',
    ),
  );
/**
 * `figures` must hold exactly eight texts, in the order `amountUsdt` to `closedPnlUsdt`, to fill
 * the placeholders after time, symbol and kind. Fee and order are not written here; the export
 * shows them as 0 and as an empty cell.
 */
const insertTrade = (time: number, symbol: string, kind: string, figures: readonly string[]) =>
  store.exec(
    'INSERT INTO trades(time, symbol, kind, amountUsdt, price, volume, boughtVolume, ' +
      'boughtVolumeInUsdt, soldVolume, soldVolumeInUsdt, closedPnlUsdt) ' +
      'VALUES(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [time, symbol, kind, ...figures],
  );

beforeEach(async () => {
  store = await openTempStore();
  const repo = new DbRepoExecutor(store.logger, store.adapter, new DataConvertor());
  const backup = new BackupRepoExecutor(
    store.logger,
    new DbBackupControl(store.dbControl, store.logger),
  );
  control = new BackupControl(backup, repo, store.logger, () => NOW);
});

afterEach(async () => {
  // Comes before the store closes, so that a file a test checked without applying is dropped
  // first.
  await control.discardImport();
  await store.close();
});

describe('BackupControl', () => {
  it('names files by the local date', () => {
    // Both moments touch the edge of a year: UTC parts would turn the first into 2027-01-01 in
    // zones behind UTC, and the second into 2025-12-31 in zones ahead of it.
    expect(dateStamp(new Date(2026, 11, 31, 23, 59))).toBe('2026-12-31');
    expect(dateStamp(new Date(2026, 0, 1, 0, 0))).toBe('2026-01-01');
  });

  it('exports the database as quorvane-<date>.db and imports it back', async () => {
    await insertCoin('BTCUSDT', 'Bitcoin');
    const file = await control.exportData();
    expect(file.name).toBe('quorvane-2026-01-05.db');
    expect(file.type).toBe('application/vnd.sqlite3');
    // With the table emptied after the export, the row found at the end can only have come from
    // the file.
    await store.exec('DELETE FROM all_coins');
    await control.checkImport(file.content as Uint8Array);
    expect(await control.applyImport()).toBe(1);
    expect(await store.rows('SELECT symbol, coinName FROM all_coins')).toEqual([
      { symbol: 'BTCUSDT', coinName: 'Bitcoin' },
    ]);
  });

  it('refuses a file above the size limit before it reaches the store', async () => {
    // One byte over the limit is enough, as the control compares with `>`. The `catch` turns the
    // rejection into a value, so that type and reason can both be checked; if nothing were thrown,
    // `error` would be undefined and the first check would fail.
    const error = await control
      .checkImport(new Uint8Array(MAX_IMPORT_BYTES + 1))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImportRefusal);
    expect((error as ImportRefusal).reason).toBe('tooLarge');
  });

  it('writes every journal row, oldest first, and the names survive a strict reader', async () => {
    const awkward = [
      ['COMMA,USDT', 'Coin, with a comma'],
      ['QUOTEUSDT', 'The "quoted" coin'],
      ['LINEUSDT', 'Two\r\nlines\nand a lone\rCR'],
      ['=FORMULAUSDT', '@risky name'],
    ] as const;
    for (const [symbol, name] of awkward) await insertCoin(symbol, name);
    const figures = ['10.0', '2.5', '4.0', '4.0', '10.0', '0.0', '0.0', '0.0'];
    // The times are inserted out of order: 2 January 03:04, 2 January 00:00, then 1 January. The
    // expected records keep the order of insertion, so "oldest first" means booking order, not a
    // sort by `time`.
    await insertTrade(Date.UTC(2026, 0, 2, 3, 4, 5, 6), 'COMMA,USDT', 'BUY', figures);
    await insertTrade(Date.UTC(2026, 0, 2), 'QUOTEUSDT', 'SELL', figures);
    await insertTrade(Date.UTC(2026, 0, 1), 'LINEUSDT', 'CLOSE', figures);
    await insertTrade(Date.UTC(2026, 0, 3), '=FORMULAUSDT', 'CLEAR', figures);
    await insertTrade(Date.UTC(2026, 0, 4), 'GONEUSDT', 'BUY', [
      '0.1',
      '1e-7',
      ...figures.slice(2),
    ]);

    const file = await control.exportTrades();
    expect(file.name).toBe('quorvane-trades-2026-01-05.csv');
    expect(file.type).toBe('text/csv;charset=utf-8');
    const text = file.content as string;
    expect(text.startsWith('\uFEFF')).toBe(true);
    // Skips the byte order mark, which would otherwise become part of the first header cell.
    const records = parseCsv(text.slice(1));
    expect(records[0]).toEqual(TRADE_CSV_HEADER);
    // The stored '10.0' is read as a number and written by `String` as '10'. The last two cells
    // are the fee and the order.
    const numbers = ['10', '2.5', '4', '4', '10', '0', '0', '0', '0', ''];
    expect(records.slice(1)).toEqual([
      ['2026-01-02T03:04:05.006Z', 'COMMA,USDT', 'Coin, with a comma', 'BUY', ...numbers],
      ['2026-01-02T00:00:00.000Z', 'QUOTEUSDT', 'The "quoted" coin', 'SELL', ...numbers],
      ['2026-01-01T00:00:00.000Z', 'LINEUSDT', 'Two\r\nlines\nand a lone\rCR', 'CLOSE', ...numbers],
      ['2026-01-03T00:00:00.000Z', "'=FORMULAUSDT", "'@risky name", 'CLEAR', ...numbers],
      // A coin no longer stored keeps its rows, without a name.
      ['2026-01-04T00:00:00.000Z', 'GONEUSDT', '', 'BUY', '0.1', '1e-7', ...numbers.slice(2)],
    ]);
  });

  it('writes a journal time that no date can show as "unknown time", and the rest as stored', async () => {
    const figures = ['10.0', '2.5', '4.0', '4.0', '10.0', '0.0', '0.0', '0.0'];
    // 1e17 ms lies beyond 8.64e15, the largest time a `Date` can hold, so `toISOString` would
    // throw and lose the whole export.
    await insertTrade(1e17, 'FARUSDT', 'BUY', figures);
    await insertTrade(Date.UTC(2026, 0, 1), 'NEARUSDT', 'BUY', figures);
    const records = parseCsv(((await control.exportTrades()).content as string).slice(1));
    expect(records.slice(1).map((r) => [r[0], r[1]])).toEqual([
      ['unknown time', 'FARUSDT'],
      ['2026-01-01T00:00:00.000Z', 'NEARUSDT'],
    ]);
  });

  it('writes the header alone for an empty journal', async () => {
    const file = await control.exportTrades();
    expect(parseCsv((file.content as string).slice(1))).toEqual([TRADE_CSV_HEADER]);
  });
});
