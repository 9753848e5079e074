import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import {
  CandlestickSeries,
  createChart,
  type IChartApi,
  type ISeriesApi,
  type LogicalRange,
  type MouseEventParams,
  type Time,
} from 'lightweight-charts';
import type { Logger } from '../../../core/logger';
import type { KlinesEntity } from '../../../domain/entities';
import {
  CANDLE_CHART_HEIGHT,
  candleChartOptions,
  candleLegend,
  candleSeriesOptions,
  emptyTimeline,
  NO_CANDLES_TEXT,
  toCandleData,
  type CandleLegend,
} from './candle_chart_options';

/** Axis labels: white reads on the teal page of both themes (5.2:1 on the lighter one). */
export const CHART_TEXT_COLOR = '#FFFFFF';
const CHART_GRID_COLOR = 'rgba(255, 255, 255, 0.12)';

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
   * Whether the whole range is wanted: from the first candles or a double tap until the user
   * zooms or pans. The chart fits it again when its plot changes width (the price axis takes
   * its width only once it has labels) and when new candles arrive.
   */
  whole: boolean;
}

/**
 * The candle chart of one coin. The chart is made once per view and lives as long as it, so
 * the user's zoom and pan survive the refreshes: new candles only replace the series data, and
 * the visible range is kept across the replacement. The chart draws its canvases at the
 * device's pixel ratio (sized by the screen's device pixels). A double tap or double click
 * shows the whole range again; a tap, a click or the mouse over a candle shows its day and
 * prices in a small legend. A coin without candles shows a line of text instead of a grid.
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
  const [legend, setLegend] = useState<CandleLegend | null>(null);
  /** The kind of pointer used last on the chart: only a mouse shows the candle it hovers. */
  const pointerTypeRef = useRef('mouse');
  const textColor = CHART_TEXT_COLOR;
  const gridColor = CHART_GRID_COLOR;
  const hasCandles = toCandleData(kLines.kLines).length > 0;

  useEffect(() => {
    const container = containerRef.current;
    if (!container || !canDrawChart()) return;
    let handle: ChartHandle | null = null;
    try {
      const chart = createChart(container, candleChartOptions(textColor, gridColor));
      const series = chart.addSeries(CandlestickSeries, candleSeriesOptions);
      const chartHandle: ChartHandle = { chart, series, shown: false, whole: true };
      handle = chartHandle;
      const pointAt = (param: MouseEventParams<Time>) =>
        chartHandle.shown ? candleLegend(param.time, param.seriesData.get(series)) : null;
      // A tap keeps its candle's legend; the mouse shows the candle under it, none off the plot.
      chart.subscribeClick((param) => setLegend(pointAt(param)));
      chart.subscribeCrosshairMove((param) => {
        if (pointerTypeRef.current !== 'mouse') return;
        setLegend(pointAt(param));
      });
      chart.subscribeDblClick(() => {
        if (!chartHandle.shown) return;
        chartHandle.whole = true;
        chart.timeScale().fitContent();
      });
      chart.timeScale().subscribeSizeChange(() => {
        if (chartHandle.shown && chartHandle.whole) chart.timeScale().fitContent();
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
      sx={{
        position: 'relative',
        width: '100%',
        height: CANDLE_CHART_HEIGHT,
        minHeight: CANDLE_CHART_HEIGHT,
      }}
    >
      <Box
        ref={containerRef}
        role="img"
        aria-label={`Candle chart of ${symbol}`}
        aria-hidden={hasCandles ? undefined : true}
        data-testid="candle-chart"
        // Drags on the chart pan it; they do not start a pull-to-refresh of the page.
        onTouchStart={(e) => e.stopPropagation()}
        onMouseDown={(e) => e.stopPropagation()}
        onPointerDown={(e) => {
          pointerTypeRef.current = e.pointerType;
          // A drag or a pinch may follow: the range becomes the user's.
          if (handleRef.current) handleRef.current.whole = false;
        }}
        onPointerMove={(e) => (pointerTypeRef.current = e.pointerType)}
        onWheel={() => {
          if (handleRef.current) handleRef.current.whole = false;
        }}
        sx={{
          width: '100%',
          height: '100%',
          // Without candles the axes and grid would say nothing: the text below stands instead.
          visibility: hasCandles ? 'visible' : 'hidden',
        }}
      />
      {!hasCandles && (
        <Box
          data-testid="no-candles"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: CHART_TEXT_COLOR,
            fontSize: 14,
          }}
        >
          {NO_CANDLES_TEXT}
        </Box>
      )}
      {hasCandles && legend && (
        <Box
          data-testid="candle-legend"
          sx={{
            position: 'absolute',
            top: 4,
            left: 4,
            right: 4,
            pointerEvents: 'none',
            display: 'flex',
            flexWrap: 'wrap',
            columnGap: 1,
            color: CHART_TEXT_COLOR,
            fontSize: 11,
            lineHeight: '14px',
            zIndex: 3,
          }}
        >
          <Box
            component="span"
            sx={{ bgcolor: 'rgba(0, 0, 0, 0.55)', px: 0.5, borderRadius: 0.5, maxWidth: '100%' }}
          >
            <span data-testid="candle-legend-date">{legend.date}</span>{' '}
            <span data-testid="candle-legend-figures">{legend.figures}</span>
          </Box>
        </Box>
      )}
    </Box>
  );
}
