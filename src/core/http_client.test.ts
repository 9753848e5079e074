import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DeferredHttpClient } from './deferred_http_client';
import { createHttpClient, RETRYABLE_STATUSES } from './http_client';
import { RecordingLogger } from './logger';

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
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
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

const realTick = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Runs a request under fake timers: whenever the request waits on a timer (a retry wait), the
 * clock jumps to that timer. Returns the settled outcome.
 */
async function settle<T>(run: () => Promise<T>): Promise<{ value?: T; error?: unknown }> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  let outcome: { value?: T; error?: unknown } | undefined;
  run().then(
    (value) => (outcome = { value }),
    (error) => (outcome = { error }),
  );
  for (let i = 0; i < 2000 && !outcome; i++) {
    await realTick();
    if (!outcome && vi.getTimerCount() > 0 && arrivalsSettled()) vi.advanceTimersToNextTimer();
  }
  vi.useRealTimers();
  if (!outcome) throw new Error('request never settled');
  return outcome;
}

let lastArrivalCount = -1;
let quietTicks = 0;
/** True once no new request has arrived for a few event-loop turns. */
function arrivalsSettled(): boolean {
  if (arrivals.length !== lastArrivalCount) {
    lastArrivalCount = arrivals.length;
    quietTicks = 0;
    return false;
  }
  return ++quietTicks > 5;
}

const gaps = () => arrivals.slice(1).map((a, i) => a.at - (arrivals[i] as { at: number }).at);

describe('retry policy over real HTTP', () => {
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
    expect(arrivals.map((a) => a.headers['x-api-key'])).toEqual(['k2', 'k2']);
    expect(await deferred.client()).toBe(await deferred.client());
  });
});
