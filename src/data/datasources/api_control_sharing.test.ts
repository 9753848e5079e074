/*
 * Drives ApiControl through a real HTTP client against one simulated market server, and judges
 * calls by the server's request record, the returned lists and the logged errors. The server
 * starts once for the file, while beforeEach clears its faults and requests, so no test counts the
 * traffic of another. Client, logger and control are built anew by make, which can run only once
 * the server is up because it reads sim.url.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { COINS_PATH, startMarketSim, type MarketSim } from '../../../market-sim/server';
import { createHttpClient } from '../../core/http_client';
import { RecordingLogger } from '../../core/logger';
import { ApiControl } from './api_control';

const API_KEY = 'sharing-key-51d0';
let sim: MarketSim;

beforeAll(async () => {
  sim = await startMarketSim({ port: 0, apiKey: API_KEY, coins: 8, seed: 3 });
});
afterAll(() => sim.close());
beforeEach(() => {
  sim.clearFaults();
  sim.clearRequests();
});

function make() {
  const logger = new RecordingLogger();
  const control = new ApiControl(createHttpClient({ BASE_URL: sim.url, API_KEY }), logger);
  return { control, logger };
}

/**
 * Counts on the server's side, so it shows what was really sent and not how often a method was
 * called.
 */
const coinRequests = () => sim.requests().filter((r) => r.path === COINS_PATH).length;

describe('ApiControl.getCoins shares the request under way', () => {
  it.each([2, 3, 6])('%i callers at one moment send one request and get one list', async (n) => {
    const { control } = make();
    const answers = await Promise.all(Array.from({ length: n }, () => control.getCoins()));
    expect(coinRequests()).toBe(1);
    expect(answers[0]?.coins).toHaveLength(8);
    for (const answer of answers) expect(answer).toBe(answers[0]);
  });

  it('a caller after the answer sends a new request', async () => {
    const { control } = make();
    // Awaited before the second call starts, so the two calls never overlap.
    await control.getCoins();
    await control.getCoins();
    expect(coinRequests()).toBe(2);
  });

  it.each([
    { name: 'an answer without a body', fault: { status: 204 }, settles: 'resolves' },
    { name: 'a refused access', fault: { status: 401 }, settles: 'rejects' },
    { name: 'a malformed body', fault: { body: 'malformed' as const }, settles: 'rejects' },
  ])('with $name, every caller gets the same outcome and logs its own failure', async (c) => {
    const { control, logger } = make();
    // No count is given, so the fault is not limited to one request; it is cleared by hand before
    // the last call of this test.
    sim.setFaults({ ...c.fault, path: COINS_PATH });
    // allSettled keeps both outcomes, where Promise.all would stop at the first rejection and hide
    // the other.
    const outcomes = await Promise.allSettled([control.getCoins(), control.getCoins()]);
    expect(outcomes.map((o) => o.status)).toEqual(
      c.settles === 'resolves' ? ['fulfilled', 'fulfilled'] : ['rejected', 'rejected'],
    );
    if (c.settles === 'resolves') {
      // The 'x' marks a rejected outcome, so a rejection cannot pass for an undefined answer.
      expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : 'x'))).toEqual([
        undefined,
        undefined,
      ]);
      expect(logger.at('error')).toHaveLength(0);
    } else {
      // The logger belongs to this test alone, so its two entries come from the two calls above.
      expect(logger.at('error')).toHaveLength(2);
    }
    sim.clearFaults();
    // The failed request is forgotten: the next call asks again and gets the list.
    expect((await control.getCoins())?.coins).toHaveLength(8);
  });
});

describe('ApiControl.getCoins("own") sends a request of its own', () => {
  it('beside a shared request under way, and no later call joins it', async () => {
    const { control } = make();
    const shared = control.getCoins();
    const own = control.getCoins('own');
    const [a, b, c] = await Promise.all([shared, own, control.getCoins()]);
    expect(coinRequests()).toBe(2);
    expect(b?.coins).toHaveLength(8);
    expect(b).not.toBe(a);
    expect(c).toBe(a);
  });
});
