import Typography from '@mui/material/Typography';
import { STATE_TEXT_COLOR } from '../../theme/palette';
import { Centred } from './loading_data_widget';

// The error view stands apart from the other state views, as the loading view does: the route
// stack shows it when a screen's code cannot be loaded (offline), so it is part of the start-up
// code.

export const NO_INTERNET_TEXT =
  'No internet access detected. Try to toggle your Wi-Fi or use mobile data!';

export { STATE_TEXT_COLOR };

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
