import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import type { CoinsEntity, CoinState } from '../../../domain/entities';
import { CoinListIndex, passesMark } from '../../models/coin_list_index';
import type { CoinSortField, SortDirection } from '../../models/coin_list_query';
import { foldQuery } from '../../models/coin_search';
import { coinListQueryProvider } from '../../providers/coin_list_query_providers';
import { useFirstValueYielding } from '../../providers/use_first_value_yielding';
import { useProvider } from '../../providers/use_provider';
import { WHITE } from '../../theme/palette';
import { CoinList } from '../coin_list/coin_list';
import type { CoinRowsProps } from '../coin_list/coin_list_layout';
import { LoadingDataWidget, NoDataWidget } from '../common_widgets/state_widgets';
import { CoinSearchBar } from './coin_search_bar';

export type SearchableCoinListProps = Omit<CoinRowsProps, 'shown'> & {
  coins: CoinsEntity;
  coinState: CoinState;
};

/**
 * A vertical coin list with a search field and a sort control above it, whose search text and
 * sort are the tab's own (kept by its query provider). Searching and sorting work on the list
 * value at hand, through its index, with no request and no wait for the store. Clearing the
 * search brings the whole list back where it was scrolled before the search.
 */
export function SearchableCoinList(props: SearchableCoinListProps) {
  const { coins, coinState, providerData } = props;
  const queryValue = useFirstValueYielding(useProvider(coinListQueryProvider, providerData));
  const notifier = coinListQueryProvider.notifier(providerData);
  // A refreshed list value starts from the work done for the value it replaces.
  const line = providerData.props.join(' ');
  const index = useMemo(() => CoinListIndex.shown(coins, line), [coins, line]);
  // The search keys of a new list value are made while the page is idle, so that neither the
  // refresh that brought it nor the next keystroke waits for them.
  useEffect(() => {
    const warm = () => void index.keys;
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(warm, { timeout: 2_000 });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(warm, 200);
    return () => clearTimeout(id);
  }, [index]);
  const anyMarked = useMemo(
    () => coins.coins.some((coin) => passesMark(coin, coinState)),
    [coins, coinState],
  );
  const query = queryValue.state === 'data' ? queryValue.value : undefined;
  const folded = useMemo(() => foldQuery(query?.text ?? ''), [query?.text]);
  const field = query?.field ?? 'marketCap';
  const direction = query?.direction ?? 'desc';
  const shown = useMemo(
    () => index.select(coinState, folded, field, direction),
    [index, coinState, folded, field, direction],
  );
  // Where the whole list was scrolled to, kept while a search shows.
  const wholeListOffset = useRef(0);
  const onText = useCallback((text: string) => notifier.setText(text), [notifier]);
  const onSort = useCallback(
    (f: CoinSortField, d: SortDirection) => notifier.setSort(f, d),
    [notifier],
  );

  // A search text typed just before the app goes away is saved at once.
  useEffect(() => {
    const save = () => {
      if (document.visibilityState === 'hidden') void notifier.flush();
    };
    const saveNow = () => void notifier.flush();
    document.addEventListener('visibilitychange', save);
    window.addEventListener('pagehide', saveNow);
    return () => {
      document.removeEventListener('visibilitychange', save);
      window.removeEventListener('pagehide', saveNow);
    };
  }, [notifier]);

  if (!query) return <LoadingDataWidget />;
  if (!anyMarked) return <NoDataWidget />;
  const searching = folded !== '';
  return (
    <Box
      sx={{
        flex: '1 1 0',
        minHeight: 0,
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <CoinSearchBar query={query} onText={onText} onSort={onSort} />
      {shown.length === 0 ? (
        <NoMatch text={query.text} />
      ) : (
        <CoinList
          // The whole list and a search's list are two lists, each with its own scroll offset.
          key={searching ? 'search' : 'whole'}
          {...props}
          shown={shown}
          contentKey={`${folded}\n${field} ${direction}`}
          offsetRef={searching ? undefined : wholeListOffset}
        />
      )}
    </Box>
  );
}

/** In the list's place when a search matches nothing; read out by screen readers. */
function NoMatch({ text }: { text: string }) {
  return (
    <Box
      data-testid="no-match"
      sx={{
        flex: '1 1 auto',
        minHeight: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '8px',
      }}
    >
      <Typography
        role="status"
        sx={{
          textAlign: 'center',
          color: WHITE,
          maxWidth: '100%',
          overflowWrap: 'anywhere',
          unicodeBidi: 'plaintext',
        }}
      >
        No coin matches “<bdi>{text.trim()}</bdi>”
      </Typography>
    </Box>
  );
}
