import { build } from 'vite';
import { installPrograms } from '../../test/support/system_packages';
import { describeChromium } from './chromium';
import { describeSystemBrowsers, ensureSystemBrowsers } from './engines/system_browsers';

/**
 * Browser tests run against the built app: build it once per run, as a production build. The
 * test runner sets NODE_ENV to "test", which would otherwise give the development builds of
 * React and of the service worker.
 *
 * The Chromium binary is found (and, where it comes from @sparticuz/chromium, unpacked) here,
 * once, before the test files start in parallel: files that unpacked it each for themselves
 * could launch a binary another file was still writing. Which executable it is, and its version,
 * is printed at the top of the run. Without a CHROMIUM_PATH setting, Debian's Chromium is
 * installed where it is missing: the build that @sparticuz/chromium carries is a headless shell
 * that refuses system notifications, which the browser tests show. Firefox ESR, WebKit and Xvfb
 * come from Debian's packages too. Where they are missing they are installed here (apt-get, as
 * root), or the run stops at once naming the command that installs them.
 */
export default async function setup(): Promise<void> {
  if (!process.env.CHROMIUM_PATH) {
    installPrograms([['chromium', 'chromium']], 'Chromium for the browser tests');
  }
  console.log(`Browser tests run with Chromium: ${await describeChromium()}`);
  ensureSystemBrowsers();
  console.log(`and with ${describeSystemBrowsers()}`);
  if (process.env.E2E_SKIP_BUILD === '1') return;
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ logLevel: 'warn', mode: 'production' });
  } finally {
    if (previous === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = previous;
  }
}
