/**
 * Long and unusual market texts stay inside their cards: a 10,000-character symbol or name, a
 * right-to-left override and emoji end with an ellipsis on one line, and no card grows wider
 * than its list, on the Market tab and on the coin screen.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Tally } from '../test/reliability/figures.ts';
import { APP_START_TIMEOUT, card, openApp, openTab } from './support/app_page.ts';
import { launchChromium } from './support/chromium.ts';
import { newPhonePage, type PhonePage } from './support/phone_page.ts';
import { startStack, type Stack } from './support/stack.ts';

/**
 * Repeated in the first entry below, this gives a symbol of 10,004 characters, the four of "LONG"
 * included, and a name of 10,000.
 */
const LONG = 'W'.repeat(10_000);
/**
 * Order matters: the index sets each coin's price, market cap and rank, and both tests take entry
 * 0 as the over-long case. Symbols must differ, because they become the keys of one object.
 */
const HOSTILE: readonly { symbol: string; coinName: string }[] = [
  { symbol: `LONG${LONG}`, coinName: LONG },
  {
    symbol: '\u202Eevil\u202C🚀🚀🚀🚀🚀🚀🚀🚀🚀🚀🚀🚀🚀🚀🚀🚀🚀🚀🚀🚀🚀🚀',
    coinName: 'بيتكوين'.repeat(200),
  },
  { symbol: '<b>bold</b>'.repeat(300), coinName: '<script>x</script>' },
];

let stack: Stack;
let browser: Browser;
let phone: PhonePage;

beforeAll(async () => {
  stack = await startStack({ coins: 10, seed: 5 });
  // Set before any page opens, so the first load already gets these coins. Cap falls as rank
  // rises: entry 0 has price 1, cap 1e12 and rank 1; entry 2 has price 3, cap 1e12 - 2 and rank 3.
  stack.sim.setRawCoinsBody(
    JSON.stringify(
      Object.fromEntries(
        HOSTILE.map(({ symbol, coinName }, i) => [
          symbol,
          { coinName, currentPrice: 1 + i, marketCapUSD: 1e12 - i, marketCapRank: i + 1 },
        ]),
      ),
    ),
  );
  browser = await launchChromium();
  phone = await newPhonePage(browser);
});

afterAll(async () => {
  // Optional calls, despite the types: if the setup fails halfway, the later variables are still
  // unset here.
  await phone?.close();
  await browser?.close();
  await stack?.close();
});

/** How a card and its text lines sit: widths, and whether each overflowing line is cut. */
async function measure(target: ReturnType<typeof card>) {
  // The callback runs inside the page, so it can use only its argument and browser globals, and
  // must return plain data. Without an enclosing list, listRight is Infinity and bounds nothing.
  return target.evaluate((node) => {
    const box = node.getBoundingClientRect();
    const list = node.closest('[data-testid="coin-list"]')?.getBoundingClientRect();
    // Only elements without child elements count as lines; a wrapper would repeat the text of its
    // children.
    const lines = [...node.querySelectorAll('*')]
      .filter((el) => el.childElementCount === 0 && (el.textContent ?? '').length > 0)
      .map((el) => {
        const style = getComputedStyle(el);
        const h = el as HTMLElement;
        // scrollWidth includes clipped content, so a line cut by an ellipsis still counts as
        // overflowing. Both widths are whole pixels, hence the slack of one: 201 in 200 passes,
        // 202 overflows.
        return {
          overflows: h.scrollWidth > h.clientWidth + 1,
          cut: style.textOverflow === 'ellipsis' && style.whiteSpace === 'nowrap',
          right: h.getBoundingClientRect().right,
        };
      });
    return { width: box.width, right: box.right, listRight: list?.right ?? Infinity, lines };
  });
}

describe('long and unusual market texts', () => {
  // Shared by both tests and reported once after them; counting undefined records a success, a
  // string a failure.
  const layouts = new Tally(
    'hostile layout',
    'cards with 10,000-character, right-to-left, emoji and markup texts: each overflowing line ' +
      'cut with an ellipsis, no card or line past its list; failed = a card that breaks out',
  );
  afterAll(() => layouts.report());

  it('end with an ellipsis and keep every card inside its list', async () => {
    await openApp(phone.page, stack.appUrl);
    await openTab(phone.page, 'Market');
    for (const { symbol } of HOSTILE) {
      const target = card(phone.page, 'Market', symbol);
      await target.waitFor({ timeout: APP_START_TIMEOUT });
      const m = await measure(target);
      const broken: string[] = [];
      if (m.right > m.listRight + 1) broken.push(`card ends at ${m.right} past ${m.listRight}`);
      for (const line of m.lines) {
        if (line.overflows && !line.cut) broken.push('a long line is not cut with an ellipsis');
        if (line.right > m.listRight + 1) broken.push(`a line ends at ${line.right}`);
      }
      // Guards against an empty pass: if no line overflowed, the loop above would find nothing to
      // object to.
      if (symbol === HOSTILE[0]!.symbol && !m.lines.some((l) => l.overflows && l.cut)) {
        broken.push('the 10,000-character symbol is not cut');
      }
      // Counted before the assertion, which throws and would otherwise keep the failure out of the
      // tally.
      layouts.count(broken.length === 0 ? undefined : `${symbol.slice(0, 20)}…: ${broken[0]}`);
      expect(broken, symbol.slice(0, 40)).toEqual([]);
      // textContent ignores CSS clipping, so the whole symbol must still be in the card even where
      // only its start is visible.
      expect(await target.textContent()).toContain(symbol);
    }
    // The markup is shown as text: no element was made from it.
    expect(await phone.page.locator('[data-testid="coin-card"] b').count()).toBe(0);
  });

  // Continues on the page the previous test left on the Market tab; it doesn't open the app
  // itself.
  it('keep the coin screen within the viewport', async () => {
    const { symbol } = HOSTILE[0]!;
    await card(phone.page, 'Market', symbol)
      .getByRole('button', { name: /^Open / })
      .click();
    const widget = phone.page.getByTestId('coin-widget');
    await widget.waitFor({ timeout: APP_START_TIMEOUT });
    // Two measures: the page's sideways scroll, and the furthest right edge in the widget, which
    // also finds elements that a clipping ancestor keeps from causing scroll.
    const overflow = await phone.page.evaluate(() => ({
      page: document.documentElement.scrollWidth - document.documentElement.clientWidth,
      widest: Math.max(
        ...[...document.querySelectorAll('[data-testid="coin-widget"] *')].map(
          (el) => el.getBoundingClientRect().right,
        ),
      ),
      viewport: window.innerWidth,
    }));
    layouts.count(
      overflow.page <= 0 && overflow.widest <= overflow.viewport + 1
        ? undefined
        : `coin screen overflows: ${JSON.stringify(overflow)}`,
    );
    expect(overflow.page).toBeLessThanOrEqual(0);
    expect(overflow.widest).toBeLessThanOrEqual(overflow.viewport + 1);
  });
});
