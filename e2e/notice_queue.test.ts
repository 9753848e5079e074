/**
 * The order engine's notices in the built app: one queue above every screen. Two fills on one
 * refresh are both told; a fill while the coin screen or Performance is on top shows there; a
 * fill while the page is hidden waits for the trader to come back.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { bookedVolume, exactPrice } from '../src/presentation/widgets/orders/order_texts.ts';
import { browserSession } from './support/browser_session.ts';
import { coinWidget, pullDown, tradeWidget } from './support/coin_trade_helpers.ts';
import { onFallingCoin, place, setPageHidden } from './support/order_helpers.ts';
import { waitFor } from './support/wait_for.ts';

const session = browserSession();

function filled(symbol: string, amount: number, price: number, trigger: number): string {
  return (
    `Buy limit filled: bought ${bookedVolume(amount / price, price)} ${symbol} for ` +
    `${amount.toFixed(2)} USDT at ${exactPrice(price)} (trigger ${exactPrice(trigger)})`
  );
}

async function noticeTexts(page: Page): Promise<string[]> {
  return page.getByTestId('order-notice').allTextContents();
}

describe('the notices of the order engine', () => {
  test('two fills on one refresh are both told, grouped, and open as a list', async () => {
    const { page, symbol, p1, trigger, fall } = await onFallingCoin(session);
    await place(page, 'Buy limit', String(trigger), { amount: '50' });
    await place(page, 'Buy limit', String(trigger), { amount: '60' });
    fall();
    await pullDown(page, tradeWidget(page));
    const group = page.getByTestId('notice-group');
    await group.waitFor();
    expect(await group.textContent()).toBe('2 orders filled');
    await group.click();
    expect(await group.getAttribute('aria-expanded')).toBe('true');
    expect(await noticeTexts(page)).toEqual([
      filled(symbol, 50, p1, trigger),
      filled(symbol, 60, p1, trigger),
    ]);
    // An open list stays until it is dismissed.
    await page.waitForTimeout(5_000);
    expect(await noticeTexts(page)).toHaveLength(2);
    await page.getByRole('button', { name: 'Dismiss' }).click();
    expect(await page.getByTestId('notice-host').textContent()).toBe('');
  });

  test('a fill while the coin screen is on top shows there', async () => {
    const { page, symbol, p1, trigger, fall } = await onFallingCoin(session);
    await place(page, 'Buy limit', String(trigger), { amount: '100' });
    await page.goBack();
    await coinWidget(page).waitFor();
    fall();
    await pullDown(page, coinWidget(page));
    await waitFor(async () => (await noticeTexts(page)).length === 1, {
      timeout: 20_000,
      message: 'No notice on the coin screen',
    });
    expect(await noticeTexts(page)).toEqual([filled(symbol, 100, p1, trigger)]);
  });

  test("a fill while Performance is on top shows there, at the tabs' own minute refresh", async () => {
    const { page, symbol, p1, trigger, fall } = await onFallingCoin(session);
    await place(page, 'Buy limit', String(trigger), { amount: '100' });
    await page.goBack();
    await page.goBack();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Performance', exact: true }).click();
    await page.getByTestId('performance-screen').waitFor();
    fall();
    // The tabs under the screen refresh every 60 s: that refresh brings the price.
    await waitFor(async () => (await noticeTexts(page)).length === 1, {
      timeout: 90_000,
      message: 'No notice on the Performance screen',
    });
    expect(await noticeTexts(page)).toEqual([filled(symbol, 100, p1, trigger)]);
    expect(await page.getByTestId('performance-screen').isVisible()).toBe(true);
  });

  test('a fill while the page is hidden is still there when the trader comes back', async () => {
    const { page, symbol, p1, trigger, fall } = await onFallingCoin(session);
    await place(page, 'Buy limit', String(trigger), { amount: '100' });
    await setPageHidden(page, true);
    fall();
    await pullDown(page, tradeWidget(page));
    await waitFor(async () => (await noticeTexts(page)).length === 1, {
      timeout: 20_000,
      message: 'No notice was queued',
    });
    // Longer than a notice's time, all of it hidden: the notice waits.
    await page.waitForTimeout(5_000);
    await setPageHidden(page, false);
    expect(await noticeTexts(page)).toEqual([filled(symbol, 100, p1, trigger)]);
    // Once seen for its time it goes.
    await waitFor(async () => (await noticeTexts(page)).length === 0, {
      timeout: 20_000,
      message: 'The notice stayed',
    });
  });
});
