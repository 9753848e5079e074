import type { HttpClient, HttpResponse } from '../../core/http_client';
import { responseHeader } from '../../core/http_headers';
import { logged } from '../../core/logged';
import type { Logger } from '../../core/logger';
import { JsonCoins } from '../models/json_coins';
import { FETCHED_KLINE_AMOUNT, JsonKlines, systemClock, type Clock } from '../models/json_klines';
import { isJsonObject, JsonFormatError, jsonKindOf } from '../models/json_values';

export const COINS_PATH = '/api/market/aggregated_data';
export const KLINES_PATH = '/api/market/klines';
/** Daily candles. */
export const KLINES_INTERVAL = 'D';

/**
 * The coin list held by a decoded coin-list body, or nothing when the body is not a JSON object
 * with at least one coin. A coin that fails to read fails the whole body.
 */
export function coinsFromBody(body: unknown): JsonCoins | undefined {
  if (!isJsonObject(body) || Object.keys(body).length === 0) return undefined;
  const coins = JsonCoins.fromJson(body);
  return coins.coins.length === 0 ? undefined : coins;
}

/**
 * The candles held by a decoded candle body, or nothing when the body is not a JSON array with
 * at least one candle row. Candles that cannot be real are left out (and counted in
 * `leftOut`: a body of such candles alone gives a set without candles); an element that is not
 * an array, or a row too short, fails the whole body.
 */
export function klinesFromBody(
  body: unknown,
  symbol: string,
  now: Clock = systemClock,
): JsonKlines | undefined {
  if (!Array.isArray(body) || body.length === 0) return undefined;
  const rows = body.map((row: unknown, index) => {
    if (!Array.isArray(row)) {
      throw new JsonFormatError(`Candle ${index} must be an array, not ${jsonKindOf(row)}`);
    }
    return row as readonly unknown[];
  });
  const klines = JsonKlines.fromJson(rows, symbol, now);
  return klines.kLines.length === 0 && klines.leftOut === 0 ? undefined : klines;
}

/**
 * The market service's two requests, over the shared HTTP client. Every call sends a request of
 * its own: nothing is shared between calls (the list refreshes of one moment are joined by the
 * coin list use case, above this layer).
 */
/**
 * How old the service says an answer's data is: its "X-Data-Age" header in whole seconds, in
 * ms; 0 without one (the service answers with live data) or with one that is no count.
 */
export function dataAgeOf(response: HttpResponse<unknown>): number {
  const text = responseHeader(response, DATA_AGE_HEADER)?.trim();
  return text !== undefined && /^\d{1,9}$/.test(text) ? Number(text) * 1_000 : 0;
}

/** The header in which a service that answers from a copy says how old that copy is. */
export const DATA_AGE_HEADER = 'X-Data-Age';

export class ApiControl {
  private _dataAgeMs = 0;

  constructor(
    readonly httpClient: HttpClient,
    readonly logger: Logger,
    private readonly _now: Clock = systemClock,
  ) {}

  /** How old the data of the last coin-list answer was, as the service said (ms; 0: live). */
  get dataAgeMs(): number {
    return this._dataAgeMs;
  }

  /** Every coin of the service, or nothing for an answer other than 200 or a body without coins. */
  getCoins(): Promise<JsonCoins | undefined> {
    return logged(this.logger, 'ApiControl.getCoins', async () => {
      const response = await this.httpClient.get<unknown>(COINS_PATH);
      if (response.status !== 200) return undefined;
      this._dataAgeMs = dataAgeOf(response);
      return coinsFromBody(response.data);
    });
  }

  /** The daily candles of one coin, or nothing; an empty symbol sends no request. */
  async getKlines(symbol: string): Promise<JsonKlines | undefined> {
    if (symbol === '') return undefined;
    return logged(this.logger, `ApiControl.getKlines(${symbol})`, async () => {
      const response = await this.httpClient.get<unknown>(KLINES_PATH, {
        params: { symbol, interval: KLINES_INTERVAL, limit: FETCHED_KLINE_AMOUNT },
      });
      if (response.status !== 200) return undefined;
      const klines = klinesFromBody(response.data, symbol, this._now);
      if (klines !== undefined && klines.leftOut > 0) {
        const of = klines.kLines.length + klines.leftOut;
        this.logger.info(
          `ApiControl.getKlines(${symbol}): ${klines.leftOut} of ${of} candles cannot be real ` +
            'and were left out',
        );
      }
      return klines;
    });
  }
}
