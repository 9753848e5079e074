/**
 * Backup and restore in the built app, in Chromium against the market simulator: the whole
 * database exported and imported back after the site's data was cleared, every kind of bad file
 * refused with the data unchanged, and the journal exported as CSV.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { DB_VERSION } from '../src/data/models/db_migrations.ts';
import { COIN_COLUMNS } from '../src/data/models/db_schema.ts';
import { MapKline } from '../src/data/models/map_kline.ts';
import { MapKlines } from '../src/data/models/map_klines.ts';
import { TRADE_CSV_HEADER } from '../src/domain/uses_cases/backup_control.ts';
import { DATA_MENU_TEXTS } from '../src/presentation/widgets/data_menu/data_menu_texts.ts';
import { parseCsv } from '../test/support/csv_reader.ts';
import {
  openApp,
  openTab,
  renderedSymbols,
  selectionBox,
  tabStates,
  waitForTabsSettled,
} from './support/app_page.ts';
import { describeFindings, seriousAxeViolations } from './support/axe.ts';
import { launchChromium } from './support/chromium.ts';
import { download, pickFile, reported } from './support/data_menu_page.ts';
import { newPhonePage, type PhonePage } from './support/phone_page.ts';
import { startStack, type Stack } from './support/stack.ts';
import { waitFor } from './support/wait_for.ts';

/**
 * Months count from zero in Date.UTC, so this is noon on 15 January 2026. The simulator is started
 * at this time, and the seeded trades are dated one and two seconds before it.
 */
const FROZEN_NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
const COINS = 40;
/**
 * The candles need their own exception because isMarket names kLines too; without it they would
 * drop out of every comparison. The function is a hoisted declaration, so it can be called above
 * its definition.
 */
const USER_COLUMNS = COIN_COLUMNS.filter((c) => c === 'symbol' || c === 'kLines' || !isMarket(c));
/** A coin's candles as the app stores them. */
const CANDLES = new MapKlines(
  'C1USDT',
  [
    new MapKline(new Date('2026-01-01T00:00:00.000Z'), 1.5, 2, 1, 1.75, 10, 17.5),
    new MapKline(new Date('2026-01-02T00:00:00.000Z'), 1.75, 2.5, 1.5, 2.25, 12, 27),
  ],
  1,
  2,
).toStr();

function isMarket(column: string): boolean {
  return [
    'coinName',
    'currentPrice',
    'priceChange24hPcnt',
    'volume24h',
    'coinLogoURL',
    'marketCapUSD',
    'marketCapRank',
    'kLines',
  ].includes(column);
}

let browser: Browser;
let stack: Stack;
let phone: PhonePage;
let workDir: string;
/**
 * Raised before each use, so the copies are db-1.db, db-2.db and so on, and no call opens a file
 * left by an earlier one.
 */
let fileCount = 0;

beforeAll(async () => {
  browser = await launchChromium();
  workDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quorvane-backup-e2e-'));
});

afterAll(async () => {
  await browser?.close();
  await fs.rm(workDir, { recursive: true, force: true });
});

// Optional calls, because a start that fails partway leaves one or both unset.
afterEach(async () => {
  await phone?.close();
  await stack?.close();
});

/**
 * Sets the shared stack and phone as well as returning the page: the tests later read the app's
 * address, the browser context and the collected page errors from them.
 */
async function start(): Promise<Page> {
  stack = await startStack({ coins: COINS, now: FROZEN_NOW });
  phone = await newPhonePage(browser);
  await openApp(phone.page, stack.appUrl);
  await waitForTabsSettled(phone.page);
  return phone.page;
}

/**
 * Goes through the menu as a user does, and ties the status message to the name of the file that
 * was really downloaded.
 */
async function exportData(page: Page): Promise<Buffer> {
  const file = await download(page, DATA_MENU_TEXTS.exportData);
  expect(file.name).toMatch(/^quorvane-\d{4}-\d{2}-\d{2}\.db$/);
  expect(await reported(page, 'status')).toBe(DATA_MENU_TEXTS.exported(file.name));
  return file.bytes;
}

/**
 * Succeeds only for a file of exactly 40 coins, since the reported count is compared with COINS.
 * Files derived from the app's own export meet that.
 */
async function importData(page: Page, bytes: Buffer): Promise<void> {
  await pickFile(page, bytes);
  const dialog = page.getByRole('dialog', { name: DATA_MENU_TEXTS.confirmTitle });
  await dialog.waitFor();
  // count() reads the page at once without retrying, so the dialog must already have been waited
  // for.
  expect(await dialog.getByText(DATA_MENU_TEXTS.confirm).count()).toBe(1);
  await dialog.getByRole('button', { name: DATA_MENU_TEXTS.confirmReplace }).click();
  expect(await reported(page, 'status')).toBe(DATA_MENU_TEXTS.imported(COINS));
}

/** Works on a copy of a database file in Node. */
async function withFile<T>(bytes: Buffer, work: (db: Database.Database) => T): Promise<T> {
  const file = path.join(workDir, `db-${++fileCount}.db`);
  await fs.writeFile(file, bytes);
  const db = new Database(file);
  try {
    // The work must be synchronous and return plain values: the database is closed as soon as it
    // returns, so a promise or a live statement handed back would outlast its connection.
    return work(db);
  } finally {
    db.close();
  }
}

/** What the user owns in a database file: marks, positions, candles, journal, and its state. */
function contents(bytes: Buffer) {
  // Both queries are ordered, so two exports compare equal whatever order their rows are stored
  // in. Market columns are left out, so only a change to the user's own data or the file's state
  // can make them differ.
  return withFile(bytes, (db) => ({
    integrity: db.pragma('integrity_check', { simple: true }),
    version: db.pragma('user_version', { simple: true }),
    coins: db.prepare(`SELECT ${USER_COLUMNS.join(', ')} FROM all_coins ORDER BY symbol`).all(),
    trades: db.prepare('SELECT * FROM trades ORDER BY _id').all(),
  }));
}

/** The app's own export with marks, a position, candles and journal rows written into it. */
async function withUserData(
  bytes: Buffer,
  symbols: readonly string[],
): Promise<{ bytes: Buffer; symbols: readonly string[] }> {
  // Needs at least three symbols, which the cast below does not check. The first two are marked,
  // the first also gets candles, and the third gets a position but no mark, so that marks and
  // positions can be told apart afterwards.
  return withFile(bytes, (db) => {
    const [a, b, c] = symbols as [string, string, string];
    db.prepare("UPDATE all_coins SET isSelected = 'true' WHERE symbol IN (?, ?)").run(a, b);
    db.prepare('UPDATE all_coins SET kLines = ? WHERE symbol = ?').run(CANDLES, a);
    // The figures agree with each other: 0.5 bought at 20.5 costs 10.25, and 0.25 sold at 26
    // brings 6.5. The sold part cost 0.25 × 20.5 = 5.125, which leaves a closed profit of 1.375.
    db.prepare(
      "UPDATE all_coins SET boughtVolume = '0.5', boughtVolumeInUsdt = '10.25', soldVolume = '0.25', " +
        "soldVolumeInUsdt = '6.5', closedPnlUsdt = '1.375', isTrade = 'true' WHERE symbol = ?",
    ).run(c);
    const trade = db.prepare(
      'INSERT INTO trades(time, symbol, kind, amountUsdt, price, volume, boughtVolume, ' +
        'boughtVolumeInUsdt, soldVolume, soldVolumeInUsdt, closedPnlUsdt) ' +
        'VALUES(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // The last five values are the running totals after the trade. The sale's totals in the next
    // row equal the position written to all_coins above.
    trade.run(FROZEN_NOW - 2000, c, 'BUY', '10.25', '20.5', '0.5', '0.5', '10.25', '0', '0', '0');
    trade.run(
      FROZEN_NOW - 1000,
      c,
      'SELL',
      '6.5',
      '26',
      '0.25',
      '0.5',
      '10.25',
      '0.25',
      '6.5',
      '1.375',
    );
    // Serialized while the connection is still open; withFile closes it right after.
    return { symbols, bytes: Buffer.from(db.serialize()) };
  });
}

/** Ends the fades of menus and dialogs, so that their colours are their own. */
async function finishTransitions(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const a of document.getAnimations()) {
      // An animation that repeats forever has no end, and finish() throws on it, so it is left
      // running.
      if (a.effect?.getTiming().iterations !== Infinity) a.finish();
    }
  });
}

/**
 * Polls until the tab shows at least one coin, so it cannot be used to check that a tab is empty;
 * the test reads the tab states for that. The result is sorted, so callers sort what they expect.
 */
async function listed(page: Page, label: 'Choice' | 'Invest'): Promise<string[]> {
  await openTab(page, label);
  return waitFor(
    async () => {
      const symbols = await renderedSymbols(page, label);
      return symbols.length > 0 ? symbols.sort() : undefined;
    },
    { message: `${label} lists no coin` },
  );
}

describe('backup and restore', () => {
  test('export, clear the site data, import: the same marks, positions, journal and candles', async () => {
    let page = await start();
    // The menu button sits beside the title, which stays in the middle of the bar.
    const bar = await page.getByRole('banner').boundingBox();
    const title = await page.getByRole('heading', { level: 1 }).boundingBox();
    const button = await page.getByRole('button', { name: DATA_MENU_TEXTS.button }).boundingBox();
    // Compares the middles, with less than one pixel allowed: in a bar 390 wide starting at 0, a
    // title 100 wide must start within a pixel of 145.
    expect(Math.abs(title!.x + title!.width / 2 - (bar!.x + bar!.width / 2))).toBeLessThan(1);
    expect(button!.x + button!.width).toBeLessThan(title!.x);
    expect(button!.width).toBeGreaterThanOrEqual(40);
    await openTab(page, 'Market');
    const shown = (await renderedSymbols(page, 'Market')).slice(0, 3);
    const seeded = await withUserData(await exportData(page), shown);
    const [a, b, c] = seeded.symbols;
    expect((await contents(seeded.bytes)).trades).toHaveLength(2);

    await importData(page, seeded.bytes);
    // The marks on the cards already shown are read again.
    await waitFor(async () => (await selectionBox(page, 'Market', a!).isChecked()) === true, {
      message: 'The imported mark is not shown on Market',
    });
    // The third coin holds a position without a mark, so importing a position must not tick its
    // box.
    expect(await selectionBox(page, 'Market', c!).isChecked()).toBe(false);
    expect(await listed(page, 'Choice')).toEqual([a, b].sort());
    expect(await listed(page, 'Invest')).toEqual([c]);
    const exported = await exportData(page);
    const held = await contents(exported);
    // Everything must match the seeded file except the version, which is overridden by the later
    // key: data held by the app is expected at the app's own version.
    expect(held).toEqual({ ...(await contents(seeded.bytes)), version: DB_VERSION });
    // Checked by itself, because the comparison above would also pass if both files reported the
    // same damage.
    expect(held.integrity).toBe('ok');

    // The journal as CSV.
    const csv = await download(page, DATA_MENU_TEXTS.exportTrades);
    expect(csv.name).toMatch(/^quorvane-trades-\d{4}-\d{2}-\d{2}\.csv$/);
    // A leading byte order mark would otherwise stick to the first header cell and break the
    // comparison.
    const records = parseCsv(csv.bytes.toString('utf8').replace(/^\uFEFF/, ''));
    expect(records[0]).toEqual(TRADE_CSV_HEADER);
    expect(records.slice(1).map((r) => [r[1], r[3], r[4]])).toEqual([
      [c, 'BUY', '10.25'],
      [c, 'SELL', '6.5'],
    ]);
    expect(await reported(page, 'status')).toBe(DATA_MENU_TEXTS.exportedTrades(csv.name));

    // Clear everything the site stored, and start the app on nothing.
    const origin = new URL(stack.appUrl).origin;
    // Closed before the clearing, so that no running page can write its data back. The new page
    // shares the same context, and so the same storage.
    await page.close();
    page = await phone.context.newPage();
    const cdp = await phone.context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
    await openApp(page, stack.appUrl);
    const fresh = await waitForTabsSettled(page);
    // Proves the data is really gone; otherwise the import below could pass on what was left over.
    expect([fresh.Choice, fresh.Invest]).toEqual(['no-data', 'no-data']);

    await importData(page, exported);
    expect(await listed(page, 'Choice')).toEqual([a, b].sort());
    expect(await listed(page, 'Invest')).toEqual([c]);
    // No version override this time: the file came from this app, so the round trip must give back
    // exactly the same.
    expect(await contents(await exportData(page))).toEqual(held);
  });

  test('refuses every bad file with a plain message and leaves the data as it was', async () => {
    const page = await start();
    await openTab(page, 'Market');
    const sound = await withUserData(
      await exportData(page),
      (await renderedSymbols(page, 'Market')).slice(0, 3),
    );
    await importData(page, sound.bytes);
    const before = await contents(await exportData(page));

    // SQLite keeps the page size as two big-endian bytes at offset 16 of the file.
    const pageSize = sound.bytes.readUInt16BE(16);
    const damaged = Buffer.from(sound.bytes);
    // Overwrites the inside of the third page and leaves the header and the length intact. With
    // pages of 4096 bytes that is from 8200 up to 12280, eight bytes in from either edge.
    damaged.fill(0x5a, pageSize * 2 + 8, pageSize * 3 - 8);
    const newer = Buffer.from(sound.bytes);
    newer.writeUInt32BE(DB_VERSION + 1, 60);
    // SQLite opens an empty file as a new database, so this builds a sound file with a foreign
    // table.
    const otherApp = await withFile(Buffer.alloc(0), (db) => {
      db.exec('CREATE TABLE notes(id INTEGER PRIMARY KEY, body TEXT)');
      db.prepare('INSERT INTO notes(body) VALUES(?)').run('not coins');
      return Buffer.from(db.serialize());
    });
    const huge = path.join(workDir, 'huge.db');
    const handle = await fs.open(huge, 'w');
    await handle.write(sound.bytes.subarray(0, 100));
    // Extends the file to 209,715,200 bytes without building them in memory. It begins with a real
    // database header, so its start does not give it away, and it is passed on as a path.
    await handle.truncate(200 * 1024 * 1024);
    await handle.close();

    const refusal = (reason: string) =>
      `Nothing was imported: ${
        {
          empty: 'the file is empty.',
          tooLarge: 'the file is larger than 100 MB.',
          notSqlite: 'the file is not a Quorvane data file.',
          damaged: 'the file is damaged or incomplete.',
          notQuorvane: 'the file does not hold Quorvane data.',
          newer: 'this data was written by a newer version of Quorvane.',
        }[reason]
      }`;
    const cases: [string, Buffer | string, string][] = [
      ['not SQLite', Buffer.from('symbol,name\r\nBTCUSDT,Bitcoin\r\n'), 'notSqlite'],
      ['cut short', sound.bytes.subarray(0, pageSize * 2), 'damaged'],
      ['a damaged page', damaged, 'damaged'],
      ['of another app', otherApp, 'notQuorvane'],
      ['of a newer version', newer, 'newer'],
      ['empty', Buffer.alloc(0), 'empty'],
      ['of 200 MB', huge, 'tooLarge'],
    ];
    // All the files go to the same page in turn, so the comparison at the end covers every refusal
    // at once.
    for (const [name, file, reason] of cases) {
      await pickFile(page, file);
      expect(await reported(page, 'alert'), name).toBe(refusal(reason));
      // Read after the alert has appeared: a bad file must be turned down without ever asking the
      // user to confirm.
      expect(await page.getByRole('dialog').count(), name).toBe(0);
    }
    // The last refusal is on screen: it, the top bar and its open menu are readable.
    await page.getByRole('button', { name: DATA_MENU_TEXTS.button, exact: true }).click();
    await page.getByRole('menuitem', { name: DATA_MENU_TEXTS.exportData }).waitFor();
    // A menu still fading in would have its contrast measured on half-transparent colours.
    await finishTransitions(page);
    const shown = await seriousAxeViolations(page);
    expect(shown, describeFindings(shown)).toEqual([]);
    await page.keyboard.press('Escape');

    // A sound file the user does not confirm changes nothing either.
    await pickFile(page, sound.bytes);
    const dialog = page.getByRole('dialog', { name: DATA_MENU_TEXTS.confirmTitle });
    await dialog.waitFor();
    await finishTransitions(page);
    const findings = await seriousAxeViolations(page);
    expect(findings, describeFindings(findings)).toEqual([]);
    await dialog.getByRole('button', { name: DATA_MENU_TEXTS.confirmCancel }).click();
    expect(await reported(page, 'status')).toBe(DATA_MENU_TEXTS.cancelled);

    // One comparison for the seven refused files and the cancelled import together.
    expect(await contents(await exportData(page))).toEqual(before);
    expect(Object.values(await tabStates(page))).not.toContain('error');
    expect(phone.pageErrors.map((e) => e.message)).toEqual([]);
  });
});
