/**
 * Saves the README's screenshots of the four tabs, light and dark, from the phone viewport:
 * docs/screenshots/{monitor,market,choice,invest}-{light,dark}.png, and of the status line while
 * offline: docs/screenshots/status-offline-{light,dark}.png, and of a trade's outcome message:
 * docs/screenshots/trade-outcome-{light,dark}.png, and of a coin's screen with its candle chart:
 * docs/screenshots/coin-{light,dark}.png. It drives the built app
 * against the simulator with a frozen clock, ticks a few coins and buys two, so that every tab has
 * something to show.
 *
 *   npm run build && npx tsx e2e/support/make_screenshots.ts
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import {
  card,
  openApp,
  openTab,
  setSelected,
  TAB_LABELS,
  tabPanel,
  waitForTabsSettled,
} from './app_page.ts';
import { launchChromium } from './chromium.ts';
import { newPhonePage } from './phone_page.ts';
import { PROJECT_ROOT, startStack } from './stack.ts';

const OUT_DIR = path.join(PROJECT_ROOT, 'docs', 'screenshots');
const FROZEN_NOW = Date.UTC(2026, 0, 15, 12, 0, 0);

async function buy(page: Page, symbol: string, usdt: string): Promise<void> {
  await openTab(page, 'Market');
  await card(page, 'Market', symbol)
    .getByRole('button', { name: `Open ${symbol}` })
    .click();
  await page.getByRole('button', { name: 'Trade' }).click();
  await page.getByLabel('Trade Amount (USDT)').fill(usdt);
  await page.getByRole('button', { name: 'BUY' }).click();
  // The position shows once the trade is stored.
  await page.waitForFunction(
    () => {
      const text = document.querySelector('[data-testid="trade-widget"]')?.textContent ?? '';
      return Number(/Pos\(vol\):([0-9.]+)/.exec(text)?.[1] ?? 0) > 0;
    },
    undefined,
    { timeout: 20_000 },
  );
  await page.goBack();
  await page.getByTestId('coin-widget').waitFor();
  await page.goBack();
  await page.getByTestId('nav-screen').waitFor();
  await openTab(page, 'Invest');
  await card(page, 'Invest', symbol).waitFor({ timeout: 20_000 });
}

async function main(): Promise<void> {
  await fs.mkdir(OUT_DIR, { recursive: true });
  const stack = await startStack({ coins: 250, now: FROZEN_NOW });
  const browser = await launchChromium();
  try {
    const phone = await newPhonePage(browser, { colorScheme: 'light' });
    const { page } = phone;
    // The page's clock stands still too (its timers run), so the status line's time is known.
    await page.clock.setFixedTime(new Date(2026, 0, 15, 12, 3));
    await openApp(page, stack.appUrl);
    await waitForTabsSettled(page);
    const symbols = stack.sim.symbols();
    await openTab(page, 'Market');
    for (const symbol of symbols.slice(1, 4)) await setSelected(page, 'Market', symbol, true);
    await buy(page, symbols[0]!, '1000');
    await buy(page, symbols[3]!, '250');

    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      for (const label of TAB_LABELS) {
        await openTab(page, label);
        await tabPanel(page, label).getByTestId('coin-card').first().waitFor();
        // Logos come from the simulator; wait until every rendered image has loaded or failed,
        // and until the tap's ripple and focus ring are gone.
        await page.mouse.move(0, 0);
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        await page.waitForFunction(
          () =>
            [...document.images].every((img) => img.complete) &&
            document.querySelector('.MuiTouchRipple-child') === null,
        );
        const file = path.join(OUT_DIR, `${label.toLowerCase()}-${scheme}.png`);
        await page.screenshot({ path: file });
        console.log(path.relative(PROJECT_ROOT, file));
      }
    }

    // A held coin's screen, with its position and its daily candles.
    await openTab(page, 'Market');
    await card(page, 'Market', symbols[0]!)
      .getByRole('button', { name: `Open ${symbols[0]!}` })
      .click();
    // The chart has drawn once its plot and both axes have canvases (tsx's helpers do not reach
    // the page, so this stays a plain check) and a few frames have passed.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="candle-chart"] canvas').length >= 3,
    );
    await page.waitForTimeout(1_000);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.mouse.move(0, 0);
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.waitForFunction(
        () =>
          [...document.images].every((img) => img.complete) &&
          document.querySelector('.MuiTouchRipple-child') === null,
      );
      const file = path.join(OUT_DIR, `coin-${scheme}.png`);
      await page.screenshot({ path: file });
      console.log(path.relative(PROJECT_ROOT, file));
    }
    await page.goBack();
    await page.getByTestId('nav-screen').waitFor();

    // Offline: the status line under the top bar gives the time of the data shown.
    await phone.context.setOffline(true);
    await page.getByRole('status').getByText('Offline — data from 12:03').waitFor();
    await openTab(page, 'Monitor');
    await page.mouse.move(0, 0);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.waitForFunction(() => document.querySelector('.MuiTouchRipple-child') === null);
      const file = path.join(OUT_DIR, `status-offline-${scheme}.png`);
      await page.screenshot({ path: file });
      console.log(path.relative(PROJECT_ROOT, file));
    }
    // Online again: a BUY on the trade screen, with the message that says what was booked.
    await phone.context.setOffline(false);
    await page
      .getByRole('status')
      .getByText('Offline — data from 12:03')
      .waitFor({ state: 'detached' });
    await openTab(page, 'Market');
    const traded = symbols[1]!;
    await card(page, 'Market', traded)
      .getByRole('button', { name: `Open ${traded}` })
      .click();
    await page.getByRole('button', { name: 'Trade' }).click();
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.getByLabel('Trade Amount (USDT)').fill('100');
      await page.getByRole('button', { name: 'BUY' }).click();
      await page
        .getByTestId('trade-message')
        .getByText(/^Bought /)
        .waitFor({ timeout: 20_000 });
      await page.mouse.move(0, 0);
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.waitForFunction(() => document.querySelector('.MuiTouchRipple-child') === null);
      const file = path.join(OUT_DIR, `trade-outcome-${scheme}.png`);
      await page.screenshot({ path: file });
      console.log(path.relative(PROJECT_ROOT, file));
      await page.getByTestId('trade-message').waitFor({ state: 'detached', timeout: 20_000 });
    }
    await phone.close();
  } finally {
    await browser.close();
    await stack.close();
  }
}

await main();
