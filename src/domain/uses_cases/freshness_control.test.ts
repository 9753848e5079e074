/*
 * Drives the freshness state by hand, with connection reports, refresh outcomes and a clock the
 * test moves, and compares the states a listener receives. The time of the last good refresh goes
 * through the real settings use case into a temporary store, so a second control over the reopened
 * file can be checked for picking it up. Reading that time happens in the background: `loaded`
 * marks its end, and the tests await it before they rely on the stored value.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTempStore, type TempStore } from '../../../test/support/temp_store';
import { RecordingLogger } from '../../core/logger';
import { DbControlAdapter } from '../../data/datasources/db_control_adapter';
import { DataConvertor } from '../../data/mappers/data_convertor';
import { DbRepoExecutor } from '../../data/repositories/db_repo_executor';
import { ConnectionRepository } from '../repositories/connection_repository';
import { FreshnessControl, LIST_REFRESHED_AT_SETTING, type Freshness } from './freshness_control';
import { SettingsControl } from './settings_control';

/** A connection whose reports the test sends. */
class ReportingConnection extends ConnectionRepository {
  private _connected = false;
  private readonly _listeners = new Set<(connected: boolean) => void>();
  isConnected(): boolean {
    return this._connected;
  }
  override listen(onChange: (connected: boolean) => void): () => void {
    this._listeners.add(onChange);
    return () => this._listeners.delete(onChange);
  }
  report(connected: boolean): void {
    // The state is set before the listeners run, so one that asks `isConnected` sees the value it
    // was just told.
    this._connected = connected;
    for (const listener of this._listeners) listener(connected);
  }
}

let store: TempStore;
beforeEach(async () => {
  store = await openTempStore();
});
afterEach(async () => {
  await store.close();
});

/** The settings use case over a store file (the test's own connection, or a reopened one). */
function settingsOver(adapter: DbControlAdapter = store.adapter): SettingsControl {
  const logger = new RecordingLogger();
  return new SettingsControl(new DbRepoExecutor(logger, adapter, new DataConvertor()), logger);
}

async function setUp(stored = '', now = 1_700_000_000_000) {
  const settings = settingsOver();
  // An empty `stored` writes no setting at all, which is how the table below gets its case without
  // a stored time.
  if (stored !== '') await settings.set(LIST_REFRESHED_AT_SETTING, stored);
  const connection = new ReportingConnection();
  const logger = new RecordingLogger();
  let clock = now;
  const control = new FreshnessControl(settings, connection, logger, () => clock);
  const seen: Freshness[] = [];
  control.listen((f) => seen.push(f));
  return { settings, connection, logger, control, seen, tick: (ms: number) => (clock += ms) };
}

/** The time is written without waiting: wait until the store holds it. */
async function waitForStored(text: string): Promise<void> {
  // Polls for about one second at most, then throws, so a write that is lost fails with a clear
  // message.
  for (let i = 0; i < 100; i++) {
    const rows = await store.rows('SELECT value FROM settings WHERE key = ?', [
      LIST_REFRESHED_AT_SETTING,
    ]);
    if (rows[0]?.value === text) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`The store never held ${text}`);
}

describe('FreshnessControl', () => {
  it('follows the reports and the refresh outcomes, and keeps the time of the last good one', async () => {
    const { control, connection, seen, tick } = await setUp();
    await control.loaded;
    expect(control.freshness).toEqual({
      connected: undefined,
      outcome: 'none',
      refreshedAt: undefined,
    });
    connection.report(true);
    control.listRefreshed();
    tick(60_000);
    control.listRefreshFailed();
    // The repeated failure changes nothing, and the list below has no entry for it: five states
    // for the start and the four real changes.
    control.listRefreshFailed();
    connection.report(false);
    // The failure comes 60 seconds after the success, yet `refreshedAt` keeps the time of the
    // success.
    expect(seen.map((f) => [f.connected, f.outcome, f.refreshedAt])).toEqual([
      [undefined, 'none', undefined],
      [true, 'none', undefined],
      [true, 'succeeded', 1_700_000_000_000],
      [true, 'failed', 1_700_000_000_000],
      [false, 'failed', 1_700_000_000_000],
    ]);
    // After a restart (the same file, opened anew) the time of the data is known at once.
    await waitForStored('1700000000000');
    const reopened = new DbControlAdapter(store.logger, await store.reopen());
    // This control gets no refresh and no report, so its time can come from the store alone.
    const restarted = new FreshnessControl(
      settingsOver(reopened),
      new ReportingConnection(),
      new RecordingLogger(),
    );
    await restarted.loaded;
    expect(restarted.freshness.refreshedAt).toBe(1_700_000_000_000);
  });

  it.each([
    ['a stored time', '1699999000000', 1_699_999_000_000],
    ['no stored time', '', undefined],
    ['a setting that is not a time', 'NaN', undefined],
    ['a negative setting', '-5', undefined],
  ])('starts from %s', async (_name, stored, expected) => {
    const { control } = await setUp(stored);
    await control.loaded;
    expect(control.freshness.refreshedAt).toBe(expected);
  });

  it('keeps a refresh that ends while the stored time is read over the older stored time', async () => {
    const { control } = await setUp('1600000000000');
    // Called before `loaded` is awaited, the refresh records 1700000000000 while the read of
    // 1600000000000 is pending; the late result must not replace the newer time.
    control.listRefreshed();
    await control.loaded;
    expect(control.freshness.refreshedAt).toBe(1_700_000_000_000);
  });

  it('logs a settings store that fails and keeps going', async () => {
    const logger = new RecordingLogger();
    const failing = {
      get: () => Promise.reject(new Error('closed')),
      set: () => Promise.reject(new Error('closed')),
    };
    const control = new FreshnessControl(failing, new ReportingConnection(), logger, () => 5);
    await control.loaded;
    control.listRefreshed();
    // `listRefreshed` does not wait for its write, so one timer turn lets the rejection reach the
    // logger.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(control.freshness.refreshedAt).toBe(5);
    // One entry is for the failed read at the start, one for the failed write.
    expect(logger.at('error')).toHaveLength(2);
  });
});
