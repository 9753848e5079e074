import { logged } from '../../core/logged';
import type { Logger } from '../../core/logger';
import type { MapCoin } from '../models/map_coin';

/**
 * The fields of a coin row that the position figures read; absent figures count as 0. A `MapCoin`
 * has them, and so has a `CoinEntity`, under the same names and types.
 */
export type PositionRow = Pick<
  MapCoin,
  'symbol' | 'currentPrice' | 'boughtVolume' | 'boughtVolumeInUsdt' | 'closedPnlUsdt'
>;

/** An ordered list of coin rows: a `MapCoins`, or a read-only view of one. */
export interface PositionRows {
  readonly coins: readonly PositionRow[];
}

/**
 * The arithmetic of the position figures, in USDT. A coin holds a position when its bought
 * volume b is greater than 0 (a zero, negative or not-a-number volume does not); its open result
 * is b × p − c, the product first. Each list figure is one pass over the list, in list order.
 */
export class ComputeControl {
  constructor(private readonly _logger: Logger) {}

  /** The open result of one coin; 0 for the empty coin and for a coin without a position. */
  currentCoinPnlUsdt(coin: PositionRow): number {
    return logged(this._logger, () => {
      if (coin.symbol === '') return 0;
      const b = coin.boughtVolume ?? 0;
      if (!(b > 0)) return 0;
      return b * coin.currentPrice - (coin.boughtVolumeInUsdt ?? 0);
    });
  }

  /** The open result summed over the coins that hold a position. */
  currentPnlUsdt(coins: PositionRows): number {
    return logged(this._logger, () => {
      const list = coins.coins;
      let sum = 0;
      for (let i = 0; i < list.length; i++) {
        const coin = list[i]!;
        const b = coin.boughtVolume ?? 0;
        if (b > 0) sum += b * coin.currentPrice - (coin.boughtVolumeInUsdt ?? 0);
      }
      return sum;
    });
  }

  /** The realised result summed over every coin, with or without a position. */
  allPnlUsdt(coins: PositionRows): number {
    return logged(this._logger, () => {
      const list = coins.coins;
      let sum = 0;
      for (let i = 0; i < list.length; i++) sum += list[i]!.closedPnlUsdt ?? 0;
      return sum;
    });
  }

  /** The market value b × p summed over the coins that hold a position. */
  allPositionsUsdt(coins: PositionRows): number {
    return logged(this._logger, () => {
      const list = coins.coins;
      let sum = 0;
      for (let i = 0; i < list.length; i++) {
        const coin = list[i]!;
        const b = coin.boughtVolume ?? 0;
        if (b > 0) sum += b * coin.currentPrice;
      }
      return sum;
    });
  }
}
