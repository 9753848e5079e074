/*
 * Declares how position results are computed: one method takes a single coin, three take a whole
 * list.
 */
import type { CoinEntity, CoinsEntity } from '../entities';

/** The position figures, in USDT. */
export abstract class MathRepository {
  abstract currentCoinPnlUsdt(coin: CoinEntity): number;
  abstract currentPnlUsdt(coins: CoinsEntity): number;
  abstract allPnlUsdt(coins: CoinsEntity): number;
  abstract allPositionsUsdt(coins: CoinsEntity): number;
}
