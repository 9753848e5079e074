/*
 * Checks the status line's wording through its two pure text functions, without rendering
 * anything. The current time is passed in, so the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { Freshness } from '../../../domain/uses_cases/freshness_control';
import { dataTimeText, statusLineText } from './status_line';

/**
 * Built from local date parts, as the texts show local time: it reads 12:03 in whatever zone the
 * tests run. Month 0 is January.
 */
const at = new Date(2026, 0, 15, 12, 3, 40).getTime();
const sameDay = new Date(2026, 0, 15, 18, 0).getTime();
const nextDay = new Date(2026, 0, 16, 9, 0).getTime();

/**
 * The rest parameter tells a left-out time, which becomes `at`, from an explicit undefined, which
 * means never refreshed; a default value would treat both alike.
 */
const f = (
  connected: boolean | undefined,
  outcome: Freshness['outcome'],
  ...time: [number | undefined] | []
): Freshness => ({ connected, outcome, refreshedAt: time.length === 0 ? at : time[0] });

describe('statusLineText', () => {
  // Ages are rounded down: 150,000 ms is 2.5 minutes and shows as 2 min, while three hours and 5
  // ms is 180 minutes, past the 120 where hours take over, and shows as 3 h.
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
    ['a copy of 107 s: fresh enough', { ...f(true, 'succeeded'), dataAgeMs: 107_000 }, ''],
    [
      'a copy older than two refresh periods',
      { ...f(true, 'succeeded'), dataAgeMs: 150_000 },
      'Market data 2 min old — the sources are not answering. Orders wait for fresh prices',
    ],
    [
      'a copy of three hours',
      { ...f(true, 'succeeded'), dataAgeMs: 3 * 3_600_000 + 5 },
      'Market data 3 h old — the sources are not answering. Orders wait for fresh prices',
    ],
    [
      'offline says offline, whatever the last copy was',
      { ...f(false, 'succeeded'), dataAgeMs: 150_000 },
      'Offline — data from 12:03',
    ],
  ])('%s: %j', (_name, freshness, text) => {
    expect(statusLineText(freshness, sameDay)).toBe(text);
  });

  it('names the day of data from an earlier day, in 24-hour time', () => {
    expect(dataTimeText(at, nextDay)).toBe('Jan 15, 12:03');
    // Just after midnight the hour must read 00, not 12 or 24.
    expect(dataTimeText(new Date(2026, 0, 15, 0, 5).getTime(), sameDay)).toBe('00:05');
    expect(statusLineText(f(false, 'succeeded'), nextDay)).toBe(
      'Offline — data from Jan 15, 12:03',
    );
  });
});
