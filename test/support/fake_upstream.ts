/**
 * A stand-in for the market gateway's providers on loopback, answering in the bodies their API
 * documentation shows: CoinGecko's /coins/markets (an array of market rows, paged by per_page
 * and page), Binance's spot /api/v3/klines (rows oldest first, twelve values each; an unknown
 * symbol is 400 with code -1121) and Bybit's v5 /v5/market/kline (`{retCode, retMsg, result:
 * {category, symbol, list}}`, the list newest first; an unknown symbol is retCode 10001). Faults
 * can be queued per provider: a status (with Retry-After), a dropped connection, a stall before
 * the head or within the body, a malformed or wrong-kind body.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Socket } from 'node:net';

export type Provider = 'coingecko' | 'binance' | 'bybit';

export type UpstreamFault =
  | { readonly kind: 'status'; readonly status: number; readonly retryAfter?: string }
  | { readonly kind: 'drop' }
  | { readonly kind: 'stall' }
  | { readonly kind: 'stall-body' }
  | { readonly kind: 'malformed' }
  | { readonly kind: 'wrong-kind' }
  /** An answer of the test's own making: a status and a body. */
  | { readonly kind: 'body'; readonly status: number; readonly text: string };

/** One daily candle of the fake market: open time and figures. */
export interface FakeCandle {
  readonly openTime: number;
  readonly open: number;
  readonly high: number;
  readonly low: number;
  readonly close: number;
  readonly volume: number;
  readonly quoteVolume: number;
}

export interface FakeUpstreamRequest {
  readonly provider: Provider;
  readonly url: URL;
  readonly headers: http.IncomingHttpHeaders;
}

export const DAY_MS = 86_400_000;

/** A CoinGecko /coins/markets row with every documented field. */
export function marketRow(
  rank: number | null,
  ticker: string,
  name: string,
  price = 100 / ((rank ?? 500) + 1),
): Record<string, unknown> {
  const marketCap = price * 1_000_000_000;
  return {
    id: name.toLowerCase().replace(/[^a-z0-9]+/g, '-'),
    symbol: ticker.toLowerCase(),
    name,
    image: `https://coin-images.coingecko.com/coins/images/${rank ?? 0}/large/${ticker}.png`,
    current_price: price,
    market_cap: marketCap,
    market_cap_rank: rank,
    fully_diluted_valuation: marketCap * 1.1,
    total_volume: marketCap / 20,
    high_24h: price * 1.02,
    low_24h: price * 0.97,
    price_change_24h: price * 0.011,
    price_change_percentage_24h: 1.1,
    market_cap_change_24h: marketCap * 0.011,
    market_cap_change_percentage_24h: 1.1,
    circulating_supply: 1_000_000_000,
    total_supply: 1_000_000_000,
    max_supply: null,
    ath: price * 2,
    ath_change_percentage: -50,
    ath_date: '2024-03-14T07:10:36.635Z',
    atl: price / 100,
    atl_change_percentage: 9900,
    atl_date: '2015-10-20T00:00:00.000Z',
    roi: null,
    last_updated: '2026-12-20T12:00:00.000Z',
  };
}

/** `count` daily candles ending the day before `endDay` (ms), oldest first. */
export function fakeCandles(count: number, endDay: number, base = 50): FakeCandle[] {
  return Array.from({ length: count }, (_, i) => {
    const open = base + Math.sin(i / 9) * base * 0.1 + i * 0.01;
    const close = open * (i % 3 === 0 ? 0.98 : 1.015);
    return {
      openTime: endDay - (count - i) * DAY_MS,
      open,
      high: Math.max(open, close) * 1.01,
      low: Math.min(open, close) * 0.99,
      close,
      volume: 1000 + i,
      quoteVolume: (1000 + i) * open,
    };
  });
}

function binanceRow(c: FakeCandle): unknown[] {
  return [
    c.openTime,
    c.open.toFixed(8),
    c.high.toFixed(8),
    c.low.toFixed(8),
    c.close.toFixed(8),
    c.volume.toFixed(8),
    c.openTime + DAY_MS - 1,
    c.quoteVolume.toFixed(8),
    1234,
    (c.volume / 2).toFixed(8),
    (c.quoteVolume / 2).toFixed(8),
    '0',
  ];
}

function bybitRow(c: FakeCandle): string[] {
  return [
    String(c.openTime),
    String(c.open),
    String(c.high),
    String(c.low),
    String(c.close),
    String(c.volume),
    String(c.quoteVolume),
  ];
}

export class FakeUpstream {
  /** The CoinGecko rows, in market-cap order, as objects or any other JSON value. */
  coins: unknown[] = [];
  /** Rows a coin-list page holds whatever per_page asks; undefined: as asked. */
  coinsPerPage: number | undefined;
  readonly binance = new Map<string, FakeCandle[]>();
  readonly bybit = new Map<string, FakeCandle[]>();
  readonly requests: FakeUpstreamRequest[] = [];
  /** Answers whose head and first part went out before a stall within the body. */
  bodiesStarted = 0;
  private readonly _faults = new Map<Provider, UpstreamFault[]>();
  private readonly _sockets = new Set<Socket>();
  private readonly _waiters: (() => void)[] = [];
  private _server: http.Server | undefined;
  url = '';

  get coingeckoUrl(): string {
    return `${this.url}/api/v3`;
  }

  get binanceUrl(): string {
    return `${this.url}/binance`;
  }

  get bybitUrl(): string {
    return `${this.url}/bybit`;
  }

  /** Queues faults for the next requests to a provider, one request each. */
  fail(provider: Provider, ...faults: UpstreamFault[]): void {
    this._faults.set(provider, [...(this._faults.get(provider) ?? []), ...faults]);
  }

  clearFaults(): void {
    this._faults.clear();
  }

  /** The requests to a provider so far. */
  count(provider: Provider): number {
    return this.requests.filter((r) => r.provider === provider).length;
  }

  /** Resolves once the fake holds `n` requests in all. */
  async received(n: number): Promise<void> {
    while (this.requests.length < n) await new Promise<void>((r) => this._waiters.push(r));
  }

  /** Resolves once `n` answers stalling within the body have sent their first part. */
  async bodyStarted(n: number): Promise<void> {
    while (this.bodiesStarted < n) await new Promise<void>((r) => this._waiters.push(r));
  }

  async start(): Promise<this> {
    const server = http.createServer((req, res) => this._handle(req, res));
    server.on('connection', (socket) => {
      this._sockets.add(socket);
      socket.on('close', () => this._sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this._server = server;
    this.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return this;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      for (const socket of this._sockets) socket.destroy();
      if (this._server) this._server.close(() => resolve());
      else resolve();
    });
  }

  private _handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const url = new URL(req.url ?? '/', this.url);
    const provider: Provider | undefined = url.pathname.startsWith('/api/v3/coins/markets')
      ? 'coingecko'
      : url.pathname === '/binance/api/v3/klines'
        ? 'binance'
        : url.pathname === '/bybit/v5/market/kline'
          ? 'bybit'
          : undefined;
    if (!provider) return this._send(res, 404, '{"error":"not found"}');
    this.requests.push({ provider, url, headers: req.headers });
    for (const wake of this._waiters.splice(0)) wake();
    const body = this._body(provider, url);
    const fault = this._faults.get(provider)?.shift();
    if (!fault) return this._send(res, body.status, body.text);
    switch (fault.kind) {
      case 'status':
        return this._send(res, fault.status, '{"error":"fault"}', {
          ...(fault.retryAfter !== undefined ? { 'Retry-After': fault.retryAfter } : {}),
        });
      case 'drop':
        return void req.socket.destroy();
      case 'stall':
        return;
      case 'stall-body':
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write(body.text.slice(0, Math.max(1, body.text.length >> 1)), () => {
          this.bodiesStarted++;
          for (const wake of this._waiters.splice(0)) wake();
        });
        return;
      case 'malformed':
        return this._send(res, 200, body.text.slice(0, Math.max(1, body.text.length >> 1)));
      case 'wrong-kind':
        return this._send(res, 200, provider === 'bybit' ? '[1,2]' : '{"status":"ok"}');
      case 'body':
        // Without Content-Length: the body comes chunked, as a source that streams it would.
        res.writeHead(fault.status, { 'Content-Type': 'application/json' });
        return void res.end(fault.text);
    }
  }

  private _body(provider: Provider, url: URL): { status: number; text: string } {
    const symbol = url.searchParams.get('symbol') ?? '';
    if (provider === 'coingecko') {
      const perPage = this.coinsPerPage ?? Number(url.searchParams.get('per_page') ?? '100');
      const page = Number(url.searchParams.get('page') ?? '1');
      return {
        status: 200,
        text: JSON.stringify(this.coins.slice((page - 1) * perPage, page * perPage)),
      };
    }
    if (provider === 'binance') {
      const candles = this.binance.get(symbol);
      if (!candles) return { status: 400, text: '{"code":-1121,"msg":"Invalid symbol."}' };
      return { status: 200, text: JSON.stringify(candles.map(binanceRow)) };
    }
    const candles = this.bybit.get(symbol);
    const time = Date.now();
    if (!candles) {
      return {
        status: 200,
        text: JSON.stringify({
          retCode: 10001,
          retMsg: 'Not supported symbols',
          result: {},
          retExtInfo: {},
          time,
        }),
      };
    }
    return {
      status: 200,
      text: JSON.stringify({
        retCode: 0,
        retMsg: 'OK',
        result: { category: 'spot', symbol, list: [...candles].reverse().map(bybitRow) },
        retExtInfo: {},
        time,
      }),
    };
  }

  private _send(
    res: http.ServerResponse,
    status: number,
    text: string,
    headers: Record<string, string> = {},
  ): void {
    res.writeHead(status, {
      'Content-Type': 'application/json',
      'Content-Length': Buffer.byteLength(text),
      ...headers,
    });
    res.end(text);
  }
}
