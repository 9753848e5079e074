import { createHash, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  DEFAULT_COINS,
  DEFAULT_SEED,
  MAX_KLINES,
  MarketModel,
  type CoinSnapshot,
  type CoinProfile,
} from './market_data';
import { parseTrickle, sendTrickled, type Trickle } from './trickle';

/** What a faulty answer carries instead of the real body. */
export const FAULT_BODIES = [
  /** The real body cut off in the middle. */
  'malformed',
  /** JSON of the other kind: an array where an object is expected, and the other way round. */
  'wrong-kind',
  /** "{}" for the coin list, "[]" for candles. */
  'empty-container',
  /** A plain text that is not JSON. */
  'text',
  /** No bytes at all, with status 200. */
  'empty',
  /** The JSON literal null. */
  'null',
] as const;
export type FaultBody = (typeof FAULT_BODIES)[number];

/**
 * One fault rule. It applies to the requests whose path it matches: by default every /api/ path;
 * with `path`, that exact path, or every path that starts with it when it ends with "*".
 * A rule with `count` applies to that many matching requests, then lapses; without, until cleared.
 * All matching rules apply together: the longest latency, then a drop, then a status, then a body.
 */
export interface FaultSpec {
  /** Answer with this status (200..599) instead. 204 and 304 carry no body; other 2xx statuses
   * carry the normal answer; 3xx to 5xx carry a JSON error body. */
  status?: number;
  count?: number;
  /** Wait this long (0..600000 ms) before answering. */
  latencyMs?: number;
  body?: FaultBody;
  /** Destroy the connection without answering. */
  drop?: boolean;
  /** Send the coin-list or candle body slowly, in pieces (see `Trickle`). */
  trickle?: Trickle;
  path?: string;
}

export class FaultSpecError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FaultSpecError';
  }
}

/** One request the simulator received. The access key itself is never kept. */
export interface RequestLogEntry {
  method: string;
  path: string;
  /** Query parameters; of a repeated name, the last value. */
  query: Record<string, string>;
  /** Whether the request carried the right "X-API-Key". */
  keyMatched: boolean;
  /** When it arrived, in ms since 1970 by the simulator's clock. */
  time: number;
  /** The status answered, or null while pending or when the connection was dropped. */
  status: number | null;
}

export interface MarketSimOptions {
  /** Port to listen on; 0 picks a free one. Default 8787. */
  port?: number;
  /** Address to bind. Default 127.0.0.1. */
  host?: string;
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
  sleep?: (ms: number, signal: AbortSignal) => Promise<void>;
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
  requests(): RequestLogEntry[];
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
export const COINS_PATH = '/api/market/aggregated_data';
export const KLINES_PATH = '/api/market/klines';
const MAX_LOG_ENTRIES = 10_000;
const MAX_CONTROL_BODY = 64 * 1024;
const MAX_LATENCY_MS = 600_000;
const LOGO_PATH = /^\/logos\/([A-Za-z0-9]{1,24})\.svg$/;
/** A Host header that names a host (and port) and nothing else. */
const HOST_HEADER = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

const JSON_TYPE = 'application/json; charset=utf-8';

/** Checks a fault rule or a list of them as received from outside. */
export function parseFaults(value: unknown): FaultSpec[] {
  const list = Array.isArray(value) ? value : [value];
  return list.map((item, i) => parseFault(item, list.length > 1 ? `fault ${i + 1}: ` : ''));
}

function parseFault(value: unknown, where: string): FaultSpec {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new FaultSpecError(`${where}a fault must be a JSON object`);
  }
  const raw = value as Record<string, unknown>;
  const known = new Set(['status', 'count', 'latencyMs', 'body', 'drop', 'trickle', 'path']);
  for (const key of Object.keys(raw)) {
    if (!known.has(key)) throw new FaultSpecError(`${where}unknown member "${key}"`);
  }
  const fault: FaultSpec = {};
  if (raw.status !== undefined) {
    const s = raw.status;
    if (typeof s !== 'number' || !Number.isInteger(s) || s < 200 || s > 599) {
      throw new FaultSpecError(`${where}"status" must be an integer from 200 to 599`);
    }
    fault.status = s;
  }
  if (raw.count !== undefined) {
    const c = raw.count;
    if (typeof c !== 'number' || !Number.isInteger(c) || c < 1) {
      throw new FaultSpecError(`${where}"count" must be a whole number of at least 1`);
    }
    fault.count = c;
  }
  if (raw.latencyMs !== undefined) {
    const l = raw.latencyMs;
    if (typeof l !== 'number' || !Number.isFinite(l) || l < 0 || l > MAX_LATENCY_MS) {
      throw new FaultSpecError(`${where}"latencyMs" must be a number from 0 to ${MAX_LATENCY_MS}`);
    }
    fault.latencyMs = l;
  }
  if (raw.body !== undefined) {
    if (!(FAULT_BODIES as readonly unknown[]).includes(raw.body)) {
      throw new FaultSpecError(`${where}"body" must be one of ${FAULT_BODIES.join(', ')}`);
    }
    fault.body = raw.body as FaultBody;
  }
  if (raw.drop !== undefined) {
    if (typeof raw.drop !== 'boolean') throw new FaultSpecError(`${where}"drop" must be a boolean`);
    if (raw.drop) fault.drop = true;
  }
  if (raw.trickle !== undefined) {
    const trickle = parseTrickle(raw.trickle);
    if (typeof trickle === 'string') throw new FaultSpecError(`${where}${trickle}`);
    fault.trickle = trickle;
  }
  if (raw.path !== undefined) {
    if (typeof raw.path !== 'string' || !raw.path.startsWith('/')) {
      throw new FaultSpecError(`${where}"path" must be a text starting with "/"`);
    }
    fault.path = raw.path;
  }
  if (
    fault.status === undefined &&
    fault.latencyMs === undefined &&
    fault.body === undefined &&
    fault.trickle === undefined &&
    !fault.drop
  ) {
    throw new FaultSpecError(
      `${where}a fault needs "status", "latencyMs", "body", "drop" or "trickle"`,
    );
  }
  return fault;
}

function faultMatches(fault: FaultSpec, path: string): boolean {
  if (fault.path === undefined) return path.startsWith('/api/');
  if (fault.path.endsWith('*')) return path.startsWith(fault.path.slice(0, -1));
  return path === fault.path;
}

/** Whether a socket's remote address is this machine's loopback. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

function defaultSleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done(): void {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done, { once: true });
  });
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A coin's logo: a coloured circle with the first letters of its ticker. */
export function logoSvg(profile: CoinProfile): string {
  const initials = escapeXml(profile.ticker.slice(0, 3));
  const size = initials.length <= 2 ? 26 : 19;
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64" ' +
    `role="img" aria-label="${initials}">` +
    `<circle cx="32" cy="32" r="32" fill="hsl(${profile.hue}, 62%, 42%)"/>` +
    '<text x="32" y="32" dy="0.35em" text-anchor="middle" ' +
    `font-family="system-ui, Arial, sans-serif" font-weight="700" font-size="${size}" ` +
    `fill="#ffffff">${initials}</text></svg>`
  );
}

function coinsListBody(list: readonly Record<string, unknown>[]): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  list.forEach((coin, i) => {
    const symbol = coin.symbol;
    body[typeof symbol === 'string' ? symbol : String(symbol ?? i)] = coin;
  });
  return body;
}

class Simulator {
  readonly model: MarketModel;
  private readonly apiKeyDigest: Buffer;
  private readonly now: () => number;
  private readonly sleep: (ms: number, signal: AbortSignal) => Promise<void>;
  private readonly closing = new AbortController();
  private faultRules: FaultSpec[] = [];
  private log: RequestLogEntry[] = [];
  private rawCoins: string | null = null;
  private rawKlines: string | null = null;
  private klinesOverrides = new Map<string, string>();
  private bodyCache = new Map<string, string>();
  private bodyCacheTick = NaN;
  baseUrl = '';

  constructor(options: MarketSimOptions) {
    if (typeof options.apiKey !== 'string' || options.apiKey.length === 0) {
      throw new Error('The market simulator needs a non-empty access key.');
    }
    this.apiKeyDigest = digest(options.apiKey);
    this.now = options.now ?? Date.now;
    this.sleep = options.sleep ?? defaultSleep;
    this.model = new MarketModel({
      coins: options.coins ?? DEFAULT_COINS,
      seed: options.seed ?? DEFAULT_SEED,
      tickMs: options.tickMs,
    });
  }

  get closeSignal(): AbortSignal {
    return this.closing.signal;
  }

  abortAll(): void {
    this.closing.abort();
  }

  setFaults(faults: FaultSpec | readonly FaultSpec[]): void {
    this.faultRules = parseFaults(faults);
  }

  clearFaults(): void {
    this.faultRules = [];
  }

  faults(): FaultSpec[] {
    return this.faultRules.map((f) => ({ ...f }));
  }

  requests(): RequestLogEntry[] {
    return this.log.map((e) => ({ ...e, query: { ...e.query } }));
  }

  clearRequests(): void {
    this.log = [];
  }

  setCoinsOverride(
    value: Record<string, unknown> | readonly Record<string, unknown>[] | null,
  ): void {
    if (value === null) this.rawCoins = null;
    else this.rawCoins = JSON.stringify(Array.isArray(value) ? coinsListBody(value) : value) ?? '';
  }

  setRawCoinsBody(text: string | null): void {
    this.rawCoins = text;
  }

  setKlinesOverride(symbol: string, value: unknown): void {
    if (value === null) this.klinesOverrides.delete(symbol);
    else this.klinesOverrides.set(symbol, JSON.stringify(value) ?? '');
  }

  setRawKlinesBody(text: string | null): void {
    this.rawKlines = text;
  }

  coin(symbol: string): CoinSnapshot | undefined {
    const c = this.model.coinAt(symbol, this.now());
    return c && { ...c, coinLogoURL: this.logoUrl(this.baseUrl, c.symbol) };
  }

  symbols(): string[] {
    return this.model.snapshot(this.now()).map((c) => c.symbol);
  }

  private logoUrl(base: string, symbol: string): string {
    return `${base}/logos/${symbol}.svg`;
  }

  private keyMatches(header: string | string[] | undefined): boolean {
    if (typeof header !== 'string') return false;
    return timingSafeEqual(digest(header), this.apiKeyDigest);
  }

  /** The address clients reach the simulator at, so that logo addresses work from there too. */
  private publicBase(req: http.IncomingMessage): string {
    const host = req.headers.host;
    return host && HOST_HEADER.test(host) ? `http://${host}` : this.baseUrl;
  }

  private takeFaults(path: string): FaultSpec[] {
    const applied: FaultSpec[] = [];
    const kept: FaultSpec[] = [];
    for (const fault of this.faultRules) {
      if (!faultMatches(fault, path)) {
        kept.push(fault);
        continue;
      }
      applied.push(fault);
      if (fault.count === undefined) kept.push(fault);
      else if (fault.count > 1) kept.push({ ...fault, count: fault.count - 1 });
    }
    this.faultRules = kept;
    return applied;
  }

  private record(req: http.IncomingMessage, res: http.ServerResponse, url: URL): void {
    const entry: RequestLogEntry = {
      method: req.method ?? '',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      keyMatched: this.keyMatches(req.headers['x-api-key']),
      time: this.now(),
      status: null,
    };
    this.log.push(entry);
    if (this.log.length > MAX_LOG_ENTRIES) this.log.splice(0, this.log.length - MAX_LOG_ENTRIES);
    res.on('finish', () => {
      entry.status = res.statusCode;
    });
  }

  async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://simulator.invalid');
    } catch {
      return sendJson(res, 400, { error: 'Bad request address' });
    }
    const path = url.pathname;
    if (path === '/__sim' || path.startsWith('/__sim/')) return this.control(req, res, path);

    this.record(req, res, url);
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

    const faults = this.takeFaults(path);
    const latency = Math.max(0, ...faults.map((f) => f.latencyMs ?? 0));
    if (latency > 0) {
      const gone = new AbortController();
      const onClose = (): void => gone.abort();
      res.on('close', onClose);
      this.closeSignal.addEventListener('abort', onClose, { once: true });
      await this.sleep(latency, gone.signal);
      res.off('close', onClose);
      this.closeSignal.removeEventListener('abort', onClose);
      if (gone.signal.aborted || res.destroyed) return;
    }
    if (faults.some((f) => f.drop)) {
      req.socket.destroy();
      return;
    }
    const status = faults.find((f) => f.status !== undefined)?.status;
    if (status !== undefined && (status === 204 || status === 304)) {
      res.writeHead(status, { 'Cache-Control': 'no-store' });
      res.end();
      return;
    }
    if (status !== undefined && status >= 300) {
      return sendJson(res, status, { error: 'Simulated failure', status });
    }
    const bodyFault = faults.find((f) => f.body !== undefined)?.body;
    const trickle = faults.find((f) => f.trickle !== undefined)?.trickle;

    if (method !== 'GET' && method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD, OPTIONS');
      return sendJson(res, 405, { error: 'Method not allowed' });
    }
    if (path === '/') {
      return sendJson(res, status ?? 200, {
        service: 'market simulator',
        coins: this.model.size,
      });
    }
    const logo = LOGO_PATH.exec(path);
    if (logo) return this.sendLogo(res, logo[1] as string);
    if (!path.startsWith('/api/')) return sendJson(res, 404, { error: 'Not found' });

    if (!this.keyMatches(req.headers['x-api-key'])) {
      return sendJson(res, 401, { error: 'Missing or wrong X-API-Key header' });
    }
    if (path === COINS_PATH) return this.sendCoins(req, res, status ?? 200, bodyFault, trickle);
    if (path === KLINES_PATH) return this.sendKlines(res, url, status ?? 200, bodyFault, trickle);
    return sendJson(res, 404, { error: 'Not found' });
  }

  private coinsBody(base: string): string {
    const now = this.now();
    const tick = this.model.tickStart(now);
    if (tick !== this.bodyCacheTick) {
      this.bodyCache.clear();
      this.bodyCacheTick = tick;
    }
    const cached = this.bodyCache.get(base);
    if (cached !== undefined) return cached;
    const body: Record<string, unknown> = {};
    for (const c of this.model.snapshot(now)) {
      body[c.symbol] = {
        symbol: c.symbol,
        coinName: c.coinName,
        currentPrice: c.currentPrice,
        priceChange24hPcnt: c.priceChange24hPcnt,
        volume24h: c.volume24h,
        coinLogoURL: this.logoUrl(base, c.symbol),
        marketCapUSD: c.marketCapUSD,
        marketCapRank: c.marketCapRank,
      };
    }
    const text = JSON.stringify(body);
    if (this.bodyCache.size >= 4) this.bodyCache.clear();
    this.bodyCache.set(base, text);
    return text;
  }

  private sendCoins(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    status: number,
    fault: FaultBody | undefined,
    trickle?: Trickle,
  ): void {
    const text = this.rawCoins ?? this.coinsBody(this.publicBase(req));
    if (!fault) return this.sendBody(res, status, text, trickle);
    const wrongKind = (): string => {
      try {
        const parsed: unknown = JSON.parse(text);
        if (parsed !== null && typeof parsed === 'object')
          return JSON.stringify(Object.values(parsed));
      } catch {
        // Not JSON itself: fall through to a plain array.
      }
      return '[]';
    };
    this.sendBody(res, status, faultyBody(fault, text, '{}', wrongKind), trickle);
  }

  private sendKlines(
    res: http.ServerResponse,
    url: URL,
    status: number,
    fault: FaultBody | undefined,
    trickle?: Trickle,
  ): void {
    const symbol = url.searchParams.get('symbol') ?? '';
    const interval = url.searchParams.get('interval') ?? 'D';
    const limitText = url.searchParams.get('limit');
    if (interval !== 'D') {
      return sendJson(res, 400, { error: 'Only the daily interval "D" is served' });
    }
    let limit = 365;
    if (limitText !== null) {
      limit = /^\d{1,4}$/.test(limitText) ? Number(limitText) : NaN;
      if (!(limit >= 1 && limit <= MAX_KLINES)) {
        return sendJson(res, 400, {
          error: `"limit" must be a whole number from 1 to ${MAX_KLINES}`,
        });
      }
    }
    const text =
      this.klinesOverrides.get(symbol) ??
      this.rawKlines ??
      JSON.stringify(this.model.klines(symbol, this.now(), limit));
    if (!fault) return this.sendBody(res, status, text, trickle);
    const wrongKind = (): string => {
      let list: unknown = [];
      try {
        list = JSON.parse(text);
      } catch {
        // Keep the empty list.
      }
      return JSON.stringify({ symbol, category: 'spot', list });
    };
    this.sendBody(res, status, faultyBody(fault, text, '[]', wrongKind), trickle);
  }

  /** A coin-list or candle body: at once, or trickled when a fault says so. */
  private sendBody(
    res: http.ServerResponse,
    status: number,
    text: string,
    trickle: Trickle | undefined,
  ): void {
    if (trickle === undefined) return sendText(res, status, text);
    const headers = { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store' };
    sendTrickled(res, status, headers, text, trickle, this.sleep, this.closeSignal).catch(() =>
      res.destroy(),
    );
  }

  private sendLogo(res: http.ServerResponse, symbol: string): void {
    const profile = this.model.profile(symbol);
    if (!profile || profile.logo === 'missing') {
      res.writeHead(404, {
        'Content-Type': 'text/plain; charset=utf-8',
        'Cache-Control': 'no-cache',
      });
      res.end('No such logo');
      return;
    }
    const body =
      profile.logo === 'invalid'
        ? '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy='
        : logoSvg(profile);
    res.writeHead(200, {
      'Content-Type': 'image/svg+xml',
      'Cache-Control': 'public, max-age=86400',
      'Content-Length': Buffer.byteLength(body),
    });
    res.end(body);
  }

  private async control(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    path: string,
  ): Promise<void> {
    // No CORS headers here: a web page cannot drive the simulator from a browser.
    if (!isLoopbackAddress(req.socket.remoteAddress)) {
      return sendJson(res, 403, { error: 'Control requests are accepted from loopback only' });
    }
    const method = req.method ?? '';
    if (path === '/__sim/faults') {
      if (method === 'GET') return sendJson(res, 200, { faults: this.faults() });
      if (method === 'DELETE') {
        this.clearFaults();
        return sendEmpty(res, 204);
      }
      if (method === 'POST') {
        const type = req.headers['content-type'] ?? '';
        if (!/^application\/json\b/i.test(type)) {
          return sendJson(res, 415, { error: 'Send the faults as application/json' });
        }
        let text: string;
        try {
          text = await readBody(req, MAX_CONTROL_BODY);
        } catch (error) {
          return sendJson(res, 413, { error: (error as Error).message });
        }
        let value: unknown;
        try {
          value = JSON.parse(text);
        } catch {
          return sendJson(res, 400, { error: 'The body is not valid JSON' });
        }
        try {
          this.setFaults(value as FaultSpec);
        } catch (error) {
          return sendJson(res, 400, { error: (error as Error).message });
        }
        return sendJson(res, 200, { faults: this.faults() });
      }
      res.setHeader('Allow', 'GET, POST, DELETE');
      return sendJson(res, 405, { error: 'Method not allowed' });
    }
    if (path === '/__sim/requests') {
      if (method === 'GET') return sendJson(res, 200, this.requests());
      if (method === 'DELETE') {
        this.clearRequests();
        return sendEmpty(res, 204);
      }
      res.setHeader('Allow', 'GET, DELETE');
      return sendJson(res, 405, { error: 'Method not allowed' });
    }
    return sendJson(res, 404, { error: 'Not found' });
  }
}

function faultyBody(
  fault: FaultBody,
  text: string,
  emptyContainer: string,
  wrongKind: () => string,
): string {
  switch (fault) {
    case 'malformed':
      return text.slice(0, Math.max(1, Math.floor(text.length / 2)));
    case 'wrong-kind':
      return wrongKind();
    case 'empty-container':
      return emptyContainer;
    case 'text':
      return 'Service temporarily unavailable';
    case 'empty':
      return '';
    case 'null':
      return 'null';
  }
}

function setCors(res: http.ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Vary', 'Origin');
}

function sendText(res: http.ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'Content-Type': JSON_TYPE,
    'Cache-Control': 'no-store',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
  sendText(res, status, JSON.stringify(value));
}

function sendEmpty(res: http.ServerResponse, status: number): void {
  res.writeHead(status, { 'Cache-Control': 'no-store' });
  res.end();
}

function readBody(req: http.IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new Error(`The body is larger than ${limit} bytes`));
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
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
  const urlHost = host.includes(':') ? `[${host}]` : host;
  sim.baseUrl = `http://${urlHost}:${port}`;
  let closed: Promise<void> | undefined;
  return {
    url: sim.baseUrl,
    port,
    model: sim.model,
    close() {
      closed ??= new Promise<void>((resolve) => {
        sim.abortAll();
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closed;
    },
    setFaults: (f) => sim.setFaults(f),
    clearFaults: () => sim.clearFaults(),
    faults: () => sim.faults(),
    requests: () => sim.requests(),
    clearRequests: () => sim.clearRequests(),
    setCoinsOverride: (v) => sim.setCoinsOverride(v),
    setRawCoinsBody: (t) => sim.setRawCoinsBody(t),
    setKlinesOverride: (s, v) => sim.setKlinesOverride(s, v),
    setRawKlinesBody: (t) => sim.setRawKlinesBody(t),
    coin: (s) => sim.coin(s),
    symbols: () => sim.symbols(),
  };
}
