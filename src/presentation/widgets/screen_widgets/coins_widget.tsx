import { memo, useCallback, useEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import { useNavigate } from 'react-router';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import type { Logger } from '../../../core/logger';
import {
  CoinState,
  type CoinEntity,
  type CoinsEntity,
  type WorkSpace,
} from '../../../domain/entities';
import { argbToCss, type PresentationConvertor } from '../../mappers/presentation_convertor';
import type { AsyncValue } from '../../providers/async_value';
import {
  coinsProvider,
  coinStateProvider,
  CoinStateProviderData,
  type CoinsProviderData,
} from '../../providers/coins_providers';
import { useProvider } from '../../providers/use_provider';
import { NetworkImage } from '../common_widgets/network_image';
import { PullToRefresh } from '../common_widgets/pull_to_refresh';
import {
  ErrorCheckBoxWidget,
  ErrorDataWidget,
  LoadingDataWidget,
  NoDataWidget,
} from '../common_widgets/state_widgets';

/** Height of a card in a vertical list and width of a card in a horizontal strip. */
export const CARD_HEIGHT = 84;
export const STRIP_CARD_WIDTH = 300;
export const CARD_GAP = 5;
export const LOGO_SIZE = 50;
/** Cards rendered beyond each edge of the visible window. */
export const OVERSCAN = 4;
/** How long the strip's overlay shows after a double tap. */
export const STRIP_OVERLAY_MS = 1_000;
/** Two taps closer than this make a double tap. */
export const DOUBLE_TAP_MS = 300;

const WHITE = '#FFFFFF';

const sortedByCap = new WeakMap<CoinsEntity, readonly CoinEntity[]>();

/**
 * The coins of a list, largest market capitalisation first, on a copy. Memoised per list value
 * object, so that every view of the same value sorts it once.
 */
export function sortCoinsByCap(coins: CoinsEntity): readonly CoinEntity[] {
  let sorted = sortedByCap.get(coins);
  if (!sorted) {
    sorted = [...coins.coins].sort((a, b) => capOf(b) - capOf(a));
    sortedByCap.set(coins, sorted);
  }
  return sorted;
}

/** A capitalisation that always sorts: a value that is not a number counts as the smallest. */
function capOf(coin: CoinEntity): number {
  const cap = coin.marketCapUSD;
  return typeof cap === 'number' && !Number.isNaN(cap) ? cap : -Infinity;
}

/** The coins that pass a filter; an absent mark counts as false. */
export function filterCoins(
  coins: readonly CoinEntity[],
  coinState: CoinState,
): readonly CoinEntity[] {
  switch (coinState) {
    case CoinState.isWatched:
      return coins.filter((c) => c.isWatched === true);
    case CoinState.isSelected:
      return coins.filter((c) => c.isSelected === true);
    case CoinState.isTrade:
      return coins.filter((c) => c.isTrade === true);
    default:
      return coins;
  }
}

export interface CoinsWidgetProps {
  coinsValue: AsyncValue<CoinsEntity>;
  workSpace: WorkSpace;
  logger: Logger;
  presentationConvertor: PresentationConvertor;
  isHorizontal: boolean;
  isCheckBox: boolean;
  coinState: CoinState;
  route: string;
  providerData: CoinsProviderData;
}

/**
 * A coin list: the cards of one list value, largest capitalisation first, filtered by mark; a
 * vertical list with pull-to-refresh, or a horizontal strip refreshed by a double tap. Only the
 * cards in view (and a few beyond) exist in the page.
 */
export function CoinsWidget(props: CoinsWidgetProps) {
  const { coinsValue, logger } = props;
  useEffect(() => {
    if (coinsValue.state === 'error') logger.error('CoinsWidget', coinsValue.error);
  }, [coinsValue, logger]);

  if (coinsValue.state === 'loading') return <LoadingDataWidget />;
  if (coinsValue.state === 'error') return <ErrorDataWidget />;
  return <CoinsContent {...props} coins={coinsValue.value} />;
}

function CoinsContent(props: CoinsWidgetProps & { coins: CoinsEntity }) {
  const { coins, coinState } = props;
  const shown = useMemo(() => filterCoins(sortCoinsByCap(coins), coinState), [coins, coinState]);
  if (shown.length === 0) return <NoDataWidget />;
  return props.isHorizontal ? (
    <CoinStrip {...props} shown={shown} />
  ) : (
    <CoinList {...props} shown={shown} />
  );
}

type ListProps = CoinsWidgetProps & { shown: readonly CoinEntity[] };

const scrollbarSx = (horizontal: boolean) => ({
  overflowX: horizontal ? 'scroll' : 'hidden',
  overflowY: horizontal ? 'hidden' : 'scroll',
  overscrollBehavior: 'contain',
  scrollbarWidth: 'thin',
  scrollbarColor: 'rgba(255, 255, 255, 0.55) rgba(0, 0, 0, 0.15)',
  '&::-webkit-scrollbar': { width: 6, height: 6 },
  '&::-webkit-scrollbar-track': { background: 'rgba(0, 0, 0, 0.15)', borderRadius: 3 },
  '&::-webkit-scrollbar-thumb': { background: 'rgba(255, 255, 255, 0.55)', borderRadius: 3 },
});

function CoinList(props: ListProps) {
  const { shown, providerData } = props;
  const scrollRef = useRef<HTMLDivElement | null>(null);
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
  });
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

function CoinStrip(props: ListProps) {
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
            backgroundColor: 'rgba(0, 0, 0, 0.25)',
            zIndex: 3,
          }}
        >
          <CircularProgress aria-label="Refreshing" />
        </Box>
      )}
    </Box>
  );
}

interface CardProps {
  coin: CoinEntity;
  workSpace: WorkSpace;
  presentationConvertor: PresentationConvertor;
  isCheckBox: boolean;
  /** Opens the coin; absent in a strip, whose own handler tells single from double taps. */
  onOpen?: (symbol: string) => void;
}

/** The six text lines of a card: symbol, price, 24-hour change, volume, capitalisation, rank. */
export function cardLines(
  coin: CoinEntity,
  convertor: PresentationConvertor,
): readonly { readonly text: string; readonly color: string }[] {
  const price = convertor.priceFormat(coin.currentPrice);
  const change = convertor.priceFormat(coin.priceChange24hPcnt);
  const volume = convertor.priceFormat(coin.volume24h);
  const cap = convertor.priceFormat(coin.marketCapUSD);
  return [
    { text: coin.symbol, color: WHITE },
    { text: `Price:${price.data} $`, color: argbToCss(price.color) },
    { text: `24h%:${change.data} %`, color: argbToCss(change.color) },
    { text: `Vol:${volume.data}`, color: argbToCss(volume.color) },
    { text: `Cap:${cap.data} $`, color: argbToCss(cap.color) },
    { text: `Rank:${String(coin.marketCapRank)}`, color: WHITE },
  ];
}

const CoinCard = memo(function CoinCard({
  coin,
  workSpace,
  presentationConvertor,
  isCheckBox,
  onOpen,
}: CardProps) {
  const lines = cardLines(coin, presentationConvertor);
  return (
    <Box
      data-testid="coin-card"
      data-symbol={coin.symbol}
      sx={{
        position: 'relative',
        width: '100%',
        height: CARD_HEIGHT,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        padding: '0 12px 0 8px',
        borderRadius: '14px',
        // The figure card shade: the figure colours read on it on both page colours.
        bgcolor: 'figureCard.background',
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        aria-label={`Open ${coin.symbol}`}
        onClick={onOpen ? () => onOpen(coin.symbol) : undefined}
        sx={{ position: 'absolute', inset: 0, borderRadius: 'inherit', zIndex: 0 }}
      />
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '10px',
          flex: '0 0 auto',
          pointerEvents: 'none',
          zIndex: 1,
        }}
      >
        <NetworkImage src={coin.coinLogoURL} size={LOGO_SIZE} alt={coin.symbol} />
        {isCheckBox && (
          <Box sx={{ pointerEvents: 'auto' }} onClick={(e) => e.stopPropagation()}>
            <CoinCheckBox symbol={coin.symbol} workSpace={workSpace} />
          </Box>
        )}
      </Box>
      <Box
        sx={{
          flex: '1 1 0',
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'stretch',
          textAlign: 'right',
          pointerEvents: 'none',
          zIndex: 1,
        }}
      >
        {lines.map((line, i) => (
          <Box
            key={i}
            component="span"
            data-testid="card-line"
            sx={{
              display: 'block',
              fontSize: 10,
              lineHeight: '12px',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
            style={{ color: line.color }}
          >
            {line.text}
          </Box>
        ))}
      </Box>
    </Box>
  );
});

/** The selection check box of one card, with its own provider. */
function CoinCheckBox({ symbol, workSpace }: { symbol: string; workSpace: WorkSpace }) {
  const key = useMemo(
    () => new CoinStateProviderData(symbol, workSpace, CoinState.isSelected),
    [symbol, workSpace],
  );
  const value = useProvider(coinStateProvider, key);
  if (value.state === 'loading') {
    return (
      <Box
        data-testid="check-box-loading"
        sx={{
          width: 42,
          height: 42,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircularProgress size={20} aria-label={`Loading selection of ${symbol}`} />
      </Box>
    );
  }
  if (value.state === 'error') return <ErrorCheckBoxWidget />;
  return (
    <Checkbox
      checked={value.value}
      onChange={(event) => {
        coinStateProvider
          .notifier(key)
          .call(event.target.checked === true)
          .catch(() => {});
      }}
      slotProps={{ input: { 'aria-label': `Select ${symbol}` } }}
      sx={{ color: WHITE, '&.Mui-checked': { color: WHITE } }}
    />
  );
}
