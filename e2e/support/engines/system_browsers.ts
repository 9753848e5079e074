/**
 * The browsers of the Debian packages that the browser tests drive besides Chromium, and the
 * one command that installs them. No tool downloads a browser of its own.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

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
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!isRoot) {
    throw new Error(
      `Firefox ESR, WebKit and Xvfb are missing (${missing().join(', ')}): run ${INSTALL_COMMAND}`,
    );
  }
  console.log(`Installing ${SYSTEM_BROWSER_PACKAGES.join(', ')} for the browser tests`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
  execFileSync(
    'apt-get',
    ['install', '-y', '--no-install-recommends', ...SYSTEM_BROWSER_PACKAGES],
    {
      stdio: 'inherit',
      env,
    },
  );
  if (missing().length > 0) {
    throw new Error(`After ${INSTALL_COMMAND}, still missing: ${missing().join(', ')}`);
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
