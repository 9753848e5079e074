/*
 * Shows the performance report in one of its states: loading, error, no trades yet, or the full
 * body. The report comes from a shared provider that the screen asks to refresh, and the body
 * hands its parts on to the summary, chart and table. The chosen period narrows the chart's points
 * alone; the summary, the table and the CSV work on the whole report. A tap on a coin leaves for
 * the trade screen with the symbol in the route's state.
 */
import FileDownload from '@mui/icons-material/FileDownload';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { LoggerToken, locator } from '../../../core/locator';
import type { Logger } from '../../../core/logger';
import {
  PERFORMANCE_PERIODS,
  pointsOfPeriod,
  type PerformancePeriod,
  type PerformanceReport,
} from '../../providers/performance_providers';
import {
  performanceCsv,
  performanceNotifier,
  usePerformance,
  usePerformanceFollowsBooks,
} from '../../providers/performance_providers';
import { useScreenRefresh } from '../../providers/use_screen_refresh';
import {
  TOGGLE_BORDER,
  TOGGLE_SELECTED_BACKGROUND,
  OUTLINED_BUTTON_BORDER,
} from '../../theme/palette';
import { saveFile } from '../common_widgets/save_file';
import { ErrorDataWidget, LoadingDataWidget } from '../common_widgets/state_widgets';
import { StandaloneBackBar } from '../way_back/standalone_back_bar';
import { PerformanceChart } from './performance_chart';
import { NEUTRAL_TEXT } from './performance_format';
import { PerformanceSummary } from './performance_summary';
import { PerformanceTable } from './performance_table';

export const PERFORMANCE_TEXTS = {
  title: 'Performance',
  empty: 'No trades yet',
  emptyHint: 'Buy a coin on its trade screen to see how your practice goes.',
  export: 'Export performance (CSV)',
  // Takes the file's name, so the message can be built once the file exists.
  exported: (name: string) => `Your performance was exported as ${name}.`,
  exportFailed: 'Nothing was exported: the file could not be made. Please try again.',
  // One symbol gives "its past days", several give "their past days". An empty list would read
  // badly, so the caller checks the length first.
  noCandles: (symbols: readonly string[]) =>
    `No candles for ${symbols.join(', ')}: ${symbols.length === 1 ? 'its' : 'their'} past days use the trade prices.`,
} as const;

/**
 * How the practice goes: the portfolio's value by day against the money put in, the coins with
 * their results and a Total row, a summary line, and the CSV export. Built at once and every 60
 * seconds while shown, from the journal and the stored coins.
 */
export function PerformanceScreen() {
  const logger = locator.get(LoggerToken);
  useScreenRefresh(() => performanceNotifier().call(), logger);
  usePerformanceFollowsBooks();
  const value = usePerformance();
  // Logged from an effect, so a failure is reported when the value changes and not on each render
  // that still shows it.
  useEffect(() => {
    if (value.state === 'error') logger.error('PerformanceScreen', value.error);
  }, [value, logger]);

  // At most one of the three states matches, so the widgets exclude each other. A report without
  // trades is still data, and gets the hint in place of the body.
  return (
    <Box
      sx={{ flex: '1 1 0', minHeight: 0, width: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <StandaloneBackBar title={PERFORMANCE_TEXTS.title} />
      <Box
        component="main"
        data-testid="performance-screen"
        sx={{
          flex: '1 1 0',
          minHeight: 0,
          overflowY: 'auto',
          width: '100%',
          maxWidth: 600,
          mx: 'auto',
          boxSizing: 'border-box',
          p: 1,
          pb: 'calc(8px + env(safe-area-inset-bottom, 0px))',
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
          color: NEUTRAL_TEXT,
        }}
      >
        <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700, textAlign: 'center' }}>
          {PERFORMANCE_TEXTS.title}
        </Typography>
        {value.state === 'loading' && <LoadingDataWidget />}
        {value.state === 'error' && <ErrorDataWidget />}
        {value.state === 'data' &&
          (value.value.hasTrades ? (
            <PerformanceBody report={value.value} logger={logger} />
          ) : (
            <Box data-testid="performance-empty" sx={{ textAlign: 'center', mt: 4 }}>
              <Typography component="p" sx={{ fontSize: 16, fontWeight: 700 }}>
                {PERFORMANCE_TEXTS.empty}
              </Typography>
              <Typography component="p" sx={{ fontSize: 13, mt: 1 }}>
                {PERFORMANCE_TEXTS.emptyHint}
              </Typography>
            </Box>
          ))}
      </Box>
    </Box>
  );
}

/**
 * Mounted only while there is a report with trades. The period and the export message live here,
 * so they outlast a new report but are lost when the screen goes to loading or error: the period
 * is then back to 'All'.
 */
function PerformanceBody({ report, logger }: { report: PerformanceReport; logger: Logger }) {
  const navigate = useNavigate();
  const [period, setPeriod] = useState<PerformancePeriod>('All');
  const [exported, setExported] = useState<string>('');
  // The memo matters for more than speed. The chart redraws when it gets another array and drops
  // the picked day with it, so a render that changes neither the report's points nor the period,
  // such as one after an export, must pass the same array.
  const points = useMemo(() => pointsOfPeriod(report.points, period), [report.points, period]);

  // Builds the CSV from the whole report, whatever period is chosen, and hands it to saveFile.
  const exportCsv = () => {
    try {
      const file = performanceCsv(report);
      saveFile(file);
      // Set after saveFile returns, so an error thrown while making or saving the file leads to
      // the failure text and never to this one.
      setExported(PERFORMANCE_TEXTS.exported(file.name));
    } catch (error) {
      logger.error('PerformanceScreen: export failed', error);
      setExported(PERFORMANCE_TEXTS.exportFailed);
    }
  };

  // An exclusive toggle group reports null when the selected button is tapped again; the check on
  // next ignores that, so a period stays chosen at all times. The export message sits in a live
  // region that is rendered even while empty, so that screen readers notice when text arrives in
  // it.
  return (
    <>
      <PerformanceSummary report={report} />
      <ToggleButtonGroup
        exclusive
        size="small"
        value={period}
        aria-label="Period"
        onChange={(_, next: PerformancePeriod | null) => next && setPeriod(next)}
        sx={{
          alignSelf: 'center',
          '& .MuiToggleButton-root': {
            color: NEUTRAL_TEXT,
            textTransform: 'none',
            borderColor: TOGGLE_BORDER,
            px: 1.5,
            py: 0.25,
          },
          '& .MuiToggleButton-root.Mui-selected': {
            color: NEUTRAL_TEXT,
            bgcolor: TOGGLE_SELECTED_BACKGROUND,
            fontWeight: 700,
          },
        }}
      >
        {PERFORMANCE_PERIODS.map((p) => (
          <ToggleButton key={p} value={p}>
            {p}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <PerformanceChart points={points} logger={logger} />
      {report.noCandles.length > 0 && (
        <Typography data-testid="performance-no-candles" sx={{ fontSize: 12, textAlign: 'center' }}>
          {PERFORMANCE_TEXTS.noCandles(report.noCandles)}
        </Typography>
      )}
      <PerformanceTable
        coins={report.coins}
        totals={report.totals}
        onOpen={(symbol) => void navigate('/trade', { state: { symbol } })}
      />
      <Button
        variant="outlined"
        startIcon={<FileDownload />}
        onClick={exportCsv}
        sx={{
          alignSelf: 'center',
          color: NEUTRAL_TEXT,
          textTransform: 'none',
          borderColor: OUTLINED_BUTTON_BORDER,
        }}
      >
        {PERFORMANCE_TEXTS.export}
      </Button>
      <Box
        aria-live="polite"
        data-testid="performance-export-status"
        sx={{ fontSize: 12, textAlign: 'center' }}
      >
        {exported}
      </Box>
    </>
  );
}
