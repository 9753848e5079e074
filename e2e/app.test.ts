/**
 * The built app in Chromium on a phone-sized screen, against the market simulator on loopback:
 * start-up, the four tabs, marks, offline use, a failing service, themes, accessibility and the
 * installed app's offline start.
 */
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { COINS_PATH } from '../market-sim/server.ts';
import { PresentationConvertor } from '../src/presentation/mappers/presentation_convertor.ts';
import { NO_INTERNET_TEXT } from '../src/presentation/widgets/common_widgets/state_widgets.tsx';
import {
  APP_START_TIMEOUT,
  backgroundOf,
  card,
  cardLines,
  cards,
  openApp,
  openTab,
  renderedSymbols,
  rgbOf,
  selectionBox,
  setSelected,
  tabButton,
  tabPanel,
  tabStates,
  TAB_LABELS,
  waitForTabsSettled,
  type TabLabel,
} from './support/app_page.ts';
import { describeFindings, seriousAxeViolations } from './support/axe.ts';
import { launchChromium } from './support/chromium.ts';
import { newPhonePage, type PhonePage, type PhonePageOptions } from './support/phone_page.ts';
import {
  coinListRequests,
  simRequests,
  startStack,
  type Stack,
  type StackOptions,
} from './support/stack.ts';
import { waitFor } from './support/wait_for.ts';

/** A fixed moment of the simulator's clock, so that every figure on screen is known. */
const FROZEN_NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
/**
 * Passed to every stack that `start` opens, since no test here overrides it. Tests compare what is
 * on screen with a slice of the simulator's symbols, so they don't depend on how many of the 40
 * cards a list renders at once.
 */
const COINS = 40;

/** The load screen's hand-over, less a little for the timer's granularity. */
const LOAD_SCREEN_MIN_MS = 2_950;

/** The HTTP client retries three times (1 + 2 + 3 s) before a refresh fails. */
const FAILED_REFRESH_TIMEOUT = 45_000;

/**
 * Colours are written as 0xAARRGGBB, alpha first, and `rgbOf` turns them into the text that
 * computed styles are compared with. In 0xff247785 the alpha is ff, red 0x24 = 36, green 0x77 =
 * 119 and blue 0x85 = 133. The manifest test expects the same light background, as '#247785'.
 */
const light = { secondary: 0xff12408b, background: 0xff247785 };
const dark = { secondary: 0xff7388ab, background: 0xff13434b };

/**
 * The browser is shared by all tests of the file, while the stack and the phone page belong to one
 * test at a time. They live at module level so that `afterEach` can close them even when a test
 * throws half-way.
 */
let browser: Browser;
let stack: Stack | undefined;
let phone: PhonePage | undefined;

beforeAll(async () => {
  browser = await launchChromium();
});

// The optional call matters when the launch itself failed: `browser` is then still undefined,
// whatever its type says, and a second error here would clutter the report.
afterAll(async () => {
  await browser?.close();
});

// The page is closed before the servers it talks to. Both variables are then cleared, so that if
// the next `start` throws before assigning them, this hook does not close the previous test's
// objects a second time.
afterEach(async () => {
  await phone?.close();
  await stack?.close();
  phone = undefined;
  stack = undefined;
});

/**
 * Test options are spread last and so win over the defaults: `{ csp }` keeps the 40 coins and the
 * frozen clock. The stack is stored before the page is opened, so it still gets closed if opening
 * the page throws. The returned pair has non-optional types, which spares the tests the checks
 * that the module variables would need.
 */
async function start(
  options: { stack?: StackOptions; page?: PhonePageOptions } = {},
): Promise<{ stack: Stack; phone: PhonePage }> {
  stack = await startStack({ coins: COINS, now: FROZEN_NOW, ...options.stack });
  phone = await newPhonePage(browser, options.page);
  return { stack, phone };
}

/** Fails with the page's uncaught errors, if it had any. */
function expectNoPageErrors(p: PhonePage): void {
  // Comparing the list of messages with an empty one, rather than a count with 0, makes a failure
  // print the errors themselves.
  expect(p.pageErrors.map((e) => e.message)).toEqual([]);
}

describe('start-up', () => {
  test('shows the load screen for 3 seconds, then Monitor, with one coin-list request for all four tabs', async () => {
    const { stack, phone } = await start();
    const { page } = phone;
    // When each screen first appears, by the page's own clock.
    await page.addInitScript(() => {
      // The object is put on `window` once and filled in later by reference, so the `evaluate`
      // call further down reads whatever has been recorded by then. An init script runs before the
      // page's own scripts, which is why it has to be registered before `goto`.
      const seen: Record<string, number> = {};
      (window as unknown as { __screensSeen: Record<string, number> }).__screensSeen = seen;
      // The observer watches `document` itself, because the elements below it may not exist yet
      // when an init script runs. Times taken inside the page leave out the delay of the round
      // trips between test and browser.
      new MutationObserver(() => {
        for (const id of ['load-screen', 'nav-screen']) {
          // The `undefined` check keeps the first sighting: later mutations while a screen is
          // still up must not move its time.
          if (seen[id] === undefined && document.querySelector(`[data-testid="${id}"]`)) {
            seen[id] = performance.now();
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });

    await page.goto(stack.appUrl);
    await page.getByTestId('load-screen').waitFor({ timeout: APP_START_TIMEOUT });
    // The tab screens, which fetch the market, do not exist yet (read in this order, so that a
    // very slow machine that has already moved on does not fail the check).
    const requestsDuringLoad = coinListRequests(stack.sim);
    if ((await page.getByTestId('nav-screen').count()) === 0) expect(requestsDuringLoad).toBe(0);

    await page.getByTestId('nav-screen').waitFor({ timeout: APP_START_TIMEOUT });
    const seen = await page.evaluate(
      () => (window as unknown as { __screensSeen: Record<string, number> }).__screensSeen,
    );
    // With the load screen seen at 400 ms and the tabs at 3,390 ms, the difference of 2,990
    // passes; tabs at 3,300 ms would give 2,900 and fail.
    expect(seen['nav-screen']! - seen['load-screen']!).toBeGreaterThanOrEqual(LOAD_SCREEN_MIN_MS);
    expect(await page.getByTestId('load-screen').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/navigator');

    // Monitor is selected and shown; the other tab screens exist, hidden.
    expect(await tabButton(page, 'Monitor').getAttribute('class')).toContain('Mui-selected');
    for (const label of TAB_LABELS) {
      // `isVisible` answers at once without waiting, so this loop relies on the wait for
      // `nav-screen` above. The label is passed as the message, so that a failure names the tab.
      expect(await tabPanel(page, label).isVisible(), label).toBe(label === 'Monitor');
    }

    // Every tab has its first answer; the four first refreshes shared one request.
    const states = await waitForTabsSettled(page);
    // Choice and Invest have nothing to list because the test starts with a fresh page on which no
    // coin has been marked.
    expect(states).toEqual({
      Monitor: 'data',
      Market: 'data',
      Choice: 'no-data',
      Invest: 'no-data',
    });
    // The count is read after all four tabs have settled; read earlier, it could miss a second
    // request that was still to come.
    expect(coinListRequests(stack.sim)).toBe(1);

    // Going back does not return to the load screen.
    await page.goBack();
    expect(await page.getByTestId('load-screen').count()).toBe(0);
    expectNoPageErrors(phone);
  });

  test('a BASE_URL that is no address stops start-up with its notice, before any screen', async () => {
    // The text has no scheme, so it does not parse as an absolute URL.
    const { stack, phone } = await start({ stack: { baseUrl: 'market.example' } });
    const { page } = phone;
    await page.goto(stack.appUrl);
    const notice = page.getByRole('alert');
    await notice.waitFor({ timeout: APP_START_TIMEOUT });
    expect(await notice.innerText()).toContain('The app could not start');
    expect(await notice.innerText()).toContain('BASE_URL');
    // These counts do not wait, so they mean something only after the notice is up: by then it
    // must have replaced the page's own start screen, and the load screen must not have been
    // reached.
    expect(await page.getByTestId('start-screen').count()).toBe(0);
    expect(await page.getByTestId('load-screen').count()).toBe(0);
    // No filter is given, so a request of any kind to the simulator would count here, not just one
    // for the coin list.
    expect(simRequests(stack.sim).length).toBe(0);
  });

  test.each([
    ['light', light],
    ['dark', dark],
  ] as const)(
    'in %s mode the page paints the load screen before any script runs',
    async (scheme, colors) => {
      const { stack, phone } = await start({ page: { colorScheme: scheme } });
      const { page } = phone;
      // Hold the entry script back: what shows meanwhile comes from index.html and its CSS.
      let release = () => {};
      // A promise executor runs synchronously, so `release` already holds the real resolver before
      // the route below can be hit; the empty function only satisfies the compiler until then.
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // The pattern takes in the entry script alone, with any text after `index-`. Stylesheets
      // pass through, which the colour checks below need. The route must be in place before
      // `goto`, or the script could slip by.
      await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      // By default `goto` waits for the load event, which in turn waits for the held script. As
      // `release` is called further down, that would deadlock; 'commit' returns as soon as the
      // response has begun.
      await page.goto(stack.appUrl, { waitUntil: 'commit' });
      await page.getByTestId('start-screen').waitFor({ timeout: APP_START_TIMEOUT });
      expect(await page.getByRole('progressbar', { name: 'Loading' }).count()).toBe(1);
      const dots = await page
        .locator('[data-testid="start-screen"] span')
        .evaluateAll((nodes) => nodes.map((n) => getComputedStyle(n).backgroundColor));
      // The expected list is the same colour three times, so this checks the number of dots along
      // with their colour.
      expect(dots).toEqual([0, 1, 2].map(() => rgbOf(colors.secondary)));
      expect(await backgroundOf(page, '[data-testid="start-screen"]')).toBe(
        rgbOf(colors.background),
      );
      expect(await page.getByTestId('load-screen').count()).toBe(0);

      // Once the app has started, its own load screen takes the place of the page's.
      release();
      await page.getByTestId('load-screen').waitFor({ timeout: APP_START_TIMEOUT });
      expect(await page.getByTestId('start-screen').count()).toBe(0);
      expectNoPageErrors(phone);
    },
  );

  test.each([
    ['light', light],
    ['dark', dark],
  ] as const)(
    'in %s mode the load screen and the page take the theme colours',
    async (scheme, colors) => {
      const { stack, phone } = await start({ page: { colorScheme: scheme } });
      const { page } = phone;
      await page.goto(stack.appUrl);
      await page.getByTestId('load-screen').waitFor({ timeout: APP_START_TIMEOUT });
      const dots = await page
        .getByTestId('three-bounce-dot')
        .evaluateAll((nodes) => nodes.map((n) => getComputedStyle(n).backgroundColor));
      expect(dots).toEqual([0, 1, 2].map(() => rgbOf(colors.secondary)));
      expect(await backgroundOf(page, '[data-testid="load-screen"]')).toBe(
        rgbOf(colors.background),
      );

      await page.getByTestId('nav-screen').waitFor({ timeout: APP_START_TIMEOUT });
      // The body is read once the tabs are up, so the colour is shown to belong to the page and
      // not just to the load screen checked above.
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
        rgbOf(colors.background),
      );
    },
  );
});

describe('tab layout and lists', () => {
  // Reads the module's `phone`, so `start` must have run first. The heights are fractional CSS
  // pixels, and a panel that is not laid out would report zeros, so the tab has to be open.
  async function blockHeights(label: TabLabel): Promise<number[]> {
    const boxes = await tabPanel(phone!.page, label)
      .getByTestId('content-block')
      .evaluateAll((nodes) => nodes.map((n) => n.getBoundingClientRect().height));
    return boxes;
  }

  // Works out the height of one flex unit and compares each block with its share. Heights of 100,
  // 200 and 400 with flexes 1, 2, 4 give a total of 700 and a unit of 100, so each block matches;
  // a block may be off by 0.05 pixels for rounding.
  function expectRatios(heights: number[], flexes: number[]): void {
    expect(heights).toHaveLength(flexes.length);
    const total = heights.reduce((a, b) => a + b, 0);
    const unit = total / flexes.reduce((a, b) => a + b, 0);
    heights.forEach((h, i) => {
      expect(
        Math.abs(h - flexes[i]! * unit),
        `block ${i}: ${heights.join(', ')}`,
      ).toBeLessThanOrEqual(0.05);
    });
    // If all heights were zero, the unit would be zero as well and every ratio above would hold,
    // so a minimum total is required.
    expect(total).toBeGreaterThan(300);
  }

  test('blocks stand in the ratios 1 : 2 : 4 on Monitor and 1 : 4 on Invest', async () => {
    const { stack, phone } = await start();
    await openApp(phone.page, stack.appUrl);
    // Monitor is the tab shown after start-up, so it can be measured without being opened; Invest
    // has to be opened first.
    expectRatios(await blockHeights('Monitor'), [1, 2, 4]);
    await openTab(phone.page, 'Invest');
    expectRatios(await blockHeights('Invest'), [1, 4]);
  });

  test('Market lists the coins by descending cap, with the figures of the simulator', async () => {
    const { stack, phone } = await start();
    const { page } = phone;
    await openApp(page, stack.appUrl);
    await openTab(page, 'Market');
    await cards(page, 'Market').first().waitFor();

    const bySim = stack.sim.symbols();
    const caps = bySim.map((s) => stack.sim.coin(s)!.marketCapUSD);
    // Checks the simulator's own order before it is used as the expected one. The copy is needed
    // because `sort` works in place and would otherwise compare the array with itself.
    expect(caps).toEqual([...caps].sort((a, b) => b - a));

    const top = await renderedSymbols(page, 'Market');
    // Without this, an empty list would pass the next check, since a slice of length 0 equals it.
    expect(top.length).toBeGreaterThan(3);
    expect(top).toEqual(bySim.slice(0, top.length));

    // Every line of a card, text and colour, as the formatter gives them for the coin's figures.
    const convertor = new PresentationConvertor();
    const white = rgbOf(0xffffffff);
    // Builds the expected lines with the app's own formatter, so the test covers which figure,
    // label and colour go on which line, not the formatting rules. Symbol and rank are plain
    // white; the other four take the colour that comes with the formatted figure.
    const expectedLines = (symbol: string) => {
      const coin = stack.sim.coin(symbol)!;
      const price = convertor.priceFormat(coin.currentPrice);
      const change = convertor.priceFormat(coin.priceChange24hPcnt);
      const volume = convertor.priceFormat(coin.volume24h);
      const cap = convertor.priceFormat(coin.marketCapUSD);
      return [
        { text: symbol, color: white },
        { text: `Price:${price.data} $`, color: rgbOf(price.color) },
        { text: `24h%:${change.data} %`, color: rgbOf(change.color) },
        { text: `Vol:${volume.data}`, color: rgbOf(volume.color) },
        { text: `Cap:${cap.data} $`, color: rgbOf(cap.color) },
        { text: `Rank:${coin.marketCapRank}`, color: white },
      ];
    };
    expect(await cardLines(card(page, 'Market', 'BTCUSDT'))).toEqual(expectedLines('BTCUSDT'));

    // The end of the list, after scrolling it all the way: the smallest caps, still in order.
    await tabPanel(page, 'Market')
      .getByTestId('coin-list')
      .evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    const last = bySim[bySim.length - 1]!;
    // Cards may be rendered some time after the scroll, so the last one is awaited before the list
    // is read.
    await card(page, 'Market', last).waitFor();
    const bottom = await renderedSymbols(page, 'Market');
    // If the last 7 cards are rendered, the slice starts at 40 - 7 = 33 and covers indexes 33 to
    // 39.
    expect(bottom).toEqual(bySim.slice(bySim.length - bottom.length));
    expect(await cardLines(card(page, 'Market', last))).toEqual(expectedLines(last));
    expectNoPageErrors(phone);
  });

  test('a box ticked on Market puts the coin on Choice; unticked there, it leaves', async () => {
    const { stack, phone } = await start();
    const { page } = phone;
    await openApp(page, stack.appUrl);
    const [first, second] = stack.sim.symbols();
    await openTab(page, 'Market');
    for (const symbol of [first!, second!]) await setSelected(page, 'Market', symbol, true);
    await openTab(page, 'Choice');
    // The second coin was ticked last, so its card is the one to wait for before reading the whole
    // list.
    await card(page, 'Choice', second!).waitFor();
    expect(await renderedSymbols(page, 'Choice')).toEqual([first, second]);

    await setSelected(page, 'Choice', first!, false);
    // Waiting for the card to be detached keeps the next line from reading the list as it was
    // before the box was unticked.
    await card(page, 'Choice', first!).waitFor({ state: 'detached' });
    expect(await renderedSymbols(page, 'Choice')).toEqual([second]);
    // The Market list keeps every coin, with the box of the one left unticked.
    await openTab(page, 'Market');
    expect(await selectionBox(page, 'Market', first!).isChecked()).toBe(false);
    expect(await selectionBox(page, 'Market', second!).isChecked()).toBe(true);
  });

  test('a reload keeps the marks', async () => {
    const { stack, phone } = await start();
    const { page } = phone;
    await openApp(page, stack.appUrl);
    const symbol = stack.sim.symbols()[2]!;
    await openTab(page, 'Market');
    await setSelected(page, 'Market', symbol, true);
    // Reloading straight after the tick could cut off the saving of the mark. The Choice tab lists
    // the coin from the store, so its turning to 'data' shows that the mark has been written.
    await waitFor(async () => (await tabStates(page)).Choice === 'data', {
      message: 'The Choice tab did not list the ticked coin',
    });

    await page.reload();
    await page.getByTestId('nav-screen').waitFor({ timeout: APP_START_TIMEOUT });
    await openTab(page, 'Choice');
    await card(page, 'Choice', symbol).waitFor();
    expect(await renderedSymbols(page, 'Choice')).toEqual([symbol]);
    await openTab(page, 'Market');
    expect(await selectionBox(page, 'Market', symbol).isChecked()).toBe(true);
  });
});

describe('without the service', () => {
  test('offline, the lists show the stored coins and no error view', async () => {
    const { stack, phone } = await start();
    const { page } = phone;
    await openApp(page, stack.appUrl);
    await waitForTabsSettled(page);
    // Taken once all tabs have settled, so that no request of the start-up can raise the count
    // later and spoil the comparison at the end.
    const requestsOnline = coinListRequests(stack.sim);

    await phone.context.setOffline(true);
    // The page learns of the change separately from the call that makes it, so the test waits
    // until the page itself reports being offline.
    await page.waitForFunction(() => !navigator.onLine);
    // A mark refreshes every list from the store; the Choice tab then lists the coin.
    const symbol = stack.sim.symbols()[0]!;
    await openTab(page, 'Market');
    await setSelected(page, 'Market', symbol, true);
    await openTab(page, 'Choice');
    await card(page, 'Choice', symbol).waitFor({ timeout: 20_000 });

    // Opening a tab starts a refresh, so both lists are visited again while offline; what is read
    // next is then their offline result and not what was left from before.
    await openTab(page, 'Market');
    await openTab(page, 'Monitor');
    const states = await tabStates(page);
    expect(states).toEqual({ Monitor: 'data', Market: 'data', Choice: 'data', Invest: 'no-data' });
    const market = await renderedSymbols(page, 'Market');
    expect(market).toEqual(stack.sim.symbols().slice(0, market.length));
    expect(coinListRequests(stack.sim)).toBe(requestsOnline);
    // The search covers the whole page, hidden tabs included.
    expect(await page.getByText(NO_INTERNET_TEXT).count()).toBe(0);
  });

  test('a failing service shows the no-internet text; the next good refresh restores the list', async () => {
    const { stack, phone } = await start();
    const { page } = phone;
    await openApp(page, stack.appUrl);
    // Every tab has its first answer: no refresh is running that a tap could join.
    await waitForTabsSettled(page);

    // The fault is limited to the coin-list path; other requests to the simulator are still
    // answered normally.
    stack.sim.setFaults({ status: 503, path: COINS_PATH });
    await openTab(page, 'Market');
    const notice = tabPanel(page, 'Market').getByText(NO_INTERNET_TEXT);
    await notice.waitFor({ timeout: FAILED_REFRESH_TIMEOUT });
    expect(await cards(page, 'Market').count()).toBe(0);
    // The one refresh tried four times: the first request and three retries.
    const failed = simRequests(stack.sim, { method: 'GET', path: COINS_PATH });
    // The log also holds the successful request of the start-up, which the status filter leaves
    // out: one answered normally and four with 503.
    expect(failed.filter((r) => r.status === 503)).toHaveLength(4);

    stack.sim.clearFaults();
    // Market is already the selected tab; tapping it again is what starts the new refresh.
    await tabButton(page, 'Market').click();
    await cards(page, 'Market').first().waitFor({ timeout: FAILED_REFRESH_TIMEOUT });
    expect(await notice.count()).toBe(0);
    expect((await renderedSymbols(page, 'Market'))[0]).toBe(stack.sim.symbols()[0]);
  });
});

describe('accessibility', () => {
  test.each(['light', 'dark'] as const)(
    'axe finds no serious or critical violation on any tab (%s)',
    async (scheme) => {
      const { stack, phone } = await start({ page: { colorScheme: scheme } });
      const { page } = phone;
      await openApp(page, stack.appUrl);
      await waitForTabsSettled(page);
      // Findings are gathered over all tabs and checked once at the end, so a violation on the
      // first tab does not hide those on the others. Each tab is opened before its scan because
      // axe passes over hidden content.
      const found: string[] = [];
      for (const label of TAB_LABELS) {
        await openTab(page, label);
        const findings = await seriousAxeViolations(page);
        if (findings.length > 0) found.push(`${label}:\n${describeFindings(findings)}`);
      }
      expect(found.join('\n')).toBe('');
    },
  );
});

describe('installed app', () => {
  test('the service worker precaches the shell; offline, a reload still starts the app', async () => {
    const { stack, phone } = await start();
    const { page } = phone;
    await openApp(page, stack.appUrl);
    await waitForTabsSettled(page);

    const precached = await page.evaluate(async () => {
      // `ready` resolves once the registration has an active worker. Precaching belongs to the
      // install step that comes before, so the cache is already filled when its keys are read.
      const registration = await navigator.serviceWorker.ready;
      const names = await caches.keys();
      const precache = names.find((n) => n.startsWith('workbox-precache'));
      // Only the path of each key is kept, which drops the origin and the revision that Workbox
      // may add as a query. Without a precache the list is empty, and the checks below fail with a
      // readable difference.
      const urls = precache
        ? (await (await caches.open(precache)).keys()).map((r) => new URL(r.url).pathname)
        : [];
      return { active: registration.active?.state, names, urls };
    });
    expect(precached.active).toBe('activated');
    expect(precached.urls).toEqual(
      expect.arrayContaining(['/index.html', '/assets/img/noname_logo.jpg', '/registerSW.js']),
    );
    expect(precached.urls.some((u) => u.endsWith('.wasm'))).toBe(true);
    // A page that was loaded before the worker existed is not controlled by it at first, and until
    // it is, its requests bypass the worker's caches.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // `caches.open` creates a missing cache, so polling does not throw before the worker has made
    // its own; the wait ends when an entry is there.
    await page.waitForFunction(async () => {
      const settings = await caches.open('quorvane-settings');
      return (await settings.keys()).length > 0;
    });
    // Both reads of the settings file end: the app's own and the one through the worker. An
    // answer left unread would keep its request open (and the page never idle) until collected.
    await page.waitForFunction(
      () =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => new URL(entry.name).pathname === '/.env').length === 2,
    );

    // Under the worker's control the logos are fetched again and kept, as readable answers.
    await page.reload();
    await cards(page, 'Monitor').first().waitFor({ timeout: APP_START_TIMEOUT });
    const logos = await page.waitForFunction(async () => {
      const images = [
        ...document.querySelectorAll<HTMLImageElement>('[data-testid="coin-card"] img'),
      ];
      // `every` is true for an empty list, hence the length check first. `complete` is also true
      // for an image that failed to load, so this waits for loading to end, not for success.
      if (images.length === 0 || !images.every((img) => img.complete)) return false;
      const cache = await caches.open('quorvane-logos');
      const keys = await cache.keys();
      // An empty array is truthy and would end the wait with no types to check, so the predicate
      // keeps returning false until something is cached.
      if (keys.length === 0) return false;
      return Promise.all(keys.map(async (k) => (await cache.match(k))?.type ?? 'none'));
    });
    const logoTypes = (await logos.jsonValue()) as string[];
    // The set folds equal types together: any number of 'cors' entries gives one member, while a
    // single 'opaque' answer, whose status can't be read, or a 'none' would add a second and fail.
    expect(new Set(logoTypes)).toEqual(new Set(['cors']));

    // The market's answers are the store's business, never the worker's.
    const cachedUrls = await page.evaluate(async () => {
      // Goes through every cache of the origin, whatever its name, so a market answer stored in an
      // unexpected one would be found too.
      const out: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) out.push(request.url);
      }
      return out;
    });
    expect(cachedUrls.filter((u) => u.includes('/api/market/'))).toEqual([]);

    await phone.context.setOffline(true);
    // With the network off, the document itself has to come from the worker for this reload to
    // work at all.
    await page.reload();
    await page.getByTestId('nav-screen').waitFor({ timeout: APP_START_TIMEOUT });
    await openTab(page, 'Market');
    await cards(page, 'Market').first().waitFor({ timeout: 20_000 });
    expect(await tabPanel(page, 'Market').getByText(NO_INTERNET_TEXT).count()).toBe(0);
    // The logos come from the worker's cache, not the fallback picture.
    const simLogosShown = await page.waitForFunction((simUrl) => {
      const images = [
        ...document.querySelectorAll<HTMLImageElement>('[data-testid="tab-Market"] img'),
      ];
      // The address must be the simulator's, which rules out a picture of the app's own, and
      // `naturalWidth` is above 0 only for an image that was really decoded.
      const fromSim = images.filter((img) => img.src.startsWith(simUrl) && img.naturalWidth > 0);
      return fromSim.length > 0 ? fromSim.length : false;
    }, stack.simUrl);
    expect(await simLogosShown.jsonValue()).toBeGreaterThan(0);
    expectNoPageErrors(phone);
  });

  test('under a policy that allows no inline script, the app starts and its worker registers', async () => {
    // The port is a wildcard because the policy is passed to `startStack` before the simulator's
    // address is known.
    const sim = 'http://127.0.0.1:*';
    // `script-src` leaves out 'unsafe-inline', so an inline script would be blocked and reported;
    // 'wasm-unsafe-eval' permits compiling WebAssembly without permitting `eval`. Inline styles
    // stay allowed.
    const csp = [
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "style-src 'self' 'unsafe-inline'",
      `img-src 'self' data: ${sim}`,
      `connect-src 'self' ${sim} https:`,
      "worker-src 'self'",
      "manifest-src 'self'",
      "object-src 'none'",
      "base-uri 'self'",
    ].join('; ');
    const { stack, phone } = await start({ stack: { csp } });
    const { page } = phone;
    // Registered before the app is opened, so that violations during the very first load are
    // caught too.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __cspViolations: string[] }).__cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
      );
    });
    await openApp(page, stack.appUrl);
    await openTab(page, 'Market');
    await cards(page, 'Market').first().waitFor();
    const active = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return registration.active?.state;
    });
    expect(active).toBe('activated');
    const violations = await page.evaluate(
      () => (window as unknown as { __cspViolations: string[] }).__cspViolations,
    );
    // Each entry names the directive and the blocked address, so a failure tells which rule was
    // broken and by what.
    expect(violations).toEqual([]);
    expectNoPageErrors(phone);
  });

  test('the manifest makes the app installable', async () => {
    const { stack, phone } = await start();
    const { page } = phone;
    await page.goto(stack.appUrl);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The link may be relative, so it is resolved against the app's address before the request.
    const response = await page.request.get(new URL(href!, stack.appUrl).href);
    expect(response.ok()).toBe(true);
    const manifest = (await response.json()) as Record<string, unknown> & {
      icons: { src: string; sizes: string; purpose: string }[];
    };
    // `toMatchObject` ignores further fields, so the manifest may hold more than these; the icons
    // are checked separately below.
    expect(manifest).toMatchObject({
      name: 'Quorvane',
      short_name: 'Quorvane',
      display: 'standalone',
      orientation: 'portrait',
      start_url: '.',
      scope: '.',
      theme_color: '#247785',
    });
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of manifest.icons) {
      const image = await page.request.get(new URL(icon.src, stack.appUrl).href);
      expect(image.headers()['content-type'], icon.src).toBe('image/png');
      // A PNG's header holds its width and height at bytes 16 to 23.
      const png = await image.body();
      // Both numbers are four-byte big-endian integers, width first. The bytes 00 00 00 C0 read as
      // 192, so an icon declared as '192x192' must really have that size.
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
    }
  });
});
