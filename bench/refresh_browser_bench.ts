/**
 * One market refresh in headless Chromium: the store stack with the browser driver (the SQLite
 * worker, opfs-sahpool) against the floor run by the same driver in the same worker. The bench
 * page is served by a Vite dev server of its own, to a browser with a persistent profile; the
 * figures are ratios of medians.
 */
import { openBenchPage } from './bench_page';
import { median, registerBench } from './harness';
import { marketBodies, sameCoins } from './market_bodies';
import type { RefreshTimes } from './pages/refresh/main';
import { pairedRatios, printTable, round, spread } from './report';

const SIZES = [500, 2_000, 10_000];
const RUNS: Record<number, number> = { 500: 21, 2_000: 11, 10_000: 7 };

registerBench({
  name: 'refresh_browser',
  flat: true,
  async run(report) {
    const bodies = await marketBodies(Math.max(...SIZES), 3);
    const { page, errors, close } = await openBenchPage('refresh');
    try {
      const figures: Record<number, { stackMs: number; floorMs: number; ratio: number }> = {};
      const ratios: Record<number, number[]> = {};
      for (const n of SIZES) {
        const sized = sameCoins(bodies, n);
        const times: RefreshTimes = await page.evaluate(
          ([b, runs]) => window.benchRefresh(b, runs),
          [sized, RUNS[n] ?? 5] as const,
        );
        ratios[n] = pairedRatios(times.stack, times.floor);
        const stackMs = median(times.stack);
        const floorMs = median(times.floor);
        if (errors.length > 0) throw new Error(`The bench page failed: ${errors.join('; ')}`);
        figures[n] = {
          stackMs: round(stackMs),
          floorMs: round(floorMs),
          ratio: round(stackMs / floorMs, 3),
        };
        if (n === 2_000 || n === 10_000) {
          report({ [`refresh_ratio_browser_${n}`]: figures[n].ratio });
        }
      }

      printTable(
        'One refresh, Chromium, worker + opfs-sahpool: stack / floor (median ms)',
        ['coins', 'stack ms', 'floor ms', 'ratio', 'stack ms per 1,000 coins'],
        SIZES.map((n) => {
          const f = figures[n]!;
          return [
            n.toLocaleString('en-US'),
            f.stackMs.toFixed(1),
            f.floorMs.toFixed(1),
            f.ratio,
            ((f.stackMs / n) * 1000).toFixed(1),
          ];
        }),
      );
      const perCoin = (n: number) => figures[n]!.stackMs / n;
      return {
        refresh_ratio_browser_2000: figures[2_000]!.ratio,
        refresh_ratio_browser_10000: figures[10_000]!.ratio,
        refresh_growth_browser: round(perCoin(10_000) / perCoin(500), 3),
        refresh_browser_spreads: {
          refresh_ratio_browser_2000: spread(ratios[2_000]!),
          refresh_ratio_browser_10000: spread(ratios[10_000]!),
        },
      };
    } finally {
      await close();
    }
  },
});
