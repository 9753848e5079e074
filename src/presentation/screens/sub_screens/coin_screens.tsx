/*
 * Connects the coin and trade screens to their data. Each builds a key from its symbol, runs a
 * repeating refresh on the notifier of that key and watches the same key for the value, so results
 * arrive through the provider and not as a return value. The widget gets the value together with
 * the key, inside a frame whose back action also refreshes what lies below.
 */
import { useMemo } from 'react';
import { LoggerToken, locator } from '../../../core/locator';
import { WorkSpace } from '../../../domain/entities';
import { PresentationConvertor } from '../../mappers/presentation_convertor';
import { ScreenID } from '../../models/screen_id';
import { CoinProviderData, coinProvider } from '../../providers/coin_providers';
import { usePositionFigures } from '../../providers/position_figures';
import { TradeProviderData, tradeProvider } from '../../providers/trade_providers';
import { useProvider } from '../../providers/use_provider';
import { useScreenRefresh } from '../../providers/use_screen_refresh';
import { ContentWidget } from '../../widgets/common_widgets/content_widget';
import { CoinWidget, refreshListsBelow } from '../../widgets/screen_widgets/coin_widget';
import { refreshCoinBelow, TradeWidget } from '../../widgets/screen_widgets/trade_widget';
import { BackFrame, useBackArrow } from '../../widgets/way_back/back_bar';
import { coinStructure } from '../screen_structure';

/** The path the coin screen's Trade button opens. */
export const TRADE_ROUTE = '/trade';

/** One coin in detail, with its candles; refreshed at once and every 60 seconds while open. */
export function CoinScreen({ symbol }: { symbol: string }) {
  // Keeps one key object across renders and makes a new one only when the symbol changes.
  const coinProviderData = useMemo(
    () => new CoinProviderData(symbol, WorkSpace.allCoins, ScreenID.coin),
    [symbol],
  );
  const mathControl = usePositionFigures();
  // Must use the same key as useProvider below, or the screen would refresh one entry and show
  // another.
  useScreenRefresh(() => coinProvider.notifier(coinProviderData).call());
  const value = useProvider(coinProvider, coinProviderData);
  // The route is the fallback for a screen opened without history; otherwise the arrow pops.
  // Either way refreshListsBelow brings the tab lists up to date.
  const back = useBackArrow({ to: '/navigator' }, refreshListsBelow);
  return (
    <BackFrame title={symbol} onBack={back}>
      <ContentWidget
        contentBlocks={coinStructure(
          <CoinWidget
            value={value}
            logger={locator.get(LoggerToken)}
            presentationConvertor={locator.get(PresentationConvertor)}
            mathControl={mathControl}
            route={TRADE_ROUTE}
            coinProviderData={coinProviderData}
          />,
        )}
      />
    </BackFrame>
  );
}

/** Trading one coin; refreshed at once and every 60 seconds while open. */
export function TradeCoinScreen({ symbol }: { symbol: string }) {
  const tradeProviderData = useMemo(
    () => new TradeProviderData(symbol, WorkSpace.allCoins, ScreenID.trade),
    [symbol],
  );
  const mathControl = usePositionFigures();
  // The value outlives the screen in its provider, so a reopened screen shows the last figure
  // while this first refresh is still running.
  useScreenRefresh(() => tradeProvider.notifier(tradeProviderData).call());
  const value = useProvider(tradeProvider, tradeProviderData);
  // The symbol is passed twice: in the route state, for a coin screen opened anew, and to
  // refreshCoinBelow, which reloads that coin's data.
  const back = useBackArrow({ to: '/coin', state: { symbol } }, () => refreshCoinBelow(symbol));
  return (
    <BackFrame title={symbol} onBack={back}>
      <ContentWidget
        contentBlocks={coinStructure(
          <TradeWidget
            value={value}
            logger={locator.get(LoggerToken)}
            presentationConvertor={locator.get(PresentationConvertor)}
            mathControl={mathControl}
            tradeProviderData={tradeProviderData}
          />,
        )}
      />
    </BackFrame>
  );
}
