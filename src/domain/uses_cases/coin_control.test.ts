/*
 * Checks `CoinControl.getCoin` against a simulated market service and a store that one
 * `CoinsControl.getCoins` call has filled. The tests change what the service answers, break one of
 * its paths or take the connection offline, then compare the returned coin with the stored row,
 * the requests sent and the log. Each test gets its own fixture, so marks, overrides and faults do
 * not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startMarketFixture, type MarketFixture } from '../../../test/support/market_fixture';
import { COINS_PATH, KLINES_PATH } from '../../data/datasources/api_control';
import {
  CoinEntity,
  CoinState,
  KlineEntity,
  KlinesEntity,
  TradeState,
  WorkSpace,
} from '../entities';
import { CoinControl } from './coin_control';
import { CoinsControl } from './coins_control';

let fx: MarketFixture;
let control: CoinControl;
let symbol: string;
const ws = WorkSpace.allCoins;

beforeEach(async () => {
  fx = await startMarketFixture({ coins: 4 });
  control = new CoinControl(fx.apiRepository, fx.dbRepository, fx.connection, fx.logger);
  // Stores the listed coins first; a coin without a stored row would come back as the empty coin.
  await new CoinsControl(fx.apiRepository, fx.dbRepository, fx.connection, fx.logger).getCoins();
  symbol = fx.sim.symbols()[1] as string;
  // Forgets the requests of that first load, which would otherwise be counted in checks such as
  // `toHaveLength(1)` on the coin path.
  fx.sim.clearRequests();
  fx.logger.clear();
});
afterEach(async () => {
  await fx.close();
});

/**
 * One candle whose close the caller picks, so that a stored set can be told from one the service
 * sent.
 */
const candleSet = (sym: string, close: number) =>
  new KlinesEntity(
    sym,
    [new KlineEntity(new Date(1_600_000_000_000), 1, 2, 0.5, close, 3, 4)],
    24,
    365,
  );

describe('CoinControl.getCoin', () => {
  it('gives the empty coin for an empty symbol without any request', async () => {
    expect(await control.getCoin('')).toBe(CoinEntity.empty);
    expect(fx.sim.requests()).toEqual([]);
  });

  it('online, stores fresh figures with the candles and keeps marks and positions', async () => {
    await fx.dbRepository.setState(CoinState.isSelected, true, symbol, ws);
    // The mark and the amount are written to the store alone, so finding them in the answer shows
    // that fresh figures are merged into the row instead of replacing it.
    await fx.dbRepository.setTrade(symbol, TradeState.boughtVolumeInUsdt, ws, 100.1);
    const coin = await control.getCoin(symbol);
    const expected = fx.sim.coin(symbol);
    expect(coin).toMatchObject({
      symbol,
      currentPrice: expected?.currentPrice,
      isSelected: true,
      boughtVolumeInUsdt: 100.1,
    });
    expect([coin.kLines.symbol, coin.kLines.kLineInterval, coin.kLines.kLineAmount]).toEqual([
      symbol,
      24,
      365,
    ]);
    expect(coin.kLines.kLines.length).toBeGreaterThan(0);
    expect((await fx.dbRepository.getCoin(symbol, ws)).equals(coin)).toBe(true);
  });

  it('asks for candles with exactly symbol, interval D and limit 365 and the access key', async () => {
    await control.getCoin(symbol);
    const requests = fx.requestsTo(KLINES_PATH);
    expect(requests).toHaveLength(1);
    expect(requests[0]?.query).toEqual({ symbol, interval: 'D', limit: '365' });
    expect(requests[0]?.keyMatched).toBe(true);
    // A single coin is picked from the full list, so it costs one request to the list path.
    expect(fx.requestsTo(COINS_PATH)).toHaveLength(1);
  });

  it('offline gives the stored coin as stored, without any request', async () => {
    const online = await control.getCoin(symbol);
    // Leaves only the offline call to be seen by the check for no requests.
    fx.sim.clearRequests();
    fx.connection.online = false;
    const offline = await control.getCoin(symbol);
    expect(fx.sim.requests()).toEqual([]);
    expect(offline.equals(online)).toBe(true);
  });

  it('when the candle request fails, refreshes the figures, keeps the stored candles and logs', async () => {
    const old = await fx.dbRepository.getCoin(symbol, ws);
    // Puts a known set with close 7 in the store, so the candles in the answer can be recognised
    // as the stored ones.
    await fx.dbRepository.updateCoin(old.copyWith(candleSet(symbol, 7)), ws);
    const listed = { [symbol]: { coinName: 'Renamed', currentPrice: 42.5 } };
    fx.sim.setCoinsOverride(listed);
    // Only the candle path fails; the list still answers, which is how the price 42.5 arrives
    // beside the old candles.
    fx.sim.setFaults({ status: 404, path: KLINES_PATH });
    const coin = await control.getCoin(symbol);
    expect(coin).toMatchObject({ coinName: 'Renamed', currentPrice: 42.5 });
    expect(coin.kLines.equals(candleSet(symbol, 7))).toBe(true);
    expect(fx.logger.at('error').map((a) => a[0])).toContain(
      `CoinControl.getCoin(${symbol}): candles not refreshed`,
    );
  });

  it('replaces the stored candles with a non-empty candle answer', async () => {
    const old = await fx.dbRepository.getCoin(symbol, ws);
    await fx.dbRepository.updateCoin(old.copyWith(candleSet(symbol, 7)), ws);
    // The time is a number and the figures are texts; the fifth item is the close, so '9' must
    // come back as the number 9 in place of the stored 7.
    fx.sim.setKlinesOverride(symbol, [[1_650_000_000_000, '1', '2', '0.5', '9', '3', '4']]);
    const coin = await control.getCoin(symbol);
    expect(coin.kLines.kLines.map((k) => [k.time.getTime(), k.close])).toEqual([
      [1_650_000_000_000, 9],
    ]);
  });

  it('gives the empty coin for a symbol the service no longer lists, though it is stored', async () => {
    // Lists the symbol in lower case only: the match is exact, so the coin counts as not listed,
    // no candles are requested and its stored row stays.
    fx.sim.setCoinsOverride({ OTHER: {}, [symbol.toLowerCase()]: {} });
    expect(await control.getCoin(symbol)).toBe(CoinEntity.empty);
    expect(fx.requestsTo(KLINES_PATH)).toEqual([]);
    expect((await fx.dbRepository.getCoin(symbol, ws)).symbol).toBe(symbol);
  });

  it('gives the empty coin for a listed coin that is not stored', async () => {
    // The override is set after the first load, so FRESH is listed but has no row, and asking for
    // it must not create one.
    fx.sim.setCoinsOverride({ FRESH: { currentPrice: 1 } });
    expect(await control.getCoin('FRESH')).toBe(CoinEntity.empty);
    expect((await fx.dbRepository.getCoin('FRESH', ws)).symbol).toBe('');
  });

  it('fails, logging, when the coin list fails', async () => {
    // A failed list rejects the whole call, whereas failed candles are only logged.
    fx.sim.setFaults({ status: 404, path: COINS_PATH });
    await expect(control.getCoin(symbol)).rejects.toMatchObject({ response: { status: 404 } });
    expect(fx.logger.at('error').map((a) => a[0])).toContain(
      `CoinControl.getCoin(${symbol}) failed`,
    );
  });
});
