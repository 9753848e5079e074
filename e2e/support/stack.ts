/**
 * The whole system for a browser test: the market simulator in-process and the built app served
 * from dist/, both on loopback with free ports, joined by a settings file of their own.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  COINS_PATH,
  startMarketSim,
  type MarketSim,
  type MarketSimOptions,
  type RequestLogEntry,
} from '../../market-sim/server.ts';
import { startAppServer } from '../../scripts/serve_app.ts';
import { waitFor, type WaitOptions } from './wait_for.ts';

export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const DIST_DIR = path.join(PROJECT_ROOT, 'dist');

export interface StackOptions {
  /** Number of simulated coins. Default 250 (the simulator's default). */
  readonly coins?: number;
  readonly seed?: number;
  /** The simulator's clock: a fixed moment (ms since 1970) or a function. Default the real clock. */
  readonly now?: number | (() => number);
  /** How the simulator's latencies wait. Default real time. */
  readonly sleep?: MarketSimOptions['sleep'];
  /** A Content-Security-Policy for the app's pages (the app server's default otherwise). */
  readonly csp?: string;
  /** The folder of the built app to serve. Default dist/. */
  readonly root?: string;
  /** The settings file's BASE_URL. Default the simulator's address. */
  readonly baseUrl?: string;
  /** The settings file's whole text, instead of BASE_URL and API_KEY of the simulator. */
  readonly settingsText?: (simUrl: string, apiKey: string) => string;
}

export interface Stack {
  readonly sim: MarketSim;
  readonly app: { readonly url: string; readonly port: number; close(): Promise<void> };
  /** The app's address, ending in "/". */
  readonly appUrl: string;
  /** The simulator's base address (the settings file's BASE_URL). */
  readonly simUrl: string;
  /** The access key of this run (the settings file's API_KEY). */
  readonly apiKey: string;
  close(): Promise<void>;
}

/** Starts the simulator and the app server; `close()` stops both and removes the settings file. */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const apiKey = randomBytes(18).toString('base64url');
  const now = typeof options.now === 'number' ? fixedClock(options.now) : options.now;
  const sim = await startMarketSim({
    port: 0,
    apiKey,
    ...(options.coins !== undefined ? { coins: options.coins } : {}),
    ...(options.seed !== undefined ? { seed: options.seed } : {}),
    ...(now ? { now } : {}),
    ...(options.sleep ? { sleep: options.sleep } : {}),
  });
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'quorvane-e2e-'));
  try {
    const settingsFile = path.join(folder, '.env');
    const text = options.settingsText
      ? options.settingsText(sim.url, apiKey)
      : `BASE_URL=${options.baseUrl ?? sim.url}\nAPI_KEY=${apiKey}\n`;
    await fs.writeFile(settingsFile, text, { mode: 0o600 });
    const app = await startAppServer({
      root: options.root ?? DIST_DIR,
      port: 0,
      host: '127.0.0.1',
      settingsFile,
      ...(options.csp !== undefined ? { csp: options.csp } : {}),
    });
    const appUrl = app.url.endsWith('/') ? app.url : `${app.url}/`;
    return {
      sim,
      app,
      appUrl,
      simUrl: sim.url,
      apiKey,
      async close() {
        await Promise.allSettled([app.close(), sim.close()]);
        await fs.rm(folder, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await sim.close();
    await fs.rm(folder, { recursive: true, force: true });
    throw error;
  }
}

function fixedClock(at: number): () => number {
  return () => at;
}

/** The requests in the simulator's log that match the given method and path. */
export function simRequests(
  sim: MarketSim,
  filter: { readonly method?: string; readonly path?: string } = {},
): RequestLogEntry[] {
  return sim
    .requests()
    .filter(
      (r) =>
        (filter.method === undefined || r.method === filter.method) &&
        (filter.path === undefined || r.path === filter.path),
    );
}

/** How many coin-list requests (GET of the coin list) the simulator has received. */
export function coinListRequests(sim: MarketSim): number {
  return simRequests(sim, { method: 'GET', path: COINS_PATH }).length;
}

/**
 * Waits until the simulator has received at least `count` coin-list requests and answered every
 * one of them; returns how many it received.
 */
export async function waitForCoinListRequests(
  sim: MarketSim,
  count: number,
  options: WaitOptions = {},
): Promise<number> {
  return waitFor(
    () => {
      const seen = simRequests(sim, { method: 'GET', path: COINS_PATH });
      return seen.length >= count && seen.every((r) => r.status !== null) ? seen.length : undefined;
    },
    { message: `Fewer than ${count} answered coin-list requests`, ...options },
  );
}
