/**
 * The candle chart of the built app in Chromium, against the market simulator with a frozen
 * clock: canvases at the screen's pixel ratio, the empty chart with its axes when there are no
 * candles, and the gestures: a pinch zooms and a drag pans along time, while the mouse wheel, a
 * double tap or click, a tap and the hovering mouse change nothing and show no read-out.
 *
 * Chromium here runs with a real device scale factor of 2, as a 2× phone screen renders: under
 * plain device emulation, the page's devicePixelRatio is emulated but the device-pixel box that
 * the chart sizes its canvases from is still the machine's 1× screen.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { KLINES_PATH } from '../market-sim/server.ts';
import {
  CANDLE_DOWN_COLOR,
  CANDLE_UP_COLOR,
} from '../src/presentation/widgets/candle_chart/candle_chart_options.ts';
import { openApp, openTab, waitForTabsSettled } from './support/app_page.ts';
import { describeFindings, seriousAxeViolations } from './support/axe.ts';
import { browserSession } from './support/browser_session.ts';
import {
  coinWidget,
  nextFrames,
  openCoin,
  pinch,
  readChart,
  touchDrag,
  waitForDrawnChart,
  type ChartDrawing,
} from './support/coin_trade_helpers.ts';
import type { PhonePage, PhonePageOptions } from './support/phone_page.ts';
import { type Stack } from './support/stack.ts';
import { waitFor } from './support/wait_for.ts';

const FROZEN_NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
const CANDLE_COLORS = [CANDLE_UP_COLOR, CANDLE_DOWN_COLOR];
/** A failed candle request is retried three times (1 + 2 + 3 s) before the coin shows. */
const FAILED_REQUEST_TIMEOUT = 45_000;

const session = browserSession({ args: ['--force-device-scale-factor=2'] });
let stack: Stack | undefined;
let phone: PhonePage | undefined;

async function start(page: PhonePageOptions = {}) {
  stack = await session.startStack({ coins: 12, now: FROZEN_NOW });
  phone = await session.newPhone(page);
  await openApp(phone.page, stack.appUrl);
  await waitForTabsSettled(phone.page);
  await openTab(phone.page, 'Market');
  return { stack, phone, page: phone.page, symbol: stack.sim.symbols()[0]! };
}

const chartOf = (p: PhonePage, symbol: string) =>
  coinWidget(p.page).getByRole('img', { name: `Candle chart of ${symbol}` });

/** Waits until the chart shows both axes with labels over a plot without a candle. */
async function waitForEmptyChart(chart: Locator, timeout: number): Promise<ChartDrawing> {
  return waitFor(
    async () => {
      const drawing = await readChart(chart, CANDLE_COLORS);
      return drawing &&
        drawing.candlePixels === 0 &&
        drawing.priceAxis.painted > 50 &&
        drawing.timeAxis.painted > 50
        ? drawing
        : undefined;
    },
    { message: 'The empty chart with its axes was not drawn', timeout },
  );
}

/** A digest of every canvas of the chart, overlays included (a crosshair draws on those). */
function chartPixels(chart: Locator): Promise<string> {
  return chart.evaluate((root) =>
    [...root.querySelectorAll('canvas')]
      .map((canvas) => {
        const context = canvas.getContext('2d');
        if (!context || canvas.width === 0 || canvas.height === 0) return '-';
        const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
        let hash = 2166136261;
        for (let i = 0; i < pixels.length; i++) hash = Math.imul(hash ^ pixels[i]!, 16777619);
        return (hash >>> 0).toString(16);
      })
      .join(','),
  );
}

describe('candle chart', () => {
  test('draws every canvas at the device pixel ratio', async () => {
    const { phone, page, symbol } = await start();
    await openCoin(page, 'Market', symbol);
    const chart = chartOf(phone, symbol);
    await waitForDrawnChart(chart, CANDLE_COLORS);
    const canvases = await chart.evaluate((root) =>
      [...root.querySelectorAll('canvas')]
        .filter((c) => c.clientWidth > 0)
        .map((c) => ({
          width: c.width,
          height: c.height,
          expectedWidth: Math.round(c.getBoundingClientRect().width * devicePixelRatio),
          expectedHeight: Math.round(c.getBoundingClientRect().height * devicePixelRatio),
          ratio: devicePixelRatio,
        })),
    );
    expect(canvases.length).toBeGreaterThanOrEqual(3);
    for (const c of canvases) {
      expect(c.ratio).toBe(2);
      expect(Math.abs(c.width - c.expectedWidth), JSON.stringify(c)).toBeLessThanOrEqual(1);
      expect(Math.abs(c.height - c.expectedHeight), JSON.stringify(c)).toBeLessThanOrEqual(1);
    }
  });

  test.each([
    [
      'a failed candle request',
      async (s: Stack) => s.sim.setFaults({ status: 503, path: KLINES_PATH }),
    ],
    [
      'an offline first visit',
      async (_s: Stack, p: PhonePage) => {
        await p.context.setOffline(true);
        await p.page
          .getByRole('status')
          .getByText(/^Offline/)
          .waitFor({ timeout: 20_000 });
      },
    ],
  ])(
    'with no candles stored after %s, the chart shows its axes over an empty plot',
    async (_n, arrange) => {
      const { stack, phone, page, symbol } = await start();
      await arrange(stack, phone);
      await openCoin(page, 'Market', symbol);
      const chart = chartOf(phone, symbol);
      await chart.scrollIntoViewIfNeeded();
      const drawing = await waitForEmptyChart(chart, FAILED_REQUEST_TIMEOUT);
      expect(await chart.isVisible()).toBe(true);
      expect(await chart.evaluate((n) => getComputedStyle(n).visibility)).toBe('visible');
      // The axes stand where a chart with candles has them, and no text stands in for the chart.
      expect(drawing.timeAxis.y).toBeGreaterThanOrEqual(drawing.plot.y + drawing.plot.height - 1);
      expect(drawing.priceAxis.x).toBeGreaterThanOrEqual(drawing.plot.x + drawing.plot.width - 1);
      expect(await coinWidget(page).getByText('No candles yet').count()).toBe(0);
      expect((await chart.innerText()).trim()).toBe('');
    },
  );

  test('one candle that cannot be real in the answer leaves the rest drawn', async () => {
    const { stack, phone, page, symbol } = await start();
    const rows: unknown[][] = stack.sim.model.klines(symbol, FROZEN_NOW, 365);
    stack.sim.setKlinesOverride(
      symbol,
      rows.map((row, i) => (i === 200 ? [9e15, ...row.slice(1)] : row)),
    );
    await openCoin(page, 'Market', symbol);
    const chart = chartOf(phone, symbol);
    await chart.scrollIntoViewIfNeeded();
    await waitForDrawnChart(chart, CANDLE_COLORS);
  });

  test('a pinch zooms and a drag pans along time; no other gesture changes the chart', async () => {
    const { phone, page, symbol } = await start();
    await openCoin(page, 'Market', symbol);
    const chart = chartOf(phone, symbol);
    await chart.scrollIntoViewIfNeeded();
    const whole = await waitForDrawnChart(chart, CANDLE_COLORS);
    const box = (await chart.boundingBox())!;
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 3 };
    const texts = async () => coinWidget(page).innerText();
    const shownTexts = await texts();

    // The gestures in turn, from the whole range: whether each moves the chart.
    const gestures: [string, () => Promise<void>, boolean][] = [
      ['a pinch', () => pinch(page, chart, { from: 60, to: 300 }), true],
      ['a touch drag', () => touchDrag(page, { x: middle.x - 75, y: middle.y }, { dx: 150 }), true],
      [
        'a mouse drag',
        async () => {
          await page.mouse.move(middle.x, middle.y);
          await page.mouse.down();
          await page.mouse.move(middle.x - 120, middle.y, { steps: 8 });
          await page.mouse.up();
        },
        true,
      ],
      [
        'a mouse wheel',
        async () => {
          await page.mouse.move(middle.x, middle.y);
          await page.mouse.wheel(0, -600);
        },
        false,
      ],
      [
        'a double tap',
        async () => {
          await page.touchscreen.tap(middle.x, middle.y);
          await page.touchscreen.tap(middle.x, middle.y);
        },
        false,
      ],
      ['a double click', () => page.mouse.dblclick(middle.x, middle.y), false],
      ['a tap', () => page.touchscreen.tap(middle.x - 40, middle.y), false],
      ['the mouse over a candle', () => page.mouse.move(middle.x + 40, middle.y + 5), false],
    ];
    const outcomes: string[] = [];
    for (const [name, gesture, moves] of gestures) {
      const before = await chartPixels(chart);
      const axisBefore = (await readChart(chart, CANDLE_COLORS))!.timeAxis.digest;
      await gesture();
      if (moves) {
        await waitFor(
          async () => (await readChart(chart, CANDLE_COLORS))?.timeAxis.digest !== axisBefore,
          { message: `${name} did not move the time axis` },
        ).catch(() => outcomes.push(`${name} did not move the chart`));
      } else {
        // Long enough for any redraw the gesture could have started (the chart draws on a frame).
        await nextFrames(page, 10);
        await page.waitForTimeout(300);
        if ((await chartPixels(chart)) !== before) outcomes.push(`${name} changed the chart`);
      }
      // No legend, label or read-out appears anywhere on the coin screen.
      if ((await texts()) !== shownTexts) outcomes.push(`${name} showed a text`);
    }
    expect(outcomes).toEqual([]);
    // The price axis follows the candles in view, but only the time range was zoomed.
    expect((await readChart(chart, CANDLE_COLORS))!.timeAxis.digest).not.toBe(
      whole.timeAxis.digest,
    );
  });

  test.each(['light', 'dark'] as const)(
    'axe finds no serious or critical violation on the chart and the empty chart (%s)',
    async (scheme) => {
      const { stack, phone, page, symbol } = await start({ colorScheme: scheme });
      await openCoin(page, 'Market', symbol);
      const chart = chartOf(phone, symbol);
      await chart.scrollIntoViewIfNeeded();
      await waitForDrawnChart(chart, CANDLE_COLORS);
      const found = [describeFindings(await seriousAxeViolations(page))];

      stack.sim.setFaults({ status: 503, path: KLINES_PATH });
      await page.goBack();
      const other = stack.sim.symbols()[1]!;
      await openCoin(page, 'Market', other);
      const empty = chartOf(phone, other);
      await empty.scrollIntoViewIfNeeded();
      await waitForEmptyChart(empty, FAILED_REQUEST_TIMEOUT);
      found.push(describeFindings(await seriousAxeViolations(page)));
      expect(found.join('')).toBe('');
    },
  );
});
