/**
 * The two answers of the gateway, from cached copies of the providers' data: the coin list
 * (all pages, refetched after LIST_TTL_S) and each pair's candles (refetched after an hour). The
 * copies are kept serialised and compressed, within CACHE_MAX_MB. A refetch that fails leaves
 * the last good copy to serve. With REDIS_URL the instances share their copies, their fetches
 * in flight and the providers' waits.
 */
import { askSource, type GatewayLog } from './ask_source';
import { candleSource, isRealCandle, type CandleLookup, type CandleSource } from './candle_sources';
import {
  COINGECKO_KEY_HEADER,
  coinsPageAddress,
  decodeMarketsPage,
  wireCoins,
  type MarketRow,
} from './coin_list_source';
import type { GatewayConfig } from './config';
import { CopyCache, type Copy, type CopyAnswer } from './copy_cache';
import { encodeBody, type EncodedBody } from './encoded_body';
import { SharedCopies, type SharedHealth } from './shared_copies';
import { SourceGate, type Clock, type GateOptions, type SourceHealth } from './source_gate';
import { UpstreamError, type FetchLimits } from './upstream_fetch';

export const CANDLE_TTL_MS = 60 * 60 * 1000;
export const FULL_CANDLE_LIMIT = 365;
const COINS_KEY = 'coins';
const CANDLES_PREFIX = 'candles:';
/** Shorter candle answers, cut from a full copy. */
const CUT_PREFIX = 'cut:';
const MB = 1024 * 1024;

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
  | 'cacheMaxMb'
  | 'upstreamMaxMb'
  | 'redisUrl'
>;

export interface MarketServiceOptions {
  readonly config: ServiceConfig;
  readonly now?: Clock;
  readonly log?: GatewayLog;
  readonly limits?: FetchLimits;
  readonly gates?: Partial<Record<SourceName, GateOptions>>;
  /** How long a client waits for a refetch, and for a first fetch (tests shorten them). */
  readonly waits?: { readonly staleMs?: number; readonly firstMs?: number };
}

/** A body to send, with what the client should know about its age. */
export interface Served {
  readonly body: EncodedBody;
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
    readonly bytes: number;
    readonly maxBytes: number;
  };
  /** Where the copies are shared: this instance alone, or Redis and whether it is reachable. */
  readonly shared: { readonly kind: 'memory' } | SharedHealth;
}

/**
 * A candle answer that lost candles that cannot be real: served as it is to the clients that
 * asked, but never kept as the pair's copy (the last whole copy stays and is served instead).
 */
class PartialCandles extends Error {
  constructor(readonly text: string) {
    super('candles that cannot be real');
  }
}

export class MarketService {
  private readonly _gates: Record<SourceName, SourceGate>;
  private readonly _cache: CopyCache<EncodedBody>;
  private readonly _candleSources: readonly CandleSource[];
  private readonly _shared: SharedCopies | undefined;
  private readonly _limits: FetchLimits;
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
    const { config } = _options;
    this._limits = { maxBodyBytes: config.upstreamMaxMb * MB, ..._options.limits };
    this._cache = new CopyCache({
      maxBytes: config.cacheMaxMb * MB,
      sizeOf: (body) => body.bytes,
      now,
      ...(_options.waits?.staleMs !== undefined ? { staleWaitMs: _options.waits.staleMs } : {}),
      ...(_options.waits?.firstMs !== undefined ? { firstWaitMs: _options.waits.firstMs } : {}),
    });
    this._candleSources = config.candleSources.map((name) =>
      candleSource(name, name === 'binance' ? config.binanceUrl : config.bybitUrl),
    );
    this._shared = config.redisUrl ? new SharedCopies(config.redisUrl, now, this._log) : undefined;
  }

  /** Connects to Redis when copies are shared; the service answers even while it is away. */
  async start(): Promise<void> {
    await this._shared?.connect();
  }

  async close(): Promise<void> {
    await this._shared?.close();
  }

  coinList(): Promise<Served> {
    return this._serve(COINS_KEY, this._options.config.listTtlS * 1000, () => this._fetchCoins());
  }

  /** The coin list when a fresh copy is held, else undefined (then `coinList` fetches it). */
  freshCoinList(): Served | undefined {
    const ttlMs = this._options.config.listTtlS * 1000;
    const copy = this._cache.fresh(COINS_KEY, ttlMs);
    if (!copy) return undefined;
    const freshForMs = copy.fetchedAt + ttlMs - this._now();
    return { body: copy.value, fetchedAt: copy.fetchedAt, stale: false, freshForMs };
  }

  /** The last `limit` candles of a pair; fewer than all are cut from the full copy, once. */
  async candles(symbol: string, limit = FULL_CANDLE_LIMIT): Promise<Served> {
    const key = `${CANDLES_PREFIX}${symbol}`;
    let full: Served;
    try {
      full = await this._serve(key, CANDLE_TTL_MS, () => this._fetchCandles(symbol));
    } catch (error) {
      if (!(error instanceof PartialCandles)) throw error;
      // No whole copy to serve: the candles that can be real, kept by no cache.
      const text =
        limit >= FULL_CANDLE_LIMIT
          ? error.text
          : JSON.stringify((JSON.parse(error.text) as unknown[]).slice(-limit));
      return { body: await encodeBody(text), fetchedAt: this._now(), stale: false, freshForMs: 0 };
    }
    if (limit >= FULL_CANDLE_LIMIT) return full;
    const cutKey = `${CUT_PREFIX}${symbol}@${limit}`;
    let cut = this._cache.peek(cutKey);
    if (cut?.fetchedAt !== full.fetchedAt) {
      const rows = JSON.parse(full.body.identity.toString('utf8')) as unknown[];
      cut = {
        value: await encodeBody(JSON.stringify(rows.slice(-limit))),
        fetchedAt: full.fetchedAt,
      };
      this._cache.put(cutKey, cut);
    }
    return { ...full, body: cut.value };
  }

  health(): GatewayHealth {
    const sources: Record<string, SourceHealth> = {};
    for (const [name, gate] of Object.entries(this._gates)) sources[name] = gate.health();
    return {
      sources,
      cache: {
        coinList: this._cache.count(COINS_KEY),
        candlePairs: this._cache.count(CANDLES_PREFIX),
        bytes: this._cache.bytes,
        maxBytes: this._options.config.cacheMaxMb * MB,
      },
      shared: this._shared?.health() ?? { kind: 'memory' },
    };
  }

  private async _serve(
    key: string,
    ttlMs: number,
    fetchText: () => Promise<string>,
  ): Promise<Served> {
    const answer: CopyAnswer<EncodedBody> = await this._cache.get(key, ttlMs, () =>
      this._load(key, ttlMs, fetchText),
    );
    return {
      body: answer.value,
      fetchedAt: answer.fetchedAt,
      stale: answer.stale,
      freshForMs: answer.stale ? 0 : this._cache.freshFor(key, ttlMs),
    };
  }

  /** A new copy of `key`: fetched here, or through the instance that holds the shared lock. */
  private _load(
    key: string,
    ttlMs: number,
    fetchText: () => Promise<string>,
  ): Promise<Copy<EncodedBody>> {
    const shared = this._shared;
    const fetchHere = async (): Promise<Copy<EncodedBody>> => {
      const gates = Object.values(this._gates);
      if (shared) {
        const waits = await shared.waits(gates.map((g) => g.name));
        for (const gate of gates) gate.waitAtLeast(waits.get(gate.name) ?? 0);
      }
      const before = gates.map((g) => g.waitingUntil);
      try {
        const value = await encodeBody(await fetchText());
        return { value, fetchedAt: this._now() };
      } finally {
        if (shared) {
          await Promise.all(
            gates.map((g, i) =>
              g.waitingUntil > (before[i] as number)
                ? shared.shareWait(g.name, g.waitingUntil)
                : undefined,
            ),
          );
        }
      }
    };
    if (!shared) return fetchHere();
    return shared.load(key, ttlMs, fetchHere, (copy) => this._cache.put(key, copy));
  }

  /** Pages 1… in turn, up to LIST_PAGES, stopping at the first empty one; any failure fails all. */
  private async _fetchCoins(): Promise<string> {
    const { config } = this._options;
    const limits = this._limits;
    const headers: Record<string, string> = config.coingeckoKey
      ? { [COINGECKO_KEY_HEADER]: config.coingeckoKey }
      : {};
    const rows: MarketRow[] = [];
    for (let page = 1; page <= config.listPages; page++) {
      const pageRows = await askSource({
        gate: this._gates.coingecko,
        address: coinsPageAddress(config.coingeckoUrl, page),
        headers,
        limits,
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
          limits: this._limits,
          log: this._log,
          what: `candles of ${symbol}`,
          answer: (a) => source.read(a),
        });
      } catch (error) {
        failure = error;
        continue;
      }
      if (found.listed) {
        const nowMs = this._now();
        const real = found.candles.filter((c) => isRealCandle(c, nowMs));
        if (real.length === found.candles.length) return JSON.stringify(real);
        this._log(
          `gateway: ${source.name} sent ${found.candles.length - real.length} of ` +
            `${found.candles.length} candles of ${symbol} that cannot be real; not kept`,
        );
        throw new PartialCandles(JSON.stringify(real));
      }
    }
    if (failure !== undefined) throw failure;
    return '[]';
  }
}
