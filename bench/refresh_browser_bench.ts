/**
 * One market refresh in headless Chromium: the store stack with the browser driver (the SQLite
 * worker, opfs-sahpool) against the floor run by the same driver in the same worker. The bench
 * page is served by a Vite dev server of its own, to a browser with a persistent profile; the
 * figures are ratios of medians.
 */
import path from 'node:path';
import { createServer } from 'vite';
import { PROJECT_ROOT } from './app_build';
import { launchBenchBrowser } from './bench_browser';
import { median, registerBench } from './harness';
import { marketBodies, sameCoins } from './market_bodies';
import type { RefreshTimes } from './pages/refresh/main';
import { printTable, round } from './report';

const SIZES = [500, 2_000, 10_000];
const RUNS: Record<number, number> = { 500: 21, 2_000: 11, 10_000: 7 };

registerBench({
  name: 'refresh_browser',
  flat: true,
  async run(report) {
    const bodies = await marketBodies(Math.max(...SIZES), 3);
    const server = await createServer({
      root: PROJECT_ROOT,
      configFile: false,
      logLevel: 'error',
      cacheDir: path.join(PROJECT_ROOT, '.cache', 'vite-bench'),
      server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
      // loglevel is CommonJS: it needs the dev server's pre-bundling.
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
        if (m.type() === 'error') errors.push(m.text());
      });
      await page.goto(new URL('bench/pages/refresh/index.html', base).href);
      await page
        .waitForFunction(() => window.benchReady === true, undefined, { timeout: 60_000 })
        .catch((error: unknown) => {
          throw new Error(`The bench page did not start: ${errors.join('; ') || String(error)}`);
        });

      const figures: Record<number, { stackMs: number; floorMs: number; ratio: number }> = {};
      for (const n of SIZES) {
        const sized = sameCoins(bodies, n);
        const times: RefreshTimes = await page.evaluate(
          ([b, runs]) => window.benchRefresh(b, runs),
          [sized, RUNS[n] ?? 5] as const,
        );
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
      };
    } finally {
      await browser.close();
      await server.close();
    }
  },
});
