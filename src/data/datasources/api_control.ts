import type { HttpClient } from '../../core/http_client';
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
 * at least one candle. An element that is not an array, or a bad row, fails the whole body.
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
  return klines.kLines.length === 0 ? undefined : klines;
}

/** The market service's two requests, over the shared HTTP client. */
export class ApiControl {
  /** The coin-list request under way, present only while it runs. */
  private _coinsRequest: Promise<JsonCoins | undefined> | undefined;

  constructor(
    readonly httpClient: HttpClient,
    readonly logger: Logger,
    private readonly _now: Clock = systemClock,
  ) {}

  /**
   * Every coin of the service, or nothing for an answer other than 200 or a body without coins.
   * Callers that ask while a coin-list request is under way share its answer (a `JsonCoins` is
   * immutable), so the screens' refreshes of one moment send one request; each caller still
   * logs and receives a failure of its own.
   */
  async getCoins(): Promise<JsonCoins | undefined> {
    try {
      return await this._sharedCoinsRequest();
    } catch (error) {
      this.logger.error('ApiControl.getCoins failed', error);
      throw error;
    }
  }

  private _sharedCoinsRequest(): Promise<JsonCoins | undefined> {
    if (this._coinsRequest !== undefined) return this._coinsRequest;
    const request = (async () => {
      const response = await this.httpClient.get<unknown>(COINS_PATH);
      if (response.status !== 200) return undefined;
      return coinsFromBody(response.data);
    })();
    this._coinsRequest = request;
    const forget = () => {
      if (this._coinsRequest === request) this._coinsRequest = undefined;
    };
    request.then(forget, forget);
    return request;
  }

  /** The daily candles of one coin, or nothing; an empty symbol sends no request. */
  async getKlines(symbol: string): Promise<JsonKlines | undefined> {
    if (symbol === '') return undefined;
    try {
      const response = await this.httpClient.get<unknown>(KLINES_PATH, {
        params: { symbol, interval: KLINES_INTERVAL, limit: FETCHED_KLINE_AMOUNT },
      });
      if (response.status !== 200) return undefined;
      return klinesFromBody(response.data, symbol, this._now);
    } catch (error) {
      this.logger.error(`ApiControl.getKlines(${symbol}) failed`, error);
      throw error;
    }
  }
}
