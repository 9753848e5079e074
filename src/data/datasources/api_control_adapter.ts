import type { Logger } from '../../core/logger';
import { JsonCoins } from '../models/json_coins';
import { JsonKlines } from '../models/json_klines';
import type { ApiControl } from './api_control';

/** The market service's answers, with a missing answer turned into the empty record. */
export class ApiControlAdapter {
  constructor(
    readonly logger: Logger,
    readonly apiControl: ApiControl,
  ) {}

  /** Every coin of the service. */
  async getCoins(): Promise<JsonCoins> {
    try {
      const coins = await this.apiControl.getCoins();
      return coins === undefined || coins.coins.length === 0 ? JsonCoins.empty : coins;
    } catch (error) {
      this.logger.error('ApiControlAdapter.getCoins failed', error);
      throw error;
    }
  }

  async getCoinKlines(symbol: string): Promise<JsonKlines> {
    if (symbol === '') return JsonKlines.empty;
    try {
      const klines = await this.apiControl.getKlines(symbol);
      return klines === undefined || klines.kLines.length === 0 ? JsonKlines.empty : klines;
    } catch (error) {
      this.logger.error(`ApiControlAdapter.getCoinKlines(${symbol}) failed`, error);
      throw error;
    }
  }
}
