/**
 * The Performance screen in the built app in Chromium against the market simulator: reached
 * from the top-bar menu, its empty state, then after a buy its summary, line, coin table and
 * export; at 390 and 1280 pixels wide in light and dark mode nothing runs past the window and
 * axe finds no serious violation; a tap on a coin opens its trade screen.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { openApp, openTab, waitForTabsSettled } from './support/app_page.ts';
import { describeFindings, seriousAxeViolations } from './support/axe.ts';
import { browserSession } from './support/browser_session.ts';
import { amountField, openCoin, openTrade, tradeWidget } from './support/coin_trade_helpers.ts';
import { keepToLoopback } from './support/reliability_chromium.ts';
import { waitFor } from './support/wait_for.ts';

const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
// A real 2× screen, so that the chart's device-pixel box is that of a 2× phone.
const session = browserSession({ args: ['--force-device-scale-factor=2'] });

async function openPerformance(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Performance', exact: true }).click();
  await page.getByTestId('performance-screen').waitFor();
  expect(new URL(page.url()).pathname).toBe('/performance');
}

/** What the page shows past the right edge of the window, as a list of problems. */
async function widthProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width + 1) {
      problems.push(`the page scrolls sideways (${document.documentElement.scrollWidth}px)`);
    }
    return problems;
  });
}

describe('the Performance screen', () => {
  test('is empty without trades, then shows a bought coin; fits and passes axe at 390 and 1280 px in both modes', async () => {
    const stack = await session.startStack({ coins: 30, now: () => NOW });
    const phone = await session.newPhone();
    const { page } = phone;
    await keepToLoopback(phone.context);
    await page.setViewportSize({ width: 390, height: 844 });
    await openApp(page, stack.appUrl);
    await waitForTabsSettled(page);

    await openPerformance(page);
    await page.getByText('No trades yet', { exact: true }).waitFor();
    expect(await page.getByTestId('performance-chart').count()).toBe(0);
    // In a browser tab the way back is the browser's: no bar, no arrow.
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
    await page.goBack();
    await page.getByTestId('nav-screen').waitFor();

    const symbol = stack.sim.symbols().find((s) => {
      const p = stack.sim.coin(s)!.currentPrice;
      return p >= 10 && p < 1_000;
    })!;
    await openTab(page, 'Market');
    await openCoin(page, 'Market', symbol);
    await openTrade(page, symbol);
    await amountField(page).fill('100');
    await tradeWidget(page).getByRole('button', { name: 'BUY', exact: true }).click();
    await tradeWidget(page).getByTestId('trade-journal-row').first().waitFor();
    await page.goBack();
    await page.goBack();
    await page.getByTestId('nav-screen').waitFor();

    await openPerformance(page);
    const rows = page.getByTestId('performance-row');
    await rows.first().waitFor();
    expect(await rows.count()).toBe(1);
    expect(await rows.first().getByRole('button').textContent()).toBe(symbol);
    const total = await page
      .getByTestId('performance-total')
      .locator('th, td')
      .evaluateAll((cells) => cells.map((c) => c.textContent ?? ''));
    expect(total[0]).toBe('Total');
    expect(total[2]).toBe('100.00');
    const summary = (await page.getByTestId('performance-summary').textContent()) ?? '';
    expect(summary).toMatch(/^Value [\d,]+\.\d\d USDTResult [+-]?[\d,]+\.\d\d USDT \([^)]+\)Best /);
    expect(await page.getByTestId('performance-day').textContent()).toMatch(
      /^[A-Z][a-z]{2} \d{1,2}, \d{4}: value with results [\d,.]+ USDT, put in 100\.00 USDT$/,
    );

    // The chart draws at the device's pixel ratio (2 on this phone).
    const canvas = await waitFor(
      () =>
        page.getByTestId('performance-chart').evaluate((el) => {
          const c = [...el.querySelectorAll('canvas')].find((x) => x.clientWidth > 100);
          return c
            ? { css: Math.round(c.getBoundingClientRect().width * devicePixelRatio), px: c.width }
            : undefined;
        }),
      { message: 'The chart drew no canvas' },
    );
    expect(Math.abs(canvas.px - canvas.css)).toBeLessThanOrEqual(1);
    expect(await page.evaluate(() => devicePixelRatio)).toBe(2);

    await page.getByRole('button', { name: '1W', exact: true }).click();
    expect(
      await page.getByRole('button', { name: '1W', exact: true }).getAttribute('aria-pressed'),
    ).toBe('true');

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export performance (CSV)' }).click();
    const name = (await download).suggestedFilename();
    expect(name).toMatch(/^quorvane-performance-\d{4}-\d\d-\d\d\.csv$/);
    await waitFor(
      async () =>
        (await page.getByTestId('performance-export-status').textContent()) ===
        `Your performance was exported as ${name}.`,
      { message: 'The export said nothing' },
    );

    for (const width of [390, 1280]) {
      for (const colorScheme of ['light', 'dark'] as const) {
        await page.setViewportSize({ width, height: 844 });
        await page.emulateMedia({ colorScheme });
        await page.getByTestId('performance-summary').waitFor();
        expect(await widthProblems(page), `${width} px, ${colorScheme}`).toEqual([]);
        const findings = await seriousAxeViolations(page);
        expect(findings, `${width} px, ${colorScheme}:\n${describeFindings(findings)}`).toEqual([]);
      }
    }

    await rows.first().click();
    await tradeWidget(page).getByRole('heading', { name: symbol, exact: true }).waitFor();
    expect(phone.pageErrors).toEqual([]);
  });
});
