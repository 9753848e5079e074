/**
 * The coin-list refresh of the built app against a faulty market service: each row of the
 * matrix sets one fault in the simulator, taps the Market tab (a tap refreshes that tab's list)
 * and checks what the app shows, how many attempts it made and the waits between them, that the
 * page raised no uncaught error, that the store still holds what it held before (read offline,
 * so that the list comes from the store alone), and that the next good answer brings the list
 * back.
 *
 * The page's clock is Playwright's fake clock, paused once the app has started: the 60-second
 * refresh timer never fires on its own, and the retry waits pass only when the test moves the
 * clock on, which it does in steps, and only while no request of the page is under way on the
 * real network: the simulator's latencies are timed by the page's clock too (a delayed answer is
 * held until the page clock has passed its delay), so that the HTTP client's time-outs give up
 * only an answer that is held, never one that is really on its way. Each wait is then read
 * exactly on the page's clock, from the end of one attempt to the start of the next.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSleep } from '../market-sim/faults.ts';
import { COINS_PATH, type FaultSpec } from '../market-sim/server.ts';
import {
  NO_DATA_TEXT,
  NO_INTERNET_TEXT,
} from '../src/presentation/widgets/common_widgets/state_widgets.tsx';
import { AMOUNT_LABEL } from '../src/presentation/widgets/trade_form/trade_form.tsx';
import { Tally, trials } from '../test/reliability/figures.ts';
import {
  card,
  cards,
  openApp,
  openTab,
  selectionBox,
  setSelected,
  tabButton,
  tabPanel,
  tabStates,
  waitForTabsSettled,
  type TabState,
} from './support/app_page.ts';
import { launchChromium } from './support/chromium.ts';
import { newPhonePage, type PhonePage } from './support/phone_page.ts';
import { keepToLoopback } from './support/reliability_chromium.ts';
import { startStack, type Stack } from './support/stack.ts';
import { waitFor } from './support/wait_for.ts';

/**
 * The simulator's clock: a fixed moment, moved on an hour before each answer that should bring
 * new figures, so that a list that took a new answer can be told from one that kept the old.
 */
let simNow = Date.UTC(2026, 0, 15, 12, 0, 0);
const SIM_CLOCK_STEP_MS = 3_600_000;
const COINS = 30;
/** The HTTP client's retry waits, in order. */
const RETRY_WAITS = [1000, 2000, 3000];
/** How far the page clock moves at a time. */
const CLOCK_STEP_MS = 250;
/** Real time one row may take at most. */
const ROW_LIMIT_MS = 120_000;

/**
 * The page clock as the test has moved it since it was paused (undefined before that, and once
 * it runs on its own again), and the simulator's latencies that wait for it.
 */
let pageClockMs: number | undefined;
const heldAnswers = new Set<{ readonly until: number; readonly release: () => void }>();

/** The simulator's latency: on the page clock while the test moves it, else on real time. */
function pageClockSleep(ms: number, signal: AbortSignal): Promise<void> {
  if (pageClockMs === undefined) return defaultSleep(ms, signal);
  const until = pageClockMs + ms;
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const held = { until, release };
    function release(): void {
      heldAnswers.delete(held);
      signal.removeEventListener('abort', release);
      resolve();
    }
    heldAnswers.add(held);
    signal.addEventListener('abort', release, { once: true });
  });
}

/** Moves the page clock on, then lets go of the answers whose delay it has passed. */
async function movePageClock(ms: number): Promise<void> {
  await page.clock.runFor(ms);
  if (pageClockMs === undefined) return;
  pageClockMs += ms;
  for (const held of [...heldAnswers]) if (held.until <= pageClockMs) held.release();
}

/** The page clock runs on its own again: every held answer goes on, on real time. */
function releasePageClock(): void {
  pageClockMs = undefined;
  for (const held of [...heldAnswers]) held.release();
}

interface Row {
  readonly name: string;
  readonly fault: FaultSpec;
  /** What the Market tab shows once the refresh has ended. */
  readonly view: Exclude<TabState, 'loading' | 'empty'>;
  /** Coin-list attempts the page makes. */
  readonly attempts: number;
}

const ROWS: readonly Row[] = [
  {
    name: '503 four times',
    fault: { status: 503, count: 4, path: COINS_PATH },
    view: 'error',
    attempts: 4,
  },
  { name: '404', fault: { status: 404, path: COINS_PATH }, view: 'error', attempts: 1 },
  // An answer without a body is an empty list: nothing is stored, the list is empty.
  { name: '204', fault: { status: 204, path: COINS_PATH }, view: 'no-data', attempts: 1 },
  {
    name: 'slower than the 10 s time-out',
    fault: { latencyMs: 11_000, path: COINS_PATH },
    view: 'error',
    attempts: 4,
  },
  {
    name: 'malformed body',
    fault: { body: 'malformed', path: COINS_PATH },
    view: 'error',
    attempts: 1,
  },
  // An array where an object is expected holds no coin: an empty list.
  {
    name: 'body of the wrong JSON kind',
    fault: { body: 'wrong-kind', path: COINS_PATH },
    view: 'no-data',
    attempts: 1,
  },
  {
    name: 'dropped connection',
    fault: { drop: true, path: COINS_PATH },
    view: 'error',
    attempts: 4,
  },
  // A failure that passes within the retries: the retry's good answer is stored and shown.
  {
    name: '500 once, then a good answer',
    fault: { status: 500, count: 1, path: COINS_PATH },
    view: 'data',
    attempts: 2,
  },
  {
    name: 'one answer slower than the time-out',
    fault: { latencyMs: 11_000, count: 1, path: COINS_PATH },
    view: 'data',
    attempts: 2,
  },
  {
    name: '200 without a body',
    fault: { body: 'empty', path: COINS_PATH },
    view: 'no-data',
    attempts: 1,
  },
  { name: 'JSON null', fault: { body: 'null', path: COINS_PATH }, view: 'no-data', attempts: 1 },
  {
    name: 'empty JSON object',
    fault: { body: 'empty-container', path: COINS_PATH },
    view: 'no-data',
    attempts: 1,
  },
  {
    name: 'plain text, not JSON',
    fault: { body: 'text', path: COINS_PATH },
    view: 'error',
    attempts: 1,
  },
];

/**
 * The network goes off while a coin-list answer is awaited. The browser lets an answer already
 * under way arrive; a connection lost with the network fails, and the retries fail at once.
 */
const OFFLINE_ROWS: readonly Row[] = [
  {
    name: 'network off mid-refresh, the answer under way arrives',
    fault: { latencyMs: 3000, count: 1, path: COINS_PATH },
    view: 'data',
    attempts: 1,
  },
  {
    name: 'network off mid-refresh, the connection lost with it',
    // Every answer is lost: the browser's own silent retry of a reset connection too.
    fault: { latencyMs: 3000, drop: true, path: COINS_PATH },
    view: 'error',
    attempts: 4,
  },
];

/** Times the whole matrix runs: once in the ordinary run, three times in a long one. */
const ROUNDS = trials(1, 3);

/** The rows of every round, each named with its round when there are several. */
function inRounds(rows: readonly Row[]): Row[] {
  return Array.from({ length: ROUNDS }, (_, k) =>
    rows.map((row) => (ROUNDS === 1 ? row : { ...row, name: `${row.name}, round ${k + 1}` })),
  ).flat();
}

/** The page's own record of its coin-list requests, on its (fake) clock. */
interface RequestRecord {
  readonly sends: number[];
  readonly ends: number[];
  readonly inFlight: number;
  /** Requests of every kind under way (coin-list requests, connection probes, …). */
  readonly allInFlight: number;
}

declare global {
  interface Window {
    __coinListRequests?: { sends: number[]; ends: number[]; inFlight: number; allInFlight: number };
  }
}

/**
 * Wraps fetch (and XMLHttpRequest) so that each coin-list request's start and end are noted, and
 * the requests of every kind under way are counted; a fetch ends when its answer's body has
 * arrived, or failed.
 */
function recordCoinListRequests(path: string): void {
  const record = { sends: [] as number[], ends: [] as number[], inFlight: 0, allInFlight: 0 };
  window.__coinListRequests = record;
  const open = XMLHttpRequest.prototype.open;
  const send = XMLHttpRequest.prototype.send;
  const watched = new WeakSet<XMLHttpRequest>();
  XMLHttpRequest.prototype.open = function (
    this: XMLHttpRequest,
    ...args: Parameters<XMLHttpRequest['open']>
  ) {
    if (String(args[1]).includes(path)) watched.add(this);
    return open.apply(this, args as unknown as Parameters<typeof open>);
  } as XMLHttpRequest['open'];
  XMLHttpRequest.prototype.send = function (
    this: XMLHttpRequest,
    ...args: Parameters<XMLHttpRequest['send']>
  ) {
    record.allInFlight++;
    this.addEventListener('loadend', () => record.allInFlight--);
    if (watched.has(this)) {
      record.sends.push(Date.now());
      record.inFlight++;
      this.addEventListener('loadend', () => {
        record.ends.push(Date.now());
        record.inFlight--;
      });
    }
    return send.apply(this, args);
  };
  const fetchOriginal = window.fetch;
  window.fetch = function (this: unknown, ...args: Parameters<typeof fetch>) {
    const [input] = args;
    const url = input instanceof Request ? input.url : String(input);
    const answer = fetchOriginal.apply(this, args);
    record.allInFlight++;
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      record.allInFlight--;
    };
    answer.then((response) => response.clone().arrayBuffer().then(settle, settle), settle);
    if (!url.includes(path)) return answer;
    record.sends.push(Date.now());
    record.inFlight++;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      record.ends.push(Date.now());
      record.inFlight--;
    };
    answer.then((response) => response.clone().arrayBuffer().then(end, end), end);
    return answer;
  } as typeof fetch;
}

let browser: Browser;
let stack: Stack;
let phone: PhonePage;
let page: Page;
const tally = new Tally('fault_matrix', 'coin-list refresh under each service fault');
const matrix: string[] = [];

/** The symbols of the marked coin and of the coin with a position. */
let marked: string;
let traded: string;
/** The Invest tab (symbols and figures) before the faults, after a fresh start. */
let baselineInvest: { symbols: string[]; figures: string[] };
/** The simulator's clock when the Invest tab was read: the same prices give the same figures. */
let baselineSimNow: number;

async function requestRecord(): Promise<RequestRecord> {
  return page.evaluate(() => {
    const r = window.__coinListRequests!;
    return {
      sends: [...r.sends],
      ends: [...r.ends],
      inFlight: r.inFlight,
      allInFlight: r.allInFlight,
    };
  });
}

/**
 * Runs the page until `done` holds, moving the paused page clock on a step at a time (so that
 * retry waits and time-outs pass) whenever no request of the page is under way on the real
 * network: none at all, or only coin-list requests that the simulator holds for a latency. While
 * an answer is on its way the clock stands still, however long that takes. With `clockBudgetMs`,
 * gives up (false) once the page clock has moved that far.
 */
async function runUntil(
  done: () => Promise<boolean>,
  what: string,
  clockBudgetMs = Infinity,
): Promise<boolean> {
  const deadline = Date.now() + ROW_LIMIT_MS;
  let moved = 0;
  for (;;) {
    if (await done()) return true;
    if (moved >= clockBudgetMs) return false;
    if (Date.now() > deadline) throw new Error(`Still waiting for ${what}`);
    const { inFlight, allInFlight } = await requestRecord();
    const onlyHeld = allInFlight === inFlight && inFlight <= heldAnswers.size;
    if (allInFlight === 0 || onlyHeld) {
      await movePageClock(CLOCK_STEP_MS);
      moved += CLOCK_STEP_MS;
    } else {
      await new Promise<void>((resolve) => setTimeout(resolve, 25));
    }
  }
}

async function marketState(): Promise<TabState> {
  return (await tabStates(page)).Market;
}

/** The texts of the Market cards in the list's view (it may keep a few more beyond the view). */
async function marketCardTexts(): Promise<string[]> {
  return cards(page, 'Market').evaluateAll((nodes) => {
    const list = nodes[0]?.closest('[data-testid="coin-list"]');
    if (!list) return [];
    const view = list.getBoundingClientRect();
    return nodes
      .filter((node) => {
        const box = node.getBoundingClientRect();
        return box.bottom > view.top && box.top < view.bottom;
      })
      .map((node) => (node as HTMLElement).innerText);
  });
}

/**
 * Whether two reads of the Market list show the same coins. The list renders only the cards near
 * its view, and the status line under the top bar takes a line's height while the app is offline
 * or after a failed refresh: one read may then hold one card fewer at the end. Every card that
 * both hold must be the same.
 */
function sameCards(a: readonly string[], b: readonly string[]): boolean {
  const common = Math.min(a.length, b.length);
  return (
    Math.abs(a.length - b.length) <= 1 &&
    (common > 0 || a.length === b.length) &&
    a.slice(0, common).every((text, i) => text === b[i])
  );
}

async function investView(): Promise<{ symbols: string[]; figures: string[] }> {
  await openTab(page, 'Invest');
  await card(page, 'Invest', traded).waitFor();
  return {
    symbols: await cards(page, 'Invest').evaluateAll((nodes) =>
      nodes.map((n) => (n as HTMLElement).dataset.symbol ?? ''),
    ),
    figures: await tabPanel(page, 'Invest').getByTestId('invest-figure').allInnerTexts(),
  };
}

/**
 * Taps Market until it shows `view`. A tap made before the app has noticed a change of network
 * may end otherwise (a failed attempt, say); the next tap then gets there.
 */
async function tapMarketUntil(view: TabState, what: string): Promise<void> {
  for (let tap = 0; tap < 3; tap++) {
    await tabButton(page, 'Market').click();
    const reached = await runUntil(
      async () => (await marketState()) === view && (await requestRecord()).inFlight === 0,
      what,
      // Room for a failed attempt and its three retries.
      8_000,
    );
    if (reached) return;
  }
  throw new Error(`The Market tab did not come to ${view}: ${what}`);
}

/** The store's coins, read with the network off: the list can only come from the store. */
async function storedMarketCards(): Promise<{ texts: string[]; marked: boolean }> {
  const simRequests = stack.sim.requests().length;
  await phone.context.setOffline(true);
  await page.waitForFunction(() => !navigator.onLine);
  await tapMarketUntil('data', 'the stored list, offline');
  await cards(page, 'Market').first().waitFor();
  const texts = await marketCardTexts();
  const isMarked = await selectionBox(page, 'Market', marked).isChecked();
  expect(stack.sim.requests().length).toBe(simRequests);
  return { texts, marked: isMarked };
}

/**
 * Back online, taps Market until it shows the figures of a new answer (the simulator's clock
 * moves on first, so a new answer has new figures). Answers the list it shows.
 */
async function nextGoodRefresh(): Promise<string[]> {
  await phone.context.setOffline(false);
  await page.waitForFunction(() => navigator.onLine);
  const before = await marketCardTexts();
  simNow += SIM_CLOCK_STEP_MS;
  for (let tap = 0; tap < 5; tap++) {
    await tabButton(page, 'Market').click();
    const reached = await runUntil(
      async () =>
        (await marketState()) === 'data' &&
        (await requestRecord()).inFlight === 0 &&
        !sameCards(await marketCardTexts(), before),
      'a good refresh',
      8_000,
    );
    if (reached) return marketCardTexts();
  }
  throw new Error('No good refresh after the fault');
}

/** Whether each wait is the expected one (the clock moves in steps, so up to a step more). */
function waitsAre(waits: readonly number[], expected: readonly number[]): boolean {
  return (
    waits.length === expected.length &&
    waits.every((w, i) => w >= expected[i]! && w < expected[i]! + CLOCK_STEP_MS)
  );
}

/** The waits between the attempts since `from`, on the page clock. */
function waitsOf(record: RequestRecord, from: number): number[] {
  const waits: number[] = [];
  for (let i = from + 1; i < record.sends.length; i++) {
    waits.push(record.sends[i]! - record.ends[i - 1]!);
  }
  return waits;
}

beforeAll(async () => {
  stack = await startStack({ coins: COINS, now: () => simNow, sleep: pageClockSleep });
  browser = await launchChromium();
  phone = await newPhonePage(browser, { serviceWorkers: 'block' });
  page = phone.page;
  await keepToLoopback(phone.context);
  await phone.context.addInitScript(recordCoinListRequests, COINS_PATH);

  // The user's own data: a marked coin and a coin bought.
  [traded, marked] = stack.sim.symbols() as [string, string];
  await openApp(page, stack.appUrl);
  await waitForTabsSettled(page);
  await openTab(page, 'Market');
  await setSelected(page, 'Market', marked, true);
  await card(page, 'Market', traded).click();
  await page.getByRole('button', { name: 'Trade' }).click();
  await page.getByLabel(AMOUNT_LABEL).fill('250000');
  await page.getByRole('button', { name: 'BUY' }).click();
  await page
    .getByTestId('trade-widget')
    .getByText(/Pos\(vol\):\s*[1-9]/)
    .waitFor();

  // A fresh start with the page clock under the test's control.
  await page.clock.install();
  await openApp(page, stack.appUrl);
  await waitForTabsSettled(page);
  baselineInvest = await investView();
  baselineSimNow = simNow;
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
  pageClockMs = 0;
  await openTab(page, 'Market');
  await cards(page, 'Market').first().waitFor();
  const shown = await marketCardTexts();
  const stored = (await storedMarketCards()).texts;
  expect(sameCards(stored, shown), `${stored.length} stored, ${shown.length} shown`).toBe(true);
  const refreshed = await nextGoodRefresh();
  expect(refreshed).not.toEqual(shown);
  expect(phone.pageErrors).toEqual([]);
}, 180_000);

afterAll(async () => {
  releasePageClock();
  process.stdout.write(`fault matrix:\n${matrix.map((line) => `  ${line}`).join('\n')}\n`);
  tally.report();
  await phone?.close();
  await browser?.close();
  await stack?.close();
});

describe('coin-list refresh under service faults', () => {
  it.each(inRounds(ROWS))('$name', async (row) => {
    const problems: string[] = [];
    const errorsBefore = phone.pageErrors.length;
    const from = (await requestRecord()).sends.length;
    const simGets = () =>
      stack.sim.requests().filter((r) => r.method === 'GET' && r.path === COINS_PATH).length;
    const simFrom = simGets();
    try {
      const before = await marketCardTexts();
      // Were the fault to let a good answer through, the list would show new figures.
      simNow += SIM_CLOCK_STEP_MS;
      stack.sim.setFaults(row.fault);
      await tabButton(page, 'Market').click();
      // A refresh that got a good answer in the end shows its new figures.
      await runUntil(async () => {
        const state = await marketState();
        if (state !== row.view || (await requestRecord()).inFlight !== 0) return false;
        return row.view !== 'data' || !sameCards(await marketCardTexts(), before);
      }, `the ${row.view} view`);
      const shown = await marketCardTexts();
      const seenView = await marketState();
      const record = await requestRecord();
      const attempts = record.sends.length - from;
      if (attempts !== row.attempts) problems.push(`${attempts} attempts, not ${row.attempts}`);
      // The service saw each attempt once. (A connection reset before any answer may be tried
      // again by the browser itself, unseen by the page: not counted for dropped connections.)
      const received = simGets() - simFrom;
      if (row.fault.drop !== true && received !== attempts) {
        problems.push(`the service received ${received} requests for ${attempts} attempts`);
      }
      const waits = waitsOf(record, from);
      const expectedWaits = RETRY_WAITS.slice(0, row.attempts - 1);
      if (!waitsAre(waits, expectedWaits)) {
        problems.push(`waits ${waits.join(', ')} ms, not ${expectedWaits.join(', ')}`);
      }
      if (row.view !== 'data') {
        const text = row.view === 'error' ? NO_INTERNET_TEXT : NO_DATA_TEXT;
        if ((await tabPanel(page, 'Market').getByText(text).count()) !== 1) {
          problems.push(`the text "${text}" is not shown`);
        }
        if (shown.length !== 0) problems.push('coin cards are still shown');
      }
      stack.sim.clearFaults();

      // A failed or empty refresh leaves the store as it was; a good answer is stored.
      const stored = await storedMarketCards();
      const expected = row.view === 'data' ? shown : before;
      if (!sameCards(stored.texts, expected)) {
        problems.push('the stored coins are not those of the last good answer');
      }
      if (!stored.marked) problems.push(`the mark of ${marked} is lost`);
      const after = await nextGoodRefresh();
      // The status line of the fault may still take its line as the new list paints (see
      // sameCards): one card fewer is the same list.
      if (Math.abs(after.length - before.length) > 1) {
        problems.push('the list after the good refresh differs');
      }
      const errors = phone.pageErrors.slice(errorsBefore).map((e) => e.message);
      if (errors.length > 0) problems.push(`uncaught errors: ${errors.join('; ')}`);
      matrix.push(
        `${row.name}: ${seenView} view, ${attempts} attempt${attempts === 1 ? '' : 's'}` +
          (waits.length > 0 ? `, waits ${waits.join('/')} ms` : '') +
          ` — ${problems.length === 0 ? 'pass' : `FAIL (${problems.join('; ')})`}`,
      );
    } catch (error) {
      problems.push(String(error));
      matrix.push(`${row.name}: FAIL (${String(error)})`);
    } finally {
      stack.sim.clearFaults();
      tally.count(problems.length === 0 ? undefined : `${row.name}: ${problems.join('; ')}`);
    }
    expect(problems).toEqual([]);
  });

  it.each(inRounds(OFFLINE_ROWS))('$name', async (row) => {
    const problems: string[] = [];
    const errorsBefore = phone.pageErrors.length;
    const from = (await requestRecord()).sends.length;
    const simFrom = stack.sim.requests().length;
    try {
      const beforeCards = await marketCardTexts();
      simNow += SIM_CLOCK_STEP_MS;
      stack.sim.setFaults(row.fault);
      const pending = () =>
        stack.sim
          .requests()
          .slice(simFrom)
          .some((r) => r.method === 'GET' && r.path === COINS_PATH && r.status === null);
      await tabButton(page, 'Market').click();
      await waitFor(pending, { message: 'The refresh did not reach the service' });
      await phone.context.setOffline(true);
      // The refresh has ended once the list shows the error view or new figures.
      await runUntil(async () => {
        const state = await marketState();
        if ((await requestRecord()).inFlight !== 0) return false;
        if (state === 'error') return true;
        return state === 'data' && !sameCards(await marketCardTexts(), beforeCards);
      }, 'the refresh to end');
      const shownCards = await marketCardTexts();
      const record = await requestRecord();
      const attempts = record.sends.length - from;
      const waits = waitsOf(record, from);
      const view = await marketState();
      if (view !== row.view) problems.push(`the ${view} view, not the ${row.view} view`);
      if (attempts !== row.attempts) problems.push(`${attempts} attempts, not ${row.attempts}`);
      const expectedWaits = RETRY_WAITS.slice(0, row.attempts - 1);
      if (!waitsAre(waits, expectedWaits)) {
        problems.push(`waits ${waits.join(', ')} ms, not ${expectedWaits.join(', ')}`);
      }
      stack.sim.clearFaults();

      // A refresh that failed leaves the store as it was; one that got its answer stored it.
      const stored = await storedMarketCards();
      if (!sameCards(stored.texts, view === 'data' ? shownCards : beforeCards)) {
        problems.push('the stored coins are not those of the last good answer');
      }
      if (!stored.marked) problems.push(`the mark of ${marked} is lost`);
      await nextGoodRefresh();
      const errors = phone.pageErrors.slice(errorsBefore).map((e) => e.message);
      if (errors.length > 0) problems.push(`uncaught errors: ${errors.join('; ')}`);
      matrix.push(
        `${row.name}: ${view} view, ${attempts} attempt${attempts === 1 ? '' : 's'}` +
          (waits.length > 0 ? `, waits ${waits.join('/')} ms` : '') +
          ` — ${problems.length === 0 ? 'pass' : `FAIL (${problems.join('; ')})`}`,
      );
    } catch (error) {
      problems.push(String(error));
      matrix.push(`${row.name}: FAIL (${String(error)})`);
    } finally {
      stack.sim.clearFaults();
      await phone.context.setOffline(false);
      tally.count(problems.length === 0 ? undefined : `${row.name}: ${problems.join('; ')}`);
    }
    expect(problems).toEqual([]);
  });

  it('after every fault, the positions and marks are as before', async () => {
    releasePageClock();
    await page.clock.resume();
    simNow = baselineSimNow;
    await openApp(page, stack.appUrl);
    await waitForTabsSettled(page);
    expect(await investView()).toEqual(baselineInvest);
    await openTab(page, 'Choice');
    await card(page, 'Choice', marked).waitFor();
    expect(phone.pageErrors.map((e) => e.message)).toEqual([]);
  });
});
