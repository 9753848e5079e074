/**
 * The gateway's two answers against a fake of its providers, read back through the app's own
 * decoders; the requests it sends upstream; and its gate.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { JsonCoins } from '../src/data/models/json_coins';
import { JsonKlines } from '../src/data/models/json_klines';
import { DAY_MS, fakeCandles, marketRow } from '../test/support/fake_upstream';
import {
  COINGECKO_DEMO_KEY,
  GATEWAY_KEY,
  rankedCoins,
  startFakeMarket,
  type FakeMarket,
  type FakeMarketOptions,
} from '../test/support/gateway_fixture';
import { COINS_PATH, KLINES_PATH, MAX_URL_LENGTH } from './server';

/**
 * Date.UTC counts months from 0, so 11 is December. A fixed day keeps the candle times the same on
 * each run.
 */
const TODAY = Date.UTC(2026, 11, 20);
let market: FakeMarket | undefined;

// The servers of one test are closed before the next starts. Clearing the variable keeps a later
// test that fails to start from closing the same market twice.
afterEach(async () => {
  await market?.close();
  market = undefined;
});

/**
 * Stores the market as well as returning it, so that afterEach can close it and the gate table can
 * reach it through `market`.
 */
async function start(options: FakeMarketOptions): Promise<FakeMarket> {
  market = await startFakeMarket(options);
  return market;
}

/**
 * Returns the raw body beside the decoded coins, because the decoder turns null into 0 or an empty
 * string and the difference shows only in the raw form.
 */
async function coinsOf(
  m: FakeMarket,
): Promise<{ body: Record<string, unknown>; coins: JsonCoins }> {
  const res = await m.request(COINS_PATH);
  expect(res.status).toBe(200);
  const body = (await res.json()) as Record<string, unknown>;
  return { body, coins: JsonCoins.fromJson(body) };
}

/**
 * The default of 365 is the largest limit the gateway accepts; 366 is refused with 400 in the gate
 * tests.
 */
async function candlesOf(m: FakeMarket, symbol: string, limit = 365) {
  const res = await m.request(`${KLINES_PATH}?symbol=${symbol}&interval=D&limit=${limit}`);
  expect(res.status).toBe(200);
  const rows = (await res.json()) as unknown[][];
  return { rows, klines: JsonKlines.fromJson(rows, symbol) };
}

describe('coin list', () => {
  it('gives each coin in market-cap order in the wire format, as the app decodes it', async () => {
    const m = await start({
      fill: (u) => {
        u.coins = [
          marketRow(1, 'BTC', 'Bitcoin', 97_000.5),
          marketRow(3, 'USDT', 'Tether', 1),
          { ...marketRow(4, 'ETH', 'Ethereum', 3500), price_change_percentage_24h: -2.25 },
          // Two coins with one ticker: the better-ranked (listed later here) keeps it.
          marketRow(250, 'UNI', 'Unicorn Fart Dust', 0.01),
          marketRow(20, 'UNI', 'Uniswap', 7.5),
          {
            ...marketRow(null, 'NEW', 'Brand New'),
            current_price: null,
            market_cap: null,
            total_volume: null,
            price_change_percentage_24h: null,
            image: null,
          },
          { symbol: 'BARE' },
          { ...marketRow(30, 'BAD', 'Bad Name'), name: 42 },
          { ...marketRow(31, 'usd₮', 'Odd Ticker') },
          'not a coin',
          null,
        ];
      },
    });
    const { body, coins } = await coinsOf(m);
    // Eleven rows go in and five come out. Left out are USDT itself, the UNI ranked 250, the row
    // whose name is a number, the ticker with a non-ASCII character, and the two entries that are
    // not objects. The coins without a rank follow the ranked ones.
    expect(coins.coins.map((c) => c.symbol)).toEqual([
      'BTCUSDT',
      'ETHUSDT',
      'UNIUSDT',
      'NEWUSDT',
      'BAREUSDT',
    ]);
    const [btc, eth, uni, fresh, bare] = coins.coins;
    expect(btc).toMatchObject({
      coinName: 'Bitcoin',
      currentPrice: 97_000.5,
      priceChange24hPcnt: 1.1,
      volume24h: (97_000.5 * 1e9) / 20,
      coinLogoURL: 'https://coin-images.coingecko.com/coins/images/1/large/BTC.png',
      marketCapUSD: 97_000.5 * 1e9,
      marketCapRank: 1,
    });
    expect(eth?.priceChange24hPcnt).toBe(-2.25);
    expect(uni).toMatchObject({ coinName: 'Uniswap', marketCapRank: 20 });
    // Null figures pass as null, which the app reads as 0.
    expect(body.NEWUSDT).toMatchObject({
      currentPrice: null,
      marketCapRank: null,
      coinLogoURL: null,
    });
    expect(fresh).toMatchObject({ currentPrice: 0, marketCapRank: 0, coinLogoURL: '' });
    // This row had nothing but a symbol, so absent fields must decode just as null ones do, while
    // a name of the wrong type drops its row.
    expect(bare).toMatchObject({ coinName: '', currentPrice: 0, volume24h: 0 });
  });

  it('asks page after page of 250 up to LIST_PAGES, stopping at the first empty one', async () => {
    // 500 coins fill exactly two pages of 250, so page 3 is the first empty one and page 4 is
    // never requested, although the setting allows it.
    const m = await start({ config: { listPages: 4 }, fill: (u) => (u.coins = rankedCoins(500)) });
    const { coins } = await coinsOf(m);
    expect(coins.coins).toHaveLength(500);
    expect(coins.coins[499]?.symbol).toBe('C500USDT');
    const asked = m.upstream.requests.map((r) => Object.fromEntries(r.url.searchParams));
    // The comparison covers the order of arrival and the whole query, so an extra parameter or a
    // page asked out of turn fails it.
    expect(asked).toEqual(
      [1, 2, 3].map((page) => ({
        vs_currency: 'usd',
        order: 'market_cap_desc',
        per_page: '250',
        page: String(page),
      })),
    );
  });

  it('stops at LIST_PAGES even when more coins are listed', async () => {
    // 600 coins would need three pages; with two allowed, the last 100 are left out and no third
    // request is made.
    const m = await start({ config: { listPages: 2 }, fill: (u) => (u.coins = rankedCoins(600)) });
    expect((await coinsOf(m)).coins.coins).toHaveLength(500);
    expect(m.upstream.count('coingecko')).toBe(2);
  });

  it.each([
    ['with COINGECKO_KEY', COINGECKO_DEMO_KEY],
    ['without it', undefined],
  ])('sends the demo key header upstream only %s, and never to clients', async (_n, key) => {
    const m = await start({
      config: { coingeckoKey: key },
      fill: (u) => (u.coins = rankedCoins(3)),
    });
    const res = await m.request(COINS_PATH);
    const text = await res.text();
    // In the second row `key` is undefined, so the header must be absent altogether, not sent
    // empty.
    expect(m.upstream.requests[0]?.headers['x-cg-demo-api-key']).toBe(key);
    expect(text).not.toContain(COINGECKO_DEMO_KEY);
    // The headers are spread into pairs first, because a Headers object itself serialises to "{}"
    // and would hide a leak.
    expect(JSON.stringify([...res.headers])).not.toContain(COINGECKO_DEMO_KEY);
  });
});

describe('candles', () => {
  // 400 candles are more than the 365 a request may ask for, so an answer has to leave out the
  // oldest 35 (indexes 0 to 34). The tests share this array and must not change it.
  const year = fakeCandles(400, TODAY);

  it('gives Binance candles oldest first, with the quote volume as turnover', async () => {
    const m = await start({ fill: (u) => u.binance.set('BTCUSDT', year) });
    const { rows, klines } = await candlesOf(m, 'BTCUSDT');
    expect(rows).toHaveLength(365);
    const last = year[year.length - 1]!;
    expect(rows[364]?.[0]).toBe(last.openTime);
    expect(klines.kLines).toHaveLength(365);
    const candle = klines.kLines[364]!;
    expect(candle.time.getTime()).toBe(last.openTime);
    // Six digits means a difference below 0.0000005, so the figures are compared by value and not
    // bit for bit.
    expect(candle.open).toBeCloseTo(last.open, 6);
    expect(candle.close).toBeCloseTo(last.close, 6);
    expect(candle.volume).toBeCloseTo(last.volume, 6);
    expect(candle.turnover).toBeCloseTo(last.quoteVolume, 6);
    // The first of the 365 candles opens 365 days before TODAY, which at one candle a day puts the
    // last one a day before it.
    expect(klines.kLines[0]!.time.getTime()).toBe(TODAY - 365 * DAY_MS);
    expect(Object.fromEntries(m.upstream.requests[0]!.url.searchParams)).toEqual({
      symbol: 'BTCUSDT',
      interval: '1d',
      limit: '365',
    });
    // Binance had the pair, so the next source must not be asked at all.
    expect(m.upstream.count('bybit')).toBe(0);
  });

  it('asks Bybit for a pair Binance does not list, and turns its list oldest first', async () => {
    // Binance is left without this pair, which makes the gateway move on to the second source.
    // Only 200 candles exist, and a list shorter than the limit is a normal answer.
    const m = await start({ fill: (u) => u.bybit.set('MNTUSDT', year.slice(-200)) });
    const { rows, klines } = await candlesOf(m, 'MNTUSDT');
    expect(rows).toHaveLength(200);
    const times = klines.kLines.map((k) => k.time.getTime());
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // The slice holds indexes 200 to 399 of the year, so the last of the 200 candles is year[399].
    expect(klines.kLines[199]!.turnover).toBeCloseTo(year[399]!.quoteVolume, 6);
    const bybit = m.upstream.requests.find((r) => r.provider === 'bybit')!;
    expect(Object.fromEntries(bybit.url.searchParams)).toEqual({
      category: 'spot',
      symbol: 'MNTUSDT',
      interval: 'D',
      limit: '365',
    });
  });

  it('answers [] for a pair no source lists, which the app reads as no candles', async () => {
    const m = await start({});
    const { rows, klines } = await candlesOf(m, 'NOPEUSDT');
    expect(rows).toEqual([]);
    // Checks identity, not equality: the decoder hands back its shared empty object for an empty
    // list.
    expect(klines).toBe(JsonKlines.empty);
    // An unlisted pair is an answer and not a failure, but it can be given only after both sources
    // have been asked.
    expect(m.upstream.count('binance') + m.upstream.count('bybit')).toBe(2);
  });

  it('asks only the sources of CANDLE_SOURCES, in their order', async () => {
    const m = await start({
      config: { candleSources: ['bybit'] },
      // Both sources hold the pair, so a request to Binance would have succeeded; its count of 0
      // shows that the setting decided.
      fill: (u) => {
        u.binance.set('BTCUSDT', year);
        u.bybit.set('BTCUSDT', year);
      },
    });
    expect((await candlesOf(m, 'BTCUSDT')).rows).toHaveLength(365);
    expect(m.upstream.count('binance')).toBe(0);
  });

  it('gives the newest `limit` candles for a smaller limit', async () => {
    const m = await start({ fill: (u) => u.binance.set('BTCUSDT', year) });
    const { rows } = await candlesOf(m, 'BTCUSDT', 30);
    expect(rows).toHaveLength(30);
    // With 30 rows the last index is 29, and it must be the newest candle: the cut is made at the
    // old end.
    expect(rows[29]?.[0]).toBe(year[399]!.openTime);
  });
});

describe('gate', () => {
  // Goes round `m.request` to send a request without the access key.
  const raw = (m: FakeMarket, path: string, init: RequestInit = {}) =>
    fetch(`${m.gateway.url}${path}`, init);

  // Each request is wrapped in a function because `market` is still undefined when the table is
  // built; it is read once start() has run. The statuses also fix the order of the checks: a PUT
  // with a body gets 413, not 405, and an overlong address gets 414, not 404.
  it.each([
    ['no key', () => raw(market!, COINS_PATH), 401],
    [
      'a wrong key',
      () => raw(market!, COINS_PATH, { headers: { 'X-API-Key': `${GATEWAY_KEY}x` } }),
      401,
    ],
    ['a POST', () => market!.request(COINS_PATH, { method: 'POST' }), 405],
    ['a body', () => market!.request(COINS_PATH, { method: 'PUT', body: 'x'.repeat(10) }), 413],
    ['a long address', () => market!.request(`/api/?q=${'x'.repeat(MAX_URL_LENGTH)}`), 414],
    ['an unknown path', () => market!.request('/api/market/other'), 404],
    ['a weekly interval', () => market!.request(`${KLINES_PATH}?symbol=BTCUSDT&interval=W`), 400],
    ['a bad symbol', () => market!.request(`${KLINES_PATH}?symbol=../x&interval=D`), 400],
    ['no symbol', () => market!.request(`${KLINES_PATH}?interval=D`), 400],
    ['a limit above 365', () => market!.request(`${KLINES_PATH}?symbol=A&limit=366`), 400],
  ])('refuses %s', async (_name, send, status) => {
    // Coins are available, so a request that slipped through the gate would reach the provider and
    // show up in the count below.
    await start({ fill: (u) => (u.coins = rankedCoins(2)) });
    const res = await send();
    expect(res.status).toBe(status);
    expect(market!.upstream.requests).toHaveLength(0);
  });

  it('answers only its own host names (421 otherwise, with no body)', async () => {
    const m = await start({});
    const { port } = m.gateway;
    // Host is a forbidden header name in the fetch standard, so these requests go through
    // node:http, where it can be set freely.
    const status = (host: string) =>
      new Promise<number>((resolve, reject) => {
        import('node:http').then(({ default: http }) => {
          const req = http.get(
            { host: '127.0.0.1', port, path: '/', headers: { Host: host } },
            (r) => {
              // The response is drained because an unread one would hold its socket open.
              r.resume();
              resolve(r.statusCode ?? 0);
            },
          );
          // Without this a failed connection would leave the promise pending until the test timed
          // out.
          req.on('error', reject);
        }, reject);
      });
    expect(await status(`127.0.0.1:${port}`)).toBe(200);
    expect(await status(`localhost:${port}`)).toBe(200);
    expect(await status(`evil.example:${port}`)).toBe(421);
    // The name is right but the port is one too high, so the port is part of the match.
    expect(await status(`127.0.0.1:${port + 1}`)).toBe(421);
  });

  it('allows cross-origin requests with the key header, and HEAD / without a key', async () => {
    const m = await start({ fill: (u) => (u.coins = rankedCoins(2)) });
    // A browser's preflight names the key header but does not carry the key, so it has to be
    // answered before the key is checked.
    const pre = await raw(m, COINS_PATH, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:4173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-api-key',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/X-API-Key/i);
    const probe = await raw(m, '/', { method: 'HEAD', headers: { Origin: 'http://x.test' } });
    expect(probe.status).toBe(200);
    expect(probe.headers.get('access-control-allow-origin')).toBe('*');
    const answer = await m.request(COINS_PATH, { headers: { Origin: 'http://127.0.0.1:4173' } });
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('tells each source’s last success and error and the cache sizes at /healthz, without a key', async () => {
    const m = await start({ fill: (u) => (u.coins = rankedCoins(2)) });
    await m.request(COINS_PATH);
    // With Binance failing, the gateway goes on to Bybit, which fails too; both sources then have
    // an error to report. The status of the candle request itself does not matter here.
    m.upstream.fail('binance', { kind: 'status', status: 502 });
    m.upstream.fail('bybit', { kind: 'status', status: 502 });
    await m.request(`${KLINES_PATH}?symbol=C1USDT&interval=D&limit=365`);
    const res = await raw(m, '/healthz');
    expect(res.status).toBe(200);
    const health = (await res.json()) as {
      sources: Record<string, { lastSuccess: string | null; lastError: { cause: string } | null }>;
      cache: Record<string, number>;
      shared: unknown;
    };
    // Compared to the exact millisecond, which holds because the market's clock is not moved
    // between the fetch and this line.
    expect(health.sources.coingecko?.lastSuccess).toBe(new Date(m.now()).toISOString());
    expect(health.sources.coingecko?.lastError).toBeNull();
    expect(health.sources.binance?.lastError?.cause).toBe('HTTP 502');
    expect(health.sources.bybit?.lastSuccess).toBeNull();
    // The failed candle request must leave no entry behind, hence 0 pairs beside one coin list.
    // The bound is the 64 MiB default given in bytes, 67,108,864.
    expect(health.cache).toMatchObject({ coinList: 1, candlePairs: 0, maxBytes: 64 * 1024 * 1024 });
    expect(health.shared).toEqual({ kind: 'memory' });
  });
});
