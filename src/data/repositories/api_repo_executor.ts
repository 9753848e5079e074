import { logged } from '../../core/logged';
import type { Logger } from '../../core/logger';
import { CoinEntity, KlinesEntity, type CoinsEntity } from '../../domain/entities';
import { ApiRepository } from '../../domain/repositories/api_repository';
import type { ApiControlAdapter } from '../datasources/api_control_adapter';
import type { DataConvertor } from '../mappers/data_convertor';

/** The market service as domain entities. */
export class ApiRepoExecutor extends ApiRepository {
  constructor(
    readonly logger: Logger,
    readonly apiControlAdapter: ApiControlAdapter,
    readonly dataConvertor: DataConvertor,
  ) {
    super();
  }

  override dataAgeMs(): number {
    return this.apiControlAdapter.dataAgeMs;
  }

  getCoins(): Promise<CoinsEntity> {
    return logged(this.logger, 'ApiRepoExecutor.getCoins', async () => {
      return await this._fetchCoins();
    });
  }

  getKlines(symbol: string): Promise<KlinesEntity> {
    return logged(this.logger, `ApiRepoExecutor.getKlines(${symbol})`, async () => {
      const jsonKlines = await this.apiControlAdapter.getCoinKlines(symbol);
      const mapKlines = this.dataConvertor.fromJsonKlinesToMapKlines(jsonKlines);
      const kLines = this.dataConvertor.fromMapKlinesToKlinesEntity(mapKlines);
      if (jsonKlines.leftOut === 0) return kLines;
      const { kLineInterval, kLineAmount } = kLines;
      return new KlinesEntity(
        kLines.symbol,
        kLines.kLines,
        kLineInterval,
        kLineAmount,
        jsonKlines.leftOut,
      );
    });
  }

  /**
   * The coin with exactly this symbol (letter case counts) from the full list, or the empty coin.
   * The list comes from a request of its own, sent after the call (no call shares another's),
   * so that a coin's figures (a trade's price) are never those of a list request that started
   * earlier.
   */
  getCoin(symbol: string): Promise<CoinEntity> {
    return logged(this.logger, `ApiRepoExecutor.getCoin(${symbol})`, async () => {
      const coins = await this._fetchCoins();
      return coins.coins.find((coin) => coin.symbol === symbol) ?? CoinEntity.empty;
    });
  }

  private async _fetchCoins(): Promise<CoinsEntity> {
    const jsonCoins = await this.apiControlAdapter.getCoins();
    const mapCoins = this.dataConvertor.fromJsonCoinsToMapCoins(jsonCoins);
    return this.dataConvertor.fromMapCoinsToCoinsEntity(mapCoins);
  }
}
