import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import { useMemo } from 'react';
import { CoinState, type WorkSpace } from '../../../domain/entities';
import { coinStateProvider, CoinStateProviderData } from '../../providers/coins_providers';
import { useProviderOneByOne } from '../../providers/use_provider_one_by_one';
import { WHITE } from '../../theme/palette';
import { ErrorCheckBoxWidget } from '../common_widgets/state_widgets';

/** The box's touch target: at least 44 by 44 pixels, the spinner's place as large. */
export const CHECK_BOX_TARGET = 44;

/**
 * The selection check box of one card, with its own provider: a spinner until the stored mark is
 * read, the check-box error view when it cannot be, else a box that writes the new mark.
 */
export function CoinCheckBox({ symbol, workSpace }: { symbol: string; workSpace: WorkSpace }) {
  const key = useMemo(
    () => new CoinStateProviderData(symbol, workSpace, CoinState.isSelected),
    [symbol, workSpace],
  );
  const value = useProviderOneByOne(coinStateProvider, key);
  if (value.state === 'loading') {
    return (
      <Box
        data-testid="check-box-loading"
        sx={{
          width: CHECK_BOX_TARGET,
          height: CHECK_BOX_TARGET,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircularProgress size={20} aria-label={`Loading selection of ${symbol}`} />
      </Box>
    );
  }
  if (value.state === 'error') return <ErrorCheckBoxWidget />;
  return (
    <Checkbox
      checked={value.value}
      onChange={(event) => {
        coinStateProvider
          .notifier(key)
          .call(event.target.checked === true)
          .catch(() => {});
      }}
      slotProps={{ input: { 'aria-label': `Select ${symbol}` } }}
      // 10 px around the 24-pixel box: the whole 44-pixel square answers a tap.
      sx={{ color: WHITE, p: '10px', '&.Mui-checked': { color: WHITE } }}
    />
  );
}
