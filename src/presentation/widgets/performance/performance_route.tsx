import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import { LoadingDataWidget } from '../common_widgets/loading_data_widget';

/** The path of the Performance screen. */
export const PERFORMANCE_ROUTE = '/performance';

// The screen carries the chart library: it loads with its first visit, not at start.
const PerformanceScreen = lazy(() =>
  import('./performance_screen').then((m) => ({ default: m.PerformanceScreen })),
);

/** The page of "/performance": the whole viewport in the theme's background, then the screen. */
export function PerformancePage() {
  return (
    <Box
      data-testid="page-performance"
      sx={{
        height: '100dvh',
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        bgcolor: 'background.default',
      }}
    >
      <Suspense fallback={<LoadingDataWidget />}>
        <PerformanceScreen />
      </Suspense>
    </Box>
  );
}
