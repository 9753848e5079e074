import { logged } from '../../core/logged';
import type { Logger } from '../../core/logger';
import { CoinsEntity, CoinState, WorkSpace } from '../entities';
import type { ApiRepository } from '../repositories/api_repository';
import type { ConnectionRepository } from '../repositories/connection_repository';
import type { DbRepository } from '../repositories/db_repository';
import type { ListRefreshRecord } from './freshness_control';

/**
 * The coin lists: refreshes the stored market copy from the service when online and always
 * answers from the store. Every caller that arrives while a refresh runs waits for that refresh.
 * Each refresh made online is told to `refreshRecord`: stored, or failed.
 */
export class CoinsControl {
  /** The running refresh of each workspace, for the whole process; present only while it runs. */
  private static readonly _fetchingFutures = new Map<WorkSpace, Promise<CoinsEntity>>();

  constructor(
    readonly apiRepository: ApiRepository,
    readonly dbRepository: DbRepository,
    readonly connectionRepository: ConnectionRepository,
    readonly logger: Logger,
    readonly refreshRecord?: ListRefreshRecord,
  ) {}

  /** Whether a coin-list refresh is running now. */
  static isRefreshing(workSpace: WorkSpace = WorkSpace.allCoins): boolean {
    return CoinsControl._fetchingFutures.has(workSpace);
  }

  /**
   * The stored coins after a refresh, or the empty list. Joins the refresh under way, if any;
   * its failure reaches every caller that waits for it.
   */
  getCoins(): Promise<CoinsEntity> {
    const workSpace = WorkSpace.allCoins;
    const running = CoinsControl._fetchingFutures.get(workSpace);
    if (running !== undefined) return running;
    // The look-up above and the registration below run without a wait in between, so two
    // callers never both start a refresh.
    const refresh = this._executeGetCoins();
    CoinsControl._fetchingFutures.set(workSpace, refresh);
    const forget = () => {
      if (CoinsControl._fetchingFutures.get(workSpace) === refresh) {
        CoinsControl._fetchingFutures.delete(workSpace);
      }
    };
    refresh.then(forget, forget);
    return refresh;
  }

  /** The stored coins as they are, with no request to the market service. */
  getStoredCoins(): Promise<CoinsEntity> {
    return logged(this.logger, 'CoinsControl.getStoredCoins', () =>
      this.dbRepository.getCoins(WorkSpace.allCoins),
    );
  }

  getStatus(symbol: string): Promise<boolean> {
    return logged(this.logger, `CoinsControl.getStatus(${symbol})`, async () => {
      return await this.dbRepository.getState(CoinState.isSelected, symbol, WorkSpace.allCoins);
    });
  }

  updateStatus(value: boolean, symbol: string): Promise<boolean> {
    return logged(this.logger, `CoinsControl.updateStatus(${value}, ${symbol})`, async () => {
      return await this.dbRepository.setState(
        CoinState.isSelected,
        value,
        symbol,
        WorkSpace.allCoins,
      );
    });
  }

  /** One refresh: online, the service's list is stored first; then the store is read. */
  private _executeGetCoins(): Promise<CoinsEntity> {
    const workSpace = WorkSpace.allCoins;
    const online = this.connectionRepository.isConnected();
    return logged(this.logger, 'CoinsControl refresh', async () => {
      try {
        let fetched = false;
        if (online) {
          const coins = await this.apiRepository.getCoins();
          if (coins.coins.length === 0) return CoinsEntity.empty;
          if (await this.dbRepository.isSpaceEmpty(workSpace)) {
            await this.dbRepository.addCoins(coins, workSpace);
          } else {
            await this.dbRepository.updateCoins(coins, workSpace);
          }
          fetched = true;
        }
        const stored = await this.dbRepository.getCoins(workSpace);
        if (fetched) this.refreshRecord?.listRefreshed(this.apiRepository.dataAgeMs());
        return stored.coins.length === 0 ? CoinsEntity.empty : stored;
      } catch (error) {
        if (online) this.refreshRecord?.listRefreshFailed();
        throw error;
      }
    });
  }
}
