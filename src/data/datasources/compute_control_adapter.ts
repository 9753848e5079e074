import type { Logger } from '../../core/logger';
import type { ComputeControl, PositionRow, PositionRows } from './compute_control';

/** Forwards the position figures to `ComputeControl`. */
export class ComputeControlAdapter {
  constructor(
    private readonly _computeControl: ComputeControl,
    private readonly _logger: Logger,
  ) {}

  currentCoinPnlUsdt(coin: PositionRow): number {
    try {
      return this._computeControl.currentCoinPnlUsdt(coin);
    } catch (e) {
      this._logger.error(e);
      throw e;
    }
  }

  currentPnlUsdt(coins: PositionRows): number {
    try {
      return this._computeControl.currentPnlUsdt(coins);
    } catch (e) {
      this._logger.error(e);
      throw e;
    }
  }

  allPnlUsdt(coins: PositionRows): number {
    try {
      return this._computeControl.allPnlUsdt(coins);
    } catch (e) {
      this._logger.error(e);
      throw e;
    }
  }

  allPositionsUsdt(coins: PositionRows): number {
    try {
      return this._computeControl.allPositionsUsdt(coins);
    } catch (e) {
      this._logger.error(e);
      throw e;
    }
  }
}
