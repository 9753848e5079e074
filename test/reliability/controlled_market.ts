import { CoinEntity, CoinsEntity, KlinesEntity } from '../../src/domain/entities';
import { ApiRepository } from '../../src/domain/repositories/api_repository';

/** A coin as the market service lists it, at the given price. */
export function listedCoin(symbol: string, price: number, rank: number): CoinEntity {
  return new CoinEntity({
    symbol,
    coinName: `${symbol} coin`,
    currentPrice: price,
    priceChange24hPcnt: -1.25,
    volume24h: 2_500_000,
    coinLogoURL: `https://img.example/${symbol}.png`,
    marketCapUSD: 7.5e9 / rank,
    marketCapRank: rank,
    kLines: KlinesEntity.empty,
  });
}

/**
 * The market service with prices the test sets. Every request for one coin first calls
 * `onCoinRequest`, so a test can start other work exactly at the points where a trade waits for
 * the service.
 */
export class ControlledMarket extends ApiRepository {
  readonly prices = new Map<string, number>();
  onCoinRequest: () => void = () => {};
  requests = 0;

  private _answer(): Promise<void> {
    this.requests++;
    // Answer on a later turn of the event loop, as a network answer would.
    return new Promise((resolve) => setImmediate(resolve));
  }

  async getCoins(): Promise<CoinsEntity> {
    await this._answer();
    let rank = 0;
    return new CoinsEntity([...this.prices].map(([s, p]) => listedCoin(s, p, ++rank)));
  }

  async getKlines(): Promise<KlinesEntity> {
    await this._answer();
    return KlinesEntity.empty;
  }

  async getCoin(symbol: string): Promise<CoinEntity> {
    this.onCoinRequest();
    await this._answer();
    const price = this.prices.get(symbol);
    const rank = [...this.prices.keys()].indexOf(symbol) + 1;
    return price === undefined ? CoinEntity.empty : listedCoin(symbol, price, rank);
  }
}

export { Online } from '../support/online';
