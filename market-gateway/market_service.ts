/**
 * The two answers of the gateway, from cached copies of the providers' data: the coin list
 * (all pages, refetched after LIST_TTL_S) and each pair's candles (refetched after an hour, for
 * about 2,000 pairs). A refetch that fails leaves the last good copy to serve.
 */
import { askSource, type GatewayLog } from './ask_source';
import { candleSource, type CandleLookup, type CandleSource } from './candle_sources';
import {
  COINGECKO_KEY_HEADER,
  coinsPageAddress,
  decodeMarketsPage,
  wireCoins,
  type MarketRow,
} from './coin_list_source';
import type { GatewayConfig } from './config';
import { CopyCache, type CopyAnswer } from './copy_cache';
import { SourceGate, type Clock, type GateOptions, type SourceHealth } from './source_gate';
import { UpstreamError, type FetchLimits } from './upstream_fetch';

export const CANDLE_TTL_MS = 60 * 60 * 1000;
export const MAX_CANDLE_SYMBOLS = 2000;
const COINS_KEY = 'coins';

export type SourceName = 'coingecko' | 'binance' | 'bybit';

/** Upstream calls a minute that the gateway never passes, well inside the providers' limits. */
export const CALLS_PER_MINUTE: Readonly<Record<SourceName, number>> = {
  coingecko: 25,
  binance: 600,
  bybit: 600,
};

export type ServiceConfig = Pick<
  GatewayConfig,
  | 'coingeckoUrl'
  | 'coingeckoKey'
  | 'binanceUrl'
  | 'bybitUrl'
  | 'candleSources'
  | 'listPages'
  | 'listTtlS'
>;

export interface MarketServiceOptions {
  readonly config: ServiceConfig;
  readonly now?: Clock;
  readonly log?: GatewayLog;
  readonly limits?: FetchLimits;
  /** How long a client waits for a refetch while a copy exists; STALE_WAIT_MS by default. */
  readonly staleWaitMs?: number;
  readonly gates?: Partial<Record<SourceName, GateOptions>>;
}

/** A body to send, with what the client should know about its age. */
export interface Served {
  readonly text: string;
  readonly fetchedAt: number;
  readonly stale: boolean;
  /** How long it stays fresh, in ms; 0 for a stale copy. */
  readonly freshForMs: number;
}

export interface GatewayHealth {
  readonly sources: Readonly<Record<string, SourceHealth>>;
  readonly cache: {
    readonly coinList: number;
    readonly candlePairs: number;
    readonly maxPairs: number;
  };
}

export class MarketService {
  private readonly _gates: Record<SourceName, SourceGate>;
  private readonly _coins: CopyCache<string>;
  private readonly _candles: CopyCache<string>;
  private readonly _candleSources: readonly CandleSource[];
  private readonly _now: Clock;
  private readonly _log: GatewayLog;

  constructor(private readonly _options: MarketServiceOptions) {
    const now = (this._now = _options.now ?? Date.now);
    this._log = _options.log ?? ((line) => console.error(line));
    const gate = (name: SourceName) =>
      new SourceGate(
        name,
        _options.gates?.[name] ?? { maxCallsPerMinute: CALLS_PER_MINUTE[name] },
        now,
      );
    this._gates = { coingecko: gate('coingecko'), binance: gate('binance'), bybit: gate('bybit') };
    const { config, staleWaitMs } = _options;
    this._coins = new CopyCache(config.listTtlS * 1000, 1, now, staleWaitMs);
    this._candles = new CopyCache(CANDLE_TTL_MS, MAX_CANDLE_SYMBOLS, now, staleWaitMs);
    this._candleSources = config.candleSources.map((name) =>
      candleSource(name, name === 'binance' ? config.binanceUrl : config.bybitUrl),
    );
  }

  coinList(): Promise<Served> {
    return this._serve(this._coins, COINS_KEY, () => this._fetchCoins());
  }

  candles(symbol: string): Promise<Served> {
    return this._serve(this._candles, symbol, () => this._fetchCandles(symbol));
  }

  health(): GatewayHealth {
    const sources: Record<string, SourceHealth> = {};
    for (const [name, gate] of Object.entries(this._gates)) sources[name] = gate.health();
    return {
      sources,
      cache: {
        coinList: this._coins.size,
        candlePairs: this._candles.size,
        maxPairs: MAX_CANDLE_SYMBOLS,
      },
    };
  }

  private async _serve(
    cache: CopyCache<string>,
    key: string,
    load: () => Promise<string>,
  ): Promise<Served> {
    const answer: CopyAnswer<string> = await cache.get(key, load);
    return {
      text: answer.value,
      fetchedAt: answer.fetchedAt,
      stale: answer.stale,
      freshForMs: answer.stale ? 0 : cache.freshFor(key),
    };
  }

  /** Pages 1… in turn, up to LIST_PAGES, stopping at the first empty one; any failure fails all. */
  private async _fetchCoins(): Promise<string> {
    const { config, limits } = this._options;
    const headers: Record<string, string> = config.coingeckoKey
      ? { [COINGECKO_KEY_HEADER]: config.coingeckoKey }
      : {};
    const rows: MarketRow[] = [];
    for (let page = 1; page <= config.listPages; page++) {
      const pageRows = await askSource({
        gate: this._gates.coingecko,
        address: coinsPageAddress(config.coingeckoUrl, page),
        headers,
        ...(limits ? { limits } : {}),
        log: this._log,
        what: `coin list page ${page}`,
        decode: decodeMarketsPage,
      });
      if (pageRows.length === 0) break;
      rows.push(...pageRows);
    }
    const body = wireCoins(rows);
    if (Object.keys(body).length === 0) {
      // An empty list would empty the app's lists: keep serving the last one instead.
      this._log('gateway: coingecko failed (coin list): no coins in the answer');
      throw new UpstreamError('no coins in the answer');
    }
    return JSON.stringify(body);
  }

  /** The sources in order until one lists the pair; "[]" when every one says it does not. */
  private async _fetchCandles(symbol: string): Promise<string> {
    let failure: unknown;
    for (const source of this._candleSources) {
      let found: CandleLookup;
      try {
        found = await askSource({
          gate: this._gates[source.name],
          address: source.address(symbol),
          ...(this._options.limits ? { limits: this._options.limits } : {}),
          log: this._log,
          what: `candles of ${symbol}`,
          answer: (a) => source.read(a),
        });
      } catch (error) {
        failure = error;
        continue;
      }
      if (found.listed) return JSON.stringify(found.candles);
    }
    if (failure !== undefined) throw failure;
    return '[]';
  }
}
