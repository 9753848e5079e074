import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { Theme } from '@mui/material/styles';
import type { PresentationConvertor } from '../../mappers/presentation_convertor';
import { clearDialogText } from './trade_messages';

/** The title of the CLEAR confirmation. */
export function clearDialogTitle(symbol: string): string {
  return `Clear the ${symbol} position?`;
}

/** The dialog's colours, each reading at 4.5 : 1 or more on the surface of its mode. */
const DARK_SURFACE = '#1E2A2E';
const CANCEL_DARK = '#90CAF9';
const CANCEL_LIGHT = '#0D47A1';
const CLEAR_DARK = '#FF9E80';
const CLEAR_LIGHT = '#B71C1C';

/**
 * The confirmation lies on a plain surface of its own (the page colour of the light theme is a
 * teal that dark text does not read on), with texts that read at 4.5 : 1 on it in both modes.
 */
const dialogPaperSx = (theme: Theme) =>
  theme.palette.mode === 'dark'
    ? {
        bgcolor: DARK_SURFACE,
        color: '#FFFFFF',
        '& .MuiDialogContentText-root': { color: '#CFD8DC' },
      }
    : {
        bgcolor: '#FFFFFF',
        color: '#1F222D',
        '& .MuiDialogContentText-root': { color: '#37474F' },
      };

/**
 * The confirmation of CLEAR, which cannot be undone: it names the open position and the realised
 * result that clearing deletes. Cancel (the default) keeps everything.
 */
export function ClearPositionDialog({
  open,
  symbol,
  boughtVolume,
  currentPrice,
  closedPnlUsdt,
  presentationConvertor: pc,
  onCancel,
  onConfirm,
}: {
  open: boolean;
  symbol: string;
  boughtVolume: number;
  currentPrice: number;
  closedPnlUsdt: number;
  presentationConvertor: Pick<PresentationConvertor, 'priceFormat' | 'tradeUsdtFormat'>;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <Dialog
      open={open}
      onClose={onCancel}
      aria-labelledby="clear-dialog-title"
      aria-describedby="clear-dialog-text"
      slotProps={{ paper: { sx: dialogPaperSx } }}
    >
      <DialogTitle id="clear-dialog-title">{clearDialogTitle(symbol)}</DialogTitle>
      <DialogContent>
        <DialogContentText id="clear-dialog-text">
          {clearDialogText(symbol, boughtVolume, currentPrice, closedPnlUsdt, pc)}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={onCancel}
          autoFocus
          sx={(theme) => ({ color: theme.palette.mode === 'dark' ? CANCEL_DARK : CANCEL_LIGHT })}
        >
          Cancel
        </Button>
        <Button
          sx={(theme) => ({ color: theme.palette.mode === 'dark' ? CLEAR_DARK : CLEAR_LIGHT })}
          onClick={onConfirm}
        >
          Clear
        </Button>
      </DialogActions>
    </Dialog>
  );
}
