import Box from '@mui/material/Box';
import {
  CandlestickSeries,
  createChart,
  type IChartApi,
  type ISeriesApi,
  type LogicalRange,
} from 'lightweight-charts';
import { useEffect, useRef } from 'react';
import type { Logger } from '../../../core/logger';
import type { KlinesEntity } from '../../../domain/entities';
import { CHART_TEXT_COLOR, CHART_GRID_COLOR } from '../../theme/palette';
import {
  CANDLE_CHART_HEIGHT,
  candleChartOptions,
  candleSeriesOptions,
  emptyTimeline,
  toCandleData,
} from './candle_chart_options';

/**
 * Whether this page can draw the chart: it needs media queries (for the pixel ratio) and a 2-D
 * canvas. Where it cannot, the chart's box stays empty and the rest of the coin is shown.
 */
function canDrawChart(): boolean {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  try {
    return document.createElement('canvas').getContext('2d') !== null;
  } catch {
    return false;
  }
}

interface ChartHandle {
  readonly chart: IChartApi;
  readonly series: ISeriesApi<'Candlestick'>;
  /** Whether candles have been shown yet: the first set is fitted to the width. */
  shown: boolean;
  /**
   * Whether the whole range is wanted: from the first view until the user pinches or drags.
   * The chart fits it again when its plot changes width (the price axis takes its width only
   * once it has labels) and when new candles arrive.
   */
  whole: boolean;
}

/**
 * The candle chart of one coin. The chart is made once per view and lives as long as it, so
 * the user's zoom and pan survive the refreshes: new candles only replace the series data, and
 * the visible range is kept across the replacement. The chart draws its canvases at the
 * device's pixel ratio (sized by the screen's device pixels). A pinch zooms and a drag pans,
 * along the time axis only; nothing else on the chart answers a gesture. A coin without candles
 * shows the chart's axes over an empty plot.
 */
export function CandleChart({
  symbol,
  kLines,
  logger,
}: {
  symbol: string;
  kLines: KlinesEntity;
  logger: Logger;
}) {
  const containerRef = useRef<HTMLDivElement>(null);
  const handleRef = useRef<ChartHandle | null>(null);
  const textColor = CHART_TEXT_COLOR;
  const gridColor = CHART_GRID_COLOR;

  useEffect(() => {
    const container = containerRef.current;
    if (!container || !canDrawChart()) return;
    let handle: ChartHandle | null = null;
    try {
      const chart = createChart(container, candleChartOptions(textColor, gridColor));
      const series = chart.addSeries(CandlestickSeries, candleSeriesOptions);
      const chartHandle: ChartHandle = { chart, series, shown: false, whole: true };
      handle = chartHandle;
      chart.timeScale().subscribeSizeChange(() => {
        if (chartHandle.whole) chart.timeScale().fitContent();
      });
    } catch (error) {
      // A device that cannot draw the chart still shows the rest of the coin.
      logger.error('CandleChart: the chart could not be created', error);
    }
    handleRef.current = handle;
    return () => {
      handleRef.current = null;
      handle?.chart.remove();
    };
    // The chart is made once; colours and data are applied by the effects below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    handleRef.current?.chart.applyOptions({
      layout: { textColor },
      grid: { vertLines: { color: gridColor }, horzLines: { color: gridColor } },
    });
  }, [textColor, gridColor]);

  useEffect(() => {
    const handle = handleRef.current;
    if (!handle) return;
    const points = toCandleData(kLines.kLines);
    const timeScale = handle.chart.timeScale();
    const range: LogicalRange | null =
      handle.shown && !handle.whole ? timeScale.getVisibleLogicalRange() : null;
    try {
      if (points.length === 0) {
        handle.series.setData(emptyTimeline(new Date()));
        timeScale.fitContent();
        handle.shown = false;
        handle.whole = true;
        return;
      }
      handle.series.setData(points);
      if (range) timeScale.setVisibleLogicalRange(range);
      else timeScale.fitContent();
      handle.shown = true;
    } catch (error) {
      logger.error('CandleChart: the candles could not be drawn', error);
    }
  }, [kLines, logger]);

  return (
    <Box
      ref={containerRef}
      role="img"
      aria-label={`Candle chart of ${symbol}`}
      data-testid="candle-chart"
      // Drags on the chart pan it; they do not start a pull-to-refresh of the page.
      onTouchStart={(e) => e.stopPropagation()}
      onMouseDown={(e) => e.stopPropagation()}
      onPointerDown={() => {
        // A drag or a pinch may follow: the range becomes the user's.
        if (handleRef.current) handleRef.current.whole = false;
      }}
      sx={{
        position: 'relative',
        width: '100%',
        height: CANDLE_CHART_HEIGHT,
        minHeight: CANDLE_CHART_HEIGHT,
      }}
    />
  );
}
