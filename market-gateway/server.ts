/**
 * The gateway's HTTP face: the same gate as the market simulator (own host names only, the
 * access key on the market API, CORS that allows the key header, only GET/HEAD/OPTIONS, bounded
 * requests), the two market answers from the service's copies, the open "/" probe and /healthz.
 * A market answer is the copy's own buffer in the form the client accepts (brotli, gzip or
 * plain), with a strong ETag, and 304 to an If-None-Match that names it. Every socket has its
 * time-outs, and an answer the client does not read within ANSWER_READ_MS is dropped.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { GatewayConfig } from './config';
import { bytesOf, chooseEncoding, matchesTag } from './encoded_body';
import { gatewayHostCheck, refuseMisdirected, type HostCheck } from './host_check';
import { MarketService, type MarketServiceOptions, type Served } from './market_service';

export const COINS_PATH = '/api/market/aggregated_data';
export const KLINES_PATH = '/api/market/klines';
export const HEALTH_PATH = '/healthz';
/** Longest request target and header block the gateway reads. */
export const MAX_URL_LENGTH = 2048;
export const MAX_HEADER_BYTES = 16 * 1024;
/** A client's whole request head, and the request, must arrive within these. */
export const HEADERS_TIMEOUT_MS = 10_000;
export const REQUEST_TIMEOUT_MS = 15_000;
/** An idle kept-alive connection is closed after this. */
export const KEEP_ALIVE_TIMEOUT_MS = 5_000;
/** An answer the client has not taken whole within this is dropped with its connection. */
export const ANSWER_READ_MS = 15_000;
const SYMBOL = /^[A-Za-z0-9]{1,32}$/;
const JSON_TYPE = 'application/json; charset=utf-8';

/** The time-outs of the client sockets, in ms (tests shorten them). */
export interface SocketLimits {
  readonly headersTimeoutMs: number;
  readonly requestTimeoutMs: number;
  readonly keepAliveTimeoutMs: number;
  readonly answerReadMs: number;
}

export interface GatewayOptions extends Omit<MarketServiceOptions, 'config'> {
  readonly config: GatewayConfig;
  readonly sockets?: Partial<SocketLimits>;
}

export interface Gateway {
  /** e.g. "http://127.0.0.1:8788" */
  readonly url: string;
  readonly port: number;
  readonly service: MarketService;
  close(): Promise<void>;
}

/**
 * `timingSafeEqual` throws on buffers of different length. Hashing both sides gives 32 bytes each,
 * whatever the length of the header sent.
 */
function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Sent with every answer past the host check, in one header object (no setHeader merge). */
const CORS_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'X-Data-Age',
  Vary: 'Origin, X-API-Key',
};

function send(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  status: number,
  text: string,
  headers: Readonly<Record<string, string>> = {},
): void {
  res.writeHead(status, {
    ...CORS_HEADERS,
    'Content-Type': JSON_TYPE,
    'Cache-Control': 'no-store',
    'Content-Length': Buffer.byteLength(text),
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(req.method === 'HEAD' ? undefined : text);
}

function sendError(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  status: number,
  error: string,
  headers: Readonly<Record<string, string>> = {},
): void {
  send(req, res, status, JSON.stringify({ error }), headers);
}

/**
 * Drops the connections of answers not read within their time: the answers in flight are
 * swept once a second, rather than each holding a timer and listeners of its own.
 */
class UnreadAnswers {
  private _pending: { res: http.ServerResponse; until: number }[] = [];
  private readonly _timer: ReturnType<typeof setInterval>;

  constructor(private readonly _ms: number) {
    this._timer = setInterval(() => this._sweep(), Math.min(1_000, _ms));
    this._timer.unref();
  }

  watch(res: http.ServerResponse): void {
    if (!res.writableFinished) this._pending.push({ res, until: performance.now() + this._ms });
  }

  stop(): void {
    clearInterval(this._timer);
  }

  private _sweep(): void {
    const now = performance.now();
    this._pending = this._pending.filter(({ res, until }) => {
      if (res.writableFinished || res.destroyed) return false;
      if (now < until) return true;
      res.destroy();
      return false;
    });
  }
}

const MARKET_HEADERS: Readonly<Record<string, string>> = {
  ...CORS_HEADERS,
  Vary: 'Origin, X-API-Key, Accept-Encoding',
  'Content-Type': JSON_TYPE,
  'X-Content-Type-Options': 'nosniff',
};

/**
 * A fresh copy may be kept by caches for as long as it stays fresh, and is answered 304 when
 * the client holds it; a stale one names its age and is never kept.
 */
function sendServed(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  served: Served,
  now: number,
  unread: UnreadAnswers,
): void {
  const encoding = chooseEncoding(req.headers['accept-encoding']);
  const { body } = served;
  const cacheControl = served.stale
    ? 'no-store'
    : `public, max-age=${Math.floor(served.freshForMs / 1000)}`;
  // One object literal per kind of answer: the many fresh answers all build the same shape.
  const headers: Record<string, string> = served.stale
    ? {
        ...MARKET_HEADERS,
        'Cache-Control': cacheControl,
        'X-Data-Age': String(Math.max(0, Math.floor((now - served.fetchedAt) / 1000))),
      }
    : { ...MARKET_HEADERS, 'Cache-Control': cacheControl, ETag: body.etags[encoding] };
  if (!served.stale && matchesTag(req.headers['if-none-match'], body)) {
    res.writeHead(304, headers);
    return void res.end();
  }
  const bytes = bytesOf(body, encoding);
  if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
  headers['Content-Length'] = String(bytes.length);
  res.writeHead(200, headers);
  // The copy's own buffer: every client of one copy is sent the same bytes, never a copy of them.
  res.end(req.method === 'HEAD' ? undefined : bytes);
  unread.watch(res);
}

class GatewayHandler {
  /**
   * Refuses every host until `startGateway` sets the real check, which needs the bound port.
   */
  isOwnHost: HostCheck = () => false;
  private readonly _keyDigest: Buffer;
  private readonly _now: () => number;

  constructor(
    private readonly _service: MarketService,
    key: string,
    now: (() => number) | undefined,
    private readonly _unread: UnreadAnswers,
  ) {
    this._keyDigest = digest(key);
    this._now = now ?? Date.now;
  }

  private _keyMatches(header: string | string[] | undefined): boolean {
    return typeof header === 'string' && timingSafeEqual(digest(header), this._keyDigest);
  }

  async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    if (!this.isOwnHost(req.headers.host)) return refuseMisdirected(res);
    const target = req.url ?? '/';
    if (target.length > MAX_URL_LENGTH) return sendError(req, res, 414, 'Request address too long');
    const length = req.headers['content-length'];
    if ((length !== undefined && length !== '0') || req.headers['transfer-encoding']) {
      res.setHeader('Connection', 'close');
      return sendError(req, res, 413, 'Requests carry no body');
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...CORS_HEADERS,
        'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
        'Access-Control-Allow-Headers': 'X-API-Key, Content-Type, Accept',
        'Access-Control-Max-Age': '600',
        'Content-Length': '0',
      });
      return void res.end();
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return sendError(req, res, 405, 'Method not allowed', { Allow: 'GET, HEAD, OPTIONS' });
    }
    // The app's list request, as it always comes, skips the parse.
    if (target === COINS_PATH) {
      if (!this._keyMatches(req.headers['x-api-key'])) {
        return sendError(req, res, 401, 'Missing or wrong X-API-Key header');
      }
      // A fresh copy answers at once, without a turn through the promise chain.
      const fresh = this._service.freshCoinList();
      if (fresh) return sendServed(req, res, fresh, this._now(), this._unread);
      return this._answer(req, res, () => this._service.coinList());
    }
    let url: URL;
    try {
      url = new URL(target, 'http://gateway.invalid');
    } catch {
      return sendError(req, res, 400, 'Bad request address');
    }
    if (url.pathname === '/') {
      return send(req, res, 200, JSON.stringify({ service: 'market gateway' }));
    }
    if (url.pathname === HEALTH_PATH) {
      return send(req, res, 200, JSON.stringify(this._service.health()));
    }
    if (!url.pathname.startsWith('/api/')) return sendError(req, res, 404, 'Not found');
    if (!this._keyMatches(req.headers['x-api-key'])) {
      return sendError(req, res, 401, 'Missing or wrong X-API-Key header');
    }
    if (url.pathname === COINS_PATH) {
      return this._answer(req, res, () => this._service.coinList());
    }
    if (url.pathname === KLINES_PATH) return this._klines(req, res, url);
    sendError(req, res, 404, 'Not found');
  }

  private async _klines(req: http.IncomingMessage, res: http.ServerResponse, url: URL) {
    const symbol = url.searchParams.get('symbol') ?? '';
    const interval = url.searchParams.get('interval') ?? 'D';
    const limitText = url.searchParams.get('limit') ?? '365';
    if (!SYMBOL.test(symbol)) return sendError(req, res, 400, '"symbol" must be a pair symbol');
    if (interval !== 'D') return sendError(req, res, 400, 'Only the daily interval "D" is served');
    const limit = /^\d{1,3}$/.test(limitText) ? Number(limitText) : NaN;
    if (!(limit >= 1 && limit <= 365)) {
      return sendError(req, res, 400, '"limit" must be a whole number from 1 to 365');
    }
    return this._answer(req, res, () => this._service.candles(symbol, limit));
  }

  private async _answer(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    serve: () => Promise<Served>,
  ): Promise<void> {
    let served: Served;
    try {
      served = await serve();
    } catch {
      return sendError(req, res, 503, 'No market data yet: the sources are failing', {
        'Retry-After': '5',
      });
    }
    sendServed(req, res, served, this._now(), this._unread);
  }
}

/** Starts the gateway; it listens until `close()`. */
export async function startGateway(options: GatewayOptions): Promise<Gateway> {
  const { config, sockets, ...serviceOptions } = options;
  const limits: SocketLimits = {
    headersTimeoutMs: HEADERS_TIMEOUT_MS,
    requestTimeoutMs: REQUEST_TIMEOUT_MS,
    keepAliveTimeoutMs: KEEP_ALIVE_TIMEOUT_MS,
    answerReadMs: ANSWER_READ_MS,
    ...sockets,
  };
  const service = new MarketService({ config, ...serviceOptions });
  const unread = new UnreadAnswers(limits.answerReadMs);
  const handler = new GatewayHandler(service, config.key, options.now, unread);
  await service.start();
  const server = http.createServer(
    {
      maxHeaderSize: MAX_HEADER_BYTES,
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: limits.headersTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      connectionsCheckingInterval: Math.min(1_000, limits.headersTimeoutMs / 2),
    },
    (req, res) => {
      handler.handle(req, res).catch(() => {
        if (!res.headersSent) sendError(req, res, 500, 'Internal error');
        else res.destroy();
      });
    },
  );
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  handler.isOwnHost = gatewayHostCheck(config.host, port, config.allowedHosts);
  const urlHost = config.host.includes(':') ? `[${config.host}]` : config.host;
  let closed: Promise<void> | undefined;
  return {
    url: `http://${urlHost}:${port}`,
    port,
    service,
    close() {
      closed ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }).then(() => {
        unread.stop();
        return service.close();
      });
      return closed;
    },
  };
}
