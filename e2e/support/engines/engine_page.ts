/**
 * A page of the app in a browser engine other than Chromium (Firefox over WebDriver BiDi, WebKit
 * over WebDriver), driven through the few calls that every engine's automation offers: go to an
 * address, reload, run a script in the page, and click or type into an element as a user does.
 * The checks find their elements with scripts of their own (`markElement`), so the same test runs
 * in every engine.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { waitFor, type WaitOptions } from '../wait_for.ts';

export interface EnginePage {
  /** The engine and how it runs, for test names and messages ("Firefox ESR 153, private"). */
  readonly name: string;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /**
   * Runs `fn` in the page with `args` (plain JSON values) and answers its result, awaited when
   * it is a promise. `fn` is sent as its source: it must use nothing from outside itself.
   */
  run<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T>;
  /** A real click on the element that `selector` names. */
  click(selector: string): Promise<void>;
  /** Types `text` into the element that `selector` names, key by key. */
  type(selector: string, text: string): Promise<void>;
  close(): Promise<void>;
}

/** Waits until `fn` run in the page answers something other than undefined, null or false. */
export async function waitInPage<T, A extends unknown[]>(
  page: EnginePage,
  options: WaitOptions,
  fn: (...args: A) => T | Promise<T>,
  ...args: A
): Promise<NonNullable<T>> {
  return waitFor(
    async () => {
      const value = await page.run(fn, ...args).catch(() => undefined);
      return value === false || value === null ? undefined : (value ?? undefined);
    },
    { timeout: 30_000, ...options },
  ) as Promise<NonNullable<T>>;
}

/**
 * A folder of its own for one browser run, with the home and XDG folders in it: nothing of the
 * machine's own profile is read or written.
 */
export function runFolders(prefix: string): { root: string; env: NodeJS.ProcessEnv } {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), `${prefix}-`));
  const dirs = {
    HOME: path.join(root, 'home'),
    XDG_CONFIG_HOME: path.join(root, 'config'),
    XDG_CACHE_HOME: path.join(root, 'cache'),
    XDG_DATA_HOME: path.join(root, 'data'),
    XDG_STATE_HOME: path.join(root, 'state'),
    XDG_RUNTIME_DIR: path.join(root, 'runtime'),
  };
  for (const dir of Object.values(dirs)) fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  return { root, env: { ...process.env, ...dirs } };
}
