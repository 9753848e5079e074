/**
 * Firefox ESR as Debian ships it, driven by puppeteer-core over WebDriver BiDi, headless, on a
 * profile and home folder of its own. In a private window (`browser.privatebrowsing.autostart`)
 * its storage goes when the window closes. The browser reaches nothing but this machine: every
 * other address goes to a proxy that does not exist.
 */
import fs from 'node:fs';
import puppeteer from 'puppeteer-core';
import type { EnginePage } from './engine_page.ts';
import { runFolders } from './engine_page.ts';
import { SYSTEM_BROWSERS } from './system_browsers.ts';

export interface FirefoxOptions {
  /** Every window private, as with "Always use private browsing mode". */
  readonly privateWindow?: boolean;
}

export async function launchFirefox(options: FirefoxOptions = {}): Promise<EnginePage> {
  const folders = runFolders('quorvane-firefox');
  try {
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: SYSTEM_BROWSERS.firefox,
      headless: true,
      userDataDir: `${folders.root}/profile`,
      env: folders.env,
      extraPrefsFirefox: {
        'browser.privatebrowsing.autostart': options.privateWindow === true,
        // Downloads land in the run's folder without a question.
        'browser.download.folderList': 2,
        'browser.download.dir': `${folders.root}/downloads`,
        'browser.download.useDownloadDir': true,
        'browser.download.always_ask_before_handling_new_types': false,
        // Only loopback: every other address goes to a proxy that is not there.
        'network.proxy.type': 1,
        'network.proxy.http': '127.0.0.1',
        'network.proxy.http_port': 9,
        'network.proxy.ssl': '127.0.0.1',
        'network.proxy.ssl_port': 9,
        'network.proxy.no_proxies_on': 'localhost, 127.0.0.1',
        'network.proxy.allow_hijacking_localhost': false,
        // Asked for at the first act: a test answers the prompt by the pref.
        'permissions.default.persistent-storage': 1,
      },
    });
    const [first] = await browser.pages();
    const page = first ?? (await browser.newPage());
    await page.setViewport({ width: 412, height: 915 });
    return {
      name: options.privateWindow ? 'Firefox ESR, private window' : 'Firefox ESR',
      async goto(url) {
        await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
      },
      async reload() {
        await page.reload({ waitUntil: 'load', timeout: 60_000 });
      },
      run(fn, ...args) {
        return page.evaluate(fn as (...a: unknown[]) => unknown, ...args) as never;
      },
      async click(selector) {
        await page.click(selector);
      },
      async type(selector, text) {
        await page.type(selector, text);
      },
      async close() {
        await browser.close().catch(() => undefined);
        fs.rmSync(folders.root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
      },
    };
  } catch (error) {
    fs.rmSync(folders.root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    throw error;
  }
}
