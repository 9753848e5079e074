import Box from '@mui/material/Box';
import { useCallback, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { useNavigate } from 'react-router';
import { coinsProvider } from '../../providers/coins_providers';
import { PullToRefresh } from '../common_widgets/pull_to_refresh';
import { CARD_HEIGHT, CoinCard } from './coin_card';
import { CARD_GAP, OVERSCAN, scrollbarSx, type CoinRowsProps } from './coin_list_layout';
import { useRowWindow } from './row_window';

/** From the top of one card to the top of the next. */
const STRIDE = CARD_HEIGHT + CARD_GAP;

/**
 * Each row: a card's height, laid at its place by a transform. Its size is its own, so that
 * laying out a card never touches the rest of the list.
 */
const ROW_STYLE: CSSProperties = {
  contain: 'size layout style',
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: CARD_HEIGHT,
  paddingRight: '4px',
  boxSizing: 'border-box',
};

export interface CoinListProps extends CoinRowsProps {
  /**
   * Holds the list's scroll offset in pixels: the list starts scrolled to it and keeps it up to
   * date (without it the list starts at its top).
   */
  offsetRef?: { current: number };
  /** What the list shows (a search, a sort): when it changes, the list goes back to its top. */
  contentKey?: string;
}

/**
 * The vertical list of cards inside a pull-to-refresh: a pull refreshes the list's provider and
 * ends at once. Only the cards in view (and a few beyond) exist in the page; all cards have one
 * height, so the window of cards follows from the scroll offset alone, however long the list.
 */
export function CoinList(props: CoinListProps) {
  const { shown, providerData, offsetRef, contentKey } = props;
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const shownKey = useRef(contentKey);
  const navigate = useNavigate();
  // A list is never taller than the viewport.
  const rows = useRowWindow(scrollRef, shown.length, STRIDE, OVERSCAN, window.innerHeight);
  const { update } = rows;
  useLayoutEffect(() => {
    const list = scrollRef.current;
    const start = offsetRef?.current ?? 0;
    if (list && start > 0) {
      list.scrollTop = start;
      update();
    }
    // Only where the list starts: later offsets are the user's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useLayoutEffect(() => {
    if (shownKey.current === contentKey) return;
    shownKey.current = contentKey;
    const list = scrollRef.current;
    if (list) list.scrollTop = 0;
    update();
  }, [contentKey, update]);
  const refresh = useCallback(() => {
    coinsProvider
      .notifier(providerData)
      .call()
      .catch(() => {});
  }, [providerData]);
  const open = useCallback(
    (symbol: string) => void navigate(props.route, { state: { symbol } }),
    [navigate, props.route],
  );

  return (
    <PullToRefresh onRefresh={refresh} scrollRef={scrollRef}>
      <Box
        ref={scrollRef}
        data-testid="coin-list"
        role="list"
        onScroll={
          offsetRef
            ? (event) => {
                offsetRef.current = event.currentTarget.scrollTop;
              }
            : undefined
        }
        sx={{
          flex: '1 1 0',
          minHeight: 0,
          width: '100%',
          boxSizing: 'border-box',
          padding: '4px 2px 4px 4px',
          ...scrollbarSx(false),
        }}
      >
        {/* One spacer of the whole list's height: the cards out of view take no layout. */}
        <Box
          sx={{ position: 'relative', width: '100%', contain: 'size layout style' }}
          style={{ height: Math.max(0, shown.length * STRIDE - CARD_GAP) }}
        >
          {shown.slice(rows.start, rows.end).map((coin, i) => {
            const index = rows.start + i;
            const top = index * STRIDE;
            return (
              // Keyed by place: when a search or a sort changes the coins in view, the cards
              // in place take the new coins instead of being built anew.
              <div
                key={index}
                role="listitem"
                style={{ ...ROW_STYLE, transform: `translateY(${top}px)` }}
              >
                <CoinCard
                  coin={coin}
                  workSpace={props.workSpace}
                  presentationConvertor={props.presentationConvertor}
                  isCheckBox={props.isCheckBox}
                  onOpen={open}
                />
              </div>
            );
          })}
        </Box>
      </Box>
    </PullToRefresh>
  );
}
