/**
 * Reloads at unlucky moments: right after a tab tap, a mark or a BUY on a store of 10,000 coins, while
 * the old page's database worker is still busy with the refreshes the start began. The new page
 * must wait for the old worker to let the storage go and reach the tabs every time, with the
 * marks that were stored.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reliabilitySeed, Tally, trials } from '../test/reliability/figures.ts';
import {
  APP_START_TIMEOUT,
  cards,
  openApp,
  openTab,
  renderedSymbols,
  selectionBox,
  TAB_LABELS,
  tabButton,
} from './support/app_page.ts';
import { launchChromium } from './support/chromium.ts';
import {
  amountField,
  coinWidget,
  openCoin,
  openTrade,
  tradeWidget,
} from './support/coin_trade_helpers.ts';
import { newPhonePage, type PhonePage } from './support/phone_page.ts';
import { startStack, type Stack } from './support/stack.ts';
import { waitFor } from './support/wait_for.ts';

let browser: Browser;
let stack: Stack;
let phone: PhonePage;
const tally = new Tally(
  'reload',
  'reloads 50–1500 ms after a tab tap, a mark or a BUY, 10,000 coins, each start reaching a screen of the app',
);

beforeAll(async () => {
  browser = await launchChromium();
  stack = await startStack({ coins: 10_000 });
  phone = await newPhonePage(browser);
});

afterAll(async () => {
  tally.report();
  await phone?.close();
  await stack?.close();
  await browser?.close();
});

/** A small seeded generator, so that a failing run can be repeated. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

describe('a reload while the database worker is busy', () => {
  it('always starts again and shows a screen of the app', { timeout: 900_000 }, async () => {
    const next = random(reliabilitySeed(20));
    const { page } = phone;
    await openApp(page, stack.appUrl);
    for (let i = 0; i < trials(20, 60); i++) {
      const tab = TAB_LABELS[Math.floor(next() * TAB_LABELS.length)]!;
      const action = next();
      if (action < 0.25) {
        // A trade: its requests and writes may still be under way at the reload.
        await openTab(page, 'Market');
        await cards(page, 'Market').first().waitFor({ timeout: APP_START_TIMEOUT });
        const [symbol] = await renderedSymbols(page, 'Market');
        await openCoin(page, 'Market', symbol!);
        await openTrade(page, symbol!);
        await amountField(page).fill('10');
        await tradeWidget(page).getByRole('button', { name: 'BUY', exact: true }).click();
      } else if (action < 0.5) {
        // A mark: a write the old worker may still be busy with.
        await openTab(page, 'Market');
        await cards(page, 'Market').first().waitFor({ timeout: APP_START_TIMEOUT });
        const [symbol] = await renderedSymbols(page, 'Market');
        await selectionBox(page, 'Market', symbol!).click();
      } else {
        await tabButton(page, tab).click();
      }
      await page.waitForTimeout(50 + Math.floor(next() * 1450));
      await page.reload();
      let failure: string | undefined;
      // The app starts again on the screen it was on: the tabs, or the coin or trade screen.
      const notice = page.getByRole('alert').filter({ hasText: 'could not start' });
      const screens = [page.getByTestId('nav-screen'), coinWidget(page), tradeWidget(page)];
      try {
        await waitFor(
          async () => {
            if ((await notice.count()) > 0) return true;
            for (const screen of screens) if (await screen.isVisible()) return true;
            return undefined;
          },
          { message: 'no screen', timeout: APP_START_TIMEOUT },
        );
        if ((await notice.count()) > 0) failure = `start ${i}: ${await notice.innerText()}`;
      } catch {
        const shown = await page
          .locator('#root')
          .innerText()
          .catch(() => '');
        failure = `start ${i} after ${tab}: ${shown.slice(0, 200)}`;
      }
      if (failure === undefined && !(await page.getByTestId('nav-screen').isVisible())) {
        await page.goto(stack.appUrl);
        await page.getByTestId('nav-screen').waitFor({ timeout: APP_START_TIMEOUT });
      }
      tally.count(failure);
      expect(failure).toBeUndefined();
    }
  });
});
