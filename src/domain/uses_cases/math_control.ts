import type { CoinEntity, CoinsEntity } from '../entities';
import type { MathRepository } from '../repositories/math_repository';

/** The position figures that the views show, in USDT. */
export class MathControl {
  constructor(private readonly _mathRepository: MathRepository) {}

  /** The open result of one coin. */
  currentCoinPnlUsdt(coin: CoinEntity): number {
    return this._mathRepository.currentCoinPnlUsdt(coin);
  }

  /** The open result of all positions of the list. */
  currentPnlUsdt(coins: CoinsEntity): number {
    return this._mathRepository.currentPnlUsdt(coins);
  }

  /** The realised result of all coins of the list. */
  allPnlUsdt(coins: CoinsEntity): number {
    return this._mathRepository.allPnlUsdt(coins);
  }

  /** The market value of all positions of the list. */
  allPositionsUsdt(coins: CoinsEntity): number {
    return this._mathRepository.allPositionsUsdt(coins);
  }
}
