/**
 * The browser SQLite driver when its worker dies, in real Chromium: a database is busy with a
 * long batch and a query behind it when its worker is terminated by the page, closes itself, or
 * throws an error it does not catch. Every waiting request must end at once with the worker's
 * failure, the database must report itself lost, a later call must fail at once, and the same
 * file must open again in a new worker holding the rows from before the batch or after it.
 */
import type { Browser, Page, Worker } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/chromium.ts';
import { startPageServer, type PageServer } from './support/page_server.ts';
import { waitFor } from './support/wait_for.ts';

/** Rows stored before the batch, and rows the batch inserts. */
const BEFORE = 1_000;
const BATCH = 5_000;
/** Inserts of one row each, each its own request, queued behind the batch. */
const SINGLES = 300;

let server: PageServer;
let browser: Browser;
let pageUrl: string;

beforeAll(async () => {
  server = await startPageServer('vite-sqlite-death-e2e');
  pageUrl = server.url('e2e/pages/sqlite/index.html');
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** The page's SQLite worker, as Playwright sees it. */
async function sqliteWorker(page: Page): Promise<Worker> {
  return waitFor(() => page.workers().find((w) => w.url().includes('sqlite_worker')), {
    message: 'The SQLite worker did not start',
  });
}

type Kill = (page: Page) => Promise<void>;

const KILLS: readonly (readonly [string, Kill, RegExp])[] = [
  [
    'terminated by the page',
    (page) => page.evaluate(() => window.workerDeath.terminate()),
    /^SqliteWorkerError: The SQLite worker stopped$/,
  ],
  [
    'closing itself',
    async (page) => {
      const worker = await sqliteWorker(page);
      await page.evaluate(() => window.workerDeath.killed());
      await worker.evaluate(() => (self as unknown as { close(): void }).close());
    },
    /^SqliteWorkerError: The SQLite worker stopped$/,
  ],
  [
    'throwing an uncaught error',
    async (page) => {
      const worker = await sqliteWorker(page);
      await page.evaluate(() => window.workerDeath.killed());
      await worker.evaluate(() => {
        setTimeout(() => {
          throw new Error('worker broke');
        });
      });
    },
    /^SqliteWorkerError: The SQLite worker failed: .*worker broke/,
  ],
];

describe.each([
  { kind: 'opfs', query: '' },
  { kind: 'indexeddb', query: '?store=indexeddb' },
])('browser SQLite driver on the $kind store when its worker dies', ({ query }) => {
  it.each(KILLS)(
    '%s: waiting calls fail at once, the file opens again whole',
    async (_, kill, failure) => {
      const context = await browser.newContext({ locale: 'en-US' });
      try {
        const page = await context.newPage();
        const pageErrors: string[] = [];
        page.on('pageerror', (error) => pageErrors.push(error.message));
        await page.goto(pageUrl + query);
        await page.waitForFunction(() => window.sqliteReady === true);
        await page.evaluate((n) => window.workerDeath.open('death.db', n), BEFORE);

        await page.evaluate(([n, k]) => window.workerDeath.startWork(n!, k!), [BATCH, SINGLES]);
        await kill(page);
        const after = await page.evaluate(() => window.workerDeath.afterDeath(5_000));

        expect(after.waiting).not.toContain('still waiting');
        // Answers come in order: some requests succeeded, all after them failed with the worker.
        const answered = after.waiting.indexOf(after.waiting.find((o) => o !== 'ok') ?? '');
        expect(answered).toBeGreaterThanOrEqual(0);
        expect(after.waiting.slice(0, answered).every((o) => o === 'ok')).toBe(true);
        for (const o of after.waiting.slice(answered)) expect(o).toMatch(failure);
        expect(after.isOpen).toBe(false);
        expect(after.isLost).toBe(true);
        expect(after.later).toMatch(failure);
        expect(after.laterMs).toBeLessThan(100);

        const reopened = await page.evaluate(() => window.workerDeath.reopen('death.db'));
        expect(reopened.integrity).toBe('ok');
        // Every request is whole: the file holds the answered ones, and maybe a few after them
        // that the worker finished without its answer arriving.
        const sum = (rows: readonly number[]) => rows.reduce((a, b) => a + b, BEFORE);
        const possible = after.rows
          .slice(answered)
          .map((_, k) => sum(after.rows.slice(0, answered + k)));
        expect([...possible, sum(after.rows)]).toContain(reopened.count);
        // The database works in its new worker.
        expect(reopened.countAfterInsert).toBe(reopened.count + 1);
        expect(pageErrors).toEqual([]);
        process.stdout.write(
          `  ${_}: ${answered} of ${after.waiting.length} answered, ` +
            `${reopened.count - sum(after.rows.slice(0, answered))} more rows stored; ` +
            `settled ${Math.round(after.settledMs)} ms\n`,
        );
      } finally {
        await context.close();
      }
    },
  );
});
