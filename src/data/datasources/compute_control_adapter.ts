/*
 * Passes each position figure on to the ComputeControl it holds and returns the number unchanged.
 * Each call runs inside this layer's own logged, so a calculation that throws is logged by
 * ComputeControl first, then here, and still reaches the caller. Nothing is kept between calls.
 */
import { logged } from '../../core/logged';
import type { Logger } from '../../core/logger';
import type { ComputeControl, PositionRow, PositionRows } from './compute_control';

/** Forwards the position figures to `ComputeControl`. */
export class ComputeControlAdapter {
  constructor(
    private readonly _computeControl: ComputeControl,
    private readonly _logger: Logger,
  ) {}

  currentCoinPnlUsdt(coin: PositionRow): number {
    return logged(this._logger, () => {
      return this._computeControl.currentCoinPnlUsdt(coin);
    });
  }

  currentPnlUsdt(coins: PositionRows): number {
    return logged(this._logger, () => {
      return this._computeControl.currentPnlUsdt(coins);
    });
  }

  allPnlUsdt(coins: PositionRows): number {
    return logged(this._logger, () => {
      return this._computeControl.allPnlUsdt(coins);
    });
  }

  allPositionsUsdt(coins: PositionRows): number {
    return logged(this._logger, () => {
      return this._computeControl.allPositionsUsdt(coins);
    });
  }
}
