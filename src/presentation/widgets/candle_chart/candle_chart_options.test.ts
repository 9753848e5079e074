/*
 * Checks the pure helpers behind the candle chart, without creating a chart: axis label
 * formatting, the conversion of candles into series points, the gesture and display options, and
 * the placeholder data for a coin without candles. Expected times are computed with toChartTime
 * from local dates, so the results do not depend on the time zone of the machine.
 */
import { CrosshairMode, type Time, type UTCTimestamp } from 'lightweight-charts';
import { describe, expect, it } from 'vitest';
import { KlineEntity } from '../../../domain/entities';
import {
  CANDLE_FLAT_COLOR,
  candleChartOptions,
  candlePriceRange,
  candleSeriesOptions,
  chartDateLabel,
  chartPriceFormatter,
  emptyTimeline,
  toCandleData,
  toChartTime,
} from './candle_chart_options';

/**
 * A January 2024 candle at 8:00 local time whose high and low lie one beyond the body: day(1)
 * opens at 10, closes at 12, and has high 13 and low 9.
 */
const day = (d: number, o = 10, c = 12) =>
  new KlineEntity(new Date(2024, 0, d, 8), o, Math.max(o, c) + 1, Math.min(o, c) - 1, c, 5, 50);

describe('chart axis labels', () => {
  it.each([
    [12345.5, '12.345,5'],
    [1234567.891, '1.234.567,891'],
    [0.12345, '0,123'],
    [42, '42'],
    [-1500.25, '-1.500,25'],
    [Number.NaN, ''],
  ])('price %j prints as %j', (price, text) => {
    // Dots group thousands and a comma marks decimals, cut to three at most: 0.12345 gives 0,123.
    // NaN gives an empty label.
    expect(chartPriceFormatter(price)).toBe(text);
  });

  it('prints the local day of a candle as en-US y/M/d', () => {
    // Half past eleven at night and midnight are the edges where a shift to UTC could move the
    // label to a neighbouring day.
    expect(chartDateLabel(toChartTime(new Date(2024, 0, 5, 23, 30)))).toBe('1/5/2024');
    expect(chartDateLabel(toChartTime(new Date(2023, 11, 31, 0, 0)))).toBe('12/31/2023');
    // The library's time type also admits a business-day object and a date string, so the label
    // must handle both.
    expect(chartDateLabel({ year: 2024, month: 2, day: 29 } as Time)).toBe('2/29/2024');
    expect(chartDateLabel('2024-03-01')).toBe('3/1/2024');
  });
});

describe('toCandleData', () => {
  it('keeps a list that is already ascending in its order, with OHLC values', () => {
    const data = toCandleData([day(1), day(2, 12, 9), day(3)]);
    expect(data.map((p) => p.time)).toEqual([1, 2, 3].map((d) => toChartTime(day(d).time)));
    expect(data[1]).toMatchObject({ open: 12, high: 13, low: 8, close: 9 });
    // A falling candle carries no colour of its own; the series options colour it.
    expect(data[1]!.color).toBeUndefined();
  });

  it('sorts a list out of order and keeps the later of two candles with one time', () => {
    // Same time as day(2) but later in the input, so its open of 20 must replace the 10.
    const late = day(2, 20, 21);
    const data = toCandleData([day(3), day(2), day(1), late]);
    expect(data.map((p) => p.time)).toEqual(
      [1, 2, 3].map((d) => toChartTime(day(d).time) as UTCTimestamp),
    );
    expect(data[1]).toMatchObject({ open: 20, close: 21 });
  });

  it('draws a candle that closes at its open in the neutral colour', () => {
    const [flat] = toCandleData([day(1, 10, 10)]);
    expect(flat).toMatchObject({ color: CANDLE_FLAT_COLOR, wickColor: CANDLE_FLAT_COLOR });
  });

  it('leaves out candles that cannot be drawn and gives no points for no candles', () => {
    // One candle has a NaN open, the other an invalid date; either alone is enough to be dropped,
    // which leaves two of four.
    const broken = new KlineEntity(new Date(2024, 0, 2), Number.NaN, 1, 1, 1, 1, 1);
    const undated = new KlineEntity(new Date(Number.NaN), 1, 1, 1, 1, 1, 1);
    expect(toCandleData([day(1), broken, undated, day(3)])).toHaveLength(2);
    expect(toCandleData([])).toEqual([]);
  });
});

describe('chart options', () => {
  const options = candleChartOptions('#fff', '#333');

  it.each([
    ['pinch zoom', options.handleScale, 'pinch', true],
    ['mouse-wheel zoom', options.handleScale, 'mouseWheel', false],
    ['zoom by dragging an axis', options.handleScale, 'axisPressedMouseMove', false],
    ['reset by a double click on an axis', options.handleScale, 'axisDoubleClickReset', false],
    ['pan by a mouse drag', options.handleScroll, 'pressedMouseMove', true],
    ['pan by a horizontal touch drag', options.handleScroll, 'horzTouchDrag', true],
    ['pan by a vertical touch drag', options.handleScroll, 'vertTouchDrag', false],
    ['pan by the mouse wheel', options.handleScroll, 'mouseWheel', false],
  ] as const)('%s is %s', (_name, group, option, on) => {
    // The cast is needed because the library types these groups as either a boolean or an object.
    expect((group as Record<string, unknown>)[option]).toBe(on);
  });

  it('shows no read-out of a point, no labels on the series and no logo', () => {
    expect(options.crosshair).toMatchObject({
      mode: CrosshairMode.Hidden,
      vertLine: { labelVisible: false },
      horzLine: { labelVisible: false },
    });
    expect(options.layout?.attributionLogo).toBe(false);
    expect(options.localization?.locale).toBe('en-US');
    // Compared by identity, so the axis uses the very function tested above.
    expect(options.localization?.priceFormatter).toBe(chartPriceFormatter);
    expect(candleSeriesOptions).toMatchObject({
      lastValueVisible: false,
      priceLineVisible: false,
      title: '',
    });
  });
});

describe('the empty chart', () => {
  it('spans the year up to today with invisible candles, in ascending days', () => {
    const days = emptyTimeline(new Date(2024, 2, 1, 15));
    // Both ends count, so the first day lies 364 days before 1 March 2024. The span includes 29
    // February, which makes that 3 March 2023 rather than 2 March.
    expect(days).toHaveLength(365);
    expect(chartDateLabel(days[0]!.time)).toBe('3/3/2023');
    expect(chartDateLabel(days[364]!.time)).toBe('3/1/2024');
    // The library requires series data in ascending time order.
    expect(days.every((d, i) => i === 0 || days[i - 1]!.time < d.time)).toBe(true);
    expect(days[0]).toMatchObject({ open: 0, close: 0, color: 'rgba(0, 0, 0, 0)' });
  });

  it.each([
    ['no range', null, { priceRange: { minValue: 0, maxValue: 1 } }],
    [
      'a zero range',
      { priceRange: { minValue: 0, maxValue: 0 } },
      { priceRange: { minValue: 0, maxValue: 1 } },
    ],
    [
      'the candles’ range',
      { priceRange: { minValue: 5, maxValue: 9 } },
      { priceRange: { minValue: 5, maxValue: 9 } },
    ],
  ])('gives the price axis a range for %s', (_name, original, expected) => {
    // The original range arrives as a function, as the library passes it. A missing range or one
    // of zero height becomes 0 to 1, while 5 to 9 passes through unchanged.
    expect(candlePriceRange(() => original)).toEqual(expected);
  });
});
