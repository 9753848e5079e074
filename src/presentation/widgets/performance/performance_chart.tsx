/*
 * Draws two series on a canvas chart and keeps the same figures available as text under it. One
 * effect makes the chart after the first render and leaves its handle in a ref; a later effect
 * reads that ref and replaces the data when the points change. Taps and mouse moves travel back as
 * a time, which is matched to a point and kept in state for the text line. Without a usable canvas
 * the handle stays null, and the label, legend and figures still render.
 */
import Box from '@mui/material/Box';
import {
  AreaSeries,
  ColorType,
  CrosshairMode,
  createChart,
  LineSeries,
  LineStyle,
  type IChartApi,
  type ISeriesApi,
  type MouseEventParams,
  type Time,
  type UTCTimestamp,
} from 'lightweight-charts';
import { useEffect, useRef, useState } from 'react';
import type { Logger } from '../../../core/logger';
import type { PerformancePoint } from '../../providers/performance_providers';
import {
  PUT_IN_COLOR,
  VALUE_AREA_TOP,
  VALUE_AREA_BOTTOM,
  CHART_GRID_COLOR as GRID,
} from '../../theme/palette';
import { dayText, NEUTRAL_TEXT, usdtText } from './performance_format';

export const PERFORMANCE_CHART_HEIGHT = 220;

interface Handle {
  readonly chart: IChartApi;
  readonly value: ISeriesApi<'Area'>;
  readonly putIn: ISeriesApi<'Line'>;
}

/**
 * Turns a day in milliseconds into the seconds the chart counts in: 86,400,000 becomes 86,400. The
 * pick handler multiplies by 1000 to get back, and finds its point by strict equality, so the two
 * conversions must stay exact inverses.
 */
const toTime = (day: number) => (day / 1000) as UTCTimestamp;

/** What a tap on the line shows: the day and its two figures. */
export function pointText(point: PerformancePoint): string {
  return `${dayText(point.day)}: value with results ${usdtText(point.value)} USDT, put in ${usdtText(point.putIn)} USDT`;
}

/**
 * Tells whether createChart can work here. An environment with no window, no matchMedia or no 2D
 * canvas context gives false, and a getContext that throws counts as false too.
 */
function canDraw(): boolean {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  try {
    return document.createElement('canvas').getContext('2d') !== null;
  } catch {
    return false;
  }
}

/**
 * The portfolio's value by day as an area, and the money put in as a dashed line, drawn at the
 * device's pixel ratio. A tap (or the mouse) on a day shows its figures under the chart; the
 * last day's are shown until then.
 */
export function PerformanceChart({
  points,
  logger,
}: {
  points: readonly PerformancePoint[];
  logger: Logger;
}) {
  const containerRef = useRef<HTMLDivElement>(null);
  const handleRef = useRef<Handle | null>(null);
  // The pick handler is subscribed once and would otherwise keep seeing the points of the first
  // render; through this ref it reads the current ones.
  const pointsRef = useRef(points);
  /** The day picked last, with the line it was picked on: a new line shows its last day. */
  const [picked, setPicked] = useState<{
    readonly on: readonly PerformancePoint[];
    readonly point: PerformancePoint;
  } | null>(null);

  // Has no dependency list, so it runs after each render and keeps the ref in step with the prop.
  useEffect(() => {
    pointsRef.current = points;
  });

  // Must stay above the data effect: React runs effects in the order they are declared, so on
  // mount the handle is already in the ref when the first data is set.
  useEffect(() => {
    const container = containerRef.current;
    if (!container || !canDraw()) return;
    let handle: Handle | null = null;
    try {
      const chart = createChart(container, {
        autoSize: true,
        height: PERFORMANCE_CHART_HEIGHT,
        layout: {
          background: { type: ColorType.Solid, color: 'transparent' },
          textColor: NEUTRAL_TEXT,
          fontSize: 11,
          attributionLogo: false,
        },
        localization: { locale: 'en-US', priceFormatter: usdtText },
        grid: { vertLines: { color: GRID }, horzLines: { color: GRID } },
        crosshair: { mode: CrosshairMode.Magnet },
        // The period buttons choose the range; drags scroll the page.
        handleScale: false,
        handleScroll: false,
        rightPriceScale: { borderVisible: false },
        timeScale: { borderVisible: false, fixLeftEdge: true, fixRightEdge: true },
      });
      const value = chart.addSeries(AreaSeries, {
        lineColor: NEUTRAL_TEXT,
        topColor: VALUE_AREA_TOP,
        bottomColor: VALUE_AREA_BOTTOM,
        lineWidth: 2,
        priceLineVisible: false,
        lastValueVisible: false,
      });
      const putIn = chart.addSeries(LineSeries, {
        color: PUT_IN_COLOR,
        lineWidth: 2,
        lineStyle: LineStyle.Dashed,
        priceLineVisible: false,
        lastValueVisible: false,
      });
      handle = { chart, value, putIn };
      const pick = (param: MouseEventParams<Time>) => {
        // The time is undefined when the pointer is not over a data point, as when the mouse
        // leaves the chart; the last pick then stays on show.
        if (param.time === undefined) return;
        const day = Number(param.time) * 1000;
        const point = pointsRef.current.find((p) => p.day === day);
        if (point) setPicked({ on: pointsRef.current, point });
      };
      chart.subscribeClick(pick);
      chart.subscribeCrosshairMove(pick);
    } catch (error) {
      logger.error('PerformanceChart: the chart could not be created', error);
    }
    handleRef.current = handle;
    return () => {
      // The ref is cleared along with removing the chart, so no later effect can call into a
      // removed one.
      handleRef.current = null;
      handle?.chart.remove();
    };
    // The chart is made once; the data effect below fills it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const handle = handleRef.current;
    if (!handle) return;
    try {
      // setData replaces the whole series and needs times in ascending order, so the points must
      // come oldest first with one point per day.
      handle.value.setData(points.map((p) => ({ time: toTime(p.day), value: p.value })));
      handle.putIn.setData(points.map((p) => ({ time: toTime(p.day), value: p.putIn })));
      handle.chart.timeScale().fitContent();
    } catch (error) {
      logger.error('PerformanceChart: the line could not be drawn', error);
    }
  }, [points, logger]);

  const last = points[points.length - 1];
  // Compared by identity, not content: a pick holds while the caller passes the same array. After
  // a switch to another array, the old pick no longer matches and the new last day shows; with no
  // points, this is undefined and the text is empty.
  const shown = picked?.on === points ? picked.point : last;
  const first = points[0];
  const label =
    first && last
      ? `Value with results over time from ${dayText(first.day)} to ${dayText(last.day)}: ` +
        `${usdtText(first.value)} to ${usdtText(last.value)} USDT; put in ${usdtText(last.putIn)} USDT now`
      : 'Value with results over time';
  return (
    // On the figure card's shade, where the line colours read in both themes.
    <Box
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        borderRadius: '14px',
        bgcolor: 'figureCard.background',
        p: 1,
      }}
    >
      <Box
        ref={containerRef}
        role="img"
        aria-label={label}
        data-testid="performance-chart"
        sx={{ width: '100%', height: PERFORMANCE_CHART_HEIGHT }}
      />
      <Box
        sx={{
          display: 'flex',
          gap: 2,
          justifyContent: 'center',
          fontSize: 12,
          color: NEUTRAL_TEXT,
        }}
        aria-hidden="true"
      >
        <span>▬ Value with results</span>
        <span style={{ color: PUT_IN_COLOR }}>┅ Put in</span>
      </Box>
      <Box
        aria-live="polite"
        data-testid="performance-day"
        sx={{ textAlign: 'center', fontSize: 12, color: NEUTRAL_TEXT, minHeight: 16, mt: 0.5 }}
      >
        {shown ? pointText(shown) : ''}
      </Box>
    </Box>
  );
}
