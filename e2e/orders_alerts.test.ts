/**
 * Resting orders and price alerts in the built app in Chromium, against the market simulator
 * with a clock the test sets: a buy limit placed below the price books at the next refresh that
 * brings a price through it, says so, shows its journal row and moves under History; an alert
 * that fires while the page is hidden comes as a system notification through the service worker.
 */
import { describe, expect, test } from 'vitest';
import { bookedVolume, exactPrice } from '../src/presentation/widgets/orders/order_texts.ts';
import { browserSession } from './support/browser_session.ts';
import { pullDown, tradeWidget } from './support/coin_trade_helpers.ts';
import { onFallingCoin, orderSection, place, setPageHidden } from './support/order_helpers.ts';
import { waitFor } from './support/wait_for.ts';

const session = browserSession();

describe('orders and alerts', () => {
  test('a buy limit books at the refresh that brings a price through it', async () => {
    const { page, symbol, p1, trigger, fall } = await onFallingCoin(session);
    await place(page, 'Buy limit', String(trigger), { amount: '100' });
    const section = await orderSection(page);
    await section.getByTestId('order-open').waitFor();
    expect(await tradeWidget(page).getByTestId('trade-journal-row').count()).toBe(0);

    // The price moves through the trigger; the next refresh (a pull on the trade screen) books it.
    fall();
    await pullDown(page, tradeWidget(page));
    const volume = 100 / p1;
    const message = `Buy limit filled: bought ${bookedVolume(volume, p1)} ${symbol} for 100.00 USDT at ${exactPrice(p1)} (trigger ${exactPrice(trigger)})`;
    let last = '';
    await waitFor(
      async () => {
        last =
          (await page
            .getByTestId('order-notice')
            .textContent()
            .catch(() => '')) ?? '';
        return last === message;
      },
      { timeout: 20_000, message: `The notice was "${last}", not "${message}"` },
    );
    await section.getByTestId('order-triggered').waitFor();
    expect(await section.getByTestId('order-open').count()).toBe(0);
    expect(await section.getByTestId('order-triggered').textContent()).toContain(
      `Triggered at ${exactPrice(p1)}`,
    );
    const rows = tradeWidget(page).getByTestId('trade-journal-row');
    await rows.first().waitFor();
    expect(await rows.count()).toBe(1);
    expect(await rows.first().textContent()).toContain('BUY');

    // Another refresh at a price through the trigger books nothing more.
    await pullDown(page, tradeWidget(page));
    await page.waitForTimeout(1_000);
    expect(await rows.count()).toBe(1);
  });

  test('an alert that fires while the page is hidden comes as a system notification', async () => {
    const { page, symbol, p1, trigger, fall } = await onFallingCoin(session, {
      permissions: ['notifications'],
    });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await place(page, 'Alert below', String(trigger), { notify: true });

    // The page goes to the background; the refresh that fires the alert runs there.
    await setPageHidden(page, true);
    fall();
    await pullDown(page, tradeWidget(page));
    const body = `Alert below: ${symbol} at ${exactPrice(p1)} (trigger ${exactPrice(trigger)})`;
    let shown: { title: string; body: string; symbol: unknown }[] = [];
    await waitFor(
      async () => {
        shown = await page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          const list = (await registration?.getNotifications()) ?? [];
          return list.map((n) => ({
            title: n.title,
            body: n.body,
            symbol: (n.data as { symbol?: unknown } | null)?.symbol,
          }));
        });
        return shown.length > 0;
      },
      { timeout: 20_000, message: 'No system notification was shown' },
    );
    expect(shown).toEqual([{ title: 'Quorvane', body, symbol }]);
    // Said by the system, not again in the page.
    expect(await page.getByTestId('order-notice').count()).toBe(0);
  });
});
