/**
 * The gateway under upstream trouble: one upstream fetch per page however many clients ask,
 * the last good copy with its age when a refetch fails, 503 only with no copy at all, the
 * provider's Retry-After or an exponential back-off, the time-outs, the candle fallback and the
 * call bound, and log lines that name the source and the cause but never a key.
 */
import { describe, expect, it } from 'vitest';
import { fakeCandles, type UpstreamFault } from '../test/support/fake_upstream';
import {
  COINGECKO_DEMO_KEY,
  GATEWAY_KEY,
  fakeMarketPerTest,
  klinesPath,
} from '../test/support/gateway_fixture';
import { STALE_WAIT_MS } from './copy_cache';
import { COINS_PATH } from './server';
import { CONNECT_TIMEOUT_MS, BODY_GAP_TIMEOUT_MS, type FetchLimits } from './upstream_fetch';

/**
 * Each test fills or withholds a first copy, queues faults on a fake source, moves the gateway's
 * clock and reads the outcome from three places: the HTTP answer, the source's call count and the
 * log. TTLs, copy ages and back-off follow that clock, whereas the time-out tests wait in real
 * time. Faults are used up one per upstream call, so a source recovers by itself once its queue is
 * empty.
 */
const DAY = Date.UTC(2026, 11, 20);
const start = fakeMarketPerTest();

const klines = klinesPath;

describe('fan-out', () => {
  it('makes one upstream fetch per page for 50 clients at once, and none more within the TTL', async () => {
    const m = await start();
    // All 50 requests start before any copy exists, so they have to share the fetch under way
    // instead of each starting one.
    const answers = await Promise.all(Array.from({ length: 50 }, () => m.request(COINS_PATH)));
    const bodies = await Promise.all(answers.map((a) => a.text()));
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(new Set(bodies).size).toBe(1);
    // 300 coins: pages 1 and 2, and the empty page 3 that ends the list.
    expect(m.upstream.count('coingecko')).toBe(3);
    m.advance(59_000);
    await Promise.all(Array.from({ length: 50 }, () => m.request(COINS_PATH)));
    expect(m.upstream.count('coingecko')).toBe(3);
    // This reaches exactly 60 s: a copy is still fresh at 59 s and already expired at 60 s, when
    // the three pages are fetched again.
    m.advance(1_000);
    await Promise.all(Array.from({ length: 50 }, () => m.request(COINS_PATH)));
    expect(m.upstream.count('coingecko')).toBe(6);
  });

  it('lets caches keep a fresh list for the rest of its TTL', async () => {
    const m = await start();
    expect((await m.request(COINS_PATH)).headers.get('cache-control')).toBe('public, max-age=60');
    m.advance(45_000);
    const later = await m.request(COINS_PATH);
    // The remaining life is sent, 60 - 45 = 15, so a downstream cache does not hold the list
    // beyond the gateway's own expiry.
    expect(later.headers.get('cache-control')).toBe('public, max-age=15');
    // The age header marks stale answers only, so its absence tells a client that the copy is
    // fresh.
    expect(later.headers.get('x-data-age')).toBeNull();
  });

  it('makes one upstream fetch for one pair’s candles for 50 clients', async () => {
    const m = await start({ fill: (u) => u.binance.set('BTCUSDT', fakeCandles(10, DAY)) });
    await Promise.all(Array.from({ length: 50 }, () => m.request(klines('BTCUSDT'))));
    expect(m.upstream.count('binance')).toBe(1);
  });
});

describe('stale copies', () => {
  // The same faults run twice below, once with an earlier copy to fall back on and once without,
  // where the outcome changes from 200 to 503.
  const faults: [string, UpstreamFault][] = [
    ['a 500', { kind: 'status', status: 500 }],
    ['a 503', { kind: 'status', status: 503 }],
    ['a 429', { kind: 'status', status: 429, retryAfter: '30' }],
    ['a dropped connection', { kind: 'drop' }],
    ['a malformed body', { kind: 'malformed' }],
    ['a body of the wrong kind', { kind: 'wrong-kind' }],
  ];

  it.each(faults)('serves the last good list with its age after %s', async (_name, fault) => {
    const m = await start();
    const first = await (await m.request(COINS_PATH)).text();
    // 95 s is well past the 60 s TTL, so this request must try a refetch, which meets the fault.
    m.advance(95_000);
    m.upstream.fail('coingecko', fault);
    const res = await m.request(COINS_PATH);
    expect(res.status).toBe(200);
    expect(res.headers.get('x-data-age')).toBe('95');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await res.text()).toBe(first);
    expect(m.logged).toHaveLength(1);
    // The \S after the colon demands that some cause is given, whatever its wording for each
    // fault.
    expect(m.logged[0]).toMatch(/^gateway: coingecko failed \(coin list page 1\): \S/);
  });

  it.each(faults)('answers 503 after %s when it has no copy yet', async (_name, fault) => {
    const m = await start();
    m.upstream.fail('coingecko', fault);
    const res = await m.request(COINS_PATH);
    expect(res.status).toBe(503);
    expect(((await res.json()) as { error: string }).error).toMatch(/failing/);
  });

  it('keeps the last list when the provider suddenly lists no coin at all', async () => {
    const m = await start();
    await m.request(COINS_PATH);
    // An empty first page is a well-formed answer, but accepting it would wipe out the whole list.
    // It is treated like a failed refetch, and the 300 coins stay.
    m.upstream.coins = [];
    m.advance(61_000);
    const res = await m.request(COINS_PATH);
    expect(res.headers.get('x-data-age')).toBe('61');
    expect(Object.keys(await res.json())).toHaveLength(300);
  });

  it('serves stale candles with their age when every source fails', async () => {
    const m = await start({ fill: (u) => u.binance.set('BTCUSDT', fakeCandles(10, DAY)) });
    await m.request(klines('BTCUSDT'));
    // Candles live for an hour, so this is five seconds past their expiry and gives the age of
    // 3605 s.
    m.advance(3_600_000 + 5_000);
    m.upstream.fail('binance', { kind: 'status', status: 500 });
    m.upstream.fail('bybit', { kind: 'status', status: 500 });
    const res = await m.request(klines('BTCUSDT'));
    expect(res.headers.get('x-data-age')).toBe('3605');
    expect(await res.json()).toHaveLength(10);
  });

  it('logs the source and the cause of each failure, and never a key', async () => {
    // A provider key is configured so that it is in use while the requests fail; otherwise its
    // absence from the log would prove nothing.
    const m = await start({ config: { coingeckoKey: COINGECKO_DEMO_KEY } });
    m.upstream.fail('coingecko', { kind: 'status', status: 502 });
    m.upstream.fail('binance', { kind: 'malformed' });
    m.upstream.fail('bybit', { kind: 'drop' });
    await m.request(COINS_PATH);
    await m.request(klines('BTCUSDT'));
    // The order matters as well: Binance is tried and logged before Bybit is asked.
    expect(m.logged).toEqual([
      'gateway: coingecko failed (coin list page 1): HTTP 502',
      'gateway: binance failed (candles of BTCUSDT): malformed JSON body',
      'gateway: bybit failed (candles of BTCUSDT): connection failed (ECONNRESET)',
    ]);
    const all = m.logged.join('\n');
    expect(all).not.toContain(COINGECKO_DEMO_KEY);
    expect(all).not.toContain(GATEWAY_KEY);
  });
});

describe('back-off', () => {
  it('asks nothing before a 429’s Retry-After has passed', async () => {
    const m = await start();
    m.upstream.fail('coingecko', { kind: 'status', status: 429, retryAfter: '120' });
    expect((await m.request(COINS_PATH)).status).toBe(503);
    // The steps add up to 119 s, one second short of the 120 s the provider asked for.
    for (const step of [1_000, 60_000, 58_000]) {
      m.advance(step);
      expect((await m.request(COINS_PATH)).status).toBe(503);
    }
    expect(m.upstream.count('coingecko')).toBe(1);
    // Requests turned away during the wait add no line, so a long back-off does not flood the log.
    expect(m.logged).toHaveLength(1);
    const health = m.gateway.service.health().sources.coingecko!;
    expect(health.lastError?.cause).toBe('HTTP 429');
    // The clock stands at 119 s, so the end of the wait is one second ahead.
    expect(health.waitingUntil).toBe(new Date(m.now() + 1_000).toISOString());
    m.advance(1_000);
    expect((await m.request(COINS_PATH)).status).toBe(200);
    // The refused call plus the three pages of a complete list make four.
    expect(m.upstream.count('coingecko')).toBe(4);
  });

  it('honours a Retry-After given as a date on a 418', async () => {
    const m = await start();
    // The date form of the header carries whole seconds only, so toUTCString drops any
    // milliseconds.
    const until = new Date(m.now() + 300_000).toUTCString();
    m.upstream.fail('coingecko', { kind: 'status', status: 418, retryAfter: until });
    await m.request(COINS_PATH);
    m.advance(299_000);
    await m.request(COINS_PATH);
    expect(m.upstream.count('coingecko')).toBe(1);
    m.advance(1_000);
    expect((await m.request(COINS_PATH)).status).toBe(200);
  });

  it('doubles its wait after each throttling answer without Retry-After', async () => {
    const m = await start();
    const fault: UpstreamFault = { kind: 'status', status: 429 };
    // Three faults are queued for the three rounds of the loop. The request after the loop finds
    // the queue empty and succeeds.
    m.upstream.fail('coingecko', fault, fault, fault);
    const calls: number[] = [];
    // Waits of 1, 2 and 4 s: a request just before each ends asks nothing, one at its end asks.
    for (const wait of [1_000, 2_000, 4_000]) {
      await m.request(COINS_PATH);
      calls.push(m.upstream.count('coingecko'));
      m.advance(wait - 1);
      await m.request(COINS_PATH);
      calls.push(m.upstream.count('coingecko'));
      m.advance(1);
    }
    // Each pair holds the count after asking and the count 1 ms before the wait ends. Equal
    // numbers within a pair mean nothing was asked during the wait, and the step from one pair to
    // the next shows the source was asked as soon as it ended.
    expect(calls).toEqual([1, 1, 2, 2, 3, 3]);
    expect((await m.request(COINS_PATH)).status).toBe(200);
  });
});

describe('time-outs', () => {
  // On real time, with limits far shorter than the gateway's own (10 s each, the stale wait 2 s).
  const LIMIT_MS = 300;

  it('keeps its own limits unless the set-up gives others', () => {
    // The defaults are checked as constants because the tests below replace them, and waiting them
    // out would take over 20 seconds.
    expect([CONNECT_TIMEOUT_MS, BODY_GAP_TIMEOUT_MS, STALE_WAIT_MS]).toEqual([
      10_000, 10_000, 2_000,
    ]);
  });

  // The other limit stays the gateway's own, so that the exchange meets only the one tried.
  it.each([
    ['no answer', { kind: 'stall' }, { connectTimeoutMs: LIMIT_MS }, /no answer within 0\.3 s/],
    [
      'a pause within the body',
      { kind: 'stall-body' },
      { bodyGapTimeoutMs: LIMIT_MS },
      /no data for 0\.3 s/,
    ],
  ] as [string, UpstreamFault, FetchLimits, RegExp][])(
    'gives up after %s of its limit',
    async (_name, fault, limits, logLine) => {
      const m = await start({ gateway: { limits } });
      m.upstream.fail('coingecko', fault);
      const answer = await m.request(COINS_PATH);
      expect(answer.status).toBe(503);
      // The message states the configured limit in seconds, 300 ms becoming 0.3 s, and its wording
      // tells the two time-outs apart.
      expect(m.logged[0]).toMatch(logLine);
    },
  );

  it('serves the last copy once a slow refetch has kept a client waiting', async () => {
    const m = await start({ gateway: { waits: { staleMs: LIMIT_MS } } });
    // This first request leaves the copy to fall back on and uses three upstream calls.
    await m.request(COINS_PATH);
    m.advance(61_000);
    m.upstream.fail('coingecko', { kind: 'stall' });
    const res = await m.request(COINS_PATH);
    expect(res.status).toBe(200);
    expect(res.headers.get('x-data-age')).toBe('61');
    // Served by the stale wait: the refetch is still under way (it gives up only at 10 s).
    await m.upstream.received(4);
    expect(m.logged).toEqual([]);
  });
});

describe('candle sources', () => {
  it('takes the candles from Bybit when Binance fails', async () => {
    // Only Bybit is given the pair, so 20 candles can have come from nowhere else.
    const m = await start({ fill: (u) => u.bybit.set('BTCUSDT', fakeCandles(20, DAY)) });
    m.upstream.fail('binance', { kind: 'status', status: 500 });
    const res = await m.request(klines('BTCUSDT'));
    expect(await res.json()).toHaveLength(20);
  });

  it('answers 503, not [], when a failing source might list the pair', async () => {
    const m = await start();
    m.upstream.fail('binance', { kind: 'drop' });
    // Bybit answers but does not have the pair, and Binance could not be asked. An empty list
    // would claim that the pair does not exist, which the gateway cannot know here.
    expect((await m.request(klines('BTCUSDT'))).status).toBe(503);
  });

  it('never passes its bound of calls a minute to a source', async () => {
    const m = await start({
      gateway: { gates: { binance: { maxCallsPerMinute: 2 } } },
      fill: (u) => {
        // Each source holds a different number of candles for the same pairs, so the length of an
        // answer, 5 or 7, reveals which source gave it.
        for (const s of ['AUSDT', 'BUSDT', 'CUSDT']) {
          u.binance.set(s, fakeCandles(5, DAY));
          u.bybit.set(s, fakeCandles(7, DAY));
        }
      },
    });
    const lengths = [];
    // The pairs are requested one after another, so the first two use up the bound of Binance and
    // the third is the one that goes over it.
    for (const s of ['AUSDT', 'BUSDT', 'CUSDT']) {
      lengths.push(((await (await m.request(klines(s))).json()) as unknown[]).length);
    }
    // The third pair comes from Bybit although Binance is healthy and has it: a source at its
    // bound is passed over like a failing one, and the client still gets candles.
    expect(lengths).toEqual([5, 5, 7]);
    expect(m.upstream.count('binance')).toBe(2);
  });
});
