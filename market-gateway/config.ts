/**
 * The gateway's settings, read from the environment. Every upstream base address is a setting,
 * so that tests and mirrors can stand in for the real providers.
 */
import { parseHostName } from './host_check';

export type CandleSourceName = 'binance' | 'bybit';
export const CANDLE_SOURCE_NAMES: readonly CandleSourceName[] = ['binance', 'bybit'];

export interface GatewayConfig {
  readonly port: number;
  readonly host: string;
  /** The access key clients send as "X-API-Key". */
  readonly key: string;
  /** Host names answered besides the bound address and the loopback names. */
  readonly allowedHosts: readonly string[];
  readonly coingeckoUrl: string;
  /** A CoinGecko demo key, sent upstream only; never to clients, never logged. */
  readonly coingeckoKey: string | undefined;
  readonly binanceUrl: string;
  readonly bybitUrl: string;
  /** The candle sources, asked in this order. */
  readonly candleSources: readonly CandleSourceName[];
  /** Coin-list pages of 250 coins asked for. */
  readonly listPages: number;
  /** How long a fetched coin list stays fresh, in seconds. */
  readonly listTtlS: number;
  /** The bytes the copies in memory may hold, in MiB. */
  readonly cacheMaxMb: number;
  /** The largest upstream answer read, in MiB. */
  readonly upstreamMaxMb: number;
  /** A redis:// address through which instances share their copies; undefined: none. */
  readonly redisUrl: string | undefined;
}

export const DEFAULT_GATEWAY_PORT = 8788;
export const DEFAULTS = {
  coingeckoUrl: 'https://api.coingecko.com/api/v3',
  binanceUrl: 'https://api.binance.com',
  bybitUrl: 'https://api.bybit.com',
  listPages: 4,
  listTtlS: 60,
  cacheMaxMb: 64,
  upstreamMaxMb: 16,
} as const;

export class GatewayConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GatewayConfigError';
  }
}

type Env = Readonly<Record<string, string | undefined>>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (!/^\d{1,9}$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new GatewayConfigError(`${name} must be a whole number from ${min} to ${max}.`);
  }
  return Number(value);
}

/** An http(s) base address without credentials, query or fragment; no trailing slash. */
function baseAddress(env: Env, name: string, fallback: string): string {
  const value = text(env, name) ?? fallback;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new GatewayConfigError(`${name} must be an absolute http(s) address.`);
  }
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.username !== '' ||
    url.password !== '' ||
    url.search !== '' ||
    url.hash !== ''
  ) {
    throw new GatewayConfigError(
      `${name} must be an http(s) address without user name, password, query or fragment.`,
    );
  }
  return value.replace(/\/+$/, '');
}

/** A redis:// or rediss:// address: host, port, an optional database number and password. */
function redisUrl(env: Env): string | undefined {
  const value = text(env, 'REDIS_URL');
  if (value === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (
    !url ||
    (url.protocol !== 'redis:' && url.protocol !== 'rediss:') ||
    url.hostname === '' ||
    url.search !== '' ||
    url.hash !== '' ||
    !/^(\/\d{0,2})?$/.test(url.pathname)
  ) {
    throw new GatewayConfigError('REDIS_URL must be a redis://host:port address.');
  }
  return value;
}

function candleSources(env: Env): CandleSourceName[] {
  const value = text(env, 'CANDLE_SOURCES');
  if (value === undefined) return [...CANDLE_SOURCE_NAMES];
  const names = value
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter((s) => s !== '');
  const unknown = names.filter((n) => !(CANDLE_SOURCE_NAMES as readonly string[]).includes(n));
  if (names.length === 0 || unknown.length > 0) {
    throw new GatewayConfigError(
      `CANDLE_SOURCES must list ${CANDLE_SOURCE_NAMES.join(' and/or ')}, separated by commas.`,
    );
  }
  return [...new Set(names as CandleSourceName[])];
}

function hosts(env: Env): string[] {
  const list = (text(env, 'APP_HOSTS') ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter((h) => h !== '');
  for (const host of list) {
    if (!parseHostName(host)) {
      throw new GatewayConfigError(`APP_HOSTS must list host names separated by commas.`);
    }
  }
  return list;
}

/** The settings from the environment; GATEWAY_KEY must be set, without control characters. */
export function gatewayConfigFrom(env: Env): GatewayConfig {
  const key = env.GATEWAY_KEY ?? '';
  if (key === '') throw new GatewayConfigError('GATEWAY_KEY must be set to the access key.');
  if (!/^[\x21-\x7e]+$/.test(key)) {
    throw new GatewayConfigError('GATEWAY_KEY may hold only printable ASCII without spaces.');
  }
  return {
    port: wholeNumber(env, 'GATEWAY_PORT', DEFAULT_GATEWAY_PORT, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    key,
    allowedHosts: hosts(env),
    coingeckoUrl: baseAddress(env, 'COINGECKO_URL', DEFAULTS.coingeckoUrl),
    coingeckoKey: text(env, 'COINGECKO_KEY'),
    binanceUrl: baseAddress(env, 'BINANCE_URL', DEFAULTS.binanceUrl),
    bybitUrl: baseAddress(env, 'BYBIT_URL', DEFAULTS.bybitUrl),
    candleSources: candleSources(env),
    listPages: wholeNumber(env, 'LIST_PAGES', DEFAULTS.listPages, 1, 40),
    listTtlS: wholeNumber(env, 'LIST_TTL_S', DEFAULTS.listTtlS, 1, 86_400),
    cacheMaxMb: wholeNumber(env, 'CACHE_MAX_MB', DEFAULTS.cacheMaxMb, 1, 65_536),
    upstreamMaxMb: wholeNumber(env, 'UPSTREAM_MAX_MB', DEFAULTS.upstreamMaxMb, 1, 1024),
    redisUrl: redisUrl(env),
  };
}
