/**
 * Chromium on a persistent profile that a test can kill hard, as a crash or a phone that runs
 * out of power would: the browser is started here as the leader of its own process group,
 * Playwright connects to it over the DevTools protocol, and `kill()` sends SIGKILL to the whole
 * group (browser, renderers, GPU process, utility processes). The profile folder, with the
 * origin private file system in it, is left for the next launch.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Route } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumExecutablePath } from './chromium.ts';

export interface KillableChromium {
  readonly browser: Browser;
  /** The profile's own context (the persistent one). */
  readonly context: BrowserContext;
  readonly pid: number;
  /** SIGKILL to the browser's whole process group; resolves once the browser process is gone. */
  kill(): Promise<void>;
  /** An orderly shutdown (the profile is flushed and closed). */
  close(): Promise<void>;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/** Lets requests to this machine through and aborts every other one. */
export async function keepToLoopback(context: BrowserContext): Promise<void> {
  await context.route('**/*', (route: Route) => {
    const url = new URL(route.request().url());
    const local =
      url.protocol === 'data:' || url.protocol === 'blob:' || LOOPBACK_HOSTS.has(url.hostname);
    return local ? route.continue() : route.abort('addressunreachable');
  });
}

function devToolsAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found?.[1]) {
        child.stderr?.off('data', onData);
        // Keep draining the pipe so that a chatty browser never blocks on it.
        child.stderr?.resume();
        resolve(found[1]);
      }
    };
    child.stderr?.on('data', onData);
    child.once('exit', (code, signal) =>
      reject(new Error(`Chromium ended before it listened (code ${code}, signal ${signal})`)),
    );
    child.once('error', reject);
  });
}

/** Starts headless Chromium on `userDataDir` and connects to it. */
export async function launchKillableChromium(userDataDir: string): Promise<KillableChromium> {
  const executable = await chromiumExecutablePath();
  const child = spawn(
    executable,
    [
      ...CHROMIUM_ARGS,
      '--headless',
      '--no-sandbox',
      '--remote-debugging-port=0',
      '--no-default-browser-check',
      '--password-store=basic',
      '--use-mock-keychain',
      `--user-data-dir=${userDataDir}`,
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const pid = child.pid;
  if (pid === undefined) throw new Error('Chromium did not start');
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  const killGroup = () => {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // The group is already gone.
    }
  };
  try {
    const address = await devToolsAddress(child);
    const browser = await chromium.connectOverCDP(address);
    const context = browser.contexts()[0];
    if (!context) throw new Error('The browser has no default context');
    await keepToLoopback(context);
    return {
      browser,
      context,
      pid,
      async kill() {
        killGroup();
        await exited;
      },
      async close() {
        try {
          await browser.close();
          // Closing a browser connected over the protocol only disconnects: ask it to quit.
          process.kill(pid, 'SIGTERM');
        } catch {
          // Already gone.
        }
        const timer = setTimeout(killGroup, 10_000);
        await exited;
        clearTimeout(timer);
        killGroup();
      },
    };
  } catch (error) {
    killGroup();
    await exited;
    throw error;
  }
}

/** A small seeded random source (mulberry32): the same seed gives the same kill moments. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}
