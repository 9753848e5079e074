/**
 * A test page of bench/pages, served by a Vite dev server of its own and opened in a fresh bench
 * browser: the page's uncaught errors and console errors are collected, and the page is handed
 * over once it says it is ready (`window.benchReady`).
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { createServer } from 'vite';
import { PROJECT_ROOT } from './app_build';
import { launchBenchBrowser } from './bench_browser';

export interface BenchPage {
  readonly page: Page;
  /** The page's errors so far, in order. */
  readonly errors: string[];
  /** Closes the browser and the server. */
  close(): Promise<void>;
}

/** Opens `bench/pages/<name>/index.html` and waits until the page is ready. */
export async function openBenchPage(name: string): Promise<BenchPage> {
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
  const close = async () => {
    await browser.close();
    await server.close();
  };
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
    await page.goto(new URL(`bench/pages/${name}/index.html`, base).href);
    await page
      .waitForFunction(
        () => (window as unknown as { benchReady?: boolean }).benchReady === true,
        undefined,
        { timeout: 60_000 },
      )
      .catch((error: unknown) => {
        throw new Error(`The bench page did not start: ${errors.join('; ') || String(error)}`);
      });
    return { page, errors, close };
  } catch (error) {
    await close();
    throw error;
  }
}
