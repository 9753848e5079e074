/*
 * Pins the exact text and colour that numbers get, mostly through tables of input, text and
 * colour. The rounding helpers are checked first, because the three formatters build their texts
 * from them; each formatter's table then walks its bands and the values next to their edges. A
 * property test covers the symmetry between an amount and its negative, and the last block checks
 * the shape of the returned records.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  argbToCss,
  decimalsText,
  GOLD_COLOR,
  LIME_COLOR,
  NEUTRAL_COLOR,
  NOT_A_NUMBER_TEXT,
  ORANGE_COLOR,
  PresentationConvertor,
  roundHalfAwayFromZero,
  unitText,
} from './presentation_convertor';

const convertor = new PresentationConvertor();

describe('colours', () => {
  it('are the four ARGB values', () => {
    expect([NEUTRAL_COLOR, LIME_COLOR, GOLD_COLOR, ORANGE_COLOR]).toEqual([
      0xffe9e3e3, 0xffe0f035, 0xffeabf30, 0xfff0a421,
    ]);
  });

  // An opaque value drops its alpha and prints as hex. Otherwise alpha is a fraction cut to three
  // decimals: 0x80 is 128, and 128 / 255 gives 0.502.
  it.each([
    [NEUTRAL_COLOR, '#E9E3E3'],
    [ORANGE_COLOR, '#F0A421'],
    [0x80102030, 'rgba(16, 32, 48, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('argbToCss(%i) is %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});

describe('rounding', () => {
  // Adding 0.5 and flooring would fail two of these rows: 0.49999999999999994 + 0.5 rounds up to 1
  // as a double, and 4503599627370497 + 0.5 lands on the next even integer. toBe tells 0 from -0,
  // so the small negative rows also prove that no -0 comes back.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [0.49999999999999994, 0],
    [-0.49999999999999994, 0],
    [-0.1, 0],
    [12.34, 12],
    [-12.7, -13],
    [4503599627370497, 4503599627370497],
  ])('roundHalfAwayFromZero(%d) is %d', (v, expected) => {
    expect(roundHalfAwayFromZero(v)).toBe(expected);
  });

  // For 0.0000001234 at 8 decimals, the scaled 12.34 rounds to 12, and 12 / 1e8 prints as 1.2e-7.
  it.each([
    [0.125, 2, '0.13'],
    [-0.125, 2, '-0.13'],
    [1.125, 2, '1.13'],
    [-1.125, 2, '-1.13'],
    // The product comes first: 1.005 × 100 is just below 100.5.
    [1.005, 2, '1.0'],
    [42, 2, '42.0'],
    [0.0000001234, 8, '1.2e-7'],
    [0.00005, 4, '0.0001'],
  ] as const)('D(%d, %i) is %s', (x, n, text) => {
    expect(decimalsText(x, n)).toBe(text);
  });

  // 1125 / 1000 × 100 is 112.5, a half, which goes away from zero to 113 and so to 1.13K.
  it.each([
    [1234.5, 1000, 'K', '1.23K'],
    [1125, 1000, 'K', '1.13K'],
    [-1125, 1000, 'K', '-1.13K'],
    [1_500_000, 1_000_000, 'M', '1.5M'],
    [2_000_000, 1_000_000, 'M', '2.0M'],
  ] as const)('U(%d, %i, %s) is %s', (x, d, unit, text) => {
    expect(unitText(x, d, unit)).toBe(text);
  });
});

describe('priceFormat', () => {
  // The band is chosen from the raw number, before rounding. So 999.999 stays in the plain band
  // and prints 1000.0 rather than 1.0K, and 0.99999 prints 1.0 but keeps the gold of numbers below
  // 1. A negative number falls into the first band, hence lime for -5.
  it.each([
    [0, '0', NEUTRAL_COLOR],
    [-0, '0', NEUTRAL_COLOR],
    [0.0005, '0.0005', LIME_COLOR],
    [0.0000001234, '1.2e-7', LIME_COLOR],
    [0.00001234, '0.00001234', LIME_COLOR],
    [-5, '-5.0', LIME_COLOR],
    [0.000999999999, '0.001', LIME_COLOR],
    [0.001, '0.001', GOLD_COLOR],
    [0.5678, '0.5678', GOLD_COLOR],
    [0.99999, '1.0', GOLD_COLOR],
    [1, '1.0', ORANGE_COLOR],
    [42, '42.0', ORANGE_COLOR],
    [1.125, '1.13', ORANGE_COLOR],
    [999.999, '1000.0', ORANGE_COLOR],
    [1000, '1.0K', ORANGE_COLOR],
    [1234.5, '1.23K', ORANGE_COLOR],
    [999_999, '1000.0K', ORANGE_COLOR],
    [1_500_000, '1.5M', ORANGE_COLOR],
    [2_000_000, '2.0M', ORANGE_COLOR],
    [999_999_999, '1000.0M', ORANGE_COLOR],
    [2_500_000_000, '2.5B', ORANGE_COLOR],
    [NaN, NOT_A_NUMBER_TEXT, NEUTRAL_COLOR],
    [Infinity, NOT_A_NUMBER_TEXT, NEUTRAL_COLOR],
    [-Infinity, NOT_A_NUMBER_TEXT, NEUTRAL_COLOR],
  ])('priceFormat(%d) is %s', (x, data, color) => {
    expect(convertor.priceFormat(x)).toEqual({ data, color });
  });
});

describe('persentFormat', () => {
  // NaN reads as "0" here, unlike in the other two formatters, while an infinity still gives the
  // dash. There are no K, M or B units: from 1 upwards two decimals are kept, however large the
  // number.
  it.each([
    [0, '0', NEUTRAL_COLOR],
    [-3.456, '-3.46', GOLD_COLOR],
    [0.05, '0.05', ORANGE_COLOR],
    [-0.0005, '-0.0005', GOLD_COLOR],
    [0.125, '0.125', ORANGE_COLOR],
    [-0.0012345, '-0.0012', GOLD_COLOR],
    [99.994, '99.99', ORANGE_COLOR],
    [99.995, '100.0', ORANGE_COLOR],
    [-12.345, '-12.35', GOLD_COLOR],
    [100, '100.0', ORANGE_COLOR],
    [150, '150.0', ORANGE_COLOR],
    [-150, '-150.0', GOLD_COLOR],
    [12345.678, '12345.68', ORANGE_COLOR],
    [-1e-12, '0.0', GOLD_COLOR],
    [1e-12, '0.0', ORANGE_COLOR],
    [NaN, '0', NEUTRAL_COLOR],
    [Infinity, NOT_A_NUMBER_TEXT, NEUTRAL_COLOR],
  ])('persentFormat(%d) is %s', (x, data, color) => {
    expect(convertor.persentFormat(x)).toEqual({ data, color });
  });
});

describe('tradeUsdtFormat', () => {
  // The eighth decimal decides what survives: 0.000000005 × 1e8 is 0.5 and rounds up to 1e-8,
  // while 4.9999e-9 gives 0.49999 and rounds to nothing.
  it.each([
    [0, '0', NEUTRAL_COLOR],
    [0.5, '0.5', ORANGE_COLOR],
    [-0.0000001234, '-1.2e-7', GOLD_COLOR],
    [0.00001234, '0.00001234', ORANGE_COLOR],
    [-0.125, '-0.125', GOLD_COLOR],
    // Only exactly 0 is "0" in neutral; a non-zero residue is D(x, 8): "0.0" by its sign,
    // never "-0.0".
    [-0, '0', NEUTRAL_COLOR],
    [-0.000000001, '0.0', GOLD_COLOR],
    [-1.8e-15, '0.0', GOLD_COLOR],
    [1.8e-15, '0.0', ORANGE_COLOR],
    [-4.9999e-9, '0.0', GOLD_COLOR],
    [5e-324, '0.0', ORANGE_COLOR],
    [0.000000005, '1e-8', ORANGE_COLOR],
    [-1.125, '-1.13', GOLD_COLOR],
    [-999.999, '-1000.0', GOLD_COLOR],
    [-1234.5, '-1.23K', GOLD_COLOR],
    [-1125, '-1.13K', GOLD_COLOR],
    [6000, '6.0K', ORANGE_COLOR],
    [-999_999, '-1000.0K', GOLD_COLOR],
    [1_500_000, '1.5M', ORANGE_COLOR],
    [-2_000_000_000, '-2.0B', GOLD_COLOR],
    [NaN, NOT_A_NUMBER_TEXT, NEUTRAL_COLOR],
    [-Infinity, NOT_A_NUMBER_TEXT, NEUTRAL_COLOR],
  ])('tradeUsdtFormat(%d) is %s', (x, data, color) => {
    expect(convertor.tradeUsdtFormat(x)).toEqual({ data, color });
  });
});

describe('signs', () => {
  it('a negative amount prints as its magnitude with a minus, in gold', () => {
    // The lower bound lies well under 5e-9, so the range takes in residues as well as printable
    // amounts, and it leaves out exact 0, which has no sign colour.
    fc.assert(
      fc.property(fc.double({ min: 1e-12, max: 1e15, noNaN: true }), (x) => {
        const positive = convertor.tradeUsdtFormat(x);
        const negative = convertor.tradeUsdtFormat(-x);
        if (positive.data === '0.0') {
          // A residue keeps its colour but never prints a minus.
          expect(negative).toEqual({ data: '0.0', color: GOLD_COLOR });
          expect(positive.color).toBe(ORANGE_COLOR);
        } else {
          expect(negative.data).toBe(`-${positive.data}`);
          expect([positive.color, negative.color]).toEqual([ORANGE_COLOR, GOLD_COLOR]);
        }
        // Percentages obey the same rule for the text, with their own check for "0.0" because
        // their bands differ from those of amounts.
        expect(convertor.persentFormat(-x).data).toBe(
          convertor.persentFormat(x).data === '0.0' ? '0.0' : `-${convertor.persentFormat(x).data}`,
        );
      }),
    );
  });
});

describe('results', () => {
  it('are frozen records with "data" then "color"', () => {
    const formatted = [
      convertor.priceFormat(42),
      convertor.persentFormat(-1),
      convertor.tradeUsdtFormat(0),
    ];
    for (const r of formatted) {
      // toEqual ignores key order, so the order is compared through Object.keys.
      expect(Object.keys(r)).toEqual(['data', 'color']);
      expect(Object.isFrozen(r)).toBe(true);
    }
  });
});
