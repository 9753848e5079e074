/*
 * Checks the cached capitalisation sort on its own, then the search field and sort control of a
 * searchable list. The widget tests share one three-coin market and compare the symbols on screen
 * after each change. The stored text and sort live in cw.settings, which a test fills before
 * rendering or reads after the pending work has settled.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  coin,
  cw,
  installCoinsWidgetHarness,
  show,
  shownSymbols,
} from '../../../../test/support/coins_widget_harness';
import { CoinsEntity } from '../../../domain/entities';
import { AsyncValue } from '../../providers/async_value';
import { sortCoinsByCap } from './coins_widget';

installCoinsWidgetHarness();

describe('sortCoinsByCap', () => {
  it('sorts each list value once and puts a capitalisation that is not a number last', () => {
    // Subtracting NaN gives NaN, which cannot order a sort, so capOf replaces it with -Infinity.
    // The keys are then 1e12, 1 and -Infinity, which puts NAN last.
    const list = new CoinsEntity([
      coin('NAN', { marketCapUSD: Number.NaN }),
      coin('SMALL', { marketCapUSD: 1 }),
      coin('BIG', { marketCapUSD: 1e12 }),
    ]);
    const sorted = sortCoinsByCap(list);
    expect(sorted.map((c) => c.symbol)).toEqual(['BIG', 'SMALL', 'NAN']);
    // The cache is keyed by the entity object: the same entity returns the very same array, while
    // a new entity around the same coins is sorted afresh.
    expect(sortCoinsByCap(list)).toBe(sorted);
    expect(sortCoinsByCap(new CoinsEntity([...list.coins]))).not.toBe(sorted);
  });
});

describe('CoinsWidget search and sort', () => {
  // The orders differ by key: capitalisation descending gives ETH, SOL, CAFE, and name ascending
  // gives CAFE, ETH, SOL.
  const market = new CoinsEntity([
    coin('ETHUSDT', { coinName: 'Ethereum', marketCapUSD: 300, currentPrice: 3_000 }),
    coin('SOLUSDT', { coinName: 'Solana', marketCapUSD: 200, currentPrice: 150 }),
    coin('CAFEUSDT', { coinName: 'Café', marketCapUSD: 100, currentPrice: 0.5 }),
  ]);
  // A function, so that each use finds the field currently in the page.
  const field = () => screen.getByRole('searchbox', { name: 'Search coins' });

  it('filters as the user types, says when nothing matches, and keeps the text', async () => {
    show({ coinsValue: AsyncValue.data(market), searchable: true });
    // The search field is awaited because it is not relied on to exist right after the first
    // render.
    await screen.findByRole('searchbox', { name: 'Search coins' });
    expect(shownSymbols()).toEqual(['ETHUSDT', 'SOLUSDT', 'CAFEUSDT']);
    fireEvent.change(field(), { target: { value: 'CAFÉ' } });
    expect(shownSymbols()).toEqual(['CAFEUSDT']);
    fireEvent.change(field(), { target: { value: 'xyz' } });
    expect(screen.getByRole('status').textContent).toBe('No coin matches “xyz”');
    // A search without a match has its own message; the no-data view is for a list with no coins
    // to show.
    expect(screen.queryByText('No data detected!')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(shownSymbols()).toEqual(['ETHUSDT', 'SOLUSDT', 'CAFEUSDT']);
    // Filtering asked nothing of the coin list use case.
    expect(cw.fake.getCoins).not.toHaveBeenCalled();
  });

  it('sorts by the chosen figure, flips the order, and stores the sort', async () => {
    show({ coinsValue: AsyncValue.data(market), searchable: true });
    const sort = await screen.findByRole('combobox', { name: 'Sort by' });
    fireEvent.change(sort, { target: { value: 'name' } });
    expect(shownSymbols()).toEqual(['CAFEUSDT', 'ETHUSDT', 'SOLUSDT']);
    // The button is found by the order in force, ascending after choosing the name; clicking it
    // turns the order to descending.
    fireEvent.click(screen.getByRole('button', { name: 'Ascending order' }));
    expect(shownSymbols()).toEqual(['SOLUSDT', 'ETHUSDT', 'CAFEUSDT']);
    await act(async () => {});
    expect(cw.settings.get('coinList.market.sort')).toBe('name desc');
  });

  it('starts from the stored query', async () => {
    // Seeded before show, since the list takes its starting query from the settings. All three
    // symbols contain usdt, so the text hides nothing and the order alone shows the stored sort.
    cw.settings.set('coinList.market.search', 'usdt');
    cw.settings.set('coinList.market.sort', 'price asc');
    show({ coinsValue: AsyncValue.data(market), searchable: true });
    expect(((await screen.findByRole('searchbox')) as HTMLInputElement).value).toBe('usdt');
    expect(shownSymbols()).toEqual(['CAFEUSDT', 'SOLUSDT', 'ETHUSDT']);
  });

  it('has no search on a list that does not ask for one, nor on a strip', () => {
    for (const isHorizontal of [false, true]) {
      // The vertical pass does not ask for search; the strip pass does, and CoinsContent ignores
      // the request because it is horizontal.
      const { unmount } = show({
        coinsValue: AsyncValue.data(market),
        isHorizontal,
        searchable: isHorizontal,
      });
      expect(screen.queryByRole('search')).toBeNull();
      expect(shownSymbols()).toEqual(['ETHUSDT', 'SOLUSDT', 'CAFEUSDT']);
      unmount();
    }
  });
});
