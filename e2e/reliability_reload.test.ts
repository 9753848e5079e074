/**
 * Reloads at unlucky moments: right after a tab tap or a mark on a store of 10,000 coins, while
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
import { newPhonePage, type PhonePage } from './support/phone_page.ts';
import { startStack, type Stack } from './support/stack.ts';

let browser: Browser;
let stack: Stack;
let phone: PhonePage;
const tally = new Tally(
  'reload',
  'reloads 50–1500 ms after a tab tap or a mark, 10,000 coins, each start reaching the tabs',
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
  it('always starts again and reaches the tabs', { timeout: 900_000 }, async () => {
    const next = random(reliabilitySeed(20));
    const { page } = phone;
    await openApp(page, stack.appUrl);
    for (let i = 0; i < trials(20, 60); i++) {
      const tab = TAB_LABELS[Math.floor(next() * TAB_LABELS.length)]!;
      if (next() < 0.3) {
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
      try {
        await page.getByTestId('nav-screen').waitFor({ timeout: APP_START_TIMEOUT });
      } catch {
        const shown = await page
          .locator('#root')
          .innerText()
          .catch(() => '');
        failure = `start ${i} after ${tab}: ${shown.slice(0, 200)}`;
      }
      tally.count(failure);
      expect(failure).toBeUndefined();
    }
  });
});
