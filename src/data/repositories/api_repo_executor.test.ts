/*
 * Runs the repository against a market fixture of five coins and checks how service answers turn
 * into domain entities. One fixture serves the whole run, so its faults, coin override and request
 * log are reset before each test. A test shapes the next answer through fx.sim, calls the
 * repository, then checks the entities, the requests sent or the lines logged.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startMarketFixture, type MarketFixture } from '../../../test/support/market_fixture';
import { CoinEntity, KlinesEntity } from '../../domain/entities';
import { COINS_PATH, KLINES_PATH } from '../datasources/api_control';

let fx: MarketFixture;

beforeAll(async () => {
  fx = await startMarketFixture({ coins: 5 });
});
afterAll(() => fx.close());
beforeEach(() => {
  fx.sim.clearFaults();
  fx.sim.setCoinsOverride(null);
  fx.sim.clearRequests();
});

describe('ApiRepoExecutor', () => {
  it('gives every coin in the order of the answer, without positions or marks', async () => {
    // The keys are out of alphabetical order, so a sorted result would fail. MMM has no price and
    // must still be listed.
    fx.sim.setCoinsOverride({ ZZZ: { currentPrice: 1 }, AAA: { currentPrice: 2 }, MMM: {} });
    const coins = await fx.apiRepository.getCoins();
    expect(coins.coins.map((c) => c.symbol)).toEqual(['ZZZ', 'AAA', 'MMM']);
    for (const coin of coins.coins) {
      expect(coin.kLines).toBe(KlinesEntity.empty);
      // The first nine props are the market fields and the candles. The eight after them are
      // position figures and marks, which stay undefined here and not 0 or false.
      expect(coin.props.slice(9)).toEqual(Array(8).fill(undefined));
    }
  });

  it('gives the daily candles of a coin with interval 24 and amount 365', async () => {
    const symbol = fx.sim.symbols()[0] as string;
    const klines = await fx.apiRepository.getKlines(symbol);
    expect([klines.symbol, klines.kLineInterval, klines.kLineAmount]).toEqual([symbol, 24, 365]);
    expect(klines.kLines.length).toBeGreaterThan(300);
  });

  it('gives the empty candle set for an empty symbol (no request) and for an answer of []', async () => {
    expect(await fx.apiRepository.getKlines('')).toBe(KlinesEntity.empty);
    expect(fx.sim.requests()).toEqual([]);
    fx.sim.setKlinesOverride('XYZ', []);
    expect(await fx.apiRepository.getKlines('XYZ')).toBe(KlinesEntity.empty);
  });

  it.each([
    ['a listed symbol', 'BTC', 'BTC'],
    ['a symbol differing in letter case', 'btc', ''],
    ['a symbol that is not listed', 'NOPE', ''],
  ])('getCoin of %s', async (_name, asked, expected) => {
    // BTC stands second, so taking the first coin of the list would give ETH and fail.
    fx.sim.setCoinsOverride({ ETH: { currentPrice: 2 }, BTC: { currentPrice: 1 } });
    const coin = await fx.apiRepository.getCoin(asked);
    expect(coin.symbol).toBe(expected);
    if (expected === '') expect(coin).toBe(CoinEntity.empty);
    expect(fx.requestsTo(COINS_PATH)).toHaveLength(1);
    expect(fx.requestsTo(KLINES_PATH)).toHaveLength(0);
  });

  it('gives an empty list for a 204 and fails for a 404, logging once per layer', async () => {
    fx.sim.setFaults({ status: 204, count: 1 });
    expect((await fx.apiRepository.getCoins()).coins).toEqual([]);
    // Drops what the 204 part may have logged, so the check below sees the 404 alone.
    fx.logger.clear();
    fx.sim.setFaults({ status: 404, count: 1 });
    await expect(fx.apiRepository.getCoin('BTC')).rejects.toMatchObject({
      response: { status: 404 },
    });
    // The innermost layer logs first. No ApiRepoExecutor.getCoins line appears because getCoin
    // fetches the list through _fetchCoins.
    expect(fx.logger.at('error').map((a) => a[0])).toEqual([
      'ApiControl.getCoins failed',
      'ApiControlAdapter.getCoins failed',
      'ApiRepoExecutor.getCoin(BTC) failed',
    ]);
  });
});
