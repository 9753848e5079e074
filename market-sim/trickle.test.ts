/*
 * Runs one simulator for the whole suite and fetches from it over HTTP, with the waiting replaced
 * by a recorder. The fault is set on the running simulator, and the recorded pauses then show how
 * the body was split. The refusals need no server and go straight to the parser.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COINS_PATH, FaultSpecError, parseFaults, startMarketSim, type MarketSim } from './server';

const KEY = 'trickle-key-9b1c';
/** The pauses the simulator took, in order; each ends at once. */
const pauses: number[] = [];
let sim: MarketSim;

beforeAll(async () => {
  sim = await startMarketSim({
    port: 0,
    apiKey: KEY,
    coins: 30,
    seed: 4,
    // Resolves without waiting, so gaps of 1.5 seconds cost the test no time.
    sleep: async (ms) => {
      pauses.push(ms);
    },
  });
});
afterAll(() => sim.close());

describe('the trickle fault', () => {
  it('sends the whole body in pieces, pausing between them', async () => {
    sim.setFaults({ path: COINS_PATH, trickle: { pieces: 4, gapMs: 1_500 }, count: 1 });
    const response = await fetch(`${sim.url}${COINS_PATH}`, { headers: { 'X-API-Key': KEY } });
    const reader = response.body!.getReader();
    let text = '';
    for (let r = await reader.read(); !r.done; r = await reader.read()) {
      text += Buffer.from(r.value).toString('utf8');
    }
    expect(Object.keys(JSON.parse(text) as object)).toHaveLength(30);
    // Four pieces give three pauses, since the first is sent without a wait. The list is never
    // cleared, so another trickled request before this line would break the count.
    expect(pauses).toEqual([1_500, 1_500, 1_500]);
    // The single use allowed by "count: 1" is spent by the request above.
    expect(sim.faults()).toEqual([]);
  });

  it.each([
    [{ trickle: { pieces: 0, gapMs: 10 } }, /trickle.pieces/],
    [{ trickle: { pieces: 2, gapMs: -1 } }, /trickle.gapMs/],
    [{ trickle: { pieces: 2, gapMs: 10, every: 1 } }, /unknown member "every"/],
    [{ trickle: [2, 10] }, /"trickle" must be an object/],
  ])('refuses %j', (fault, message) => {
    expect(() => parseFaults(fault)).toThrow(FaultSpecError);
    expect(() => parseFaults(fault)).toThrow(message);
  });
});
