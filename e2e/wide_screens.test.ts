/**
 * The built app at 320, 390, 768 and 1280 CSS pixels wide, against the market simulator: on
 * every tab, the coin screen and the trade screen nothing overlaps, no text is cut but by an
 * ellipsis, nothing runs past the window, and above 600 pixels the content and the bottom bar
 * items stay a centred column of at most 600 pixels on the page colour.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CONTENT_MAX_WIDTH } from '../src/presentation/widgets/common_widgets/content_widget.tsx';
import {
  openApp,
  openTab,
  setSelected,
  TAB_LABELS,
  waitForTabsSettled,
} from './support/app_page.ts';
import { launchChromium } from './support/chromium.ts';
import { openCoin, openTrade } from './support/coin_trade_helpers.ts';
import { startStack, type Stack } from './support/stack.ts';

/**
 * The two narrow widths run as touch devices and the two wide ones as desktop pages, so the cases
 * cover both the full-width and the centred branch of expectColumn.
 */
const WIDTHS = [320, 390, 768, 1280] as const;

/**
 * Shared by every width; each case opens a browser context of its own, so cookies and storage do
 * not carry over between them.
 */
let browser: Browser;
let stack: Stack;

beforeAll(async () => {
  browser = await launchChromium();
  // Date.UTC counts months from zero, so this is noon on 15 January 2026.
  stack = await startStack({ coins: 30, now: Date.UTC(2026, 0, 15, 12, 0, 0) });
});
afterAll(async () => {
  // If start-up failed, these may still be unset; the optional calls keep the teardown from adding
  // a second error.
  await browser?.close();
  await stack?.close();
});

interface Layout {
  /**
   * Gathered instead of thrown, so one failure lists every problem found on the screen.
   */
  readonly problems: string[];
  /** How many shown texts were looked at. */
  readonly checked: number;
  /**
   * Null when no content widget is displayed.
   */
  readonly column: { left: number; right: number } | null;
  readonly viewport: number;
  /**
   * Null when the column starts within 2 pixels of the left edge, as there is then nothing beside
   * it to sample.
   */
  readonly background: { page: string; beside: string } | null;
}

/**
 * Reads the shown page: text boxes that overlap (each clipped to the boxes that clip it), texts
 * cut without an ellipsis, boxes past the window, and where the content column stands.
 */
async function readLayout(page: Page, pageName: string): Promise<Layout> {
  // The callback runs inside the browser: it sees only its own locals and the passed name, so its
  // helpers are defined within it, and it must return plain data, not elements.
  return page.evaluate((name) => {
    const root = document.querySelector(`[data-testid="page-${name}"]`);
    const problems: string[] = [];
    const viewport = document.documentElement.clientWidth;
    // Scroll sizes are whole numbers, so one pixel of slack absorbs rounding.
    if (document.documentElement.scrollWidth > viewport + 1) {
      problems.push(`the page scrolls sideways: ${document.documentElement.scrollWidth}`);
    }
    type Box = { left: number; top: number; right: number; bottom: number };
    // Inside this callback the name hides vitest's describe.
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()} "${(el.textContent ?? '').slice(0, 30)}"`;
    /** The part of an element's box that shows, inside every ancestor that clips it. */
    const shown = (el: Element): Box | null => {
      const r = el.getBoundingClientRect();
      const box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      for (let a = el.parentElement; a; a = a.parentElement) {
        const style = getComputedStyle(a);
        // An ancestor visible on both axes clips nothing. Otherwise the box shrinks to it: a text
        // from 300 to 420 in a box ending at 390 shows only up to 390.
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const c = a.getBoundingClientRect();
        box.left = Math.max(box.left, c.left);
        box.top = Math.max(box.top, c.top);
        box.right = Math.min(box.right, c.right);
        box.bottom = Math.min(box.bottom, c.bottom);
      }
      // A text scrolled or clipped out of view gives null and takes no part in the checks.
      return box.right - box.left > 0.5 && box.bottom - box.top > 0.5 ? box : null;
    };
    const texts: { el: Element; box: Box }[] = [];
    for (const el of root?.querySelectorAll('*') ?? []) {
      const h = el as HTMLElement;
      // Only elements holding a text node directly count; otherwise every wrapper would be
      // measured as text too.
      const hasText = [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      // offsetParent is null under display: none, and also for fixed elements. SVG elements lack
      // the property, so their text passes this test.
      if (!hasText || h.offsetParent === null) continue;
      const box = shown(el);
      if (!box) continue;
      texts.push({ el, box });
      const style = getComputedStyle(el);
      // With a client width of 100, a scroll width of 101 passes and 120 is reported. Inline
      // elements report zero for both and are left to the ancestor check below.
      if (h.scrollWidth > h.clientWidth + 1 && style.textOverflow !== 'ellipsis') {
        problems.push(`${describe(el)} is cut without an ellipsis`);
      }
      // The unclipped box is needed here, since `box` is already trimmed to its ancestors and
      // could not stick out of them.
      const full = el.getBoundingClientRect();
      // A text that a fixed (not scrolling) box clips sideways is cut.
      for (let a = el.parentElement; a; a = a.parentElement) {
        // Scrolling ancestors are passed over because their content can be reached; the walk ends
        // at the nearest hidden one, whether or not it cuts the text.
        if (getComputedStyle(a).overflowX !== 'hidden') continue;
        const c = a.getBoundingClientRect();
        if (full.left < c.left - 1 || full.right > c.right + 1) {
          if (style.textOverflow !== 'ellipsis') problems.push(`${describe(el)} is clipped`);
        }
        break;
      }
      if (box.right > viewport + 1 || box.left < -1)
        problems.push(`${describe(el)} leaves the window`);
    }
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i]!;
        const b = texts[j]!;
        // An element's box normally surrounds its descendants' text, so nesting is no overlap.
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        // Negative when the boxes lie apart. Spans 10–50 and 48–90 share 2 pixels, which counts
        // only if the shared height also exceeds 1.
        const w = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const h = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (w > 1 && h > 1) problems.push(`${describe(a.el)} overlaps ${describe(b.el)}`);
      }
    }
    const content = [...(root?.querySelectorAll('[data-testid="content-widget"]') ?? [])].find(
      (el) => (el as HTMLElement).offsetParent !== null,
    );
    const c = content?.getBoundingClientRect();
    const pageBox = root?.getBoundingClientRect();
    // Samples halfway between the window edge and the column: a column starting at 340 is probed
    // at x = 170.
    const beside =
      c && pageBox && c.left > 2 ? document.elementFromPoint(c.left / 2, c.top + 10) : null;
    /** The colour that shows at an element: its own, or the first one laid under it. */
    const paintedAt = (el: Element | null): string => {
      // Backgrounds are not inherited, so a transparent element shows whatever an ancestor paints.
      for (let a = el; a; a = a.parentElement) {
        const color = getComputedStyle(a).backgroundColor;
        if (color !== 'rgba(0, 0, 0, 0)' && color !== 'transparent') return color;
      }
      return 'none';
    };
    return {
      problems,
      checked: texts.length,
      viewport,
      column: c ? { left: c.left, right: c.right } : null,
      background:
        root && beside
          ? {
              page: getComputedStyle(root).backgroundColor,
              beside: paintedAt(beside),
            }
          : null,
    };
  }, pageName);
}

/** The bottom bar's items: inside the column, side by side, labels whole. */
async function readNavItems(page: Page) {
  // evaluateAll does not wait for elements, so the bar must already be rendered.
  return page.locator('nav button').evaluateAll((buttons) =>
    buttons.map((b) => {
      const r = b.getBoundingClientRect();
      // A missing label yields false, so the test fails instead of skipping it.
      const label = b.querySelector('.MuiBottomNavigationAction-label') as HTMLElement | null;
      return {
        left: r.left,
        right: r.right,
        labelWhole: label ? label.scrollWidth <= label.clientWidth + 1 : false,
      };
    }),
  );
}

function expectColumn(layout: Layout, where: string): void {
  expect(layout.problems, where).toEqual([]);
  // An empty page would have no problems either; at least six texts must have been measured.
  expect(layout.checked, where).toBeGreaterThan(5);
  const column = layout.column!;
  // At 1280 pixels, a 600-pixel column spans 340 to 940, leaving 340 on both sides.
  const width = column.right - column.left;
  expect(width, where).toBeLessThanOrEqual(CONTENT_MAX_WIDTH + 0.5);
  if (layout.viewport <= CONTENT_MAX_WIDTH) {
    // Zero digits means a difference under half a pixel.
    expect(width, where).toBeCloseTo(layout.viewport, 0);
  } else {
    // Centred, with the page colour on either side.
    expect(Math.abs(column.left - (layout.viewport - column.right)), where).toBeLessThanOrEqual(1);
    expect(layout.background?.beside, where).toBe(layout.background?.page);
  }
}

describe('wide and narrow screens', () => {
  test.each(WIDTHS)('at %i px every screen stays whole and in its column', async (width) => {
    const context = await browser.newContext({
      viewport: { width, height: 800 },
      isMobile: width < 600,
      hasTouch: width < 600,
      deviceScaleFactor: 2,
      locale: 'en-US',
    });
    try {
      const page = await context.newPage();
      await openApp(page, stack.appUrl);
      await waitForTabsSettled(page);
      const [first, second] = stack.sim.symbols();
      await openTab(page, 'Market');
      // Done before the loop, so every tab is measured with this coin selected.
      await setSelected(page, 'Market', second!, true);
      for (const label of TAB_LABELS) {
        await openTab(page, label);
        // readLayout takes a single snapshot without waiting, so the content must be there first.
        await page.getByTestId(`tab-${label}`).getByTestId('content-block').first().waitFor();
        expectColumn(await readLayout(page, 'navigator'), `${label} at ${width}`);
      }
      const items = await readNavItems(page);
      const column = (await readLayout(page, 'navigator')).column!;
      expect(items).toHaveLength(4);
      items.forEach((item, i) => {
        expect(item.labelWhole, `label ${i} at ${width}`).toBe(true);
        expect(item.left).toBeGreaterThanOrEqual(column.left - 1);
        expect(item.right).toBeLessThanOrEqual(column.right + 1);
        // Each item must start where the previous one ends or later, with half a pixel of slack.
        if (i > 0) expect(item.left).toBeGreaterThanOrEqual(items[i - 1]!.right - 0.5);
      });

      // The loop leaves the last tab open, so go back before opening a coin from Market.
      await openTab(page, 'Market');
      await openCoin(page, 'Market', first!);
      await page.getByTestId('candle-chart').waitFor();
      expectColumn(await readLayout(page, 'coin'), `coin screen at ${width}`);
      await openTrade(page, first!);
      expectColumn(await readLayout(page, 'trade'), `trade screen at ${width}`);
    } finally {
      // Runs after a failed assertion too, so contexts do not pile up in the shared browser.
      await context.close();
    }
  });
});
