/*
 * Checks the sorting, searching and reuse of work in CoinListIndex. Small hand-made lists fix the
 * expected orders and matches. The later blocks compare an index that has kept searches, or has
 * taken over keys and orders from a replaced list, with one built from nothing: the reuse may save
 * time but must not change an answer. Since indexes are memoised per CoinsEntity object, a
 * comparison needs a new CoinsEntity even when the coins are the same.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  CoinEntity,
  CoinsEntity,
  CoinState,
  KlinesEntity,
  type CoinFields,
} from '../../domain/entities';
import { CoinListIndex } from './coin_list_index';
import { COIN_SORT_FIELDS, CoinListQuery, type CoinSortField } from './coin_list_query';
import { foldQuery } from './coin_search';

/**
 * Builds a coin whose name equals its symbol and whose figures are plain defaults. The given
 * fields are spread last, so they win, even when one is explicitly undefined.
 */
function coin(symbol: string, fields: Partial<CoinFields> = {}): CoinEntity {
  return new CoinEntity({
    symbol,
    coinName: symbol,
    currentPrice: 1,
    priceChange24hPcnt: 0,
    volume24h: 0,
    coinLogoURL: '',
    marketCapUSD: 0,
    marketCapRank: 1,
    kLines: KlinesEntity.empty,
    ...fields,
  });
}

/** Coins with every figure set, one tie on each figure, and one coin missing each figure. */
const list = new CoinsEntity([
  coin('B', { coinName: 'beta', marketCapUSD: 50, priceChange24hPcnt: -2, currentPrice: 3 }),
  coin('A', { coinName: 'Alpha', marketCapUSD: 50, priceChange24hPcnt: 4, currentPrice: 0.5 }),
  coin('C', { coinName: 'Ça', marketCapUSD: 900, priceChange24hPcnt: 4, currentPrice: 3 }),
  coin('N', {
    coinName: '',
    marketCapUSD: Number.NaN,
    priceChange24hPcnt: Number.NaN,
    currentPrice: Number.NaN,
    volume24h: Number.NaN,
  }),
  coin('D', { coinName: 'delta', marketCapUSD: 1, priceChange24hPcnt: 0, volume24h: 7 }),
  coin('M', { coinName: 'mu', volume24h: undefined as unknown as number, marketCapUSD: -1 }),
]);

const symbols = (coins: readonly CoinEntity[]) => coins.map((c) => c.symbol);
/**
 * All calls go to the one memoised index of the list above, so later cases may be answered from
 * orders and searches kept by earlier ones.
 */
const select = (
  field: CoinSortField,
  direction: 'asc' | 'desc',
  text = '',
  coinState = CoinState.allCoins,
) => symbols(CoinListIndex.of(list).select(coinState, foldQuery(text), field, direction));

describe('CoinListIndex sort orders', () => {
  // Ties go by symbol in both directions; missing figures always come last, by symbol.
  it.each([
    ['marketCap', 'desc', ['C', 'A', 'B', 'D', 'M', 'N']],
    ['marketCap', 'asc', ['M', 'D', 'A', 'B', 'C', 'N']],
    ['change24h', 'desc', ['A', 'C', 'D', 'M', 'B', 'N']],
    ['change24h', 'asc', ['B', 'D', 'M', 'A', 'C', 'N']],
    ['price', 'desc', ['B', 'C', 'D', 'M', 'A', 'N']],
    ['price', 'asc', ['A', 'D', 'M', 'B', 'C', 'N']],
    ['volume24h', 'desc', ['D', 'A', 'B', 'C', 'M', 'N']],
    ['volume24h', 'asc', ['A', 'B', 'C', 'D', 'M', 'N']],
    // Names sort folded: "Ça" sits with the c's; the empty name goes last.
    ['name', 'asc', ['A', 'B', 'C', 'D', 'M', 'N']],
    ['name', 'desc', ['M', 'D', 'C', 'B', 'A', 'N']],
  ] as const)('%s %s gives %j', (field, direction, expected) => {
    expect(select(field, direction)).toEqual(expected);
  });

  // The shared list must keep its own order, since kept positions point into it. A new CoinsEntity
  // around the same coins counts as another list value and gets another index.
  it('sorts a copy, once per list value and sort', () => {
    const index = CoinListIndex.of(list);
    expect(CoinListIndex.of(list)).toBe(index);
    expect(index.order('price', 'asc')).toBe(index.order('price', 'asc'));
    expect(symbols(list.coins)).toEqual(['B', 'A', 'C', 'N', 'D', 'M']);
    expect(CoinListIndex.of(new CoinsEntity([...list.coins]))).not.toBe(index);
  });

  it('the default sort matches the largest-capitalisation-first order', () => {
    const { field, direction } = CoinListQuery.initial;
    expect(select(field, direction)).toEqual(['C', 'A', 'B', 'D', 'M', 'N']);
  });
});

describe('CoinListIndex search with the mark filter', () => {
  // The text may match the symbol or the name, after folding: "a" finds B through "beta", and "ca"
  // finds "Ça". No coin in this list is marked, so the isSelected filter leaves nothing even for
  // an empty text.
  it.each([
    ['', CoinState.allCoins, ['C', 'A', 'B', 'D', 'M', 'N']],
    ['a', CoinState.allCoins, ['C', 'A', 'B', 'D']],
    ['ALP', CoinState.allCoins, ['A']],
    ['ca', CoinState.allCoins, ['C']],
    ['zzz', CoinState.allCoins, []],
    ['', CoinState.isSelected, []],
  ] as const)('%j with filter %s keeps %j', (text, coinState, expected) => {
    expect(select('marketCap', 'desc', text, coinState)).toEqual(expected);
  });

  // ETCUSDT matches both texts below but carries no mark, so it must stay out.
  it('keeps only the marked coins that match', () => {
    const marked = new CoinsEntity([
      coin('ETHUSDT', { coinName: 'Ethereum', isSelected: true, marketCapUSD: 2 }),
      coin('ETCUSDT', { coinName: 'Ethereum Classic', marketCapUSD: 1 }),
      coin('SOLUSDT', { coinName: 'Solana', isSelected: true, marketCapUSD: 3 }),
    ]);
    const index = CoinListIndex.of(marked);
    const pick = (text: string) =>
      symbols(index.select(CoinState.isSelected, foldQuery(text), 'marketCap', 'desc'));
    expect(pick('usdt')).toEqual(['SOLUSDT', 'ETHUSDT']);
    expect(pick('Éthereum')).toEqual(['ETHUSDT']);
  });
});

describe('CoinListQuery settings text', () => {
  // One bad word discards the whole sort: "price sideways" does not keep the price field but falls
  // back to marketCap desc. Words after the second are ignored.
  it.each([
    ['price asc', 'price', 'asc'],
    ['name desc', 'name', 'desc'],
    ['', 'marketCap', 'desc'],
    ['price sideways', 'marketCap', 'desc'],
    ['rank asc', 'marketCap', 'desc'],
    ['price asc extra', 'price', 'asc'],
  ] as const)('%j reads as %s %s', (text, field, direction) => {
    const query = CoinListQuery.fromSettings('eth', text);
    expect([query.text, query.field, query.direction]).toEqual(['eth', field, direction]);
  });

  // The text is cut before the round trip, so the query read back can equal the one written.
  it('writes the sort it reads back, and cuts a long text', () => {
    const query = CoinListQuery.initial.withSort('volume24h', 'asc').withText('x'.repeat(500));
    expect(query.text).toHaveLength(100);
    expect(CoinListQuery.fromSettings(query.text, query.sortText).equals(query)).toBe(true);
  });
});

describe('CoinListIndex kept searches', () => {
  // Capitalisations fall from 10 to 7, so the descending order is the order written here. The
  // first and third coins are marked.
  const market = new CoinsEntity(
    ['ETHUSDT Ethereum', 'ETCUSDT Ethereum Classic', 'SOLUSDT Solana', 'TETUSDT Tether'].map(
      (text, i) => {
        const [symbol, ...name] = text.split(' ');
        return coin(symbol!, {
          coinName: name.join(' '),
          marketCapUSD: 10 - i,
          isSelected: i % 2 === 0,
        });
      },
    ),
  );

  it('answers every text as a fresh index does, while typing on and back', () => {
    const index = CoinListIndex.of(market);
    // Both filters use the same index, so this also shows that a search kept under one filter is
    // not taken for the other. Nine different texts under two filters make 18 kept searches, under
    // the limit of 24, so none is dropped meanwhile.
    for (const coinState of [CoinState.allCoins, CoinState.isSelected]) {
      for (const typed of ['e', 'et', 'eth', 'et', 'e', '', 't', 'te', 'tet', 'e', 'ethe', 'x']) {
        // Passing market itself would return the index under test, and the comparison would prove
        // nothing.
        const fresh = CoinListIndex.of(new CoinsEntity([...market.coins]));
        const q = foldQuery(typed);
        expect(symbols(index.select(coinState, q, 'marketCap', 'desc')), typed).toEqual(
          symbols(fresh.select(coinState, q, 'marketCap', 'desc')),
        );
      }
    }
  });

  // The longer search in between makes sure that "eth" is found among the kept searches and not
  // merely as the latest one.
  it('gives the same list object for a text seen before', () => {
    const index = CoinListIndex.of(market);
    const eth = index.select(CoinState.allCoins, 'eth', 'price', 'asc');
    index.select(CoinState.allCoins, 'ethe', 'price', 'asc');
    expect(index.select(CoinState.allCoins, 'eth', 'price', 'asc')).toBe(eth);
  });
});

describe('CoinListIndex of a refreshed list', () => {
  const SORTS = COIN_SORT_FIELDS.flatMap((field) =>
    (['asc', 'desc'] as const).map((direction) => [field, direction] as const),
  );
  // The empty text comes first, so the later texts of each sort narrow a kept full result instead
  // of walking the order again.
  const TEXTS = ['', 'a', 'usdt', 'b', 'coin 1'];

  /** Everything a list shows, from an index: every sort, with and without a search. */
  const everything = (index: CoinListIndex) =>
    SORTS.flatMap(([field, direction]) =>
      TEXTS.map((text) =>
        symbols(index.select(CoinState.allCoins, foldQuery(text), field, direction)),
      ),
    );

  // The narrow integer range makes ties likely, and the occasional NaN sends coins to the missing
  // group at the end.
  const figure = fc.oneof(
    { weight: 8, arbitrary: fc.integer({ min: -50, max: 50 }) },
    { weight: 1, arbitrary: fc.constant(Number.NaN) },
  );
  // Few ids and few names, so that two lists drawn separately tend to share symbols, often with a
  // changed name: the case in which an old search key must not be reused.
  const coinArb = fc.record({
    id: fc.integer({ min: 0, max: 30 }),
    name: fc.constantFrom('', 'Alpha', 'beta', 'Coin 1', 'Ça'),
    cap: figure,
    price: figure,
  });
  // Ids become symbols, so a list never holds the same symbol twice.
  const listArb = fc.uniqueArray(coinArb, { selector: (c) => c.id, maxLength: 25 });
  const make = (coins: readonly { id: number; name: string; cap: number; price: number }[]) =>
    new CoinsEntity(
      coins.map((c) =>
        coin(`C${c.id}USDT`, { coinName: c.name, marketCapUSD: c.cap, currentPrice: c.price }),
      ),
    );

  // When not warm, the replaced index hands on a single order and no keys, so the new one has to
  // mix work taken over with work done from nothing.
  it('answers every sort and search as an index made afresh, whatever changed', () => {
    fc.assert(
      fc.property(listArb, listArb, fc.boolean(), (before, after, warm) => {
        const previous = CoinListIndex.of(make(before));
        // The replaced list has made its keys and some or all of its orders.
        if (warm) everything(previous);
        else previous.order('marketCap', 'desc');
        const refreshed = CoinListIndex.of(make(after), previous);
        expect(everything(refreshed)).toEqual(everything(CoinListIndex.of(make(after))));
      }),
      { numRuns: 200 },
    );
  });

  it('a list refreshed several times over still answers as a fresh one', () => {
    // All prices are equal, so sorting by price rests on the symbol alone until a late coin with
    // price 2 joins.
    const base = [...Array(12).keys()].map((id) => ({ id, name: `Coin ${id}`, cap: id, price: 1 }));
    let index = CoinListIndex.of(make(base));
    everything(index);
    // Each step starts again from base, not from the step before. From the second step on, the
    // coin that left last time therefore returns, the late one disappears and the renamed one gets
    // its old name back.
    for (let step = 1; step <= 5; step++) {
      // Figures move a little; one coin is renamed, one leaves and a new one comes.
      const moved = base
        .filter((c) => c.id !== step)
        .map((c) => ({
          ...c,
          cap: c.cap + ((c.id * step) % 3) - 1,
          name: c.id === 2 * step ? `New ${step}` : c.name,
        }))
        .concat([{ id: 100 + step, name: `Late ${step}`, cap: step, price: 2 }]);
      const list = make(moved);
      index = CoinListIndex.of(list, index);
      // Asking for everything also fills this index with keys and orders, which the next step then
      // takes over.
      expect(everything(index)).toEqual(everything(CoinListIndex.of(make(moved))));
      // The renamed coin is found by its new name.
      expect(
        symbols(index.select(CoinState.allCoins, foldQuery(`new ${step}`), 'name', 'asc')),
      ).toEqual([`C${2 * step}USDT`]);
    }
  });

  // Asking again for the second list finds its memoised index, although the line's last index is
  // by then that same one. The first index still answers from its own coins: position 0 is its
  // only coin.
  it('the same value gives its own index again, and the replaced list is not changed', () => {
    const first = make([{ id: 1, name: 'a', cap: 1, price: 1 }]);
    const second = make([{ id: 1, name: 'a', cap: 2, price: 1 }]);
    const a = CoinListIndex.shown(first, 'test-line');
    const b = CoinListIndex.shown(second, 'test-line');
    expect(b).not.toBe(a);
    expect(CoinListIndex.shown(second, 'test-line')).toBe(b);
    expect(a.order('marketCap', 'desc')).toEqual([0]);
  });
});
