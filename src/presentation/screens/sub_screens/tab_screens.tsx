import { useState } from 'react';
import { LoggerToken, locator } from '../../../core/locator';
import { CoinState, WorkSpace } from '../../../domain/entities';
import { PresentationConvertor } from '../../mappers/presentation_convertor';
import { ScreenID } from '../../models/screen_id';
import { coinsProvider, CoinsProviderData } from '../../providers/coins_providers';
import { usePositionFigures } from '../../providers/position_figures';
import { useFirstValueYielding } from '../../providers/use_first_value_yielding';
import { useProvider } from '../../providers/use_provider';
import { useScreenRefresh } from '../../providers/use_screen_refresh';
import { ContentWidget } from '../../widgets/common_widgets/content_widget';
import { CoinsWidget } from '../../widgets/screen_widgets/coins_widget';
import { InvestProgressWidget } from '../../widgets/screen_widgets/common_data';
import { coinStructure, coinsMonitorStructure, investedCoinsStructure } from '../screen_structure';

/** The route a tap on a card opens. */
export const COIN_ROUTE = '/coin';

/**
 * What every tab screen has: its collaborators from the registry (looked up once per screen),
 * its list key, its refresh cycle and the watched value of its list.
 */
function useTabScreen(screenID: ScreenID) {
  const [fields] = useState(() => ({
    logger: locator.get(LoggerToken),
    presentationConvertor: locator.get(PresentationConvertor),
    providerData: new CoinsProviderData(screenID, WorkSpace.allCoins),
  }));
  useScreenRefresh(() => coinsProvider.notifier(fields.providerData).call(), fields.logger);
  const value = useFirstValueYielding(useProvider(coinsProvider, fields.providerData));
  /** What every coin list of the screen is given besides its orientation, boxes and filter. */
  const list = {
    coinsValue: value,
    workSpace: WorkSpace.allCoins,
    logger: fields.logger,
    presentationConvertor: fields.presentationConvertor,
    route: COIN_ROUTE,
    providerData: fields.providerData,
  };
  return { ...fields, value, list };
}

/** The Monitor tab: the totals, the strip of invested coins and the whole market. */
export function CoinsMonitorScreen() {
  const mathControl = usePositionFigures();
  const { logger, presentationConvertor, value, list } = useTabScreen(ScreenID.monitor);
  return (
    <ContentWidget
      contentBlocks={coinsMonitorStructure(
        <InvestProgressWidget
          value={value}
          mathControl={mathControl}
          presentationConvertor={presentationConvertor}
          logger={logger}
        />,
        <CoinsWidget {...list} isHorizontal isCheckBox={false} coinState={CoinState.isTrade} />,
        <CoinsWidget {...list} isHorizontal={false} isCheckBox coinState={CoinState.allCoins} />,
      )}
    />
  );
}

/** The Market tab: every coin, with selection boxes, to search and sort. */
export function CoinsMarketScreen() {
  const { list } = useTabScreen(ScreenID.market);
  return (
    <ContentWidget
      contentBlocks={coinStructure(
        <CoinsWidget
          {...list}
          isHorizontal={false}
          isCheckBox
          coinState={CoinState.allCoins}
          searchable
        />,
      )}
    />
  );
}

/** The Choice tab: the selected coins, to search and sort. */
export function SelectedCoinsScreen() {
  const { list } = useTabScreen(ScreenID.selected);
  return (
    <ContentWidget
      contentBlocks={coinStructure(
        <CoinsWidget
          {...list}
          isHorizontal={false}
          isCheckBox
          coinState={CoinState.isSelected}
          searchable
        />,
      )}
    />
  );
}

/** The Invest tab: the totals and the coins with a position. */
export function InvestedCoinsScreen() {
  const mathControl = usePositionFigures();
  const { logger, presentationConvertor, value, list } = useTabScreen(ScreenID.trade);
  return (
    <ContentWidget
      contentBlocks={investedCoinsStructure(
        <InvestProgressWidget
          value={value}
          mathControl={mathControl}
          presentationConvertor={presentationConvertor}
          logger={logger}
        />,
        <CoinsWidget
          {...list}
          isHorizontal={false}
          isCheckBox={false}
          coinState={CoinState.isTrade}
        />,
      )}
    />
  );
}
