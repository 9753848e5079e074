/**
 * Several gateway instances on one real redis-server: one upstream fetch per page however many
 * clients ask across the instances, the providers' waits and the stale copies honoured by every
 * instance, and each instance going on alone while Redis is away, then sharing again.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fakeCandles } from '../test/support/fake_upstream';
import {
  rankedCoins,
  startFakeCluster,
  type FakeCluster,
  type FakeMarketOptions,
} from '../test/support/gateway_fixture';
import { RedisServer } from '../test/support/redis_server';
import type { GatewayHealth } from './market_service';
import { COINS_PATH, KLINES_PATH } from './server';

/**
 * Months count from 0 in Date.UTC, so 11 is December.
 */
const DAY = Date.UTC(2026, 11, 20);
const INSTANCES = 3;
let redis: RedisServer;
/**
 * Held outside the tests so that afterEach can close the instances even when a test fails
 * half-way.
 */
let cluster: FakeCluster | undefined;
/** Each test's keys apart from the others', as the redis-server is shared by the file. */
let run = 0;

beforeAll(async () => {
  redis = await RedisServer.start();
});

afterAll(async () => {
  await redis.kill();
});

afterEach(async () => {
  await cluster?.close();
  cluster = undefined;
});

async function start(options: FakeMarketOptions = {}): Promise<FakeCluster> {
  run++;
  // The number after the slash picks the Redis database. Stored copies live on in real time, so
  // two tests on one database would see each other's: the first test gets database 1, the
  // sixteenth 0, and a seventeenth would be back on 1.
  cluster = await startFakeCluster(INSTANCES, `${redis.url}/${run % 16}`, {
    // Spread after this default, a test's own `fill` replaces it whole: the candle test starts
    // without these coins.
    fill: (u) => (u.coins = rankedCoins(300)),
    ...options,
  });
  return cluster;
}

/** `clients` requests spread over the instances, all at once. */
async function spread(c: FakeCluster, clients: number, path: string) {
  return Promise.all(
    Array.from({ length: clients }, async (_, i) => {
      const res = await c.request(i % INSTANCES, path);
      // X-Data-Age is sent only with a stale copy, so a null age on a 200 means a fresh one.
      return { status: res.status, age: res.headers.get('x-data-age'), text: await res.text() };
    }),
  );
}

async function healthOf(c: FakeCluster, i: number): Promise<GatewayHealth> {
  // /healthz is answered before the key check, so a plain fetch without the key will do.
  return (await (await fetch(`${c.gateways[i]!.url}/healthz`)).json()) as GatewayHealth;
}

/** Polls `check` every 50 ms for at most `ms` (real time). */
async function eventually(check: () => Promise<boolean>, ms = 10_000): Promise<void> {
  // At the default 10,000 ms this makes up to 200 checks. Redis reconnects and time-outs run on
  // real timers, which is why this waits for real.
  for (let waited = 0; waited < ms; waited += 50) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`not within ${ms} ms`);
}

describe('instances sharing through Redis', () => {
  it('makes one upstream fetch per page for 300 clients over 3 instances, first and after the TTL', async () => {
    const c = await start();
    const first = await spread(c, 300, COINS_PATH);
    expect(first.every((a) => a.status === 200 && a.age === null)).toBe(true);
    expect(new Set(first.map((a) => a.text)).size).toBe(1);
    // 300 coins: pages 1 and 2, and the empty page 3 that ends the list.
    expect(c.upstream.count('coingecko')).toBe(3);
    c.advance(61_000);
    const later = await spread(c, 300, COINS_PATH);
    expect(later.every((a) => a.status === 200 && a.age === null)).toBe(true);
    // 3 calls for the first list and 3 for one shared refetch. Instances refetching each for
    // itself would make it 3 + 3 × 3 = 12.
    expect(c.upstream.count('coingecko')).toBe(6);
    const health = await healthOf(c, 1);
    expect(health.shared).toEqual({ kind: 'redis', state: 'up' });
  });

  it('makes one upstream fetch for one pair’s candles over the instances', async () => {
    const c = await start({ fill: (u) => u.binance.set('BTCUSDT', fakeCandles(30, DAY)) });
    const answers = await spread(c, 60, `${KLINES_PATH}?symbol=BTCUSDT&interval=D&limit=365`);
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(c.upstream.count('binance')).toBe(1);
  });

  it('gives every instance the fetch time of the shared copy', async () => {
    const c = await start();
    await c.request(0, COINS_PATH);
    c.advance(20_000);
    const res = await c.request(2, COINS_PATH);
    // The list stays fresh for 60 s, and 20 of them had passed when instance 2 took the copy from
    // Redis. Dating the copy from its arrival there would give 60 instead of 40.
    expect(res.headers.get('cache-control')).toBe('public, max-age=40');
    const etags = await Promise.all(
      [0, 1, 2].map(async (i) => (await c.request(i, COINS_PATH)).headers.get('etag')),
    );
    expect(new Set(etags).size).toBe(1);
  });

  it('honours a Retry-After that another instance was given', async () => {
    const c = await start();
    c.upstream.fail('coingecko', { kind: 'status', status: 429, retryAfter: '120' });
    expect((await c.request(0, COINS_PATH)).status).toBe(503);
    c.advance(1_000);
    expect((await c.request(1, COINS_PATH)).status).toBe(503);
    expect((await c.request(2, COINS_PATH)).status).toBe(503);
    expect(c.upstream.count('coingecko')).toBe(1);
    // 1 s + 119 s reaches the 120 s of the Retry-After.
    c.advance(119_000);
    expect((await c.request(2, COINS_PATH)).status).toBe(200);
  });

  it('serves the shared copy stale with its age from an instance that never fetched it', async () => {
    const c = await start();
    const first = await (await c.request(0, COINS_PATH)).text();
    c.advance(95_000);
    // The first list took 3 calls and the failed refetch 1, so a count of 4 leaves the second
    // failure unused. It is there so that an instance asking in turn would fail too, and show as a
    // fifth call.
    c.upstream.fail('coingecko', { kind: 'status', status: 500 }, { kind: 'status', status: 500 });
    const answers = await spread(c, 30, COINS_PATH);
    expect(answers.every((a) => a.status === 200 && a.age === '95' && a.text === first)).toBe(true);
    // The instance that took the lock asked; those waiting on it did not ask in turn.
    expect(c.upstream.count('coingecko')).toBe(4);
  });

  it('goes on from its own copies while Redis is away, says so, and shares again when it is back', async () => {
    const c = await start();
    const before = await spread(c, 30, COINS_PATH);
    expect(before.every((a) => a.status === 200)).toBe(true);
    await redis.kill();
    await eventually(
      async () =>
        (await healthOf(c, 0)).shared.kind === 'redis' &&
        ((await healthOf(c, 0)).shared as { state: string }).state === 'down',
    );
    // Fresh copies answer as before; after the TTL each instance fetches for itself.
    expect((await spread(c, 30, COINS_PATH)).every((a) => a.status === 200)).toBe(true);
    c.advance(61_000);
    const alone = await spread(c, 30, COINS_PATH);
    expect(alone.every((a) => a.status === 200 && a.age === null)).toBe(true);
    // 3 calls from before plus at most 3 for each instance, 12 in all. Without merging the
    // requests inside an instance, 30 clients could make 90.
    expect(c.upstream.count('coingecko')).toBeLessThanOrEqual(3 + 3 * INSTANCES);
    for (const lines of c.logged) {
      expect(lines).toContain('gateway: redis unreachable; answering from own copies');
    }
    await redis.restart();
    for (let i = 0; i < INSTANCES; i++) {
      await eventually(
        async () => ((await healthOf(c, i)).shared as { state: string }).state === 'up',
      );
      // The state changes and the line is logged in one synchronous step, so once health says "up"
      // the line is already there.
      expect(c.logged[i]!.at(-1)).toBe('gateway: redis reachable; sharing copies');
    }
    c.advance(61_000);
    // Read afresh, because the stretch without Redis only bounds the count. The 3 more expected
    // below are one shared fetch.
    const fetched = c.upstream.count('coingecko');
    expect((await spread(c, 30, COINS_PATH)).every((a) => a.status === 200)).toBe(true);
    expect(c.upstream.count('coingecko')).toBe(fetched + 3);
  });

  it('goes on alone while Redis stops answering, its connection open, and shares again after', async () => {
    const c = await start();
    await c.request(0, COINS_PATH);
    // The socket stays open, so no close event tells the instances. They notice when a command
    // passes its 1 s time-out, and then fetch for themselves.
    redis.pause();
    try {
      // While their copies are fresh the instances need not ask Redis, so the pause would go
      // unnoticed.
      c.advance(61_000);
      expect((await spread(c, 6, COINS_PATH)).every((a) => a.status === 200)).toBe(true);
      await eventually(
        async () => ((await healthOf(c, 0)).shared as { state: string }).state === 'down',
      );
    } finally {
      // In `finally`, so that a failed expectation does not leave the server paused for the
      // teardown.
      redis.resume();
    }
    // After the time-out the client drops the silent connection and makes a new one; its "ready"
    // event is what turns the state back to "up".
    await eventually(
      async () => ((await healthOf(c, 0)).shared as { state: string }).state === 'up',
    );
  });
});
