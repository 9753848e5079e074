/**
 * A market service that answers from an old copy (it says so in "X-Data-Age") holds orders
 * back in the built app: the status line says how old the data is, nothing fires on it, and
 * the order fills at the first fresh price.
 */
import { describe, expect, test } from 'vitest';
import { COINS_PATH } from '../market-sim/server.ts';
import { bookedVolume, exactPrice } from '../src/presentation/widgets/orders/order_texts.ts';
import { tabPanel } from './support/app_page.ts';
import { browserSession } from './support/browser_session.ts';
import { pullDown, tradeWidget } from './support/coin_trade_helpers.ts';
import { onFallingCoin, orderSection, place } from './support/order_helpers.ts';
import { waitFor } from './support/wait_for.ts';

const session = browserSession();

describe('prices from an old copy', () => {
  test('hold orders back until fresh prices come, and the status line says why', async () => {
    const { page, stack, symbol, p1, trigger, fall } = await onFallingCoin(session);
    await place(page, 'Buy limit', String(trigger), { amount: '100' });
    const section = await orderSection(page);

    // The sources stop answering: the service answers from a copy five minutes old.
    stack.sim.setFaults({ path: COINS_PATH, dataAgeSeconds: 300, count: 1_000 });
    fall();
    await pullDown(page, tradeWidget(page));
    await page.waitForTimeout(2_000);
    expect(await section.getByTestId('order-open').count()).toBe(1);
    expect(await page.getByTestId('order-notice').count()).toBe(0);

    // Back on the tabs, whose lists refresh on the way back, the status line says it.
    await page.goBack();
    await page.goBack();
    const line = page.getByTestId('status-line');
    const stale =
      'Market data 5 min old — the sources are not answering. Orders wait for fresh prices';
    await waitFor(async () => (await line.textContent()) === stale, {
      timeout: 20_000,
      message: `The status line did not say the data is old (it read "${await line.textContent()}")`,
    });
    expect(await page.getByTestId('order-notice').count()).toBe(0);

    // The sources answer again: the next refresh fills the order at its price.
    stack.sim.clearFaults();
    await pullDown(page, tabPanel(page, 'Market').getByTestId('coin-list'));
    const notice = page.getByTestId('order-notice');
    await notice.waitFor({ timeout: 20_000 });
    expect(await notice.textContent()).toBe(
      `Buy limit filled: bought ${bookedVolume(100 / p1, p1)} ${symbol} for 100.00 USDT at ` +
        `${exactPrice(p1)} (trigger ${exactPrice(trigger)})`,
    );
    await waitFor(async () => (await line.textContent()) === '', {
      timeout: 20_000,
      message: 'The status line still said the data is old',
    });
  });
});
