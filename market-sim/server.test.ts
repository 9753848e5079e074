/*
 * Drives the simulator over real HTTP and checks its answers, together with the control methods on
 * the `MarketSim` object. One simulator serves most tests; those that need another seed, limit,
 * host list or sleep start their own and close it in the test. Time comes from a variable the
 * tests can move, so prices and log times are repeatable. Since faults, overrides, the log and the
 * clock are shared, they are reset after each test, and the tests rely on running one after
 * another.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  COINS_PATH,
  KLINES_PATH,
  isLoopbackAddress,
  startMarketSim,
  type MarketSim,
} from './server';

const KEY = 'test-key-8f3a';
/**
 * Lies 56 seconds into a minute, which the clock tests count on: one second later is still the
 * same price tick, and one minute later is the next.
 */
const NOW = Date.UTC(2026, 5, 15, 12, 34, 56);

/**
 * The simulator reads this through the closure passed as `now`, so an assignment in a test moves
 * its time at once.
 */
let clock = NOW;
let sim: MarketSim;

// Port 0 lets the system pick a free port; the tests therefore take the address from `sim.url` and
// `sim.port`.
beforeAll(async () => {
  sim = await startMarketSim({ port: 0, apiKey: KEY, coins: 250, seed: 1, now: () => clock });
});
afterAll(async () => {
  await sim.close();
});
// Clears the raw candle body but not the candle overrides for single symbols, so a test that sets
// one of those has to remove it itself.
afterEach(() => {
  clock = NOW;
  sim.clearFaults();
  sim.clearRequests();
  sim.setCoinsOverride(null);
  sim.setRawKlinesBody(null);
});

/**
 * Passing null sends no key at all, which differs from sending a wrong one. The key is set after
 * the caller's headers are copied, so it replaces an "X-API-Key" given in `init`.
 */
function get(path: string, init: RequestInit = {}, key: string | null = KEY): Promise<Response> {
  const headers = new Headers(init.headers);
  if (key !== null) headers.set('X-API-Key', key);
  return fetch(`${sim.url}${path}`, { ...init, headers });
}

/**
 * The status is checked before parsing, so a refused or failed request shows up as a wrong status
 * and not as a puzzling body.
 */
async function coinsBody(): Promise<Record<string, Record<string, unknown>>> {
  const res = await get(COINS_PATH);
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, Record<string, unknown>>;
}

const klinesPath = (symbol: string): string =>
  `${KLINES_PATH}?symbol=${encodeURIComponent(symbol)}&interval=D&limit=365`;

describe('coin list', () => {
  it('sends one member per coin, named by its symbol, with figures of the right kinds', async () => {
    const body = await coinsBody();
    const coins = Object.entries(body);
    expect(coins).toHaveLength(250);
    // Parsing keeps the order of the members, so the position in the object can be compared with
    // the rank: the first member must have rank 1.
    coins.forEach(([name, coin], i) => {
      expect(coin.symbol).toBe(name);
      expect(typeof coin.coinName).toBe('string');
      expect(coin.coinName).not.toBe('');
      for (const key of ['currentPrice', 'priceChange24hPcnt', 'volume24h', 'marketCapUSD']) {
        expect(typeof coin[key]).toBe('number');
        expect(Number.isFinite(coin[key])).toBe(true);
      }
      expect(Number.isInteger(coin.marketCapRank)).toBe(true);
      expect(coin.marketCapRank).toBe(i + 1);
      // The logo address is built from the Host header of the request, which for this client is
      // the host in `sim.url`.
      expect(coin.coinLogoURL).toBe(`${sim.url}/logos/${name}.svg`);
    });
  });

  it('orders coins by market cap, consistent with price and supply', async () => {
    const coins = Object.values(await coinsBody());
    for (let i = 1; i < coins.length; i++) {
      expect(coins[i]!.marketCapUSD as number).toBeLessThanOrEqual(
        coins[i - 1]!.marketCapUSD as number,
      );
    }
    const btc = sim.coin('BTCUSDT')!;
    // The cap is rounded to cents, so it can differ from the raw product by half a cent. One
    // decimal of precision allows a difference below 0.05, which covers that.
    expect(btc.marketCapUSD).toBeCloseTo(btc.currentPrice * btc.supply, 1);
    expect(sim.symbols()).toEqual(coins.map((c) => c.symbol));
  });

  it('spans tiny and large prices and both signs of change, some beyond 100 %', async () => {
    const coins = Object.values(await coinsBody());
    const prices = coins.map((c) => c.currentPrice as number);
    const changes = coins.map((c) => c.priceChange24hPcnt as number);
    // These bounds hold for the figures of seed 1 with 250 coins at `NOW`. A change to the coin
    // profiles, the walk or any of these three can move them.
    expect(Math.min(...prices)).toBeLessThan(0.000001);
    expect(Math.max(...prices)).toBeGreaterThan(10_000);
    expect(changes.some((c) => c < 0)).toBe(true);
    expect(changes.some((c) => c > 0)).toBe(true);
    // A price that goes from 2 to 4 in a day gives (4 / 2 - 1) * 100 = 100, so a rise must at
    // least about double the price to count here.
    expect(changes.some((c) => Math.abs(c) >= 100)).toBe(true);
  });

  it('agrees with coin() on the figures of a coin', async () => {
    const body = await coinsBody();
    // `coin()` also returns the supply, which the endpoint doesn't send, so it's taken out before
    // the strict comparison.
    const { supply: _supply, ...expected } = sim.coin('ETHUSDT')!;
    expect(body.ETHUSDT).toEqual(expected);
    expect(sim.coin('NOPEUSDT')).toBeUndefined();
  });

  it('moves with the clock: the same within a minute, different a minute later', async () => {
    const first = await coinsBody();
    // From second 56 to second 57 of the minute the tick stays the same, so the whole body must be
    // equal, not only the prices.
    clock = NOW + 1000;
    expect(await coinsBody()).toEqual(first);
    clock = NOW + 60_000;
    const later = await coinsBody();
    const moved = Object.keys(first).filter(
      (s) => later[s]?.currentPrice !== first[s]!.currentPrice,
    );
    // Asks for more than 200 of the 250 coins and not for all, because a price rounded to 8
    // significant digits may come out the same in two ticks.
    expect(moved.length).toBeGreaterThan(200);
  });

  it('gives the same market for the same seed and another for another seed', async () => {
    // The coin count is left out here, so the match with the shared simulator also needs the
    // default count to be 250.
    const same = await startMarketSim({ port: 0, apiKey: KEY, seed: 1, now: () => NOW });
    const other = await startMarketSim({ port: 0, apiKey: KEY, seed: 2, now: () => NOW });
    try {
      const read = async (s: MarketSim) =>
        (await fetch(`${s.url}${COINS_PATH}`, { headers: { 'X-API-Key': KEY } })).text();
      // Each simulator puts its own address, with its own port, into the logo links, so the
      // addresses are removed first. Comparing texts and not objects makes the order of the coins
      // count too.
      const mine = JSON.stringify(await coinsBody()).replaceAll(sim.url, '');
      expect((await read(same)).replaceAll(same.url, '')).toBe(mine);
      expect((await read(other)).replaceAll(other.url, '')).not.toBe(mine);
    } finally {
      await Promise.all([same.close(), other.close()]);
    }
  });

  it('sends an override list, an override object or a raw body instead', async () => {
    sim.setCoinsOverride([{ symbol: 'AAAUSDT', currentPrice: '1.5' }, { symbol: 'BBBUSDT' }]);
    expect(await coinsBody()).toEqual({
      AAAUSDT: { symbol: 'AAAUSDT', currentPrice: '1.5' },
      BBBUSDT: { symbol: 'BBBUSDT' },
    });
    // An object is sent as given: the member stays "A" although its symbol says "B", and a null
    // member is kept. Only a list is keyed by symbol.
    sim.setCoinsOverride({ A: { symbol: 'B', coinName: 7 }, C: null });
    expect(await coinsBody()).toEqual({ A: { symbol: 'B', coinName: 7 }, C: null });
    sim.setRawCoinsBody('{"A": {');
    expect(await (await get(COINS_PATH)).text()).toBe('{"A": {');
    // The raw body and the override share one slot, so clearing the override also clears the raw
    // body set just before.
    sim.setCoinsOverride(null);
    expect(Object.keys(await coinsBody())).toHaveLength(250);
  });
});

describe('candles', () => {
  it('sends 365 daily candles of seven texts, newest last, closing at the price', async () => {
    const symbol = sim.symbols()[42]!;
    const res = await get(klinesPath(symbol));
    expect(res.status).toBe(200);
    const rows = (await res.json()) as unknown[][];
    expect(rows).toHaveLength(365);
    for (const row of rows) {
      expect(row).toHaveLength(7);
      for (const v of row) expect(typeof v).toBe('string');
    }
    const times = rows.map((r) => Number(r[0]));
    // Candles start at UTC midnights, which are exactly 86,400,000 ms apart, with no shift for
    // summer time.
    expect(times.every((t, i) => i === 0 || t - times[i - 1]! === 86_400_000)).toBe(true);
    // Exact equality works because the open candle closes at the price of the current tick,
    // computed by the same method as the coin list's price, and its decimal text reads back as the
    // same number.
    expect(Number(rows.at(-1)![4])).toBe(sim.coin(symbol)!.currentPrice);
  });

  // A symbol the market doesn't list is no error: the answer is 200 with an empty list. The lookup
  // is case-sensitive, so a lower-case symbol counts as unknown.
  it.each([
    ['an unknown symbol', `${KLINES_PATH}?symbol=NOPEUSDT&interval=D&limit=365`, 200, []],
    ['a symbol in other case', `${KLINES_PATH}?symbol=btcusdt&interval=D&limit=365`, 200, []],
    ['no symbol', `${KLINES_PATH}?interval=D&limit=365`, 200, []],
  ])('answers %s with no candles', async (_name, path, status, body) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual(body);
  });

  // Covers both sides of the accepted range, 0 and 1001, and a text that isn't a number. In the
  // accepted case the number of rows must equal the limit.
  it.each([
    ['interval=60&limit=365', 400],
    ['interval=D&limit=0', 400],
    ['interval=D&limit=1001', 400],
    ['interval=D&limit=abc', 400],
    ['interval=D&limit=7', 200],
  ])('checks the query %s', async (query, status) => {
    const res = await get(`${KLINES_PATH}?symbol=BTCUSDT&${query}`);
    expect(res.status).toBe(status);
    const body = (await res.json()) as unknown;
    if (status === 200) expect(body).toHaveLength(7);
    else expect(body).toHaveProperty('error');
  });

  it('sends an override for one symbol and a raw body for all', async () => {
    sim.setKlinesOverride('BTCUSDT', [['x'], 5]);
    expect(await (await get(klinesPath('BTCUSDT'))).json()).toEqual([['x'], 5]);
    expect(await (await get(klinesPath('ETHUSDT'))).json()).toHaveLength(365);
    // The symbol's override has to go first: it would outrank the raw body for this symbol, and
    // the reset after each test doesn't remove it.
    sim.setKlinesOverride('BTCUSDT', null);
    sim.setRawKlinesBody('[[');
    expect(await (await get(klinesPath('ETHUSDT'))).text()).toBe('[[');
  });
});

describe('access key, probe and CORS', () => {
  it.each([
    ['no key', null],
    ['a wrong key', 'nope'],
    ['the key in other case', KEY.toUpperCase()],
    ['the key with a suffix', `${KEY}x`],
  ])('refuses a request with %s', async (_name, key) => {
    // The last path has no route, yet it must give 401 and not 404: the key is checked before the
    // path is looked up.
    for (const path of [COINS_PATH, klinesPath('BTCUSDT'), '/api/market/other']) {
      const res = await get(path, {}, key);
      expect(res.status).toBe(401);
      // Without this header a browser would hide the 401 from the page's script, which would see
      // only a network failure.
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      expect(await res.json()).toHaveProperty('error');
    }
  });

  it('answers the connectivity probe without a key', async () => {
    const head = await fetch(`${sim.url}/`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('access-control-allow-origin')).toBe('*');
    expect((await fetch(`${sim.url}/`)).status).toBe(200);
  });

  // A browser sends the preflight without the key itself and only names the header it wants to
  // use, so the request here carries no key and must still succeed.
  it('answers a preflight with the allowed methods and the key header', async () => {
    const res = await fetch(`${sim.url}${COINS_PATH}`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:4173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-api-key',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toBe('GET, HEAD, OPTIONS');
    // Header names don't depend on case, so the list is lowered before the search.
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-api-key');
  });

  it('refuses other methods on the API', async () => {
    const res = await get(COINS_PATH, { method: 'POST' });
    expect(res.status).toBe(405);
  });
});

describe('logos', () => {
  it('serves a cached SVG without a key, and breaks every 17th on purpose', async () => {
    const profiles = sim.model.profiles();
    const good = await fetch(`${sim.url}/logos/${profiles[0]!.symbol}.svg`);
    expect(good.status).toBe(200);
    expect(good.headers.get('content-type')).toBe('image/svg+xml');
    expect(good.headers.get('cache-control')).toMatch(/max-age=\d+/);
    expect(good.headers.get('access-control-allow-origin')).toBe('*');
    // Both ends are matched, so a picture cut off halfway would fail. The initials are those of
    // the first profile.
    expect(await good.text()).toMatch(/^<svg .*<circle .*>BTC<\/text><\/svg>$/);

    // Indices 16, 33, 50 and so on up to 237 give 14 such coins among 250. The first two show the
    // two kinds of broken logo: the coin at 16 has none and answers 404, the one at 33 answers 200
    // with an SVG that lacks its closing tag.
    const broken = profiles.filter((p) => p.index % 17 === 16);
    expect(broken.length).toBeGreaterThan(10);
    const answers = await Promise.all(
      broken.slice(0, 2).map(async (p) => {
        const res = await fetch(`${sim.url}/logos/${p.symbol}.svg`);
        return { status: res.status, text: await res.text() };
      }),
    );
    expect(answers[0]!.status).toBe(404);
    expect(answers[1]!.status).toBe(200);
    expect(answers[1]!.text).not.toMatch(/<\/svg>$/);
    // "NOPE" fits the pattern of logo paths but names no coin, so this 404 comes from the failed
    // lookup.
    expect((await fetch(`${sim.url}/logos/NOPE.svg`)).status).toBe(404);
  });
});

/**
 * Sends no access key, as the control routes don't need one. The content type is set only along
 * with a body, because a control body must be declared as JSON.
 */
async function control(method: string, path: string, body?: unknown): Promise<Response> {
  return fetch(`${sim.url}${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

describe('faults', () => {
  // The count is shared by the routes: the coin list uses up the first failure and the candles the
  // second, so the third request is normal.
  it('answers a status for the next N requests, then recovers', async () => {
    expect((await control('POST', '/__sim/faults', { status: 503, count: 2 })).status).toBe(200);
    expect((await get(COINS_PATH)).status).toBe(503);
    expect((await get(klinesPath('BTCUSDT'))).status).toBe(503);
    expect((await get(COINS_PATH)).status).toBe(200);
  });

  it('keeps a status without count until cleared, on the filtered path only', async () => {
    await control('POST', '/__sim/faults', { status: 500, path: KLINES_PATH });
    // Three failures in a row show that a fault without a count isn't used up; only the DELETE
    // below ends it.
    for (let i = 0; i < 3; i++) expect((await get(klinesPath('BTCUSDT'))).status).toBe(500);
    expect((await get(COINS_PATH)).status).toBe(200);
    expect((await fetch(`${sim.url}/`, { method: 'HEAD' })).status).toBe(200);
    expect((await control('DELETE', '/__sim/faults')).status).toBe(204);
    expect((await get(klinesPath('BTCUSDT'))).status).toBe(200);
  });

  // A 204 answer can't carry a body, so its text is empty, while other statuses come with a JSON
  // error.
  it.each([
    [204, ''],
    [404, '{"error":"Simulated failure","status":404}'],
  ])('answers the status %s with the body %j', async (status, body) => {
    sim.setFaults({ status, count: 1 });
    const res = await get(COINS_PATH);
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(body);
  });

  // What counts as empty or of the wrong kind depends on the route: the coin list is normally an
  // object, so its faults are "{}" and an array; the candles are normally an array, so theirs are
  // "[]" and an object.
  it.each([
    ['malformed', COINS_PATH, (t: string) => expect(() => JSON.parse(t)).toThrow(SyntaxError)],
    ['malformed', klinesPath('BTCUSDT'), (t: string) => expect(() => JSON.parse(t)).toThrow()],
    ['wrong-kind', COINS_PATH, (t: string) => expect(Array.isArray(JSON.parse(t))).toBe(true)],
    [
      'wrong-kind',
      klinesPath('BTCUSDT'),
      (t: string) => expect(JSON.parse(t)).toMatchObject({ symbol: 'BTCUSDT' }),
    ],
    ['empty-container', COINS_PATH, (t: string) => expect(t).toBe('{}')],
    ['empty-container', klinesPath('BTCUSDT'), (t: string) => expect(t).toBe('[]')],
    ['text', COINS_PATH, (t: string) => expect(() => JSON.parse(t)).toThrow()],
    ['empty', COINS_PATH, (t: string) => expect(t).toBe('')],
    ['null', COINS_PATH, (t: string) => expect(t).toBe('null')],
  ])('sends a %s body at %s', async (body, path, check) => {
    await control('POST', '/__sim/faults', { body, count: 1 });
    const res = await get(path);
    expect(res.status).toBe(200);
    check(await res.text());
    expect((await get(path)).status).toBe(200);
  });

  it('drops the connection without answering', async () => {
    sim.setFaults({ drop: true, count: 1 });
    await expect(get(COINS_PATH)).rejects.toThrow();
    expect((await get(COINS_PATH)).status).toBe(200);
    // The log lists the oldest first, so the dropped request comes before the normal one. Its
    // status stays null because the log fills it in when an answer has been sent completely.
    const [dropped] = sim.requests();
    expect(dropped).toMatchObject({ path: COINS_PATH, status: null });
  });

  it('waits the given latency before answering', async () => {
    const waits: number[] = [];
    // Does nothing until the simulator calls `sleep`, which puts the resolver of that wait here.
    let release = (): void => {};
    const slow = await startMarketSim({
      port: 0,
      apiKey: KEY,
      coins: 20,
      now: () => NOW,
      sleep: (ms) => {
        waits.push(ms);
        return new Promise<void>((resolve) => (release = resolve));
      },
    });
    try {
      slow.setFaults({ latencyMs: 12_000, status: 503, count: 1 });
      let settled = false;
      const pending = fetch(`${slow.url}${COINS_PATH}`, { headers: { 'X-API-Key': KEY } }).then(
        (r) => ((settled = true), r),
      );
      // Waits until the simulator is really sleeping. Releasing earlier would call the empty
      // function above, and the request would then hang.
      await expect.poll(() => waits).toEqual([12_000]);
      expect(settled).toBe(false);
      release();
      expect((await pending).status).toBe(503);
    } finally {
      await slow.close();
    }
  });

  it('closes while a slow answer is pending', async () => {
    const slow = await startMarketSim({ port: 0, apiKey: KEY, coins: 5, now: () => NOW });
    // This simulator has no injected sleep, so the wait is a real ten minutes; the test can pass
    // only if closing doesn't wait for it.
    slow.setFaults({ latencyMs: 600_000 });
    const pending = fetch(`${slow.url}${COINS_PATH}`, { headers: { 'X-API-Key': KEY } });
    // The request must have arrived before the close, or the rejection below would show only that
    // a closed port refuses connections.
    await expect.poll(() => slow.requests().length).toBe(1);
    await slow.close();
    await expect(pending).rejects.toThrow();
  });

  // The misspelt field name is part of the test: unknown fields are refused. So are a count with
  // nothing to count and a path without its leading slash. The last row needs its double brackets,
  // since the outer one is the argument list; one bad entry makes the whole list fail.
  it.each([
    [{ status: 99 }],
    [{ status: 503, count: 0 }],
    [{ latencyMs: -1 }],
    [{ body: 'weird' }],
    [{ path: 'api', status: 503 }],
    [{ count: 3 }],
    [{ stauts: 503 }],
    [[{ status: 503 }, 'x']],
  ])('refuses the fault %j with 400 and keeps the old faults', async (fault) => {
    // Set beforehand so that the final comparison can tell a refused request from one that cleared
    // or replaced the faults.
    sim.setFaults({ status: 503 });
    const res = await control('POST', '/__sim/faults', fault);
    expect(res.status).toBe(400);
    expect(await res.json()).toHaveProperty('error');
    expect(sim.faults()).toEqual([{ status: 503 }]);
  });

  it('refuses control bodies that are not declared or valid JSON', async () => {
    // A page may post text/plain to another origin without a preflight, but not JSON, so requiring
    // the JSON type matters. The control answer also lacks the header that would let such a page
    // read it.
    const plain = await fetch(`${sim.url}/__sim/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: '{"status":503}',
    });
    expect(plain.status).toBe(415);
    expect(plain.headers.get('access-control-allow-origin')).toBeNull();
    const broken = await fetch(`${sim.url}/__sim/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"status":',
    });
    expect(broken.status).toBe(400);
    expect(sim.faults()).toEqual([]);
  });
});

describe('request log', () => {
  it('lists the requests served with the key, never the key, and only counts the refused', async () => {
    clock = NOW + 5;
    await get(klinesPath('BTCUSDT'));
    await get(COINS_PATH, {}, 'wrong');
    await get(COINS_PATH, {}, null);
    await control('POST', '/__sim/faults', { status: 503, count: 1 });
    const res = await control('GET', '/__sim/requests');
    // The key is searched for in the raw text, before parsing, so it would be found in any field.
    // The exact list below also shows that the control request isn't logged itself.
    const text = await res.text();
    expect(text).not.toContain(KEY);
    expect(JSON.parse(text)).toEqual([
      {
        method: 'GET',
        path: KLINES_PATH,
        query: { symbol: 'BTCUSDT', interval: 'D', limit: '365' },
        keyMatched: true,
        time: NOW + 5,
        status: 200,
      },
    ]);
    expect(sim.refusedRequests()).toBe(2);
    // A refused request takes no use of a counted fault: the next one with the key does.
    expect((await get(COINS_PATH, {}, 'wrong')).status).toBe(401);
    expect((await get(COINS_PATH)).status).toBe(503);
    // Clearing the log resets the count of refused requests as well, as the last check confirms.
    expect((await control('DELETE', '/__sim/requests')).status).toBe(204);
    expect(await (await control('GET', '/__sim/requests')).json()).toEqual([]);
    expect(sim.refusedRequests()).toBe(0);
  });

  it('does not grow under a flood without the key', async () => {
    await get(COINS_PATH);
    const before = sim.requests();
    // Each query is over 2,000 characters long and differs from the others, so 200 of them would
    // add some 400 kB if they were kept. Half carry no key and half a wrong one.
    const flood = Array.from({ length: 200 }, (_, i) =>
      get(`${COINS_PATH}?pad=${'x'.repeat(2000)}${i}`, {}, i % 2 === 0 ? null : 'wrong'),
    );
    expect(new Set((await Promise.all(flood)).map((r) => r.status))).toEqual(new Set([401]));
    expect(sim.requests()).toEqual(before);
    expect(sim.refusedRequests()).toBe(200);
  });

  // With the pad, an entry for "C19" weighs 96 + 3 + 18 for overhead, method and path, then 15 +
  // 15 + 14 + 909 for the four parameters: 1,070 bytes. Three fit in 4,000 and a fourth would make
  // 4,280, so three are kept; the other case keeps five.
  it.each([
    ['entries', { entries: 5 }, ''],
    ['bytes', { bytes: 4_000 }, 'x'.repeat(900)],
  ])('keeps the newest requests within its limit of %s', async (_name, limits, pad) => {
    const small = await startMarketSim({
      port: 0,
      apiKey: KEY,
      coins: 5,
      now: () => NOW,
      requestLog: limits,
    });
    try {
      for (let i = 0; i < 20; i++) {
        const answer = await fetch(`${small.url}${klinesPath(`C${i}`)}&pad=${pad}`, {
          headers: { 'X-API-Key': KEY },
        });
        // Reads each answer to its end before the next request is sent, which keeps the order of
        // the log fixed.
        await answer.arrayBuffer();
      }
      const kept = small.requests();
      expect(kept.length).toBeGreaterThanOrEqual(3);
      expect(kept.length).toBeLessThanOrEqual(5);
      expect(JSON.stringify(kept).length).toBeLessThanOrEqual(4_000);
      // The newest are kept, in order.
      const symbols = kept.map((r) => r.query.symbol);
      // With three kept of the twenty sent, the names must be C17, C18 and C19.
      expect(symbols).toEqual(
        Array.from({ length: kept.length }, (_, i) => `C${20 - kept.length + i}`),
      );
    } finally {
      await small.close();
    }
  });
});

describe('compression', () => {
  /** The raw answer, as a client that decompresses nothing receives it. */
  function raw(
    path: string,
    encoding: string | undefined,
  ): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
    // Uses `http.get` because `fetch` would unpack the body and send an Accept-Encoding of its
    // own.
    return new Promise((resolve, reject) => {
      const headers: http.OutgoingHttpHeaders = { 'X-API-Key': KEY };
      if (encoding !== undefined) headers['Accept-Encoding'] = encoding;
      const req = http.get({ host: '127.0.0.1', port: sim.port, path, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
    });
  }

  // In the q=0 row gzip is named but explicitly refused, so looking for the word alone would give
  // the wrong answer.
  it.each([
    ['gzip', 'gzip', true],
    ["a browser's list", 'gzip, deflate, br, zstd', true],
    ['any encoding', '*', true],
    ['gzip refused with q=0', 'gzip;q=0, br', false],
    ['only brotli', 'br', false],
    ['no header', undefined, false],
  ] as const)('answers the coin list to %s %s', async (_name, encoding, packed) => {
    const { headers, body } = await raw(COINS_PATH, encoding);
    expect(headers['content-encoding']).toBe(packed ? 'gzip' : undefined);
    // Expected on the unpacked answers too, so that a cache doesn't hand a packed copy to a client
    // that can't read it.
    expect(headers.vary).toContain('Accept-Encoding');
    // The length must count the bytes as sent, so after compression if there was any.
    expect(Number(headers['content-length'])).toBe(body.length);
    const text = (packed ? zlib.gunzipSync(body) : body).toString('utf8');
    expect(Object.keys(JSON.parse(text) as object)).toHaveLength(250);
  });

  it('sends a short answer as it is', async () => {
    const { headers, body } = await raw('/api/market/other', 'gzip');
    expect(headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(body.toString('utf8'))).toHaveProperty('error');
  });
});

describe('host names', () => {
  // Sends a Host header that differs from the address it connects to. With `setHost` off, Node
  // adds none of its own.
  function withHost(host: string, path: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: sim.port,
          path,
          setHost: false,
          headers: { Host: host, 'X-API-Key': KEY },
        },
        (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        },
      );
      req.on('error', reject);
      req.end();
    });
  }

  // The hosts are functions of the port because this table is built before `beforeAll` has started
  // the simulator and learned its port.
  it.each<[string, (port: number) => string, boolean]>([
    ['the bound address', (p) => `127.0.0.1:${p}`, true],
    ['localhost', (p) => `localhost:${p}`, true],
    ['[::1]', (p) => `[::1]:${p}`, true],
    ['another site rebound to 127.0.0.1', (p) => `rebind.example:${p}`, false],
    ['a loopback name on another port', (p) => `127.0.0.1:${p + 1}`, false],
  ])('%s', async (_name, hostOf, answered) => {
    // One path of each kind, with and without a key requirement, shows that the host is checked
    // ahead of all these routes.
    for (const path of [
      '/',
      COINS_PATH,
      '/__sim/requests',
      '/__sim/faults',
      '/logos/BTCUSDT.svg',
    ]) {
      const res = await withHost(hostOf(sim.port), path);
      if (answered) {
        // Only the host check matters here, so any other status from the route is accepted.
        expect(res.status, path).not.toBe(421);
      } else {
        expect(res.status, path).toBe(421);
        expect(res.body, path).toBe('');
      }
    }
    // Requests refused for their host don't reach the log.
    expect(sim.requests().every((r) => r.status !== 421)).toBe(true);
  });

  it('answers the names of APP_HOSTS', async () => {
    const named = await startMarketSim({
      port: 0,
      apiKey: KEY,
      coins: 5,
      allowedHosts: ['phone.lan'],
    });
    try {
      const res = await new Promise<number>((resolve, reject) => {
        // The Host names port 8787 while the simulator listens on one the system picked: an
        // allowed name is accepted with another port, unlike the loopback names above.
        http
          .get(
            { host: '127.0.0.1', port: named.port, path: '/', headers: { Host: 'phone.lan:8787' } },
            (r) => {
              // The body isn't needed, but it has to be drained for the response to end and free
              // its connection.
              r.resume();
              resolve(r.statusCode ?? 0);
            },
          )
          .on('error', reject);
      });
      expect(res).toBe(200);
      // Logo addresses name the host the client used.
      const coins = await new Promise<string>((resolve, reject) => {
        http
          .get(
            {
              host: '127.0.0.1',
              port: named.port,
              path: COINS_PATH,
              headers: { Host: 'phone.lan:8787', 'X-API-Key': KEY },
            },
            (r) => {
              let body = '';
              r.setEncoding('utf8');
              r.on('data', (c: string) => (body += c));
              r.on('end', () => resolve(body));
            },
          )
          .on('error', reject);
      });
      expect(coins).toContain('"coinLogoURL":"http://phone.lan:8787/logos/');
    } finally {
      await named.close();
    }
  });
});

describe('isLoopbackAddress', () => {
  // The whole 127 block counts, also when written as an IPv4 address mapped into IPv6.
  // "1127.0.0.1" contains such an address without starting with it, and an undefined address must
  // give false and not throw.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.1', false],
    ['fe80::1', false],
    ['1127.0.0.1', false],
    [undefined, false],
  ])('%s is loopback: %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });
});
