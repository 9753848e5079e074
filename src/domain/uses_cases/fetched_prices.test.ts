/*
 * Holds a list refresh that will fail open inside the simulator, moves the simulated clock on so
 * that prices change, then loads one coin and checks that it shows the new price. Control passes
 * through `gates`: a delayed request parks its resolver there, `until` waits for it to appear, and
 * `releaseAll` lets it finish. One fixture serves the whole file, so the store and the clock carry
 * over between tests while faults and the request log are cleared.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startMarketFixture, type MarketFixture } from '../../../test/support/market_fixture';
import { COINS_PATH } from '../../data/datasources/api_control';
import { TradeState, WorkSpace } from '../entities';
import { CoinControl } from './coin_control';
import { CoinsControl } from './coins_control';
import { TradeControl } from './trade_control';

/**
 * A coin's own figures (the coin screen's load, the trade screen's load, a trade's prices) come
 * from requests that start after they are asked, even while a list refresh is under way: here
 * that refresh is held by the simulator until the coin's load has had its chance, and then fails.
 */

const TICK_MS = 60_000;
let clock = Date.UTC(2026, 11, 20, 4, 0, 0);
/** The simulator's latency waits: each is held until `releaseAll`. */
let gates: (() => void)[] = [];
const releaseAll = () => {
  for (const release of gates) release();
  gates = [];
};

let fx: MarketFixture;
let coinsControl: CoinsControl;

beforeAll(async () => {
  fx = await startMarketFixture({
    coins: 6,
    now: () => clock,
    // The requested duration is ignored, so `latencyMs: 1` just means "hold until released". An
    // abort also resolves the wait, so a cancelled request does not stay parked.
    sleep: (_ms, signal) =>
      new Promise<void>((resolve) => {
        gates.push(resolve);
        signal.addEventListener('abort', () => resolve(), { once: true });
      }),
  });
  coinsControl = new CoinsControl(fx.apiRepository, fx.dbRepository, fx.connection, fx.logger);
  await coinsControl.getCoins();
});
afterAll(async () => {
  releaseAll();
  await fx.close();
});
beforeEach(() => {
  fx.sim.clearFaults();
  fx.sim.clearRequests();
});

const realWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Waits (a bounded while) until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  // Gives up after about one second (100 waits of 10 ms) without throwing; the expectations after
  // it then report what is absent.
  for (let i = 0; i < 100 && !done(); i++) await realWait(10);
}

const coinListRequestsSince = (time: number) =>
  fx.requestsTo(COINS_PATH).filter((r) => r.time >= time);

describe("a coin's figures come from a request sent after they are asked", () => {
  // These are functions because the describe body runs before `beforeAll` has set `fx`.
  const symbol = () => fx.sim.symbols()[1] as string;
  const trade = () => new TradeControl(fx.connection, fx.apiRepository, fx.dbRepository, fx.logger);
  const coinControl = () =>
    new CoinControl(fx.apiRepository, fx.dbRepository, fx.connection, fx.logger);

  it.each([
    {
      name: "the coin screen's load",
      run: async (s: string) => (await coinControl().getCoin(s)).currentPrice,
      requests: 1,
    },
    {
      name: "the trade screen's load",
      run: async (s: string) => (await trade().getCoin(s)).currentPrice,
      requests: 1,
    },
    {
      name: 'a BUY (its booking price)',
      run: async (s: string) => {
        const before = await fx.dbRepository.getCoin(s, WorkSpace.allCoins);
        await trade().updateTrade(s, TradeState.boughtVolume, 0.5);
        const after = await fx.dbRepository.getCoin(s, WorkSpace.allCoins);
        // Recovers the price from the booked amount: at a price of 200, buying 0.5 adds 100 USDT,
        // and 100 / 0.5 is 200. Subtracting the earlier amount keeps prior bookings out.
        return ((after.boughtVolumeInUsdt ?? 0) - (before.boughtVolumeInUsdt ?? 0)) / 0.5;
      },
    },
  ])('$name, while a list refresh that then fails is under way', async (c) => {
    const oldPrice = fx.sim.coin(symbol())!.currentPrice;
    // The held list request uses up the single fault, so the coin's own requests are answered
    // normally.
    fx.sim.setFaults({ path: COINS_PATH, latencyMs: 1, status: 404, count: 1 });
    const refresh = coinsControl.getCoins();
    // The empty handler keeps an early rejection from being reported as unhandled before the test
    // awaits it below.
    refresh.catch(() => {});
    await until(() => gates.length === 1);
    expect(fx.requestsTo(COINS_PATH)).toHaveLength(1);

    clock += TICK_MS; // the prices move on before the coin's figures are asked for
    const asked = clock;
    const newPrice = fx.sim.coin(symbol())!.currentPrice;
    expect(newPrice).not.toBe(oldPrice);

    const load = c.run(symbol());
    load.catch(() => {});
    // A BUY names no count, so this waits for two requests or the time limit, while the check
    // below asks for at least one.
    await until(() => coinListRequestsSince(asked).length >= (c.requests ?? 2));
    releaseAll();

    await expect(refresh).rejects.toMatchObject({ response: { status: 404 } });
    expect(await load).toBe(newPrice);
    const own = coinListRequestsSince(asked);
    if (c.requests !== undefined) expect(own).toHaveLength(c.requests);
    else expect(own.length).toBeGreaterThan(0);
    expect(own.every((r) => r.status === 200)).toBe(true);
  });

  it('list refreshes of one moment still share one request', async () => {
    const refreshes = await Promise.all([coinsControl.getCoins(), coinsControl.getCoins()]);
    expect(refreshes[1]).toBe(refreshes[0]);
    expect(fx.requestsTo(COINS_PATH)).toHaveLength(1);
  });
});
