import { useRef, useState, type ChangeEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import AddShoppingCart from '@mui/icons-material/AddShoppingCart';
import Close from '@mui/icons-material/Close';
import DeleteForever from '@mui/icons-material/DeleteForever';
import RemoveShoppingCart from '@mui/icons-material/RemoveShoppingCart';
import { TradeState } from '../../../domain/entities';
import { useHoldsTypedText } from '../../models/typed_text';
import {
  AMOUNT_MAX_LENGTH,
  filterAmountInput,
  tradeVolume,
  validateAmount,
} from './trade_form_rules';
import { LOSS_RED } from './figure_text';

export { filterAmountInput, validateAmount, tradeVolume } from './trade_form_rules';

export const AMOUNT_LABEL = 'Trade Amount (USDT)';
export const AMOUNT_HINT = 'Enter the amount of USDT';

/**
 * The form lies on a figure card. Its texts are light shades that read at 4.5 : 1 or more on the
 * card of both themes; the raised buttons' fills are dark shades under their white labels.
 */
export const BUY_GREEN = '#1B5E20';
export const SELL_RED = '#B71C1C';
export const BUTTON_LABEL = '#FFFFFF';
export const CLEAR_ORANGE = '#FF9E80';
export const CLOSE_GREEN = '#69F0AE';

/** The amount field's colours: its text, its label and hint, focused, and in error. */
export const FIELD_TEXT = '#FFFFFF';
export const FIELD_LABEL = '#CFD8DC';
export const FIELD_FOCUS = '#90CAF9';
export const FIELD_ERROR = LOSS_RED;
const FIELD_OUTLINE = 'rgba(255, 255, 255, 0.5)';

// Each part of the field takes its colours in its own styles, so that they win over the
// toolkit's light-theme defaults whatever order the style rules come in.
const amountLabelSx = {
  color: FIELD_LABEL,
  '&.Mui-focused': { color: FIELD_FOCUS },
  '&.Mui-error': { color: FIELD_ERROR },
} as const;

const amountHelperSx = { color: FIELD_LABEL, '&.Mui-error': { color: FIELD_ERROR } } as const;

const amountInputSx = {
  color: FIELD_TEXT,
  caretColor: FIELD_TEXT,
  '& .MuiOutlinedInput-notchedOutline': { borderColor: FIELD_OUTLINE },
  '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: FIELD_TEXT },
  '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: FIELD_FOCUS },
  '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: FIELD_ERROR },
} as const;

const raisedLabel = { fontSize: 16, fontWeight: 700, color: BUTTON_LABEL } as const;

export interface TradeFormProps {
  /** The price shown for the coin, at which the USDT amount becomes a volume. */
  currentPrice: number;
  /** Starts a buy or sale of a coin volume; not waited for. */
  onTrade: (tradeState: TradeState, tradeAmount: number) => void;
  /** Starts closing or clearing the position; not waited for. */
  onPosition: (tradeState: TradeState) => void;
}

/**
 * The amount field and the four trade buttons. The amount is typed in USDT; BUY and SELL
 * validate it, turn it into a coin volume at the shown price and clear the field. CLOSE and
 * CLEAR act at once.
 */
export function TradeForm({ currentPrice, onTrade, onPosition }: TradeFormProps) {
  const [amount, setAmount] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  useHoldsTypedText(amount !== '');

  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    setAmount(filterAmountInput(e.target.value));
    setMessage(null);
  };

  const save = (isBuy: boolean) => {
    const invalid = validateAmount(amount);
    if (invalid) {
      setMessage(invalid);
      return;
    }
    const volume = tradeVolume(amount, currentPrice);
    // Without a usable price there is no volume to trade: nothing is sent.
    if (volume === undefined) return;
    onTrade(isBuy ? TradeState.boughtVolume : TradeState.soldVolume, volume);
    inputRef.current?.blur();
    setAmount('');
    setMessage(null);
  };

  return (
    <Box
      component="form"
      noValidate
      aria-label="Trade"
      onSubmit={(e) => e.preventDefault()}
      sx={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}
    >
      <TextField
        label={AMOUNT_LABEL}
        value={amount}
        onChange={onChange}
        error={message !== null}
        helperText={message ?? AMOUNT_HINT}
        inputRef={inputRef}
        fullWidth
        size="small"
        autoComplete="off"
        slotProps={{
          htmlInput: { inputMode: 'decimal', maxLength: AMOUNT_MAX_LENGTH, spellCheck: false },
          input: { sx: amountInputSx },
          inputLabel: { sx: amountLabelSx },
          formHelperText: { sx: amountHelperSx },
        }}
      />
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button
          variant="contained"
          startIcon={<AddShoppingCart />}
          onClick={() => save(true)}
          sx={{
            flex: '1 1 0',
            bgcolor: BUY_GREEN,
            '&:hover': { bgcolor: BUY_GREEN },
            ...raisedLabel,
          }}
        >
          BUY
        </Button>
        <Button
          variant="contained"
          startIcon={<RemoveShoppingCart />}
          onClick={() => save(false)}
          sx={{
            flex: '1 1 0',
            bgcolor: SELL_RED,
            '&:hover': { bgcolor: SELL_RED },
            ...raisedLabel,
          }}
        >
          SELL
        </Button>
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button
          variant="outlined"
          startIcon={<DeleteForever />}
          onClick={() => onPosition(TradeState.clearPosition)}
          sx={{ flex: '1 1 0', color: CLEAR_ORANGE, borderColor: CLEAR_ORANGE }}
        >
          CLEAR
        </Button>
        <Button
          variant="outlined"
          startIcon={<Close />}
          onClick={() => onPosition(TradeState.closePosition)}
          sx={{ flex: '1 1 0', color: CLOSE_GREEN, borderColor: CLOSE_GREEN }}
        >
          CLOSE
        </Button>
      </Box>
    </Box>
  );
}
