import { locator, LoggerToken } from '../../core/locator';
import type { Logger } from '../../core/logger';
import { SettingsControl } from '../../domain/uses_cases/settings_control';
import { CoinListQuery, type CoinSortField, type SortDirection } from '../models/coin_list_query';
import { AsyncValue } from './async_value';
import type { CoinsProviderData } from './coins_providers';
import { AsyncNotifier, ProviderFamily, type ProviderStore } from './provider_family';

/** What the query notifier needs of the settings use case. */
export type QuerySettings = Pick<SettingsControl, 'get' | 'set'>;

/** How long typing must pause before the search text is written to the store. */
export const SEARCH_SAVE_DELAY_MS = 300;

/** The settings keys of one list's search text and sort, e.g. "coinList.market.search". */
export function querySettingKeys(data: CoinsProviderData): { search: string; sort: string } {
  const prefix = `coinList.${data.screenID.name}`;
  return { search: `${prefix}.search`, sort: `${prefix}.sort` };
}

/**
 * Holds the search text and the sort of one tab's coin list, kept in the settings store so that
 * they survive a restart. Loading until the stored query has been read (a failed read gives the
 * default query, logged); from then on every change shows at once. A sort change is written at
 * once; the search text is written once typing pauses, or at once by `flush()`. A failed write
 * is logged and changes nothing on screen.
 */
export class CoinListQueryNotifier extends AsyncNotifier<CoinListQuery> {
  private _saveTimer: ReturnType<typeof setTimeout> | undefined;
  private _savedText: string | undefined;

  constructor(
    store: ProviderStore,
    readonly data: CoinsProviderData,
    readonly settings: QuerySettings,
    readonly logger: Logger,
  ) {
    super(store);
    void this._init();
  }

  /** The query shown now (the default until the stored one is read). */
  get query(): CoinListQuery {
    const value = this.value;
    return value.state === 'data' ? value.value : CoinListQuery.initial;
  }

  private async _init(): Promise<void> {
    const keys = querySettingKeys(this.data);
    let read = CoinListQuery.initial;
    try {
      const [text, sort] = await Promise.all([
        this.settings.get(keys.search),
        this.settings.get(keys.sort),
      ]);
      read = CoinListQuery.fromSettings(text, sort);
      this._savedText = read.text;
    } catch (error) {
      this.logger.error('CoinListQueryNotifier._init', this.data.screenID.toString(), error);
    }
    if (!this.disposed && this.value.state === 'loading') this.value = AsyncValue.data(read);
  }

  /** Shows the coins matching `text` (cut to the field's length) and saves it soon. */
  setText(text: string): void {
    const next = this.query.withText(text);
    if (next.text === this.query.text && this.value.state === 'data') return;
    this.value = AsyncValue.data(next);
    clearTimeout(this._saveTimer);
    this._saveTimer = setTimeout(() => void this.flush(), SEARCH_SAVE_DELAY_MS);
  }

  /** Sorts the list by `field` in `direction` and saves the sort. */
  setSort(field: CoinSortField, direction: SortDirection): void {
    const next = this.query.withSort(field, direction);
    this.value = AsyncValue.data(next);
    void this._write(querySettingKeys(this.data).sort, next.sortText);
  }

  /** Writes a search text not yet saved. */
  async flush(): Promise<void> {
    clearTimeout(this._saveTimer);
    this._saveTimer = undefined;
    const { text } = this.query;
    if (text === this._savedText) return;
    this._savedText = text;
    await this._write(querySettingKeys(this.data).search, text);
  }

  override dispose(): void {
    clearTimeout(this._saveTimer);
    super.dispose();
  }

  private async _write(key: string, value: string): Promise<void> {
    try {
      await this.settings.set(key, value);
    } catch (error) {
      this.logger.error('CoinListQueryNotifier.write', key, error);
    }
  }
}

/** One query provider per coin-list key (so per tab), kept alive with its last value. */
export const coinListQueryProvider = new ProviderFamily<CoinsProviderData, CoinListQueryNotifier>(
  (key, store) =>
    new CoinListQueryNotifier(store, key, locator.get(SettingsControl), locator.get(LoggerToken)),
);
