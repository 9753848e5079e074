/*
 * Runs the coin-list refresh against a simulated market service and the fixture's store, and
 * checks both what the caller gets and what the store holds afterwards. Each test arranges faults
 * or an override body on the simulator, calls `getCoins`, then counts requests and compares the
 * stored list with a copy read before. Fixture and control are new for each test, but the map of
 * running refreshes is static in `CoinsControl` and outlives them. A test must therefore await the
 * refreshes it starts, or the next test could join one of them.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FaultBody } from '../../../market-sim/server';
import {
  FIXTURE_API_KEY,
  startMarketFixture,
  type MarketFixture,
} from '../../../test/support/market_fixture';
import { COINS_PATH } from '../../data/datasources/api_control';
import type { CoinsEntity } from '../entities';
import { CoinState, KlineEntity, KlinesEntity, TradeState, WorkSpace } from '../entities';
import { CoinsControl } from './coins_control';

let fx: MarketFixture;
let control: CoinsControl;

beforeEach(async () => {
  // Short retry waits, so that the failures run on real time.
  fx = await startMarketFixture({ coins: 6, retryDelay: (retryNumber) => retryNumber * 20 });
  // No refresh record is passed here, so the optional calls on it do nothing; the test of the
  // record builds its own control.
  control = new CoinsControl(fx.apiRepository, fx.dbRepository, fx.connection, fx.logger);
});
afterEach(async () => {
  await fx.close();
});

/**
 * Counts requests since the fixture started or since the last `clearRequests`; a retry counts as a
 * request of its own.
 */
const coinsRequests = () => fx.requestsTo(COINS_PATH).length;
/**
 * Reads the repository directly, because looking at the store through `getCoins` would start
 * another refresh and change what is being checked.
 */
const stored = () => fx.dbRepository.getCoins(WorkSpace.allCoins);
const symbolsOf = (coins: CoinsEntity) => coins.coins.map((c) => c.symbol);

describe('CoinsControl.getCoins, shared refresh', () => {
  it('merges six simultaneous callers into one request and gives each the same list', async () => {
    // The six calls run in one synchronous stretch: the first registers its promise in the map,
    // and the other five find it there before any answer can arrive.
    const results = await Promise.all(Array.from({ length: 6 }, () => control.getCoins()));
    expect(coinsRequests()).toBe(1);
    expect(results[0]?.coins).toHaveLength(6);
    // `toBe` compares identity: the callers share one promise and so one list object, which a
    // caller must not alter for its own use.
    for (const result of results) expect(result).toBe(results[0]);
    // `getCoins` attaches its clean-up to the promise before handing it out, so the entry is gone
    // by the time a waiting caller continues.
    expect(CoinsControl.isRefreshing()).toBe(false);
  });

  it('merges callers of different instances too, and starts a new refresh after the end', async () => {
    const other = new CoinsControl(fx.apiRepository, fx.dbRepository, fx.connection, fx.logger);
    await Promise.all([control.getCoins(), other.getCoins()]);
    expect(coinsRequests()).toBe(1);
    // The map holds a refresh while it runs and is no cache of results, so a call after the end
    // asks the service again.
    await control.getCoins();
    expect(coinsRequests()).toBe(2);
  });

  it('gives a failed refresh to every waiting caller and leaves no refresh behind', async () => {
    fx.sim.setFaults({ status: 404, count: 1 });
    const calls = Array.from({ length: 4 }, () => control.getCoins());
    // `Promise.all` would stop at the first rejection; `allSettled` keeps the outcome of each of
    // the four callers for the comparison below.
    const outcomes = await Promise.allSettled(calls);
    const reasons = outcomes.map((o) => (o.status === 'rejected' ? o.reason : undefined));
    expect(reasons[0]).toMatchObject({ response: { status: 404 } });
    for (const reason of reasons) expect(reason).toBe(reasons[0]);
    expect(coinsRequests()).toBe(1);
    expect(CoinsControl.isRefreshing()).toBe(false);
    expect((await control.getCoins()).coins).toHaveLength(6);
  });
});

describe('CoinsControl.getCoins, online and offline', () => {
  it('offline sends no request and gives the stored list unchanged', async () => {
    const before = await control.getCoins();
    fx.sim.clearRequests();
    fx.connection.online = false;
    // This list would replace the answer if a request went out, so an unchanged result shows that
    // the coins came from the store.
    fx.sim.setCoinsOverride({ ONLY: { currentPrice: 1 } });
    const after = await control.getCoins();
    expect(coinsRequests()).toBe(0);
    expect(after.equals(before)).toBe(true);
  });

  it('offline with an empty store gives the empty list, not a failure', async () => {
    fx.connection.online = false;
    expect((await control.getCoins()).coins).toEqual([]);
    expect(fx.sim.requests()).toEqual([]);
  });

  it.each([
    ['an empty object', (f: MarketFixture) => f.sim.setCoinsOverride({})],
    ['an array', (f: MarketFixture) => f.sim.setRawCoinsBody('[{"symbol":"BTC"}]')],
    ['a 204', (f: MarketFixture) => f.sim.setFaults({ status: 204 })],
    ['an object without coin objects', (f: MarketFixture) => f.sim.setCoinsOverride({ A: 1 })],
  ])('online, %s gives the empty list even when the store holds coins', async (_name, arrange) => {
    // Fills the store first. With six coins stored, an empty result can't come from reading the
    // store: the refresh returns early on an empty answer, before any write or read.
    await control.getCoins();
    const before = await stored();
    arrange(fx);
    expect((await control.getCoins()).coins).toEqual([]);
    expect((await stored()).equals(before)).toBe(true);
  });

  it.each<[FaultBody, 'empty list' | 'failure']>([
    ['malformed', 'failure'],
    ['text', 'failure'],
    ['wrong-kind', 'empty list'],
    ['empty-container', 'empty list'],
    ['empty', 'empty list'],
    ['null', 'empty list'],
  ])('a %s body gives %s, at once, and leaves the store as it was', async (body, expected) => {
    await control.getCoins();
    const before = await stored();
    fx.sim.clearRequests();
    fx.sim.setFaults({ body, path: COINS_PATH });
    // The call is made once, ahead of the branch, so that either expectation looks at the same
    // refresh and the request count below stays meaningful.
    const result = control.getCoins();
    if (expected === 'failure') await expect(result).rejects.toThrow();
    else expect((await result).coins).toEqual([]);
    expect(coinsRequests()).toBe(1);
    expect((await stored()).equals(before)).toBe(true);
  });

  it('fails for a 500 after the retries, and the stored list stays as it was', async () => {
    await control.getCoins();
    const before = await stored();
    fx.sim.clearRequests();
    // Without a `count` the fault also meets the retries, so the refresh fails in the end: one
    // first request and three retries make the four counted below.
    fx.sim.setFaults({ status: 500 });
    await expect(control.getCoins()).rejects.toMatchObject({
      response: { status: 500 },
    });
    expect(coinsRequests()).toBe(4);
    expect((await stored()).equals(before)).toBe(true);
    expect(CoinsControl.isRefreshing()).toBe(false);
  });

  it('logs a failed refresh once in the use case', async () => {
    fx.sim.setFaults({ status: 404, count: 1 });
    await expect(control.getCoins()).rejects.toThrow();
    const messages = fx.logger.at('error').map((args) => args[0]);
    // Matches the exact text built from the label `CoinsControl refresh`, so error entries logged
    // under other messages don't disturb the count.
    expect(messages.filter((m) => m === 'CoinsControl refresh failed')).toHaveLength(1);
  });
});

describe('CoinsControl.getCoins, the refresh record', () => {
  it('tells each refresh made online, stored (with the age of its data) or failed, and nothing of one made offline', async () => {
    const told: string[] = [];
    const recorded = new CoinsControl(fx.apiRepository, fx.dbRepository, fx.connection, fx.logger, {
      listRefreshed: (ageMs) => told.push(`stored ${ageMs}`),
      listRefreshFailed: () => told.push('failed'),
    });
    await recorded.getCoins();
    // A service answering from a copy says how old it is.
    fx.sim.setFaults({ dataAgeSeconds: 150, count: 1 });
    await recorded.getCoins();
    fx.sim.setFaults({ status: 404, count: 1 });
    await expect(recorded.getCoins()).rejects.toThrow();
    fx.connection.online = false;
    await recorded.getCoins();
    fx.connection.online = true;
    // An empty answer stores nothing: the data is as old as before.
    fx.sim.setCoinsOverride({});
    await recorded.getCoins();
    // Five refreshes leave three entries. The age of 150 s arrives as 150000 ms; the offline
    // refresh tells nothing, and the empty answer returns before `listRefreshed` is reached.
    expect(told).toEqual(['stored 0', 'stored 150000', 'failed']);
  });
});

describe('CoinsControl.getCoins, merging into the store', () => {
  it('fills an empty store with every listed coin', async () => {
    const coins = await control.getCoins();
    // Both sides are sorted because the order is not at issue; the spread keeps `sort` from
    // reordering the simulator's own array.
    expect(symbolsOf(coins).sort()).toEqual([...fx.sim.symbols()].sort());
    const btc = coins.coins[0];
    expect(btc?.isSelected).toBe(false);
    expect(btc?.boughtVolume).toBe(0);
  });

  it('keeps marks and positions, adds newly listed coins and keeps stored candles', async () => {
    await control.getCoins();
    const [first, second] = fx.sim.symbols() as [string, string];
    const ws = WorkSpace.allCoins;
    // The marks go on one coin and the position on another, so a merge that mixed up coins would
    // show as well as one that lost the values.
    await fx.dbRepository.setState(CoinState.isSelected, true, first, ws);
    await fx.dbRepository.setState(CoinState.isWatched, true, first, ws);
    await fx.dbRepository.setState(CoinState.isTrade, true, second, ws);
    await fx.dbRepository.setTrade(second, TradeState.boughtVolume, ws, 2.5);
    await fx.dbRepository.setTrade(second, TradeState.closedPnlUsdt, ws, -12.75);
    const candles = new KlinesEntity(
      second,
      [new KlineEntity(new Date(1_700_000_000_000), 1, 2, 0.5, 1.5, 10, 15)],
      24,
      365,
    );
    // Read again after the writes above, so that the copy carrying the candles also has the new
    // mark and position.
    const storedSecond = await fx.dbRepository.getCoin(second, ws);
    await fx.dbRepository.updateCoin(storedSecond.copyWith(candles), ws);

    // Starts from the service's real list, so the edits below are the sole differences from what
    // was stored before.
    const listed = JSON.parse(JSON.stringify(await fetchBody())) as Record<string, unknown>;
    listed.NEWCOIN = { coinName: 'New', currentPrice: 0.5, marketCapRank: 99 };
    (listed[first] as Record<string, unknown>).currentPrice = 123.25;
    fx.sim.setCoinsOverride(listed);

    const after = await control.getCoins();
    const bySymbol = new Map(after.coins.map((c) => [c.symbol, c]));
    expect(bySymbol.get(first)).toMatchObject({
      currentPrice: 123.25,
      isSelected: true,
      isWatched: true,
      isTrade: false,
    });
    expect(bySymbol.get(second)).toMatchObject({
      isTrade: true,
      boughtVolume: 2.5,
      closedPnlUsdt: -12.75,
    });
    expect(bySymbol.get(second)?.kLines.equals(candles)).toBe(true);
    expect(bySymbol.get('NEWCOIN')).toMatchObject({
      coinName: 'New',
      isSelected: false,
      boughtVolume: 0,
    });
  });

  it('writes nothing when the answer fails to convert', async () => {
    await control.getCoins();
    const before = await stored();
    const listed = (await fetchBody()) as Record<string, Record<string, unknown>>;
    const symbols = Object.keys(listed);
    // A valid price change ahead of the broken coin: if coins were written one by one while
    // converting, this price of 1 would already be in the store when the second coin fails.
    listed[symbols[0] as string] = { ...listed[symbols[0] as string], currentPrice: 1 };
    listed[symbols[1] as string] = { ...listed[symbols[1] as string], coinName: 42 };
    fx.sim.setCoinsOverride(listed);
    await expect(control.getCoins()).rejects.toThrow(/coinName/);
    expect((await stored()).equals(before)).toBe(true);
  });

  it('leaves the store unchanged whenever a hostile answer fails the refresh', async () => {
    await control.getCoins();
    const hostileCoin = fc.dictionary(
      fc.constantFrom('coinName', 'coinLogoURL', 'currentPrice', 'marketCapRank', 'symbol'),
      fc.jsonValue(),
    );
    // At least one key is required because an empty object is a normal answer that gives the empty
    // list, not a failure.
    const hostileBody = fc.dictionary(
      fc.constantFrom(...fx.sim.symbols(), 'NEW1', 'NEW2'),
      fc.oneof(hostileCoin, fc.jsonValue()),
      { minKeys: 1 },
    );
    let failures = 0;
    await fc.assert(
      fc.asyncProperty(hostileBody, async (body) => {
        // Read anew in each run, since a body that converts is stored and changes what the next
        // run starts from.
        const before = await stored();
        fx.sim.setCoinsOverride(body as Record<string, unknown>);
        try {
          await control.getCoins();
        } catch (error) {
          failures++;
          expect(error).toBeInstanceOf(Error);
          expect((await stored()).equals(before)).toBe(true);
        }
      }),
      { numRuns: 40 },
    );
    // A body that converts is not checked further, so without this count the property would pass
    // even if no generated body had failed.
    expect(failures).toBeGreaterThan(0);
  });
});

describe('CoinsControl selection mark', () => {
  it('reads and writes the isSelected mark of a stored coin', async () => {
    await control.getCoins();
    const symbol = fx.sim.symbols()[2] as string;
    expect(await control.getStatus(symbol)).toBe(false);
    expect(await control.updateStatus(true, symbol)).toBe(true);
    expect(await control.getStatus(symbol)).toBe(true);
    // The answer tells whether the mark was written, not its value, so clearing it gives true as
    // well.
    expect(await control.updateStatus(false, symbol)).toBe(true);
    expect(await control.getStatus(symbol)).toBe(false);
  });

  it('gives false for a coin that is not stored and for an empty symbol', async () => {
    expect(await control.getStatus('NOPE')).toBe(false);
    expect(await control.getStatus('')).toBe(false);
    expect(await control.updateStatus(true, 'NOPE')).toBe(false);
  });
});

/** The simulator's current coin-list body, decoded. */
async function fetchBody(): Promise<unknown> {
  // This request goes round the fixture's API repository, so it carries the key itself and returns
  // the undecoded shape that `setCoinsOverride` takes.
  const response = await fetch(`${fx.sim.url}${COINS_PATH}`, {
    headers: { 'X-API-Key': FIXTURE_API_KEY },
  });
  return response.json();
}
