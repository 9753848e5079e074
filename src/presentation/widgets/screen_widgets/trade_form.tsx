import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddShoppingCart from '@mui/icons-material/AddShoppingCart';
import Close from '@mui/icons-material/Close';
import DeleteForever from '@mui/icons-material/DeleteForever';
import RemoveShoppingCart from '@mui/icons-material/RemoveShoppingCart';
import { TradeState } from '../../../domain/entities';
import {
  AMOUNT_MAX_LENGTH,
  filterAmountInput,
  tradeVolume,
  validateAmount,
} from './trade_form_rules';
import { LOSS_RED } from './figure_text';
import type { PresentationConvertor } from '../../mappers/presentation_convertor';
import type { TradeOutcome } from '../../providers/trade_providers';
import { ClearPositionDialog } from './trade_clear_dialog';
import { badPriceMessage, outcomeBooked, previewText } from './trade_messages';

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
  /** The coin traded, as the messages name it. */
  symbol: string;
  /** The price shown for the coin, at which the USDT amount becomes a volume. */
  currentPrice: number;
  /** The position shown, which the CLEAR confirmation names. */
  boughtVolume: number;
  closedPnlUsdt: number;
  presentationConvertor: Pick<PresentationConvertor, 'priceFormat' | 'tradeUsdtFormat'>;
  /** Whether a trade of the coin runs now: the buttons wait for it. */
  busy: boolean;
  /** How the last trade command ended; a booked one uses up the amount typed for it. */
  lastOutcome: TradeOutcome | undefined;
  /** Starts a buy or sale of a coin volume; not waited for. */
  onTrade: (tradeState: TradeState, tradeAmount: number) => void;
  /** Starts closing or clearing the position; not waited for. */
  onPosition: (tradeState: TradeState) => void;
  /** Says why a trade was not sent at all. */
  onNotice: (message: string) => void;
}

/**
 * The amount field, the four trade buttons and the line that previews a buy. The amount is
 * typed in USDT; BUY (also Enter in the field) and SELL validate it and turn it into a coin
 * volume at the shown price. The amount stays in the field until the trade is booked, so a
 * refused trade can be corrected and sent again. While a trade runs every button waits. CLOSE
 * acts at once; CLEAR first asks, naming what it deletes.
 */
export function TradeForm({
  symbol,
  currentPrice,
  boughtVolume,
  closedPnlUsdt,
  presentationConvertor: pc,
  busy,
  lastOutcome,
  onTrade,
  onPosition,
  onNotice,
}: TradeFormProps) {
  const [amount, setAmount] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [confirmClear, setConfirmClear] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);
  /** The text sent with the last buy or sale, until its outcome arrives. */
  const sentRef = useRef<{ text: string; after: number } | undefined>(undefined);

  // A booked trade uses up the amount typed for it, unless the user has typed another since.
  const outcomeId = lastOutcome?.id ?? 0;
  useEffect(() => {
    const sent = sentRef.current;
    if (sent === undefined || lastOutcome === undefined || outcomeId <= sent.after) return;
    sentRef.current = undefined;
    if (!outcomeBooked(lastOutcome)) return;
    setAmount((typed) => (typed === sent.text ? '' : typed));
    inputRef.current?.blur();
  }, [outcomeId, lastOutcome]);

  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    setAmount(filterAmountInput(e.target.value));
    setMessage(null);
  };

  const save = (isBuy: boolean) => {
    if (busy) return;
    const invalid = validateAmount(amount, currentPrice);
    if (invalid) {
      setMessage(invalid);
      return;
    }
    const tradeState = isBuy ? TradeState.boughtVolume : TradeState.soldVolume;
    const volume = tradeVolume(amount, currentPrice);
    // Without a usable price there is no volume to trade: nothing is sent, and the user is told.
    if (volume === undefined) {
      onNotice(badPriceMessage(tradeState, symbol));
      return;
    }
    sentRef.current = { text: amount, after: outcomeId };
    setMessage(null);
    onTrade(tradeState, volume);
  };

  const preview = validateAmount(amount, currentPrice) === null &&
    tradeVolume(amount, currentPrice) !== undefined && (
      <Typography
        data-testid="trade-preview"
        sx={{ fontSize: 12, color: FIELD_LABEL, textAlign: 'center', minHeight: 18 }}
        noWrap
      >
        {previewText(tradeVolume(amount, currentPrice)!, symbol, currentPrice, pc)}
      </Typography>
    );

  return (
    <Box
      component="form"
      noValidate
      aria-label="Trade"
      onSubmit={(e) => {
        e.preventDefault();
        save(true);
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
        <Button
          variant="contained"
          startIcon={<AddShoppingCart />}
          onClick={() => save(true)}
          disabled={busy}
          sx={{
            flex: '1 1 0',
            bgcolor: BUY_GREEN,
            '&:hover': { bgcolor: BUY_GREEN },
            ...raisedLabel,
            ...disabledSx,
          }}
        >
          BUY
        </Button>
        <Button
          variant="contained"
          startIcon={<RemoveShoppingCart />}
          onClick={() => save(false)}
          disabled={busy}
          sx={{
            flex: '1 1 0',
            bgcolor: SELL_RED,
            '&:hover': { bgcolor: SELL_RED },
            ...raisedLabel,
            ...disabledSx,
          }}
        >
          SELL
        </Button>
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button
          variant="outlined"
          startIcon={<DeleteForever />}
          onClick={() => setConfirmClear(true)}
          disabled={busy}
          sx={{ flex: '1 1 0', color: CLEAR_ORANGE, borderColor: CLEAR_ORANGE, ...disabledSx }}
        >
          CLEAR
        </Button>
        <Button
          variant="outlined"
          startIcon={<Close />}
          onClick={() => onPosition(TradeState.closePosition)}
          disabled={busy}
          sx={{ flex: '1 1 0', color: CLOSE_GREEN, borderColor: CLOSE_GREEN, ...disabledSx }}
        >
          CLOSE
        </Button>
      </Box>
      {preview}
      <ClearPositionDialog
        open={confirmClear}
        symbol={symbol}
        boughtVolume={boughtVolume}
        currentPrice={currentPrice}
        closedPnlUsdt={closedPnlUsdt}
        presentationConvertor={pc}
        onCancel={() => setConfirmClear(false)}
        onConfirm={() => {
          setConfirmClear(false);
          if (!busy) onPosition(TradeState.clearPosition);
        }}
      />
    </Box>
  );
}

/** A button waiting for a running trade keeps its shape, dimmed. */
const disabledSx = { '&.Mui-disabled': { opacity: 0.5 } } as const;
