import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../core/logger';
import { ConnectionRepository } from '../repositories/connection_repository';
import { FreshnessControl, LIST_REFRESHED_AT_SETTING, type Freshness } from './freshness_control';
import { SettingsControl } from './settings_control_stand_in';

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
    this._connected = connected;
    for (const listener of this._listeners) listener(connected);
  }
}

function setUp(stored = '', now = 1_700_000_000_000) {
  const settings = new SettingsControl();
  if (stored !== '') void settings.set(LIST_REFRESHED_AT_SETTING, stored);
  const connection = new ReportingConnection();
  const logger = new RecordingLogger();
  let clock = now;
  const control = new FreshnessControl(settings, connection, logger, () => clock);
  const seen: Freshness[] = [];
  control.listen((f) => seen.push(f));
  return { settings, connection, logger, control, seen, tick: (ms: number) => (clock += ms) };
}

describe('FreshnessControl', () => {
  it('follows the reports and the refresh outcomes, and keeps the time of the last good one', async () => {
    const { control, connection, settings, seen, tick } = setUp();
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
    control.listRefreshFailed();
    connection.report(false);
    expect(seen.map((f) => [f.connected, f.outcome, f.refreshedAt])).toEqual([
      [undefined, 'none', undefined],
      [true, 'none', undefined],
      [true, 'succeeded', 1_700_000_000_000],
      [true, 'failed', 1_700_000_000_000],
      [false, 'failed', 1_700_000_000_000],
    ]);
    expect(await settings.get(LIST_REFRESHED_AT_SETTING)).toBe('1700000000000');
  });

  it.each([
    ['a stored time', '1699999000000', 1_699_999_000_000],
    ['no stored time', '', undefined],
    ['a setting that is not a time', 'NaN', undefined],
    ['a negative setting', '-5', undefined],
  ])('starts from %s', async (_name, stored, expected) => {
    const { control } = setUp(stored);
    await control.loaded;
    expect(control.freshness.refreshedAt).toBe(expected);
  });

  it('keeps a refresh that ends while the stored time is read over the older stored time', async () => {
    const { control } = setUp('1600000000000');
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
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(control.freshness.refreshedAt).toBe(5);
    expect(logger.at('error')).toHaveLength(2);
  });
});
