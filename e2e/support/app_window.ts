/**
 * The app in a window of its own, as an installed app runs: Chromium started with `--app=URL`
 * opens a window without browser UI, in which the display mode is "standalone" (emulating media
 * through the DevTools protocol does not change the display mode). The window needs a profile of
 * its own, so each one is a persistent context over a fresh directory; it is phone-sized with
 * touch, but not an emulated mobile device.
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumExecutablePath } from './chromium.ts';
import { PHONE_VIEWPORT } from './phone_page.ts';
import { PROJECT_ROOT } from './stack.ts';

export interface AppWindow {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Uncaught exceptions of the page, in order. */
  readonly pageErrors: Error[];
  close(): Promise<void>;
}

/**
 * Opens `url` in a phone-sized standalone app window; undefined when this Chromium opens no app
 * window (a headless-shell build, such as the one @sparticuz/chromium carries, ignores `--app`
 * and shows a blank page). Close it when done.
 */
export async function openAppWindow(url: string): Promise<AppWindow | undefined> {
  const tmp = path.join(PROJECT_ROOT, '.cache', 'tmp');
  fs.mkdirSync(tmp, { recursive: true });
  const profile = fs.mkdtempSync(path.join(tmp, 'app-window-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: await chromiumExecutablePath(),
    headless: true,
    args: [...CHROMIUM_ARGS, `--app=${url}`],
    viewport: PHONE_VIEWPORT,
    screen: PHONE_VIEWPORT,
    // Mobile emulation would make Playwright replace the app window with a blank page.
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'en-US',
    colorScheme: 'light',
  });
  const page = context.pages()[0] ?? (await context.waitForEvent('page'));
  const isAppWindow = await page
    .waitForFunction(() => matchMedia('(display-mode: standalone)').matches, undefined, {
      timeout: 10_000,
    })
    .then(
      () => true,
      () => false,
    );
  if (!isAppWindow) {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
    return undefined;
  }
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  return {
    context,
    page,
    pageErrors,
    async close() {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}
