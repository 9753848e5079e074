/**
 * The built app in headless Chromium on a phone-sized page, against the market simulator:
 *
 * - the coin cards present in the page on the Market tab with 2,000 coins;
 * - the time from a new list value to the painted Market list, 2,000 coins against 20 (medians
 *   of several refreshes; a tap on the Market tab refreshes its list), and beside it the time
 *   from the store's answer, which adds turning the rows into the list;
 * - the longest main-thread task during such a refresh with the CPU throttled 4×, 2,000 coins
 *   against 20;
 * - the JS heap after 300 refreshes of the Monitor tab against the heap after 10, both after a
 *   garbage collection, with 2,000 coins;
 * - the coin-list requests of one wave of the screens' timers, and of one BUY on the trade
 *   screen.
 */
import type { Page } from 'playwright-core';
import { openTab, tabButton, tabPanel, type TabLabel } from '../e2e/support/app_page';
import { amountField, openCoin, openTrade } from '../e2e/support/coin_trade_helpers';
import { waitFor } from '../e2e/support/wait_for';
import { openAppSession, type AppSession } from './app_session';
import { median, registerBench } from './harness';
import type { RefreshProbe } from './page_probes';
import { printTable, round } from './report';

const RENDER_RUNS = 9;
const THROTTLED_RUNS = 9;
const HEAP_WAVES = Number(process.env.BENCH_HEAP_WAVES ?? 300);
const HEAP_BASE_WAVES = 10;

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

async function heapAfterGc(session: AppSession): Promise<number> {
  for (let i = 0; i < 2; i++) await session.cdp.send('HeapProfiler.collectGarbage');
  const usage = (await session.cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize;
}

interface ListFigures {
  cards: number;
  marketCards: number;
  renderMs: number;
  answerToPaintMs: number;
  longestGapMs: number;
  longestLongTaskMs: number;
}

/** Cards, render times and (throttled) longest tasks of the Market tab with `coins` coins. */
async function marketList(coins: number): Promise<ListFigures> {
  const session = await openAppSession(coins);
  try {
    const { page } = session;
    await openTab(page, 'Market');
    await waitForCards(page, 'Market');
    await settle(session);
    const cards = await page.locator('[data-testid="coin-card"]').count();
    const marketCards = await tabPanel(page, 'Market').getByTestId('coin-card').count();

    const render: RefreshProbe[] = [];
    // One refresh more than measured: the first warms the code paths.
    for (let run = 0; run <= RENDER_RUNS; run++) {
      const probe = await tapRefresh(session, 'Market', false);
      if (run > 0) render.push(probe);
      await settle(session, 300);
    }

    await session.cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const throttled: RefreshProbe[] = [];
    for (let run = 0; run <= THROTTLED_RUNS; run++) {
      const probe = await tapRefresh(session, 'Market', true);
      if (run > 0) throttled.push(probe);
      await settle(session, 500);
    }
    await session.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    return {
      cards,
      marketCards,
      renderMs: median(render.map((p) => p.renderMs)),
      answerToPaintMs: median(render.map((p) => p.answerToPaintMs)),
      longestGapMs: median(throttled.map((p) => p.longestGapMs)),
      longestLongTaskMs: median(throttled.map((p) => p.longestLongTaskMs)),
    };
  } finally {
    await session.close();
  }
}

interface HeapFigures {
  heapBaseMb: number;
  heapEndMb: number;
  growth: number;
  wavesDone: number;
}

/**
 * Heap growth over repeated refreshes of the Monitor tab with `coins` coins. The refreshes run
 * inside the page (the prices move on their own, every 100 ms), so that the bench itself puts no
 * compiled scripts into the heap it measures.
 */
async function heapGrowth(coins: number): Promise<HeapFigures> {
  const session = await openAppSession(coins, { tickMs: 100 });
  try {
    const { page } = session;
    await waitForCards(page, 'Monitor');
    await settle(session);
    const waves = (count: number) =>
      page.evaluate(([n, timeout]) => window.quorvaneBench.tapRefreshes('Monitor', n, timeout), [
        count,
        30_000,
      ] as const);
    await waves(HEAP_BASE_WAVES);
    const base = await heapAfterGc(session);
    await waves(HEAP_WAVES - HEAP_BASE_WAVES);
    await settle(session, 500);
    const end = await heapAfterGc(session);
    const mb = (b: number) => round(b / 1024 / 1024, 2);
    return {
      heapBaseMb: mb(base),
      heapEndMb: mb(end),
      // Three places: a budget such as 1.10 must not be met by rounding.
      growth: round(end / base, 3),
      wavesDone: HEAP_WAVES,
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
  async run() {
    const small = await marketList(20);
    const large = await marketList(2_000);
    printTable(
      'Market tab, medians of several refreshes (longest tasks with the CPU throttled 4×)',
      [
        'coins',
        'cards in page',
        'on Market',
        'value → paint ms',
        'answer → paint ms',
        'longest task ms',
        'long-task API ms',
      ],
      [small, large].map((f, i) => [
        i === 0 ? '20' : '2,000',
        f.cards,
        f.marketCards,
        f.renderMs.toFixed(1),
        f.answerToPaintMs.toFixed(1),
        f.longestGapMs.toFixed(1),
        f.longestLongTaskMs.toFixed(1),
      ]),
    );

    const req = await requests();
    console.log(
      `coin-list requests: ${req.listPerWave} for one wave of the 4 tab screens; ` +
        `${req.perWave} for one wave of ${req.screensInWave}; ${req.tradeRequests} for one BUY`,
    );
    console.log(`requests of the wave: ${countRequests(req.waveLog)}`);

    const heap = await heapGrowth(2_000);
    console.log(
      `JS heap on the Monitor tab, 2,000 coins: ${heap.heapBaseMb} MB after ${HEAP_BASE_WAVES} ` +
        `refreshes, ${heap.heapEndMb} MB after ${heap.wavesDone}`,
    );

    return {
      dom_cards_2000: large.cards,
      render_growth_2000_vs_20: round(large.renderMs / small.renderMs, 3),
      longest_task_ratio_2000: round(large.longestGapMs / small.longestGapMs, 3),
      heap_growth_300: heap.growth,
      requests_per_wave: req.listPerWave,
      requests_per_wave_six_screens: req.perWave,
      trade_requests: req.tradeRequests,
    };
  },
});
