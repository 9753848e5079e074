/*
 * Drives the clients of `createHttpClient` and `DeferredHttpClient` with real requests and judges
 * retries, headers and time-outs by what reaches the server. A plain Node server answers through
 * `reply`, which a test sets before it sends; the time-out tests use the market simulator instead,
 * whose faults delay or split an answer. `arrivals` and `retriesAsked` are shared by the tests and
 * emptied after each one, so the counts hold only while tests run one after another. `settle`
 * turns a rejection into a value, so a test can check the error and the counts together.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { COINS_PATH, startMarketSim, type MarketSim } from '../../market-sim/server';
import { DeferredHttpClient } from './deferred_http_client';
import { createHttpClient, HTTP_TIMEOUTS, RETRYABLE_STATUSES } from './http_client';
import { RecordingLogger } from './logger';
import type { HttpTimeouts } from './timed_fetch';

type Reply = (res: http.ServerResponse, req?: http.IncomingMessage) => void;

/** A local service whose answer is set per test; it records the headers of each arrival. */
let reply: Reply = (res) => res.end();
const arrivals: { headers: http.IncomingHttpHeaders }[] = [];
let server: http.Server;
/**
 * Empty until `beforeAll` has the server listening, so clients must be made inside tests, not
 * while the describe blocks are being collected.
 */
let baseUrl = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    arrivals.push({ headers: req.headers });
    // `reply` is looked up at each arrival, so an answer set by a test applies from its next
    // request on, retries included.
    reply(res, req);
  });
  // Port 0 lets the system pick a free port, which can be read from `server.address()` only once
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
afterEach(() => {
  // Emptied in place because the handler and `shortWait` keep pushing to these same arrays.
  // `reply` is not reset: a test that sends to this server sets its own.
  arrivals.length = 0;
  retriesAsked.length = 0;
});

const status =
  (code: number, body = ''): Reply =>
  (res) => {
    res.statusCode = code;
    res.setHeader('Content-Type', 'application/json');
    res.end(body);
  };

/**
 * One turn of the event loop, in which socket events can be handled; awaiting a resolved promise
 * would run microtasks only and let no request arrive.
 */
const realTick = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The retry waits of these tests: retry n waits n × WAIT_UNIT_MS of real time. Each retry the
 * policy asks for is noted in `retriesAsked`. How long the client waits and when it gives up is
 * read exactly on a fake clock in http_client_timing.test.ts: on real time a timer may fire a
 * little early by the clock of the readings (Node reads its loop's time once per turn).
 */
const WAIT_UNIT_MS = 25;
const retriesAsked: number[] = [];
/**
 * Passed to the client as its `retryDelay`. Retries 1, 2 and 3 wait 25, 50 and 75 ms, so a request
 * that uses them all spends 150 ms waiting, not the 6 s of the default waits.
 */
const shortWait = (retryNumber: number) => {
  retriesAsked.push(retryNumber);
  return retryNumber * WAIT_UNIT_MS;
};

/** Runs a request to its end, on real time. */
async function settle<T>(run: () => Promise<T>): Promise<{ value?: T; error?: unknown }> {
  try {
    return { value: await run() };
  } catch (error) {
    return { error };
  }
}

describe('retry policy over real HTTP', () => {
  // A function, so that `baseUrl` is read when a test runs, after `beforeAll` has filled it.
  const client = () =>
    createHttpClient(
      { BASE_URL: baseUrl, API_KEY: 'k' },
      new RecordingLogger(),
      HTTP_TIMEOUTS,
      shortWait,
    );

  it('tries a 503 four times in all, waiting before retries 1, 2 and 3, then fails', async () => {
    reply = status(503);
    const { error } = await settle(() => client().get('/x'));
    // The first attempt plus the three retries of `MAX_RETRIES`.
    expect(arrivals).toHaveLength(4);
    expect(retriesAsked).toEqual([1, 2, 3]);
    expect((error as { response?: { status?: number } }).response?.status).toBe(503);
  });

  it('answers with the retry that succeeds', async () => {
    let n = 0;
    // `n++` compares the old count: arrivals 1 and 2 see 0 and 1 and get a 500, arrival 3 sees 2
    // and gets the 200.
    reply = (res) => (n++ < 2 ? status(500)(res) : status(200, '{"ok":true}')(res));
    const { value } = await settle(() => client().get('/x'));
    expect(arrivals).toHaveLength(3);
    expect(value?.data).toEqual({ ok: true });
  });

  // One attempt means `isRetryable` said no, four that it said yes until the retries ran out. The
  // malformed body fails although its status is 200, because parsing it throws a SyntaxError; the
  // dropped connection has no response at all, which counts as retryable.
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
    // Waits until the request has reached the server, for at most 200 turns, so that the abort
    // hits a request in flight and not one still unsent.
    for (let i = 0; i < 200 && arrivals.length === 0; i++) await realTick();
    controller.abort();
    const error = await pending;
    // `isRetryable` turns this code down before it looks at the status; without that check the
    // missing response would pass for a connection error and be retried.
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
    // Node gives incoming header names in lower case, whatever case the client wrote.
    expect(arrivals[0]?.headers['x-api-key']).toBe(expected);
  });

  it('refuses a base address that is not absolute', () => {
    expect(() => createHttpClient({ BASE_URL: '127.0.0.1:8787', API_KEY: '' })).toThrow(/BASE_URL/);
  });
});

describe('the client start-up registers', () => {
  it('refuses a base address that is not absolute as it is made', () => {
    // The constructor checks the address before it starts loading the library, so the error is
    // thrown synchronously and not as a rejected promise.
    expect(() => new DeferredHttpClient({ BASE_URL: 'market.example', API_KEY: '' })).toThrow(
      /BASE_URL/,
    );
  });

  it('sends every request through the one client, key and retry policy included', async () => {
    const deferred = new DeferredHttpClient({ BASE_URL: baseUrl, API_KEY: 'k2' });
    let calls = 0;
    reply = (res) => status(++calls === 1 ? 503 : 200, '{"ok":true}')(res);
    // The client's own retry wait (1 s), on real time.
    const { value } = await settle(() => deferred.get<{ ok: boolean }>('/x'));
    expect(value).toMatchObject({ status: 200, data: { ok: true } });
    // Two entries, the 503 and its retry: the key header is sent again with the second attempt.
    expect(arrivals.map((a) => a.headers['x-api-key'])).toEqual(['k2', 'k2']);
    expect(await deferred.client()).toBe(await deferred.client());
  });
});

describe('connect and receive time-outs, over HTTP with the simulator', () => {
  const KEY = 'time-out-key-3f2a';
  const COINS = 40;
  /** Limits short enough for real time and far from every pause of an answer that arrives. */
  const ROOMY: HttpTimeouts = { connectMs: 1_500, receiveMs: 1_500 };
  /** Limits that the stalls below outlast many times over. */
  const TIGHT: HttpTimeouts = { connectMs: 300, receiveMs: 300 };
  // 200 times the 300 ms of `TIGHT`, so the limit ends an attempt long before the stall does.
  const STALL_MS = 60_000;
  let sim: MarketSim;
  beforeAll(async () => {
    sim = await startMarketSim({ port: 0, apiKey: KEY, coins: COINS, seed: 2 });
  });
  afterAll(() => sim.close());
  // Runs besides the outer `afterEach`, which still empties `retriesAsked`; a fault left set would
  // carry over into the next test.
  afterEach(() => {
    sim.clearFaults();
    sim.clearRequests();
  });

  const client = (timeouts: HttpTimeouts) =>
    createHttpClient(
      { BASE_URL: sim.url, API_KEY: KEY },
      new RecordingLogger(),
      timeouts,
      shortWait,
    );
  const coinRequests = () => sim.requests().filter((r) => r.path === COINS_PATH);
  const timed = async (get: () => Promise<{ data: unknown }>) => {
    const t0 = Date.now();
    const { data } = await get();
    return { data, tookMs: Date.now() - t0 };
  };

  // Pieces have one gap fewer than their number: 8 × 188 = 1,504 ms, 8 × 300 = 2,400 ms, and 600 +
  // 2 × 600 = 1,800 ms. Each total exceeds its limits while each single pause stays below them.
  it.each([
    [
      'trickled over 1.5 s with no gap longer than 0.2 s, limits of 1 s',
      { connectMs: 1_000, receiveMs: 1_000 },
      { trickle: { pieces: 9, gapMs: 188 } },
    ],
    [
      'trickled over 2.4 s with no gap longer than 0.3 s, limits of 1.5 s',
      ROOMY,
      { trickle: { pieces: 9, gapMs: 300 } },
    ],
    [
      'whose headers come after 0.6 s, then with two 0.6-s gaps, limits of 1.5 s',
      ROOMY,
      { latencyMs: 600, trickle: { pieces: 3, gapMs: 600 } },
    ],
  ])('a body %s arrives whole, in one attempt', async (_name, timeouts, fault) => {
    sim.setFaults({ path: COINS_PATH, ...fault });
    const { value, error } = await settle(() => timed(() => client(timeouts).get(COINS_PATH)));
    expect(error).toBeUndefined();
    expect(Object.keys(value?.data as object)).toHaveLength(COINS);
    // Far longer than the limits: neither is a limit on the whole exchange.
    expect(value?.tookMs).toBeGreaterThan(Math.max(timeouts.connectMs, timeouts.receiveMs));
    expect(coinRequests()).toHaveLength(1);
  });

  it.each([
    ['a stall before the headers', { latencyMs: STALL_MS }, /No answer within 300 ms/],
    [
      'a stall in the middle of the body',
      { trickle: { pieces: 2, gapMs: STALL_MS } },
      /No data for 300 ms/,
    ],
  ])(
    '%s fails after the retries, each attempt given up at its limit',
    async (_name, fault, message) => {
      sim.setFaults({ path: COINS_PATH, ...fault });
      const { error } = await settle(() => client(TIGHT).get(COINS_PATH));
      expect(error).toMatchObject({ code: 'ETIMEDOUT' });
      // Both limits give the code ETIMEDOUT, so the message alone shows whether the connect or the
      // receive limit ended the attempt.
      expect(String((error as Error).message)).toMatch(message);
      // Four attempts, each given up at its limit, with a wait asked before each retry.
      expect(coinRequests()).toHaveLength(4);
      expect(retriesAsked).toEqual([1, 2, 3]);
    },
  );

  it('sends no User-Agent of its own, which a browser would have to clear with the service', async () => {
    let agent: string | undefined;
    reply = (res, req) => {
      agent = req?.headers['user-agent'];
      status(200, '{}')(res);
    };
    await createHttpClient({ BASE_URL: baseUrl, API_KEY: 'k' }).get('/x');
    // Bars only the axios name, since the runtime's own fetch may add a User-Agent; a header that
    // is absent counts as empty text and passes.
    expect(agent ?? '').not.toMatch(/axios/i);
  });
});
