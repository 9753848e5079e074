/**
 * The way back from the coin and trade screens in the built app, in Chromium against the market
 * simulator: in a browser tab the screens are their content alone and the browser's back action
 * returns; in a standalone app window (Chromium's `--app` window) they carry a top bar whose
 * Back arrow does what the system back action does: the refreshes of the screens below, then a
 * pop of the history.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { PresentationConvertor } from '../src/presentation/mappers/presentation_convertor.ts';
import { openApp, openTab, waitForTabsSettled, APP_START_TIMEOUT } from './support/app_page.ts';
import { openAppWindow, type AppWindow } from './support/app_window.ts';
import { browserSession } from './support/browser_session.ts';
import {
  amountField,
  coinWidget,
  openCoin,
  openTrade,
  plainPricedCoin,
  tradeWidget,
  waitForFigure,
} from './support/coin_trade_helpers.ts';
import { coinListRequests, waitForCoinListRequests, type Stack } from './support/stack.ts';

const COINS = 20;
/** The simulator's clock stands still, so the price a test reads is the one a trade books. */
const SIM_NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
const pc = new PresentationConvertor();
const session = browserSession();
let appWindow: AppWindow | undefined;

afterEach(async () => {
  await appWindow?.close();
  appWindow = undefined;
});

/**
 * The app in a browser tab, or in a standalone app window; undefined when this Chromium cannot
 * open an app window.
 */
async function openIn(
  display: 'tab' | 'standalone',
): Promise<{ stack: Stack; page: Page } | undefined> {
  const stack = await session.startStack({ coins: COINS, now: SIM_NOW });
  let page: Page;
  if (display === 'tab') {
    page = (await session.newPhone()).page;
    await openApp(page, stack.appUrl);
  } else {
    appWindow = await openAppWindow(stack.appUrl);
    if (!appWindow) return undefined;
    page = appWindow.page;
    await page.getByTestId('nav-screen').waitFor({ timeout: APP_START_TIMEOUT });
  }
  await waitForTabsSettled(page);
  return { stack, page };
}

/** How the way back goes in each window: the browser's back action, or the screen's arrow. */
const goBack = {
  tab: async (page: Page) => void (await page.goBack()),
  standalone: async (page: Page, from: 'coin' | 'trade') =>
    page.getByTestId(`page-${from}`).getByRole('button', { name: 'Back' }).click(),
};

describe('the way back from the coin and trade screens', () => {
  test.for([
    ['tab', 'no top bar'],
    ['standalone', 'a top bar with a Back arrow'],
  ] as const)(
    'in a %s window: %s; going back refreshes the screens below and pops',
    async ([display, bar], { skip }) => {
      const hasBar = bar !== 'no top bar';
      const opened = await openIn(display);
      // The browser tests also run on a headless-shell Chromium, which has no app windows.
      if (!opened) return skip('this Chromium opens no app window (--app is ignored)');
      const { stack, page } = opened;
      expect(await page.evaluate(() => matchMedia('(display-mode: standalone)').matches)).toBe(
        display === 'standalone',
      );
      const symbol = plainPricedCoin(stack);
      await openTab(page, 'Market');
      // What each screen carries above its content, while it is shown.
      const carries = async (name: 'coin' | 'trade') => {
        const shown = page.getByTestId(`page-${name}`);
        const body = name === 'coin' ? coinWidget(page) : tradeWidget(page);
        return {
          bars: await shown.getByRole('banner').count(),
          backButtons: await shown.getByRole('button', { name: 'Back' }).count(),
          title: hasBar ? await shown.getByTestId('back-bar-title').textContent() : null,
          // Without a bar, the content stands at the top of the page.
          atTop: (await body.boundingBox())!.y < 40,
        };
      };
      const expected = {
        bars: hasBar ? 1 : 0,
        backButtons: hasBar ? 1 : 0,
        title: hasBar ? symbol : null,
        atTop: !hasBar,
      };
      await openCoin(page, 'Market', symbol);
      expect(await carries('coin')).toEqual(expected);
      await openTrade(page, symbol);
      expect(await carries('trade')).toEqual(expected);
      const historyLength = await page.evaluate(() => history.length);

      await amountField(page).fill('100');
      await tradeWidget(page).getByRole('button', { name: 'BUY', exact: true }).click();
      const b = 100 / stack.sim.coin(symbol)!.currentPrice;
      await waitForFigure(tradeWidget(page), `Pos(vol):${pc.priceFormat(b).data}`);

      // Back from the trade screen: the coin screen below shows the new position.
      if (display === 'tab') await goBack.tab(page);
      else await goBack.standalone(page, 'trade');
      await waitForFigure(coinWidget(page), `Pos:${pc.priceFormat(b).data}`);
      expect(await page.getByTestId('page-trade').count()).toBe(0);

      // Back from the coin screen: the four lists below refresh once, sharing one request.
      const before = await waitForCoinListRequests(stack.sim, coinListRequests(stack.sim));
      if (display === 'tab') await goBack.tab(page);
      else await goBack.standalone(page, 'coin');
      await page.getByTestId('nav-screen').waitFor();
      await waitForCoinListRequests(stack.sim, before + 1);
      await waitForTabsSettled(page);
      expect(coinListRequests(stack.sim)).toBe(before + 1);
      // Both went back in the history: forward leads to the coin again.
      expect(await page.evaluate(() => history.length)).toBe(historyLength);
      await page.goForward();
      await coinWidget(page).waitFor();
      expect(appWindow?.pageErrors ?? []).toEqual([]);
    },
  );
});
