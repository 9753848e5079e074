import AddShoppingCart from '@mui/icons-material/AddShoppingCart';
import Close from '@mui/icons-material/Close';
import DeleteForever from '@mui/icons-material/DeleteForever';
import RemoveShoppingCart from '@mui/icons-material/RemoveShoppingCart';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import { TradeState } from '../../../domain/entities';
import type { PracticeFunds } from '../../../domain/entities/practice_terms';
import type { PresentationConvertor } from '../../mappers/presentation_convertor';
import { useHoldsTypedText } from '../../models/typed_text';
import { bookedBuyVolume } from '../../providers/order_providers';
import {
  BUTTON_LABEL,
  BUY_GREEN,
  CLEAR_ORANGE,
  CLOSE_GREEN,
  FIELD_ERROR,
  FIELD_FOCUS,
  FIELD_LABEL,
  FIELD_OUTLINE,
  FIELD_TEXT,
  SELL_RED,
} from '../../theme/palette';
import { practiceCashText } from '../orders/order_texts';
import {
  AMOUNT_MAX_LENGTH,
  filterAmountInput,
  tradeVolume,
  typedCommaAsPoint,
  validateAmount,
} from './trade_form_rules';
import { badPriceMessage, previewText, tooLargeMessage } from './trade_messages';

export { filterAmountInput, validateAmount, tradeVolume } from './trade_form_rules';

export const AMOUNT_LABEL = 'Trade Amount (USDT)';
export const AMOUNT_HINT = 'Enter the amount of USDT';

// The form's colours (palette.ts) are re-exported for the views and tests beside it.
export {
  BUTTON_LABEL,
  BUY_GREEN,
  CLEAR_ORANGE,
  CLOSE_GREEN,
  FIELD_ERROR,
  FIELD_FOCUS,
  FIELD_LABEL,
  FIELD_TEXT,
  SELL_RED,
};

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

/** The smallest side of a trade button, in CSS pixels: a comfortable touch target. */
export const TOUCH_TARGET_PX = 44;
const buttonBox = { flex: '1 1 0', minHeight: TOUCH_TARGET_PX, minWidth: TOUCH_TARGET_PX } as const;

/** A contained trade button in one colour, also under the pointer. */
function FilledButton({
  label,
  icon,
  colour,
  onClick,
}: {
  label: string;
  icon: ReactNode;
  colour: string;
  onClick: () => void;
}) {
  return (
    <Button
      variant="contained"
      startIcon={icon}
      onClick={onClick}
      sx={{ ...buttonBox, bgcolor: colour, '&:hover': { bgcolor: colour }, ...raisedLabel }}
    >
      {label}
    </Button>
  );
}

export interface TradeFormProps {
  /** The coin traded, as the messages name it. */
  symbol: string;
  /** The price shown for the coin, at which the USDT amount becomes a volume. */
  currentPrice: number;
  presentationConvertor: Pick<PresentationConvertor, 'priceFormat' | 'tradeUsdtFormat'>;
  /** Starts a buy or sale of a coin volume; not waited for. */
  onTrade: (tradeState: TradeState, tradeAmount: number) => void;
  /** Starts closing or clearing the position; not waited for. */
  onPosition: (tradeState: TradeState) => void;
  /** Says why a trade was not sent at all. */
  onNotice: (message: string) => void;
  /** The practice cash left and its holds, shown with the preview; absent when money is unlimited. */
  practiceCash?: PracticeFunds;
  /** The trading fee as a fraction: the preview says what a buy books after it. */
  feeRate?: number;
}

/**
 * The amount field, the four trade buttons and the line that previews a buy. The amount is
 * typed in USDT; only BUY and SELL validate it (Enter in the field books nothing) and turn it
 * into a coin volume at the shown price; after a valid BUY or SELL the field is cleared,
 * whatever the outcome. The buttons are always enabled: trades of one coin queue. CLOSE and
 * CLEAR act at once.
 */
export function TradeForm({
  symbol,
  currentPrice,
  presentationConvertor: pc,
  onTrade,
  onPosition,
  onNotice,
  practiceCash,
  feeRate = 0,
}: TradeFormProps) {
  const [amount, setAmount] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  useHoldsTypedText(amount !== '');

  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    const input = e.target;
    const typed = typedCommaAsPoint(amount, input.value, e.nativeEvent, input.selectionStart);
    if (typed !== input.value) {
      // Keep the caret where the key put it.
      const caret = input.selectionStart;
      input.value = typed;
      if (caret !== null) input.setSelectionRange(caret, caret);
    }
    setAmount(filterAmountInput(typed));
    setMessage(null);
  };

  const save = (isBuy: boolean) => {
    const invalid = validateAmount(amount);
    if (invalid) {
      setMessage(invalid);
      return;
    }
    const tradeState = isBuy ? TradeState.boughtVolume : TradeState.soldVolume;
    const volume = tradeVolume(amount, currentPrice);
    setMessage(null);
    if (volume === 'badPrice') {
      // Without a usable price there is no volume to trade: nothing is sent, and the user is told.
      onNotice(badPriceMessage(tradeState, symbol));
    } else if (volume === 'tooLarge') {
      onNotice(tooLargeMessage(tradeState));
    } else {
      onTrade(tradeState, volume);
    }
    inputRef.current?.blur();
    setAmount('');
  };

  const previewVolume = validateAmount(amount) === null ? tradeVolume(amount, currentPrice) : '';
  const preview = typeof previewVolume === 'number' && (
    <Typography
      data-testid="trade-preview"
      sx={{ fontSize: 12, color: FIELD_LABEL, textAlign: 'center', minHeight: 18 }}
      noWrap
    >
      {feeRate > 0
        ? previewText(
            bookedBuyVolume(previewVolume, currentPrice, feeRate),
            symbol,
            currentPrice,
            pc,
            Math.round(feeRate * 1e6) / 1e4,
          )
        : previewText(previewVolume, symbol, currentPrice, pc)}
      {practiceCash !== undefined && ` · ${practiceCashText(practiceCash)}`}
    </Typography>
  );

  return (
    <Box
      component="form"
      noValidate
      aria-label="Trade"
      onSubmit={(e) => {
        // Enter or the keyboard's done key only closes the keyboard.
        e.preventDefault();
        inputRef.current?.blur();
      }}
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
          htmlInput: {
            inputMode: 'decimal',
            enterKeyHint: 'done',
            maxLength: AMOUNT_MAX_LENGTH,
            spellCheck: false,
          },
          input: { sx: amountInputSx },
          inputLabel: { sx: amountLabelSx },
          formHelperText: { sx: amountHelperSx },
        }}
      />
      <Box sx={{ display: 'flex', gap: 1 }}>
        <FilledButton
          label="BUY"
          icon={<AddShoppingCart />}
          colour={BUY_GREEN}
          onClick={() => save(true)}
        />
        <FilledButton
          label="SELL"
          icon={<RemoveShoppingCart />}
          colour={SELL_RED}
          onClick={() => save(false)}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button
          variant="outlined"
          startIcon={<DeleteForever />}
          onClick={() => onPosition(TradeState.clearPosition)}
          sx={{ ...buttonBox, color: CLEAR_ORANGE, borderColor: CLEAR_ORANGE }}
        >
          CLEAR
        </Button>
        <Button
          variant="outlined"
          startIcon={<Close />}
          onClick={() => onPosition(TradeState.closePosition)}
          sx={{ ...buttonBox, color: CLOSE_GREEN, borderColor: CLOSE_GREEN }}
        >
          CLOSE
        </Button>
      </Box>
      {preview}
    </Box>
  );
}
