/**
 * The built app served under its own Content-Security-Policy, in Chromium on a phone-sized
 * screen against the market simulator: it starts, opens its database worker, shows the coin
 * list, registers its service worker and starts again from it, with no violation of the policy
 * anywhere and without the access key in any console line or page error.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Worker } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMarketSim, type MarketSim } from '../market-sim/server.ts';
import { buildCsp, buildServiceWorkerCsp } from '../scripts/csp.ts';
import { startAppServer, type AppServer } from '../scripts/serve_app.ts';
import { Tally } from '../test/reliability/figures.ts';
import { scanForSecret } from '../test/reliability/secret_scan.ts';
import { APP_START_TIMEOUT, cards, openApp, openTab } from './support/app_page.ts';
import { launchChromium } from './support/chromium.ts';
import { newPhonePage, type PhonePage } from './support/phone_page.ts';
import { DIST_DIR } from './support/stack.ts';

/**
 * The same value goes to the simulator, into the settings file and into the scan of the last test,
 * so a leak of the key the app really runs with is what that scan finds.
 */
const API_KEY = 'csp-suite-key-Qm81vT';

/**
 * Set once in beforeAll and shared by the tests, which build on each other in order: the second
 * needs the service worker the first registered, and the last needs the violation list the third
 * emptied.
 */
let sim: MarketSim;
let app: AppServer;
let folder: string;
let browser: Browser;
let phone: PhonePage;
/** Console lines of pages, dedicated workers and the service worker. */
const lines: string[] = [];

declare global {
  interface Window {
    __violations?: string[];
  }
}

beforeAll(async () => {
  // The simulator comes first because its URL, known only once it listens, goes into the settings
  // file and into both policies.
  sim = await startMarketSim({ port: 0, apiKey: API_KEY, coins: 40, seed: 3 });
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'quorvane-csp-'));
  const settingsFile = path.join(folder, '.env');
  // Mode 0o600 leaves the file readable by its owner alone, since it holds the key.
  await fs.writeFile(settingsFile, `BASE_URL=${sim.url}\nAPI_KEY=${API_KEY}\n`, { mode: 0o600 });
  app = await startAppServer({
    root: DIST_DIR,
    port: 0,
    settingsFile,
    csp: buildCsp({ baseUrl: sim.url }),
    serviceWorkerCsp: buildServiceWorkerCsp({ baseUrl: sim.url }),
  });
  browser = await launchChromium();
  phone = await newPhonePage(browser);
  // Takes the label first and returns the listener, so that one function serves both kinds of
  // worker; a line then reads like "worker: error some text".
  const keep = (source: string) => (worker: Worker) =>
    worker.on('console', (m) => lines.push(`${source}: ${m.type()} ${m.text()}`));
  phone.context.on('console', (m) => lines.push(`page: ${m.type()} ${m.text()}`));
  phone.page.on('worker', keep('worker'));
  phone.context.on('serviceworker', keep('service worker'));
  // An init script runs in each new document ahead of the page's own scripts, so violations during
  // loading are caught too. It also means that the list starts empty again after every navigation
  // or reload, unlike `lines`.
  await phone.page.addInitScript(() => {
    const seen: string[] = [];
    window.__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`),
    );
  });
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: what was never started is still
  // undefined, and the rest must be closed all the same.
  await phone?.close();
  await browser?.close();
  await app?.close();
  await sim?.close();
  if (folder) await fs.rm(folder, { recursive: true, force: true });
});

/** One count per start of the app: a start fails when anything broke the policy. */
const starts = new Tally(
  'csp starts',
  'starts of the built app (from the network, then from its service worker) with the database ' +
    'worker, the coin list and logos, under the app policy; failed = starts with a violation',
);

/**
 * Joins two views of a start: the violations of the current document, and console lines about the
 * policy from pages and workers since the suite began. No finding counts as a success (undefined);
 * otherwise the joined texts become the failure.
 */
async function countStart(): Promise<void> {
  const found = [...(await violations()), ...policyLines()];
  starts.count(found.length === 0 ? undefined : found.join('\n'));
}

const violations = () => phone.page.evaluate(() => window.__violations ?? []);
/**
 * Nothing empties `lines`, so a match stays for the rest of the run. The tests that expect none
 * therefore come before the one that provokes refusals.
 */
const policyLines = () => lines.filter((l) => /Content Security Policy|Refused to/i.test(l));

describe('the app under its Content-Security-Policy', () => {
  it('starts, shows the coin list from its database worker and registers its service worker', async () => {
    const { page } = phone;
    const response = await page.goto(`${app.url}/`);
    expect(response?.headers()['content-security-policy']).toBe(buildCsp({ baseUrl: sim.url }));
    await openApp(page, `${app.url}/`);
    await openTab(page, 'Market');
    await cards(page, 'Market').first().waitFor({ timeout: APP_START_TIMEOUT });
    const state = await page.evaluate(async () => {
      // `ready` never rejects; it stays pending until a worker is active, so a failed registration
      // ends as a timeout here.
      const registration = await navigator.serviceWorker.ready;
      return registration.active?.state;
    });
    expect(state).toBe('activated');
    // Logos are images from the simulator; let those of the shown tab load before looking for
    // violations.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('[data-testid="tab-Market"] img')].every(
        (img) => img.complete,
      ),
    );
    // Counted before the expectations, so that a start that broke the policy is in the tally even
    // though the test then stops.
    await countStart();
    expect(await violations()).toEqual([]);
    expect(policyLines()).toEqual([]);
    expect(phone.pageErrors.map((e) => e.message)).toEqual([]);
  });

  it('starts again from its service worker, still without a violation', async () => {
    const { page } = phone;
    await page.reload();
    await page.getByTestId('nav-screen').waitFor({ timeout: APP_START_TIMEOUT });
    await openTab(page, 'Market');
    await cards(page, 'Market').first().waitFor({ timeout: APP_START_TIMEOUT });
    const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    expect(controlled).toBe(true);
    // Lets late requests such as logos finish, so that a refusal among them is counted with this
    // start.
    await page.waitForLoadState('networkidle');
    await countStart();
    expect(await violations()).toEqual([]);
    expect(policyLines()).toEqual([]);
  });

  it('shows hostile symbols as plain text and runs nothing from hostile texts or logo addresses', async () => {
    const { page } = phone;
    const dialogs: string[] = [];
    // Once a dialog listener is attached, Playwright no longer dismisses dialogs itself; without
    // the dismissal the page would hang.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // Symbol, name and logo address of each coin. The payloads carry different numbers, so the
    // value left in `__xss`, or the dialog text, tells which one ran.
    const hostile: [string, string, string][] = [
      [
        '<script>window.__xss=1</script>',
        '<img src=x onerror="window.__xss=2">',
        'javascript:window.__xss=3',
      ],
      [
        '"><svg onload=window.__xss=4>',
        '<script>alert(5)</script>',
        'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="window.__xss=6"/>',
      ],
      [
        "x'); DROP TABLE all_coins;--",
        '\u202Eevil\u202C بيتكوين 🚀',
        'data:text/html,<script>window.__xss=7</script>',
      ],
    ];
    sim.setRawCoinsBody(
      JSON.stringify(
        Object.fromEntries(
          hostile.map(([symbol, coinName, coinLogoURL], i) => [
            symbol,
            {
              coinName,
              coinLogoURL,
              currentPrice: 1 + i,
              marketCapUSD: 1e15 - i,
              marketCapRank: 1,
            },
          ]),
        ),
      ),
    );
    try {
      await page.reload();
      await page.getByTestId('nav-screen').waitFor({ timeout: APP_START_TIMEOUT });
      await openTab(page, 'Market');
      const shown = () =>
        cards(page, 'Market').evaluateAll((nodes) =>
          nodes.map((n) => ({ symbol: (n as HTMLElement).dataset.symbol, text: n.textContent })),
        );
      // Polled because the list may take a while to show the new body; other coins may stand
      // beside the hostile ones.
      await expect
        .poll(async () => (await shown()).map((c) => c.symbol), { timeout: APP_START_TIMEOUT })
        .toEqual(expect.arrayContaining(hostile.map(([symbol]) => symbol)));
      await page.waitForLoadState('networkidle');
      const listed = await shown();
      for (const [symbol] of hostile) {
        const text = listed.find((c) => c.symbol === symbol)?.text ?? '';
        // Had the symbol been parsed as markup, its tags would have become elements and be missing
        // from textContent.
        expect(text).toContain(symbol);
      }
      expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();
      expect(dialogs).toEqual([]);
      // The data: and javascript: logos are refused by the image policy (the card falls back to
      // the app's own logo); nothing else is refused.
      const refused = await violations();
      // Needed because `every` below is true for an empty list: at least one hostile logo must
      // have been tried and refused.
      expect(refused.length).toBeGreaterThan(0);
      expect(
        refused.every((v) => /^img-src (data|javascript) /.test(v)),
        refused.join('\n'),
      ).toBe(true);
      // Empties the array in place, as the listener keeps pushing to that same array. The next
      // test does not reload and expects exactly one entry.
      await page.evaluate(() => window.__violations?.splice(0));
    } finally {
      sim.setRawCoinsBody(null);
    }
  });

  it('blocks an injected inline script, and the access key is in no console line or error', async () => {
    const { page } = phone;
    // An inline script runs synchronously when appended, so the flag can be read at once.
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true;';
      document.body.append(script);
      return (window as { __inlineRan?: boolean }).__inlineRan === true;
    });
    expect(ran).toBe(false);
    // The violation event arrives in a later task than the append, hence the poll. The pattern
    // relies on the entry's field order: directive, then blocked URI, which is "inline" here.
    await expect.poll(violations).toEqual([expect.stringMatching(/^script-src-elem inline /)]);

    starts.report();
    const tally = new Tally(
      'secret scan (browser)',
      'page, worker and service-worker console lines and page errors under the app policy, ' +
        'scanned for the access key',
    );
    const sources = [
      ...lines.map((content, i) => ({ name: `console #${i}`, content })),
      ...phone.pageErrors.map((e, i) => ({ name: `page error #${i}`, content: e.stack ?? '' })),
    ];
    for (const source of sources) {
      // Scanned one source at a time, so that each is a trial of its own and a failure names the
      // line or error it came from.
      const found = scanForSecret(API_KEY, [source]);
      tally.count(found.length === 0 ? undefined : `${source.name}: ${JSON.stringify(found)}`);
    }
    tally.report();
    expect(tally.failed, tally.summary()).toBe(0);
  });
});
