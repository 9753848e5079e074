/**
 * The client's own waits, read exactly on a fake clock: the retry waits and the connect and
 * receive limits that it uses when nothing else is set. The network here is a scripted fetch
 * whose answers move only with that clock, so nothing real runs beside it; the same behaviour
 * over real HTTP, on real time with short limits, is in http_client.test.ts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHttpClient, retryDelayMs } from './http_client';

/** How the scripted service answers one request. */
interface Script {
  readonly status?: number;
  /** The headers come this long after the request. */
  readonly latencyMs?: number;
  /** The body comes in this many pieces, this long apart. */
  readonly pieces?: number;
  readonly gapMs?: number;
}

const BODY = JSON.stringify({ A: { currentPrice: 1 }, B: { currentPrice: 2 }, C: {} });

/** When each request arrived, on the fake clock. */
let arrivals: number[] = [];
let script: Script = {};

const sleep = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve, reject) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      reject(signal.reason as Error);
    });
  });

/** A fetch that answers by the script, on the fake clock, and honours its abort signal. */
async function scriptedFetch(_input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  arrivals.push(Date.now());
  const signal = init?.signal ?? new AbortController().signal;
  const { status = 200, latencyMs = 0, pieces = 1, gapMs = 0 } = script;
  if (latencyMs > 0) await sleep(latencyMs, signal);
  const size = Math.ceil(BODY.length / pieces);
  let sent = 0;
  const body = new ReadableStream<Uint8Array>({
    async pull(stream) {
      if (sent > 0) await sleep(gapMs, signal);
      stream.enqueue(new TextEncoder().encode(BODY.slice(sent * size, (sent + 1) * size)));
      if (++sent === pieces) stream.close();
    },
  });
  return new Response(body, { status, headers: { 'Content-Type': 'application/json' } });
}

beforeEach(() => {
  arrivals = [];
  script = {};
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.stubGlobal('fetch', scriptedFetch);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** Runs a request with the client's own limits and waits, moving the fake clock until it ends. */
async function settle(): Promise<{ data?: unknown; error?: unknown; tookMs: number }> {
  const client = createHttpClient({ BASE_URL: 'http://127.0.0.1:9', API_KEY: 'k' });
  const t0 = Date.now();
  let outcome: { data?: unknown; error?: unknown } | undefined;
  client.get('/x').then(
    (answer) => (outcome = { data: answer.data }),
    (error: unknown) => (outcome = { error }),
  );
  for (let i = 0; i < 1_000 && !outcome; i++) {
    // The scripted answers take only turns of the microtask queue between timers.
    await new Promise((resolve) => setImmediate(resolve));
    if (!outcome && vi.getTimerCount() > 0) await vi.advanceTimersToNextTimerAsync();
  }
  if (!outcome) throw new Error('request never settled');
  return { ...outcome, tookMs: Date.now() - t0 };
}

const gaps = (times: readonly number[]) => times.slice(1).map((t, i) => t - (times[i] as number));

describe('the retry waits', () => {
  it('tries a 503 four times in all, waiting 1, 2 and 3 seconds, then fails', async () => {
    script = { status: 503 };
    const { error } = await settle();
    expect(arrivals).toHaveLength(4);
    expect(gaps(arrivals)).toEqual([1000, 2000, 3000]);
    expect((error as { response?: { status?: number } }).response?.status).toBe(503);
    expect([1, 2, 3].map(retryDelayMs)).toEqual([1000, 2000, 3000]);
  });
});

describe('the connect and receive limits of 10 s', () => {
  it.each<[string, Script, number]>([
    ['trickled over 15 s with no gap longer than 2 s', { pieces: 9, gapMs: 1_875 }, 15_000],
    [
      'whose headers come after 9 s, then with a 9-s gap',
      { latencyMs: 9_000, pieces: 2, gapMs: 9_000 },
      18_000,
    ],
  ])('a body %s arrives whole, in one attempt', async (_name, scripted, lastingMs) => {
    script = scripted;
    const { data, error, tookMs } = await settle();
    expect(error).toBeUndefined();
    expect(data).toEqual(JSON.parse(BODY));
    expect(tookMs).toBe(lastingMs);
    expect(arrivals).toHaveLength(1);
  });

  it.each<[string, Script]>([
    ['a 12-s stall before the headers', { latencyMs: 12_000 }],
    ['a 12-s stall in the middle of the body', { pieces: 2, gapMs: 12_000 }],
  ])('%s fails after the retries, each attempt given up at 10 s', async (_name, scripted) => {
    script = scripted;
    const { error } = await settle();
    expect(error).toMatchObject({ code: 'ETIMEDOUT' });
    // Four attempts: each given up 10 s after it started, then the waits of 1, 2 and 3 s.
    expect(gaps(arrivals)).toEqual([11_000, 12_000, 13_000]);
  });
});
