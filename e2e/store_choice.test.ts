/**
 * The app on each store of its SQLite worker, in Chromium (which offers the file system pool, so
 * the other stores are chosen by the test): it starts and keeps its data on IndexedDB, says so
 * where the data lasts only for the window, asks to keep the storage only after the user's first
 * act, and explains a failed start in plain, readable words.
 */
import { expect, test } from 'vitest';
import { PRIVATE_WINDOW_TEXT } from '../src/app/start_notice.ts';
import { contrastRatio, parseCssColor } from '../test/support/color_contrast.ts';
import {
  APP_START_TIMEOUT,
  cards,
  openApp,
  openTab,
  renderedSymbols,
  setSelected,
} from './support/app_page.ts';
import { browserSession } from './support/browser_session.ts';
import { waitFor } from './support/wait_for.ts';

const session = browserSession();

declare global {
  interface Window {
    __persistAsked?: number;
  }
}

/** Runs in the page before its scripts: counts the requests for persistent storage. */
function countPersistRequests(): void {
  const persist = StorageManager.prototype.persist;
  StorageManager.prototype.persist = function (this: StorageManager) {
    window.__persistAsked = (window.__persistAsked ?? 0) + 1;
    return persist.call(this);
  };
}

test('on the IndexedDB store the app keeps a mark over a reload, and asks to keep storage only after it', async () => {
  const stack = await session.startStack({ coins: 20 });
  const { page, context, pageErrors } = await session.newPhone({ store: 'indexeddb' });
  await context.addInitScript(countPersistRequests);
  await openApp(page, stack.appUrl);
  await openTab(page, 'Market');
  await cards(page, 'Market').first().waitFor({ timeout: APP_START_TIMEOUT });
  expect(await page.evaluate(() => window.__persistAsked ?? 0)).toBe(0);
  const [symbol] = await renderedSymbols(page, 'Market');
  await setSelected(page, 'Market', symbol!, true);
  await waitFor(() => page.evaluate(() => window.__persistAsked === 1), {
    message: 'Persistent storage was not asked for after the mark',
  });

  await page.reload();
  await openApp(page, stack.appUrl);
  await openTab(page, 'Choice');
  await cards(page, 'Choice').first().waitFor({ timeout: APP_START_TIMEOUT });
  expect(await renderedSymbols(page, 'Choice')).toEqual([symbol]);
  expect(await page.getByTestId('private-window-notice').count()).toBe(0);
  expect(pageErrors).toEqual([]);
});

test('where the data lasts only for the window, the app says so until OK, and runs', async () => {
  const stack = await session.startStack({ coins: 20 });
  const { page } = await session.newPhone({ store: 'window' });
  await openApp(page, stack.appUrl);
  const notice = page.getByTestId('private-window-notice');
  await notice.waitFor({ timeout: APP_START_TIMEOUT });
  expect(await notice.innerText()).toContain(PRIVATE_WINDOW_TEXT);
  expect(await notice.getAttribute('role')).toBe('status');
  await notice.getByRole('button', { name: 'OK' }).click();
  expect(await notice.count()).toBe(0);
  await openTab(page, 'Market');
  await cards(page, 'Market').first().waitFor({ timeout: APP_START_TIMEOUT });
});

test('a failed start in the dark scheme reads at 4.5 : 1, its raw text behind Details', async () => {
  const stack = await session.startStack({ coins: 5, baseUrl: 'market.example' });
  const { page } = await session.newPhone({ colorScheme: 'dark' });
  await page.goto(stack.appUrl);
  const notice = page.getByRole('alert');
  await notice.waitFor({ timeout: APP_START_TIMEOUT });
  const colours = await notice.evaluate((element) => {
    const style = getComputedStyle(element);
    return { text: style.color, panel: style.backgroundColor };
  });
  const ratio = contrastRatio(parseCssColor(colours.text)!, parseCssColor(colours.panel)!);
  expect(ratio).toBeGreaterThanOrEqual(4.5);
  await expect.poll(() => notice.getByText('Details').count()).toBe(1);
  await notice.getByText('Details').click();
  expect(await notice.locator('pre').innerText()).toContain('BASE_URL');
  expect(await notice.getByRole('button', { name: 'Retry' }).count()).toBe(1);
});
