/**
 * Long store work on a slow phone: the first fill of 10,000 coins with the CPU six times slower,
 * and the import of a large file with it four times slower. Each is one long run of work in the
 * database worker, which reports progress as it goes: neither may be cut off as a worker that
 * stopped answering.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MapKline } from '../src/data/models/map_kline.ts';
import { MapKlines } from '../src/data/models/map_klines.ts';
import { DATA_MENU_TEXTS } from '../src/presentation/widgets/data_menu/data_menu_texts.ts';
import { trials } from '../test/reliability/figures.ts';
import { openTab, tabPanel, waitForTabsSettled } from './support/app_page.ts';
import { launchChromium } from './support/chromium.ts';
import { download, pickFile, reported } from './support/data_menu_page.ts';
import { newPhonePage, type PhonePage } from './support/phone_page.ts';
import { startStack, type Stack } from './support/stack.ts';

const COINS = 10_000;
/** Coins of the large file that carry a year of daily candles (1,500 make about 72 MiB). */
const WITH_CANDLES = trials(600, 1_500);

let browser: Browser;
let stack: Stack;
let phone: PhonePage;
let cdp: CDPSession;

beforeAll(async () => {
  browser = await launchChromium();
  stack = await startStack({ coins: COINS });
  phone = await newPhonePage(browser);
  cdp = await phone.context.newCDPSession(phone.page);
});

afterAll(async () => {
  await phone?.close();
  await stack?.close();
  await browser?.close();
});

const slowDown = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });

/** A year of daily candles of one coin, as the app stores them. */
function yearOfCandles(symbol: string): string {
  const start = Date.UTC(2025, 0, 1);
  const candles = Array.from(
    { length: 365 },
    (_, i) =>
      new MapKline(
        new Date(start + i * 86_400_000),
        100 + i,
        110 + i,
        90 + i,
        105 + i,
        1e6 + i,
        1e8 + i,
      ),
  );
  return new MapKlines(symbol, candles, 1, 365).toStr();
}

describe('long store work on a slow phone', () => {
  it(
    'fills a new store with 10,000 coins, and imports a large file',
    { timeout: 900_000 },
    async () => {
      const { page } = phone;
      await slowDown(6);
      await page.goto(stack.appUrl);
      await page.getByTestId('nav-screen').waitFor({ timeout: 300_000 });
      const states = await waitForTabsSettled(page, { timeout: 300_000 });
      expect(states.Market).toBe('data');
      await openTab(page, 'Market');
      await tabPanel(page, 'Market').getByTestId('coin-card').first().waitFor({ timeout: 60_000 });
      await slowDown(1);

      const exported = (await download(page, DATA_MENU_TEXTS.exportData)).bytes;
      await reported(page, 'status');
      const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quorvane-large-'));
      const file = path.join(dir, 'large.db');
      await fs.writeFile(file, exported);
      const db = new Database(file);
      const symbols = db
        .prepare('SELECT symbol FROM all_coins ORDER BY _id LIMIT ?')
        .pluck()
        .all(WITH_CANDLES) as string[];
      const update = db.prepare(
        "UPDATE all_coins SET kLines = ?, isSelected = 'true' WHERE symbol = ?",
      );
      db.transaction(() => {
        for (const symbol of symbols) update.run(yearOfCandles(symbol), symbol);
      })();
      db.close();
      const size = (await fs.stat(file)).size;
      process.stdout.write(`large import file: ${(size / 2 ** 20).toFixed(1)} MiB\n`);

      await slowDown(4);
      await pickFile(page, file);
      const dialog = page.getByRole('dialog', { name: DATA_MENU_TEXTS.confirmTitle });
      await dialog.waitFor({ timeout: 600_000 });
      await dialog.getByRole('button', { name: DATA_MENU_TEXTS.confirmReplace }).click();
      await page
        .getByTestId('data-menu-status')
        .getByText(DATA_MENU_TEXTS.imported(COINS))
        .waitFor({ timeout: 600_000 });
      await slowDown(1);
      await openTab(page, 'Choice');
      await tabPanel(page, 'Choice').getByTestId('coin-card').first().waitFor({ timeout: 60_000 });
      await fs.rm(dir, { recursive: true, force: true });
    },
  );
});
