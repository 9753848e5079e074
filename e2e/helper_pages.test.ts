/**
 * The pages that browser tests and benches open besides the app load every resource they ask
 * for. Newer Chromiums ask a page without an icon for /favicon.ico, and a bench that counts
 * console errors then fails on the missing file.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchChromium } from './support/chromium.ts';
import { startPageServer, type PageServer } from './support/page_server.ts';

const PAGES = [
  'bench/pages/refresh/index.html',
  'e2e/pages/sqlite/index.html',
  'e2e/pages/durability/index.html',
];

let server: PageServer;
let base: string;
let browser: Browser;

beforeAll(async () => {
  server = await startPageServer('vite-helper-pages-e2e');
  base = server.base;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

it.each(PAGES)('%s loads every resource it asks for', async (page) => {
  const context = await browser.newContext();
  try {
    const tab = await context.newPage();
    const failed: string[] = [];
    tab.on('response', (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${new URL(r.url()).pathname}`);
    });
    tab.on('requestfailed', (r) => failed.push(`failed ${new URL(r.url()).pathname}`));
    tab.on('console', (m) => {
      if (m.type() === 'error' && m.text().startsWith('Failed to load resource')) {
        failed.push(m.text());
      }
    });
    await tab.goto(new URL(page, base).href, { waitUntil: 'load' });
    // The icon is asked for after the load event.
    await tab.waitForTimeout(1_500);
    expect(failed).toEqual([]);
  } finally {
    await context.close();
  }
});
