/*
 * Pins down how candle rows of the market service become candles and candle sets. The first group
 * reads single rows: unreadable figures turn into 0, while a short row or a time no date can show
 * throws. The second group reads whole sets, where a candle that cannot be real is dropped and
 * counted in `leftOut`, yet a short row still fails everything. Both groups share one fixed clock,
 * so results that depend on the current moment stay repeatable.
 */
import { describe, expect, it } from 'vitest';
import { JsonKline, JsonKlines } from './json_klines';
import { JsonFormatError } from './json_values';

const fixedNow = new Date('2026-03-01T12:00:00.000Z');
const clock = () => fixedNow;

describe('JsonKline.fromJson', () => {
  it('reads a row of seven texts', () => {
    const k = JsonKline.fromJson(
      ['1700000000123', '1.5', '2.25', '1.0', '2', '1000.5', '2e3'],
      clock,
    );
    expect(k.time.getTime()).toBe(1_700_000_000_123);
    expect([k.open, k.high, k.low, k.close, k.volume, k.turnover]).toEqual([
      1.5, 2.25, 1, 2, 1000.5, 2000,
    ]);
  });

  it('reads numbers, ignores values after the seventh and gives 0 for null or unreadable', () => {
    const k = JsonKline.fromJson([1_000, 1, null, 'x', true, {}, 6, 'extra', 99], clock);
    expect(k.time.getTime()).toBe(1_000);
    expect([k.open, k.high, k.low, k.close, k.volume, k.turnover]).toEqual([1, 0, 0, 0, 0, 6]);
  });

  // None of these is a whole number, so the time falls back to 0 instead of throwing. In a set,
  // such a candle is then left out, because 1970 lies before the first accepted day.
  it.each([
    ['null', null],
    ['a decimal text', '1700000000000.5'],
    ['a fractional number', 1.5],
    ['a word', 'soon'],
  ])('takes a time of %s as the epoch', (_name, value) => {
    expect(JsonKline.fromJson([value, 1, 1, 1, 1, 1, 1], clock).time.getTime()).toBe(0);
  });

  it('gives a candle at the current moment with zeros for an empty row', () => {
    const k = JsonKline.fromJson([], clock);
    expect(k.equals(new JsonKline(fixedNow, 0, 0, 0, 0, 0, 0))).toBe(true);
  });

  // The extra brackets are needed: `it.each` spreads an array case into arguments, so `[[1]]`
  // hands the test the row `[1]`, not the number 1.
  it.each([[[1]], [[1, 2, 3, 4, 5]], [[1, 2, 3, 4, 5, 6]]])(
    'fails for a row shorter than seven values: %j',
    (row) => {
      expect(() => JsonKline.fromJson(row, clock)).toThrow(JsonFormatError);
    },
  );

  it.each([8.64e15 + 1, '-8640000000000001', '9000000000000000000'])(
    'fails for a time outside the range of dates: %s',
    (time) => {
      expect(() => JsonKline.fromJson([time, 1, 1, 1, 1, 1, 1], clock)).toThrow(/range of dates/);
    },
  );

  // The limit itself is included: 8.64e15 passes, while one millisecond more throws in the cases
  // above.
  it('accepts the last instant of the date range', () => {
    expect(JsonKline.fromJson([8.64e15, 0, 0, 0, 0, 0, 0]).time.getTime()).toBe(8.64e15);
  });
});

describe('JsonKlines.fromJson', () => {
  it('keeps the order and marks a fetched set with interval 24 and amount 365', () => {
    // The later time comes first on purpose, so a reader that sorted by time would fail here.
    const set = JsonKlines.fromJson(
      [
        [1_700_000_002_000, 1, 1, 1, 1, 1, 1],
        [1_700_000_001_000, 2, 2, 2, 2, 2, 2],
      ],
      'BTC',
      clock,
    );
    expect(set.symbol).toBe('BTC');
    expect(set.kLines.map((k) => k.time.getTime())).toEqual([1_700_000_002_000, 1_700_000_001_000]);
    expect(set.leftOut).toBe(0);
    expect([set.kLineInterval, set.kLineAmount]).toEqual([24, 365]);
  });

  it('gives the empty set for no rows, without keeping the symbol', () => {
    // `toBe` checks identity, not just equal content: `jsonKlinesToMapKlines` recognises the empty
    // set with `===`.
    expect(JsonKlines.fromJson([], 'BTC')).toBe(JsonKlines.empty);
    expect(JsonKlines.empty.props).toEqual(['', [], 0, 0]);
  });

  const day = 86_400_000;
  const firstDay = Date.UTC(2009, 0, 3);
  // Builds a sound row and replaces its leading figures with those given: `row(firstDay, 1,
  // Infinity)` has open 1, high Infinity, then the defaults 0.5, 1.5, 10 and 15. The test on
  // length, rather than on the value, lets a null figure through.
  const row = (time: unknown, ...figures: unknown[]): unknown[] => [
    time,
    ...[1, 2, 0.5, 1.5, 10, 15].map((f, i) => (i < figures.length ? figures[i] : f)),
  ];
  it.each<[string, unknown[]]>([
    ['a time of 9e15, past what a date can show', row(9e15)],
    ['a time before the first day of the coin market', row(firstDay - 1)],
    ['a time of 1970', row(1_000)],
    ['a time that cannot be read (the epoch)', row(null)],
    ['a time more than a day ahead', row(fixedNow.getTime() + day + 1)],
    ['a negative open', row(firstDay, -1)],
    ['a negative volume', row(firstDay, 1, 2, 0.5, 1.5, -10)],
    ['a negative turnover, as text', row(firstDay, 1, 2, 0.5, 1.5, 10, '-15')],
    ['a high of Infinity (as JSON.parse reads 1e400)', row(firstDay, 1, Infinity)],
    ['a close too large for a number, as text', row(firstDay, 1, 2, 0.5, '1e400')],
    ['a high below the low', row(firstDay, 1, 0.5, 2, 1)],
  ])('leaves out, and counts, a candle with %s', (_name, bad) => {
    const good = [row(fixedNow.getTime() - day), row(fixedNow.getTime())];
    // The bad candle sits between two good ones, which shows that reading goes on after it and
    // that the order holds.
    const set = JsonKlines.fromJson([good[0]!, bad, good[1]!], 'BTC', clock);
    expect(set.kLines).toEqual(good.map((g) => JsonKline.fromJson(g, clock)));
    expect(set.leftOut).toBe(1);
  });

  // Both time limits are inclusive, and a candle whose figures all read as 0 still counts as real,
  // since its high is not below its low.
  it.each<[string, unknown[]]>([
    ['the first day of the coin market', row(firstDay)],
    ['a day ahead of the clock', row(fixedNow.getTime() + day)],
    ['figures that cannot be read, as 0', row(firstDay, 'x', null, null, 'NaN', true, {})],
    ['a flat candle', row(firstDay, 1, 1, 1, 1, 0, 0)],
    ['-0', row(firstDay, -0, 1, -0, 1, -0, '-0')],
  ])('keeps a candle at %s', (_name, edge) => {
    const set = JsonKlines.fromJson([edge], 'BTC', clock);
    expect(set.kLines).toEqual([JsonKline.fromJson(edge, clock)]);
    expect(set.leftOut).toBe(0);
  });

  it('keeps a set whose every candle cannot be real as a set without candles', () => {
    const set = JsonKlines.fromJson([row(9e15), row(null)], 'BTC', clock);
    expect([set.kLines, set.leftOut]).toEqual([[], 2]);
  });

  it('fails the whole set when one row is short', () => {
    // The first row's time of 1 ms would only get it left out; the throw comes from the second
    // row, which has five values instead of seven.
    expect(() =>
      JsonKlines.fromJson(
        [
          [1, 1, 1, 1, 1, 1, 1],
          [1, 2, 3, 4, 5],
        ],
        'BTC',
        clock,
      ),
    ).toThrow(JsonFormatError);
  });
});
