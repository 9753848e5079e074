/**
 * The browser SQLite driver in real Chromium: sqlite-wasm in its worker on each of its stores
 * (the opfs-sahpool VFS, and images kept in IndexedDB, which the page chooses by its address),
 * driven through a test page served by a Vite dev server, plus the single-owner lock across tabs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_OWNER_WAITING_NOTICE } from '../src/platform/db_owner.ts';
import { conformanceCases } from '../test/support/sqlite_conformance.ts';
import type { CaseOutcome } from './pages/sqlite/main.ts';
import { launchChromium } from './support/chromium.ts';
import { startPageServer, type PageServer } from './support/page_server.ts';

/**
 * Taken from this module's own location, one level above `e2e`, so the bundle build below finds
 * its entry whatever directory the tests are started from.
 */
const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let server: PageServer;
let browser: Browser;
let pageUrl: string;

/** Each store of the worker, and the page address's choice of it. */
const STORES = [
  { kind: 'opfs', query: '' },
  { kind: 'indexeddb', query: '?store=indexeddb' },
] as const;

/**
 * The caller passes the context because it decides what is shared: two pages of one context see
 * the same stored files and locks, while pages of different contexts are strangers to each other.
 * The wait for `sqliteReady` has to come before any other call on `window`.
 */
async function openTestPage(context: BrowserContext, query: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(pageUrl + query);
  await page.waitForFunction(() => window.sqliteReady === true);
  return page;
}

beforeAll(async () => {
  server = await startPageServer('vite-sqlite-e2e');
  pageUrl = server.url('e2e/pages/sqlite/index.html');
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` fails part-way: whatever was not yet assigned is
  // skipped, and what did start is still closed.
  await browser?.close();
  await server?.close();
});

describe.each(STORES)('browser SQLite driver on the $kind store', ({ kind, query }) => {
  let context: BrowserContext;
  let page: Page;
  // Shared by the whole block and checked after each conformance case, so one uncaught page error
  // fails the case that raised it and the later ones too.
  const errors: string[] = [];

  beforeAll(async () => {
    context = await browser.newContext({ locale: 'en-US' });
    page = await openTestPage(context, query);
    page.on('pageerror', (error) => errors.push(error.message));
  });

  afterAll(async () => {
    await context?.close();
  });

  it('runs on that store, which outlasts the window', async () => {
    expect(await page.evaluate(() => window.storeInfo())).toEqual({ kind, lasting: true });
  });

  // Only the IndexedDB store keeps its writes outside SQLite.
  if (kind === 'indexeddb') {
    // Stands before the conformance cases because it provokes a failure on the page they also use.
    // Any outcome other than 'ok' passes, and its text is printed.
    it('reports a write that IndexedDB did not keep as failed, never as done', async () => {
      const outcome = await page.evaluate(() => window.unkeptWrite('unkept.db'));
      expect(outcome).not.toBe('ok');
      process.stdout.write(`  the unkept write: ${outcome}\n`);
      // Emptied in place, since the `pageerror` listener holds this same array; errors left from
      // the provoked failure would otherwise fail every case below.
      errors.length = 0;
    });
  }

  // The cases below take their names from the list imported here but run in the page by name, so
  // both lists must agree, order included.
  it('offers the same cases as the shared list', async () => {
    expect(await page.evaluate(() => window.conformanceCaseNames())).toEqual(
      conformanceCases.map((c) => c.name),
    );
  });

  it.each(conformanceCases.map((c) => c.name))('%s', async (name) => {
    const outcome: CaseOutcome = await page.evaluate((n) => window.runConformanceCase(n), name);
    // Checked before `ok` so that a failing case shows its error text and not just a false flag.
    expect(outcome.error).toBeUndefined();
    expect(outcome.ok).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe.each(STORES)('single owner of the database on the $kind store', ({ query }) => {
  it('a second tab waits while the first owns the database, then takes over with its data', async () => {
    // A new context starts with empty storage, which the exact row lists below rely on.
    const context = await browser.newContext({ locale: 'en-US' });
    try {
      const first = await openTestPage(context, query);
      expect(await first.evaluate(() => window.ownDatabase('first'))).toEqual(['first']);
      expect(await first.evaluate(() => window.ownerState)).toBe('owner');

      const second = await openTestPage(context, query);
      // Deliberately not awaited: this call settles only after the first tab closes, so awaiting
      // it here would hang the test.
      const secondOpen = second.evaluate(() => window.ownDatabase('second'));
      // Proves the second tab is really queued before the first closes; without it the takeover
      // could pass with no waiting at all.
      await second.waitForFunction(() => window.ownerState === 'waiting');

      await first.close();
      expect(await secondOpen).toEqual(['first', 'second']);
      expect(await second.evaluate(() => window.ownerState)).toBe('owner');
    } finally {
      await context.close();
    }
  });

  it('a tab that opens without the lock fails, deletes nothing, and succeeds once it is alone', async () => {
    const context = await browser.newContext({ locale: 'en-US' });
    try {
      const first = await openTestPage(context, query);
      expect(await first.evaluate(() => window.openUnowned('first'))).toEqual(['first']);

      const second = await openTestPage(context, query);
      const refused = await second.evaluate(() => window.openUnowned('refused'));
      expect(refused).toEqual({ error: expect.stringContaining('NoModificationAllowedError') });

      // The owner's data is untouched by the failed start.
      expect(await first.evaluate(() => window.openUnowned('again'))).toEqual(['first', 'again']);
      await first.close();
      // The list has no 'refused', so the failed open stored nothing, and the same page could open
      // the file after its earlier failure.
      expect(await second.evaluate(() => window.openUnowned('second'))).toEqual([
        'first',
        'again',
        'second',
      ]);
    } finally {
      await context.close();
    }
  });
});

describe('single owner of the database', () => {
  it('has a plain notice for the waiting tab', () => {
    expect(DB_OWNER_WAITING_NOTICE).toBe(
      'Quorvane is open in another tab. It will continue here when that tab is closed.',
    );
  });
});

describe('browser bundle', () => {
  it('carries the SQLite worker and its wasm, and leaves the Node driver out', async () => {
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-sqlite-bundle-'));
    try {
      // With `configFile` off no project settings are loaded, so what this build needs is spelled
      // out here.
      await build({
        root: PROJECT_ROOT,
        configFile: false,
        logLevel: 'error',
        build: {
          outDir,
          emptyOutDir: true,
          target: 'es2022',
          rollupOptions: { input: path.join(PROJECT_ROOT, 'e2e/pages/sqlite/index.html') },
        },
        optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
        worker: { format: 'es' },
      });
      const files = fs.readdirSync(path.join(outDir, 'assets'));
      // Built names carry a hash, as in `sqlite_worker-<hash>.js`, so only the start and the
      // extension are matched.
      expect(files.some((f) => /^sqlite_worker-.*\.js$/.test(f))).toBe(true);
      expect(files.some((f) => /^sqlite3-.*\.wasm$/.test(f))).toBe(true);
      const scripts = files.filter((f) => f.endsWith('.js'));
      for (const file of scripts) {
        const text = fs.readFileSync(path.join(outDir, 'assets', file), 'utf8');
        // The second argument of `expect` puts the script's name in the failure message.
        expect(text, file).not.toMatch(/better-sqlite3|better_sqlite3\.node/);
      }
    } finally {
      fs.rmSync(outDir, { recursive: true, force: true });
    }
  });
});
