/*
 * Drives the bench harness through three runs against one temporary results file: a good run, a
 * run in which `browser` throws midway, and a rerun of `browser` alone. The steps share that file
 * and the `failBrowser` flag, so each checks what is left of the figures the step before it wrote,
 * and their order matters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FAILED_SECTIONS_KEY, readResults, registerBench, runBenches } from './harness';

let folder: string;
let failBrowser = true;

beforeAll(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-harness-'));
  // The harness looks this variable up each time it opens the file, so setting it after the import
  // still keeps the test away from the real results.
  process.env.BENCH_RESULTS_FILE = path.join(folder, 'results.json');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  registerBench({ name: 'store', run: async () => ({ '500': { ms: 1 } }) });
  registerBench({
    name: 'browser',
    flat: true,
    async run(report) {
      report({ browser_small: 1.5 });
      if (failBrowser) throw new Error('The bench page failed: 404');
      return { browser_large: 1.9 };
    },
  });
  registerBench({ name: 'app', flat: true, run: async () => ({ app_figure: 3 }) });
});

afterAll(() => {
  delete process.env.BENCH_RESULTS_FILE;
  vi.restoreAllMocks();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('a bench run with a failing section', () => {
  it('keeps every other figure and what the failed section measured, and names it', async () => {
    failBrowser = false;
    expect(await runBenches([])).toEqual([]);
    expect(readResults()).toMatchObject({ browser_small: 1.5, browser_large: 1.9 });

    failBrowser = true;
    expect(await runBenches([])).toEqual(['browser']);
    const results = readResults();
    expect(results).toMatchObject({
      store: { '500': { ms: 1 } },
      browser_small: 1.5,
      app_figure: 3,
      [FAILED_SECTIONS_KEY]: { browser: 'The bench page failed: 404' },
    });
    // A figure the failed run did not measure is not left standing from the run before.
    expect(results).not.toHaveProperty('browser_large');

    // Naming only `browser` leaves `app_figure` from the failed run untouched. Its success removes
    // the sole failure entry, and with none left the key itself is dropped.
    failBrowser = false;
    expect(await runBenches(['browser'])).toEqual([]);
    expect(readResults()).not.toHaveProperty(FAILED_SECTIONS_KEY);
    expect(readResults()).toMatchObject({ browser_large: 1.9, app_figure: 3 });
  });
});
