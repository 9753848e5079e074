/**
 * Two tabs of the app in one browser: the database admits one owner at a time. The second tab
 * shows the plain waiting notice and opens nothing (no settings, no database worker, no service
 * request); the first keeps working; when the first is closed, the second takes over with every
 * stored mark intact. The same holds after the first tab has been hidden and shown again.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DB_OWNER_WAITING_NOTICE } from '../src/platform/db_owner.ts';
import { Tally } from '../test/reliability/figures.ts';
import {
  APP_START_TIMEOUT,
  cards,
  openApp,
  openTab,
  renderedSymbols,
  setSelected,
  tabButton,
} from './support/app_page.ts';
import { launchChromium } from './support/chromium.ts';
import { newPhonePage, type PhonePage } from './support/phone_page.ts';
import { startStack, type Stack } from './support/stack.ts';
import { waitFor } from './support/wait_for.ts';

let browser: Browser;
let stack: Stack | undefined;
let first: PhonePage | undefined;
const tally = new Tally(
  'two tabs',
  'checks of a second tab while the first owns the database (notice, nothing opened, the first ' +
    'still working, take-over with marks intact), plainly, after hiding the first, and with ' +
    'the CPU 4× slower',
);

beforeAll(async () => {
  browser = await launchChromium();
});

afterEach(async () => {
  await first?.close();
  await stack?.close();
  first = undefined;
  stack = undefined;
});

afterAll(async () => {
  tally.report();
  await browser?.close();
});

/** Counts one check and fails the test at once when it does not hold. */
function check(name: string, holds: boolean, detail = ''): void {
  tally.count(holds ? undefined : `${name} ${detail}`);
  expect(holds, `${name} ${detail}`).toBe(true);
}

/** The first few symbols of the market list, as the Market tab shows them. */
async function marketSymbols(page: Page): Promise<string[]> {
  await openTab(page, 'Market');
  await cards(page, 'Market').first().waitFor({ timeout: APP_START_TIMEOUT });
  return (await renderedSymbols(page, 'Market')).slice(0, 3);
}

/**
 * The Choice tab's symbols, sorted, once the list the tap refreshes shows `expected`, or what it
 * shows when 15 s have passed: the tap's refresh reads the marks from the store, and its answer
 * may come a moment after the cards of the list before it are there.
 */
async function choiceSymbols(page: Page, expected: readonly string[]): Promise<string[]> {
  await openTab(page, 'Choice');
  await cards(page, 'Choice').first().waitFor({ timeout: APP_START_TIMEOUT });
  const want = [...expected].sort().join();
  let shown: string[] = [];
  await waitFor(async () => {
    shown = (await renderedSymbols(page, 'Choice')).sort();
    return shown.join() === want;
  }).catch(() => undefined);
  return shown;
}

/**
 * Hides the page and shows it again, as a phone does when the user switches apps. Headless
 * Chromium keeps every tab visible (and does not freeze a visible page), so the page's document
 * is made to report itself hidden, with the event, and then visible again.
 */
async function hideAndShow(page: Page): Promise<void> {
  const events = await page.evaluate(async () => {
    const seen: string[] = [];
    const record = () => seen.push(document.visibilityState);
    document.addEventListener('visibilitychange', record);
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
    // Stay hidden for a few turns of the event loop, so that work started on hiding runs.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    delete (document as { visibilityState?: unknown }).visibilityState;
    delete (document as { hidden?: unknown }).hidden;
    document.dispatchEvent(new Event('visibilitychange'));
    document.removeEventListener('visibilitychange', record);
    return seen;
  });
  check('the first tab was hidden and shown', events.join() === 'hidden,visible', events.join());
}

describe.each(['opfs', 'indexeddb'] as const)('two tabs of the app on the %s store', (store) => {
  it.each([
    ['the first tab open all along', false, 1],
    ['the first tab hidden and shown again', true, 1],
    ['the first tab hidden and shown again, the CPU 4× slower', true, 4],
  ])(
    'with %s: the second waits, the first works, the second takes over',
    async (_name, hide, cpu) => {
      stack = await startStack({ coins: 30 });
      first = await newPhonePage(browser, { store });
      const { context, page: one } = first;
      const slowDown = async (page: Page) => {
        if (cpu === 1) return;
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      };
      await slowDown(one);
      await openApp(one, stack.appUrl);
      const [a, b, c] = (await marketSymbols(one)) as [string, string, string];
      await setSelected(one, 'Market', a, true);
      if (hide) {
        await hideAndShow(one);
        await tabButton(one, 'Market').waitFor();
      }

      // The second tab, in the same browser profile.
      const two = await context.newPage();
      await slowDown(two);
      const asked: string[] = [];
      two.on('request', (r) => asked.push(r.url()));
      await two.goto(stack.appUrl);
      const notice = two.getByRole('status');
      await notice.waitFor({ timeout: APP_START_TIMEOUT });
      check(
        'the second tab shows the notice',
        (await notice.innerText()).includes(DB_OWNER_WAITING_NOTICE),
      );
      check(
        'the second tab shows no screen of the app',
        (await two.getByTestId('nav-screen').count()) === 0,
      );

      // The first keeps working: marks are stored and shown.
      await setSelected(one, 'Market', b, true);
      check(
        'the first tab still stores marks',
        (await choiceSymbols(one, [a, b])).join() === [a, b].sort().join(),
      );
      const opened = asked.filter(
        (u) => u.startsWith(stack!.simUrl) || new URL(u).pathname === '/.env',
      );
      check(
        'the second tab opened nothing',
        opened.length === 0 && two.workers().length === 0,
        opened.join(),
      );

      // Closing the first lets the second take over, with the stored marks.
      await first.page.close();
      await two.getByTestId('nav-screen').waitFor({ timeout: APP_START_TIMEOUT });
      check('the second tab takes over', true);
      check(
        'the marks are intact',
        (await choiceSymbols(two, [a, b])).join() === [a, b].sort().join(),
      );
      await marketSymbols(two);
      check('the second tab lists the market', (await renderedSymbols(two, 'Market')).includes(c));
      await setSelected(two, 'Market', c, true);
      check(
        'the second tab stores marks',
        (await choiceSymbols(two, [a, b, c])).join() === [a, b, c].sort().join(),
      );
    },
  );
});
