import { CoinState, type CoinEntity, type CoinsEntity } from '../../domain/entities';
import type { CoinSortField, SortDirection } from './coin_list_query';
import { coinSearchKey, keyMatches } from './coin_search';

const indexes = new WeakMap<CoinsEntity, CoinListIndex>();

/** The index of the list value each list (by its name) showed last. */
const lastShown = new Map<string, CoinListIndex>();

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

/** What a list value's index hands on to the index of the value that replaces it. */
interface Seed {
  readonly coins: readonly CoinEntity[];
  readonly keys: readonly string[] | undefined;
  readonly orders: ReadonlyMap<string, readonly number[]>;
}

/**
 * What a search and a sort need of one list value, computed once per value: each coin's folded
 * search key and each sort order at their first use, so that a keystroke only scans the keys and
 * a sort change only sorts. The last searches are kept: a search seen before answers at once, and
 * a longer text scans only what a shorter one it contains kept (typing on narrows the last
 * result). Memoised per list value object.
 *
 * An index made for a refreshed list from the index of the list it replaces starts from that
 * one's work: a coin whose symbol and name are unchanged keeps its search key, and a sort order
 * starts from the previous order, so that a list whose figures moved a little re-sorts in close
 * to linear time and an unchanged one is only checked.
 */
export class CoinListIndex {
  private _keys: readonly string[] | undefined;
  private readonly _orders = new Map<string, readonly number[]>();
  /** Kept searches by mark filter, sort and folded text, the most recent last. */
  private readonly _selections = new Map<string, Selection>();
  /** The replaced list's work, until this index has taken what it needs of it. */
  private _seed: Seed | undefined;
  /** Positions of this list's coins by symbol, for taking over the replaced list's work. */
  private _positions: Map<string, number> | undefined;

  private constructor(
    readonly coins: readonly CoinEntity[],
    seed?: Seed,
  ) {
    this._seed = seed;
  }

  /**
   * The folded search key of each coin, in the list's own order: made at the first search or
   * sort by name of this list value, then kept.
   */
  get keys(): readonly string[] {
    this._keys ??= this._makeKeys();
    return this._keys;
  }

  /**
   * The index of a list value. A new one made with `previous`, the index of the list value this
   * one replaces, takes over its search keys and sort orders where the coins allow it.
   */
  static of(list: CoinsEntity, previous?: CoinListIndex): CoinListIndex {
    let index = indexes.get(list);
    if (!index) {
      index = new CoinListIndex(list.coins, previous ? previous._handOn() : undefined);
      indexes.set(list, index);
    }
    return index;
  }

  /**
   * The index of the list value that a list (named by `line`, one name per list in the app) shows
   * now: made from the index of the value it showed before, which it replaces.
   */
  static shown(list: CoinsEntity, line: string): CoinListIndex {
    const index = CoinListIndex.of(list, lastShown.get(line));
    lastShown.set(line, index);
    return index;
  }

  /** What this index has made so far, for the index of the list that replaces this one. */
  private _handOn(): Seed | undefined {
    if (this._keys === undefined && this._orders.size === 0) return this._seed;
    return { coins: this.coins, keys: this._keys, orders: new Map(this._orders) };
  }

  /**
   * The positions of the coins in sorted order. Coins whose figure is missing or not a number
   * (for the name: an empty name) come last in either direction; ties go by symbol.
   */
  order(field: CoinSortField, direction: SortDirection): readonly number[] {
    const id = `${field} ${direction}`;
    let order = this._orders.get(id);
    if (!order) {
      order = this._sort(field, direction, this._seededOrder(id));
      this._orders.set(id, order);
      this._dropSeedWhenTaken();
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
    const kept = this._selections.get(id);
    if (kept) {
      this._selections.delete(id);
      this._selections.set(id, kept);
      return kept.coins;
    }
    // The narrowest kept search of the same view whose text this one contains.
    let from: Selection | undefined;
    for (const [key, selection] of this._selections) {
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
    this._selections.set(id, { query: foldedQuery, positions, coins: shown });
    if (this._selections.size > KEPT_SELECTIONS) {
      this._selections.delete(this._selections.keys().next().value!);
    }
    return shown;
  }

  private _positionOf(symbol: string): number | undefined {
    if (!this._positions) {
      this._positions = new Map();
      this.coins.forEach((coin, i) => this._positions!.set(coin.symbol, i));
    }
    return this._positions.get(symbol);
  }

  private _makeKeys(): readonly string[] {
    const seed = this._seed;
    const seedKeys = seed?.keys;
    let before: Map<string, number> | undefined;
    if (seed && seedKeys && !sameSymbols(seed.coins, this.coins)) {
      before = new Map();
      seed.coins.forEach((coin, i) => before!.set(coin.symbol, i));
    }
    const keys = this.coins.map((coin, i) => {
      // The replaced list's key of the coin with this symbol, while its name is the same.
      const at =
        seedKeys === undefined
          ? undefined
          : seed!.coins[i]?.symbol === coin.symbol
            ? i
            : before?.get(coin.symbol);
      if (at !== undefined && seed!.coins[at]!.coinName === coin.coinName) return seedKeys![at]!;
      return coinSearchKey(coin.symbol, coin.coinName);
    });
    this._dropSeedWhenTaken();
    return keys;
  }

  /**
   * The replaced list's order of this sort, in this list's positions: its coins in their old
   * order, then the coins it did not have. Undefined when there is no such order.
   */
  private _seededOrder(id: string): number[] | undefined {
    const seed = this._seed;
    const previous = seed?.orders.get(id);
    if (!seed || !previous) return undefined;
    const taken = new Uint8Array(this.coins.length);
    const order: number[] = [];
    for (const p of previous) {
      // The store gives the coins in the same order each time: a coin is mostly where it was.
      const symbol = seed.coins[p]!.symbol;
      const i = this.coins[p]?.symbol === symbol ? p : this._positionOf(symbol);
      if (i !== undefined && taken[i] === 0) {
        taken[i] = 1;
        order.push(i);
      }
    }
    for (let i = 0; i < taken.length; i++) if (taken[i] === 0) order.push(i);
    return order;
  }

  /** Lets the replaced list's work go once everything it had has been taken over. */
  private _dropSeedWhenTaken(): void {
    const seed = this._seed;
    if (!seed) return;
    const keysTaken = seed.keys === undefined || this._keys !== undefined;
    const ordersTaken = [...seed.orders.keys()].every((id) => this._orders.has(id));
    if (keysTaken && ordersTaken) {
      this._seed = undefined;
      this._positions = undefined;
    }
  }

  /**
   * Sorts the positions, starting from `from` when given (a nearly sorted order: the sort keeps
   * its runs, so it takes close to linear time, and one already sorted is only checked).
   */
  private _sort(
    field: CoinSortField,
    direction: SortDirection,
    from?: readonly number[],
  ): number[] {
    const { coins } = this;
    const sign = direction === 'asc' ? 1 : -1;
    const bySymbol = (a: number, b: number) => {
      const x = coins[a]!.symbol;
      const y = coins[b]!.symbol;
      return x < y ? -1 : x > y ? 1 : a - b;
    };
    const start = from ?? coins.map((_, i) => i);
    const present: number[] = [];
    const missing: number[] = [];
    let compare: (a: number, b: number) => number;
    if (field === 'name') {
      const { keys } = this;
      const names = keys.map((key) => key.slice(key.indexOf('\n') + 1));
      for (const i of start) (names[i] === '' ? missing : present).push(i);
      compare = (a, b) => {
        const x = names[a]!;
        const y = names[b]!;
        return x < y ? -sign : x > y ? sign : bySymbol(a, b);
      };
    } else {
      const figures = new Float64Array(coins.length);
      coins.forEach((coin, i) => (figures[i] = figureOf(coin, field)));
      for (const i of start) (Number.isNaN(figures[i]) ? missing : present).push(i);
      compare = (a, b) => sign * (figures[a]! - figures[b]!) || bySymbol(a, b);
    }
    sortInPlace(present, compare);
    sortInPlace(missing, bySymbol);
    return present.concat(missing);
  }
}

/** Whether two lists hold coins of the same symbols in the same places. */
function sameSymbols(a: readonly CoinEntity[], b: readonly CoinEntity[]): boolean {
  return a.length === b.length && a.every((coin, i) => coin.symbol === b[i]!.symbol);
}

/** Sorts unless the list is in order already (checked in one pass). */
function sortInPlace(list: number[], compare: (a: number, b: number) => number): void {
  for (let i = 1; i < list.length; i++) {
    if (compare(list[i - 1]!, list[i]!) > 0) {
      list.sort(compare);
      return;
    }
  }
}
