/**
 * The browsers of the Debian packages that the browser tests drive besides Chromium, and the
 * one command that installs them. No tool downloads a browser of its own.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { aptInstall } from '../../../test/support/system_packages';

export const SYSTEM_BROWSERS = {
  firefox: '/usr/bin/firefox-esr',
  webkitDriver: '/usr/bin/WebKitWebDriver',
  miniBrowser: '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  xvfb: '/usr/bin/Xvfb',
} as const;

/** The Debian packages that bring them. */
export const SYSTEM_BROWSER_PACKAGES = ['firefox-esr', 'webkit2gtk-driver', 'xvfb'] as const;

export const INSTALL_COMMAND = `apt-get update && apt-get install -y --no-install-recommends ${SYSTEM_BROWSER_PACKAGES.join(' ')}`;

function missing(): string[] {
  return Object.values(SYSTEM_BROWSERS).filter((file) => {
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return false;
    } catch {
      return true;
    }
  });
}

/**
 * Makes sure the browsers are there: installs the packages with apt-get where they are missing
 * and this run may (as root), else stops at once naming the command that installs them.
 */
export function ensureSystemBrowsers(): void {
  if (missing().length === 0) return;
  aptInstall(SYSTEM_BROWSER_PACKAGES, 'Firefox ESR, WebKit and Xvfb for the browser tests');
  if (missing().length > 0) {
    throw new Error(
      `Firefox ESR, WebKit and Xvfb are missing (${missing().join(', ')}): run ${INSTALL_COMMAND}`,
    );
  }
}

/** The version a browser executable tells, for the top of a test run. */
export function describeSystemBrowsers(): string {
  const version = (file: string, args: string[]) => {
    try {
      return execFileSync(file, args, { encoding: 'utf8', timeout: 30_000 }).trim();
    } catch (error) {
      return `version unknown (${String(error).split('\n')[0]})`;
    }
  };
  return (
    `${version(SYSTEM_BROWSERS.firefox, ['--version'])}; WebKitGTK ` +
    version('dpkg-query', ['-W', '-f=${Version}', 'libwebkit2gtk-4.1-0'])
  );
}
