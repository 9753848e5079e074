/**
 * The daily candles of one pair from the exchanges, turned into the app's wire rows
 * `[open time ms, open, high, low, close, volume, turnover]`, oldest first; turnover is the
 * quote-asset volume. A source says either "not listed" or gives the candles; anything else it
 * answers is a failure.
 */
import type { CandleSourceName } from './config';
import { failureOfStatus, parseJson, UpstreamError, type UpstreamAnswer } from './upstream_fetch';

export const CANDLE_LIMIT = 365;

export type WireCandle = readonly [number, ...(string | number)[]];

export type CandleLookup =
  { readonly listed: true; readonly candles: readonly WireCandle[] } | { readonly listed: false };

export interface CandleSource {
  readonly name: CandleSourceName;
  address(symbol: string): string;
  read(answer: UpstreamAnswer): CandleLookup;
}

const NOT_LISTED: CandleLookup = { listed: false };
const DECIMAL = /^\s*-?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?\s*$/;
/** No price or volume needs more: a longer figure is a source's fault, not a number to keep. */
export const MAX_FIGURE_LENGTH = 32;

function figure(value: unknown): string | number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (
    typeof value === 'string' &&
    value.length <= MAX_FIGURE_LENGTH &&
    DECIMAL.test(value) &&
    Number.isFinite(Number(value))
  ) {
    return value;
  }
  throw new UpstreamError('malformed candle figure');
}

function openTime(value: unknown): number {
  const n = typeof value === 'string' && /^\d{1,16}$/.test(value) ? Number(value) : value;
  if (typeof n === 'number' && Number.isSafeInteger(n) && n >= 0) return n;
  throw new UpstreamError('malformed candle time');
}

/** Wire rows from provider rows: time, open, high, low, close, volume at 0–5 and turnover at `turnoverAt`. */
function wireRows(rows: unknown, turnoverAt: number): WireCandle[] {
  if (!Array.isArray(rows)) throw new UpstreamError('candle list is not a JSON array');
  return (rows as unknown[]).map((row) => {
    if (!Array.isArray(row) || row.length <= turnoverAt) {
      throw new UpstreamError('malformed candle row');
    }
    const cells = row as unknown[];
    return [
      openTime(cells[0]),
      ...[1, 2, 3, 4, 5, turnoverAt].map((i) => figure(cells[i])),
    ] as unknown as WireCandle;
  });
}

/** The first day of the coin market, 2009-01-03 UTC: no real candle opens before it. */
export const EARLIEST_CANDLE_MS = Date.UTC(2009, 0, 3);
/** How far past the gateway's clock a candle may open (a provider's clock ahead): one day. */
export const CANDLE_AHEAD_MS = 24 * 60 * 60 * 1000;

/**
 * Whether a wire candle can be real at the moment `nowMs`: it opens from the first day of the
 * coin market to a day from now, no figure is below 0 or too large for a number, and its high
 * is not below its low. A provider's answer may hold one that cannot (a time of 9e15): it is
 * left out, and the rest served.
 */
export function isRealCandle(candle: WireCandle, nowMs: number): boolean {
  const [time, ...cells] = candle;
  if (time < EARLIEST_CANDLE_MS || time > nowMs + CANDLE_AHEAD_MS) return false;
  const figures = cells.map(Number);
  if (!figures.every((f) => Number.isFinite(f) && f >= 0)) return false;
  const [, high = 0, low = 0] = figures;
  return high >= low;
}

function lookup(candles: WireCandle[]): CandleLookup {
  if (candles.length === 0) return NOT_LISTED;
  return { listed: true, candles: candles.slice(-CANDLE_LIMIT) };
}

/**
 * Binance spot /api/v3/klines: an array of rows oldest first, the quote-asset volume at 7. An
 * unknown symbol is a 400 with error code -1121.
 */
export function binanceSource(base: string): CandleSource {
  return {
    name: 'binance',
    address: (symbol) =>
      `${base}/api/v3/klines?symbol=${encodeURIComponent(symbol)}&interval=1d&limit=${CANDLE_LIMIT}`,
    read(answer) {
      if (answer.status === 400) {
        let code: unknown;
        try {
          code = (JSON.parse(answer.text) as { code?: unknown } | null)?.code;
        } catch {
          // Not the documented error body: a failure like any other status.
        }
        if (code === -1121) return NOT_LISTED;
      }
      if (answer.status !== 200) throw failureOfStatus(answer);
      return lookup(wireRows(parseJson(answer.text), 7));
    },
  };
}

/** Bybit's codes for its own trouble (time-out, server error) and for too many requests. */
const BYBIT_FAILURES = new Set([10000, 10016]);
const BYBIT_TOO_MANY = new Set([10006, 10018]);

/**
 * Bybit v5 /v5/market/kline: `{retCode, retMsg, result: {symbol, category, list}}`, the list
 * newest first with the turnover at 6. A non-zero retCode other than its trouble codes means
 * the pair is not listed.
 */
export function bybitSource(base: string): CandleSource {
  return {
    name: 'bybit',
    address: (symbol) =>
      `${base}/v5/market/kline?category=spot&symbol=${encodeURIComponent(symbol)}` +
      `&interval=D&limit=${CANDLE_LIMIT}`,
    read(answer) {
      // Bybit answers "403, access too frequent" past its limit: a request to slow down.
      if (answer.status === 403) {
        throw new UpstreamError('HTTP 403 (too frequent)', {
          throttled: true,
          ...(answer.retryAfter !== undefined ? { retryAfter: answer.retryAfter } : {}),
        });
      }
      if (answer.status !== 200) throw failureOfStatus(answer);
      const body = parseJson(answer.text);
      if (body === null || typeof body !== 'object' || Array.isArray(body)) {
        throw new UpstreamError('candle answer is not a JSON object');
      }
      const { retCode, result } = body as { retCode?: unknown; result?: unknown };
      if (typeof retCode === 'number' && BYBIT_TOO_MANY.has(retCode)) {
        throw new UpstreamError(`retCode ${retCode}`, { throttled: true });
      }
      if (typeof retCode !== 'number' || BYBIT_FAILURES.has(retCode)) {
        throw new UpstreamError(`retCode ${String(retCode)}`);
      }
      if (retCode !== 0) return NOT_LISTED;
      const list = (result as { list?: unknown } | null | undefined)?.list;
      return lookup(wireRows(list, 6).reverse());
    },
  };
}

export function candleSource(name: CandleSourceName, base: string): CandleSource {
  return name === 'binance' ? binanceSource(base) : bybitSource(base);
}
