/**
 * Searching and sorting the Market list of the built app in headless Chromium on a phone-sized
 * page, against the market simulator, with the CPU throttled 4×:
 *
 * - the longest main-thread task caused by one keystroke in the search field, 10,000 coins
 *   against 20 (median over three passes of a typed sequence of keystrokes);
 * - the longest main-thread task caused by one change of the sort (a new figure or order, each
 *   sorted for the first time on the list value shown), 10,000 coins against 20;
 * - the coin cards present in the page with 2,000 coins while a search shows most of them.
 *
 * A task is measured as the longest gap between the turns of a message loop that runs from just
 * before the input until two frames have been painted after it.
 *
 * Both lists are open at once and take each input in turn, so that the load of the machine falls
 * on both alike. A first pass of the inputs is not measured: it shows every card the inputs bring
 * into view once (its selection mark read from the store, its logo loaded), as every card of the
 * 20-coin list has been shown. Then three measured passes, each after a refresh: a new list
 * value, whose search keys, sort orders and kept searches are made anew.
 */
import type { Page } from 'playwright-core';
import { openTab, tabButton, tabPanel } from '../e2e/support/app_page';
import { orderButton, searchField, sortSelect } from '../e2e/support/coin_search_helpers';
import { waitFor } from '../e2e/support/wait_for';
import { openAppSession, type AppSession } from './app_session';
import { median, registerBench } from './harness';
import { printTable, round, spread } from './report';

/** Installs the gap probe in the page (a text, so the bench's transpiler leaves it alone). */
const GAP_PROBE = `(() => {
  if (window.__gapProbe) return;
  let stop = () => 0;
  const afterPaint = () => new Promise((resolve) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(0);
  }));
  window.__gapProbe = {
    start() {
      let running = true;
      let last = performance.now();
      let longest = 0;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const now = performance.now();
        longest = Math.max(longest, now - last);
        last = now;
        if (running) channel.port2.postMessage(0);
      };
      channel.port2.postMessage(0);
      stop = () => { running = false; return longest; };
    },
    async finish() {
      await afterPaint();
      await afterPaint();
      return stop();
    },
  };
})()`;

/** The longest task from just before `input` until two frames after it. */
async function longestTaskOf(page: Page, input: () => Promise<unknown>): Promise<number> {
  await page.evaluate('window.__gapProbe.start()');
  await input();
  return (await page.evaluate('window.__gapProbe.finish()')) as number;
}

/** The keystrokes typed, the same for every list size. */
const KEYSTROKES = [
  'e',
  't',
  'h',
  'Backspace',
  'Backspace',
  'Backspace',
  'u',
  's',
  'd',
  'Backspace',
  'Backspace',
  'Backspace',
  'o',
  'Backspace',
] as const;

/** Sort changes, each to a sort not yet shown on the list value: field, then the order flip. */
const SORTS = ['price', 'change24h', 'volume24h', 'name'] as const;

async function waitForCards(page: Page): Promise<void> {
  await tabPanel(page, 'Market')
    .getByTestId('coin-card')
    .first()
    .waitFor({ state: 'attached', timeout: 60_000 });
}

/** Waits until the simulator's log has stopped growing for a while. */
async function settle(session: AppSession, quietMs = 1_500): Promise<void> {
  let last = session.sim.requests().length;
  let since = Date.now();
  await waitFor(
    () => {
      const now = session.sim.requests().length;
      if (now !== last) {
        last = now;
        since = Date.now();
      }
      return Date.now() - since >= quietMs;
    },
    { message: 'The app kept sending requests', timeout: 60_000, interval: 100 },
  );
}

interface InputFigures {
  keystrokes: number[];
  sorts: number[];
  /** Each measured pass's medians, for the spread of the ratios. */
  passes?: { keystrokeMs: number; sortMs: number }[];
}

const ROUNDS = 3;

/** A session on the Market tab, its search field focused, the gap probe installed. */
async function openMarket(coins: number): Promise<AppSession> {
  const session = await openAppSession(coins);
  try {
    await openTab(session.page, 'Market');
    await waitForCards(session.page);
    await settle(session);
    await session.page.evaluate(GAP_PROBE);
    return session;
  } catch (error) {
    await session.close();
    throw error;
  }
}

/** A refresh of the Market list: a new list value, with moved prices. */
async function refresh(session: AppSession): Promise<void> {
  const before = session.coinListRequests();
  session.nextTick();
  await tabButton(session.page, 'Market').click();
  await waitFor(() => session.coinListRequests() > before, { timeout: 30_000 });
  await settle(session, 1_000);
}

/**
 * The inputs on every session in turn, input by input, so that whatever else the machine does
 * meanwhile falls on every list size alike. One pass types the keystrokes, then makes the sort
 * changes; it ends on the default sort.
 */
async function inputPass(sessions: readonly AppSession[]): Promise<InputFigures[]> {
  const figures = sessions.map(() => ({ keystrokes: [] as number[], sorts: [] as number[] }));
  for (const { page } of sessions) await searchField(page, 'Market').click();
  for (const key of KEYSTROKES) {
    for (const [i, { page }] of sessions.entries()) {
      figures[i]!.keystrokes.push(await longestTaskOf(page, () => page.keyboard.press(key)));
    }
  }
  for (const field of SORTS) {
    for (const [i, { page }] of sessions.entries()) {
      const select = sortSelect(page, 'Market');
      figures[i]!.sorts.push(await longestTaskOf(page, () => select.selectOption(field)));
      const flip = orderButton(page, 'Market');
      figures[i]!.sorts.push(await longestTaskOf(page, () => flip.click()));
    }
  }
  for (const { page } of sessions) await sortSelect(page, 'Market').selectOption('marketCap');
  return figures;
}

/** Keystroke and sort-change figures of each list size, measured side by side. */
async function searchAndSort(sizes: readonly number[]): Promise<InputFigures[]> {
  const sessions: AppSession[] = [];
  try {
    for (const coins of sizes) sessions.push(await openMarket(coins));
    for (const { cdp } of sessions) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await inputPass(sessions);
    const measured: InputFigures[] = sessions.map(() => ({ keystrokes: [], sorts: [] }));
    for (let round = 0; round < ROUNDS; round++) {
      for (const session of sessions) await refresh(session);
      const figures = await inputPass(sessions);
      figures.forEach((f, i) => {
        measured[i]!.keystrokes.push(...f.keystrokes);
        measured[i]!.sorts.push(...f.sorts);
        (measured[i]!.passes ??= []).push({
          keystrokeMs: median(f.keystrokes),
          sortMs: median(f.sorts),
        });
      });
    }
    return measured;
  } finally {
    for (const session of sessions) await session.close();
  }
}

/** The cards in the page with 2,000 coins while a search shows most of them. */
async function cardsWithSearch(coins: number): Promise<{ cards: number; matches: string }> {
  const session = await openAppSession(coins);
  try {
    const { page } = session;
    await openTab(page, 'Market');
    await waitForCards(page);
    await settle(session);
    await searchField(page, 'Market').fill('a');
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    const cards = await page.locator('[data-testid="coin-card"]').count();
    const list = tabPanel(page, 'Market').getByTestId('coin-list');
    const height = await list.evaluate((node) => node.scrollHeight);
    return { cards, matches: `${Math.round(height / 89)} matching coins` };
  } finally {
    await session.close();
  }
}

/** Each measured pass's ratio of a figure, `large` against `small`, to three places. */
function passRatios(
  large: InputFigures,
  small: InputFigures,
  pick: (p: { keystrokeMs: number; sortMs: number }) => number,
): number[] {
  return (large.passes ?? []).map((p, i) => round(pick(p) / pick(small.passes![i]!), 3));
}

registerBench({
  name: 'search',
  flat: true,
  async run() {
    const [small, large] = (await searchAndSort([20, 10_000])) as [InputFigures, InputFigures];
    const ms = (values: readonly number[]) => median(values);
    printTable(
      'Market tab, longest task per input at 4× CPU (medians)',
      ['coins', 'keystroke ms', 'sort change ms'],
      [small, large].map((f, i) => [
        i === 0 ? '20' : '10,000',
        ms(f.keystrokes).toFixed(1),
        ms(f.sorts).toFixed(1),
      ]),
    );
    const list = (values: readonly number[]) => values.map((t) => t.toFixed(0)).join(' ');
    console.log(`keystrokes, 10,000 coins: ${list(large.keystrokes)}`);
    console.log(`sort changes, 10,000 coins: ${list(large.sorts)}`);
    const search = await cardsWithSearch(2_000);
    console.log(
      `cards in the page with a search (2,000 coins, ${search.matches}): ${search.cards}`,
    );
    return {
      search_keystroke_ratio_10000: round(ms(large.keystrokes) / ms(small.keystrokes), 3),
      sort_change_ratio_10000: round(ms(large.sorts) / ms(small.sorts), 3),
      dom_cards_2000_search: search.cards,
      search_spreads: {
        search_keystroke_ratio_10000: spread(passRatios(large, small, (p) => p.keystrokeMs)),
        sort_change_ratio_10000: spread(passRatios(large, small, (p) => p.sortMs)),
      },
    };
  },
});
