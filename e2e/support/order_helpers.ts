/** What the order tests share: a coin whose price falls, and the placing of an entry. */
import type { Page } from 'playwright-core';
import { openApp, openTab, waitForTabsSettled } from './app_page.ts';
import type { BrowserSession } from './browser_session.ts';
import { openCoin, openTrade } from './coin_trade_helpers.ts';
import { keepToLoopback } from './reliability_chromium.ts';
import type { Stack } from './stack.ts';

/** The simulated market's clock at the start of an order test. */
export const START_NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
export const MINUTE = 60_000;

export function priceAt(s: Stack, symbol: string, at: number): number {
  return s.sim.model.coinAt(symbol, at)!.currentPrice;
}

/** A coin priced 10 to 1 000 and a later minute at which its price is at least 0.5 % lower. */
export function fallingCoin(s: Stack): { symbol: string; later: number } {
  for (const symbol of s.sim.symbols()) {
    const p0 = priceAt(s, symbol, START_NOW);
    if (!(p0 >= 10 && p0 < 1_000)) continue;
    for (let k = 1; k <= 24 * 60; k++) {
      const at = START_NOW + k * MINUTE;
      if (priceAt(s, symbol, at) < p0 * 0.995) return { symbol, later: at };
    }
  }
  throw new Error('No coin of the simulated market falls by 0.5 % within a day');
}

export async function orderSection(page: Page) {
  const section = page.getByRole('region', { name: 'Orders and alerts' });
  await section.waitFor();
  return section;
}

export async function place(
  page: Page,
  kind: string,
  trigger: string,
  options: { amount?: string; notify?: boolean } = {},
): Promise<void> {
  const section = await orderSection(page);
  await section.getByLabel('Order kind').selectOption({ label: kind });
  await section.getByLabel('Trigger price (USDT)').fill(trigger);
  if (options.amount !== undefined) await section.getByLabel('Amount (USDT)').fill(options.amount);
  if (options.notify === true) await section.getByLabel('Notify me').check();
  await section.getByRole('button', { name: 'Place', exact: true }).click();
  await section
    .getByRole('status')
    .filter({ hasText: `${kind} placed` })
    .waitFor();
}

/** The app on the trade screen of a coin whose price falls, with the prices before and after. */
export async function onFallingCoin(
  session: BrowserSession,
  options: { readonly permissions?: readonly string[] } = {},
) {
  let simNow = START_NOW;
  const stack = await session.startStack({ coins: 40, now: () => simNow });
  const phone = await session.newPhone();
  await keepToLoopback(phone.context);
  if (options.permissions !== undefined) {
    await phone.context.grantPermissions([...options.permissions], {
      origin: new URL(stack.appUrl).origin,
    });
  }
  const { page } = phone;
  await openApp(page, stack.appUrl);
  await waitForTabsSettled(page);
  const { symbol, later } = fallingCoin(stack);
  const p0 = priceAt(stack, symbol, START_NOW);
  const p1 = priceAt(stack, symbol, later);
  await openTab(page, 'Market');
  await openCoin(page, 'Market', symbol);
  await openTrade(page, symbol);
  return {
    page,
    stack,
    symbol,
    p1,
    trigger: Number(((p0 + p1) / 2).toFixed(2)),
    /** The market moves on to the price that goes through the triggers. */
    fall: () => (simNow = later),
  };
}

/** Makes the page hidden (in the background) or visible again, as its document tells it. */
export function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((h) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}
