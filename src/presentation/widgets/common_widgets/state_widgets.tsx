import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ErrorIcon from '@mui/icons-material/Error';

export const NO_DATA_TEXT = 'No data detected!';
export const NO_INTERNET_TEXT =
  'No internet access detected. Try to toggle your Wi-Fi or use mobile data!';

/** The state texts stand on the page colour, which is dark enough for white in both themes. */
const STATE_TEXT_COLOR = '#FFFFFF';

/** Fills the space it is given and centres its child. */
function Centred({ children, testId }: { children: ReactNode; testId: string }) {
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

/** Shown when there is nothing to show. */
export function NoDataWidget() {
  return (
    <Centred testId="no-data">
      <Typography sx={{ textAlign: 'center', color: STATE_TEXT_COLOR }}>{NO_DATA_TEXT}</Typography>
    </Centred>
  );
}

/** Shown after any failure to get the data. */
export function ErrorDataWidget() {
  return (
    <Centred testId="error-data">
      <Typography role="alert" sx={{ textAlign: 'center', color: STATE_TEXT_COLOR }}>
        {NO_INTERNET_TEXT}
      </Typography>
    </Centred>
  );
}

/** Shown instead of a selection check box whose state could not be read. */
export function ErrorCheckBoxWidget() {
  return (
    <Box
      data-testid="error-check-box"
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Chip icon={<ErrorIcon />} label="" aria-label="Selection unavailable" />
    </Box>
  );
}
