/**
 * The blocks of a tab take exactly their share of the height, borders included: Monitor 1/7,
 * 2/7 and 4/7, Invest 1/5 and 4/5, at two window sizes.
 */
import { describe, expect, test } from 'vitest';
import { openApp, openTab, tabPanel, type TabLabel } from './support/app_page.ts';
import { browserSession } from './support/browser_session.ts';

const session = browserSession();

/**
 * Each number is a weight, not a fraction: 1, 2 and 4 add up to 7 parts, so a Monitor 700 px high
 * needs blocks of 100, 200 and 400 px.
 */
const CASES: readonly (readonly [TabLabel, readonly number[]])[] = [
  ['Monitor', [1, 2, 4]],
  ['Invest', [1, 4]],
];

describe('the blocks of a tab', () => {
  test.each([
    [390, 844],
    [360, 640],
  ])('take exactly their share of the height at %i × %i', async (width, height) => {
    const stack = await session.startStack({ coins: 10 });
    const phone = await session.newPhone();
    await phone.page.setViewportSize({ width, height });
    await openApp(phone.page, stack.appUrl);
    for (const [label, shares] of CASES) {
      await openTab(phone.page, label);
      // The bounding rectangle gives fractional heights with borders included; rounded pixel
      // heights could not meet the 0.05 px tolerance below.
      const heights = await tabPanel(phone.page, label)
        .getByTestId('content-block')
        .evaluateAll((blocks) => blocks.map((b) => b.getBoundingClientRect().height));
      const whole = heights.reduce((sum, h) => sum + h, 0);
      const parts = shares.reduce((sum, s) => sum + s, 0);
      // The count comes first, so that every index read in the loop below has a measured height
      // and a surplus block cannot go unnoticed.
      expect(heights.length, label).toBe(shares.length);
      for (const [i, share] of shares.entries()) {
        expect(Math.abs(heights[i]! - (whole * share) / parts), `${label} block ${i}`).toBeLessThan(
          0.05,
        );
      }
    }
  });
});
