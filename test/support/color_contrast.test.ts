/*
 * Checks the colour helpers against known values: reading CSS colour texts, luminance and
 * contrast, and painting a translucent colour over an opaque one. The later groups build their
 * inputs through the parser, so a parsing fault can fail them too.
 */
import { describe, expect, it } from 'vitest';
import { composite, contrastRatio, parseCssColor, relativeLuminance } from './color_contrast';

/**
 * Throws on an unreadable colour, so a typo in a table fails by name instead of passing null into
 * the arithmetic.
 */
const rgb = (css: string) => {
  const colour = parseCssColor(css);
  if (!colour) throw new Error(`not a colour: ${css}`);
  return colour;
};

describe('parseCssColor', () => {
  it.each([
    ['#247785', { r: 0x24, g: 0x77, b: 0x85, a: 1 }],
    ['#fff', { r: 255, g: 255, b: 255, a: 1 }],
    ['rgb(1, 2, 3)', { r: 1, g: 2, b: 3, a: 1 }],
    ['rgba(0, 0, 0, 0.4)', { r: 0, g: 0, b: 0, a: 0.4 }],
    [' rgba(10,20,30,1) ', { r: 10, g: 20, b: 30, a: 1 }],
  ])('reads %j', (css, colour) => {
    expect(parseCssColor(css)).toEqual(colour);
  });

  it.each(['', 'red', '#12345', 'rgba(0, 0, 0)x', 'rgb(256, 0, 0)', 'rgba(0, 0, 0, 2)'])(
    'refuses %j',
    (css) => {
      expect(parseCssColor(css)).toBeNull();
    },
  );
});

describe('contrastRatio', () => {
  // Black on white gives (1 + 0.05) / (0 + 0.05) = 21, and swapping the two must not change it.
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#000000', 21],
    ['#777777', '#777777', 1],
    // The grey at the edge of the 4.5 : 1 threshold on white.
    ['#767676', '#FFFFFF', 4.54],
    ['#777777', '#FFFFFF', 4.48],
    ['#0000FF', '#FFFFFF', 8.59],
  ])('%s against %s is %d : 1', (a, b, ratio) => {
    expect(contrastRatio(rgb(a), rgb(b))).toBeCloseTo(ratio, 2);
  });

  // Each pure primary yields its own weight in the luminance sum.
  it.each([
    ['#000000', 0],
    ['#FFFFFF', 1],
    ['#FF0000', 0.2126],
    ['#00FF00', 0.7152],
    ['#0000FF', 0.0722],
  ])('the relative luminance of %s is %d', (css, luminance) => {
    expect(relativeLuminance(rgb(css))).toBeCloseTo(luminance, 4);
  });
});

describe('composite', () => {
  // At alpha 0.4 over `#247785`, red is 36 × 0.6 = 21.6; channels stay unrounded.
  it.each([
    ['rgba(0, 0, 0, 0.4)', '#247785', { r: 21.6, g: 71.4, b: 79.8 }],
    ['rgba(0, 0, 0, 0)', '#247785', { r: 0x24, g: 0x77, b: 0x85 }],
    ['#FFFFFF', '#000000', { r: 255, g: 255, b: 255 }],
    ['rgba(255, 255, 255, 0.5)', '#000000', { r: 127.5, g: 127.5, b: 127.5 }],
  ])('%s over %s', (top, bottom, { r, g, b }) => {
    const seen = composite(rgb(top), rgb(bottom));
    expect(seen.r).toBeCloseTo(r, 6);
    expect(seen.g).toBeCloseTo(g, 6);
    expect(seen.b).toBeCloseTo(b, 6);
    expect(seen.a).toBe(1);
  });
});
