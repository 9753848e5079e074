import { logged } from '../../core/logged';
import type { Logger } from '../../core/logger';
import type { CoinEntity, CoinsEntity } from '../../domain/entities';
import { MathRepository } from '../../domain/repositories/math_repository';
import type { PositionRows } from '../datasources/compute_control';
import type { ComputeControlAdapter } from '../datasources/compute_control_adapter';
import type { DataConvertor } from '../mappers/data_convertor';

/**
 * The position figures on domain records: converts them into row records and hands them to the
 * arithmetic.
 *
 * A single coin is converted into a `MapCoin`. A list is handed over as a read-only row view of
 * the entities instead of a converted copy: the conversion copies every field unchanged, so the
 * view gives the same numbers without copying up to ten thousand records on every view build.
 */
export class MathRepoExecutor extends MathRepository {
  constructor(
    private readonly _computeControlAdapter: ComputeControlAdapter,
    private readonly _dataConvertor: DataConvertor,
    private readonly _logger: Logger,
  ) {
    super();
  }

  currentCoinPnlUsdt(coin: CoinEntity): number {
    return logged(this._logger, () => {
      const mapCoin = this._dataConvertor.fromCoinEntityToMapCoin(coin);
      return this._computeControlAdapter.currentCoinPnlUsdt(mapCoin);
    });
  }

  currentPnlUsdt(coins: CoinsEntity): number {
    return logged(this._logger, () => {
      return this._computeControlAdapter.currentPnlUsdt(this._rowsView(coins));
    });
  }

  allPnlUsdt(coins: CoinsEntity): number {
    return logged(this._logger, () => {
      return this._computeControlAdapter.allPnlUsdt(this._rowsView(coins));
    });
  }

  allPositionsUsdt(coins: CoinsEntity): number {
    return logged(this._logger, () => {
      return this._computeControlAdapter.allPositionsUsdt(this._rowsView(coins));
    });
  }

  /**
   * The list as row records without a copy: each coin entity carries the fields the figures read
   * under the row record's names and types, in list order.
   */
  private _rowsView(coins: CoinsEntity): PositionRows {
    return { coins: coins.coins };
  }
}
