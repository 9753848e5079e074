/**
 * A new version of the app deployed while it is open: it installs and waits, the open page keeps
 * running with what the user typed, and the prompt over the tabs starts the new version (through
 * the load screen) when the user accepts it, never while a trade amount is typed.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import {
  UPDATE_HELD_TEXT,
  UPDATE_READY_TEXT,
  UPDATE_RELOAD_LABEL,
} from '../src/presentation/widgets/app_update/update_prompt.tsx';
import { APP_START_TIMEOUT, openApp, openTab, cards } from './support/app_page.ts';
import { launchChromium } from './support/chromium.ts';
import { amountField, openCoin, openTrade } from './support/coin_trade_helpers.ts';
import { newPhonePage, type PhonePage } from './support/phone_page.ts';
import { DIST_DIR, PROJECT_ROOT, startStack, type Stack } from './support/stack.ts';
import { waitFor } from './support/wait_for.ts';

const BUILD_MARK = 'quorvane-build';

let browser: Browser;
let folder: string;
/** The folder the app server serves: the first build, then the second one deployed over it. */
let served: string;
let secondBuild: string;
let stack: Stack | undefined;
let phone: PhonePage | undefined;

/** Marks a build in its index.html, so that a test can tell which version a page runs. */
function markBuild(mark: string): Plugin {
  return {
    name: 'mark-build',
    transformIndexHtml: (html) =>
      html.replace('</head>', `<meta name="${BUILD_MARK}" content="${mark}" /></head>`),
  };
}

beforeAll(async () => {
  browser = await launchChromium();
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'quorvane-update-'));
  served = path.join(folder, 'served');
  secondBuild = path.join(folder, 'second');
  await fs.cp(DIST_DIR, served, { recursive: true });
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: PROJECT_ROOT,
      logLevel: 'warn',
      mode: 'production',
      plugins: [markBuild('second')],
      build: { outDir: secondBuild, emptyOutDir: true },
    });
  } finally {
    if (previous === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = previous;
  }
});

afterAll(async () => {
  await browser?.close();
  await fs.rm(folder, { recursive: true, force: true });
});

/** Puts a build where the served one was, as a deployment does: same origin, new files. */
async function deploy(build: string): Promise<void> {
  for (const entry of await fs.readdir(served)) {
    await fs.rm(path.join(served, entry), { recursive: true, force: true });
  }
  await fs.cp(build, served, { recursive: true });
}

const deploySecondBuild = () => deploy(secondBuild);

/**
 * The status of each service-worker version of the browser context ("installed" is a version
 * that waits), kept up to date through the DevTools protocol of `page`, which must be a page
 * that no version controls (a blank one).
 */
async function serviceWorkerVersions(page: Page): Promise<Map<string, string>> {
  const statuses = new Map<string, string>();
  const session = await page.context().newCDPSession(page);
  session.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
    for (const version of versions) statuses.set(version.versionId, version.status);
  });
  await session.send('ServiceWorker.enable');
  return statuses;
}

afterEach(async () => {
  await phone?.close();
  await stack?.close();
  phone = undefined;
  stack = undefined;
  await deploy(DIST_DIR);
});

test('a new version waits, keeps the typed amount, and starts through the load screen when accepted', async () => {
  stack = await startStack({ coins: 20, root: served });
  phone = await newPhonePage(browser);
  const { page } = phone;
  await openApp(page, stack.appUrl);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  expect(await page.locator(`meta[name="${BUILD_MARK}"]`).count()).toBe(0);

  // The trade screen with a typed amount.
  await openTab(page, 'Market');
  await cards(page, 'Market').first().waitFor();
  const symbol = (await cards(page, 'Market').first().getAttribute('data-symbol'))!;
  await openCoin(page, 'Market', symbol);
  await openTrade(page, symbol);
  await amountField(page).fill('123.45');
  const navigations: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) navigations.push(frame.url());
  });
  await page.evaluate(() => {
    (window as unknown as { __firstPage: boolean }).__firstPage = true;
  });

  await deploySecondBuild();
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    await registration.update();
  });
  const prompt = page.getByRole('status').filter({ hasText: UPDATE_READY_TEXT });
  await prompt.waitFor({ timeout: APP_START_TIMEOUT });
  const waiting = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return {
      waiting: registration.waiting !== null,
      firstPage: (window as unknown as { __firstPage?: boolean }).__firstPage === true,
    };
  });
  expect(waiting).toEqual({ waiting: true, firstPage: true });
  expect(navigations).toEqual([]);
  expect(await amountField(page).inputValue()).toBe('123.45');
  // Both of its buttons are touch targets of at least 44 × 44 pixels.
  const promptButtons = await page.getByTestId('update-prompt').getByRole('button').all();
  const sizes = await Promise.all(promptButtons.map((b) => b.boundingBox()));
  expect(sizes.map((box) => Math.min(box!.width, box!.height) >= 44)).toEqual([true, true]);

  // Accepting while the amount is typed restarts nothing, and says why.
  await prompt.getByRole('button', { name: UPDATE_RELOAD_LABEL }).click();
  await page.getByRole('status').filter({ hasText: UPDATE_HELD_TEXT }).waitFor();
  await page.waitForTimeout(500);
  expect(navigations).toEqual([]);
  expect(await amountField(page).inputValue()).toBe('123.45');

  // Once the field is empty, the new version starts, through its load screen.
  await amountField(page).fill('');
  await page.getByRole('button', { name: UPDATE_RELOAD_LABEL }).click();
  await page.getByTestId('load-screen').waitFor({ timeout: APP_START_TIMEOUT });
  await page.getByTestId('nav-screen').waitFor({ timeout: APP_START_TIMEOUT });
  const after = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return {
      mark: document.querySelector('meta[name="quorvane-build"]')?.getAttribute('content'),
      firstPage: (window as unknown as { __firstPage?: boolean }).__firstPage === true,
      waiting: registration.waiting !== null,
      controlled: navigator.serviceWorker.controller !== null,
      path: location.pathname,
    };
  });
  expect(after).toEqual({
    mark: 'second',
    firstPage: false,
    waiting: false,
    controlled: true,
    path: '/navigator',
  });
  expect(navigations.length).toBeGreaterThan(0);
  await cards(page, 'Monitor').first().waitFor();
  expect(phone.pageErrors.map((e) => e.message)).toEqual([]);
});

test('a new version that waits takes over when the app is next started', async () => {
  stack = await startStack({ coins: 20, root: served });
  phone = await newPhonePage(browser);
  await openApp(phone.page, stack.appUrl);
  await phone.page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  await deploySecondBuild();
  await phone.page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    await registration.update();
  });
  await phone.page
    .getByRole('status')
    .filter({ hasText: UPDATE_READY_TEXT })
    .waitFor({ timeout: APP_START_TIMEOUT });
  expect(await phone.page.locator(`meta[name="${BUILD_MARK}"]`).count()).toBe(0);

  // Every page of the app closed, then the app started again once the browser has let the
  // waiting version take over, as it does when the last page of the old one has gone (a start
  // in the same moment may still find the old one active).
  const page = await phone.context.newPage();
  const versions = await serviceWorkerVersions(page);
  await phone.page.close();
  await waitFor(
    () => {
      const live = [...versions.values()].filter((status) => status !== 'redundant');
      return live.length === 1 && live[0] === 'activated';
    },
    { timeout: APP_START_TIMEOUT, message: 'The waiting version never took over' },
  );
  await page.goto(stack.appUrl);
  await page.getByTestId('load-screen').waitFor({ timeout: APP_START_TIMEOUT });
  await page.getByTestId('nav-screen').waitFor({ timeout: APP_START_TIMEOUT });
  expect(await page.locator(`meta[name="${BUILD_MARK}"]`).getAttribute('content')).toBe('second');
  expect(await page.getByRole('status').filter({ hasText: UPDATE_READY_TEXT }).count()).toBe(0);
});
