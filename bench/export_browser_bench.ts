/**
 * The database export in headless Chromium: the export of a 10,000-coin store (the backup data
 * source, "VACUUM INTO" in the SQLite worker, the copy carried to the page) against the time
 * SQLite takes, in the same worker, to read every value of every table of that file. The bench
 * page is served by a Vite dev server of its own, to a browser with a persistent profile; the
 * figure is a ratio of medians.
 */
import { openBenchPage } from './bench_page';
import { median, registerBench } from './harness';
import { marketBodies } from './market_bodies';
import type { ExportTimes } from './pages/export/main';
import { pairedRatios, printTable, round, spread } from './report';

const COINS = 10_000;
/** Journal rows in the store beside the coins. */
const TRADES = 2_000;
const RUNS = 9;

registerBench({
  name: 'export_browser',
  flat: true,
  async run() {
    const [body] = await marketBodies(COINS, 1);
    const { page, errors, close } = await openBenchPage('export');
    try {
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
      return {
        export_ratio_10000: ratio,
        export_browser_spreads: {
          export_ratio_10000: spread(pairedRatios(times.export, times.read)),
        },
      };
    } finally {
      await close();
    }
  },
});
