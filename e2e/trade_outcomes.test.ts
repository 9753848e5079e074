/**
 * What the trade screen says about every trade, in the built app in Chromium against the market
 * simulator with a clock the test sets: the outcome messages and refusals (offline and oversold
 * included), the buttons that stay enabled while a trade runs, CLEAR and its Undo, the journal
 * under the form, and accessibility of all of it in both modes.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { COINS_PATH } from '../market-sim/server.ts';
import { PresentationConvertor } from '../src/presentation/mappers/presentation_convertor.ts';
import {
  bookedVolume,
  exactPrice,
  exactUsdt,
} from '../src/presentation/widgets/orders/order_texts.ts';
import {
  priceText,
  signedUsdtText,
  usdtText,
  volumeText,
} from '../src/presentation/widgets/trade_form/trade_messages.ts';
import { openApp, openTab, waitForTabsSettled } from './support/app_page.ts';
import { describeFindings, seriousAxeViolations } from './support/axe.ts';
import { browserSession } from './support/browser_session.ts';
import {
  amountField,
  coinWidget,
  openCoin,
  openTrade,
  tradeWidget,
  waitForFigure,
  waitForStillPage,
} from './support/coin_trade_helpers.ts';
import type { PhonePage, PhonePageOptions } from './support/phone_page.ts';
import { keepToLoopback } from './support/reliability_chromium.ts';
import type { Stack } from './support/stack.ts';
import { waitFor } from './support/wait_for.ts';

const START_NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
const DAY_MS = 86_400_000;
const COINS = 40;
/** The HTTP client retries three times (1 + 2 + 3 s) before a request fails. */
const FAILED_REQUEST_TIMEOUT = 45_000;
const pc = new PresentationConvertor();

const session = browserSession();
let stack: Stack | undefined;
let phone: PhonePage | undefined;
let simNow = START_NOW;

async function start(options: PhonePageOptions = {}): Promise<{ stack: Stack; phone: PhonePage }> {
  simNow = START_NOW;
  stack = await session.startStack({ coins: COINS, now: () => simNow });
  phone = await session.newPhone(options);
  await keepToLoopback(phone.context);
  await openApp(phone.page, stack.appUrl);
  await waitForTabsSettled(phone.page);
  return { stack, phone };
}

/** A coin priced between 10 and 1 000, whose figures print with two decimals. */
function plainPricedCoin(s: Stack): string {
  const symbol = s.sim.symbols().find((sym) => {
    const p = s.sim.coin(sym)!.currentPrice;
    return p >= 10 && p < 1_000;
  });
  if (!symbol) throw new Error('The simulated market has no coin priced between 10 and 1 000');
  return symbol;
}

function priceAt(s: Stack, symbol: string, at: number): number {
  return s.sim.model.coinAt(symbol, at)!.currentPrice;
}

/** Opens the trade screen of `symbol` from the Market tab. */
async function openTradeOf(page: Page, symbol: string): Promise<void> {
  await openTab(page, 'Market');
  await openCoin(page, 'Market', symbol);
  await openTrade(page, symbol);
}

function button(page: Page, name: 'BUY' | 'SELL' | 'CLOSE' | 'CLEAR') {
  return tradeWidget(page).getByRole('button', { name, exact: true });
}

/** Waits until the trade screen's message reads `text`, also in its live region. */
async function expectMessage(page: Page, text: string, timeout = 20_000): Promise<void> {
  const region = page.getByRole('status').filter({ has: page.getByTestId('trade-message') });
  let last = '';
  await waitFor(
    async () => {
      last = (await page.getByTestId('trade-snackbar').textContent()) ?? '';
      return last === text;
    },
    { timeout, message: `The message was "${last}", not "${text}"` },
  ).catch((e: unknown) => {
    throw new Error(`${(e as Error).message} (last: "${last}")`);
  });
  expect(await region.getAttribute('aria-live')).toBe('polite');
}

/** The rows of the journal, newest first, as their five texts. */
async function journalRows(page: Page): Promise<string[][]> {
  return tradeWidget(page)
    .getByTestId('trade-journal-row')
    .evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => c.textContent ?? '')));
}

async function helperText(page: Page): Promise<string> {
  return (await tradeWidget(page).locator('.MuiFormHelperText-root').textContent()) ?? '';
}

describe('trade outcomes', () => {
  test('every booked trade and refusal says what happened; CLEAR offers Undo; the journal lists them', async () => {
    const { stack, phone } = await start();
    const { page } = phone;
    const symbol = plainPricedCoin(stack);
    const trade = tradeWidget(page);
    await openTradeOf(page, symbol);
    const p0 = stack.sim.coin(symbol)!.currentPrice;
    await waitForFigure(trade, `P($):${pc.priceFormat(p0).data}`);
    // An empty journal shows nothing.
    expect(await trade.getByTestId('trade-journal').count()).toBe(0);

    // Nothing held: a sale is refused and the field cleared; a close writes the zeros.
    await amountField(page).fill('10');
    await button(page, 'SELL').click();
    await expectMessage(page, `Nothing sold: you hold no ${symbol}`);
    expect(await amountField(page).inputValue()).toBe('');
    await button(page, 'CLOSE').click();
    await expectMessage(page, `Nothing to close: you hold no ${symbol}`);

    // The preview, then a buy of 100 USDT.
    await amountField(page).fill('100');
    const b = 100 / p0;
    await waitFor(
      async () =>
        (await trade.getByTestId('trade-preview').textContent()) ===
        `≈ ${volumeText(b, pc)} ${symbol} at ${priceText(p0, pc)}`,
      { message: 'No preview line' },
    );
    await button(page, 'BUY').click();
    await expectMessage(
      page,
      `Bought ${bookedVolume(b, p0)} ${symbol} for ${exactUsdt(b * p0)} USDT at ${exactPrice(p0)}`,
    );
    await waitFor(async () => (await amountField(page).inputValue()) === '', {
      message: 'The amount was not cleared after the buy',
    });
    await waitForFigure(trade, `Pos(vol):${pc.priceFormat(b).data}`);
    // The average buying price and the open result in per cent of the cost.
    await waitForFigure(trade, `Avg P($):${pc.priceFormat((b * p0) / b).data}`);
    await waitForFigure(trade, `Potential(%):${pc.persentFormat(0).data}`);

    // More than held: refused, naming the holding and what sells it all; the field is cleared.
    await amountField(page).fill('500');
    await button(page, 'SELL').click();
    await expectMessage(
      page,
      `Nothing sold: you hold ${volumeText(b, pc)} ${symbol} (${usdtText(b * p0, pc)} USDT). ` +
        'CLOSE sells it all.',
    );
    expect(await amountField(page).inputValue()).toBe('');
    await waitForFigure(trade, `Pos(vol):${pc.priceFormat(b).data}`);

    // A sale of 40 USDT.
    await amountField(page).fill('40');
    await button(page, 'SELL').click();
    const a = 40 / p0;
    await expectMessage(
      page,
      `Sold ${bookedVolume(a, p0)} ${symbol} for ${exactUsdt(a * p0)} USDT at ${exactPrice(p0)}`,
    );
    let held = b - a;
    let cost = b * p0 - (a / b) * (b * p0);

    // The price rises; a close realises the gain.
    simNow = START_NOW + DAY_MS;
    for (let day = 2; priceAt(stack, symbol, simNow) <= p0 * 1.01 && day < 400; day++) {
      simNow = START_NOW + day * DAY_MS;
    }
    const p1 = priceAt(stack, symbol, simNow);
    await button(page, 'CLOSE').click();
    const realised = held * p1 - cost;
    await expectMessage(page, `Position closed: realised ${signedUsdtText(realised, pc)} USDT`);
    expect(realised).toBeGreaterThan(0);
    held = 0;
    cost = 0;
    await waitForFigure(trade, 'Pos(vol):0');

    // CLEAR acts at once; its message offers Undo, which puts the position back exactly.
    const rowsBefore = await journalRows(page);
    expect(rowsBefore.map((r) => r[1])).toEqual(['CLOSE', 'SELL', 'BUY', 'CLOSE']);
    const closedLine = await trade.getByTestId('closed-pnl').textContent();
    await button(page, 'CLEAR').click();
    expect(await page.getByRole('dialog').count()).toBe(0);
    await expectMessage(page, 'Position clearedUndo');
    await waitFor(
      async () => (await trade.getByTestId('closed-pnl').textContent()) === 'Closed P&L($): +0',
      { message: 'CLEAR did not reset the realised result' },
    );
    await page.getByTestId('trade-snackbar').getByRole('button', { name: 'Undo' }).click();
    await expectMessage(page, 'Clear undone: the position is back');
    await waitFor(
      async () => (await trade.getByTestId('closed-pnl').textContent()) === closedLine,
      { message: 'Undo did not bring the realised result back' },
    );
    expect((await journalRows(page)).map((r) => r[1])).toEqual([
      'UNDO',
      'CLEAR',
      ...rowsBefore.map((r) => r[1]),
    ]);

    // An Undo asked while a later trade of the coin is under way comes after it, and is refused.
    await button(page, 'CLEAR').click();
    await expectMessage(page, 'Position clearedUndo');
    stack.sim.setFaults({ latencyMs: 2_000, count: 1, path: COINS_PATH });
    await amountField(page).fill('10');
    await button(page, 'BUY').click();
    await page.getByTestId('trade-snackbar').getByRole('button', { name: 'Undo' }).click();
    await expectMessage(page, `Not undone: ${symbol} was traded after the clear`);
    await waitForFigure(trade, `Pos(vol):${pc.priceFormat(10 / p1).data}`);
    expect((await journalRows(page)).map((r) => r[1]).slice(0, 3)).toEqual([
      'BUY',
      'CLEAR',
      'UNDO',
    ]);
    await amountField(page).fill('1');
    await button(page, 'SELL').click();
    await button(page, 'CLOSE').click();
    await button(page, 'CLEAR').click();
    await waitFor(async () => (await journalRows(page))[0]?.[1] === 'CLEAR', {
      message: 'The last CLEAR was not booked',
    });

    // The journal, newest first: time, kind, volume, price, amount.
    const rows = (await journalRows(page)).slice(7);
    expect(rows.map((r) => r.slice(1))).toEqual([
      ['CLOSE', bookedVolume(b - a, p1), exactPrice(p1), `${exactUsdt((b - a) * p1)} USDT`],
      ['SELL', bookedVolume(a, p0), exactPrice(p0), `${exactUsdt(a * p0)} USDT`],
      ['BUY', bookedVolume(b, p0), exactPrice(p0), `${exactUsdt(b * p0)} USDT`],
      // The close with nothing held, first of all: nothing moved.
      ['CLOSE', '0', exactPrice(p0), '0.00 USDT'],
    ]);
    expect((await journalRows(page)).map((r) => r[1]).slice(0, 7)).toEqual([
      'CLEAR',
      'CLOSE',
      'SELL',
      'BUY',
      'CLEAR',
      'UNDO',
      'CLEAR',
    ]);
    for (const row of rows) expect(row[0]).toMatch(/^[A-Z][a-z]{2} \d{1,2}, \d{2}:\d{2}$/);
    expect(phone.pageErrors.map((e) => e.message)).toEqual([]);
  });

  test('an amount over 1,000,000,000,000 USDT is a valid amount: it is sent, and the field clears', async () => {
    const { stack, phone } = await start();
    const { page } = phone;
    const symbol = plainPricedCoin(stack);
    await openTradeOf(page, symbol);
    await waitForFigure(tradeWidget(page), 'Pos(vol):0');
    await amountField(page).fill('1000000000001');
    await button(page, 'BUY').click();
    expect(await amountField(page).inputValue()).toBe('');
    await waitFor(async () => (await journalRows(page)).length === 1, {
      message: 'The large buy was not booked',
    });
    expect(await helperText(page)).toBe('Enter the amount of USDT');
  });

  test('offline, or with the service failing, a trade books nothing, shows the error view and says why', async () => {
    const { stack, phone } = await start();
    const { page } = phone;
    const symbol = plainPricedCoin(stack);
    const trade = tradeWidget(page);
    await openTradeOf(page, symbol);
    await waitForFigure(trade, 'Pos(vol):0');
    /** Leaves the trade screen with the system back action and opens it again. */
    const reopen = async () => {
      await page.goBack();
      await coinWidget(page).waitFor();
      await openTrade(page, symbol);
      await waitForFigure(trade, 'Pos(vol):0', { timeout: FAILED_REQUEST_TIMEOUT });
    };

    await phone.context.setOffline(true);
    await page.waitForFunction(() => !navigator.onLine);
    await amountField(page).fill('100');
    await button(page, 'BUY').click();
    await expectMessage(page, 'Nothing bought: you are offline', FAILED_REQUEST_TIMEOUT);
    await page.getByTestId('error-data').waitFor();
    expect(await trade.count()).toBe(0);

    await phone.context.setOffline(false);
    await page.waitForFunction(() => navigator.onLine);
    await reopen();
    expect(await trade.getByTestId('trade-journal').count()).toBe(0);
    stack.sim.setFaults({ status: 503, path: COINS_PATH });
    await amountField(page).fill('100');
    await button(page, 'BUY').click();
    await expectMessage(
      page,
      'Nothing bought: the market service did not answer',
      FAILED_REQUEST_TIMEOUT,
    );
    await page.getByTestId('error-data').waitFor();

    // Once the service answers again, the layout comes back with the position untouched, and a
    // buy books.
    stack.sim.setFaults([]);
    await reopen();
    await amountField(page).fill('100');
    await button(page, 'BUY').click();
    const p = stack.sim.coin(symbol)!.currentPrice;
    await waitForFigure(trade, `Pos(vol):${pc.priceFormat(100 / p).data}`, {
      timeout: FAILED_REQUEST_TIMEOUT,
    });
    expect((await journalRows(page)).map((r) => r[1])).toEqual(['BUY']);
  });

  test('while a trade runs every button stays enabled; Enter books nothing; the buttons are 44 px touch targets', async () => {
    const { stack, phone } = await start();
    const { page } = phone;
    const symbol = plainPricedCoin(stack);
    const trade = tradeWidget(page);
    const p = stack.sim.coin(symbol)!.currentPrice;
    await openTradeOf(page, symbol);
    await waitForFigure(trade, 'Pos(vol):0');
    for (const name of ['BUY', 'SELL', 'CLEAR', 'CLOSE'] as const) {
      const box = (await button(page, name).boundingBox())!;
      expect(box.width, name).toBeGreaterThanOrEqual(44);
      expect(box.height, name).toBeGreaterThanOrEqual(44);
    }

    // The service answers the trade's request slowly, so the trade is still running.
    stack.sim.setFaults({ latencyMs: 2_000, count: 1, path: COINS_PATH });
    await amountField(page).fill('100');
    await button(page, 'BUY').click();
    for (const name of ['BUY', 'SELL', 'CLEAR', 'CLOSE'] as const) {
      expect(await button(page, name).isDisabled(), name).toBe(false);
    }
    expect(await amountField(page).inputValue()).toBe('');
    // Enter (the keyboard's done key) books nothing and validates nothing.
    await amountField(page).fill('50');
    await amountField(page).press('Enter');
    await waitForFigure(trade, `Pos(vol):${pc.priceFormat(100 / p).data}`);
    expect((await journalRows(page)).map((r) => r[1])).toEqual(['BUY']);
    expect(await amountField(page).inputValue()).toBe('50');
    expect(await helperText(page)).toBe('Enter the amount of USDT');
    // A comma typed on a keyboard whose decimal key is "," is the decimal point.
    await amountField(page).fill('');
    await amountField(page).pressSequentially('12,5');
    expect(await amountField(page).inputValue()).toBe('12.5');
  });
});

describe('accessibility', () => {
  test.each(['light', 'dark'] as const)(
    'axe finds no serious or critical violation on the messages, Undo, journal and coin screen (%s)',
    async (scheme) => {
      const { stack, phone } = await start({ colorScheme: scheme });
      const { page } = phone;
      const symbol = plainPricedCoin(stack);
      await openTradeOf(page, symbol);
      const found: string[] = [];
      const check = async (where: string) => {
        await waitForStillPage(page);
        const findings = await seriousAxeViolations(page);
        if (findings.length > 0) found.push(`${where}:\n${describeFindings(findings)}`);
      };
      await amountField(page).fill('100');
      await button(page, 'BUY').click();
      await page.getByTestId('trade-message').waitFor();
      await tradeWidget(page).getByTestId('trade-journal-row').first().waitFor();
      await amountField(page).fill('25');
      await check('trade screen with a message, the preview and the journal');
      await button(page, 'CLEAR').click();
      await page.getByTestId('trade-snackbar').getByRole('button', { name: 'Undo' }).waitFor();
      await check('the CLEAR message with its Undo');
      await page.goBack();
      await coinWidget(page).waitFor();
      await check('coin screen');
      expect(found.join('\n')).toBe('');
    },
  );
});
