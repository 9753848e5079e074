/*
 * Checks that journalTime formats times a date can hold and gives the fallback text for other
 * numbers instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { journalTime, UNKNOWN_TIME } from './trade_journal';

describe('journalTime', () => {
  // A Date reaches 8.64e15 ms either side of the epoch, so one more is already invalid.
  it.each([
    ['a time of the journal', Date.UTC(2026, 0, 15, 12, 3), /^Jan 15, \d\d:03$/],
    ['the first moment a date can show', -8.64e15, /^Apr 20, /],
    ['beyond what a date can show', 8.64e15 + 1, UNKNOWN_TIME],
    ['far beyond it', 1e17, UNKNOWN_TIME],
    ['not a number', Number.NaN, UNKNOWN_TIME],
    ['infinite', Number.POSITIVE_INFINITY, UNKNOWN_TIME],
  ])('shows %s without failing', (_name, time, shown) => {
    const text = journalTime(time);
    if (typeof shown === 'string') expect(text).toBe(shown);
    else expect(text).toMatch(shown);
  });
});
