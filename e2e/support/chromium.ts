/**
 * The Chromium that browser tests drive. No tool downloads a browser: the executable is, in this
 * order, the setting CHROMIUM_PATH, a `chromium` found on PATH (Debian's /usr/bin/chromium is a
 * wrapper script; the real binary beside it is preferred), else the binary unpacked by the npm
 * package @sparticuz/chromium into the project's .cache/tmp.
 *
 * @sparticuz/chromium's own argument list targets AWS Lambda and is not used: "--single-process"
 * and "--no-zygote" make workers and several pages unreliable, and "--disable-web-security"
 * would hide CORS faults. The binary runs fine headless with the few arguments below.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';

const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Arguments every launch gets: no background traffic, no first-run work, and no name resolves
 * but the loopback ones, so that nothing a test runs (the app's reachability probes of public
 * addresses included) ever leaves this machine.
 */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
];

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function chromiumOnPath(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, 'chromium');
    if (!isExecutable(candidate)) continue;
    // The Debian wrapper script execs this binary; launching it directly skips the wrapper.
    const binary = path.join(
      path.dirname(fs.realpathSync(candidate)),
      '..',
      'lib',
      'chromium',
      'chromium',
    );
    return isExecutable(binary) ? path.resolve(binary) : candidate;
  }
  return undefined;
}

let sparticuzPath: Promise<string> | undefined;

function sparticuzExecutable(): Promise<string> {
  sparticuzPath ??= (async () => {
    const tmp = path.join(PROJECT_ROOT, '.cache', 'tmp');
    fs.mkdirSync(tmp, { recursive: true });
    process.env.TMPDIR = tmp;
    const { default: sparticuz } = await import('@sparticuz/chromium');
    return sparticuz.executablePath();
  })();
  sparticuzPath.catch(() => {
    sparticuzPath = undefined;
  });
  return sparticuzPath;
}

/** The path of the Chromium executable to launch. */
export async function chromiumExecutablePath(): Promise<string> {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!isExecutable(configured)) {
      throw new Error(`CHROMIUM_PATH is not an executable file: ${configured}`);
    }
    return configured;
  }
  return chromiumOnPath() ?? (await sparticuzExecutable());
}

/**
 * Which Chromium runs, for the top of a test or bench run: its version as the executable tells
 * it, and its path (e.g. "Chromium 156.0.8078.149 (/usr/lib/chromium/chromium)").
 */
export async function describeChromium(): Promise<string> {
  const executable = await chromiumExecutablePath();
  const version = await new Promise<string>((resolve) => {
    execFile(executable, ['--version'], { timeout: 30_000 }, (error, stdout) => {
      resolve(error ? `version unknown (${error.message.split('\n')[0]})` : stdout.trim());
    });
  });
  return `${version} (${executable})`;
}

export interface LaunchChromiumOptions {
  /** Arguments added to `CHROMIUM_ARGS`. */
  readonly args?: readonly string[];
  /** Show the window (local debugging); headless otherwise. */
  readonly headed?: boolean;
  /** Further playwright-core launch options. */
  readonly launch?: Omit<LaunchOptions, 'executablePath' | 'args' | 'headless'>;
}

/** Launches headless Chromium with playwright-core. Close the browser when done. */
export async function launchChromium(opts: LaunchChromiumOptions = {}): Promise<Browser> {
  return chromium.launch({
    ...opts.launch,
    executablePath: await chromiumExecutablePath(),
    headless: !opts.headed,
    args: [...CHROMIUM_ARGS, ...(opts.args ?? [])],
  });
}
