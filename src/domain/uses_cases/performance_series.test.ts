/*
 * Checks the replay of a practice journal, first against figures worked out by hand and then
 * against random journals. Booking through the fixture yields both the journal rows and the coin's
 * stored position; the report replays the rows for past days and takes today from the positions,
 * so the two sources have to agree. One fixed report is built while the suite is set up and is
 * shared by the first cases, which only read it. The later cases build their own input for period
 * cuts, impossible times, an empty journal and random bookings.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { at, book, candles, coin, DAY0, figures } from '../../../test/support/performance_fixture';
import { CoinsEntity, type TradeEntity } from '../entities';
import { performanceReport, pointsOfPeriod } from './performance_control';
import { DAY_MS } from './performance_series';

describe('the performance series', () => {
  // Three coins over six days, today being day 5:
  // A: candles every day but day 3; bought twice, a quarter sold.
  // B: bought on day 1, its candles start on day 3; closed on day 3.
  // C: no candles at all; bought on day 2 and cleared on day 4.
  const a = book('AUSDT', [
    [at(0, 10), { kind: 'buy', amount: 2 }, 10],
    [at(1, 10), { kind: 'buy', amount: 2 }, 15],
    [at(2, 9), { kind: 'sell', amount: 1 }, 20],
  ]);
  // Bought for 100 and closed at 130, so 30 is realised and nothing is held from the end of day 3
  // on. The day 1 and day 2 prices can only come from the booking.
  const b = book('BUSDT', [
    [at(1, 12), { kind: 'buy', amount: 1 }, 100],
    [at(3, 15), { kind: 'close' }, 130],
  ]);
  // The clear brings in no money, so the cost of 4 × 5 = 20 is lost. Its price of 0 must not count
  // as a market price, which is why the replay skips clears when it collects prices.
  const c = book('CUSDT', [
    [at(2, 11), { kind: 'buy', amount: 4 }, 5],
    [at(4, 8), { kind: 'clear' }, 0],
  ]);
  // The rows of the coins are interleaved by time. The replay groups them by symbol again and
  // relies on the order within each coin.
  const journal = [...a.rows, ...b.rows, ...c.rows].sort((x, y) => x.time - y.time);
  // DUSDT has no trade, no position and no candles: it must appear neither in the report's coins
  // nor among those without candles.
  const stored = new CoinsEntity([
    coin('AUSDT', 22, a.position, candles('AUSDT', { 0: 10, 1: 14, 2: 18, 4: 16 })),
    coin('BUSDT', 150, b.position, candles('BUSDT', { 3: 125, 4: 140 })),
    coin('CUSDT', 6, c.position),
    coin('DUSDT', 1),
  ]);
  const report = performanceReport(journal, stored, figures(), at(5, 18));

  // The 7.5 of A is its sale: 4 bought for 20 + 30 = 50 cost 12.5 each, so selling 1 at 20
  // realises 7.5 and leaves a cost of 37.5 for the 3 still held.
  it('gives each day the holdings at its close plus the realised result, and what the holdings cost', () => {
    expect(report.points.map((p) => [(p.day - DAY0) / DAY_MS, p.value, p.putIn])).toEqual([
      [0, 20, 20], // A 2 × 10
      [1, 156, 150], // A 4 × 14; B 1 × 100, its booking price before its candles
      [2, 181.5, 157.5], // A 3 × 18 + 7.5; B 100; C 4 × 5, its booking price
      [3, 111.5, 57.5], // A 3 × 18 (no candle that day) + 7.5; B closed: 30; C 20
      [4, 65.5, 37.5], // A 3 × 16 + 7.5; B 30; C cleared: its cost of 20 written off
      [5, 83.5, 37.5], // today: A 3 × 22 + 7.5; B 30; C −20
    ]);
  });

  it('lists the traded coins with their figures now, and totals equal to the position figures', () => {
    expect(
      report.coins.map((x) => [
        x.symbol,
        x.held,
        x.invested,
        x.value,
        x.openPnl,
        x.closedPnl,
        x.writtenOff,
        x.result,
        x.bought,
      ]),
    ).toEqual([
      ['AUSDT', 3, 37.5, 66, 28.5, 7.5, 0, 36, 50],
      ['BUSDT', 0, 0, 0, 0, 30, 0, 30, 100],
      // Cleared: nothing sold, so the 20 it cost left the cash for good.
      ['CUSDT', 0, 0, 0, 0, 0, 20, -20, 20],
    ]);
    // Each result over everything bought: 36 of 50, 30 of 100 and −20 of 20.
    expect(report.coins.map((x) => x.returnPcnt)).toEqual([72, 30, -100]);
    expect(report.totals).toMatchObject({
      value: 66,
      openPnl: 28.5,
      closedPnl: 37.5,
      writtenOff: 20,
      invested: 37.5,
      result: 46,
      bought: 170,
    });
    // The total return is measured on the summed purchases, 50 + 100 + 20 = 170; it is not an
    // average of the coins' percentages.
    expect(report.totals.returnPcnt).toBeCloseTo((46 / 170) * 100, 12);
    // Best and worst go by the result in USDT (36, 30, −20), not by the percentage.
    expect(report.best?.symbol).toBe('AUSDT');
    expect(report.worst?.symbol).toBe('CUSDT');
    expect(report.noCandles).toEqual(['CUSDT']);
    expect(report.hasTrades).toBe(true);
  });

  // The line has six points, fewer than the shortest period, so no period may cut or pad it.
  it.each([
    ['1W', 6],
    ['1M', 6],
    ['All', 6],
  ] as const)('period %s keeps the last days, today included', (period, count) => {
    expect(pointsOfPeriod(report.points, period)).toHaveLength(count);
  });

  it('cuts a long line to the period', () => {
    // One point a day with its index as value, longer than a year so that each limited period has
    // something to cut.
    const long = Array.from({ length: 400 }, (_, i) => ({
      day: DAY0 + i * DAY_MS,
      value: i,
      putIn: 0,
    }));
    expect(
      (['1W', '1M', '3M', '1Y', 'All'] as const).map((p) => pointsOfPeriod(long, p).length),
    ).toEqual([7, 30, 91, 365, 400]);
    // The cut drops the oldest days: a week back from day 399 starts at day 393, and index 6 is
    // still the last point.
    expect(pointsOfPeriod(long, '1W')[6]!.value).toBe(399);
  });

  // The first row carries the odd time and the second a real one on day 3. The line must start at
  // the real one, giving days 3, 4 and 5; starting at the odd time would ask for an array of
  // absurd or invalid length.
  it.each([
    ['a time far before any coin', -8.64e15, 3],
    ['a time far in the future', 9e15, 3],
    ['a time that is no number', Number.NaN, 3],
  ])('never draws more days than since the first real trade: %s', (_name, time, days) => {
    const rows = book('AUSDT', [
      [time, { kind: 'buy', amount: 1 }, 10],
      [at(3, 10), { kind: 'buy', amount: 1 }, 12],
    ]);
    const list = new CoinsEntity([coin('AUSDT', 11, rows.position)]);
    const r = performanceReport(rows.rows, list, figures(), at(5, 0));
    expect(r.points).toHaveLength(days);
    expect(r.points.every((p) => Number.isFinite(p.value))).toBe(true);
  });

  // A coin that is stored but was not traded and holds nothing is not listed, so there is no best
  // or worst coin either.
  it('has no line for an empty journal', () => {
    const empty = performanceReport([], new CoinsEntity([coin('AUSDT', 1)]), figures(), at(5, 0));
    expect(empty).toMatchObject({
      hasTrades: false,
      points: [],
      coins: [],
      best: null,
      worst: null,
    });
  });

  it("makes today's point and the totals the Invest tab's figures with what clears threw away, and the result the cash arithmetic, for any journal", () => {
    const math = figures();
    // Undo is left out, so the tally below can add up each clear without taking one back.
    const action = fc.oneof(
      fc.record({
        kind: fc.constant('buy' as const),
        amount: fc.double({ min: 1e-6, max: 1e4, noNaN: true }),
      }),
      fc.record({
        kind: fc.constant('sell' as const),
        amount: fc.double({ min: 1e-6, max: 1e4, noNaN: true }),
      }),
      fc.constant({ kind: 'close' as const }),
      fc.constant({ kind: 'clear' as const }),
    );
    // Days are drawn independently, so the steps are not generated in time order. The highest is
    // 40, which keeps the bookings before today, day 41.
    const step = fc.tuple(
      fc.integer({ min: 0, max: 40 }),
      action,
      fc.double({ min: 1e-4, max: 1e5, noNaN: true }),
    );
    // A coin may have no steps at all, and its current price may be 0.
    const coinCase = fc.record({
      steps: fc.array(step, { maxLength: 12 }),
      price: fc.double({ min: 0, max: 1e5, noNaN: true }),
    });
    fc.assert(
      fc.property(fc.array(coinCase, { minLength: 1, maxLength: 6 }), (cases) => {
        const rows: TradeEntity[] = [];
        const coins = cases.map((k, i) => {
          const booked = book(
            `C${i}USDT`,
            k.steps.map(([d, act, p]) => [at(d, i), act, p] as const),
          );
          rows.push(...booked.rows);
          return coin(`C${i}USDT`, k.price, booked.position);
        });
        const list = new CoinsEntity(coins);
        const r = performanceReport(rows, list, math, at(41, 0));
        const positions = math.allPositionsUsdt(list);
        const realised = math.allPnlUsdt(list);
        // Exact equality is meant here and on the next check: the report has to pass on the
        // figures' own totals, not sums of its own.
        expect(r.totals.value).toBe(positions);
        expect(r.totals.openPnl).toBe(math.currentPnlUsdt(list));
        // What a clear threw away, read off the row before it.
        let erased = 0;
        let writtenOff = 0;
        // The net cash flow of the trades. For coin A of the fixed journal it is −20 − 30 + 20 =
        // −30, and with holdings worth 66 that gives its result of 36. A clear moves no cash.
        let moved = 0;
        for (const c of coins) {
          const own = rows.filter((t) => t.symbol === c.symbol);
          own.forEach((t, i) => {
            const before = own[i - 1];
            if (t.kind === 'CLEAR' && before !== undefined) {
              erased += before.closedPnlUsdt;
              if (before.boughtVolume > 0) writtenOff += before.boughtVolumeInUsdt;
            }
            if (t.kind === 'BUY') moved -= t.amountUsdt;
            if (t.kind === 'SELL' || t.kind === 'CLOSE') moved += t.amountUsdt;
          });
        }
        // Sums taken in another order differ in their last digits, so the tolerance is relative,
        // with a floor for small figures. The cash flow counts in the scale because holdings and
        // flow can nearly cancel and leave a rounding error that is large beside the small result.
        const near = (x: number, y: number) =>
          Math.abs(x - y) <= 1e-9 * Math.max(1, Math.abs(x), Math.abs(y), Math.abs(moved));
        expect(near(r.totals.closedPnl, realised + erased)).toBe(true);
        expect(near(r.totals.writtenOff, writtenOff)).toBe(true);
        // The result is what the cash arithmetic gives: the holdings now, plus the proceeds,
        // less everything bought.
        expect(near(r.totals.result, positions + moved)).toBe(true);
        // Without rows the line has no points, so there is no last one to read.
        if (rows.length > 0) {
          const today = r.points[r.points.length - 1]!;
          // The terms stand in the same order as in the series, since another order could change
          // the last bit and fail the exact comparison.
          expect(today.value).toBe(positions + r.totals.closedPnl - r.totals.writtenOff);
          expect(r.points.every((p) => Number.isFinite(p.value) && Number.isFinite(p.putIn))).toBe(
            true,
          );
        }
      }),
      { numRuns: 300 },
    );
  });
});

/** The market service: candles for the symbols it knows; counts its candle requests. */
