/**
 * Menu → Activity in the built app: what fired, across coins, from the store, with the exact
 * price and where it came from; cut to a kind; a way to the coin.
 */
import { describe, expect, test } from 'vitest';
import { bookedVolume, exactPrice } from '../src/presentation/widgets/orders/order_texts.ts';
import { browserSession } from './support/browser_session.ts';
import { pullDown, tradeWidget } from './support/coin_trade_helpers.ts';
import { onFallingCoin, place } from './support/order_helpers.ts';

const session = browserSession();

describe('the activity', () => {
  test('lists a filled order with its price and source, by kind, with a way to its coin', async () => {
    const { page, symbol, p1, trigger, fall } = await onFallingCoin(session);
    await place(page, 'Buy limit', String(trigger), { amount: '100' });
    fall();
    await pullDown(page, tradeWidget(page));
    await page.getByTestId('order-notice').waitFor({ timeout: 20_000 });
    // Back to the tabs, whose menu has the way to the activity.
    await page.goBack();
    await page.goBack();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Activity', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Activity' });
    const rows = dialog.getByTestId('activity-row');
    await rows.first().waitFor();
    expect(await rows.count()).toBe(1);
    const text = await rows.first().textContent();
    expect(text).toContain(`Buy limit at ${exactPrice(p1)}`);
    expect(text).toContain(`Buy limit #1: bought ${bookedVolume(100 / p1, p1)} for 100.00 USDT`);

    await dialog.getByLabel('Kind').selectOption({ label: 'Market' });
    expect(await rows.count()).toBe(0);
    await dialog.getByText('Nothing has fired yet').waitFor();
    await dialog.getByLabel('Kind').selectOption({ label: 'Buy limit' });
    await rows.first().getByRole('button', { name: symbol }).click();
    await tradeWidget(page).waitFor();
    expect(new URL(page.url()).pathname).toBe('/trade');
  });
});
