import { afterEach } from 'vitest';
/**
 * The market gateway started against a fake of its providers on loopback, with a clock the
 * test moves and a log it reads.
 */
import type { GatewayConfig } from '../../market-gateway/config';
import {
  KLINES_PATH,
  startGateway,
  type Gateway,
  type GatewayOptions,
} from '../../market-gateway/server';
import { FakeUpstream, marketRow } from './fake_upstream';

export const GATEWAY_KEY = 'gw-Key+7Qz/4mNs=';
export const COINGECKO_DEMO_KEY = 'CG-demo-9XwT3kLq';

export interface FakeMarket {
  readonly upstream: FakeUpstream;
  readonly gateway: Gateway;
  /** Lines the gateway logged. */
  readonly logged: string[];
  /** Moves the gateway's clock. */
  advance(ms: number): void;
  now(): number;
  /** GET (or another method) on the gateway with the key, unless headers say otherwise. */
  request(path: string, init?: RequestInit): Promise<Response>;
  close(): Promise<void>;
}

export interface FakeMarketOptions {
  readonly config?: Partial<GatewayConfig>;
  readonly gateway?: Partial<Omit<GatewayOptions, 'config'>>;
  /** Called with the fake before the gateway starts, to fill its data. */
  readonly fill?: (upstream: FakeUpstream) => void;
  readonly start?: number;
}

/** `count` coins ranked 1… with tickers C1, C2 … and names "Coin 1" …. */
export function rankedCoins(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => marketRow(i + 1, `C${i + 1}`, `Coin ${i + 1}`));
}

/** The settings of a gateway on loopback that asks the fake providers of `upstream`. */
export function fakeGatewayConfig(
  upstream: FakeUpstream,
  overrides: Partial<GatewayConfig> = {},
): GatewayConfig {
  return {
    port: 0,
    host: '127.0.0.1',
    key: GATEWAY_KEY,
    allowedHosts: [],
    coingeckoUrl: upstream.coingeckoUrl,
    coingeckoKey: undefined,
    binanceUrl: upstream.binanceUrl,
    bybitUrl: upstream.bybitUrl,
    candleSources: ['binance', 'bybit'],
    listPages: 4,
    listTtlS: 60,
    cacheMaxMb: 64,
    upstreamMaxMb: 16,
    redisUrl: undefined,
    ...overrides,
  };
}

/** A request to `gateway` with the access key, unless `init` gives other headers. */
function requestWithKey(gateway: Gateway, path: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${gateway.url}${path}`, {
    ...init,
    headers: { 'X-API-Key': GATEWAY_KEY, ...(init.headers as Record<string, string>) },
  });
}

export async function startFakeMarket(options: FakeMarketOptions = {}): Promise<FakeMarket> {
  const upstream = await new FakeUpstream().start();
  options.fill?.(upstream);
  let clock = options.start ?? Date.UTC(2026, 11, 20, 12, 0, 0);
  const logged: string[] = [];
  const config = fakeGatewayConfig(upstream, options.config);
  const gateway = await startGateway({
    config,
    now: () => clock,
    log: (line) => logged.push(line),
    ...options.gateway,
  });
  return {
    upstream,
    gateway,
    logged,
    advance: (ms) => {
      clock += ms;
    },
    now: () => clock,
    request: (path, init) => requestWithKey(gateway, path, init),
    close: async () => {
      await gateway.close();
      await upstream.close();
    },
  };
}

export interface FakeCluster {
  readonly upstream: FakeUpstream;
  readonly gateways: readonly Gateway[];
  /** Lines each instance logged. */
  readonly logged: readonly string[][];
  advance(ms: number): void;
  now(): number;
  /** GET with the key on instance `i`. */
  request(i: number, path: string, init?: RequestInit): Promise<Response>;
  close(): Promise<void>;
}

/** `instances` gateways on one fake of the providers, one clock and one REDIS_URL. */
export async function startFakeCluster(
  instances: number,
  redisUrl: string,
  options: FakeMarketOptions = {},
): Promise<FakeCluster> {
  const upstream = await new FakeUpstream().start();
  options.fill?.(upstream);
  let clock = options.start ?? Date.UTC(2026, 11, 20, 12, 0, 0);
  const logged: string[][] = [];
  const gateways: Gateway[] = [];
  for (let i = 0; i < instances; i++) {
    const lines: string[] = [];
    logged.push(lines);
    gateways.push(
      await startGateway({
        config: fakeGatewayConfig(upstream, { redisUrl, ...options.config }),
        now: () => clock,
        log: (line) => lines.push(line),
        ...options.gateway,
      }),
    );
  }
  return {
    upstream,
    gateways,
    logged,
    advance: (ms) => {
      clock += ms;
    },
    now: () => clock,
    request: (i, path, init) => requestWithKey(gateways[i] as Gateway, path, init),
    close: async () => {
      await Promise.all(gateways.map((g) => g.close()));
      await upstream.close();
    },
  };
}

/**
 * A fake market started by each test that asks for one, and closed after that test; it lists
 * 300 ranked coins unless the options fill the providers otherwise.
 */
export function fakeMarketPerTest(): (options?: FakeMarketOptions) => Promise<FakeMarket> {
  let market: FakeMarket | undefined;
  afterEach(async () => {
    await market?.close();
    market = undefined;
  });
  return async (options = {}) => {
    market = await startFakeMarket({ fill: (u) => (u.coins = rankedCoins(300)), ...options });
    return market;
  };
}

/** The app's candle request for a pair. */
export const klinesPath = (symbol: string) =>
  `${KLINES_PATH}?symbol=${symbol}&interval=D&limit=365`;
