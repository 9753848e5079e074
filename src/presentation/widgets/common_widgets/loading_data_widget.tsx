import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';

// The loading view stands apart from the other state views: the route stack shows it while a
// screen's code arrives, so it is part of the start-up code, and the others are not.

/** Fills the space it is given and centres its child. */
export function Centred({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        flex: '1 1 auto',
        alignSelf: 'stretch',
        minHeight: 0,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        padding: '4px',
        boxSizing: 'border-box',
      }}
    >
      {children}
    </Box>
  );
}

/** Shown while data is loading. */
export function LoadingDataWidget() {
  return (
    <Centred testId="loading-data">
      <CircularProgress aria-label="Loading" />
    </Centred>
  );
}
