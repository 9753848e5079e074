/**
 * Coin-list bodies from the market simulator, as the HTTP client decodes them: the simulator runs
 * in-process on a free loopback port, and each body is its answer at a different moment, so that
 * successive refreshes carry moved prices.
 */
import { randomBytes } from 'node:crypto';
import { COINS_PATH, startMarketSim } from '../market-sim/server';

/**
 * The same `n` coins from each body: the first `n` of the first body, in each body's order, so
 * that every refresh of a size updates the same rows.
 */
export function sameCoins(
  bodies: readonly Record<string, unknown>[],
  n: number,
): Record<string, unknown>[] {
  const chosen = new Set(Object.keys(bodies[0] ?? {}).slice(0, n));
  return bodies.map((body) => {
    const out: Record<string, unknown> = {};
    for (const key in body) if (chosen.has(key)) out[key] = body[key];
    return out;
  });
}

/** `moments` coin-list bodies of `coins` coins, one simulated hour apart. */
export async function marketBodies(
  coins: number,
  moments: number,
): Promise<Record<string, unknown>[]> {
  let now = Date.UTC(2026, 0, 5, 12);
  const apiKey = randomBytes(12).toString('base64url');
  const sim = await startMarketSim({ port: 0, apiKey, coins, seed: 11, now: () => now });
  try {
    const bodies: Record<string, unknown>[] = [];
    for (let i = 0; i < moments; i++) {
      const response = await fetch(`${sim.url}${COINS_PATH}`, {
        headers: { 'X-API-Key': apiKey },
      });
      if (response.status !== 200) throw new Error(`The simulator answered ${response.status}`);
      bodies.push((await response.json()) as Record<string, unknown>);
      now += 3_600_000;
    }
    return bodies;
  } finally {
    await sim.close();
  }
}
