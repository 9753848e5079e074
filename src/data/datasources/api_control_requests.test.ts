/*
 * Checks over HTTP, against a simulated market server, that simultaneous getCoins calls stay
 * independent in requests, results and failures. One server serves the whole file, and its faults
 * and request record are cleared before each test so that counts start from zero. Each test builds
 * its own ApiControl and logger through make, which needs the server to be running because it
 * reads sim.url.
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

const coinRequests = () => sim.requests().filter((r) => r.path === COINS_PATH).length;

describe('ApiControl.getCoins shares nothing between calls', () => {
  it.each([2, 3, 6])('%i callers at one moment send %i requests, each its own list', async (n) => {
    const { control } = make();
    const answers = await Promise.all(Array.from({ length: n }, () => control.getCoins()));
    expect(coinRequests()).toBe(n);
    for (const answer of answers) expect(answer?.coins).toHaveLength(8);
    // A Set compares objects by identity, so n equal lists still count as n only when each call
    // built its own.
    expect(new Set(answers).size).toBe(n);
  });

  it.each([
    { name: 'an answer without a body', fault: { status: 204 }, settles: 'fulfilled' },
    { name: 'a refused access', fault: { status: 401 }, settles: 'rejected' },
    { name: 'a malformed body', fault: { body: 'malformed' as const }, settles: 'rejected' },
  ])('with $name on one request, a caller beside it still gets its own answer', async (c) => {
    const { control, logger } = make();
    // The count of 1 spends the fault on a single request; which caller meets it does not matter
    // to the checks below.
    sim.setFaults({ ...c.fault, path: COINS_PATH, count: 1 });
    const outcomes = await Promise.allSettled([control.getCoins(), control.getCoins()]);
    expect(coinRequests()).toBe(2);
    const statuses = outcomes.map((o) => o.status);
    // The fault hits one request only: the other call sees the full list.
    expect(statuses).toContain(c.settles);
    // A 204 fulfils with undefined, so filtering on status alone would find two answers there.
    // Requiring a value leaves one list in all three cases.
    const lists = outcomes.filter((o) => o.status === 'fulfilled' && o.value !== undefined);
    expect(lists).toHaveLength(1);
    expect(logger.at('error')).toHaveLength(c.settles === 'rejected' ? 1 : 0);
  });
});
