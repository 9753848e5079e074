/**
 * Driving the built app for the worker-death suite: sessions of one simulator and one phone page
 * each, the screens the suite uses, and what the store holds, read through the app's own SQLite
 * worker.
 */
import type { Browser, Page } from 'playwright-core';
import { COINS_PATH } from '../../market-sim/server.ts';
import { PresentationConvertor } from '../../src/presentation/mappers/presentation_convertor.ts';
import { tradeVolume } from '../../src/presentation/widgets/trade_form/trade_form_rules.ts';
import {
  applyTrade,
  EMPTY_POSITION,
  type TradeAction,
  type TradePosition,
} from '../../test/support/trade_reference_model.ts';
import {
  cards,
  openTab,
  renderedSymbols,
  tabButton,
  tabStates,
  type TabState,
} from './app_page.ts';
import {
  amountField,
  figureTexts,
  openCoin,
  openTrade,
  pullDown,
  tradeWidget,
  waitForFigure,
} from './coin_trade_helpers.ts';
import { newPhonePage, type PhonePage } from './phone_page.ts';
import { keepToLoopback } from './reliability_chromium.ts';
import { recordWorkers, storeQuery } from './sqlite_worker_handle.ts';
import { simRequests, startStack, type Stack } from './stack.ts';
import { waitFor } from './wait_for.ts';

/** The simulator's clock at the start; the suite moves it on an hour to change the prices. */
export const SIM_START = Date.UTC(2026, 0, 15, 12, 0, 0);
export const SIM_STEP_MS = 3_600_000;
/** The amount typed for a buy, in USDT. */
export const BUY_USDT = '100';

const pc = new PresentationConvertor();

/** The clock of a simulator, which the suite moves. */
export interface SimClock {
  simNow: number;
}

/** One app with its own simulator, in a phone page that notes its workers. */
export interface Session {
  readonly stack: Stack;
  readonly clock: SimClock;
  readonly phone: PhonePage;
  readonly page: Page;
  close(): Promise<void>;
}

export async function newSession(
  browser: Browser,
  stack: Stack,
  clock: SimClock,
  store: 'opfs' | 'indexeddb' = 'opfs',
): Promise<Session> {
  const phone = await newPhonePage(browser, { serviceWorkers: 'block', store });
  await keepToLoopback(phone.context);
  await recordWorkers(phone.context);
  return { stack, clock, phone, page: phone.page, close: () => phone.close() };
}

export async function startSessionStack(coins: number): Promise<{ stack: Stack; clock: SimClock }> {
  const clock: SimClock = { simNow: SIM_START };
  const stack = await startStack({ coins, now: () => clock.simNow });
  return { stack, clock };
}

// --- Reading the store ---------------------------------------------------------------------

export async function integrity(page: Page): Promise<string> {
  const rows = await storeQuery(page, 'PRAGMA integrity_check');
  return rows.map((r) => String(r['integrity_check'])).join('; ');
}

export async function coinCount(page: Page): Promise<number> {
  const [row] = await storeQuery(page, 'SELECT count(*) AS n FROM all_coins');
  return Number(row?.['n']);
}

/** The stored position of a coin, read as the store reads it (text to number, "true" flag). */
export async function storedPosition(page: Page, symbol: string): Promise<TradePosition> {
  const [row] = await storeQuery(
    page,
    'SELECT boughtVolume, boughtVolumeInUsdt, soldVolume, soldVolumeInUsdt, closedPnlUsdt, ' +
      'isTrade FROM all_coins WHERE symbol = ?',
    [symbol],
  );
  if (!row) throw new Error(`${symbol} is not stored`);
  const n = (column: string) => Number(row[column] ?? 0);
  return {
    boughtVolume: n('boughtVolume'),
    boughtVolumeInUsdt: n('boughtVolumeInUsdt'),
    soldVolume: n('soldVolume'),
    soldVolumeInUsdt: n('soldVolumeInUsdt'),
    closedPnlUsdt: n('closedPnlUsdt'),
    isTrade: row['isTrade'] === 'true',
  };
}

export const samePosition = (a: TradePosition, b: TradePosition) =>
  (Object.keys(EMPTY_POSITION) as (keyof TradePosition)[]).every((k) => Object.is(a[k], b[k]));

// --- Driving the screens -------------------------------------------------------------------

export const tradePage = (page: Page) => page.getByTestId('page-trade');

export async function marketState(page: Page): Promise<TabState> {
  return (await tabStates(page)).Market;
}

export const marketTexts = (page: Page) => cards(page, 'Market').allInnerTexts();

/** Taps Market until it shows data that differ from `before` (the simulator clock moved). */
export async function refreshMarket(page: Page, before: string): Promise<void> {
  await waitFor(
    async () => {
      const state = await marketState(page);
      if (state === 'data' && JSON.stringify(await marketTexts(page)) !== before) return true;
      if (state !== 'loading') await tabButton(page, 'Market').click();
      return false;
    },
    { message: 'The Market tab did not show fresh data again', timeout: 20_000, interval: 500 },
  );
}

/**
 * Refreshes the Market tab after a kill, with new figures so that its end shows: the store is
 * then open again in a new worker.
 */
export async function recoverMarket(session: Session): Promise<void> {
  const shown = JSON.stringify(await marketTexts(session.page));
  session.clock.simNow += SIM_STEP_MS;
  await refreshMarket(session.page, shown);
}

/**
 * Reloads the trade view after a kill (a pull on it; from its error view, which has no pull, by
 * going back to the tabs and opening the trade screen again), with a new price so that its end
 * shows: the store is then open again in a new worker.
 */
export async function recoverTrade(session: Session, symbol: string): Promise<void> {
  const { page } = session;
  session.clock.simNow += SIM_STEP_MS;
  const price = `P($):${pc.priceFormat(priceOf(session, symbol)).data}`;
  await waitFor(
    async () => {
      const errorView = tradePage(page).getByTestId('error-data');
      if (await errorView.isVisible()) {
        await reopenTrade(page, symbol);
      } else {
        const texts = await figureTexts(tradeWidget(page));
        if (texts.some((t) => t.text === price)) return true;
        await tradeWidget(page).evaluate((node) => node.scrollTo({ top: 0 }));
        await pullDown(page, tradeWidget(page));
      }
      return false;
    },
    { message: 'The trade view did not load again', timeout: 20_000, interval: 500 },
  );
}

/**
 * A coin on the Market tab whose price prints with all its decimals (below 1 000; higher prices
 * print in thousands), so that the trade view's price line tells one price from the next.
 */
export async function plainPricedCoin(session: Session): Promise<string> {
  const shown = await renderedSymbols(session.page, 'Market');
  const symbol = shown.find((sym) => {
    const price = priceOf(session, sym);
    return price >= 1 && price < 1_000;
  });
  if (!symbol) throw new Error('The Market tab shows no coin priced between 1 and 1 000');
  return symbol;
}

/** The coin's price as the trade view shows it and the app books it. */
export function priceOf(session: Session, symbol: string): number {
  return session.stack.sim.model.coinAt(symbol, session.clock.simNow)!.currentPrice;
}

export function actionFor(
  session: Session,
  symbol: string,
  usdt: string,
  sell: boolean,
): TradeAction {
  const volume = tradeVolume(usdt, priceOf(session, symbol));
  if (typeof volume !== 'number') throw new Error(`No volume for ${usdt} USDT of ${symbol}`);
  return sell ? { kind: 'sell', amount: volume } : { kind: 'buy', amount: volume };
}

/**
 * Types the amount and taps BUY or SELL, once the trade view shows the coin's current price (a
 * trade view opened again first shows its last value): the amount becomes a volume at it.
 */
export async function tapTrade(session: Session, symbol: string, usdt: string, sell: boolean) {
  const { page } = session;
  await waitForFigure(tradeWidget(page), `P($):${pc.priceFormat(priceOf(session, symbol)).data}`);
  await amountField(page).fill(usdt);
  await tradeWidget(page)
    .getByRole('button', { name: sell ? 'SELL' : 'BUY', exact: true })
    .click();
}

/** Whether the trade view shows the position `p` (its volume line). */
export async function showsPosition(page: Page, p: TradePosition): Promise<boolean> {
  const want = `Pos(vol):${pc.priceFormat(p.boughtVolume).data}`;
  const texts = await figureTexts(tradeWidget(page)).catch(() => []);
  return texts.some((t) => t.text === want);
}

/**
 * A trade that nothing interrupts: it must show and store exactly the reference model's
 * position. Answers that position.
 */
export async function verifiedBuy(
  session: Session,
  symbol: string,
  before: TradePosition,
): Promise<{ position: TradePosition; faults: string[] }> {
  const { page } = session;
  const expected = applyTrade(
    before,
    actionFor(session, symbol, BUY_USDT, false),
    priceOf(session, symbol),
  );
  await tapTrade(session, symbol, BUY_USDT, false);
  const faults: string[] = [];
  await waitFor(() => showsPosition(page, expected), { timeout: 20_000 }).catch(() =>
    faults.push('the next trade did not show its position'),
  );
  const stored = await storedPosition(page, symbol);
  if (!samePosition(stored, expected)) {
    faults.push(`the next trade stored ${JSON.stringify(stored)}, not ${JSON.stringify(expected)}`);
  }
  return { position: stored, faults };
}

/** Opens the trade screen of `symbol` from the Market tab. */
export async function toTrade(page: Page, symbol: string): Promise<void> {
  await openTab(page, 'Market');
  await openCoin(page, 'Market', symbol);
  await openTrade(page, symbol);
}

/** Back from the trade screen to the tabs and in again; false when a screen did not show. */
async function reopenTrade(page: Page, symbol: string): Promise<boolean> {
  for (let i = 0; i < 2 && !(await page.getByTestId('nav-screen').isVisible()); i++) {
    await page.goBack();
  }
  try {
    await toTrade(page, symbol);
    return true;
  } catch {
    return false;
  }
}

/** Back from the trade screen to the tabs. */
export async function toTabs(page: Page): Promise<void> {
  await page.goBack();
  await page.getByTestId('coin-widget').waitFor();
  await page.goBack();
  await page.getByTestId('nav-screen').waitFor();
}

/**
 * Waits until the app has sent no coin-list request for a while and has its answers: no
 * refresh is under way any more.
 */
export async function waitForQuiet(stack: Stack, quietMs = 1_000): Promise<void> {
  let seen = -1;
  let since = Date.now();
  await waitFor(
    () => {
      const requests = simRequests(stack.sim, { method: 'GET', path: COINS_PATH });
      if (requests.length !== seen || requests.some((r) => r.status === null)) {
        seen = requests.length;
        since = Date.now();
      }
      return Date.now() - since >= quietMs;
    },
    { message: 'The app did not stop refreshing', timeout: 30_000, interval: 100 },
  );
}

export const coinListCount = (stack: Stack) =>
  simRequests(stack.sim, { method: 'GET', path: COINS_PATH }).length;

/** Waits until the simulator has answered a coin-list request beyond the first `seen`. */
export async function coinListAnswered(stack: Stack, seen: number): Promise<void> {
  await waitFor(
    () => {
      const requests = simRequests(stack.sim, { method: 'GET', path: COINS_PATH });
      return requests.length > seen && requests[seen]!.status !== null;
    },
    { message: 'The app sent no coin-list request', timeout: 30_000, interval: 5 },
  );
}

/**
 * Taps Market until the app sends a coin-list request beyond the first `seen`, then waits for
 * its answer. A tap sends none while the app takes itself for offline (on a loaded machine its
 * reachability probe may outlast the probe's time-out), nor one that lands before the tab bar
 * is live again; the next tap, after the next probe, does. A tap while the request is on its
 * way joins that refresh.
 */
export async function tapMarketUntilAnswered(page: Page, stack: Stack, seen: number) {
  await waitFor(
    async () => {
      if (coinListCount(stack) > seen) return true;
      await tabButton(page, 'Market').click();
      return false;
    },
    { message: 'The app sent no coin-list request for a tap', timeout: 30_000, interval: 1_000 },
  );
  await coinListAnswered(stack, seen);
}
