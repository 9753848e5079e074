/**
 * The market simulator: an HTTP server that speaks the market service's wire format with moving,
 * deterministic data, for the app, its tests and its benches. This file puts the parts together
 * and starts the server; the market routes are in routes.ts, the fault rules in faults.ts, the
 * control routes in control.ts and the request log in request_log.ts.
 *
 * Every request is checked, in this order: its Host must be one the simulator answers to (421
 * otherwise, see host_check.ts); "/__sim/" control requests go to the control routes; a market
 * API request must carry the access key (401 otherwise, counted but not logged); it is then
 * logged, the fault rules apply, and the route answers.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { handleControl, isControlPath } from './control';
import { defaultSleep, deliverFaults, FaultRules, type FaultSpec, type Sleep } from './faults';
import { hostCheck, refuseMisdirected, type HostCheck } from './host_check';
import { sendJson, setCors } from './http_answers';
import { DEFAULT_COINS, DEFAULT_SEED, MarketModel, type CoinSnapshot } from './market_data';
import { RequestLog, type RequestLogEntry, type RequestLogLimits } from './request_log';
import { MarketRoutes } from './routes';

export {
  FAULT_BODIES,
  FaultSpecError,
  parseFaults,
  type FaultBody,
  type FaultSpec,
} from './faults';
export { isLoopbackAddress } from './control';
export { MAX_LOG_BYTES, MAX_LOG_ENTRIES, type RequestLogEntry } from './request_log';
export { COINS_PATH, KLINES_PATH, logoSvg } from './routes';

export interface MarketSimOptions {
  /** Port to listen on; 0 picks a free one. Default 8787. */
  port?: number;
  /** Address to bind. Default 127.0.0.1. */
  host?: string;
  /**
   * Host names answered besides the bound address and the loopback names (the setting
   * APP_HOSTS); a request for any other host gets 421 and no body.
   */
  allowedHosts?: readonly string[];
  /** The access key every /api/ request must carry in "X-API-Key". */
  apiKey: string;
  /** Number of coins (capped at 20,000). Default 250. */
  coins?: number;
  seed?: number;
  /** The clock, in ms since 1970. Default Date.now. */
  now?: () => number;
  /** Length of a price tick in ms (prices hold within a tick). Default one minute. */
  tickMs?: number;
  /** How a simulated latency waits; it must settle early when `signal` aborts. */
  sleep?: Sleep;
  /** Limits of the request log. */
  requestLog?: RequestLogLimits;
}

export interface MarketSim {
  /** The simulator's base address, e.g. "http://127.0.0.1:8787". */
  readonly url: string;
  readonly port: number;
  readonly model: MarketModel;
  close(): Promise<void>;
  /** Replaces the fault rules (throws FaultSpecError on an invalid rule). */
  setFaults(faults: FaultSpec | readonly FaultSpec[]): void;
  clearFaults(): void;
  /** The rules still in force, with their remaining counts. */
  faults(): FaultSpec[];
  /** The market requests served with the right key, oldest first, within the log's limits. */
  requests(): RequestLogEntry[];
  /** How many market requests were refused for a missing or wrong key (not logged). */
  refusedRequests(): number;
  clearRequests(): void;
  /**
   * Replaces the coin-list body: an object is sent as it stands; a list of coins is sent as an
   * object with one member per coin, named by its "symbol". null restores the simulated market.
   */
  setCoinsOverride(
    value: Record<string, unknown> | readonly Record<string, unknown>[] | null,
  ): void;
  /** Sends this exact text as the coin-list body; null restores the simulated market. */
  setRawCoinsBody(text: string | null): void;
  /** Sends this value (as JSON) as the candle body of one symbol; null restores it. */
  setKlinesOverride(symbol: string, value: unknown): void;
  /** Sends this exact text as the candle body of every symbol; null restores them. */
  setRawKlinesBody(text: string | null): void;
  /** The simulated figures of a coin at this moment (regardless of overrides). */
  coin(symbol: string): CoinSnapshot | undefined;
  /** Every simulated symbol, in the order of the coin list at this moment (rank 1 first). */
  symbols(): string[];
}

export const DEFAULT_SIM_PORT = 8787;

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

class Simulator {
  readonly routes: MarketRoutes;
  readonly faults = new FaultRules();
  readonly log: RequestLog;
  /** Known once the server listens (the port may be chosen then). */
  isOwnHost: HostCheck = () => false;
  private readonly apiKeyDigest: Buffer;
  private readonly now: () => number;
  private readonly sleep: Sleep;
  private readonly closing = new AbortController();

  constructor(options: MarketSimOptions) {
    if (typeof options.apiKey !== 'string' || options.apiKey.length === 0) {
      throw new Error('The market simulator needs a non-empty access key.');
    }
    this.apiKeyDigest = digest(options.apiKey);
    this.now = options.now ?? Date.now;
    this.sleep = options.sleep ?? defaultSleep;
    this.log = new RequestLog(options.requestLog);
    const model = new MarketModel({
      coins: options.coins ?? DEFAULT_COINS,
      seed: options.seed ?? DEFAULT_SEED,
      tickMs: options.tickMs,
    });
    this.routes = new MarketRoutes(model, this.now);
  }

  abortAll(): void {
    this.closing.abort();
  }

  private keyMatches(header: string | string[] | undefined): boolean {
    if (typeof header !== 'string') return false;
    return timingSafeEqual(digest(header), this.apiKeyDigest);
  }

  async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (!this.isOwnHost(req.headers.host)) return refuseMisdirected(res);
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://simulator.invalid');
    } catch {
      return sendJson(res, 400, { error: 'Bad request address' });
    }
    const path = url.pathname;
    if (isControlPath(path)) return handleControl(req, res, path, this.faults, this.log);

    setCors(res);
    const method = req.method ?? '';
    if (method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
        'Access-Control-Allow-Headers': 'X-API-Key, Content-Type, Accept',
        'Access-Control-Max-Age': '600',
        'Content-Length': '0',
      });
      res.end();
      return;
    }

    const isApi = path.startsWith('/api/');
    if (isApi) {
      if (!this.keyMatches(req.headers['x-api-key'])) {
        this.log.countRefused();
        return sendJson(res, 401, { error: 'Missing or wrong X-API-Key header' });
      }
      this.log.record(req, res, url, this.now());
    }

    const routeFaults = await deliverFaults(
      this.faults.take(path),
      req,
      res,
      this.sleep,
      this.closing.signal,
      (status) => sendJson(res, status, { error: 'Simulated failure', status }),
    );
    if (!routeFaults) return;

    if (method !== 'GET' && method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD, OPTIONS');
      return sendJson(res, 405, { error: 'Method not allowed' });
    }
    if (isApi) return this.routes.serveApi(req, res, url, routeFaults);
    if (!this.routes.serveOpen(res, path, routeFaults)) sendJson(res, 404, { error: 'Not found' });
  }
}

/** Starts the market simulator; it listens until `close()`. */
export async function startMarketSim(options: MarketSimOptions): Promise<MarketSim> {
  const sim = new Simulator(options);
  const host = options.host ?? '127.0.0.1';
  const server = http.createServer((req, res) => {
    sim.handle(req, res).catch(() => {
      if (!res.headersSent) sendJson(res, 500, { error: 'Internal error' });
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_SIM_PORT, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  sim.isOwnHost = hostCheck({ boundHost: host, port, allowedHosts: options.allowedHosts });
  const urlHost = host.includes(':') ? `[${host}]` : host;
  const { routes, faults, log } = sim;
  routes.baseUrl = `http://${urlHost}:${port}`;
  let closed: Promise<void> | undefined;
  return {
    url: routes.baseUrl,
    port,
    model: routes.model,
    close() {
      closed ??= new Promise<void>((resolve) => {
        sim.abortAll();
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closed;
    },
    setFaults: (f) => faults.set(f),
    clearFaults: () => faults.clear(),
    faults: () => faults.list(),
    requests: () => log.entries(),
    refusedRequests: () => log.refusedCount(),
    clearRequests: () => log.clear(),
    setCoinsOverride: (v) => routes.setCoinsOverride(v),
    setRawCoinsBody: (t) => routes.setRawCoinsBody(t),
    setKlinesOverride: (s, v) => routes.setKlinesOverride(s, v),
    setRawKlinesBody: (t) => routes.setRawKlinesBody(t),
    coin: (s) => routes.coin(s),
    symbols: () => routes.symbols(),
  };
}
