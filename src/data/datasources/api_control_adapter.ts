import { logged } from '../../core/logged';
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

  /** How old the data of the last coin-list answer was, as the service said (ms; 0: live). */
  get dataAgeMs(): number {
    return this.apiControl.dataAgeMs;
  }

  /** Every coin of the service. */
  getCoins(): Promise<JsonCoins> {
    return logged(this.logger, 'ApiControlAdapter.getCoins', async () => {
      const coins = await this.apiControl.getCoins();
      return coins === undefined || coins.coins.length === 0 ? JsonCoins.empty : coins;
    });
  }

  async getCoinKlines(symbol: string): Promise<JsonKlines> {
    // Answered before ApiControl is reached, so an empty symbol costs no call to the layer below.
    if (symbol === '') return JsonKlines.empty;
    return logged(this.logger, `ApiControlAdapter.getCoinKlines(${symbol})`, async () => {
      const klines = await this.apiControl.getKlines(symbol);
      return klines === undefined || klines.kLines.length === 0 ? JsonKlines.empty : klines;
    });
  }
}
