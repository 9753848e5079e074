/**
 * Candles that cannot be real in a provider's answer: left out, the rest served, and such an
 * answer never kept as the pair's copy for the hour a whole one is kept.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { JsonKlines } from '../src/data/models/json_klines';
import { fakeCandles, type FakeCandle } from '../test/support/fake_upstream';
import { startFakeMarket, type FakeMarket } from '../test/support/gateway_fixture';
import { isRealCandle, type WireCandle } from './candle_sources';
import { CANDLE_TTL_MS } from './market_service';
import { KLINES_PATH } from './server';

/**
 * Plausibility is tested twice: directly on single candles against a fixed clock, then through a
 * running gateway whose Binance answer has one spoilt candle among 365. The gateway tests cover
 * both starting points, with no copy yet and with a whole copy that has expired, and compare what
 * is served, how it may be cached and whether the provider is asked again.
 */
const TODAY = Date.UTC(2026, 11, 20);
/**
 * Noon puts the clock after today's opening time, so the candle of the current day is in the past.
 */
const NOW = TODAY + 12 * 3_600_000;
const DAY = 86_400_000;
let market: FakeMarket | undefined;

afterEach(async () => {
  await market?.close();
  // Cleared because the isRealCandle tests start no market, and a closed one must not be closed
  // again after them.
  market = undefined;
});

const klines = `${KLINES_PATH}?symbol=BTCUSDT&interval=D&limit=365`;
const year = fakeCandles(365, TODAY);

describe('isRealCandle', () => {
  // Figures left out fall back to a valid candle, in the order open, high, low, close, volume,
  // turnover. For example, wire(TODAY, '1', '0.5', '2') gives a high of 0.5 under a low of 2. The
  // ?? keeps a given 0, which || would replace.
  const wire = (time: number, ...figures: (string | number)[]): WireCandle =>
    [time, ...[1, 2, 0.5, 1.5, 10, 15].map((f, i) => figures[i] ?? f)] as WireCandle;
  // Both time limits are pinned from each side: 3 January 2009 passes and the day before fails,
  // exactly one day ahead passes and one millisecond more fails. All zeros pass, so a high equal
  // to the low is allowed, while '1e400' overflows to Infinity and fails.
  it.each<[string, WireCandle, boolean]>([
    ['a candle of yesterday', wire(TODAY - DAY), true],
    ['the first day of the coin market', wire(Date.UTC(2009, 0, 3)), true],
    ['a day ahead of the clock', wire(NOW + DAY), true],
    ['zero figures', wire(TODAY, 0, 0, 0, 0, 0, 0), true],
    ['a time of 9e15', wire(9e15), false],
    ['a time before the coin market', wire(Date.UTC(2009, 0, 2)), false],
    ['a time of 1970', wire(0), false],
    ['more than a day ahead', wire(NOW + DAY + 1), false],
    ['a negative low', wire(TODAY, '1', '2', '-0.5'), false],
    ['a negative turnover', wire(TODAY, 1, 2, 0.5, 1.5, 10, -15), false],
    ['a figure too large for a number', wire(TODAY, '1', '1e400'), false],
    ['a high below the low', wire(TODAY, '1', '0.5', '2'), false],
  ])('%s', (_name, candle, real) => {
    expect(isRealCandle(candle, NOW)).toBe(real);
  });
});

describe('a provider answer with candles that cannot be real', () => {
  // Only candle 300 is replaced, by a changed copy, so the shared year stays intact for the other
  // tests.
  const spoilt = (change: Partial<FakeCandle>) =>
    year.map((c, i) => (i === 300 ? { ...c, ...change } : c));
  const cases: [string, Partial<FakeCandle>][] = [
    ['a time of 9e15', { openTime: 9e15 }],
    ['a negative low', { low: -1 }],
    ['a high below the low', { high: 1, low: 2 }],
  ];

  it.each(cases)('with %s: the rest is served, and kept by no cache', async (_name, change) => {
    const m = (market = await startFakeMarket({
      start: NOW,
      fill: (u) => u.binance.set('BTCUSDT', spoilt(change)),
    }));
    const res = await m.request(klines);
    expect(res.status).toBe(200);
    // The answer is a 200, but a max-age of 0 stops HTTP caches from reusing a list with a gap.
    expect(res.headers.get('cache-control')).toBe('public, max-age=0');
    const rows = (await res.json()) as unknown[][];
    // Comparing the opening times shows that just the spoilt candle is gone and the order of the
    // others is unchanged.
    expect(rows.map((r) => r[0])).toEqual(year.filter((_, i) => i !== 300).map((c) => c.openTime));
    // The app reads every candle served.
    expect(JsonKlines.fromJson(rows, 'BTCUSDT').kLines).toHaveLength(364);
    expect(m.logged).toEqual([
      'gateway: binance sent 1 of 365 candles of BTCUSDT that cannot be real; not kept',
    ]);
    // Not kept: the next request asks the provider again, and a mended answer is kept.
    m.upstream.binance.set('BTCUSDT', year);
    expect(await (await m.request(klines)).json()).toHaveLength(365);
    await m.request(klines);
    // The spoilt answer and the mended one account for the two calls. The third request is served
    // from the copy the second one left.
    expect(m.upstream.count('binance')).toBe(2);
  });

  it.each(cases)('with %s: the last whole copy stays and is served', async (_name, change) => {
    const m = (market = await startFakeMarket({
      start: NOW,
      fill: (u) => u.binance.set('BTCUSDT', year),
    }));
    const whole = await (await m.request(klines)).text();
    // Five seconds past the TTL force a refetch, which gets the spoilt answer. The age below is
    // therefore 3600 + 5 = 3605 seconds.
    m.advance(CANDLE_TTL_MS + 5_000);
    m.upstream.binance.set('BTCUSDT', spoilt(change));
    const res = await m.request(klines);
    expect(res.headers.get('x-data-age')).toBe(String(CANDLE_TTL_MS / 1000 + 5));
    expect(await res.text()).toBe(whole);
    // Still the last whole copy, for as long as the provider sends the spoilt answer.
    m.advance(60_000);
    // The text must match exactly, so the gateway neither merges the spoilt answer into the old
    // copy nor replaces it.
    expect(await (await m.request(klines)).text()).toBe(whole);
  });
});
