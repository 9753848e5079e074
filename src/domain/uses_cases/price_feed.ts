import type { CoinEntity, CoinsEntity, KlinesEntity } from '../entities';
import { ApiRepository } from '../repositories/api_repository';

/**
 * The market service, telling a listener of every answer that brought prices: the coin list of
 * a refresh, or one coin's record. Answers pass on unchanged; a listener that fails is not the
 * caller's failure. A request that fails (offline, service down) brings no prices and tells
 * nothing.
 */
export class PriceFeedApiRepository extends ApiRepository {
  private _listener: ((coins: readonly CoinEntity[]) => void) | undefined;

  constructor(private readonly _inner: ApiRepository) {
    super();
  }

  /** The one listener of the prices (the order engine). */
  listen(listener: (coins: readonly CoinEntity[]) => void): void {
    this._listener = listener;
  }

  private _tell(coins: readonly CoinEntity[]): void {
    if (coins.length === 0 || this._listener === undefined) return;
    try {
      this._listener(coins);
    } catch {
      // The engine logs its own failures; the refresh goes on.
    }
  }

  async getCoins(): Promise<CoinsEntity> {
    const coins = await this._inner.getCoins();
    this._tell(coins.coins);
    return coins;
  }

  override dataAgeMs(): number {
    return this._inner.dataAgeMs();
  }

  getKlines(symbol: string): Promise<KlinesEntity> {
    return this._inner.getKlines(symbol);
  }

  async getCoin(symbol: string): Promise<CoinEntity> {
    const coin = await this._inner.getCoin(symbol);
    if (coin.symbol !== '') this._tell([coin]);
    return coin;
  }
}
