/**
 * The database export in headless Chromium: the export of a 10,000-coin store (the backup data
 * source, "VACUUM INTO" in the SQLite worker, the copy carried to the page) against the time
 * SQLite takes, in the same worker, to read every value of every table of that file. The bench
 * page is served by a Vite dev server of its own, to a browser with a persistent profile; the
 * figure is a ratio of medians.
 */
import path from 'node:path';
import { createServer } from 'vite';
import { PROJECT_ROOT } from './app_build';
import { launchBenchBrowser } from './bench_browser';
import { median, registerBench } from './harness';
import { marketBodies } from './market_bodies';
import type { ExportTimes } from './pages/export/main';
import { printTable, round } from './report';

const COINS = 10_000;
/** Journal rows in the store beside the coins. */
const TRADES = 2_000;
const RUNS = 9;

registerBench({
  name: 'export_browser',
  flat: true,
  async run() {
    const [body] = await marketBodies(COINS, 1);
    const server = await createServer({
      root: PROJECT_ROOT,
      configFile: false,
      logLevel: 'error',
      cacheDir: path.join(PROJECT_ROOT, '.cache', 'vite-bench'),
      server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
      optimizeDeps: {
        exclude: ['@sqlite.org/sqlite-wasm'],
        noDiscovery: true,
        include: ['loglevel'],
      },
      worker: { format: 'es' },
    });
    const browser = await launchBenchBrowser();
    try {
      await server.listen();
      const base = server.resolvedUrls?.local[0];
      if (!base) throw new Error('The bench server has no address');
      const page = await browser.context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(`${m.text()} ${m.location().url}`);
      });
      await page.goto(new URL('bench/pages/export/index.html', base).href);
      await page
        .waitForFunction(() => window.benchReady === true, undefined, { timeout: 60_000 })
        .catch((error: unknown) => {
          throw new Error(`The bench page did not start: ${errors.join('; ') || String(error)}`);
        });
      const times: ExportTimes = await page.evaluate(
        ([b, trades, runs]) => window.benchExport(b, trades, runs),
        [body!, TRADES, RUNS] as const,
      );
      if (errors.length > 0) throw new Error(`The bench page failed: ${errors.join('; ')}`);
      const exportMs = median(times.export);
      const readMs = median(times.read);
      const ratio = round(exportMs / readMs, 3);
      printTable(
        `Export of a ${COINS.toLocaleString('en-US')}-coin store with ${TRADES.toLocaleString('en-US')} trades, Chromium, worker + opfs-sahpool (median ms)`,
        ['file MB', 'export ms', 'whole read ms', 'ratio'],
        [
          [
            (times.bytes / 1e6).toFixed(2),
            round(exportMs).toFixed(1),
            round(readMs).toFixed(1),
            ratio,
          ],
        ],
      );
      return { export_ratio_10000: ratio };
    } finally {
      await browser.close();
      await server.close();
    }
  },
});
