/**
 * A first visit that goes offline before the service worker controls the page, in the built app
 * in Chromium against the market simulator: the coin screen's code was fetched once the first
 * screen had shown its lists, so a coin still opens; and where that code could not be fetched, the
 * page shows the error view with a button that loads it again, never an empty page. (A Chromium
 * that keeps a failed module as failed, such as 143, gets there by starting the app again on the
 * page once its server answers; a newer one fetches the module anew.)
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { COINS_PATH } from '../market-sim/server.ts';
import { RETRY_LABEL } from '../src/app/lazy_route.tsx';
import { NO_INTERNET_TEXT } from '../src/presentation/widgets/common_widgets/error_data_widget.tsx';
import { card, openApp, openTab, waitForTabsSettled } from './support/app_page.ts';
import { describeFindings, seriousAxeViolations } from './support/axe.ts';
import { browserSession } from './support/browser_session.ts';
import { coinWidget, openCoin } from './support/coin_trade_helpers.ts';
import { waitFor } from './support/wait_for.ts';

const session = browserSession();
/** The built file of the coin and trade screens (with the candle chart). */
const COIN_SCREENS_FILE = /\/assets\/coin_screens-[\w-]+\.js$/;

/** The built files the entry imports as soon as it runs: the database driver and the HTTP library. */
const STARTUP_FILES = [/\/assets\/browser_driver-[\w-]+\.js$/, /\/assets\/http_client-[\w-]+\.js$/];

/**
 * For each of `sources`, how often the page fetched it and whether it was requested before the
 * settings file (which the entry fetches first thing when it runs).
 */
function startupFetches(page: Page, sources: string[]): Promise<[number, boolean][]> {
  return page.evaluate((patterns) => {
    const entries = performance.getEntriesByType('resource');
    const settings = entries.find((e) => new URL(e.name).pathname === '/.env');
    return patterns.map((source) => {
      const found = entries.filter((e) => new RegExp(source).test(new URL(e.name).pathname));
      const early = settings !== undefined && found.every((e) => e.startTime < settings.startTime);
      return [found.length, early] as [number, boolean];
    });
  }, sources);
}

/** Whether the page has fetched the coin screens' code. */
function fetchedCoinScreens(page: Page): Promise<boolean> {
  return page.evaluate(
    (source) =>
      performance
        .getEntriesByType('resource')
        .some(
          (e) =>
            new RegExp(source).test(new URL(e.name).pathname) &&
            (e as PerformanceResourceTiming).responseEnd > 0,
        ),
    COIN_SCREENS_FILE.source,
  );
}

/** Whether the coin screens' code was requested after the first coin-list answer had come. */
function coinScreensAfterFirstList(page: Page): Promise<boolean> {
  return page.evaluate(
    ({ source, coinsPath }) => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const list = entries.find((e) => new URL(e.name).pathname === coinsPath);
      const code = entries.find((e) => new RegExp(source).test(new URL(e.name).pathname));
      return list !== undefined && code !== undefined && code.startTime >= list.responseEnd;
    },
    { source: COIN_SCREENS_FILE.source, coinsPath: COINS_PATH },
  );
}

describe('the first visit', () => {
  test('fetches the code the entry imports once, with the entry, not after it has run', async () => {
    const stack = await session.startStack({ coins: 12 });
    const { page, pageErrors } = await session.newPhone({ serviceWorkers: 'block' });
    await openApp(page, stack.appUrl);
    await waitForTabsSettled(page);
    expect(
      await startupFetches(
        page,
        STARTUP_FILES.map((file) => file.source),
      ),
    ).toEqual([
      [1, true],
      [1, true],
    ]);
    expect(pageErrors.map((e) => e.message)).toEqual([]);
  });
});

describe('offline before the service worker controls the page', () => {
  test.each([
    ['fetched after the first screen', false],
    ['unreachable', true],
  ] as const)(
    'with the coin screen code %s, a tapped coin never blanks the page',
    async (_n, unreachable) => {
      const stack = await session.startStack({ coins: 12 });
      // No service worker: the page stays uncontrolled, as on a first visit before it takes over.
      const phone = await session.newPhone({ serviceWorkers: 'block' });
      const { page, context } = phone;
      if (unreachable) await context.route(COIN_SCREENS_FILE, (route) => route.abort());
      await openApp(page, stack.appUrl);
      await waitForTabsSettled(page);
      if (!unreachable) {
        await waitFor(() => fetchedCoinScreens(page), {
          message: 'The coin screen code was not fetched after the first screen',
        });
        // Fetched only after the first coin list had come: it never shares the first load.
        expect(await coinScreensAfterFirstList(page)).toBe(true);
      }
      expect(await page.evaluate(() => navigator.serviceWorker?.controller ?? null)).toBeNull();

      await context.setOffline(true);
      await openTab(page, 'Market');
      const symbol = stack.sim.symbols()[0]!;
      if (!unreachable) {
        // The stored copy of the coin shows.
        await openCoin(page, 'Market', symbol);
        expect(await coinWidget(page).getByRole('heading', { name: symbol }).isVisible()).toBe(
          true,
        );
      } else {
        await card(page, 'Market', symbol)
          .getByRole('button', { name: `Open ${symbol}` })
          .click();
        const error = page.getByTestId('page-coin').getByTestId('route-error');
        await error.waitFor();
        expect(await error.getByText(NO_INTERNET_TEXT).isVisible()).toBe(true);
        expect(describeFindings(await seriousAxeViolations(page))).toBe('');
        // Trying again while offline keeps the error view; back online it loads the screen.
        await error.getByRole('button', { name: RETRY_LABEL }).click();
        await error.waitFor();
        await context.unroute(COIN_SCREENS_FILE);
        await context.setOffline(false);
        await error.getByRole('button', { name: RETRY_LABEL }).click();
        await coinWidget(page).getByRole('heading', { name: symbol }).waitFor();
      }
      expect(phone.pageErrors.map((e) => e.message)).toEqual([]);
    },
  );
});
