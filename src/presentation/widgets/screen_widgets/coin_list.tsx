import { useCallback, useLayoutEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import { coinsProvider } from '../../providers/coins_providers';
import { PullToRefresh } from '../common_widgets/pull_to_refresh';
import { CARD_HEIGHT, CoinCard } from './coin_card';
import { CARD_GAP, OVERSCAN, scrollbarSx, type CoinRowsProps } from './coin_list_layout';

export interface CoinListProps extends CoinRowsProps {
  /**
   * Holds the list's scroll offset in pixels: the list starts scrolled to it and keeps it up to
   * date (without it the list starts at its top).
   */
  offsetHolder?: { current: number };
  /** What the list shows (a search, a sort): when it changes, the list goes back to its top. */
  contentKey?: string;
}

/**
 * The vertical list of cards inside a pull-to-refresh: a pull refreshes the list's provider and
 * ends at once. Only the cards in view (and a few beyond) exist in the page.
 */
export function CoinList(props: CoinListProps) {
  const { shown, providerData, offsetHolder, contentKey } = props;
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const shownKey = useRef(contentKey);
  const navigate = useNavigate();
  // The virtualizer's functions change with every scroll: this component is not auto-memoised.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: shown.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => CARD_HEIGHT,
    getItemKey: (index) => shown[index]?.symbol ?? index,
    gap: CARD_GAP,
    overscan: OVERSCAN,
    initialOffset: () => offsetHolder?.current ?? 0,
  });
  useLayoutEffect(() => {
    const list = scrollRef.current;
    const start = offsetHolder?.current ?? 0;
    if (list && start > 0) list.scrollTop = start;
    // Only where the list starts: later offsets are the user's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useLayoutEffect(() => {
    if (shownKey.current === contentKey) return;
    shownKey.current = contentKey;
    const list = scrollRef.current;
    if (list) list.scrollTop = 0;
  }, [contentKey]);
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
          offsetHolder
            ? (event) => {
                offsetHolder.current = event.currentTarget.scrollTop;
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
        <Box
          sx={{ position: 'relative', width: '100%' }}
          style={{ height: virtualizer.getTotalSize() }}
        >
          {virtualizer.getVirtualItems().map((item) => {
            const coin = shown[item.index]!;
            return (
              <Box
                key={item.key}
                role="listitem"
                sx={{
                  position: 'absolute',
                  top: 0,
                  left: 0,
                  width: '100%',
                  paddingRight: '4px',
                  boxSizing: 'border-box',
                }}
                style={{ height: CARD_HEIGHT, transform: `translateY(${item.start}px)` }}
              >
                <CoinCard
                  coin={coin}
                  workSpace={props.workSpace}
                  presentationConvertor={props.presentationConvertor}
                  isCheckBox={props.isCheckBox}
                  onOpen={open}
                />
              </Box>
            );
          })}
        </Box>
      </Box>
    </PullToRefresh>
  );
}
