import { Equatable } from '../../core/equatable';
import { SEARCH_MAX_LENGTH } from './coin_search';

/** The figures a coin list can be sorted by, in the order the sort control offers them. */
export const COIN_SORT_FIELDS = ['marketCap', 'change24h', 'price', 'volume24h', 'name'] as const;
export type CoinSortField = (typeof COIN_SORT_FIELDS)[number];

export type SortDirection = 'asc' | 'desc';

/** The label of each sort field in the sort control. */
export const SORT_FIELD_LABELS: Readonly<Record<CoinSortField, string>> = {
  marketCap: 'Market cap',
  change24h: '24h change',
  price: 'Price',
  volume24h: '24h volume',
  name: 'Name',
};

/** The direction a field starts in when chosen: figures largest first, names from A. */
export function naturalDirection(field: CoinSortField): SortDirection {
  return field === 'name' ? 'asc' : 'desc';
}

/**
 * What one coin list shows of its coins: the search text as typed (at most 100 characters) and
 * the sort. The default is no search, largest market capitalisation first.
 */
export class CoinListQuery extends Equatable {
  readonly text: string;

  constructor(
    text: string,
    readonly field: CoinSortField,
    readonly direction: SortDirection,
  ) {
    super();
    this.text = text.slice(0, SEARCH_MAX_LENGTH);
  }

  get props(): readonly unknown[] {
    return [this.text, this.field, this.direction];
  }

  withText(text: string): CoinListQuery {
    return new CoinListQuery(text, this.field, this.direction);
  }

  withSort(field: CoinSortField, direction: SortDirection): CoinListQuery {
    return new CoinListQuery(this.text, field, direction);
  }

  /** The sort as the settings store keeps it, e.g. "marketCap desc". */
  get sortText(): string {
    return `${this.field} ${this.direction}`;
  }

  static readonly initial = new CoinListQuery('', 'marketCap', 'desc');

  /**
   * The query kept in the settings store; a missing or unknown sort gives the default sort, and
   * a text longer than the field takes is cut.
   */
  static fromSettings(text: string, sortText: string): CoinListQuery {
    const [field, direction] = sortText.split(' ');
    const known =
      (COIN_SORT_FIELDS as readonly string[]).includes(field ?? '') &&
      (direction === 'asc' || direction === 'desc');
    return known
      ? new CoinListQuery(text, field as CoinSortField, direction)
      : CoinListQuery.initial.withText(text);
  }
}
