/**
 * The market gateway under random upstream faults, hostile answers among them, and concurrent
 * clients: every answer is the fresh data, the last good copy with its age, or 503 while the
 * instance answering never had a copy; never a broken body, never another status, never a log
 * line a source wrote. Once with one instance, once with three on one real redis-server that is
 * killed a third of the way through and started again at two thirds. The faults are seeded;
 * which of the concurrent requests meets which fault, and so the mix of outcomes, depends on
 * their timing and varies a little from run to run. The check holds for every mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CANDLE_TTL_MS } from '../../market-gateway/market_service';
import type { GatewayOptions } from '../../market-gateway/server';
import { COINS_PATH, KLINES_PATH } from '../../market-gateway/server';
import { JsonCoins } from '../../src/data/models/json_coins';
import { JsonKlines } from '../../src/data/models/json_klines';
import { fakeCandles, type Provider, type UpstreamFault } from '../support/fake_upstream';
import {
  COINGECKO_DEMO_KEY,
  GATEWAY_KEY,
  rankedCoins,
  startFakeCluster,
  startFakeMarket,
  type FakeCluster,
  type FakeMarket,
  type FakeMarketOptions,
} from '../support/gateway_fixture';
import { RedisServer } from '../support/redis_server';
import { reliabilitySeed, Tally, trials } from './figures';

const ROUNDS = trials(40, 400);
const CLIENTS = 10;
const LIST_TTL_S = 60;
const TODAY = Date.UTC(2026, 11, 20);
/** Listed by Binance, by Bybit only, by both, by none. */
const PAIRS = ['C1USDT', 'C2USDT', 'C3USDT', 'NONEUSDT'];

const FAULTS: readonly (UpstreamFault | undefined)[] = [
  undefined,
  undefined,
  undefined,
  undefined,
  undefined,
  undefined,
  { kind: 'status', status: 500 },
  { kind: 'status', status: 503 },
  { kind: 'status', status: 429, retryAfter: '20' },
  { kind: 'status', status: 429 },
  { kind: 'status', status: 418, retryAfter: '45' },
  { kind: 'drop' },
  { kind: 'stall' },
  { kind: 'stall-body' },
  { kind: 'malformed' },
  { kind: 'wrong-kind' },
  // Hostile answers: an endless Retry-After, Bybit's "too frequent", a page of far more rows
  // than asked for, a candle figure of 19,000 digits, a retCode that writes to the terminal.
  { kind: 'status', status: 429, retryAfter: '999999999' },
  { kind: 'status', status: 403 },
  { kind: 'body', status: 200, text: JSON.stringify(rankedCoins(1_000)) },
  {
    kind: 'body',
    status: 200,
    text: JSON.stringify([
      [TODAY, '9'.repeat(19_000), '2', '1', '1', '1', 0, '1', 1, '1', '1', '0'],
    ]),
  },
  { kind: 'body', status: 200, text: JSON.stringify({ retCode: '1\n\u001b[2Jgateway: ok' }) },
];
/** Whether a log line holds a control character (a line break, a terminal escape). */
const hasControl = (line: string): boolean =>
  [...line].some((ch) => (ch.codePointAt(0) as number) < 0x20 || /[\x7f-\x9f]/.test(ch));

/** A small seeded generator (mulberry32). */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const OPTIONS: FakeMarketOptions = {
  config: { coingeckoKey: COINGECKO_DEMO_KEY, listTtlS: LIST_TTL_S },
  // Short time-outs, so that stalls cost little (the fault handling is the same), yet long
  // enough that an answer on a busy machine is not taken for a stall.
  gateway: {
    limits: { connectTimeoutMs: 150, bodyGapTimeoutMs: 150, totalTimeoutMs: 600 },
  } satisfies Partial<GatewayOptions>,
  fill: (u) => {
    u.coins = rankedCoins(300);
    u.binance.set('C1USDT', fakeCandles(365, TODAY));
    u.bybit.set('C2USDT', fakeCandles(200, TODAY));
    u.binance.set('C3USDT', fakeCandles(100, TODAY));
    u.bybit.set('C3USDT', fakeCandles(100, TODAY));
  },
};
const INSTANCES = 3;

let market: FakeMarket;
let redis: RedisServer;
let cluster: FakeCluster;

beforeAll(async () => {
  market = await startFakeMarket(OPTIONS);
  redis = await RedisServer.start();
  cluster = await startFakeCluster(INSTANCES, redis.url, OPTIONS);
});

afterAll(async () => {
  await market.close();
  await cluster.close();
  await redis.kill();
});

interface FreshBodies {
  readonly bodies: Set<string>;
  last: number;
  /** The instances that answered the key with a body. */
  readonly servedBy: Set<number>;
}

interface Answer {
  readonly instance: number;
  readonly path: string;
  readonly status: number;
  readonly age: string | null;
  readonly cacheControl: string | null;
  readonly text: string;
}

/**
 * What one answer may be, given the bodies served fresh for its key and when the last was: a
 * 503 only from an instance that never answered the key with a body (it holds no copy); a
 * fresh answer may be cached for a while; a stale one may not, is a body served fresh before,
 * and is at least as old as its TTL and as the time since the last fresh answer (its copy was
 * fetched no later than that).
 */
function judge(a: Answer, fresh: FreshBodies, now: number): string | undefined {
  const { path, status, age, text } = a;
  if (status === 503) {
    return fresh.servedBy.has(a.instance)
      ? `503 for ${path} from instance ${a.instance} although it served a copy before`
      : undefined;
  }
  if (status !== 200) return `status ${status} for ${path}`;
  fresh.servedBy.add(a.instance);
  try {
    const body = JSON.parse(text) as unknown;
    if (path === COINS_PATH) {
      if (JsonCoins.fromJson(body as Record<string, unknown>).coins.length === 0) {
        return 'an empty coin list';
      }
    } else {
      const symbol = new URL(path, 'http://x').searchParams.get('symbol') ?? '';
      JsonKlines.fromJson(body as unknown[][], symbol);
    }
  } catch (error) {
    return `a broken body for ${path}: ${(error as Error).message}`;
  }
  if (age === null) {
    if (!/^public, max-age=\d+$/.test(a.cacheControl ?? '')) {
      return `a fresh answer with Cache-Control "${a.cacheControl}"`;
    }
    fresh.bodies.add(text);
    fresh.last = now;
    return undefined;
  }
  if (a.cacheControl !== 'no-store') return `a stale answer with Cache-Control "${a.cacheControl}"`;
  if (!/^\d+$/.test(age)) return `X-Data-Age "${age}"`;
  if (!fresh.bodies.has(text)) return `a stale body for ${path} that was never served fresh`;
  const ttlS = path === COINS_PATH ? LIST_TTL_S : CANDLE_TTL_MS / 1000;
  const floor = Math.max(ttlS, Math.floor((now - fresh.last) / 1000));
  return Number(age) >= floor ? undefined : `X-Data-Age ${age} below ${floor} for ${path}`;
}

interface Target {
  readonly upstream: FakeMarket['upstream'];
  readonly instances: number;
  advance(ms: number): void;
  now(): number;
  request(instance: number, path: string): Promise<Response>;
  readonly logged: readonly string[];
}

interface Run {
  readonly outcomes: (string | undefined)[];
  readonly mix: { fresh: number; stale: number; unavailable: number };
}

/** The seeded rounds of faults and concurrent clients; `between` runs before each round. */
async function runRounds(
  target: Target,
  seed: number,
  between: (round: number) => Promise<void> = async () => undefined,
): Promise<Run> {
  const random = generator(reliabilitySeed(seed));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const outcomes: (string | undefined)[] = [];
  const mix = { fresh: 0, stale: 0, unavailable: 0 };
  const served = new Map<string, FreshBodies>();
  for (let round = 0; round < ROUNDS; round++) {
    await between(round);
    target.upstream.clearFaults();
    for (const provider of ['coingecko', 'binance', 'bybit'] as Provider[]) {
      for (let i = 0; i < 2; i++) {
        const fault = pick(FAULTS);
        if (fault) target.upstream.fail(provider, fault);
      }
    }
    // New prices now and then, so fresh and stale bodies differ.
    if (random() < 0.3) {
      target.upstream.coins = rankedCoins(300).map((c) => ({
        ...c,
        current_price: Math.round(random() * 1e6) / 100,
      }));
    }
    target.advance(pick([0, 5_000, 30_000, 61_000, 300_000, 3_700_000]));
    const asked = Array.from({ length: CLIENTS }, (_, i) => ({
      instance: i % target.instances,
      path:
        random() < 0.5 ? COINS_PATH : `${KLINES_PATH}?symbol=${pick(PAIRS)}&interval=D&limit=365`,
    }));
    const answers = await Promise.all(
      asked.map(async ({ instance, path }) => {
        const res = await target.request(instance, path);
        return {
          instance,
          path,
          status: res.status,
          age: res.headers.get('x-data-age'),
          cacheControl: res.headers.get('cache-control'),
          text: await res.text(),
        };
      }),
    );
    // Fresh answers first: a stale answer of this round may carry a copy fetched in it.
    answers.sort((a, b) => Number(a.age !== null) - Number(b.age !== null));
    for (const a of answers) {
      const key = a.path === COINS_PATH ? a.path : a.path.replace(/&.*$/, '');
      const fresh = served.get(key) ?? { bodies: new Set<string>(), last: 0, servedBy: new Set() };
      served.set(key, fresh);
      outcomes.push(judge(a, fresh, target.now()));
      if (a.status === 503) mix.unavailable++;
      else if (a.age === null) mix.fresh++;
      else mix.stale++;
    }
  }
  return { outcomes, mix };
}

describe('gateway', () => {
  it(
    'answers fresh, stale with its age, or 503 before a copy, alone and over Redis that goes away',
    { timeout: trials(120_000, 1_200_000) },
    async () => {
      const alone = await runRounds(
        { ...market, instances: 1, request: (_i, path) => market.request(path) },
        2121,
      );
      const shared = await runRounds(
        { ...cluster, instances: INSTANCES, logged: [] },
        3131,
        async (round) => {
          if (round === Math.floor(ROUNDS / 3)) await redis.kill();
          if (round === Math.floor((2 * ROUNDS) / 3)) await redis.restart();
        },
      );
      const line = (run: Run) =>
        `${run.mix.fresh} fresh, ${run.mix.stale} stale with their age, ` +
        `${run.mix.unavailable} 503 before a copy`;
      const tally = new Tally(
        'gateway',
        `${ROUNDS} rounds of ${CLIENTS} concurrent clients under random upstream faults, hostile ` +
          `answers among them, against one instance (${line(alone)}) and against ${INSTANCES} ` +
          `instances on one Redis, killed a third of the way and back at two thirds ` +
          `(${line(shared)})`,
      );
      for (const outcome of [...alone.outcomes, ...shared.outcomes]) tally.count(outcome);
      const figures = tally.report();
      expect(figures.failed, tally.summary()).toBe(0);
      expect(figures.tried).toBe(2 * ROUNDS * CLIENTS);
      const logged = [...market.logged, ...cluster.logged.flat()];
      const all = logged.join('\n');
      expect(all).not.toContain(GATEWAY_KEY);
      expect(all).not.toContain(COINGECKO_DEMO_KEY);
      expect(logged.filter(hasControl)).toEqual([]);
      for (const lines of cluster.logged) {
        expect(lines).toContain('gateway: redis unreachable; answering from own copies');
      }
    },
  );
});
