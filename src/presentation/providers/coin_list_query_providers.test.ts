/*
 * Runs `CoinListQueryNotifier` against a `SettingsControl` over a temporary store, opened before
 * and closed after each test. A restart is played by building a second notifier over the same
 * settings, so whatever it shows must have been written by the first. Only the failure test swaps
 * the settings for an object whose reads and writes both throw.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTempStore, type TempStore } from '../../../test/support/temp_store';
import { RecordingLogger } from '../../core/logger';
import { DataConvertor } from '../../data/mappers/data_convertor';
import { DbRepoExecutor } from '../../data/repositories/db_repo_executor';
import { WorkSpace } from '../../domain/entities';
import { SettingsControl } from '../../domain/uses_cases/settings_control';
import { CoinListQuery } from '../models/coin_list_query';
import { ScreenID } from '../models/screen_id';
import {
  CoinListQueryNotifier,
  querySettingKeys,
  SEARCH_SAVE_DELAY_MS,
  type QuerySettings,
} from './coin_list_query_providers';
import { CoinsProviderData } from './coins_providers';

const market = new CoinsProviderData(ScreenID.market, WorkSpace.allCoins);
const choice = new CoinsProviderData(ScreenID.selected, WorkSpace.allCoins);

let store: TempStore;
let settings: SettingsControl;
let logger: RecordingLogger;

beforeEach(async () => {
  store = await openTempStore();
  logger = new RecordingLogger();
  const repository = new DbRepoExecutor(logger, store.adapter, new DataConvertor());
  settings = new SettingsControl(repository, logger);
});

afterEach(async () => {
  // Restored here and not in the test that fakes them, so a failed expectation cannot leave fake
  // timers to the next test.
  vi.useRealTimers();
  await store.close();
});

/** A notifier as the app makes it at start, once its stored query has been read. */
async function started(
  data: CoinsProviderData,
  source: QuerySettings = settings,
): Promise<CoinListQueryNotifier> {
  // The constructor starts the read without waiting for it, hence the wait below. Each notifier
  // gets its own jotai store, so two of them share nothing but the settings.
  const notifier = new CoinListQueryNotifier(createStore(), data, source, logger);
  await vi.waitFor(() => expect(notifier.value.state).toBe('data'));
  return notifier;
}

const stored = async (data: CoinsProviderData) => {
  const keys = querySettingKeys(data);
  return [await settings.get(keys.search), await settings.get(keys.sort)];
};

describe('CoinListQueryNotifier', () => {
  it('starts with no search, largest capitalisation first, on an empty store', async () => {
    const notifier = await started(market);
    expect(notifier.query.equals(CoinListQuery.initial)).toBe(true);
  });

  it("keeps each tab's search and sort in the store, for the next start", async () => {
    // Only the two functions behind the save delay are faked; the other timing functions stay real
    // for the store's own work.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const first = await started(market);
    first.setSort('price', 'asc');
    first.setText('e');
    first.setText('et');
    first.setText('eth');
    // The sort is written at once, the text once typing pauses.
    await vi.waitFor(async () => expect(await stored(market)).toEqual(['', 'price asc']));
    expect(first.query.text).toBe('eth');
    // Each `setText` cancelled the timer before it, so a single write of "eth" is due, and "e" and
    // "et" are never saved.
    vi.advanceTimersByTime(SEARCH_SAVE_DELAY_MS);
    await vi.waitFor(async () => expect(await stored(market)).toEqual(['eth', 'price asc']));
    // The screen's name is part of the settings keys, so the other tab still reads as two empty
    // texts.
    expect(await stored(choice)).toEqual(['', '']);

    const restarted = await started(market);
    expect([restarted.query.text, restarted.query.field, restarted.query.direction]).toEqual([
      'eth',
      'price',
      'asc',
    ]);
    expect((await started(choice)).query.equals(CoinListQuery.initial)).toBe(true);
    first.dispose();
  });

  it('writes a pending text at once on flush, cut to the field length', async () => {
    const notifier = await started(choice);
    // 3 characters of tag and 200 of "x" make 203; the cut to 100 leaves the tag and 97 "x".
    notifier.setText(`<b>${'x'.repeat(200)}`);
    await notifier.flush();
    expect(await stored(choice)).toEqual([`<b>${'x'.repeat(97)}`, '']);
    notifier.dispose();
  });

  it('reads an unknown stored sort as the default sort, keeping the text', async () => {
    const keys = querySettingKeys(market);
    await settings.set(keys.search, 'sol');
    // Splitting at spaces gives "volume24h';" as the field, which is no known sort field, so the
    // whole sort is dropped.
    await settings.set(keys.sort, "volume24h'; DROP TABLE settings; --");
    const notifier = await started(market);
    expect(notifier.query.equals(CoinListQuery.initial.withText('sol'))).toBe(true);
  });

  it('starts with the default query when the store cannot be read, and logs it', async () => {
    const failing: QuerySettings = {
      get: async () => {
        throw new Error('store closed');
      },
      set: async () => {
        throw new Error('store closed');
      },
    };
    const notifier = await started(market, failing);
    expect(notifier.query.equals(CoinListQuery.initial)).toBe(true);
    // A failed write changes nothing on screen.
    notifier.setSort('name', 'asc');
    // After the failed read no saved text is known, so even the empty text counts as unsaved and
    // is written. That makes three failures: the read, the sort and the text.
    await notifier.flush();
    expect(notifier.query.field).toBe('name');
    await vi.waitFor(() => expect(logger.at('error').length).toBeGreaterThanOrEqual(2));
  });
});
