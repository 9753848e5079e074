/*
 * Checks the wording of the status line as a plain function of a freshness value and a clock
 * passed in, so nothing is rendered and the real date plays no part. One table runs through the
 * connection and refresh outcomes, and a second test covers how the time is written once the data
 * is from an earlier day.
 */
import { describe, expect, it } from 'vitest';
import type { Freshness } from '../../../domain/uses_cases/freshness_control';
import { dataTimeText, statusLineText } from './status_line';

/**
 * Built from local date parts, as the text is in local time, so the expected 12:03 does not depend
 * on the machine's time zone.
 */
const at = new Date(2026, 0, 15, 12, 3, 40).getTime();
const sameDay = new Date(2026, 0, 15, 18, 0).getTime();
const nextDay = new Date(2026, 0, 16, 9, 0).getTime();

/**
 * The rest tuple tells a missing time from an explicit undefined, which a default parameter could
 * not: f(true, 'none') takes the time in at, while f(false, 'none', undefined) has none.
 */
const f = (
  connected: boolean | undefined,
  outcome: Freshness['outcome'],
  ...time: [number | undefined] | []
): Freshness => ({ connected, outcome, refreshedAt: time.length === 0 ? at : time[0] });

describe('statusLineText', () => {
  it.each([
    ['offline', f(false, 'succeeded'), 'Offline — data from 12:03'],
    ['offline after a failure', f(false, 'failed'), 'Offline — data from 12:03'],
    ['offline, never refreshed', f(false, 'none', undefined), 'Offline'],
    [
      'online, last refresh failed',
      f(true, 'failed'),
      'Market service unavailable — data from 12:03',
    ],
    ['online, failed, no data yet', f(true, 'failed', undefined), 'Market service unavailable'],
    ['online, last refresh good', f(true, 'succeeded'), ''],
    ['online, nothing refreshed yet', f(true, 'none'), ''],
    ['before the first report', f(undefined, 'failed'), ''],
  ])('%s: %j', (_name, freshness, text) => {
    expect(statusLineText(freshness, sameDay)).toBe(text);
  });

  it('names the day of data from an earlier day, in 24-hour time', () => {
    expect(dataTimeText(at, nextDay)).toBe('Jan 15, 12:03');
    // Five past midnight must read 00:05, not 24:05 or 12:05.
    expect(dataTimeText(new Date(2026, 0, 15, 0, 5).getTime(), sameDay)).toBe('00:05');
    expect(statusLineText(f(false, 'succeeded'), nextDay)).toBe(
      'Offline — data from Jan 15, 12:03',
    );
  });
});
