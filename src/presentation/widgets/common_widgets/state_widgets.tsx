import ErrorIcon from '@mui/icons-material/Error';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { STATE_TEXT_COLOR } from './error_data_widget';
import { Centred } from './loading_data_widget';

export { LoadingDataWidget } from './loading_data_widget';
export { ErrorDataWidget, NO_INTERNET_TEXT } from './error_data_widget';

export const NO_DATA_TEXT = 'No data detected!';

/** Shown when there is nothing to show: the one no-data text, wherever it stands. */
export function NoDataWidget() {
  return (
    <Centred testId="no-data">
      <Typography sx={{ textAlign: 'center', color: STATE_TEXT_COLOR }}>{NO_DATA_TEXT}</Typography>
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
