/*
 * Draws a coin's order card: the practice cash line, the form that places an entry, and two lists
 * made by splitting one array of orders by state. The form keeps its own texts and messages and
 * learns only the coin and the volume held from the card. A submit is checked locally first, then
 * handed to `place`, whose answer becomes either a status line or a refusal. Orders and cash come
 * from hooks, not from the form, so a placed entry is never added to a list by hand here. The list
 * component is exported with switches for its Cancel buttons and the coin's name.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useId, useState, type FormEvent } from 'react';
import { parseDoubleText } from '../../../core/number_text';
import {
  isSellKind,
  ORDER_KINDS,
  type OrderEntity,
  type OrderKind,
} from '../../../domain/entities';
import { orderActions, useOrders, usePracticeFunds } from '../../providers/order_providers';
import { WHITE, SOFT_TEXT, FILLED_FIELD_BACKGROUND, ALERT_TEXT } from '../../theme/palette';
import { FigureCard } from '../common_widgets/figure_text';
import { filterAmountInput, validateAmount } from '../trade_form/trade_form_rules';
import { journalTime } from '../trade_journal/trade_journal';
import { askNotificationPermission } from './order_notices';
import {
  exactPrice,
  fundsText,
  KIND_LABELS,
  ORDERS_TITLE,
  PART_LABELS,
  placeRefusalText,
  sizeText,
  stateText,
} from './order_texts';

/**
 * Shared by the text fields of the form. The nested selectors are needed because `sx` lands on the
 * root of a TextField, while these colours belong to its inner parts.
 */
const FIELD_SX = {
  '& .MuiInputBase-root': { color: WHITE },
  '& .MuiInputLabel-root': { color: SOFT_TEXT },
  '& .MuiFilledInput-root': { backgroundColor: FILLED_FIELD_BACKGROUND },
  '& .MuiFormHelperText-root': { color: ALERT_TEXT },
} as const;

/**
 * `symbol` and `boughtVolume` are passed on to the form; `version` goes only to the two hooks that
 * read data.
 */
export interface OrderSectionProps {
  readonly symbol: string;
  /** The volume held now: a sell entry needs one. */
  readonly boughtVolume: number;
  /** Changes whenever a trade of the coin ended, to read the entries and the cash again. */
  readonly version: unknown;
}

/**
 * The coin's resting orders and price alerts, under the trade form: a form that places one
 * (kind, trigger price, the amount of a buy limit or the part of a sell entry, whether to
 * notify), the open entries with a Cancel button each, and the history of fired, failed and
 * cancelled ones. With a starting cash set, the practice cash left is shown above.
 */
export function OrderSection({ symbol, boughtVolume, version }: OrderSectionProps) {
  // A generated id ties the section to its heading, so two cards on one page would not share an
  // id.
  const headingId = useId();
  const orders = useOrders(symbol, version);
  const funds = usePracticeFunds(version);
  const open = orders.filter((o) => o.state === 'open');
  // `filter` returns a new array, so the in-place `reverse` leaves the array from `useOrders`
  // untouched.
  const history = orders.filter((o) => o.state !== 'open').reverse();
  // Without order actions the card draws nothing. This return must stay below the hooks, since
  // React needs the same hooks to run in each render.
  if (orderActions() === undefined) return null;
  return (
    <FigureCard testId="orders-card">
      <Box component="section" aria-labelledby={headingId} sx={{ width: '100%', color: WHITE }}>
        <Typography id={headingId} component="h2" sx={{ fontSize: 16, fontWeight: 700, mb: 1 }}>
          {ORDERS_TITLE}
        </Typography>
        {funds !== undefined && (
          <Typography data-testid="practice-cash" sx={{ fontSize: 13, mb: 1 }}>
            Practice cash: {fundsText(funds)}
          </Typography>
        )}
        <OrderForm symbol={symbol} boughtVolume={boughtVolume} />
        <OrderList title="Open" orders={open} cancellable />
        <OrderList title="History" orders={history} />
      </Box>
    </FigureCard>
  );
}

/**
 * The form for one new entry. The kind decides which extra field is shown: an amount for a buy
 * limit, a part for a sell entry, neither for an alert. Fields that are hidden keep their state,
 * so switching the kind back and forth loses nothing typed.
 */
function OrderForm({ symbol, boughtVolume }: { symbol: string; boughtVolume: number }) {
  const [kind, setKind] = useState<OrderKind>('buyLimit');
  // Trigger and amount stay as text while typing, so a half-written "0." is not rewritten; they
  // become numbers only on submit.
  const [trigger, setTrigger] = useState('');
  const [amount, setAmount] = useState('');
  // A fraction of the holding, where 1 is all of it. Clicking the selected toggle again reports
  // null, which the group's handler ignores, so one part stays chosen.
  const [part, setPart] = useState(1);
  const [notify, setNotify] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [placed, setPlaced] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // Decides both whether the part buttons are shown and whether `part` is sent.
  const sell = isSellKind(kind);

  // Checks run in the order trigger, amount, holding, and stop at the first refusal, so one
  // message is shown at a time.
  const submit = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    // Cleared before the checks, so an earlier success never stands beside a new refusal.
    setPlaced(undefined);
    const triggerPrice = parseDoubleText(trigger);
    // Written as a negated comparison so that NaN is refused along with 0 and negative numbers.
    if (triggerPrice === undefined || !(triggerPrice > 0)) {
      setError(placeRefusalText({ reason: 'badTrigger' }, symbol));
      return;
    }
    // Only a buy limit has an amount. Text left over from before a change of kind is neither
    // checked nor sent. `validateAmount` gives null for a good amount, otherwise the message to
    // show.
    if (kind === 'buyLimit') {
      const refused = validateAmount(amount);
      if (refused !== null) {
        setError(refused);
        return;
      }
    }
    // Alerts pass without a holding; a sell entry stops here when the volume held is 0.
    if (sell && !(boughtVolume > 0)) {
      setError(placeRefusalText({ reason: 'nothingHeld' }, symbol));
      return;
    }
    const actions = orderActions();
    // Returns before `busy` is set, as nothing would reset it on this path.
    if (actions === undefined) return;
    setBusy(true);
    setError(undefined);
    // The rejection handler covers a failed call, while a refusal arrives as a normal answer.
    // `finally` enables the button again after either.
    actions
      .place({
        symbol,
        kind,
        trigger: triggerPrice,
        amountUsdt: kind === 'buyLimit' ? parseDoubleText(amount) : undefined,
        part: sell ? part : undefined,
        notify,
      })
      .then(
        (answer) => {
          // An `id` marks a stored entry; any other answer carries the reason for the refusal.
          // Success empties the two texts but keeps kind, part and the notify choice for the next
          // entry.
          if ('id' in answer) {
            // Uses the parsed number rather than the field, so "94.1" is confirmed as "Buy limit
            // placed at 94.10".
            setPlaced(`${KIND_LABELS[kind]} placed at ${exactPrice(triggerPrice)}`);
            setTrigger('');
            setAmount('');
          } else setError(placeRefusalText(answer, symbol));
        },
        () => setError('The entry could not be stored'),
      )
      .finally(() => setBusy(false));
  };

  // `noValidate` leaves all messages to the checks in `submit`. The alert and status lines stay
  // mounted even when empty, because screen readers announce changes inside a live region more
  // reliably than a region that appears with its text.
  return (
    <Box
      component="form"
      noValidate
      onSubmit={submit}
      aria-label="Place an order or alert"
      sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <TextField
        variant="filled"
        select
        size="small"
        label="Order kind"
        value={kind}
        onChange={(e) => {
          setKind(e.target.value as OrderKind);
          // An old refusal may concern a field that the new kind no longer shows.
          setError(undefined);
        }}
        slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
        sx={FIELD_SX}
      >
        {ORDER_KINDS.map((k) => (
          <option key={k} value={k}>
            {KIND_LABELS[k]}
          </option>
        ))}
      </TextField>
      <TextField
        variant="filled"
        size="small"
        label="Trigger price (USDT)"
        value={trigger}
        onChange={(e) => setTrigger(filterAmountInput(e.target.value))}
        slotProps={{ htmlInput: { inputMode: 'decimal', maxLength: 100 } }}
        sx={FIELD_SX}
      />
      {kind === 'buyLimit' && (
        <TextField
          variant="filled"
          size="small"
          label="Amount (USDT)"
          value={amount}
          onChange={(e) => setAmount(filterAmountInput(e.target.value))}
          slotProps={{ htmlInput: { inputMode: 'decimal', maxLength: 100 } }}
          sx={FIELD_SX}
        />
      )}
      {sell && (
        <ToggleButtonGroup
          exclusive
          size="small"
          value={part}
          aria-label="Part of the holding"
          onChange={(_e, value: number | null) => value !== null && setPart(value)}
          sx={{ '& .MuiToggleButton-root': { color: WHITE, flex: 1 } }}
        >
          {PART_LABELS.map(([p, label]) => (
            <ToggleButton key={label} value={p}>
              {label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      )}
      <FormControlLabel
        control={
          <Checkbox
            checked={notify}
            sx={{ color: WHITE }}
            onChange={(e) => {
              setNotify(e.target.checked);
              // Asked on ticking the box, since browsers may want a user gesture before they
              // prompt. The box stays ticked if permission is denied; events then appear in the
              // app.
              if (e.target.checked) void askNotificationPermission();
            }}
          />
        }
        label="Notify me"
      />
      <Button type="submit" variant="contained" disabled={busy}>
        Place
      </Button>
      <Typography role="alert" sx={{ fontSize: 13, color: ALERT_TEXT, minHeight: 0 }}>
        {error ?? ''}
      </Typography>
      <Typography role="status" sx={{ fontSize: 13 }}>
        {placed ?? ''}
      </Typography>
    </Box>
  );
}

/** One list of entries: kind, trigger, size, time, and (open ones) a Cancel button. */
export function OrderList({
  title,
  orders,
  cancellable = false,
  showSymbol = false,
}: {
  /**
   * Serves as both the visible heading and the accessible name of the list.
   */
  title: string;
  orders: readonly OrderEntity[];
  /**
   * When true, each entry gets a Cancel button in place of its state text.
   */
  cancellable?: boolean;
  /**
   * Puts the coin before each entry, for a list that mixes coins.
   */
  showSymbol?: boolean;
}) {
  // An empty list drops its heading too.
  if (orders.length === 0) return null;
  // A buy limit of 100 USDT at 95 reads "Buy limit at 95.00 · 100.00 USDT · " and its time; an
  // alert has no size, so that part and its separator are left out.
  return (
    <Box sx={{ mt: 1.5 }}>
      <Typography component="h3" sx={{ fontSize: 14, fontWeight: 700 }}>
        {title}
      </Typography>
      <Box component="ul" aria-label={title} sx={{ listStyle: 'none', p: 0, m: 0 }}>
        {orders.map((o) => (
          <Box
            component="li"
            key={o.id}
            data-testid={`order-${o.state}`}
            sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5, fontSize: 13 }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              {showSymbol ? `${o.symbol} · ` : ''}
              {KIND_LABELS[o.kind]} at {exactPrice(o.trigger)}
              {sizeText(o) === '' ? '' : ` · ${sizeText(o)}`}
              {' · '}
              {journalTime(o.created)}
              {cancellable ? '' : ` · ${stateText(o)}`}
            </Box>
            {cancellable && (
              <Button
                size="small"
                color="inherit"
                variant="outlined"
                aria-label={`Cancel ${KIND_LABELS[o.kind]} at ${exactPrice(o.trigger)}`}
                onClick={() =>
                  void orderActions()
                    ?.cancel(o)
                    .catch(() => undefined)
                }
              >
                Cancel
              </Button>
            )}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
