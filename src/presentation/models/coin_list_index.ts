import { CoinState, type CoinEntity, type CoinsEntity } from '../../domain/entities';
import type { CoinSortField, SortDirection } from './coin_list_query';
import { coinSearchKey, keyMatches } from './coin_search';

const indexes = new WeakMap<CoinsEntity, CoinListIndex>();

/** How many searches each list value remembers (typing back returns one of them at once). */
const KEPT_SELECTIONS = 24;

/** One search's outcome: the positions of the coins it keeps, in order, and those coins. */
interface Selection {
  readonly query: string;
  readonly positions: readonly number[];
  readonly coins: readonly CoinEntity[];
}

/** A coin's figure for a numeric sort field; not a number when it is missing. */
function figureOf(coin: CoinEntity, field: Exclude<CoinSortField, 'name'>): number {
  const value =
    field === 'marketCap'
      ? coin.marketCapUSD
      : field === 'change24h'
        ? coin.priceChange24hPcnt
        : field === 'price'
          ? coin.currentPrice
          : coin.volume24h;
  return typeof value === 'number' ? value : Number.NaN;
}

/** Whether a coin passes a list's mark filter; an absent mark counts as false. */
export function passesMark(coin: CoinEntity, coinState: CoinState): boolean {
  switch (coinState) {
    case CoinState.isWatched:
      return coin.isWatched === true;
    case CoinState.isSelected:
      return coin.isSelected === true;
    case CoinState.isTrade:
      return coin.isTrade === true;
    default:
      return true;
  }
}

/**
 * What a search and a sort need of one list value, computed once per value: each coin's folded
 * search key and each sort order at their first use (n log n on cached keys), so that a
 * keystroke only scans the keys and a sort change only sorts. The last searches are kept: a
 * search seen before answers at once, and a longer text scans only what a shorter one it
 * contains kept (typing on narrows the last result). Memoised per list value object.
 */
export class CoinListIndex {
  #keys: readonly string[] | undefined;
  readonly #orders = new Map<string, readonly number[]>();
  /** Kept searches by mark filter, sort and folded text, the most recent last. */
  readonly #selections = new Map<string, Selection>();

  private constructor(readonly coins: readonly CoinEntity[]) {}

  /**
   * The folded search key of each coin, in the list's own order: made at the first search or
   * sort by name of this list value, then kept.
   */
  get keys(): readonly string[] {
    this.#keys ??= this.coins.map((c) => coinSearchKey(c.symbol, c.coinName));
    return this.#keys;
  }

  static of(list: CoinsEntity): CoinListIndex {
    let index = indexes.get(list);
    if (!index) {
      index = new CoinListIndex(list.coins);
      indexes.set(list, index);
    }
    return index;
  }

  /**
   * The positions of the coins in sorted order. Coins whose figure is missing or not a number
   * (for the name: an empty name) come last in either direction; ties go by symbol.
   */
  order(field: CoinSortField, direction: SortDirection): readonly number[] {
    const id = `${field} ${direction}`;
    let order = this.#orders.get(id);
    if (!order) {
      order = this.#sort(field, direction);
      this.#orders.set(id, order);
    }
    return order;
  }

  /** The coins that pass the mark filter and match the folded query, in sorted order. */
  select(
    coinState: CoinState,
    foldedQuery: string,
    field: CoinSortField,
    direction: SortDirection,
  ): readonly CoinEntity[] {
    const view = `${coinState.index} ${field} ${direction}\n`;
    const id = view + foldedQuery;
    const kept = this.#selections.get(id);
    if (kept) {
      this.#selections.delete(id);
      this.#selections.set(id, kept);
      return kept.coins;
    }
    // The narrowest kept search of the same view whose text this one contains.
    let from: Selection | undefined;
    for (const [key, selection] of this.#selections) {
      if (
        key.startsWith(view) &&
        foldedQuery.includes(selection.query) &&
        (!from || selection.query.length > from.query.length)
      ) {
        from = selection;
      }
    }
    const { coins } = this;
    const keys = foldedQuery === '' ? [] : this.keys;
    const positions: number[] = [];
    const shown: CoinEntity[] = [];
    for (const i of from ? from.positions : this.order(field, direction)) {
      const coin = coins[i]!;
      if ((from || passesMark(coin, coinState)) && keyMatches(keys[i]!, foldedQuery)) {
        positions.push(i);
        shown.push(coin);
      }
    }
    this.#selections.set(id, { query: foldedQuery, positions, coins: shown });
    if (this.#selections.size > KEPT_SELECTIONS) {
      this.#selections.delete(this.#selections.keys().next().value!);
    }
    return shown;
  }

  #sort(field: CoinSortField, direction: SortDirection): number[] {
    const { coins } = this;
    const sign = direction === 'asc' ? 1 : -1;
    const bySymbol = (a: number, b: number) => {
      const x = coins[a]!.symbol;
      const y = coins[b]!.symbol;
      return x < y ? -1 : x > y ? 1 : a - b;
    };
    const present: number[] = [];
    const missing: number[] = [];
    if (field === 'name') {
      const names = this.keys.map((key) => key.slice(key.indexOf('\n') + 1));
      names.forEach((name, i) => (name === '' ? missing : present).push(i));
      present.sort((a, b) => {
        const x = names[a]!;
        const y = names[b]!;
        return x < y ? -sign : x > y ? sign : bySymbol(a, b);
      });
    } else {
      const figures = new Float64Array(coins.length);
      coins.forEach((coin, i) => {
        const figure = figureOf(coin, field);
        figures[i] = figure;
        (Number.isNaN(figure) ? missing : present).push(i);
      });
      present.sort((a, b) => sign * (figures[a]! - figures[b]!) || bySymbol(a, b));
    }
    missing.sort(bySymbol);
    return present.concat(missing);
  }
}
