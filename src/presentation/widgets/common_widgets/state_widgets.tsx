import { createContext, useContext } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import ErrorIcon from '@mui/icons-material/Error';
import { Centred } from './loading_data_widget';

export { LoadingDataWidget } from './loading_data_widget';

export const NO_DATA_TEXT = 'No data detected!';
export const NO_INTERNET_TEXT =
  'No internet access detected. Try to toggle your Wi-Fi or use mobile data!';

/** What the Choice and Invest tabs say under the no-data text: how a coin gets there. */
export const CHOICE_EMPTY_HINT = "Tick a coin's box on the Market tab to add it here.";
export const INVEST_EMPTY_HINT = 'Buy a coin from its trade screen to see it here.';

/**
 * A line that the no-data views inside it show under their text; none by default. A host wraps
 * the one list whose empty state should teach how to fill it.
 */
export const NoDataHint = createContext<string>('');

/** The state texts stand on the page colour, which is dark enough for white in both themes. */
const STATE_TEXT_COLOR = '#FFFFFF';

/** Shown when there is nothing to show, with the host's hint (`NoDataHint`) under the text. */
export function NoDataWidget() {
  const hint = useContext(NoDataHint);
  return (
    <Centred testId="no-data">
      <Box>
        <Typography sx={{ textAlign: 'center', color: STATE_TEXT_COLOR }}>
          {NO_DATA_TEXT}
        </Typography>
        {hint !== '' && (
          <Typography
            data-testid="no-data-hint"
            sx={{ textAlign: 'center', color: STATE_TEXT_COLOR, fontSize: 14, mt: 0.5 }}
          >
            {hint}
          </Typography>
        )}
      </Box>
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
