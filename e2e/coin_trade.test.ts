/**
 * The coin screen and the trade screen of the built app in Chromium on a phone-sized screen,
 * against the market simulator on loopback with a clock the test sets: figures, the candle chart
 * and its pinch zoom, buying, selling, closing and clearing, the amount field's filters and
 * messages, offline use and accessibility.
 */
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { KLINES_PATH } from '../market-sim/server.ts';
import {
  argbToCss,
  NEUTRAL_COLOR,
  PresentationConvertor,
} from '../src/presentation/mappers/presentation_convertor.ts';
import {
  CANDLE_DOWN_COLOR,
  CANDLE_UP_COLOR,
} from '../src/presentation/widgets/candle_chart/candle_chart_options.ts';
import {
  GAIN_GREEN,
  LOSS_RED,
  RANK_GREEN,
} from '../src/presentation/widgets/common_widgets/figure_text.tsx';
import { NO_INTERNET_TEXT } from '../src/presentation/widgets/common_widgets/state_widgets.tsx';
import {
  AMOUNT_POSITIVE_MESSAGE,
  AMOUNT_REQUIRED_MESSAGE,
} from '../src/presentation/widgets/trade_form/trade_form_rules.ts';
import { usdtText, volumeText } from '../src/presentation/widgets/trade_form/trade_messages.ts';
import {
  card,
  openApp,
  openTab,
  tabPanel,
  waitForTabsSettled,
  type TabLabel,
} from './support/app_page.ts';
import { describeFindings, seriousAxeViolations } from './support/axe.ts';
import { launchChromium } from './support/chromium.ts';
import {
  amountField,
  coinWidget,
  figureTexts,
  openCoin,
  openTrade,
  nextFrames,
  pinch,
  plainPricedCoin,
  pullDown,
  readChart,
  summaryTexts,
  tradeWidget,
  waitForDrawnChart,
  waitForFigure,
  waitForStillPage,
} from './support/coin_trade_helpers.ts';
import { newPhonePage, type PhonePage, type PhonePageOptions } from './support/phone_page.ts';
import { keepToLoopback } from './support/reliability_chromium.ts';
import {
  coinListRequests,
  simRequests,
  startStack,
  waitForCoinListRequests,
  type Stack,
} from './support/stack.ts';
import { waitFor } from './support/wait_for.ts';

/** The simulator's clock at the start of every test; tests move it on by hand. */
const START_NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
const DAY_MS = 86_400_000;
const COINS = 40;

/** The HTTP client retries three times (1 + 2 + 3 s) before a request fails. */
const FAILED_REQUEST_TIMEOUT = 45_000;

const CANDLE_COLORS = [CANDLE_UP_COLOR, CANDLE_DOWN_COLOR];
const pc = new PresentationConvertor();

let browser: Browser;
let stack: Stack | undefined;
let phone: PhonePage | undefined;
/** The simulator's clock: a test moves it to change the prices. */
let simNow = START_NOW;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

afterEach(async () => {
  await phone?.close();
  await stack?.close();
  phone = undefined;
  stack = undefined;
});

async function start(page: PhonePageOptions = {}): Promise<{ stack: Stack; phone: PhonePage }> {
  simNow = START_NOW;
  stack = await startStack({ coins: COINS, now: () => simNow });
  phone = await newPhonePage(browser, page);
  await keepToLoopback(phone.context);
  await openApp(phone.page, stack.appUrl);
  await waitForTabsSettled(phone.page);
  return { stack, phone };
}

/** A CSS colour as the browser computes it, for a "#RRGGBB" text. */
function rgbOfHex(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

function rgbOfArgb(argb: number): string {
  return rgbOfHex(argbToCss(argb));
}

/** The simulated price of a coin at a moment. */
function priceAt(s: Stack, symbol: string, at: number): number {
  return s.sim.model.coinAt(symbol, at)!.currentPrice;
}

/** The first whole day after `after` at which `accept` holds for the coin's price. */
function firstDayWhere(
  s: Stack,
  symbol: string,
  after: number,
  accept: (price: number) => boolean,
): number {
  for (let day = 1; day <= 400; day++) {
    const at = after + day * DAY_MS;
    if (accept(priceAt(s, symbol, at))) return at;
  }
  throw new Error(`No day after ${new Date(after).toISOString()} fits for ${symbol}`);
}

/** Pops the top screen with the system back action and waits for the screen below. */
async function back(p: PhonePage, to: 'coin' | 'tabs'): Promise<void> {
  await p.page.goBack();
  if (to === 'coin') await coinWidget(p.page).waitFor();
  else await p.page.getByTestId('nav-screen').waitFor();
}

/** Empties the amount field, pastes `text` into it from the clipboard and answers what it holds. */
async function pasteAmount(p: PhonePage, text: string): Promise<string> {
  const field = amountField(p.page);
  await field.fill('');
  await field.focus();
  // The clipboard of a headless browser is the page's own: write to it, then paste with keys.
  await p.page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await p.page.keyboard.press('ControlOrMeta+V');
  return field.inputValue();
}

/** The helper text under the amount field and whether the field shows an error. */
async function amountMessage(p: PhonePage): Promise<{ text: string; error: boolean }> {
  const field = amountField(p.page);
  const id = await field.getAttribute('aria-describedby');
  const helper = id
    ? p.page.locator(`[id="${id}"]`)
    : tradeWidget(p.page).locator('.MuiFormHelperText-root');
  return {
    text: (await helper.textContent()) ?? '',
    error: (await field.getAttribute('aria-invalid')) === 'true',
  };
}

async function tapButton(p: PhonePage, label: 'BUY' | 'SELL' | 'CLOSE' | 'CLEAR'): Promise<void> {
  await tradeWidget(p.page).getByRole('button', { name: label, exact: true }).click();
}

/**
 * The closed-result line for a realised result r: "+" for r ≥ 0 and "-" below, then the
 * formatted magnitude; green for a gain, red for a loss, the neutral colour for none.
 */
function expectedClosedLine(r: number): { text: string; color: string } {
  const sign = r >= 0 ? '+' : '-';
  const color =
    r > 0 ? rgbOfHex(GAIN_GREEN) : r < 0 ? rgbOfHex(LOSS_RED) : rgbOfArgb(NEUTRAL_COLOR);
  return { text: `Closed P&L($): ${sign}${pc.tradeUsdtFormat(Math.abs(r)).data}`, color };
}

/** Waits until the trade view's closed-result line reads as it should for r, colour included. */
async function expectClosedLine(p: PhonePage, r: number): Promise<void> {
  const expected = expectedClosedLine(r);
  const line = tradeWidget(p.page).getByTestId('closed-pnl');
  await waitFor(async () => (await line.textContent()) === expected.text, {
    message: `The closed result did not read "${expected.text}"`,
    timeout: 20_000,
  });
  expect({
    text: await line.textContent(),
    color: await line.evaluate((node) => getComputedStyle(node).color),
  }).toEqual(expected);
}

/** Fails with the page's uncaught errors, if it had any. */
function expectNoPageErrors(p: PhonePage): void {
  expect(p.pageErrors.map((e) => e.message)).toEqual([]);
}

describe('coin screen', () => {
  test('a card opens the coin with its figures, a drawn chart and Trade; back refreshes the lists once', async () => {
    const { stack, phone } = await start();
    const { page } = phone;
    const symbol = stack.sim.symbols()[1]!;
    const coin = stack.sim.coin(symbol)!;
    await openTab(page, 'Market');
    await openCoin(page, 'Market', symbol);
    const body = coinWidget(page);

    const price = pc.priceFormat(coin.currentPrice);
    const change = pc.persentFormat(coin.priceChange24hPcnt);
    const volume = pc.priceFormat(coin.volume24h);
    const cap = pc.priceFormat(coin.marketCapUSD);
    const zero = rgbOfArgb(NEUTRAL_COLOR);
    await waitForFigure(body, `Price($):${price.data}`);
    expect(await figureTexts(body)).toEqual([
      { text: `Price($):${price.data}`, color: rgbOfArgb(price.color) },
      { text: `Price24h(%):${change.data}`, color: rgbOfArgb(change.color) },
      { text: `vol24h${volume.data}`, color: rgbOfArgb(volume.color) },
      { text: `Cap($):${cap.data}`, color: rgbOfArgb(cap.color) },
      { text: 'Pos:0', color: zero },
      { text: 'Pos($):0', color: zero },
      { text: 'Potential($):0', color: zero },
      { text: `Rank:${coin.marketCapRank}`, color: rgbOfHex(RANK_GREEN) },
    ]);
    expect(await body.getByRole('heading').textContent()).toBe(symbol);

    // The chart draws candles in both colours and labels on both axes.
    const chart = body.getByRole('img', { name: `Candle chart of ${symbol}` });
    expect(await chart.getAttribute('data-testid')).toBe('candle-chart');
    const drawing = await waitForDrawnChart(chart, CANDLE_COLORS);
    expect(drawing.plot.width).toBeGreaterThan(drawing.priceAxis.width);
    await expect
      .poll(() => body.getByRole('button', { name: 'Trade', exact: true }).isVisible())
      .toBe(true);

    // The screen's own load is over: every coin-list request so far has its answer.
    const before = await waitForCoinListRequests(stack.sim, coinListRequests(stack.sim));
    await back(phone, 'tabs');
    expect(await tabPanel(page, 'Market').isVisible()).toBe(true);
    await waitForCoinListRequests(stack.sim, before + 1);
    await waitForTabsSettled(page);
    // The four lists shared one request.
    expect(coinListRequests(stack.sim)).toBe(before + 1);
    expect(await coinWidget(page).count()).toBe(0);
    expectNoPageErrors(phone);
  });

  test('a pinch on the chart narrows the time range, the price range follows, and a refresh keeps the zoom', async () => {
    const { stack, phone } = await start();
    const { page } = phone;
    const symbol = plainPricedCoin(stack);
    await openTab(page, 'Market');
    await openCoin(page, 'Market', symbol);
    const body = coinWidget(page);
    const chart = body.getByRole('img', { name: `Candle chart of ${symbol}` });
    await chart.scrollIntoViewIfNeeded();
    const before = await waitForDrawnChart(chart, CANDLE_COLORS);

    await pinch(page, chart, { from: 60, to: 300 });
    await waitFor(
      async () =>
        (await readChart(chart, CANDLE_COLORS))?.timeAxis.digest !== before.timeAxis.digest,
      { message: 'The time axis did not change after the pinch' },
    );
    await nextFrames(page);
    const zoomed = (await readChart(chart, CANDLE_COLORS))!;
    // Fewer, wider candles: the plot is drawn otherwise, with other price labels beside it.
    expect(zoomed.timeAxis.digest).not.toBe(before.timeAxis.digest);
    expect(zoomed.plot.digest).not.toBe(before.plot.digest);
    expect(zoomed.priceAxis.digest).not.toBe(before.priceAxis.digest);
    expect(zoomed.candlePixels).toBeGreaterThan(0);

    // A minute later the price has moved; a pull on the coin screen shows it, zoom kept.
    const shownPrice = pc.priceFormat(stack.sim.coin(symbol)!.currentPrice).data;
    let minutes = 1;
    while (
      pc.priceFormat(priceAt(stack, symbol, START_NOW + minutes * 60_000)).data === shownPrice
    ) {
      minutes++;
      if (minutes > 120) throw new Error(`The price of ${symbol} did not move within two hours`);
    }
    simNow = START_NOW + minutes * 60_000;
    const candleRequests = simRequests(stack.sim, { path: KLINES_PATH }).length;
    await body.evaluate((node) => node.scrollTo({ top: 0 }));
    await pullDown(page, body.getByRole('heading', { name: symbol }));
    // The refresh fetched the candles again, so the chart was given a new set.
    await waitFor(
      () =>
        simRequests(stack.sim, { path: KLINES_PATH }).filter((r) => r.status === 200).length >
        candleRequests,
      { message: 'The pull did not fetch the candles again' },
    );
    await waitForFigure(body, `Price($):${pc.priceFormat(priceAt(stack, symbol, simNow)).data}`);
    await nextFrames(page);
    const refreshed = (await readChart(chart, CANDLE_COLORS))!;
    expect(refreshed.timeAxis.digest).toBe(zoomed.timeAxis.digest);
    expectNoPageErrors(phone);
  });
});

describe('trade screen', () => {
  test('buy, partial sales at a higher and a lower price, close and clear', async () => {
    const { stack, phone } = await start();
    const { page } = phone;
    const symbol = plainPricedCoin(stack);
    const trade = tradeWidget(page);
    const neutral = rgbOfArgb(NEUTRAL_COLOR);

    await openTab(page, 'Market');
    await openCoin(page, 'Market', symbol);
    await openTrade(page, symbol);
    const p0 = stack.sim.coin(symbol)!.currentPrice;
    await waitForFigure(trade, `P($):${pc.priceFormat(p0).data}`);
    await expectClosedLine(phone, 0);
    expect(await waitForFigure(trade, 'Pos(vol):0')).toBe(neutral);
    // The design's gain and loss colours are a green and a red.
    const [gr, gg, gb] = [1, 3, 5].map((i) => parseInt(GAIN_GREEN.slice(i, i + 2), 16));
    const [lr, lg, lb] = [1, 3, 5].map((i) => parseInt(LOSS_RED.slice(i, i + 2), 16));
    expect(gg! > gr! && gg! > gb!, GAIN_GREEN).toBe(true);
    expect(lr! > lg! && lr! > lb!, LOSS_RED).toBe(true);

    // BUY 100 USDT at p0; the amount is used up once the buy is booked.
    await amountField(page).fill('100');
    await tapButton(phone, 'BUY');
    await waitFor(async () => (await amountField(page).inputValue()) === '', {
      message: 'The amount was not cleared after the buy',
    });
    let b = 100 / p0;
    let c = b * p0;
    let r = 0;
    await waitForFigure(trade, `Pos(vol):${pc.priceFormat(b).data}`);
    await waitForFigure(trade, `Pos($):${pc.tradeUsdtFormat(b * p0).data}`);
    await expectClosedLine(phone, 0);

    // The Invest tab lists the coin, and the summary values the position.
    await back(phone, 'coin');
    await waitForFigure(coinWidget(page), `Pos:${pc.priceFormat(b).data}`);
    await back(phone, 'tabs');
    await openTab(page, 'Invest');
    await card(page, 'Invest', symbol).waitFor({ timeout: 20_000 });
    const bought = await waitFor(async () => {
      const texts = await summaryTexts(page, 'Invest');
      return texts[0] !== undefined && texts[0] !== 'Pos($):0' ? texts : undefined;
    });
    expect(bought).toEqual([
      `Pos($):${pc.tradeUsdtFormat(b * p0).data}`,
      'PnL($):0',
      `Potential($):${pc.tradeUsdtFormat(b * p0 - c).data}`,
    ]);

    // The price rises; selling 50 USDT of it books a gain: "+", green.
    simNow = firstDayWhere(stack, symbol, START_NOW, (p) => p > p0 * 1.03);
    const p1 = priceAt(stack, symbol, simNow);
    await openCoin(page, 'Invest', symbol);
    await openTrade(page, symbol);
    await waitForFigure(trade, `P($):${pc.priceFormat(p1).data}`);
    await amountField(page).fill('50');
    await tapButton(phone, 'SELL');
    {
      const a = 50 / p1;
      const k = (a / b) * c;
      r += a * p1 - k;
      b -= a;
      c -= k;
    }
    expect(r).toBeGreaterThan(0.01);
    await expectClosedLine(phone, r);
    await waitForFigure(trade, `Pos(vol):${pc.priceFormat(b).data}`);
    await waitForFigure(trade, `Pos($):${pc.tradeUsdtFormat(b * p1).data}`);
    await waitForFigure(trade, `Potential($):${pc.tradeUsdtFormat(b * p1 - c).data}`);

    // The price falls far enough that a sale makes the realised total a loss: "-", red.
    const rAfterGain = r;
    const bAfterGain = b;
    const cAfterGain = c;
    simNow = firstDayWhere(stack, symbol, simNow, (p) => {
      const a = 10 / p;
      return rAfterGain + (a * p - (a / bAfterGain) * cAfterGain) < -0.01 && a < bAfterGain;
    });
    const p2 = priceAt(stack, symbol, simNow);
    // A pull on the trade view reloads the coin at the new price.
    await trade.evaluate((node) => node.scrollTo({ top: 0 }));
    await pullDown(page, trade);
    await waitForFigure(trade, `P($):${pc.priceFormat(p2).data}`);
    await amountField(page).fill('10');
    await tapButton(phone, 'SELL');
    {
      const a = 10 / p2;
      const k = (a / b) * c;
      r += a * p2 - k;
      b -= a;
      c -= k;
    }
    expect(r).toBeLessThan(0);
    await expectClosedLine(phone, r);
    await waitForFigure(trade, `Pos(vol):${pc.priceFormat(b).data}`);

    // CLOSE sells the rest at p2: the position is gone, its result joins the realised total.
    await tapButton(phone, 'CLOSE');
    r += b * p2 - c;
    await waitForFigure(trade, 'Pos(vol):0');
    await expectClosedLine(phone, r);
    expect(await waitForFigure(trade, 'Pos($):0')).toBe(neutral);
    expect(await waitForFigure(trade, 'Potential($):0')).toBe(neutral);

    await back(phone, 'coin');
    await back(phone, 'tabs');
    await openTab(page, 'Invest');
    await card(page, 'Invest', symbol).waitFor({ state: 'detached', timeout: 20_000 });
    const closed = await waitFor(async () => {
      const texts = await summaryTexts(page, 'Invest');
      return texts[0] === 'Pos($):0' ? texts : undefined;
    });
    expect(closed).toEqual(['Pos($):0', `PnL($):${pc.tradeUsdtFormat(r).data}`, 'Potential($):0']);
    expect(closed[1]).not.toBe('PnL($):0');

    // CLEAR throws the realised result away at once, without asking.
    await openTab(page, 'Market');
    await openCoin(page, 'Market', symbol);
    await openTrade(page, symbol);
    await expectClosedLine(phone, r);
    await tapButton(phone, 'CLEAR');
    await expectClosedLine(phone, 0);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await waitForFigure(trade, 'Pos(vol):0');
    await back(phone, 'coin');
    await back(phone, 'tabs');
    await openTab(page, 'Invest');
    const cleared = await waitFor(async () => {
      const texts = await summaryTexts(page, 'Invest');
      return texts[1] === 'PnL($):0' ? texts : undefined;
    });
    expect(cleared).toEqual(['Pos($):0', 'PnL($):0', 'Potential($):0']);
    expectNoPageErrors(phone);
  });

  test('the amount field keeps what it can of a paste, and BUY checks it first', async () => {
    const { stack, phone } = await start();
    const { page } = phone;
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(stack.appUrl).origin,
    });
    const symbol = stack.sim.symbols()[0]!;
    await openTab(page, 'Market');
    await openCoin(page, 'Market', symbol);
    await openTrade(page, symbol);

    // Pastes into the empty field: the longest leading number with at most one point is kept.
    expect(await pasteAmount(phone, '12a.5')).toBe('12');
    expect(await pasteAmount(phone, '1.2.3')).toBe('1.2');
    expect(await pasteAmount(phone, '-12')).toBe('');
    // A pasted comma is no decimal point (only a typed one is).
    expect(await pasteAmount(phone, '12,5')).toBe('12');
    // Typed at the end, a letter, a minus or a second point is refused.
    const field = amountField(page);
    await field.fill('');
    await field.pressSequentially('7.5a-.');
    expect(await field.inputValue()).toBe('7.5');
    expect(await amountMessage(phone)).toEqual({ text: 'Enter the amount of USDT', error: false });

    const requestsBefore = coinListRequests(stack.sim);
    await field.fill('');
    await tapButton(phone, 'BUY');
    await waitFor(async () => (await amountMessage(phone)).error);
    expect(await amountMessage(phone)).toEqual({ text: AMOUNT_REQUIRED_MESSAGE, error: true });

    // An edit takes the message away; a lone point is not an amount.
    await field.fill('');
    await field.focus();
    await page.keyboard.insertText('.');
    expect(await field.inputValue()).toBe('.');
    expect((await amountMessage(phone)).error).toBe(false);
    await tapButton(phone, 'BUY');
    await waitFor(async () => (await amountMessage(phone)).error);
    expect(await amountMessage(phone)).toEqual({ text: AMOUNT_POSITIVE_MESSAGE, error: true });
    expect(await field.inputValue()).toBe('.');

    await field.fill('0');
    await tapButton(phone, 'SELL');
    await waitFor(async () => (await amountMessage(phone)).text === AMOUNT_POSITIVE_MESSAGE);

    // Invalid amounts never reach the market service; the position is untouched.
    expect(coinListRequests(stack.sim)).toBe(requestsBefore);
    expect(await waitForFigure(tradeWidget(page), 'Pos(vol):0')).toBeDefined();
    expectNoPageErrors(phone);
  });

  test('a sale larger than the holding changes nothing and says why', async () => {
    const { stack, phone } = await start();
    const { page } = phone;
    const symbol = plainPricedCoin(stack);
    const trade = tradeWidget(page);
    const p = stack.sim.coin(symbol)!.currentPrice;
    await openTab(page, 'Market');
    await openCoin(page, 'Market', symbol);
    await openTrade(page, symbol);

    await amountField(page).fill('100');
    await tapButton(phone, 'BUY');
    const b = 100 / p;
    const held = `Pos(vol):${pc.priceFormat(b).data}`;
    await waitForFigure(trade, held);
    await waitForCoinListRequests(stack.sim, coinListRequests(stack.sim));

    // The sale asks the service for the coin, then reloads it; any write comes before the reload.
    const before = coinListRequests(stack.sim);
    await amountField(page).fill('500');
    await tapButton(phone, 'SELL');
    await waitForCoinListRequests(stack.sim, before + 2);
    await waitFor(
      async () =>
        (await page.getByTestId('trade-message').textContent()) ===
        `Nothing sold: you hold ${volumeText(b, pc)} ${symbol} (${usdtText(b * p, pc)} USDT). ` +
          'CLOSE sells it all.',
      { message: 'The refusal did not name the holding' },
    );
    // The field is cleared after every valid BUY or SELL and shows no validator message.
    expect(await amountField(page).inputValue()).toBe('');
    expect(await amountMessage(phone)).toEqual({ text: 'Enter the amount of USDT', error: false });
    expect(await waitForFigure(trade, held)).toBeDefined();
    await expectClosedLine(phone, 0);

    // A sale made after it starts from the untouched holding.
    await amountField(page).fill('10');
    await tapButton(phone, 'SELL');
    const a = 10 / p;
    await waitForFigure(trade, `Pos(vol):${pc.priceFormat(b - a).data}`);
    // At the unchanged price the sale realises nothing to the cent (its sign is rounding noise).
    const closedLine = trade.getByTestId('closed-pnl');
    expect(await closedLine.textContent()).toMatch(/^Closed P&L\(\$\): [+-]0(\.0+)?$/);
    expect(await amountMessage(phone)).toEqual({ text: 'Enter the amount of USDT', error: false });
    expectNoPageErrors(phone);
  });
});

describe('offline', () => {
  /**
   * Opens the coin screen while offline. The app may not have noticed the change of network at
   * the first tap; a tap that ends in the error view is then taken back and made again.
   */
  async function openCoinOffline(p: PhonePage, label: TabLabel, symbol: string): Promise<void> {
    for (let attempt = 0; attempt < 3; attempt++) {
      await card(p.page, label, symbol)
        .getByRole('button', { name: `Open ${symbol}` })
        .click();
      const shown = await waitFor(
        async () =>
          (await coinWidget(p.page).count()) > 0
            ? 'coin'
            : (await p.page.getByTestId('error-data').isVisible())
              ? 'error'
              : undefined,
        { timeout: FAILED_REQUEST_TIMEOUT },
      );
      if (shown === 'coin') return;
      await back(p, 'tabs');
    }
    throw new Error('The coin screen did not open from the store');
  }

  test('the coin screen shows the stored figures and candles; an offline trade books nothing and says so', async () => {
    const { stack, phone } = await start();
    const { page } = phone;
    const symbol = plainPricedCoin(stack);
    const coin = stack.sim.coin(symbol)!;
    const chartOf = () => coinWidget(page).getByRole('img', { name: `Candle chart of ${symbol}` });

    // A first visit online stores the coin and its candles.
    await openTab(page, 'Market');
    await openCoin(page, 'Market', symbol);
    await waitForFigure(coinWidget(page), `Price($):${pc.priceFormat(coin.currentPrice).data}`);
    const online = await waitForDrawnChart(chartOf(), CANDLE_COLORS);
    const onlineFigures = await figureTexts(coinWidget(page));
    await back(phone, 'tabs');
    await waitForTabsSettled(page);
    const requestsOnline = stack.sim.requests().length;

    await phone.context.setOffline(true);
    await page.waitForFunction(() => !navigator.onLine);
    await openCoinOffline(phone, 'Market', symbol);
    await waitForFigure(coinWidget(page), `Price($):${pc.priceFormat(coin.currentPrice).data}`);
    expect(await figureTexts(coinWidget(page))).toEqual(onlineFigures);
    const offline = await waitForDrawnChart(chartOf(), CANDLE_COLORS);
    // The same candles from the store, drawn the same.
    expect(offline.plot.digest).toBe(online.plot.digest);
    expect(offline.timeAxis.digest).toBe(online.timeAxis.digest);

    // A trade needs the market service: while offline it books nothing, the trade screen shows
    // the error view, and the message says why.
    await openTrade(page, symbol);
    await amountField(page).fill('100');
    await tapButton(phone, 'BUY');
    await waitFor(
      async () =>
        (await page.getByTestId('trade-message').textContent()) ===
        'Nothing bought: you are offline',
      { timeout: FAILED_REQUEST_TIMEOUT, message: 'The offline trade said nothing' },
    );
    await page.getByTestId('error-data').waitFor();
    expect(await tradeWidget(page).count()).toBe(0);
    expect(stack.sim.requests().length).toBe(requestsOnline);

    // Back online, opening the trade screen again shows the layout, with no position.
    await phone.context.setOffline(false);
    await page.waitForFunction(() => navigator.onLine);
    await back(phone, 'coin');
    await coinWidget(page).getByRole('button', { name: 'Trade', exact: true }).click();
    await tradeWidget(page).waitFor({ timeout: FAILED_REQUEST_TIMEOUT });
    await waitForFigure(tradeWidget(page), 'Pos(vol):0');
    await waitForFigure(tradeWidget(page), `P($):${pc.priceFormat(coin.currentPrice).data}`);
    expect(await page.getByText(NO_INTERNET_TEXT).count()).toBe(0);
    expectNoPageErrors(phone);
  });
});

describe('accessibility', () => {
  test.each(['light', 'dark'] as const)(
    'axe finds no serious or critical violation on the coin and trade screens (%s)',
    async (scheme) => {
      const { stack, phone } = await start({ colorScheme: scheme });
      const { page } = phone;
      const symbol = plainPricedCoin(stack);
      await openTab(page, 'Market');
      await openCoin(page, 'Market', symbol);
      await waitForDrawnChart(
        coinWidget(page).getByRole('img', { name: `Candle chart of ${symbol}` }),
        CANDLE_COLORS,
      );
      const found: string[] = [];
      const check = async (where: string) => {
        await waitForStillPage(page);
        const findings = await seriousAxeViolations(page);
        if (findings.length > 0) found.push(`${where}:\n${describeFindings(findings)}`);
      };
      await check('coin screen');

      // The trade screen with a position and an amount typed, then with a message under the field.
      await openTrade(page, symbol);
      await amountField(page).fill('100');
      await tapButton(phone, 'BUY');
      const p0 = stack.sim.coin(symbol)!.currentPrice;
      await waitForFigure(tradeWidget(page), `Pos(vol):${pc.priceFormat(100 / p0).data}`);
      await amountField(page).fill('25');
      await check('trade screen');
      await amountField(page).fill('');
      await tapButton(phone, 'BUY');
      await waitFor(async () => (await amountMessage(phone)).error);
      await check('trade screen with an amount message');
      expect(found.join('\n')).toBe('');
    },
  );
});
