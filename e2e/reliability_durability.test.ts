/**
 * The store survives the browser being killed in the middle of a write. The browser process
 * group gets SIGKILL at a seeded random moment while the store does one of three writes:
 *
 * - the first fill: `addCoins` of 10 000 coins into an empty table, one transaction;
 * - a market update: `updateCoins` of the same 10 000 coins with new figures, one transaction;
 * - trades: a run of `TradeControl.updateTrade` buys and sells of one coin, each booked in one
 *   transaction;
 * - an import: a copy of another store of the same 10 000 coins with new figures, checked in a
 *   second file and then copied over the store in one step.
 *
 * The browser then starts again on the same profile (the origin private file system lives in
 * it, and so does IndexedDB: the suite runs on each store), and the store must open, pass "PRAGMA integrity_check", and hold either the state before
 * the write or the state after it: 0 or 10 000 rows, every row of one generation of figures
 * (after an interrupted import too),
 * a position that is exactly one of the positions the trade run passes through. A write whose
 * commit the page reported before the kill must be there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ConsoleMessage, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reliabilitySeed, Tally, trials } from '../test/reliability/figures.ts';
import {
  DONE_MESSAGE,
  TRADE_MESSAGE,
  type Inspection,
  type PositionTexts,
} from './pages/durability/durability_plan.ts';
import { startPageServer, type PageServer } from './support/page_server.ts';
import {
  launchKillableChromium,
  seededRandom,
  type KillableChromium,
} from './support/reliability_chromium.ts';
import { waitFor } from './support/wait_for.ts';

/** Coins of the fill and of the update. */
const MARKET_ROWS = 10_000;
/** Kills per kind of write. */
const KILLS = trials(3, 20);
/** Trades per trade run. */
const TRADE_STEPS = 120;
const SEED = reliabilitySeed(0x5eed_d0c5);

/** How far past the measured length of a write the kill moment may fall. */
const KILL_SPREAD = 1.25;

let server: PageServer;
let pageUrl: string;
let profileDir: string;

beforeAll(async () => {
  server = await startPageServer('vite-durability-e2e');
});

afterAll(async () => {
  await server?.close();
});

/** One browser run on the profile, with the test page open and its console kept. */
interface Session {
  readonly chrome: KillableChromium;
  readonly page: Page;
  /** Console texts of the page, in arrival order. */
  readonly messages: string[];
  readonly pageErrors: string[];
}

async function openSession(): Promise<Session> {
  const chrome = await launchKillableChromium(profileDir);
  try {
    const page = await chrome.context.newPage();
    const messages: string[] = [];
    const pageErrors: string[] = [];
    page.on('console', (m: ConsoleMessage) => messages.push(m.text()));
    page.on('pageerror', (e) => pageErrors.push(e.message));
    await page.goto(pageUrl);
    await page
      .waitForFunction(
        () => window.durabilityReady === true || window.durabilityError !== undefined,
        undefined,
        { timeout: 60_000 },
      )
      .catch((error: unknown) => {
        const said = [...pageErrors, ...messages].slice(-10).join(' | ');
        throw new Error(`The test page did not start (${said}): ${String(error)}`);
      });
    const error = await page.evaluate(() => window.durabilityError);
    if (error !== undefined) throw new Error(`The store did not open: ${error}`);
    return { chrome, page, messages, pageErrors };
  } catch (error) {
    await chrome.kill();
    throw error;
  }
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

type Kind = 'fill' | 'update' | 'trade' | 'import';

/** What one interrupted write left to check. */
interface Interrupted {
  readonly kind: Kind;
  /** Whether the page reported the commit (for trades: how many trades it reported). */
  readonly done: number;
  /** Fill: the generation written. Update: the generation before (the one after is +1). */
  readonly generation: number;
  readonly delayMs: number;
}

function tradeMessages(messages: readonly string[]): PositionTexts[] {
  return messages
    .filter((m) => m.startsWith(TRADE_MESSAGE))
    .map((m) => JSON.parse(m.slice(m.indexOf(':', TRADE_MESSAGE.length) + 1)) as PositionTexts);
}

function sameList(a: readonly PositionTexts[], b: readonly PositionTexts[]): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function sameTexts(a: PositionTexts | null, b: PositionTexts | null): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The faults of what the store holds after an interrupted write; empty when it is sound. */
function judge(
  seen: Inspection,
  write: Interrupted,
  tradeStates: readonly PositionTexts[],
): string[] {
  const faults: string[] = [];
  if (seen.integrity.length !== 1 || seen.integrity[0] !== 'ok') {
    faults.push(`integrity_check: ${seen.integrity.slice(0, 3).join('; ')}`);
  }
  if (seen.incoherentCount !== 0) {
    faults.push(`${seen.incoherentCount} rows of mixed figures (${seen.incoherent.join(', ')})`);
  }
  const generations = Object.entries(seen.generations);
  if (write.kind === 'fill') {
    const whole =
      seen.count === MARKET_ROWS &&
      generations.length === 1 &&
      generations[0]?.[0] === String(write.generation);
    if (!whole && seen.count !== 0) faults.push(`${seen.count} rows after the fill, not 0 or all`);
    if (write.done > 0 && !whole) faults.push('a reported fill is not all there');
  } else if (write.kind === 'update' || write.kind === 'import') {
    const before = String(write.generation);
    const after = String(write.generation + 1);
    const atOne = generations.length === 1 && seen.count === MARKET_ROWS;
    const held = atOne ? generations[0]![0] : undefined;
    if (held !== before && held !== after) {
      faults.push(`rows by generation ${JSON.stringify(seen.generations)}, not all old or new`);
    } else if (write.done > 0 && held !== after) {
      faults.push('a reported update is not there');
    }
  } else {
    const index = tradeStates.findIndex((s) => sameTexts(s, seen.position));
    if (index < 0) faults.push(`position ${JSON.stringify(seen.position)} is no trade's result`);
    else if (index < write.done) {
      faults.push(`position of trade ${index}, but ${write.done} trades were reported`);
    }
  }
  return faults;
}

/** Whether a sound store holds the state from before the write or from after it. */
function isWriteThere(
  seen: Inspection,
  write: Interrupted,
  tradeStates: readonly PositionTexts[],
): 'before' | 'after' {
  if (write.kind === 'fill') return seen.count === 0 ? 'before' : 'after';
  if (write.kind === 'update' || write.kind === 'import') {
    return seen.generations[String(write.generation)] === undefined ? 'after' : 'before';
  }
  // A trade run counts as written once its last trade is.
  return sameTexts(seen.position, tradeStates[tradeStates.length - 1] ?? null) ? 'after' : 'before';
}

describe.each([
  { kind: 'opfs', query: '' },
  { kind: 'indexeddb', query: '?store=indexeddb' },
])(
  'durability of the $kind store when the browser is killed mid-write',
  ({ kind: store, query }) => {
    beforeAll(() => {
      pageUrl = server.url(`e2e/pages/durability/index.html${query}`);
      profileDir = fs.mkdtempSync(path.join(os.tmpdir(), `quorvane-durability-${store}-`));
    });

    afterAll(() => {
      if (profileDir) fs.rmSync(profileDir, { recursive: true, force: true });
    });

    it('keeps every write whole: all of it or none, and a sound file', async () => {
      const random = seededRandom(SEED);
      // The figures of the pool keep their names; those of the other store name it.
      const suffix = store === 'opfs' ? '' : `_${store}`;
      const tallies: Record<Kind, Tally> = {
        fill: new Tally(
          `durability_kill_fill${suffix}`,
          `SIGKILL during addCoins of ${MARKET_ROWS} coins`,
        ),
        update: new Tally(
          `durability_kill_update${suffix}`,
          `SIGKILL during updateCoins of ${MARKET_ROWS} coins`,
        ),
        trade: new Tally(`durability_kill_trade${suffix}`, `SIGKILL during ${TRADE_STEPS} trades`),
        import: new Tally(
          `durability_kill_import${suffix}`,
          `SIGKILL during an import of ${MARKET_ROWS} coins`,
        ),
      };
      const landedBeforeCommit: Record<Kind, number> = { fill: 0, update: 0, trade: 0, import: 0 };
      /** What the store held after each kill, per kind: "before" or "after" the write, counted. */
      const outcomes: Record<Kind, { before: number; after: number }> = {
        fill: { before: 0, after: 0 },
        update: { before: 0, after: 0 },
        trade: { before: 0, after: 0 },
        import: { before: 0, after: 0 },
      };

      const isDone = (m: string) => m === DONE_MESSAGE;
      let generation = 0;
      /**
       * Prepares a write: an empty table for a fill; whole rows of one generation for an update
       * (filled anew when they are not); the trade coin with an empty position for trades.
       */
      const setUp = async (
        page: Page,
        kind: Kind,
      ): Promise<Omit<Interrupted, 'done' | 'delayMs'>> => {
        if (kind === 'fill') {
          await page.evaluate(() => window.durability.clear());
          generation += 1;
        } else if (kind === 'update' || kind === 'import') {
          const now = await page.evaluate(() => window.durability.inspect());
          const held = Object.keys(now.generations);
          if (now.count !== MARKET_ROWS || held.length !== 1) {
            await page.evaluate(() => window.durability.clear());
            generation += 1;
            await page.evaluate(
              ([n, g]) => window.durability.fill(n!, g!),
              [MARKET_ROWS, generation],
            );
          } else {
            generation = Number(held[0]);
          }
          if (kind === 'import') {
            await page.evaluate(
              ([n, g]) => window.durability.prepareImport(n!, g!),
              [MARKET_ROWS, generation + 1],
            );
          }
        } else {
          await page.evaluate(() => window.durability.resetTradeCoin());
        }
        return { kind, generation };
      };
      const startWrite = async (page: Page, write: Omit<Interrupted, 'done' | 'delayMs'>) => {
        if (write.kind === 'fill') {
          await page.evaluate(
            ([n, g]) => window.durability.startFill(n!, g!),
            [MARKET_ROWS, write.generation],
          );
        } else if (write.kind === 'update') {
          await page.evaluate(
            ([n, g]) => window.durability.startUpdate(n!, g!),
            [MARKET_ROWS, write.generation + 1],
          );
        } else if (write.kind === 'import') {
          await page.evaluate(() => window.durability.startImport());
        } else {
          await page.evaluate((n) => window.durability.startTrades(n), TRADE_STEPS);
        }
      };
      const isWriteDone = (kind: Kind, reported: readonly string[]) =>
        kind === 'trade'
          ? reported.filter((m) => m.startsWith(TRADE_MESSAGE)).length
          : reported.filter(isDone).length;

      // Each write is first measured uninterrupted, as the trials run it: set up, then started in
      // a browser just launched. The trade run also records the position after each trade.
      const measured: Record<Kind, number> = { fill: 0, update: 0, trade: 0, import: 0 };
      let tradeStates: PositionTexts[] = [];
      let session = await openSession();
      await setUp(session.page, 'update');
      // The import replaces the whole store, the trade coin too: it runs before the trades.
      for (const kind of ['fill', 'update', 'import', 'trade'] as const) {
        await session.chrome.close();
        session = await openSession();
        const write = await setUp(session.page, kind);
        if (kind === 'trade') {
          tradeStates = [await session.page.evaluate(() => window.durability.resetTradeCoin())];
        }
        const before = session.messages.length;
        const started = Date.now();
        await startWrite(session.page, write);
        const goal = kind === 'trade' ? TRADE_STEPS : 1;
        await waitFor(() => isWriteDone(kind, session.messages.slice(before)) >= goal, {
          timeout: 120_000,
          message: `The page did not report the ${kind}`,
        });
        measured[kind] = Date.now() - started;
        if (kind === 'trade') tradeStates.push(...tradeMessages(session.messages.slice(before)));
      }
      expect(new Set(tradeStates.map((s) => JSON.stringify(s))).size).toBe(TRADE_STEPS + 1);
      const calibration = await session.page.evaluate(() => window.durability.inspect());
      expect(calibration.integrity).toEqual(['ok']);
      expect(calibration.generations).toEqual({ [String(generation + 1)]: MARKET_ROWS });
      expect(calibration.position).toEqual(tradeStates[TRADE_STEPS]);
      generation += 1;

      const plan: Kind[] = [
        ...Array<Kind>(KILLS).fill('fill'),
        ...Array<Kind>(KILLS).fill('update'),
        ...Array<Kind>(KILLS).fill('trade'),
        ...Array<Kind>(KILLS).fill('import'),
      ];
      for (const kind of plan) {
        // Set up and start the write, then kill the browser at the drawn moment.
        const write = await setUp(session.page, kind);
        if (kind === 'trade') {
          const cleared = await session.page.evaluate(() => window.durability.inspect());
          expect(cleared.position).toEqual(tradeStates[0]);
        }
        const delayMs = Math.round(random() * measured[kind] * KILL_SPREAD);
        const before = session.messages.length;
        await startWrite(session.page, write);
        // The drawn moment of the kill: the experiment itself, not a wait for anything.
        await pause(delayMs);
        const reported = session.messages.slice(before);
        await session.chrome.kill();
        const done = isWriteDone(kind, reported);
        if (kind === 'trade' ? done < TRADE_STEPS : done === 0) landedBeforeCommit[kind]++;
        const interrupted: Interrupted = { ...write, done, delayMs };

        // Start again on the same profile and look at what the store holds.
        let faults: string[];
        try {
          session = await openSession();
          const seen = await session.page.evaluate(() => window.durability.inspect());
          faults = judge(seen, interrupted, tradeStates);
          // The oracle holds only if the trades book the same positions as when measured.
          if (
            kind === 'trade' &&
            !sameList(tradeMessages(reported), tradeStates.slice(1, done + 1))
          ) {
            faults.push('the trades booked other positions than when measured');
          }
          if (faults.length === 0) outcomes[kind][isWriteThere(seen, interrupted, tradeStates)]++;
          if ((kind === 'update' || kind === 'import') && faults.length === 0) {
            const held = Object.keys(seen.generations);
            if (held.length === 1) generation = Number(held[0]);
          }
        } catch (error) {
          faults = [`the store did not come back: ${String(error)}`];
          session = await openSession();
        }
        tallies[kind].count(
          faults.length === 0
            ? undefined
            : `${kind} killed after ${delayMs} ms (${done} reported): ${faults.join('; ')}`,
        );
      }
      await session.chrome.close();

      for (const kind of ['fill', 'update', 'trade', 'import'] as const) {
        const tally = tallies[kind];
        process.stdout.write(
          `  ${kind}: write measured at ${measured[kind]} ms; ` +
            `${landedBeforeCommit[kind]} of ${tally.tried} kills before the write ended; ` +
            `the store then held the state before it ${outcomes[kind].before} times, ` +
            `after it ${outcomes[kind].after} times\n`,
        );
        tally.report();
      }
      const all = Object.values(tallies);
      const total = new Tally(`durability_kill${suffix}`, 'every kill');
      for (const t of all) {
        total.tried += t.tried;
        total.failed += t.failed;
      }
      total.report();
      expect(all.flatMap((t) => t.samples)).toEqual([]);
    });
  },
);
