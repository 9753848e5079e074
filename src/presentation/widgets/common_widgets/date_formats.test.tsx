/**
 * The first date format of a page loads the browser's locale and time-zone data, tens of
 * milliseconds on a phone: no screen's code may make one as it loads, only where a date shows.
 */
import { afterEach, describe, expect, it } from 'vitest';

const REAL = { DateTimeFormat: Intl.DateTimeFormat, NumberFormat: Intl.NumberFormat };

/** Counts the formats of the kind made from now on; each still formats as the real one. */
function countMade(kind: keyof typeof REAL): { readonly made: number } {
  const counter = { made: 0 };
  const Real = REAL[kind] as new (...args: unknown[]) => object;
  Object.assign(Intl, {
    [kind]: class extends Real {
      constructor(...args: unknown[]) {
        super(...args);
        counter.made++;
      }
    },
  });
  return counter;
}

afterEach(() => {
  Object.assign(Intl, REAL);
});

describe('date and number formats', () => {
  it("are not made while the screens' code loads", async () => {
    const dates = countMade('DateTimeFormat');
    const numbers = countMade('NumberFormat');
    await import('../../screens/nav_screen');
    await import('../../screens/sub_screens/coin_screens');
    await import('../performance/performance_screen');
    expect([dates.made, numbers.made]).toEqual([0, 0]);
  });

  it('are made once, at their first use, and format as the locale does', async () => {
    const { dayAndTimeFormat, timeOfDayFormat } = await import('./date_formats');
    const dates = countMade('DateTimeFormat');
    const at = new Date(2026, 0, 14, 9, 5);
    expect([dayAndTimeFormat().format(at), timeOfDayFormat().format(at)]).toEqual([
      'Jan 14, 09:05',
      '09:05',
    ]);
    expect(dayAndTimeFormat().format(at)).toBe('Jan 14, 09:05');
    expect(dates.made).toBe(2);
  });
});
