/**
 * The candle chart of the built app in Chromium, against the market simulator with a frozen
 * clock: canvases at the screen's pixel ratio, the text shown without candles, mouse-wheel zoom
 * and the double tap back to the whole range, and the legend of a tapped or hovered candle.
 *
 * Chromium here runs with a real device scale factor of 2, as a 2× phone screen renders: under
 * plain device emulation, the page's devicePixelRatio is emulated but the device-pixel box that
 * the chart sizes its canvases from is still the machine's 1× screen.
 */
import { describe, expect, test } from 'vitest';
import { KLINES_PATH } from '../market-sim/server.ts';
import {
  CANDLE_DOWN_COLOR,
  CANDLE_UP_COLOR,
  candleLegend,
  NO_CANDLES_TEXT,
  toChartTime,
} from '../src/presentation/widgets/screen_widgets/candle_chart_options.ts';
import { openApp, openTab, waitForTabsSettled } from './support/app_page.ts';
import { describeFindings, seriousAxeViolations } from './support/axe.ts';
import { browserSession } from './support/browser_session.ts';
import {
  coinWidget,
  nextFrames,
  openCoin,
  readChart,
  waitForDrawnChart,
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
  ])('with no candles stored after %s, the chart area says so', async (_name, arrange) => {
    const { stack, phone, page, symbol } = await start();
    await arrange(stack, phone);
    await openCoin(page, 'Market', symbol);
    const notice = coinWidget(page).getByText(NO_CANDLES_TEXT, { exact: true });
    await notice.waitFor({ timeout: FAILED_REQUEST_TIMEOUT });
    // The text stands in the chart's place; the empty grid is not shown.
    const chart = coinWidget(page).getByTestId('candle-chart');
    expect(await chart.evaluate((n) => getComputedStyle(n).visibility)).toBe('hidden');
    const [box, textBox] = [await chart.boundingBox(), await notice.boundingBox()];
    expect(textBox!.y).toBeGreaterThanOrEqual(box!.y);
    expect(textBox!.y + textBox!.height).toBeLessThanOrEqual(box!.y + box!.height);
  });

  test('a mouse wheel zooms in; a double tap shows the whole range again', async () => {
    const { phone, page, symbol } = await start();
    await openCoin(page, 'Market', symbol);
    const chart = chartOf(phone, symbol);
    await chart.scrollIntoViewIfNeeded();
    const whole = await waitForDrawnChart(chart, CANDLE_COLORS);
    const box = (await chart.boundingBox())!;
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 3 };

    await page.mouse.move(middle.x, middle.y);
    await page.mouse.wheel(0, -600);
    await waitFor(
      async () =>
        (await readChart(chart, CANDLE_COLORS))?.timeAxis.digest !== whole.timeAxis.digest,
      { message: 'The wheel did not zoom the chart' },
    );
    await nextFrames(page);
    const zoomed = (await readChart(chart, CANDLE_COLORS))!;
    expect(zoomed.plot.digest).not.toBe(whole.plot.digest);

    await page.touchscreen.tap(middle.x, middle.y);
    await page.touchscreen.tap(middle.x, middle.y);
    await waitFor(
      async () =>
        (await readChart(chart, CANDLE_COLORS))?.timeAxis.digest === whole.timeAxis.digest,
      { message: 'The double tap did not show the whole range again' },
    );
    await nextFrames(page);
    const reset = (await readChart(chart, CANDLE_COLORS))!;
    expect(reset.plot.digest).toBe(whole.plot.digest);
    expect(reset.priceAxis.digest).toBe(whole.priceAxis.digest);
  });

  test('a tap or the mouse on a candle shows its day and prices in the legend', async () => {
    const { stack, phone, page, symbol } = await start();
    await openCoin(page, 'Market', symbol);
    const chart = chartOf(phone, symbol);
    await chart.scrollIntoViewIfNeeded();
    await waitForDrawnChart(chart, CANDLE_COLORS);
    // Every candle's legend, as the chart formats it, from the simulator's own candles.
    const legends = new Set(
      stack.sim.model.klines(symbol, FROZEN_NOW).map(([time, open, high, low, close]) => {
        const legend = candleLegend(toChartTime(new Date(Number(time))), {
          open: Number(open),
          high: Number(high),
          low: Number(low),
          close: Number(close),
        })!;
        return `${legend.date} ${legend.figures}`;
      }),
    );
    const box = (await chart.boundingBox())!;
    const legend = coinWidget(page).getByTestId('candle-legend');
    expect(await legend.count()).toBe(0);

    await page.touchscreen.tap(box.x + box.width * 0.3, box.y + box.height / 3);
    await legend.waitFor();
    const tapped = await legend.textContent();
    expect(legends.has(tapped ?? ''), tapped ?? '').toBe(true);

    await page.mouse.move(box.x + box.width * 0.6, box.y + box.height / 3);
    await waitFor(async () => (await legend.textContent()) !== tapped, {
      message: 'The legend did not follow the mouse',
    });
    const hovered = await legend.textContent();
    expect(legends.has(hovered ?? ''), hovered ?? '').toBe(true);
    // The legend lies over the chart and lets gestures through to it.
    expect(await legend.evaluate((n) => getComputedStyle(n).pointerEvents)).toBe('none');
  });

  test.each(['light', 'dark'] as const)(
    'axe finds no serious or critical violation on the legend and the no-candles text (%s)',
    async (scheme) => {
      const { stack, phone, page, symbol } = await start({ colorScheme: scheme });
      await openCoin(page, 'Market', symbol);
      const chart = chartOf(phone, symbol);
      await chart.scrollIntoViewIfNeeded();
      await waitForDrawnChart(chart, CANDLE_COLORS);
      const box = (await chart.boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 3);
      await coinWidget(page).getByTestId('candle-legend').waitFor();
      const found = [describeFindings(await seriousAxeViolations(page))];

      stack.sim.setFaults({ status: 503, path: KLINES_PATH });
      await page.goBack();
      const other = stack.sim.symbols()[1]!;
      await openCoin(page, 'Market', other);
      await coinWidget(page)
        .getByText(NO_CANDLES_TEXT)
        .waitFor({ timeout: FAILED_REQUEST_TIMEOUT });
      found.push(describeFindings(await seriousAxeViolations(page)));
      expect(found.join('')).toBe('');
    },
  );
});
