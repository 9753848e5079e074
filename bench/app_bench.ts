/**
 * The built app in headless Chromium on a phone-sized page, against the market simulator:
 *
 * - the coin cards present in the page on the Market tab with 2,000 coins;
 * - the time from a new list value to the painted Market list, 2,000 and 10,000 coins against
 *   20 (a tap on the Market tab refreshes its list): five rounds, each the medians of a few
 *   refreshes of every size in turn, give five ratios, whose median is the figure; beside it
 *   the time from the store's answer, which adds turning the rows into the list;
 * - the longest main-thread task during such a refresh with the CPU throttled 4×, 2,000 coins
 *   against 20, by the same rounds;
 * - the JS heap after 300 refreshes of the Monitor tab against the heap after 100, both after a
 *   full garbage collection, with 2,000 coins (the median of a few sessions);
 * - the coin-list requests of one wave of the screens' timers, and of one BUY on the trade
 *   screen.
 */
import type { Page } from 'playwright-core';
import { openTab, tabButton, tabPanel, type TabLabel } from '../e2e/support/app_page';
import { amountField, openCoin, openTrade } from '../e2e/support/coin_trade_helpers';
import { waitFor } from '../e2e/support/wait_for';
import { openAppSession, type AppSession } from './app_session';
import { median, registerBench } from './harness';
import { heapByConstructor, heapGrowthByConstructor } from './heap_snapshot';
import type { RefreshProbe } from './page_probes';
import { printTable, round, spread, spreadText } from './report';

/** Rounds of the list figures: each a few refreshes of every list size in turn. */
const ROUNDS = 5;
const RENDER_RUNS = 5;
const THROTTLED_RUNS = 3;
/** The list sizes measured side by side; the first is the base of the ratios. */
const LIST_SIZES = [20, 2_000, 10_000] as const;
const HEAP_WAVES = Number(process.env.BENCH_HEAP_WAVES ?? 300);
const HEAP_BASE_WAVES = Number(process.env.BENCH_HEAP_BASE_WAVES ?? 100);
const HEAP_RUNS = Number(process.env.BENCH_HEAP_RUNS ?? 2);

/** Waits until the tab's list shows cards. */
async function waitForCards(page: Page, label: TabLabel): Promise<void> {
  await tabPanel(page, label)
    .getByTestId('coin-card')
    .first()
    .waitFor({ state: 'attached', timeout: 30_000 });
}

/** One refresh of a tab by a tap on it, with prices moved; answers what the probe measured. */
async function tapRefresh(
  session: AppSession,
  label: TabLabel,
  withGaps: boolean,
): Promise<RefreshProbe> {
  session.nextTick();
  await session.page.evaluate(([id, gaps]) => window.quorvaneBench.arm(id, gaps), [
    `tab-${label}`,
    withGaps,
  ] as const);
  await tabButton(session.page, label).click();
  return session.page.evaluate(() => window.quorvaneBench.result(30_000));
}

/** Waits until the simulator's log has stopped growing for `quietMs`. */
async function settle(session: AppSession, quietMs = 1_500): Promise<void> {
  let last = session.sim.requests().length;
  let since = Date.now();
  await waitFor(
    async () => {
      const now = session.sim.requests().length;
      if (now !== last) {
        last = now;
        since = Date.now();
      }
      return Date.now() - since >= quietMs ? true : undefined;
    },
    { message: 'The app kept sending requests', timeout: 60_000, interval: 100 },
  );
}

/**
 * The JS heap after a full garbage collection: the least of three measures a little apart, so
 * that a refresh still on its way (a screen's timer) does not count.
 */
async function heapAfterGc(session: AppSession): Promise<number> {
  let least = Number.POSITIVE_INFINITY;
  for (let measure = 0; measure < 3; measure++) {
    if (measure > 0) await new Promise((resolve) => setTimeout(resolve, 700));
    for (let i = 0; i < 2; i++) await session.cdp.send('HeapProfiler.collectGarbage');
    const usage = (await session.cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    least = Math.min(least, usage.usedSize);
  }
  return least;
}

/** One list size's figures of one round: medians of its refreshes in that round. */
interface ListRound {
  renderMs: number;
  answerToPaintMs: number;
  longestGapMs: number;
  longestLongTaskMs: number;
}

interface ListFigures {
  coins: number;
  cards: number;
  marketCards: number;
  rounds: ListRound[];
}

/** A session on the Market tab with `coins` coins, its list shown and the app quiet. */
async function openMarketList(coins: number): Promise<AppSession> {
  const session = await openAppSession(coins);
  try {
    await openTab(session.page, 'Market');
    await waitForCards(session.page, 'Market');
    await settle(session);
    return session;
  } catch (error) {
    await session.close();
    throw error;
  }
}

/** `runs` refreshes of one session's Market list (CPU throttled 4× when `throttled`). */
async function refreshRuns(
  session: AppSession,
  runs: number,
  throttled: boolean,
): Promise<RefreshProbe[]> {
  if (throttled) await session.cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    const probes: RefreshProbe[] = [];
    for (let run = 0; run < runs; run++) {
      probes.push(await tapRefresh(session, 'Market', throttled));
      await settle(session, throttled ? 500 : 300);
    }
    return probes;
  } finally {
    if (throttled) await session.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

/**
 * Cards, render times and (throttled) longest tasks of the Market tab at every list size. The
 * sizes are open at once and refreshed in turn, round by round, so that whatever else the
 * machine does meanwhile falls on all of them alike; each round gives one ratio per size.
 */
async function marketLists(sizes: readonly number[]): Promise<ListFigures[]> {
  const sessions: AppSession[] = [];
  try {
    for (const coins of sizes) sessions.push(await openMarketList(coins));
    const figures: ListFigures[] = [];
    for (const [i, session] of sessions.entries()) {
      const { page } = session;
      figures.push({
        coins: sizes[i]!,
        cards: await page.locator('[data-testid="coin-card"]').count(),
        marketCards: await tabPanel(page, 'Market').getByTestId('coin-card').count(),
        rounds: [],
      });
      // A first refresh warms the code paths; it is not measured.
      await refreshRuns(session, 1, false);
    }
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, session] of sessions.entries()) {
        const render = await refreshRuns(session, RENDER_RUNS, false);
        // The longest tasks are compared between the two smaller sizes only.
        const throttled = i < 2 ? await refreshRuns(session, THROTTLED_RUNS, true) : [];
        figures[i]!.rounds.push({
          renderMs: median(render.map((p) => p.renderMs)),
          answerToPaintMs: median(render.map((p) => p.answerToPaintMs)),
          longestGapMs: throttled.length > 0 ? median(throttled.map((p) => p.longestGapMs)) : 0,
          longestLongTaskMs:
            throttled.length > 0 ? median(throttled.map((p) => p.longestLongTaskMs)) : 0,
        });
      }
    }
    return figures;
  } finally {
    for (const session of sessions) await session.close();
  }
}

/** Each round's ratio of a figure, `large` against `small`. */
function roundRatios(
  large: ListFigures,
  small: ListFigures,
  pick: (r: ListRound) => number,
): number[] {
  return large.rounds.map((r, i) => pick(r) / pick(small.rounds[i]!));
}

interface HeapFigures {
  heapBaseMb: number;
  heapEndMb: number;
  growth: number;
  /** Bytes the heap grew by per wave between the two measures. */
  bytesPerWave: number;
  /** What grew most between the two measures, by constructor (when snapshots were asked for). */
  grown: { name: string; count: number; bytes: number }[];
}

/**
 * Heap growth over repeated refreshes of the Monitor tab with `coins` coins, each measure after
 * a full garbage collection, after `HEAP_BASE_WAVES` waves (when the code caches have warmed up)
 * and after `HEAP_WAVES`. The refreshes run inside the page (the prices move on their own, every
 * 100 ms), so that the bench itself puts no compiled scripts into the heap it measures. With
 * BENCH_HEAP_SNAPSHOTS=1 a heap snapshot at both measures names what grew, by constructor.
 */
async function heapGrowth(coins: number): Promise<HeapFigures> {
  const session = await openAppSession(coins, { tickMs: 100 });
  const snapshots = process.env.BENCH_HEAP_SNAPSHOTS === '1';
  try {
    const { page } = session;
    await waitForCards(page, 'Monitor');
    await settle(session);
    const waves = (count: number) =>
      page.evaluate(([n, timeout]) => window.quorvaneBench.tapRefreshes('Monitor', n, timeout), [
        count,
        30_000,
      ] as const);
    // Every tab's list twice: each view then holds what a refreshed view holds (its list and
    // the one before, in the view tree's two copies), as it does after any wave of the screens'
    // timers, so that a timer wave between the measures adds nothing to the heap it compares.
    const everyTab = async () => {
      for (const label of ['Market', 'Choice', 'Invest', 'Monitor']) {
        await page.evaluate(([l, timeout]) => window.quorvaneBench.tapRefreshes(l, 2, timeout), [
          label,
          30_000,
        ] as const);
      }
      // Long enough for a timer wave's store work to end after its request.
      await settle(session, 2_500);
    };
    await waves(HEAP_BASE_WAVES);
    await everyTab();
    const base = await heapAfterGc(session);
    const before = snapshots ? await heapByConstructor(session.cdp) : undefined;
    await waves(HEAP_WAVES - HEAP_BASE_WAVES);
    await everyTab();
    const end = await heapAfterGc(session);
    const after = snapshots ? await heapByConstructor(session.cdp) : undefined;
    const mb = (b: number) => round(b / 1024 / 1024, 2);
    return {
      heapBaseMb: mb(base),
      heapEndMb: mb(end),
      // Three places: a budget such as 1.05 must not be met by rounding.
      growth: round(end / base, 3),
      bytesPerWave: Math.round((end - base) / (HEAP_WAVES - HEAP_BASE_WAVES)),
      grown: before && after ? heapGrowthByConstructor(before, after) : [],
    };
  } finally {
    await session.close();
  }
}

interface RequestFigures {
  /** Coin-list requests of a wave of the four tab screens alone. */
  listPerWave: number;
  perWave: number;
  screensInWave: string;
  /** The wave's requests, as "METHOD path", in order. */
  waveLog: string[];
  tradeRequests: number;
}

/**
 * Coin-list requests of one wave of the screens' refresh timers (their 60-second period is run
 * on the page's clock), and of one BUY on the trade screen.
 */
/** "GET /a ×2, HEAD / ×1": requests counted by method and path, in order of first sight. */
function countRequests(log: readonly string[]): string {
  const counts = new Map<string, number>();
  for (const r of log) counts.set(r, (counts.get(r) ?? 0) + 1);
  return [...counts].map(([r, n]) => `${r} ×${n}`).join(', ');
}

async function requests(): Promise<RequestFigures> {
  const session = await openAppSession(250, { fakeClock: true });
  try {
    const { page, sim } = session;
    await waitForCards(page, 'Monitor');
    await settle(session);

    // A wave of the four tab screens' timers: their list refreshes share one request.
    sim.clearRequests();
    await page.clock.fastForward(60_000);
    await settle(session);
    const listWaveRequests = session.coinListRequests();

    // The trade screen of the largest coin: a tap on its card, then the coin view's button. The
    // screens below stay open, each with its own refresh timer.
    await openTab(page, 'Market');
    const top = (await page
      .locator('[data-testid="tab-Market"] [data-testid="coin-card"]')
      .first()
      .getAttribute('data-symbol'))!;
    await openCoin(page, 'Market', top);
    await settle(session);
    await openTrade(page, top);
    await settle(session);
    const screens =
      (await page.getByTestId('nav-screen').count()) * 4 +
      (await page.getByTestId('page-coin').count()) +
      (await page.getByTestId('page-trade').count());

    // One wave: every screen's timer ticks once within a period. The page's clock is moved on
    // by one period, so the timers fire together without a real minute of waiting.
    sim.clearRequests();
    await page.clock.fastForward(60_000);
    await settle(session);
    const waveRequests = session.coinListRequests();
    const waveLog = sim.requests().map((r) => `${r.method} ${r.path}`);

    await amountField(page).fill('100');
    sim.clearRequests();
    await page.getByRole('button', { name: 'BUY', exact: true }).click();
    await settle(session, 2_500);
    return {
      listPerWave: listWaveRequests,
      perWave: waveRequests,
      screensInWave: `${screens} screens`,
      waveLog,
      tradeRequests: session.coinListRequests(),
    };
  } finally {
    await session.close();
  }
}

registerBench({
  name: 'app',
  flat: true,
  async run(report) {
    // BENCH_APP_HEAP_ONLY=1 measures the heap alone (while looking into what it holds).
    if (process.env.BENCH_APP_HEAP_ONLY === '1') return heapFigures();
    const lists = await marketLists(LIST_SIZES);
    const [small, ...larger] = lists as [ListFigures, ...ListFigures[]];
    printTable(
      `Market tab, medians of ${ROUNDS} rounds of refreshes (longest tasks with the CPU throttled 4×)`,
      [
        'coins',
        'cards in page',
        'on Market',
        'value → paint ms',
        'answer → paint ms',
        'longest task ms',
        'long-task API ms',
      ],
      lists.map((f) => [
        f.coins.toLocaleString('en-US'),
        f.cards,
        f.marketCards,
        median(f.rounds.map((r) => r.renderMs)).toFixed(1),
        median(f.rounds.map((r) => r.answerToPaintMs)).toFixed(1),
        f.coins === 10_000 ? '-' : median(f.rounds.map((r) => r.longestGapMs)).toFixed(1),
        f.coins === 10_000 ? '-' : median(f.rounds.map((r) => r.longestLongTaskMs)).toFixed(1),
      ]),
    );
    const renderRatios = larger.map((f) => roundRatios(f, small, (r) => r.renderMs));
    for (const [i, ratios] of renderRatios.entries()) {
      console.log(
        `render growth ${larger[i]!.coins.toLocaleString('en-US')} ÷ 20 by round: ` +
          `${ratios.map((r) => r.toFixed(2)).join(' ')} (median ${median(ratios).toFixed(2)})`,
      );
    }
    const taskRatios = roundRatios(larger[0]!, small, (r) => r.longestGapMs);
    console.log(
      `longest task 2,000 ÷ 20 by round: ${taskRatios.map((r) => r.toFixed(2)).join(' ')}`,
    );
    const listFigures = {
      dom_cards_2000: larger[0]!.cards,
      render_growth_2000_vs_20: round(median(renderRatios[0]!), 3),
      render_growth_10000_vs_20: round(median(renderRatios[1]!), 3),
      longest_task_ratio_2000: round(median(taskRatios), 3),
    };
    const listSpreads = {
      render_growth_2000_vs_20: spread(renderRatios[0]!.map((r) => round(r, 3))),
      render_growth_10000_vs_20: spread(renderRatios[1]!.map((r) => round(r, 3))),
      longest_task_ratio_2000: spread(taskRatios.map((r) => round(r, 3))),
    };
    report({ ...listFigures, app_spreads: listSpreads });

    const req = await requests();
    report({
      requests_per_wave: req.listPerWave,
      requests_per_wave_six_screens: req.perWave,
      trade_requests: req.tradeRequests,
    });
    console.log(
      `coin-list requests: ${req.listPerWave} for one wave of the 4 tab screens; ` +
        `${req.perWave} for one wave of ${req.screensInWave}; ${req.tradeRequests} for one BUY`,
    );
    console.log(`requests of the wave: ${countRequests(req.waveLog)}`);

    const heap = await heapFigures();
    return {
      ...listFigures,
      ...heap,
      requests_per_wave: req.listPerWave,
      requests_per_wave_six_screens: req.perWave,
      trade_requests: req.tradeRequests,
      app_spreads: { ...listSpreads, ...heap.app_spreads },
    };
  },
});

/** The heap figures of a few sessions, printed with what grew. */
async function heapFigures() {
  const heaps: HeapFigures[] = [];
  for (let run = 0; run < HEAP_RUNS; run++) heaps.push(await heapGrowth(2_000));
  for (const heap of heaps) {
    console.log(
      `JS heap on the Monitor tab, 2,000 coins, after a full collection: ${heap.heapBaseMb} MB ` +
        `after ${HEAP_BASE_WAVES} refreshes, ${heap.heapEndMb} MB after ${HEAP_WAVES} ` +
        `(${heap.bytesPerWave} bytes a wave)`,
    );
    for (const g of heap.grown) {
      console.log(
        `  grew: ${g.name} ${g.count >= 0 ? '+' : ''}${g.count} objects, ${g.bytes} bytes`,
      );
    }
  }
  const growths = heaps.map((h) => h.growth);
  console.log(`heap growth by run: ${spreadText(growths, 3)}`);

  return {
    heap_growth_300: round(median(growths), 3),
    heap_bytes_per_wave: Math.round(median(heaps.map((h) => h.bytesPerWave))),
    app_spreads: { heap_growth_300: spread(growths) },
  };
}
