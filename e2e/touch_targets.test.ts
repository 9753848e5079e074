/**
 * Touch targets and the current tab in the built app, in Chromium against the market simulator:
 * every button and box a thumb aims at is at least 44 by 44 pixels (its whole hit area), and the
 * bottom navigation tells assistive technology which tab is shown.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { SEARCH_PLACEHOLDER } from '../src/presentation/widgets/coin_search/coin_search_bar.tsx';
import {
  openApp,
  openTab,
  selectionBox,
  TAB_LABELS,
  tabButton,
  tabPanel,
  waitForTabsSettled,
  type TabLabel,
} from './support/app_page.ts';
import { browserSession } from './support/browser_session.ts';
import { coinWidget, openCoin } from './support/coin_trade_helpers.ts';

/**
 * Runs the built app in a phone-sized page against a fresh simulated market for each test. The
 * first test collects locators for the controls of the Market tab, measures their rendered boxes,
 * then opens a coin to measure its Trade button. Controls that are too small gather in one list,
 * so a failing run names them together. The second test walks through the tabs and compares the
 * current-page mark of each one after every switch.
 */
const MIN_TARGET_PX = 44;
const session = browserSession();

async function start(): Promise<{ page: Page; symbol: string }> {
  const stack = await session.startStack({ coins: 12 });
  const { page } = await session.newPhone();
  await openApp(page, stack.appUrl);
  await waitForTabsSettled(page);
  return { page, symbol: stack.sim.symbols()[0]! };
}

describe('touch targets', () => {
  test('every control a thumb aims at is at least 44 × 44 pixels', async () => {
    const { page, symbol } = await start();
    await openTab(page, 'Market');
    const market = tabPanel(page, 'Market');
    // The query gives the clear-search button something to clear. It can also filter out the
    // simulator's first coin, so the check box is looked up on the first card shown.
    await market.getByLabel(SEARCH_PLACEHOLDER).fill('b');
    // Where each control is found, on the screen that shows it.
    const targets: [string, () => Promise<Locator>][] = [
      [
        'the menu button',
        async () => page.getByRole('banner').getByRole('button', { name: 'Menu' }),
      ],
      [
        "a check box's hit area (its input)",
        async () => selectionBox(page, 'Market', (await firstShownSymbol(page)) ?? symbol),
      ],
      ['the sort control', async () => market.getByRole('combobox', { name: 'Sort by' })],
      ['the sort order button', async () => market.getByRole('button', { name: /order$/ })],
      ['the clear-search button', async () => market.getByRole('button', { name: 'Clear search' })],
      ...TAB_LABELS.map((label): [string, () => Promise<Locator>] => [
        `the ${label} tab`,
        async () => tabButton(page, label),
      ]),
    ];
    const small: string[] = [];
    const measure = async (name: string, target: Locator) => {
      // The box is null when the element is not visible, which counts as a failure too. Half a
      // pixel of rounding is allowed: 43.5 passes, while 43.4 is reported.
      const box = await target.boundingBox();
      if (!box) small.push(`${name}: not on screen`);
      else if (box.width < MIN_TARGET_PX - 0.5 || box.height < MIN_TARGET_PX - 0.5) {
        small.push(`${name}: ${box.width.toFixed(1)} × ${box.height.toFixed(1)}`);
      }
    };
    for (const [name, find] of targets) await measure(name, await find());

    // This must follow the loop, which measures this very button while the query is still there.
    await market.getByRole('button', { name: 'Clear search' }).click();
    await openCoin(page, 'Market', (await firstShownSymbol(page)) ?? symbol);
    const trade = coinWidget(page).getByRole('button', { name: 'Trade', exact: true });
    await trade.scrollIntoViewIfNeeded();
    await measure('the Trade button', trade);
    expect(small).toEqual([]);
  });
});

/** The symbol of the first card the Market tab shows. */
async function firstShownSymbol(page: Page): Promise<string | null> {
  // Playwright waits for a first card to exist, so null means a card without the attribute, not an
  // empty list.
  return tabPanel(page, 'Market').getByTestId('coin-card').first().getAttribute('data-symbol');
}

describe('the bottom navigation', () => {
  test('marks the shown tab, and only it, as the current page', async () => {
    const { page } = await start();
    const current = async () => {
      const marks: Partial<Record<TabLabel, string | null>> = {};
      for (const label of TAB_LABELS) {
        marks[label] = await tabButton(page, label).getAttribute('aria-current');
      }
      return marks;
    };
    for (const shown of ['Monitor', 'Invest', 'Choice', 'Market'] as const) {
      // Monitor is not opened on the first pass, so that pass also checks that the app starts
      // there.
      if (shown !== 'Monitor') await openTab(page, shown);
      // With Invest shown, Invest must read "page" and the others null, so even
      // aria-current="false" on another tab fails.
      expect(await current()).toEqual(
        Object.fromEntries(TAB_LABELS.map((l) => [l, l === shown ? 'page' : null])),
      );
    }
  });
});
