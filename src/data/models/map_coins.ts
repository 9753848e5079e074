import { Equatable } from '../../core/equatable';
import { type CoinRowMap, type KlinesReader, MapCoin, type RowMap } from './map_coin';

/** A list of coin rows, in the order given. */
export class MapCoins extends Equatable {
  constructor(readonly coins: readonly MapCoin[]) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.coins];
  }

  /** The list without coins. */
  static readonly empty = new MapCoins([]);

  /** One `MapCoin::fromMap` per row, order kept. */
  static fromMap(rows: readonly RowMap[], readKlines?: KlinesReader): MapCoins {
    return new MapCoins(rows.map((row) => MapCoin.fromMap(row, readKlines)));
  }

  /** One `MapCoin::toMap` per coin, order kept. */
  toMap(): CoinRowMap[] {
    return this.coins.map((coin) => coin.toMap());
  }
}
