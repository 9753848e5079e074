import {
  ColorType,
  type AutoscaleInfo,
  CrosshairMode,
  type CandlestickData,
  type CandlestickSeriesPartialOptions,
  type ChartOptions,
  type DeepPartial,
  type Time,
  type UTCTimestamp,
} from 'lightweight-charts';
import { onFirstUse } from '../../../core/first_use';
import type { KlineEntity } from '../../../domain/entities';
import {
  CANDLE_DOWN_COLOR,
  CANDLE_FLAT_COLOR,
  CANDLE_UP_COLOR,
  INVISIBLE,
} from '../../theme/palette';

// The candle colours (palette.ts), re-exported for the chart and its browser tests.
export { CANDLE_DOWN_COLOR, CANDLE_FLAT_COLOR, CANDLE_UP_COLOR };

/** The chart's fixed height, in CSS pixels; its width follows the container. */
export const CANDLE_CHART_HEIGHT = 260;

/** Price-axis labels in the vi-VN decimal pattern "#,##0.###": "." groups, "," decimals. */
const priceNumberFormat = onFirstUse(
  () => new Intl.NumberFormat('vi-VN', { maximumFractionDigits: 3, useGrouping: true }),
);

/**
 * Time-axis labels: year, month and day in numbers, en-US (1/5/2024). The chart's times are the
 * candles' local wall-clock times written as UTC instants (see `toChartTime`), so they are read
 * back in UTC.
 */
const dateLabelFormat = onFirstUse(
  () =>
    new Intl.DateTimeFormat('en-US', {
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      timeZone: 'UTC',
    }),
);

export function chartPriceFormatter(price: number): string {
  return Number.isFinite(price) ? priceNumberFormat().format(price) : '';
}

/** The y/M/d label of a chart time, whichever of the library's time forms it comes in. */
export function chartDateLabel(time: Time): string {
  let ms: number;
  if (typeof time === 'number') ms = time * 1000;
  else if (typeof time === 'string') ms = Date.parse(`${time}T00:00:00Z`);
  else ms = Date.UTC(time.year, time.month - 1, time.day);
  return Number.isFinite(ms) ? dateLabelFormat().format(new Date(ms)) : '';
}

/**
 * The chart time of a candle. The chart draws its times as UTC, so the candle's local
 * wall-clock time is written as the UTC instant with the same calendar fields; the axis then
 * shows the day the candle opened on this device.
 */
export function toChartTime(date: Date): UTCTimestamp {
  const wall = Date.UTC(
    date.getFullYear(),
    date.getMonth(),
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
  );
  return (wall / 1000) as UTCTimestamp;
}

function isDrawable(k: KlineEntity): boolean {
  return (
    Number.isFinite(k.time.getTime()) &&
    Number.isFinite(k.open) &&
    Number.isFinite(k.high) &&
    Number.isFinite(k.low) &&
    Number.isFinite(k.close)
  );
}

/**
 * The series points of the candles, in list order. The chart accepts only strictly ascending,
 * unique times: a list that already is (the service sends it so) is passed through as it is;
 * any other list is sorted by time (stable) and, of candles with the same chart time, the one
 * later in the list is kept. Candles with a value that is not a finite number cannot be drawn
 * and are left out.
 */
export function toCandleData(kLines: readonly KlineEntity[]): CandlestickData<UTCTimestamp>[] {
  const points = kLines.filter(isDrawable).map((k): CandlestickData<UTCTimestamp> => {
    const point: CandlestickData<UTCTimestamp> = {
      time: toChartTime(k.time),
      open: k.open,
      high: k.high,
      low: k.low,
      close: k.close,
    };
    if (k.close === k.open) {
      point.color = CANDLE_FLAT_COLOR;
      point.borderColor = CANDLE_FLAT_COLOR;
      point.wickColor = CANDLE_FLAT_COLOR;
    }
    return point;
  });
  let ascending = true;
  for (let i = 1; i < points.length && ascending; i++) {
    ascending = points[i - 1]!.time < points[i]!.time;
  }
  if (ascending) return points;
  const sorted = points
    .map((point, index) => ({ point, index }))
    .sort((a, b) => a.point.time - b.point.time || a.index - b.index)
    .map((e) => e.point);
  const unique: CandlestickData<UTCTimestamp>[] = [];
  for (const point of sorted) {
    const last = unique[unique.length - 1];
    if (last && last.time === point.time) unique[unique.length - 1] = point;
    else unique.push(point);
  }
  return unique;
}

/** Days on the time axis of a coin without candles: the year before today, as for a fetched set. */
export const EMPTY_TIMELINE_DAYS = 365;

/**
 * The axes of a coin without candles: one invisible candle at 0 for each of the last 365 days up
 * to `today`. The chart draws no axes for a series without values, so these give it a time
 * range (and, with the price range below, a price range) while nothing shows in the plot.
 */
export function emptyTimeline(today: Date): CandlestickData<UTCTimestamp>[] {
  const days: CandlestickData<UTCTimestamp>[] = [];
  for (let i = EMPTY_TIMELINE_DAYS - 1; i >= 0; i--) {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - i);
    days.push({
      time: toChartTime(day),
      open: 0,
      high: 0,
      low: 0,
      close: 0,
      color: INVISIBLE,
      borderColor: INVISIBLE,
      wickColor: INVISIBLE,
    });
  }
  return days;
}

/** The price range of the visible candles; 0 to 1 when there is none (no candles or all 0). */
export function candlePriceRange(original: () => AutoscaleInfo | null): AutoscaleInfo | null {
  const info = original();
  const range = info?.priceRange;
  if (!info || !range || (range.minValue === 0 && range.maxValue === 0)) {
    return { priceRange: { minValue: 0, maxValue: 1 } };
  }
  return info;
}

/**
 * The chart: pinch zoom and drag pan, both along the time axis only; no mouse-wheel, axis-drag,
 * double-tap or selection zoom; the price range follows the visible candles; no crosshair or
 * read-out of a point, no labels, markers, legend or attribution.
 */
export function candleChartOptions(
  textColor: string,
  gridColor: string,
): DeepPartial<ChartOptions> {
  return {
    autoSize: true,
    height: CANDLE_CHART_HEIGHT,
    layout: {
      background: { type: ColorType.Solid, color: 'transparent' },
      textColor,
      fontSize: 11,
      attributionLogo: false,
    },
    localization: {
      locale: 'en-US',
      priceFormatter: chartPriceFormatter,
      timeFormatter: chartDateLabel,
    },
    grid: {
      vertLines: { color: gridColor },
      horzLines: { color: gridColor },
    },
    crosshair: {
      mode: CrosshairMode.Hidden,
      vertLine: { labelVisible: false },
      horzLine: { labelVisible: false },
    },
    handleScale: {
      pinch: true,
      mouseWheel: false,
      axisPressedMouseMove: false,
      axisDoubleClickReset: false,
    },
    handleScroll: {
      pressedMouseMove: true,
      horzTouchDrag: true,
      vertTouchDrag: false,
      mouseWheel: false,
    },
    rightPriceScale: { autoScale: true, borderVisible: false },
    timeScale: {
      borderVisible: false,
      // Panning stops at the first and the last candle; the edge labels then stay inside.
      fixLeftEdge: true,
      fixRightEdge: true,
      allowBoldLabels: false,
      tickMarkMaxCharacterLength: 10,
      tickMarkFormatter: (time: Time) => chartDateLabel(time),
    },
  };
}

/** The one candlestick series. */
export const candleSeriesOptions: CandlestickSeriesPartialOptions = {
  upColor: CANDLE_UP_COLOR,
  downColor: CANDLE_DOWN_COLOR,
  borderUpColor: CANDLE_UP_COLOR,
  borderDownColor: CANDLE_DOWN_COLOR,
  wickUpColor: CANDLE_UP_COLOR,
  wickDownColor: CANDLE_DOWN_COLOR,
  lastValueVisible: false,
  priceLineVisible: false,
  title: '',
  autoscaleInfoProvider: candlePriceRange,
};
