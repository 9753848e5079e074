/*
 * Shows a form for two practice settings and stores them through the practice actions. Each
 * opening reads the stored values into local text state, the user edits that text, and submitting
 * sends both texts to the actions. An action answers with a refusal text or with nothing. A
 * refusal keeps the dialog open with the text shown, while success closes it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useState, type FormEvent } from 'react';
import { practiceActions, usePracticeFunds } from '../../providers/order_providers';
import { WHITE, SOFT_TEXT, ALERT_TEXT } from '../../theme/palette';
import { fundsText } from '../orders/order_texts';
import { filterAmountInput } from '../trade_form/trade_form_rules';

/**
 * Material UI lays a light gradient over raised paper in dark mode; backgroundImage 'none' removes
 * it.
 */
const SURFACE = { color: WHITE, backgroundImage: 'none' } as const;
const FIELD_SX = {
  '& .MuiInputBase-root': { color: WHITE },
  '& .MuiInputLabel-root': { color: SOFT_TEXT },
  '& .MuiFormHelperText-root': { color: SOFT_TEXT },
} as const;

/** The practice terms: the trading fee in per cent, and the starting cash (empty: unlimited). */
export function PracticeSettingsDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const titleId = useId();
  const [fee, setFee] = useState('');
  const [cash, setCash] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const [saved, setSaved] = useState(0);
  // The key changes with each opening or closing and with each successful save, for example from
  // "false-0" to "true-0" when the dialog opens.
  const left = usePracticeFunds(`${String(open)}-${saved}`);

  useEffect(() => {
    // The component stays mounted while closed, so the settings are read on opening, not on mount.
    // Text left from a cancelled edit is replaced once the read succeeds.
    if (!open) return;
    practiceActions()
      ?.getSettings()
      .then(
        (s) => {
          setFee(String(s.feePercent));
          // Compared with undefined, not by truthiness: a stored 0 shows as "0", and only a
          // missing amount gives the empty field.
          setCash(s.startingCash === undefined ? '' : String(s.startingCash));
        },
        () => setError('The settings could not be read'),
      );
  }, [open]);

  const close = () => {
    setError(undefined);
    onClose();
  };

  const save = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const actions = practiceActions();
    if (actions === undefined) return;
    try {
      // The order matters: the cash is sent only after the fee call has ended without a refusal.
      const refused = (await actions.setFeePercent(fee)) ?? (await actions.setStartingCash(cash));
      if (refused !== undefined) {
        setError(refused);
        return;
      }
      setSaved((n) => n + 1);
      close();
    } catch {
      // Reached when either call rejects; the dialog stays open and keeps the typed text.
      setError('The settings could not be stored');
    }
  };

  // The form encloses the fields and the buttons, so Enter in a field and Save both run save.
  // Cancel does not submit, since a Material UI button has type "button" by default.
  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullWidth
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: SURFACE } }}
    >
      <Box component="form" noValidate onSubmit={(e) => void save(e)}>
        <DialogTitle id={titleId}>Practice settings</DialogTitle>
        <DialogContent
          sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}
        >
          <TextField
            variant="filled"
            label="Trading fee (%)"
            value={fee}
            onChange={(e) => setFee(filterAmountInput(e.target.value))}
            helperText="From 0 to 1; taken from every buy and sale"
            slotProps={{ htmlInput: { inputMode: 'decimal', maxLength: 20 } }}
            sx={FIELD_SX}
          />
          <TextField
            variant="filled"
            label="Starting cash (USDT)"
            value={cash}
            onChange={(e) => setCash(filterAmountInput(e.target.value))}
            helperText="Empty for unlimited money"
            slotProps={{ htmlInput: { inputMode: 'decimal', maxLength: 20 } }}
            sx={FIELD_SX}
          />
          {left !== undefined && (
            <Typography data-testid="practice-cash-left">
              Practice cash: {fundsText(left)}
            </Typography>
          )}
          <Typography role="alert" sx={{ color: ALERT_TEXT, fontSize: 14 }}>
            {error ?? ''}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button color="inherit" onClick={close}>
            Cancel
          </Button>
          <Button type="submit" variant="contained">
            Save
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}
