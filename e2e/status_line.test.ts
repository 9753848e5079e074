/**
 * The status line of the built app in Chromium, against the market simulator: offline and on a
 * failing service it says so with the time of the last good refresh (kept across a restart);
 * when the connection comes back the line goes at once and the lists wait for their next tick.
 * Also the empty Choice and Invest tabs, and axe on both in light and dark.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { COINS_PATH } from '../market-sim/server.ts';
import {
  NO_DATA_TEXT,
  NO_INTERNET_TEXT,
} from '../src/presentation/widgets/common_widgets/state_widgets.tsx';
import {
  APP_START_TIMEOUT,
  openApp,
  openTab,
  tabButton,
  tabPanel,
  tabStates,
  waitForTabsSettled,
} from './support/app_page.ts';
import { describeFindings, seriousAxeViolations } from './support/axe.ts';
import { browserSession } from './support/browser_session.ts';
import type { PhonePage, PhonePageOptions } from './support/phone_page.ts';
import { coinListRequests, type Stack } from './support/stack.ts';
import { waitFor } from './support/wait_for.ts';

/** The HTTP client retries three times (1 + 2 + 3 s) before a refresh fails. */
const FAILED_REFRESH_TIMEOUT = 45_000;

/** Local wall-clock times of the page (the browser and this process share the time zone). */
const at = (hours: number, minutes: number) => new Date(2026, 0, 15, hours, minutes, 0);

const session = browserSession();
let stack: Stack | undefined;
let phone: PhonePage | undefined;

/** Opens the app with the page's clock fixed at 12:03 (its timers run as usual). */
async function start(options: PhonePageOptions = {}) {
  stack = await session.startStack({ coins: 20, now: Date.UTC(2026, 0, 15, 12, 0, 0) });
  phone = await session.newPhone(options);
  await phone.page.clock.setFixedTime(at(12, 3));
  await openApp(phone.page, stack.appUrl);
  await waitForTabsSettled(phone.page);
  return { stack, phone, page: phone.page };
}

const statusLine = (page: Page) => page.getByRole('status').and(page.getByTestId('status-line'));

async function waitForLine(page: Page, text: string, timeout = 20_000): Promise<void> {
  await waitFor(async () => (await statusLine(page).textContent()) === text, {
    message: `The status line did not read "${text}" (it read "${await statusLine(page).textContent()}")`,
    timeout,
  });
}

describe('status line', () => {
  test('offline it gives the time of the data; back online it goes at once and no list is asked for', async () => {
    const { stack, phone, page } = await start();
    // Fresh data: the line is there for screen readers, empty and without height.
    expect(await statusLine(page).textContent()).toBe('');
    expect((await statusLine(page).boundingBox())?.height ?? 0).toBe(0);

    await page.clock.setFixedTime(at(12, 20));
    await phone.context.setOffline(true);
    await waitForLine(page, 'Offline — data from 12:03');
    // It stands right under the top bar, above the tab.
    const bar = (await page.getByRole('banner').boundingBox())!;
    const line = (await statusLine(page).boundingBox())!;
    const tab = (await tabPanel(page, 'Monitor').boundingBox())!;
    expect(line.y).toBeCloseTo(bar.y + bar.height, 0);
    expect(tab.y).toBeGreaterThanOrEqual(line.y + line.height - 0.5);

    const before = coinListRequests(stack.sim);
    await phone.context.setOffline(false);
    await waitForLine(page, '');
    // The lists keep what they show until their screens' next refresh: the line changed alone.
    // (A refresh started with the line's change would reach the simulator well within this.)
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    expect(coinListRequests(stack.sim)).toBe(before);
    expect(await tabStates(page)).toMatchObject({ Monitor: 'data', Market: 'data' });
  });

  test('a failing service gives the time of the last good refresh, kept across a restart', async () => {
    const { stack, page } = await start();
    await page.clock.setFixedTime(at(12, 30));
    stack.sim.setFaults({ status: 503, path: COINS_PATH });
    await page.reload();
    await page.getByTestId('nav-screen').waitFor({ timeout: APP_START_TIMEOUT });
    await waitForLine(page, 'Market service unavailable — data from 12:03', FAILED_REFRESH_TIMEOUT);
    // The lists keep their error view.
    await openTab(page, 'Market');
    expect(await tabPanel(page, 'Market').getByText(NO_INTERNET_TEXT).count()).toBe(1);

    stack.sim.clearFaults();
    await tabButton(page, 'Market').click();
    await waitForLine(page, '', FAILED_REFRESH_TIMEOUT);
    await tabPanel(page, 'Market').getByTestId('coin-card').first().waitFor();
  });

  test.each(['light', 'dark'] as const)(
    'axe finds no serious or critical violation on the line and the empty tabs (%s)',
    async (scheme) => {
      const { phone, page } = await start({ colorScheme: scheme });
      await phone.context.setOffline(true);
      await waitForLine(page, 'Offline — data from 12:03');
      const found: string[] = [];
      for (const label of ['Choice', 'Invest'] as const) {
        await openTab(page, label);
        // The no-data view says its one text and nothing more.
        const noData = tabPanel(page, label).getByTestId('no-data');
        expect(await noData.locator('p').allTextContents()).toEqual([NO_DATA_TEXT]);
        const findings = await seriousAxeViolations(page);
        if (findings.length > 0) found.push(`${label}:\n${describeFindings(findings)}`);
      }
      expect(found.join('\n')).toBe('');
    },
  );
});
