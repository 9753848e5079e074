/*
 * Passes hand-made environment objects to gatewayConfigFrom, so the process's own environment
 * plays no part. A key alone must yield the full set of defaults, and a full set of variables must
 * come back parsed and normalised. Each bad variable must end in a GatewayConfigError that names
 * the variable without repeating what it held.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_GATEWAY_PORT, DEFAULTS, gatewayConfigFrom, GatewayConfigError } from './config';

describe('gateway settings', () => {
  it('takes the defaults, with only the key set', () => {
    expect(gatewayConfigFrom({ GATEWAY_KEY: 'k' })).toEqual({
      port: DEFAULT_GATEWAY_PORT,
      host: '127.0.0.1',
      key: 'k',
      allowedHosts: [],
      coingeckoUrl: DEFAULTS.coingeckoUrl,
      coingeckoKey: undefined,
      binanceUrl: DEFAULTS.binanceUrl,
      bybitUrl: DEFAULTS.bybitUrl,
      candleSources: ['binance', 'bybit'],
      listPages: 4,
      listTtlS: 60,
      cacheMaxMb: 64,
      upstreamMaxMb: 16,
      redisUrl: undefined,
    });
  });

  // The values are written untidily on purpose: the trailing slash of COINGECKO_URL is cut,
  // "Bybit, binance" is trimmed and lower-cased with its order kept, and numeric strings become
  // numbers.
  it('reads every setting', () => {
    const config = gatewayConfigFrom({
      GATEWAY_KEY: 'k',
      GATEWAY_PORT: '9000',
      HOST: '0.0.0.0',
      APP_HOSTS: 'laptop.lan, 10.0.0.2:8788',
      COINGECKO_URL: 'http://127.0.0.1:9/api/v3/',
      COINGECKO_KEY: 'CG-x',
      BINANCE_URL: 'https://mirror.example/binance',
      BYBIT_URL: 'https://api.bybit.nl',
      CANDLE_SOURCES: 'Bybit, binance',
      LIST_PAGES: '2',
      LIST_TTL_S: '120',
      CACHE_MAX_MB: '128',
      UPSTREAM_MAX_MB: '8',
      REDIS_URL: 'redis://:secret@10.0.0.5:6380/2',
    });
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      allowedHosts: ['laptop.lan', '10.0.0.2:8788'],
      coingeckoUrl: 'http://127.0.0.1:9/api/v3',
      coingeckoKey: 'CG-x',
      binanceUrl: 'https://mirror.example/binance',
      bybitUrl: 'https://api.bybit.nl',
      candleSources: ['bybit', 'binance'],
      listPages: 2,
      listTtlS: 120,
      cacheMaxMb: 128,
      upstreamMaxMb: 8,
      redisUrl: 'redis://:secret@10.0.0.5:6380/2',
    });
  });

  // Apart from the first two rows, a valid key is set, since the key is checked first and would
  // otherwise hide the failure meant.
  it.each([
    [{}, /GATEWAY_KEY must be set/],
    [{ GATEWAY_KEY: 'a key' }, /printable ASCII/],
    [{ GATEWAY_KEY: 'k', GATEWAY_PORT: '70000' }, /GATEWAY_PORT/],
    [{ GATEWAY_KEY: 'k', LIST_PAGES: '0' }, /LIST_PAGES/],
    [{ GATEWAY_KEY: 'k', LIST_TTL_S: '1.5' }, /LIST_TTL_S/],
    [{ GATEWAY_KEY: 'k', COINGECKO_URL: 'ftp://x' }, /COINGECKO_URL/],
    [{ GATEWAY_KEY: 'k', BINANCE_URL: 'https://u:p@x' }, /BINANCE_URL/],
    [{ GATEWAY_KEY: 'k', BYBIT_URL: 'https://x/?a=1' }, /BYBIT_URL/],
    [{ GATEWAY_KEY: 'k', CANDLE_SOURCES: 'binance,kraken' }, /CANDLE_SOURCES/],
    [{ GATEWAY_KEY: 'k', APP_HOSTS: 'bad host' }, /APP_HOSTS/],
    [{ GATEWAY_KEY: 'k', CACHE_MAX_MB: '0' }, /CACHE_MAX_MB/],
    [{ GATEWAY_KEY: 'k', UPSTREAM_MAX_MB: '2048' }, /UPSTREAM_MAX_MB/],
    [{ GATEWAY_KEY: 'k', REDIS_URL: 'http://u:p@x:6379' }, /REDIS_URL/],
    [{ GATEWAY_KEY: 'k', REDIS_URL: 'redis://u:p@x:6379/?a=1' }, /REDIS_URL/],
  ])('refuses %o with a message naming the setting, never its value', (env, message) => {
    // If nothing is thrown this stays undefined, and the instance check below fails instead of the
    // test passing unnoticed.
    let error: unknown;
    try {
      gatewayConfigFrom(env);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(GatewayConfigError);
    expect((error as Error).message).toMatch(message);
    // These two fragments are the credentials and the key used in the table above.
    expect((error as Error).message).not.toMatch(/u:p|a key/);
  });
});
