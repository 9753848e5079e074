/*
 * Turns the load state of one coin into a screen: a state view while loading, after an error or
 * for an empty coin, and otherwise the scrollable detail. The outer component handles what applies
 * in every state, namely error logging and the refresh of the tab lists on the way back. The
 * detail adds two ways out of its own: a pull reloads the coin through its provider, and the Trade
 * button navigates with the symbol. Refreshes are started and not awaited, and their rejections
 * are dropped here.
 */
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import type { Logger } from '../../../core/logger';
import { integerToText } from '../../../core/number_text';
import { WorkSpace, type CoinEntity } from '../../../domain/entities';
import type { PresentationConvertor } from '../../mappers/presentation_convertor';
import { ScreenID } from '../../models/screen_id';
import type { AsyncValue } from '../../providers/async_value';
import { coinProvider, type CoinProviderData } from '../../providers/coin_providers';
import { CoinsProviderData, coinsProvider } from '../../providers/coins_providers';
import type { PositionFigures } from '../../providers/position_figures';
import { CandleChart } from '../candle_chart/candle_chart';
import {
  FigureCard,
  FigureRow,
  FigureText,
  RANK_GREEN,
  SymbolHeading,
} from '../common_widgets/figure_text';
import { NetworkImage } from '../common_widgets/network_image';
import { PullToRefresh } from '../common_widgets/pull_to_refresh';
import { ErrorDataWidget, LoadingDataWidget, NoDataWidget } from '../common_widgets/state_widgets';
import { BackAction, useIsTopPage } from '../way_back/use_back_action';

/** The tab lists refreshed when leaving the coin screen, in this order. */
export const LISTS_REFRESHED_ON_BACK: readonly ScreenID[] = [
  ScreenID.monitor,
  ScreenID.market,
  ScreenID.trade,
  ScreenID.selected,
];

export interface CoinWidgetProps {
  value: AsyncValue<CoinEntity>;
  logger: Logger;
  presentationConvertor: PresentationConvertor;
  /**
   * Narrowed to the single calculation the view calls, so any object with that method will do.
   */
  mathControl: Pick<PositionFigures, 'currentCoinPnlUsdt'>;
  /** The path the Trade button opens. */
  route: string;
  /**
   * Names the provider entry that a pull reloads; it should belong to the same coin as the value.
   */
  coinProviderData: CoinProviderData;
}

/**
 * The coin detail view: the coin's figures, its position, its candle chart and the way to the
 * trade screen. Going back refreshes the tab lists, so they show the coin's changes.
 */
export function CoinWidget(props: CoinWidgetProps) {
  const { value, logger } = props;
  const isTopPage = useIsTopPage();

  // Logging in an effect keeps rendering free of side effects. With the value as a dependency, a
  // failure is logged when it arrives and not again when the same object is rendered once more.
  useEffect(() => {
    if (value.state === 'error') logger.error('CoinWidget', value.error);
  }, [value, logger]);

  // The back action stands beside the content and not inside the detail, so it also works while
  // the coin is loading or has failed. It is mounted only while this page is the top one; a
  // covered coin screen must not react to a back action meant for the page above it.
  return (
    <>
      {isTopPage && <BackAction beforeBack={refreshListsBelow} />}
      <CoinContent {...props} />
    </>
  );
}

/** Refreshes the tab lists under the coin screen, without waiting for them. */
export function refreshListsBelow(): void {
  for (const screenID of LISTS_REFRESHED_ON_BACK) {
    // The next call starts without waiting for this one, and the empty catch keeps a failed
    // refresh from surfacing as an unhandled rejection.
    coinsProvider
      .notifier(new CoinsProviderData(screenID, WorkSpace.allCoins))
      .call()
      .catch(() => {});
  }
}

/**
 * Loading and error have to be ruled out first, because only the remaining state carries a coin to
 * read.
 */
function CoinContent(props: CoinWidgetProps) {
  const { value } = props;
  if (value.state === 'loading') return <LoadingDataWidget />;
  // The state views stand alone: only the detail layout can be pulled to refresh.
  if (value.state === 'error') return <ErrorDataWidget />;
  // A coin with an empty symbol counts as no data, so the detail below can rely on having a symbol
  // for its heading, its chart and the trade screen.
  if (value.value.symbol === '') return <NoDataWidget />;
  return <CoinDetail {...props} coin={value.value} />;
}

function CoinDetail({
  coin,
  logger,
  presentationConvertor: pc,
  mathControl,
  route,
  coinProviderData,
}: CoinWidgetProps & { coin: CoinEntity }) {
  const navigate = useNavigate();
  // Shared by the scrolling box and PullToRefresh, which must both refer to the same element.
  const scrollRef = useRef<HTMLDivElement>(null);
  // A missing volume counts as no position. Left undefined, it would make Pos($) NaN; as 0 it
  // gives 0, while a volume of 2 at a price of 42.5 gives 85.
  const b = coin.boughtVolume ?? 0;

  // Reloads by the provider key and not by the displayed coin. It returns nothing, so the pull has
  // no promise to wait for; the result arrives later as a new value prop.
  const refresh = () => {
    coinProvider
      .notifier(coinProviderData)
      .call()
      .catch(() => {});
  };

  // The potential comes from mathControl and the position's worth is computed in place. The Trade
  // button passes the symbol in the navigation state, so the route's path stays the same whichever
  // coin is shown.
  return (
    <PullToRefresh onRefresh={refresh} scrollRef={scrollRef}>
      <Box
        ref={scrollRef}
        data-testid="coin-widget"
        sx={{
          flex: '1 1 0',
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          px: 1.5,
          py: 1,
        }}
      >
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 0.75,
          }}
        >
          <SymbolHeading symbol={coin.symbol} />
          <NetworkImage src={coin.coinLogoURL} size={80} alt={`${coin.symbol} logo`} />
          <FigureCard testId="coin-figures">
            <FigureRow
              start={<FigureText label="Price($):" value={pc.priceFormat(coin.currentPrice)} />}
              end={
                <FigureText
                  label="Price24h(%):"
                  value={pc.persentFormat(coin.priceChange24hPcnt)}
                />
              }
            />
            <FigureRow
              start={<FigureText label="vol24h" value={pc.priceFormat(coin.volume24h)} />}
              end={<FigureText label="Cap($):" value={pc.priceFormat(coin.marketCapUSD)} />}
            />
            <FigureRow
              start={<FigureText label="Pos:" value={pc.priceFormat(b)} />}
              end={<FigureText label="Pos($):" value={pc.tradeUsdtFormat(b * coin.currentPrice)} />}
            />
            <FigureText
              label="Potential($):"
              value={pc.tradeUsdtFormat(mathControl.currentCoinPnlUsdt(coin))}
            />
            <FigureText label={`Rank:${integerToText(coin.marketCapRank)}`} color={RANK_GREEN} />
          </FigureCard>
          <CandleChart symbol={coin.symbol} kLines={coin.kLines} logger={logger} />
          <Button
            variant="contained"
            startIcon={<AccountBalanceRounded />}
            onClick={() => navigate(route, { state: { symbol: coin.symbol } })}
            sx={{ mt: 1, mb: 1, minHeight: 44, minWidth: 44, textTransform: 'none' }}
          >
            Trade
          </Button>
        </Box>
      </Box>
    </PullToRefresh>
  );
}
