import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { useNavigate } from 'react-router';
import { coinsProvider } from '../../providers/coins_providers';
import { STRIP_REFRESH_VEIL } from '../../theme/palette';
import { CoinCard } from './coin_card';
import { CARD_GAP, OVERSCAN, scrollbarSx, type CoinRowsProps } from './coin_list_layout';

/** Width of a card in a horizontal strip. */
export const STRIP_CARD_WIDTH = 300;
/** How long the strip's overlay shows after a double tap. */
export const STRIP_OVERLAY_MS = 1_000;
/** Two taps closer than this make a double tap. */
export const DOUBLE_TAP_MS = 300;

/**
 * The horizontal strip of fixed-width cards. A single tap on a card opens it; a double tap
 * anywhere refreshes the list's provider and lays an overlay with a spinner over the strip for
 * one second, however long the refresh takes.
 */
export function CoinStrip(props: CoinRowsProps) {
  const { shown, providerData } = props;
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const navigate = useNavigate();
  const [isLoading, setIsLoading] = useState(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const pendingTap = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The virtualizer's functions change with every scroll: this component is not auto-memoised.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    horizontal: true,
    count: shown.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => STRIP_CARD_WIDTH,
    getItemKey: (index) => shown[index]?.symbol ?? index,
    gap: CARD_GAP,
    overscan: OVERSCAN,
  });

  useEffect(() => {
    const owned = timers.current;
    return () => {
      for (const t of owned) clearTimeout(t);
      owned.clear();
      if (pendingTap.current !== null) clearTimeout(pendingTap.current);
    };
  }, []);

  const doubleTap = () => {
    coinsProvider
      .notifier(providerData)
      .call()
      .catch(() => {});
    setIsLoading(true);
    const t = setTimeout(() => {
      timers.current.delete(t);
      setIsLoading(false);
    }, STRIP_OVERLAY_MS);
    timers.current.add(t);
  };

  // A single tap on a card opens it once no second tap has followed; two taps refresh the strip.
  const onClick = (event: MouseEvent<HTMLElement>) => {
    const card = (event.target as HTMLElement).closest<HTMLElement>('[data-symbol]');
    const symbol = card?.dataset.symbol;
    if (event.detail === 0) {
      if (symbol !== undefined) void navigate(props.route, { state: { symbol } });
      return;
    }
    if (pendingTap.current !== null) {
      clearTimeout(pendingTap.current);
      pendingTap.current = null;
      doubleTap();
      return;
    }
    pendingTap.current = setTimeout(() => {
      pendingTap.current = null;
      if (symbol !== undefined) void navigate(props.route, { state: { symbol } });
    }, DOUBLE_TAP_MS);
  };

  return (
    <Box
      data-testid="coin-strip"
      onClick={onClick}
      sx={{
        position: 'relative',
        flex: '1 1 0',
        minHeight: 0,
        width: '100%',
        display: 'flex',
        touchAction: 'manipulation',
      }}
    >
      <Box
        ref={scrollRef}
        role="list"
        data-testid="coin-list"
        sx={{
          flex: '1 1 0',
          minWidth: 0,
          height: '100%',
          boxSizing: 'border-box',
          padding: '4px 4px 2px 4px',
          ...scrollbarSx(true),
        }}
      >
        <Box
          sx={{ position: 'relative', height: '100%' }}
          style={{ width: virtualizer.getTotalSize() }}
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
                  height: '100%',
                  display: 'flex',
                  alignItems: 'center',
                  paddingBottom: '4px',
                  boxSizing: 'border-box',
                }}
                style={{ width: STRIP_CARD_WIDTH, transform: `translateX(${item.start}px)` }}
              >
                <CoinCard
                  coin={coin}
                  workSpace={props.workSpace}
                  presentationConvertor={props.presentationConvertor}
                  isCheckBox={props.isCheckBox}
                />
              </Box>
            );
          })}
        </Box>
      </Box>
      {isLoading && (
        <Box
          data-testid="strip-overlay"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: STRIP_REFRESH_VEIL,
            zIndex: 3,
          }}
        >
          <CircularProgress aria-label="Refreshing" />
        </Box>
      )}
    </Box>
  );
}
