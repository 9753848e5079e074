import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { useMemo, useRef } from 'react';
import { writtenOffAt, type TradeEntity } from '../../../domain/entities';
import { dayAndTimeFormat } from '../common_widgets/date_formats';
import { FigureCard } from '../common_widgets/figure_text';
import { bookedVolume, exactPrice, exactUsdt } from '../orders/order_texts';
import { FIELD_LABEL, FIELD_TEXT } from '../trade_form/trade_form';

/** The height of one journal row, and the most the list takes before it scrolls. */
export const JOURNAL_ROW_HEIGHT = 28;
export const JOURNAL_MAX_HEIGHT = 8 * JOURNAL_ROW_HEIGHT;

/** What the journal shows for a time that no date can show. */
export const UNKNOWN_TIME = 'unknown time';

/** When a trade was booked, as the journal shows it ("Jan 15, 12:03"), or "unknown time". */
export function journalTime(time: number): string {
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? UNKNOWN_TIME : dayAndTimeFormat().format(date);
}

/**
 * The five texts of one journal row: time, kind, and the volume, price and amount as booked; a
 * clear that removed a position says what it cost, written off (`writtenOff`).
 */
export function journalCells(
  trade: TradeEntity,
  writtenOff = 0,
): [string, string, string, string, string] {
  const clear = trade.kind === 'CLEAR' || trade.kind === 'UNDO';
  const amount =
    writtenOff > 0
      ? `${exactUsdt(writtenOff)} written off`
      : clear
        ? ''
        : `${exactUsdt(trade.amountUsdt)} USDT`;
  return [
    journalTime(trade.time),
    // A booking by a resting order names it by its number.
    trade.orderId > 0 ? `${trade.kind} #${trade.orderId}` : trade.kind,
    clear ? '' : bookedVolume(trade.volume, trade.price),
    clear ? '' : exactPrice(trade.price),
    amount,
  ];
}

const COLUMNS = '1.3fr 0.8fr 1fr 1fr 1.2fr';

/**
 * The coin's booked trades under the form, newest first: time, kind, volume, price and amount.
 * The rows are virtualised inside a list of at most eight rows' height. An empty journal shows
 * nothing.
 */
export function TradeJournal({ trades }: { trades: readonly TradeEntity[] }) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const newestFirst = useMemo(() => [...trades].reverse(), [trades]);
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: newestFirst.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => JOURNAL_ROW_HEIGHT,
    overscan: 6,
    initialRect: { width: 320, height: JOURNAL_MAX_HEIGHT },
    // A list not laid out yet (its page hidden) counts as full height, so rows are there when
    // it shows.
    observeElementRect: (instance, report) =>
      observeElementRect(instance, (rect) =>
        report(rect.height > 0 ? rect : { width: rect.width, height: JOURNAL_MAX_HEIGHT }),
      ),
  });
  if (newestFirst.length === 0) return null;

  const header = ['Time', 'Kind', 'Volume', 'Price', 'Amount'];
  return (
    <FigureCard testId="trade-journal">
      <Typography
        component="h2"
        sx={{ fontSize: 14, fontWeight: 700, color: FIELD_TEXT, alignSelf: 'flex-start' }}
      >
        Trades
      </Typography>
      <Box
        aria-hidden="true"
        sx={{ ...rowSx, color: FIELD_LABEL, fontWeight: 700, height: JOURNAL_ROW_HEIGHT - 8 }}
      >
        {header.map((h) => (
          <span key={h}>{h}</span>
        ))}
      </Box>
      <Box
        ref={scrollRef}
        role="list"
        aria-label="Trades, newest first"
        tabIndex={0}
        sx={{
          width: '100%',
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          maxHeight: JOURNAL_MAX_HEIGHT,
        }}
        style={{ height: Math.min(newestFirst.length * JOURNAL_ROW_HEIGHT, JOURNAL_MAX_HEIGHT) }}
      >
        <Box
          sx={{ position: 'relative', width: '100%' }}
          style={{ height: virtualizer.getTotalSize() }}
        >
          {virtualizer.getVirtualItems().map((item) => {
            const index = trades.length - 1 - item.index;
            const cells = journalCells(trades[index]!, writtenOffAt(trades, index));
            return (
              <Box
                key={item.key}
                role="listitem"
                aria-setsize={newestFirst.length}
                aria-posinset={item.index + 1}
                data-testid="trade-journal-row"
                sx={{ ...rowSx, position: 'absolute', top: 0, left: 0, color: FIELD_TEXT }}
                style={{ height: JOURNAL_ROW_HEIGHT, transform: `translateY(${item.start}px)` }}
              >
                {cells.map((cell, i) => (
                  <span key={i}>{cell}</span>
                ))}
              </Box>
            );
          })}
        </Box>
      </Box>
    </FigureCard>
  );
}

const rowSx = {
  width: '100%',
  display: 'grid',
  gridTemplateColumns: COLUMNS,
  alignItems: 'center',
  columnGap: '6px',
  fontSize: 11,
  boxSizing: 'border-box',
  '& > span': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
  '& > span:nth-of-type(n + 3)': { textAlign: 'right' },
} as const;
