import { COIN_FIELDS, fieldNames, type CoinFieldGroup } from '../../core/coin_record';
import { logged } from '../../core/logged';
import type { Logger } from '../../core/logger';
import {
  CoinEntity,
  CoinsEntity,
  CoinState,
  type TradeEntity,
  TradeState,
  type WorkSpace,
} from '../../domain/entities';
import {
  DbRepository,
  type CashCheck,
  type TradeFieldWrite,
} from '../../domain/repositories/db_repository';
import { keepStorageAfterAct } from '../../platform/storage_persistence';
import type { DbControlAdapter } from '../datasources/db_control_adapter';
import { isStoreLost } from '../datasources/store_failures';
import type { DataConvertor } from '../mappers/data_convertor';

/** Each member of `members` whose name is a field of `group`, with that field's column. */
function columnsByName<M extends { readonly name: string }>(
  members: readonly M[],
  group: CoinFieldGroup,
): ReadonlyMap<M, string> {
  const columns = new Set(fieldNames(COIN_FIELDS, group));
  return new Map(members.filter((m) => columns.has(m.name)).map((m) => [m, m.name]));
}

/** The flag column each mark writes; `allCoins` is a list filter, not a mark. */
const STATE_COLUMNS = columnsByName(CoinState.values, 'mark');

/** The position column each figure writes; the trade operations name no column. */
const TRADE_COLUMNS = columnsByName(TradeState.values, 'position');

/** The local store as the domain sees it: entities in, entities out. */
export class DbRepoExecutor extends DbRepository {
  constructor(
    private readonly _logger: Logger,
    readonly dbControlAdapter: DbControlAdapter,
    readonly dataConvertor: DataConvertor,
  ) {
    super();
  }

  getCoins(workSpace: WorkSpace): Promise<CoinsEntity> {
    return logged(this._logger, 'DbRepoExecutor.getCoins', async () => {
      const table = this._table(workSpace);
      if (table === '') return CoinsEntity.empty;
      const mapCoins = await this.dbControlAdapter.getAllData(table);
      if (mapCoins.coins.length === 0) return CoinsEntity.empty;
      return this.dataConvertor.fromMapCoinsToCoinsEntity(mapCoins);
    });
  }

  getCoin(symbol: string, workSpace: WorkSpace): Promise<CoinEntity> {
    return logged(this._logger, 'DbRepoExecutor.getCoin', async () => {
      const table = this._table(workSpace);
      if (table === '' || symbol === '') return CoinEntity.empty;
      const mapCoin = await this.dbControlAdapter.getData(symbol, table);
      if (mapCoin.symbol === '') return CoinEntity.empty;
      return this.dataConvertor.fromMapCoinToCoinEntity(mapCoin);
    });
  }

  /**
   * Stores every coin of a market list in one transaction: stored coins get their market
   * columns (and their candles, when the coin carries some), new coins a whole row without a
   * position or marks. True when every coin of the list is stored afterwards.
   */
  updateCoins(coins: CoinsEntity, workSpace: WorkSpace): Promise<boolean> {
    return logged(this._logger, 'DbRepoExecutor.updateCoins', async () => {
      const table = this._table(workSpace);
      if (table === '' || coins.coins.length === 0) return false;
      const mapCoins = this.dataConvertor.fromCoinsEntityToMapCoins(coins);
      return await this.dbControlAdapter.upsertMarketData(mapCoins, table);
    });
  }

  /** Stores whole rows (the first filling), replacing rows of the same symbol. */
  addCoins(coins: CoinsEntity, workSpace: WorkSpace): Promise<boolean> {
    return logged(this._logger, 'DbRepoExecutor.addCoins', async () => {
      const table = this._table(workSpace);
      if (table === '' || coins.coins.length === 0) return false;
      const mapCoins = this.dataConvertor.fromCoinsEntityToMapCoins(coins);
      return await this.dbControlAdapter.addMultipleData(mapCoins, table);
    });
  }

  isSpaceEmpty(workSpace: WorkSpace): Promise<boolean> {
    return logged(this._logger, 'DbRepoExecutor.isSpaceEmpty', async () => {
      const table = this._table(workSpace);
      if (table === '') return false;
      return await this.dbControlAdapter.isTableEmpty(table);
    });
  }

  /** Rewrites the market columns of a stored coin; true when its row exists. */
  updateCoin(coin: CoinEntity, workSpace: WorkSpace): Promise<boolean> {
    return logged(this._logger, 'DbRepoExecutor.updateCoin', async () => {
      const table = this._table(workSpace);
      if (table === '' || coin.symbol === '') return false;
      const mapCoin = this.dataConvertor.fromCoinEntityToMapCoin(coin);
      return await this.dbControlAdapter.updateData(mapCoin, table);
    });
  }

  setState(
    coinState: CoinState,
    value: boolean,
    symbol: string,
    workSpace: WorkSpace,
  ): Promise<boolean> {
    return logged(this._logger, 'DbRepoExecutor.setState', async () => {
      const table = this._table(workSpace);
      if (table === '' || symbol === '') return false;
      const column = STATE_COLUMNS.get(coinState);
      if (column === undefined) return false;
      return keepStorageAfterAct(
        await this.dbControlAdapter.updateField(column, symbol, table, value),
      );
    });
  }

  setTrade(
    symbol: string,
    tradeState: TradeState,
    workSpace: WorkSpace,
    amount: number,
  ): Promise<boolean> {
    return logged(this._logger, 'DbRepoExecutor.setTrade', async () => {
      const table = this._table(workSpace);
      if (table === '' || symbol === '') return false;
      const column = TRADE_COLUMNS.get(tradeState);
      if (column === undefined) return false;
      return await this.dbControlAdapter.updateField(column, symbol, table, amount);
    });
  }

  /** The mark of a stored coin; false for a coin not stored. `allCoins` reads the selection. */
  getState(coinState: CoinState, symbol: string, workSpace: WorkSpace): Promise<boolean> {
    return logged(this._logger, 'DbRepoExecutor.getState', async () => {
      if (symbol === '') return false;
      const table = this._table(workSpace);
      if (table === '') return false;
      const column = STATE_COLUMNS.get(coinState) ?? 'isSelected';
      const value = await this.dbControlAdapter.getField(column, symbol, table);
      return value === true;
    });
  }

  setTradeFields(
    symbol: string,
    writes: readonly TradeFieldWrite[],
    workSpace: WorkSpace,
    trade?: TradeEntity,
    cash?: CashCheck,
  ): Promise<boolean> {
    return logged(this._logger, 'DbRepoExecutor.setTradeFields', async () => {
      const table = this._table(workSpace);
      if (table === '' || symbol === '' || writes.length === 0) return false;
      const entries: [string, boolean | number][] = [];
      for (const write of writes) {
        const column =
          write.kind === 'trade'
            ? TRADE_COLUMNS.get(write.tradeState)
            : STATE_COLUMNS.get(write.coinState);
        // A write that names no column refuses the whole trade: nothing is written.
        if (column === undefined) return false;
        entries.push([column, write.kind === 'trade' ? write.amount : write.value]);
      }
      const journalRow =
        trade === undefined ? undefined : this.dataConvertor.fromTradeEntityToMapTrade(trade);
      return keepStorageAfterAct(
        await this.dbControlAdapter.updateFields(symbol, table, entries, journalRow, cash),
      );
    });
  }

  getTrades(symbol: string): Promise<TradeEntity[]> {
    return logged(this._logger, 'DbRepoExecutor.getTrades', async () => {
      const rows = await this.dbControlAdapter.getTrades(symbol);
      const trades: TradeEntity[] = [];
      for (const row of rows) {
        const trade = this.dataConvertor.fromMapTradeToTradeEntity(row);
        if (trade !== undefined) trades.push(trade);
      }
      return trades;
    });
  }

  getSetting(key: string): Promise<string> {
    return logged(this._logger, 'DbRepoExecutor.getSetting', async () => {
      return key === '' ? '' : await this.dbControlAdapter.getSetting(key);
    });
  }

  setSetting(key: string, value: string): Promise<boolean> {
    return logged(this._logger, 'DbRepoExecutor.setSetting', async () => {
      return key === '' ? false : await this.dbControlAdapter.setSetting(key, value);
    });
  }

  isStoreLost(error: unknown): boolean {
    return isStoreLost(error);
  }

  private _table(workSpace: WorkSpace): string {
    return this.dataConvertor.fromWorkSpaceToTableName(workSpace);
  }
}
