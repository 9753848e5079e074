/**
 * The store without the file system pool against the pool, in one Chromium run: a page whose
 * SQLite worker keeps the files in IndexedDB (the whole image kept after every write) beside a
 * page on the pool, alternating run after run. Figures: one refresh of 2,000 coins, and a start
 * (page load, SQLite, open, every coin read) with 2,000 coins stored; ratios of medians.
 */
import type { Page } from 'playwright-core';
import { startPageServer } from '../e2e/support/page_server';
import { launchBenchBrowser } from './bench_browser';
import { median, registerBench } from './harness';
import { marketBodies } from './market_bodies';
import { pairedRatios, printTable, round, spread } from './report';

const COINS = 2_000;
const REFRESH_RUNS = 15;
const START_RUNS = 9;
const STORE_FILE = 'fallback-bench.db';

/**
 * The goto replaces the document, so a benchReady flag left by an earlier load cannot satisfy the
 * wait; calling this again on an open page is therefore a true reload. The errors list is shared
 * by both pages, so the message may also carry errors the other page raised earlier.
 */
async function ready(page: Page, url: string, errors: string[]): Promise<void> {
  await page.goto(url);
  await page
    .waitForFunction(() => window.benchReady === true, undefined, { timeout: 60_000 })
    .catch((error: unknown) => {
      throw new Error(`The bench page did not start: ${errors.join('; ') || String(error)}`);
    });
}

registerBench({
  name: 'store_fallback',
  flat: true,
  async run() {
    // Body 0 fills both stores; bodies 1 and 2 are kept for the refreshes.
    const bodies = await marketBodies(COINS, 3);
    const server = await startPageServer('vite-bench');
    const browser = await launchBenchBrowser();
    try {
      const errors: string[] = [];
      const pages: Record<'opfs' | 'indexeddb', { page: Page; url: string }> = {
        opfs: { page: await browser.context.newPage(), url: '' },
        indexeddb: { page: await browser.context.newPage(), url: '' },
      };
      for (const [store, entry] of Object.entries(pages)) {
        // Attached before the first navigation, so errors thrown while the page loads are
        // collected too.
        entry.page.on('pageerror', (error) => errors.push(error.message));
        entry.url = server.url(
          `bench/pages/fallback/index.html${store === 'indexeddb' ? '?store=indexeddb' : ''}`,
        );
        await ready(entry.page, entry.url, errors);
        // Both fills must come before the loops below: the refreshes write over this store, and
        // the starts open it again under the same name after a reload.
        await entry.page.evaluate(([name, body]) => window.fallbackFill(name, body), [
          STORE_FILE,
          bodies[0]!,
        ] as const);
      }
      // Even runs measure the pool first and odd runs IndexedDB first, so neither store always
      // gets the second place in a run.
      const order = (run: number) =>
        run % 2 === 0 ? (['opfs', 'indexeddb'] as const) : (['indexeddb', 'opfs'] as const);

      const refresh = { opfs: [] as number[], indexeddb: [] as number[] };
      // Run 0 is a warm-up whose time is dropped, hence the <=: 16 passes leave 15 times per
      // store.
      for (let run = 0; run <= REFRESH_RUNS; run++) {
        // Run 0 takes body 1, run 1 body 2, run 2 body 1 again, so a store is never given the same
        // body twice in a row.
        const body = bodies[1 + (run % 2)]!;
        for (const store of order(run)) {
          const ms = await pages[store].page.evaluate((b) => window.fallbackRefresh(b), body);
          if (run > 0) refresh[store].push(ms);
        }
      }

      const start = { opfs: [] as number[], indexeddb: [] as number[] };
      for (let run = 0; run <= START_RUNS; run++) {
        for (const store of order(run)) {
          const { page, url } = pages[store];
          // A fresh load before every start ends the previous document and its worker, so no start
          // finds the store already open. Here too run 0 is dropped, leaving 9 times.
          await ready(page, url, errors);
          const ms = await page.evaluate(([name, coins]) => window.fallbackStart(name, coins), [
            STORE_FILE,
            COINS,
          ] as const);
          if (run > 0) start[store].push(ms);
        }
      }
      const imageBytes = await pages.indexeddb.page.evaluate(
        (name) => window.fallbackImageBytes(name),
        STORE_FILE,
      );
      // An uncaught page error does not by itself reject an evaluate call, so the list is checked
      // before any figure is reported.
      if (errors.length > 0) throw new Error(`The bench page failed: ${errors.join('; ')}`);

      // The ratio divides the unrounded medians, IndexedDB over pool: 30 ms against 12 ms gives
      // 2.5, and above 1 means IndexedDB is slower. Both arrays gain one time per counted run, so
      // equal indexes belong to the same run.
      const figure = (times: { opfs: number[]; indexeddb: number[] }) => ({
        opfsMs: round(median(times.opfs)),
        indexeddbMs: round(median(times.indexeddb)),
        ratio: round(median(times.indexeddb) / median(times.opfs), 3),
        spread: spread(pairedRatios(times.indexeddb, times.opfs)),
      });
      const refreshed = figure(refresh);
      const started = figure(start);
      printTable(
        `The IndexedDB store against the pool, Chromium, ${COINS.toLocaleString('en-US')} coins (median ms)`,
        ['work', 'pool ms', 'IndexedDB ms', 'ratio'],
        [
          [
            'one refresh',
            refreshed.opfsMs.toFixed(1),
            refreshed.indexeddbMs.toFixed(1),
            refreshed.ratio,
          ],
          ['a start', started.opfsMs.toFixed(1), started.indexeddbMs.toFixed(1), started.ratio],
        ],
      );
      console.log(`The image IndexedDB keeps of ${COINS} coins: ${imageBytes} bytes`);
      return {
        fallback_image_bytes_2000: imageBytes,
        fallback_refresh_vs_opfs: refreshed.ratio,
        fallback_start_vs_opfs: started.ratio,
        fallback_times_ms: {
          refresh_opfs: refreshed.opfsMs,
          refresh_indexeddb: refreshed.indexeddbMs,
          start_opfs: started.opfsMs,
          start_indexeddb: started.indexeddbMs,
        },
        fallback_spreads: {
          fallback_refresh_vs_opfs: refreshed.spread,
          fallback_start_vs_opfs: started.spread,
        },
      };
    } finally {
      await browser.close();
      await server.close();
    }
  },
});
