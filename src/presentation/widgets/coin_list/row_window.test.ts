/*
 * Checks the window arithmetic alone, with no DOM; the ends are not clamped to a row count.
 */
import { describe, expect, it } from 'vitest';
import { rowWindowAt } from './row_window';

describe('rowWindowAt', () => {
  // Rows 89 pixels apart, 4 more on each side of the view.
  it.each([
    ['at the top', 0, 600, { start: 0, end: 11 }],
    ['one row down', 89, 600, { start: 0, end: 12 }],
    ['far down', 89_000, 600, { start: 996, end: 1011 }],
    ['between two rows', 100, 600, { start: 0, end: 12 }],
    ['before any layout', 0, 0, { start: 0, end: 4 }],
    ['over-scrolled above the top', -50, 600, { start: 0, end: 11 }],
  ])('%s', (_, offset, height, expected) => {
    // For offset 89,000: first row 1000, last ceil(89,600 / 89) = 1007, widened by 4 each side.
    expect(rowWindowAt(offset, height, 89, 4)).toEqual(expected);
  });
});
