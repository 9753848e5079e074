/**
 * A test page of bench/pages, served by a page server of its own and opened in a fresh bench
 * browser: the page's uncaught errors and console errors are collected, and the page is handed
 * over once it says it is ready (`window.benchReady`).
 */
import type { Page } from 'playwright-core';
import { startPageServer } from '../e2e/support/page_server';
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
  const server = await startPageServer('vite-bench');
  const browser = await launchBenchBrowser().catch(async (error: unknown) => {
    await server.close();
    throw error;
  });
  const close = async () => {
    await browser.close();
    await server.close();
  };
  try {
    const page = await browser.context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(`${m.text()} ${m.location().url}`);
    });
    await page.goto(server.url(`bench/pages/${name}/index.html`));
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
