/**
 * Chromium for the benches: the shared launcher's executable and arguments, with a persistent
 * profile of its own in a fresh temporary folder. An installed app keeps its database in a
 * persistent profile; the origin private file system of an incognito context is several times
 * slower and would measure something no phone runs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type BrowserContextOptions } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumExecutablePath } from '../e2e/support/chromium';
import { PHONE_VIEWPORT } from '../e2e/support/phone_page';

export interface BenchBrowser {
  readonly context: BrowserContext;
  /** Closes the browser and removes its profile. */
  close(): Promise<void>;
}

/** Options of a phone-sized page, as the browser tests use them. */
export const PHONE_CONTEXT: BrowserContextOptions = {
  viewport: PHONE_VIEWPORT,
  screen: PHONE_VIEWPORT,
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: 'en-US',
  colorScheme: 'light',
  // Every request reaches the simulator, so that its log counts them all.
  serviceWorkers: 'block',
};

/** Launches headless Chromium on a new empty profile. */
export async function launchBenchBrowser(
  options: BrowserContextOptions = { locale: 'en-US' },
): Promise<BenchBrowser> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-bench-profile-'));
  try {
    const context = await chromium.launchPersistentContext(profile, {
      ...options,
      executablePath: await chromiumExecutablePath(),
      headless: true,
      args: [...CHROMIUM_ARGS],
    });
    return {
      context,
      async close() {
        await context.close();
        fs.rmSync(profile, { recursive: true, force: true });
      },
    };
  } catch (error) {
    fs.rmSync(profile, { recursive: true, force: true });
    throw error;
  }
}
