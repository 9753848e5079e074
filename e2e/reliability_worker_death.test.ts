/**
 * The built app when its SQLite worker dies. At a seeded random moment of a first fill (the
 * first coin-list refresh into an empty store), of a coin-list refresh, or of a trade, the test
 * ends the worker: the page terminates it, it closes itself, or it throws an error it does not
 * catch. After every kill
 *
 * - within 5 s the screen shows the error view or fresh data, never the old value for ever;
 * - the screen comes back with a reload (a tap on the tab, a pull on the trade view), the store
 *   opening again in a new worker, without reloading the page;
 * - "PRAGMA integrity_check" is "ok", a first fill left no part of the list behind, and the
 *   traded coin's position is exactly the reference model's before or after the interrupted
 *   trade;
 * - the next trade books exactly the reference model's position.
 *
 * Sessions run side by side, each with its own simulator (its clock fixed but for the steps the
 * test makes) and its own browser context: two of first fills (a fresh context per trial), two
 * of refreshes of the Market tab, and one of trades on the trade screen.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORE_LOST_MESSAGE } from '../src/presentation/widgets/trade_form/trade_messages.ts';
import { reliabilitySeed, Tally, trials } from '../test/reliability/figures.ts';
import { applyTrade, EMPTY_POSITION } from '../test/support/trade_reference_model.ts';
import { openApp, openTab, tabPanel } from './support/app_page.ts';
import { launchChromium } from './support/chromium.ts';
import { seededRandom } from './support/reliability_chromium.ts';
import { killSqliteWorker, WORKER_KILLS, type WorkerKill } from './support/sqlite_worker_handle.ts';
import { waitFor } from './support/wait_for.ts';
import {
  actionFor,
  BUY_USDT,
  coinCount,
  coinListAnswered,
  tapMarketUntilAnswered,
  coinListCount,
  integrity,
  marketState,
  marketTexts,
  newSession,
  plainPricedCoin,
  priceOf,
  recoverMarket,
  recoverTrade,
  refreshMarket,
  samePosition,
  showsPosition,
  SIM_STEP_MS,
  startSessionStack,
  storedPosition,
  tapTrade,
  toTabs,
  toTrade,
  tradePage,
  verifiedBuy,
  waitForQuiet,
} from './support/worker_death_session.ts';

const SEED = reliabilitySeed(0x0dead_c0de);
/** Kills per phase: 30 in all in the standard run. */
const KILLS = {
  fill: trials(6, 20),
  refresh: trials(12, 40),
  trade: trials(12, 40),
} as const;
type Phase = keyof typeof KILLS;
/**
 * Coins of the simulated market: enough that a fill or a refresh is a batch of some length;
 * fewer for the trade session, whose every trade loads the list three times.
 */
const COINS = 3_000;
const TRADE_COINS = 1_000;
/** How soon after a kill the screen must show an error or fresh data. */
const SETTLE_MS = 5_000;
/** How far past the measured length of the work the kill moment may fall. */
const KILL_SPREAD = 1.25;
/** The amount typed for a sale, in USDT. */
const SELL_USDT = '40';

let browser: Browser;
/** The store the app's SQLite worker keeps its files in: the suite runs on each. */
let store: 'opfs' | 'indexeddb' = 'opfs';

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What one kill ended in, for the summary. */
interface Outcome {
  readonly phase: Phase;
  readonly kill: WorkerKill;
  readonly delayMs: number;
  /** What the screen showed first after the kill: the error view or fresh data. */
  readonly shown: 'error' | 'fresh' | 'nothing';
  readonly settledMs: number;
  /** Trades: whether the store held the position from before the trade or from after it. */
  readonly held?: 'before' | 'after';
  readonly faults: string[];
}

function drawKill(random: () => number): WorkerKill {
  return WORKER_KILLS[Math.floor(random() * WORKER_KILLS.length)]!;
}

/**
 * Waits until `look` reports the error view or fresh data, at most `SETTLE_MS` after the kill.
 */
async function settle(
  look: () => Promise<'error' | 'fresh' | undefined>,
): Promise<{ shown: Outcome['shown']; settledMs: number }> {
  const started = Date.now();
  const shown = await waitFor(look, { timeout: SETTLE_MS, interval: 25 }).catch(
    () => 'nothing' as const,
  );
  return { shown, settledMs: Date.now() - started };
}

// --- The sessions --------------------------------------------------------------------------

/** How long the work of each phase took when nothing interrupted it. */
const measuredMs: Record<Phase, number[]> = { fill: [], refresh: [], trade: [] };

/** What a trial body reports; the trial adds its phase, kill and moment. */
type TrialResult = Omit<Outcome, 'phase' | 'kill' | 'delayMs'>;

/**
 * Draws a kill and its moment (up to `KILL_SPREAD` times the measured length of the work, from
 * its start), runs the trial and notes its outcome; a trial that breaks off counts as failed.
 */
async function runTrial(
  phase: Phase,
  random: () => number,
  measuredMs: number,
  outcomes: Outcome[],
  body: (kill: WorkerKill, delayMs: number) => Promise<TrialResult>,
): Promise<void> {
  const kill = drawKill(random);
  const delayMs = Math.round(random() * measuredMs * KILL_SPREAD);
  try {
    outcomes.push({ phase, kill, delayMs, ...(await body(kill, delayMs)) });
  } catch (error) {
    const faults = [
      `the trial broke off: ${error instanceof Error ? error.message : String(error)}`,
    ];
    outcomes.push({ phase, kill, delayMs, shown: 'nothing', settledMs: 0, faults });
  }
}

/** First fills: each in a fresh context, so into an empty store. */
async function fillSession(
  random: () => number,
  outcomes: Outcome[],
  kills: number,
): Promise<void> {
  const { stack, clock } = await startSessionStack(COINS);
  try {
    // Measured once, uninterrupted: from the coin list's answer to the filled list. The kills
    // fall in that stretch, where the store does its work.
    let measured: number;
    {
      const session = await newSession(browser, stack, clock, store);
      try {
        const seen = coinListCount(stack);
        await openApp(session.page, stack.appUrl);
        await coinListAnswered(stack, seen);
        const started = Date.now();
        await waitFor(async () => (await marketState(session.page)) === 'data', {
          timeout: 30_000,
        });
        measured = Date.now() - started;
        measuredMs['fill'].push(measured);
      } finally {
        await session.close();
      }
    }
    for (let trial = 0; trial < kills; trial++) {
      const session = await newSession(browser, stack, clock, store);
      const { page } = session;
      await runTrial('fill', random, measured, outcomes, async (kill, delayMs) => {
        const seen = coinListCount(stack);
        await openApp(page, stack.appUrl);
        await coinListAnswered(stack, seen);
        await pause(delayMs);
        await killSqliteWorker(page, kill);
        const { shown, settledMs } = await settle(async () => {
          const state = await marketState(page);
          return state === 'error' ? 'error' : state === 'data' ? 'fresh' : undefined;
        });
        const faults: string[] = [];
        if (shown === 'nothing') {
          faults.push(`the Market tab still showed ${await marketState(page)}`);
        }
        await recoverMarket(session);
        const check = await integrity(page);
        if (check !== 'ok') faults.push(`integrity_check: ${check}`);
        // A fill cut short would leave part of the list, which later refreshes only update.
        const count = await coinCount(page);
        if (count !== COINS) faults.push(`${count} coins stored, not ${COINS}`);
        const symbol = await plainPricedCoin(session);
        await toTrade(page, symbol);
        const before = await storedPosition(page, symbol);
        if (!samePosition(before, EMPTY_POSITION)) faults.push('a new coin holds a position');
        faults.push(...(await verifiedBuy(session, symbol, EMPTY_POSITION)).faults);
        return { shown, settledMs, faults };
      });
      await session.close();
    }
  } finally {
    await stack.close();
  }
}

/** Refreshes of the Market tab, each followed by a trade from the trade screen. */
async function refreshSession(
  random: () => number,
  outcomes: Outcome[],
  kills: number,
): Promise<void> {
  const { stack, clock } = await startSessionStack(COINS);
  const session = await newSession(browser, stack, clock, store);
  const { page } = session;
  try {
    await openApp(page, stack.appUrl);
    await openTab(page, 'Market');
    await refreshMarket(page, '');
    const symbol = await plainPricedCoin(session);
    let position = EMPTY_POSITION;
    // Measured once, uninterrupted: from the coin list's answer to the new figures. The kills
    // fall in that stretch, where the store does its work.
    await waitForQuiet(stack);
    const shownFirst = JSON.stringify(await marketTexts(page));
    const seenFirst = coinListCount(stack);
    session.clock.simNow += SIM_STEP_MS;
    await tapMarketUntilAnswered(page, stack, seenFirst);
    const started = Date.now();
    await refreshMarket(page, shownFirst);
    const measured = Date.now() - started;
    measuredMs['refresh'].push(measured);

    for (let trial = 0; trial < kills; trial++) {
      await runTrial('refresh', random, measured, outcomes, async (kill, delayMs) => {
        if (!(await tabPanel(page, 'Market').isVisible())) await openTab(page, 'Market');
        // A tap joins a refresh under way, which would bring the figures from before.
        await waitForQuiet(stack, measured + 300);
        const before = JSON.stringify(await marketTexts(page));
        const seen = coinListCount(stack);
        session.clock.simNow += SIM_STEP_MS;
        await tapMarketUntilAnswered(page, stack, seen);
        await pause(delayMs);
        await killSqliteWorker(page, kill);
        const { shown, settledMs } = await settle(async () => {
          const state = await marketState(page);
          if (state === 'error') return 'error';
          return state === 'data' && JSON.stringify(await marketTexts(page)) !== before
            ? 'fresh'
            : undefined;
        });
        const faults: string[] = [];
        if (shown === 'nothing')
          faults.push(`the Market tab still showed ${await marketState(page)}`);
        await recoverMarket(session);
        const check = await integrity(page);
        if (check !== 'ok') faults.push(`integrity_check: ${check}`);
        const count = await coinCount(page);
        if (count !== COINS) faults.push(`${count} coins stored, not ${COINS}`);
        await toTrade(page, symbol);
        const stored = await storedPosition(page, symbol);
        if (!samePosition(stored, position)) faults.push('the position changed in a refresh');
        const next = await verifiedBuy(session, symbol, stored);
        position = next.position;
        faults.push(...next.faults);
        await toTabs(page);
        return { shown, settledMs, faults };
      });
    }
  } finally {
    await session.close();
    await stack.close();
  }
}

/** Trades on the trade screen: buys, and sales of part of the holding. */
async function tradeSession(
  random: () => number,
  outcomes: Outcome[],
  kills: number,
): Promise<void> {
  const { stack, clock } = await startSessionStack(TRADE_COINS);
  const session = await newSession(browser, stack, clock, store);
  const { page } = session;
  try {
    await openApp(page, stack.appUrl);
    await openTab(page, 'Market');
    await refreshMarket(page, '');
    const symbol = await plainPricedCoin(session);
    await toTrade(page, symbol);
    // Measured once, uninterrupted.
    const started = Date.now();
    let { position } = await verifiedBuy(session, symbol, EMPTY_POSITION);
    const measured = Date.now() - started;
    measuredMs['trade'].push(measured);

    for (let trial = 0; trial < kills; trial++) {
      await runTrial('trade', random, measured, outcomes, async (kill, delayMs) => {
        // A sale of part of the holding when there is enough of it, else a buy.
        const sell = random() < 0.5 && position.boughtVolumeInUsdt > 2 * Number(SELL_USDT);
        const usdt = sell ? SELL_USDT : BUY_USDT;
        const before = await storedPosition(page, symbol);
        const after = applyTrade(
          before,
          actionFor(session, symbol, usdt, sell),
          priceOf(session, symbol),
        );
        await tapTrade(session, symbol, usdt, sell);
        await pause(delayMs);
        await killSqliteWorker(page, kill);
        const errorView = tradePage(page).getByTestId('error-data');
        // The trade's own message says the store stopped under it; the position it then reads
        // again shows before or after the trade.
        const lostMessage = page
          .getByTestId('trade-message')
          .filter({ hasText: STORE_LOST_MESSAGE });
        const { shown, settledMs } = await settle(async () => {
          if (await errorView.isVisible()) return 'error';
          if (await showsPosition(page, after)) return 'fresh';
          return (await lostMessage.count()) > 0 ? 'error' : undefined;
        });
        const faults: string[] = [];
        if (shown === 'nothing')
          faults.push('the trade view showed neither an error nor the trade');
        await recoverTrade(session, symbol);
        const check = await integrity(page);
        if (check !== 'ok') faults.push(`integrity_check: ${check}`);
        const stored = await storedPosition(page, symbol);
        const held = samePosition(stored, before)
          ? 'before'
          : samePosition(stored, after)
            ? 'after'
            : undefined;
        if (held === undefined) {
          faults.push(`position ${JSON.stringify(stored)} is neither before nor after the trade`);
        }
        const next = await verifiedBuy(session, symbol, stored);
        position = next.position;
        faults.push(...next.faults);
        return { shown, settledMs, ...(held ? { held } : {}), faults };
      });
    }
  } finally {
    await session.close();
    await stack.close();
  }
}

describe.each(['opfs', 'indexeddb'] as const)(
  'the app on the %s store when its SQLite worker dies',
  (kind) => {
    beforeAll(() => {
      store = kind;
      for (const phase of Object.keys(measuredMs) as Phase[]) measuredMs[phase] = [];
    });

    it('shows an error or fresh data at once, recovers without a reload and loses nothing', async () => {
      const outcomes: Outcome[] = [];
      // Fills and refreshes take longest: each of them runs in two sessions.
      const split = (n: number) => [Math.ceil(n / 2), Math.floor(n / 2)];
      const plan = [
        ...split(KILLS.fill).map((kills) => ({ run: fillSession, kills })),
        ...split(KILLS.refresh).map((kills) => ({ run: refreshSession, kills })),
        { run: tradeSession, kills: KILLS.trade },
      ];
      const took: string[] = [];
      const ended = await Promise.allSettled(
        plan.map(async ({ run, kills }, k) => {
          const started = Date.now();
          try {
            await run(seededRandom(SEED + k), outcomes, kills);
          } finally {
            took.push(`${run.name} ${Math.round((Date.now() - started) / 1000)} s`);
          }
        }),
      );
      process.stdout.write(`  sessions side by side: ${took.join(', ')}\n`);

      const descriptions: Record<Phase, string> = {
        fill: 'kills during the first fill of an empty store',
        refresh: 'kills during a refresh of the coin list',
        trade: 'kills during a trade',
      };
      // The figures of the pool keep their names; those of the other store name it.
      const suffix = kind === 'opfs' ? '' : ` (${kind})`;
      const total = new Tally(
        `worker death${suffix}`,
        'the SQLite worker terminated, closed or broken during first fills, refreshes and trades',
      );
      for (const phase of Object.keys(KILLS) as Phase[]) {
        const tally = new Tally(
          `worker_death_${phase}${kind === 'opfs' ? '' : `_${kind}`}`,
          descriptions[phase],
        );
        const mine = outcomes.filter((o) => o.phase === phase);
        for (const o of mine) {
          const failure =
            o.faults.length === 0
              ? undefined
              : `${o.kill} after ${o.delayMs} ms: ${o.faults.join('; ')}`;
          tally.count(failure);
          total.count(failure && `${phase}: ${failure}`);
        }
        const count = (f: (o: Outcome) => boolean) => mine.filter(f).length;
        const slowest = Math.max(0, ...mine.map((o) => o.settledMs));
        process.stdout.write(
          `  ${phase}: work measured at ${measuredMs[phase].join(' and ')} ms; ` +
            `error view ${count((o) => o.shown === 'error')} times, ` +
            `fresh data ${count((o) => o.shown === 'fresh')} times, slowest ${slowest} ms; ` +
            WORKER_KILLS.map((k) => `${k} ${count((o) => o.kill === k)}`).join(', ') +
            (phase === 'trade'
              ? `; store held the position before the trade ${count((o) => o.held === 'before')} ` +
                `times, after it ${count((o) => o.held === 'after')} times`
              : '') +
            '\n',
        );
        tally.report();
      }
      total.report();

      if (total.failed > 0) process.stdout.write(`${total.summary()}\n`);
      for (const result of ended) if (result.status === 'rejected') throw result.reason;
      expect(total.tried).toBe(KILLS.fill + KILLS.refresh + KILLS.trade);
      expect(total.samples, total.summary()).toEqual([]);
    });
  },
);
