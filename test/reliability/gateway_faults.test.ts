/**
 * The market gateway under random upstream faults and concurrent clients: every answer is the
 * fresh data, the last good copy with its age, or 503 while nothing was ever fetched for it;
 * never a broken body, never another status. The faults are seeded; which of the concurrent
 * requests meets which fault, and so the mix of outcomes, depends on their timing and varies a
 * little from run to run. The check holds for every mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CANDLE_TTL_MS } from '../../market-gateway/market_service';
import { COINS_PATH, KLINES_PATH } from '../../market-gateway/server';
import { JsonCoins } from '../../src/data/models/json_coins';
import { JsonKlines } from '../../src/data/models/json_klines';
import { fakeCandles, type Provider, type UpstreamFault } from '../support/fake_upstream';
import {
  COINGECKO_DEMO_KEY,
  GATEWAY_KEY,
  rankedCoins,
  startFakeMarket,
  type FakeMarket,
} from '../support/gateway_fixture';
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
];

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

let market: FakeMarket;

beforeAll(async () => {
  market = await startFakeMarket({
    config: { coingeckoKey: COINGECKO_DEMO_KEY, listTtlS: LIST_TTL_S },
    // Short time-outs, so that stalls cost little (the fault handling is the same), yet long
    // enough that an answer on a busy machine is not taken for a stall.
    gateway: { limits: { connectTimeoutMs: 150, bodyGapTimeoutMs: 150, totalTimeoutMs: 600 } },
    fill: (u) => {
      u.coins = rankedCoins(300);
      u.binance.set('C1USDT', fakeCandles(365, TODAY));
      u.bybit.set('C2USDT', fakeCandles(200, TODAY));
      u.binance.set('C3USDT', fakeCandles(100, TODAY));
      u.bybit.set('C3USDT', fakeCandles(100, TODAY));
    },
  });
});

afterAll(async () => {
  await market.close();
});

interface FreshBodies {
  readonly bodies: Set<string>;
  last: number;
}

interface Answer {
  readonly path: string;
  readonly status: number;
  readonly age: string | null;
  readonly cacheControl: string | null;
  readonly text: string;
}

/**
 * What one answer may be, given the bodies served fresh for its key and when the last was: a
 * fresh answer may be cached for a while; a stale one may not, is a body served fresh before,
 * and is at least as old as its TTL and as the time since the last fresh answer (its copy was
 * fetched no later than that).
 */
function judge(a: Answer, fresh: FreshBodies, now: number): string | undefined {
  const { path, status, age, text } = a;
  if (status === 503) {
    return fresh.bodies.size === 0
      ? undefined
      : `503 for ${path} although a copy was served before`;
  }
  if (status !== 200) return `status ${status} for ${path}`;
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

describe('gateway', () => {
  it(
    'answers fresh, stale with its age, or 503 before any copy, under random faults',
    { timeout: trials(60_000, 600_000) },
    async () => {
      const random = generator(reliabilitySeed(2121));
      const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
      const outcomes: (string | undefined)[] = [];
      const mix = { fresh: 0, stale: 0, unavailable: 0 };
      const served = new Map<string, FreshBodies>();
      for (let round = 0; round < ROUNDS; round++) {
        market.upstream.clearFaults();
        for (const provider of ['coingecko', 'binance', 'bybit'] as Provider[]) {
          for (let i = 0; i < 2; i++) {
            const fault = pick(FAULTS);
            if (fault) market.upstream.fail(provider, fault);
          }
        }
        // New prices now and then, so fresh and stale bodies differ.
        if (random() < 0.3) {
          market.upstream.coins = rankedCoins(300).map((c) => ({
            ...c,
            current_price: Math.round(random() * 1e6) / 100,
          }));
        }
        market.advance(pick([0, 5_000, 30_000, 61_000, 300_000, 3_700_000]));
        const paths = Array.from({ length: CLIENTS }, () =>
          random() < 0.5 ? COINS_PATH : `${KLINES_PATH}?symbol=${pick(PAIRS)}&interval=D&limit=365`,
        );
        const answers = await Promise.all(
          paths.map(async (path) => {
            const res = await market.request(path);
            return {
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
          const fresh = served.get(key) ?? { bodies: new Set<string>(), last: 0 };
          served.set(key, fresh);
          outcomes.push(judge(a, fresh, market.now()));
          if (a.status === 503) mix.unavailable++;
          else if (a.age === null) mix.fresh++;
          else mix.stale++;
        }
      }
      const tally = new Tally(
        'gateway',
        `${ROUNDS} rounds of ${CLIENTS} concurrent clients under random upstream faults: ` +
          `${mix.fresh} fresh, ${mix.stale} stale with their age, ${mix.unavailable} 503 before a copy`,
      );
      for (const outcome of outcomes) tally.count(outcome);
      const figures = tally.report();
      expect(figures.failed, tally.summary()).toBe(0);
      expect(figures.tried).toBe(ROUNDS * CLIENTS);
      const logged = market.logged.join('\n');
      expect(logged).not.toContain(GATEWAY_KEY);
      expect(logged).not.toContain(COINGECKO_DEMO_KEY);
    },
  );
});
