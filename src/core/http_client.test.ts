/*
 * Drives the HTTP client over real loopback connections, against a bare Node server whose `reply`
 * is set per test and against the market simulator with injected delays. In most timing tests
 * `settle` moves a fake clock forward, so waits of many seconds are measured without being sat
 * through. Request times come from that same clock, through `arrivals` or the simulator's request
 * log. Both logs and `reply` are shared state, and the logs are emptied after each test, so these
 * tests cannot run concurrently.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { COINS_PATH, startMarketSim, type MarketSim } from '../../market-sim/server';
import { DeferredHttpClient } from './deferred_http_client';
import { createHttpClient, RETRYABLE_STATUSES } from './http_client';
import { RecordingLogger } from './logger';
import type { HttpTimeouts } from './timed_fetch';

type Reply = (res: http.ServerResponse, req?: http.IncomingMessage) => void;

/** A local service whose answer is set per test; it records each arrival with the clock's time. */
let reply: Reply = (res) => res.end();
const arrivals: { at: number; headers: http.IncomingHttpHeaders }[] = [];
let server: http.Server;
let baseUrl = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    arrivals.push({ at: Date.now(), headers: req.headers });
    reply(res, req);
  });
  // Port 0 lets the system pick a free port, so the address is known only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
// Restoring the timers here also covers a test that fails before `settle` gets to restore them
// itself.
afterEach(() => {
  vi.useRealTimers();
  arrivals.length = 0;
});

const status =
  (code: number, body = ''): Reply =>
  (res) => {
    res.statusCode = code;
    res.setHeader('Content-Type', 'application/json');
    res.end(body);
  };

/**
 * `setImmediate` is not among the faked functions, so awaiting it still gives socket traffic a
 * turn while the fake clock stands still.
 */
const realTick = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Real time, which the fake timers below leave alone. */
const realNow = () => Number(process.hrtime.bigint() / 1_000_000n);

/**
 * Runs a request under fake timers: whenever the exchange has been quiet for a while (no new
 * arrival at the server and no outcome for `QUIET_MS` of real time), the clock jumps to the next
 * timer (a retry wait, a time-out, a server's pause, or the HTTP stack's own). Returns the
 * settled outcome.
 */
async function settle<T>(
  run: () => Promise<T>,
  arrivalCount: () => number = () => arrivals.length,
): Promise<{ value?: T; error?: unknown }> {
  // This has to come before `run()`, so that the timers and clock readings of the request are fake
  // from the start.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  let outcome: { value?: T; error?: unknown } | undefined;
  run().then(
    (value) => (outcome = { value }),
    (error) => (outcome = { error }),
  );
  // No count equals -1, so the first pass registers as a change and opens the quiet period even
  // when nothing has arrived.
  let seen = -1;
  let quietSince = realNow();
  // The limit is in real time, so a request that never settles ends in the error below instead of
  // looping without end.
  const giveUp = realNow() + 20_000;
  while (!outcome && realNow() < giveUp) {
    await realTick();
    if (arrivalCount() !== seen) {
      seen = arrivalCount();
      quietSince = realNow();
    } else if (!outcome && realNow() - quietSince > QUIET_MS && vi.getTimerCount() > 0) {
      // One timer is fired per quiet spell. Jumping while an answer is still crossing the socket
      // could set off the client's time-out ahead of it, and restarting the spell gives the
      // effects of this timer real time to show.
      vi.advanceTimersToNextTimer();
      quietSince = realNow();
    }
  }
  vi.useRealTimers();
  if (!outcome) throw new Error('request never settled');
  return outcome;
}

const QUIET_MS = 30;

/**
 * Index `i` of the sliced list is the arrival after `arrivals[i]`, so arrivals at 0, 1000, 3000
 * and 6000 give gaps of 1000, 2000 and 3000.
 */
const gaps = () => arrivals.slice(1).map((a, i) => a.at - (arrivals[i] as { at: number }).at);

describe('retry policy over real HTTP', () => {
  // A function rather than a value, since `baseUrl` is still empty when this block is collected
  // and is filled in by `beforeAll`.
  const client = () => createHttpClient({ BASE_URL: baseUrl, API_KEY: 'k' }, new RecordingLogger());

  it('tries a 503 four times in all, waiting 1, 2 and 3 seconds, then fails', async () => {
    reply = status(503);
    const { error } = await settle(() => client().get('/x'));
    expect(arrivals).toHaveLength(4);
    expect(gaps()).toEqual([1000, 2000, 3000]);
    expect((error as { response?: { status?: number } }).response?.status).toBe(503);
  });

  it('answers with the retry that succeeds', async () => {
    let n = 0;
    reply = (res) => (n++ < 2 ? status(500)(res) : status(200, '{"ok":true}')(res));
    const { value } = await settle(() => client().get('/x'));
    expect(arrivals).toHaveLength(3);
    expect(value?.data).toEqual({ ok: true });
  });

  // The number counts arrivals with the first try included: 1 means no retry, 4 means the first
  // try and `MAX_RETRIES` more. The truncated body comes with status 200 and fails in JSON
  // parsing, which `isFormatError` rules out; the dropped connection has no status, so
  // `isRetryable` falls through to true.
  it.each<[string, Reply, number]>([
    ['404', status(404), 1],
    ['400', status(400), 1],
    ['408', status(408), 4],
    ['a malformed body (format failure)', status(200, '{"truncated": '), 1],
    ['a dropped connection (no status)', (res) => res.socket?.destroy(), 4],
  ])('%s is attempted %i time(s)', async (_name, answer, attempts) => {
    reply = answer;
    const { error } = await settle(() => client().get('/x'));
    expect(error).toBeDefined();
    expect(arrivals).toHaveLength(attempts);
  });

  it('never retries a cancelled request', async () => {
    reply = () => undefined; // never answers
    const controller = new AbortController();
    const client0 = client();
    const pending = client0.get('/x', { signal: controller.signal }).catch((e: unknown) => e);
    // Waits for the request to reach the server, so that the abort hits an exchange already under
    // way.
    for (let i = 0; i < 200 && arrivals.length === 0; i++) await realTick();
    controller.abort();
    const error = await pending;
    expect((error as { code?: string }).code).toBe('ERR_CANCELED');
    for (let i = 0; i < 20; i++) await realTick();
    expect(arrivals).toHaveLength(1);
  });

  it('keeps the standard retryable set with 408 added', () => {
    expect([...RETRYABLE_STATUSES].sort((a, b) => a - b)).toEqual([
      408, 429, 440, 460, 499, 500, 502, 503, 504, 520, 521, 522, 523, 524, 525, 527, 598, 599,
    ]);
  });
});

describe('base options', () => {
  it.each([
    ['the key from the settings', 'abc', 'abc'],
    ['an empty header when the key is absent', '', ''],
  ])('sends X-API-Key: %s', async (_name, key, expected) => {
    reply = status(200, '{}');
    await createHttpClient({ BASE_URL: baseUrl, API_KEY: key }).get('/x');
    // Node lower-cases incoming header names. For an empty key the value has to be `''`, not
    // undefined: the header is still sent.
    expect(arrivals[0]?.headers['x-api-key']).toBe(expected);
  });

  it('refuses a base address that is not absolute', () => {
    expect(() => createHttpClient({ BASE_URL: '127.0.0.1:8787', API_KEY: '' })).toThrow(/BASE_URL/);
  });
});

describe('the client start-up registers', () => {
  it('refuses a base address that is not absolute as it is made', () => {
    expect(() => new DeferredHttpClient({ BASE_URL: 'market.example', API_KEY: '' })).toThrow(
      /BASE_URL/,
    );
  });

  it('sends every request through the one client, key and retry policy included', async () => {
    const deferred = new DeferredHttpClient({ BASE_URL: baseUrl, API_KEY: 'k2' });
    let calls = 0;
    reply = (res) => status(++calls === 1 ? 503 : 200, '{"ok":true}')(res);
    const { value } = await settle(() => deferred.get<{ ok: boolean }>('/x'));
    expect(value).toMatchObject({ status: 200, data: { ok: true } });
    // Two entries, one for the 503 and one for the 200, show that the retry carries the key as
    // well.
    expect(arrivals.map((a) => a.headers['x-api-key'])).toEqual(['k2', 'k2']);
    expect(await deferred.client()).toBe(await deferred.client());
  });
});

describe('connect and receive time-outs, over HTTP with the simulator', () => {
  const KEY = 'time-out-key-3f2a';
  const COINS = 40;
  let sim: MarketSim;
  beforeAll(async () => {
    // The request log reads the clock at each arrival, so the fake clock dates it.
    sim = await startMarketSim({
      port: 0,
      apiKey: KEY,
      coins: COINS,
      seed: 2,
      // The arrow looks up `Date` at each call. The simulator starts under real timers, so a
      // reference to `Date.now` taken here would go on reading the real clock after `settle` fakes
      // it.
      now: () => Date.now(),
    });
  });
  afterAll(() => sim.close());
  afterEach(() => {
    sim.clearFaults();
    sim.clearRequests();
  });

  const client = (timeouts?: HttpTimeouts) =>
    createHttpClient({ BASE_URL: sim.url, API_KEY: KEY }, new RecordingLogger(), timeouts);
  const coinRequests = () => sim.requests().filter((r) => r.path === COINS_PATH);
  const started = () => coinRequests().map((r) => r.time);
  // Under `settle` both readings come from the fake clock and `tookMs` is simulated time; called
  // directly, it is real time.
  const timed = async (get: () => Promise<{ data: unknown }>) => {
    const t0 = Date.now();
    const { data } = await get();
    return { data, tookMs: Date.now() - t0 };
  };

  // Pieces have one gap fewer than their number: 8 × 1,875 ms is 15 s, and 9 s of latency with one
  // 9-s gap is 18 s. Both last longer than 10 s in total while each single wait stays below it,
  // which a limit on the whole exchange would cut off.
  it.each([
    [
      'trickled over 15 s with no gap longer than 2 s',
      { trickle: { pieces: 9, gapMs: 1_875 } },
      15_000,
    ],
    [
      'whose headers come after 9 s, then with a 9-s gap',
      { latencyMs: 9_000, trickle: { pieces: 2, gapMs: 9_000 } },
      18_000,
    ],
  ])('a body %s arrives whole, in one attempt', async (_name, fault, lastingMs) => {
    sim.setFaults({ path: COINS_PATH, ...fault });
    const { value, error } = await settle(
      () => timed(() => client().get(COINS_PATH)),
      () => coinRequests().length,
    );
    expect(error).toBeUndefined();
    expect(Object.keys(value?.data as object)).toHaveLength(COINS);
    expect(value?.tookMs).toBeGreaterThanOrEqual(lastingMs);
    expect(coinRequests()).toHaveLength(1);
  });

  // Both stalls outlast the 10-s limits by 2 s: the first runs into `connectMs`, the second into
  // `receiveMs`.
  it.each([
    ['a 12-s stall before the headers', { latencyMs: 12_000 }],
    ['a 12-s stall in the middle of the body', { trickle: { pieces: 2, gapMs: 12_000 } }],
  ])('%s fails after the retries, each attempt given up at 10 s', async (_name, fault) => {
    sim.setFaults({ path: COINS_PATH, ...fault });
    const { error } = await settle(
      () => client().get(COINS_PATH),
      () => coinRequests().length,
    );
    expect(error).toMatchObject({ code: 'ETIMEDOUT' });
    // Four attempts: each given up 10 s after it started, then the waits of 1, 2 and 3 s.
    const t = started();
    expect(t.slice(1).map((x, i) => x - (t[i] as number))).toEqual([11_000, 12_000, 13_000]);
  });

  it('takes its limits from the set-up (1 s here): a body trickled over 1.5 s arrives, in real time', async () => {
    // Eight gaps of 188 ms make 1,504 ms, more than either 1-s limit although no single gap comes
    // near it. The check on `tookMs` leaves about 100 ms of slack for real timers.
    sim.setFaults({ path: COINS_PATH, trickle: { pieces: 9, gapMs: 188 } });
    const { data, tookMs } = await timed(() =>
      client({ connectMs: 1_000, receiveMs: 1_000 }).get(COINS_PATH),
    );
    expect(Object.keys(data as object)).toHaveLength(COINS);
    expect(tookMs).toBeGreaterThan(1_400);
    expect(coinRequests()).toHaveLength(1);
  });

  it('sends no User-Agent of its own, which a browser would have to clear with the service', async () => {
    let agent: string | undefined;
    reply = (res, req) => {
      agent = req?.headers['user-agent'];
      status(200, '{}')(res);
    };
    await createHttpClient({ BASE_URL: baseUrl, API_KEY: 'k' }).get('/x');
    // The HTTP stack may still send a value of its own, so only the library's name is refused, and
    // an absent header passes as empty text.
    expect(agent ?? '').not.toMatch(/axios/i);
  });
});
