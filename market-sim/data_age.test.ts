/*
 * Runs one simulator of five coins for the whole suite and checks the data-age fault over HTTP,
 * then the bounds parseFaults puts on the age.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COINS_PATH, FaultSpecError, parseFaults, startMarketSim, type MarketSim } from './server';

const KEY = 'age-key-4d2e';
let sim: MarketSim;

beforeAll(async () => {
  sim = await startMarketSim({ port: 0, apiKey: KEY, coins: 5, seed: 2 });
});
afterAll(() => sim.close());

describe('the data-age fault', () => {
  it('says how old the answer is, in a header the page may read, for as many answers as asked', async () => {
    sim.setFaults({ path: COINS_PATH, dataAgeSeconds: 107, count: 1 });
    const get = () => fetch(`${sim.url}${COINS_PATH}`, { headers: { 'X-API-Key': KEY } });
    const stale = await get();
    expect(stale.headers.get('x-data-age')).toBe('107');
    expect(stale.headers.get('access-control-expose-headers')).toBe('X-Data-Age');
    expect(Object.keys((await stale.json()) as object)).toHaveLength(5);
    // The first request used up the rule, since take() keeps a counted rule only while its count
    // is above 1.
    const live = await get();
    expect(live.headers.get('x-data-age')).toBeNull();
  });

  // Just below 0, not whole, just above 86400, and a numeric string, which is refused rather than
  // converted.
  it.each([-1, 1.5, 86_401, '60'])('refuses an age of %j', (dataAgeSeconds) => {
    expect(() => parseFaults({ dataAgeSeconds })).toThrow(FaultSpecError);
  });
});
