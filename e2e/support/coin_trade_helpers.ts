/** Driving and reading the coin screen, the trade screen and the candle chart from a test. */
import type { Locator, Page } from 'playwright-core';
import { card, type TabLabel } from './app_page.ts';
import type { Stack } from './stack.ts';
import { waitFor, type WaitOptions } from './wait_for.ts';

export const AMOUNT_FIELD_LABEL = 'Trade Amount (USDT)';

/** The coin screen's body (only one coin screen is open at a time in these tests). */
export function coinWidget(page: Page): Locator {
  return page.getByTestId('coin-widget');
}

export function tradeWidget(page: Page): Locator {
  return page.getByTestId('trade-widget');
}

export function amountField(page: Page): Locator {
  return tradeWidget(page).getByLabel(AMOUNT_FIELD_LABEL);
}

/** Taps a coin's card on a tab and waits until its coin screen shows the coin. */
export async function openCoin(page: Page, label: TabLabel, symbol: string): Promise<void> {
  await card(page, label, symbol)
    .getByRole('button', { name: `Open ${symbol}` })
    .click();
  await coinWidget(page).getByRole('heading', { name: symbol, exact: true }).waitFor();
}

/** Taps "Trade" on the coin screen and waits until the trade screen shows the coin. */
export async function openTrade(page: Page, symbol: string): Promise<void> {
  await coinWidget(page).getByRole('button', { name: 'Trade', exact: true }).click();
  await tradeWidget(page).getByRole('heading', { name: symbol, exact: true }).waitFor();
}

/** The texts of the figures a screen body shows (every one-line text under the heading). */
export async function figureTexts(body: Locator): Promise<{ text: string; color: string }[]> {
  return body
    .locator('p.MuiTypography-root')
    .evaluateAll((nodes) =>
      nodes.map((n) => ({ text: n.textContent ?? '', color: getComputedStyle(n).color })),
    );
}

/** Waits until some figure of `body` reads exactly `text`; returns its computed colour. */
export async function waitForFigure(
  body: Locator,
  text: string,
  options: WaitOptions = {},
): Promise<string> {
  let last: string[] = [];
  try {
    return await waitFor(
      async () => {
        const figures = await figureTexts(body);
        last = figures.map((f) => f.text);
        return figures.find((f) => f.text === text)?.color;
      },
      { timeout: 20_000, ...options },
    );
  } catch {
    throw new Error(`No figure "${text}"; the figures were: ${JSON.stringify(last)}`);
  }
}

/** The figure of `body` whose text starts with `label` (undefined when there is none). */
export async function figureStartingWith(
  body: Locator,
  label: string,
): Promise<{ text: string; color: string } | undefined> {
  return (await figureTexts(body)).find((f) => f.text.startsWith(label));
}

/** The texts of the invested summary on one tab, in page order. */
export async function summaryTexts(page: Page, label: TabLabel): Promise<string[]> {
  return page
    .getByTestId(`tab-${label}`)
    .getByTestId('invest-figure')
    .evaluateAll((nodes) => nodes.map((n) => n.textContent ?? ''));
}

/** One canvas layer of the chart: where it stands and a digest of its pixels. */
export interface ChartLayer {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** Pixels that are not fully transparent. */
  readonly painted: number;
  /** A digest of every pixel, to tell two drawings apart. */
  readonly digest: string;
}

/** The drawing of the chart: its plot, its price axis and its time axis. */
export interface ChartDrawing {
  readonly plot: ChartLayer;
  readonly priceAxis: ChartLayer;
  readonly timeAxis: ChartLayer;
  /** Plot pixels in the up or down candle colours (near enough, for anti-aliasing). */
  readonly candlePixels: number;
}

/**
 * Reads the chart's canvases inside `chart`. The chart lays out a plot with a price axis on its
 * right and a time axis below, each made of a drawing canvas and an overlay canvas above it;
 * the lowest canvas of each place holds the drawing.
 */
export async function readChart(
  chart: Locator,
  candleColors: readonly string[],
): Promise<ChartDrawing | undefined> {
  return chart.evaluate((root, colors) => {
    const rgbOfHex = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
    const wanted = colors.map(rgbOfHex);
    type Layer = ChartLayer & { readonly candles: number };
    const layers: Layer[] = [];
    const seen = new Set<string>();
    for (const canvas of root.querySelectorAll('canvas')) {
      const box = canvas.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) continue;
      const key = `${Math.round(box.x)},${Math.round(box.y)},${Math.round(box.width)},${Math.round(box.height)}`;
      if (seen.has(key)) continue;
      seen.add(key);
      const context = canvas.getContext('2d');
      if (!context || canvas.width === 0 || canvas.height === 0) continue;
      const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
      let painted = 0;
      let candles = 0;
      let hash = 2166136261;
      for (let i = 0; i < pixels.length; i += 4) {
        const a = pixels[i + 3]!;
        if (a > 0) painted++;
        if (a > 200) {
          const r = pixels[i]!;
          const g = pixels[i + 1]!;
          const b = pixels[i + 2]!;
          if (
            wanted.some((w) => Math.abs(w[0]! - r) + Math.abs(w[1]! - g) + Math.abs(w[2]! - b) < 40)
          )
            candles++;
        }
        hash = Math.imul(hash ^ pixels[i]! ^ (pixels[i + 1]! << 8), 16777619);
        hash = Math.imul(hash ^ pixels[i + 2]! ^ (a << 8), 16777619);
      }
      layers.push({
        x: box.x,
        y: box.y,
        width: box.width,
        height: box.height,
        painted,
        digest: `${canvas.width}x${canvas.height}:${(hash >>> 0).toString(16)}`,
        candles,
      });
    }
    if (layers.length < 3) return undefined;
    const byArea = [...layers].sort((a, b) => b.width * b.height - a.width * a.height);
    const plot = byArea[0]!;
    const right = layers.filter((l) => l !== plot && l.x >= plot.x + plot.width - 1);
    const below = layers.filter((l) => l !== plot && l.y >= plot.y + plot.height - 1);
    const priceAxis = right.sort((a, b) => b.height - a.height)[0];
    const timeAxis = below.sort((a, b) => b.width - a.width)[0];
    if (!priceAxis || !timeAxis) return undefined;
    const strip = ({ candles: _candles, ...layer }: Layer): ChartLayer => layer;
    return {
      plot: strip(plot),
      priceAxis: strip(priceAxis),
      timeAxis: strip(timeAxis),
      candlePixels: plot.candles,
    };
  }, candleColors);
}

/** Waits until the chart has drawn candles and both axes; returns the drawing. */
export async function waitForDrawnChart(
  chart: Locator,
  candleColors: readonly string[],
  options: WaitOptions = {},
): Promise<ChartDrawing> {
  return waitFor(
    async () => {
      const drawing = await readChart(chart, candleColors);
      return drawing &&
        drawing.candlePixels > 200 &&
        drawing.priceAxis.painted > 50 &&
        drawing.timeAxis.painted > 50
        ? drawing
        : undefined;
    },
    { message: 'The candle chart was not drawn', timeout: 20_000, ...options },
  );
}

/**
 * A two-finger pinch on the middle of `target` through the DevTools protocol: the fingers start
 * `from` pixels apart and move apart (or together) to `to` pixels, in `steps` moves.
 */
export async function pinch(
  page: Page,
  target: Locator,
  { from, to, steps = 10 }: { from: number; to: number; steps?: number },
): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('The pinch target is not on screen');
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const points = (gap: number) => [
    { x: cx - gap / 2, y: cy, id: 0, radiusX: 1, radiusY: 1, force: 1 },
    { x: cx + gap / 2, y: cy, id: 1, radiusX: 1, radiusY: 1, force: 1 },
  ];
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: points(from),
    });
    for (let i = 1; i <= steps; i++) {
      await session.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: points(from + ((to - from) * i) / steps),
      });
    }
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await session.detach();
  }
}

/**
 * A one-finger drag through the DevTools protocol from `from` (page pixels) by `dx` and `dy`, in
 * ten moves.
 */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  { dx = 0, dy = 0 }: { dx?: number; dy?: number },
): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ ...from, id: 0 }],
    });
    for (let i = 1; i <= 10; i++) {
      await session.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: from.x + (dx * i) / 10, y: from.y + (dy * i) / 10, id: 0 }],
      });
    }
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await session.detach();
  }
}

/**
 * A one-finger pull down from the top of `target` through the DevTools protocol, far enough for
 * a pull-to-refresh.
 */
export async function pullDown(page: Page, target: Locator, distance = 200): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('The pull target is not on screen');
  await touchDrag(page, { x: box.x + box.width / 2, y: box.y + 20 }, { dy: distance });
}

/**
 * A coin whose price prints with two decimals (between 10 and 1 000 at the start), so that a
 * move of a few per cent shows in every figure.
 */
export function plainPricedCoin(s: Stack): string {
  const symbol = s.sim.symbols().find((sym) => {
    const p = s.sim.coin(sym)!.currentPrice;
    return p >= 10 && p < 1_000;
  });
  if (!symbol) throw new Error('The simulated market has no coin priced between 10 and 1 000');
  return symbol;
}

/**
 * Waits until no CSS transition runs and no touch ripple is left, so that colours read from the
 * page are the ones it settles on (a field's label, for one, fades into its error colour).
 */
export async function waitForStillPage(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.getAnimations().every((a) => !(a instanceof CSSTransition)) &&
      document.querySelector('.MuiTouchRipple-child') === null,
  );
}

/** Resolves after the page has drawn `count` more frames (the chart redraws on a frame). */
export async function nextFrames(page: Page, count = 2): Promise<void> {
  await page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  }, count);
}
