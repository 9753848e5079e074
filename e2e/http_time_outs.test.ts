/**
 * The built app's HTTP client in Chromium, against the simulator: a coin list that arrives
 * slowly but steadily is taken in one attempt, however long it takes in all; only a gap without
 * data (or headers that do not come) gives an attempt up.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { COINS_PATH } from '../market-sim/server.ts';
import { cards, openApp } from './support/app_page.ts';
import { launchChromium } from './support/chromium.ts';
import { newPhonePage, type PhonePage } from './support/phone_page.ts';
import { coinListRequests, startStack, type Stack } from './support/stack.ts';

const COINS = 40;

let browser: Browser;
let stack: Stack | undefined;
let phone: PhonePage | undefined;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await phone?.close();
  await stack?.close();
  await browser?.close();
});

test('a coin list trickled over 12 s, with no gap longer than 2 s, fills the lists in one attempt', async () => {
  stack = await startStack({ coins: COINS, now: Date.UTC(2026, 0, 15, 12, 0, 0) });
  stack.sim.setFaults({ path: COINS_PATH, count: 1, trickle: { pieces: 7, gapMs: 2_000 } });
  phone = await newPhonePage(browser);
  const { page } = phone;
  await openApp(page, stack.appUrl);
  await cards(page, 'Monitor').first().waitFor({ timeout: 60_000 });
  expect(coinListRequests(stack.sim)).toBe(1);
  const answered = stack.sim.requests().find((r) => r.method === 'GET' && r.path === COINS_PATH);
  expect(answered?.status).toBe(200);
  expect(phone.pageErrors).toEqual([]);
});
