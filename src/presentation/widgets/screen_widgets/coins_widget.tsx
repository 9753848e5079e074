import { useEffect, useMemo } from 'react';
import type { Logger } from '../../../core/logger';
import {
  CoinState,
  type CoinEntity,
  type CoinsEntity,
  type WorkSpace,
} from '../../../domain/entities';
import type { PresentationConvertor } from '../../mappers/presentation_convertor';
import { passesMark } from '../../models/coin_list_index';
import type { AsyncValue } from '../../providers/async_value';
import type { CoinsProviderData } from '../../providers/coins_providers';
import { CoinList } from '../coin_list/coin_list';
import { CoinStrip } from '../coin_list/coin_strip';
import { SearchableCoinList } from '../coin_search/searchable_coin_list';
import { ErrorDataWidget, LoadingDataWidget, NoDataWidget } from '../common_widgets/state_widgets';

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
  return coinState === CoinState.allCoins ? coins : coins.filter((c) => passesMark(c, coinState));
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
  /**
   * A search field and a sort control above a vertical list, with the tab's own search text and
   * sort; without it the list shows every coin of the filter, largest capitalisation first.
   */
  searchable?: boolean;
}

/**
 * A coin list: the cards of one list value, largest capitalisation first, filtered by mark; a
 * vertical list with pull-to-refresh, or a horizontal strip refreshed by a double tap. A
 * searchable list lets the user search and sort it. Only the cards in view (and a few beyond)
 * exist in the page.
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
  if (props.searchable === true && !props.isHorizontal) return <SearchableCoinList {...props} />;
  return <SortedCoins {...props} />;
}

function SortedCoins(props: CoinsWidgetProps & { coins: CoinsEntity }) {
  const { coins, coinState } = props;
  const shown = useMemo(() => filterCoins(sortCoinsByCap(coins), coinState), [coins, coinState]);
  if (shown.length === 0) return <NoDataWidget />;
  return props.isHorizontal ? (
    <CoinStrip {...props} shown={shown} />
  ) : (
    <CoinList {...props} shown={shown} />
  );
}
