import { logged } from '../../core/logged';
import type { Logger } from '../../core/logger';
import { CoinEntity, WorkSpace, type KlinesEntity } from '../entities';
import type { ApiRepository } from '../repositories/api_repository';
import type { ConnectionRepository } from '../repositories/connection_repository';
import type { DbRepository } from '../repositories/db_repository';

/** One coin in detail: refreshed from the service with its candles when online, read from the store. */
export class CoinControl {
  constructor(
    readonly apiRepository: ApiRepository,
    readonly dbRepository: DbRepository,
    readonly connectionRepository: ConnectionRepository,
    readonly logger: Logger,
  ) {}

  /**
   * The stored coin, or the empty coin. Online, its figures and candles are refreshed first; a
   * failed candle request is logged and the figures are still written (the store then keeps the
   * candles it has). An answer that lost candles that cannot be real is shown with the coin but
   * never stored: the store keeps the candles it has. A coin the service does not list gives the
   * empty coin.
   */
  async getCoin(symbol: string): Promise<CoinEntity> {
    if (symbol === '') return CoinEntity.empty;
    const workSpace = WorkSpace.allCoins;
    return logged(this.logger, `CoinControl.getCoin(${symbol})`, async () => {
      let partial: KlinesEntity | undefined;
      if (this.connectionRepository.isConnected()) {
        const fetched = await this.apiRepository.getCoin(symbol);
        if (fetched.symbol === '') return CoinEntity.empty;
        let coin = fetched;
        try {
          const kLines = await this.apiRepository.getKlines(symbol);
          if (kLines.leftOut === 0) coin = fetched.copyWith(kLines);
          else if (kLines.kLines.length > 0) partial = kLines;
        } catch (error) {
          this.logger.error(`CoinControl.getCoin(${symbol}): candles not refreshed`, error);
        }
        await this.dbRepository.updateCoin(coin, workSpace);
      }
      const stored = await this.dbRepository.getCoin(symbol, workSpace);
      if (stored.symbol === '') return CoinEntity.empty;
      return partial === undefined ? stored : stored.copyWith(partial);
    });
  }
}
