import type { CoinEntity, CoinsEntity, KlinesEntity } from '../entities';

/** The domain's view of the market data service. */
export abstract class ApiRepository {
  /** Every coin of the service, in the order of the service's answer. */
  abstract getCoins(): Promise<CoinsEntity>;
  /**
   * The daily candles of one coin (interval 24, amount 365), or the empty candle set. Candles of
   * the answer that cannot be real are left out, and the set counts them (`leftOut`).
   */
  abstract getKlines(symbol: string): Promise<KlinesEntity>;
  /**
   * One coin picked from the full list by exact symbol, or the empty coin. The list is fetched
   * by a request that starts after the call; no earlier request is joined.
   */
  abstract getCoin(symbol: string): Promise<CoinEntity>;
  /**
   * How old the prices of the last coin-list answer were, as the service said, in ms: 0 for a
   * service that answers with live data (or says nothing of it).
   */
  dataAgeMs(): number {
    return 0;
  }
}
