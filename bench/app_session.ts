/**
 * The built app against the market simulator, opened on a phone-sized page: the simulator
 * in-process with a clock the bench moves on (so that every refresh brings moved prices), the
 * bench build served by the app server, a settings file of their own, and Chromium with a fresh
 * persistent profile. Everything binds to loopback on free ports.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { openApp } from '../e2e/support/app_page';
import { COINS_PATH, startMarketSim, type MarketSim } from '../market-sim/server';
import { startAppServer } from '../scripts/serve_app';
import { BENCH_DIST, buildBenchApp } from './app_build';
import { launchBenchBrowser, PHONE_CONTEXT, type BenchBrowser } from './bench_browser';
import { PAGE_PROBES } from './page_probes';

/** The simulator's price tick. */
const TICK_MS = 60_000;

export interface AppSession {
  readonly sim: MarketSim;
  readonly page: Page;
  readonly cdp: CDPSession;
  /** Moves the simulator's clock on by one price tick. */
  nextTick(): void;
  /** Coin-list requests in the simulator's log. */
  coinListRequests(): number;
  close(): Promise<void>;
}

export interface AppSessionOptions {
  /** Install the test driver's controllable clock in the page before the app starts. */
  readonly fakeClock?: boolean;
  /** The simulator's price tick, when prices must move without `nextTick` (default a minute). */
  readonly tickMs?: number;
}

export async function openAppSession(
  coins: number,
  options: AppSessionOptions = {},
): Promise<AppSession> {
  await buildBenchApp();
  let offset = 0;
  const apiKey = randomBytes(18).toString('base64url');
  const sim = await startMarketSim({
    port: 0,
    apiKey,
    coins,
    seed: 5,
    now: () => Date.now() + offset,
    ...(options.tickMs !== undefined ? { tickMs: options.tickMs } : {}),
  });
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'quorvane-bench-app-'));
  const closers: (() => Promise<unknown>)[] = [
    () => sim.close(),
    () => fs.rm(folder, { recursive: true, force: true }),
  ];
  const close = async () => {
    for (const closer of closers.reverse()) await closer().catch(() => {});
  };
  try {
    const settingsFile = path.join(folder, '.env');
    await fs.writeFile(settingsFile, `BASE_URL=${sim.url}\nAPI_KEY=${apiKey}\n`, { mode: 0o600 });
    const app = await startAppServer({
      root: BENCH_DIST,
      port: 0,
      host: '127.0.0.1',
      settingsFile,
    });
    closers.push(() => app.close());
    const browser: BenchBrowser = await launchBenchBrowser(PHONE_CONTEXT);
    closers.push(() => browser.close());
    // The bench's own code runs through a transpiler that may wrap functions in a naming helper;
    // the page gets the helper too.
    await browser.context.addInitScript({
      content: `{ const __name = (f) => f; (${PAGE_PROBES.toString()})(); }`,
    });
    const page = browser.context.pages()[0] ?? (await browser.context.newPage());
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const cdp = await browser.context.newCDPSession(page);
    // The installed clock keeps running with real time until the bench moves it on.
    if (options.fakeClock === true) await page.clock.install();
    await openApp(page, app.url.endsWith('/') ? app.url : `${app.url}/`);
    if (errors.length > 0) throw new Error(`The app failed to start: ${errors.join('; ')}`);
    return {
      sim,
      page,
      cdp,
      nextTick: () => {
        offset += options.tickMs ?? TICK_MS;
      },
      coinListRequests: () =>
        sim.requests().filter((r) => r.method === 'GET' && r.path === COINS_PATH).length,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
