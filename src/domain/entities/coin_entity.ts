import {
  candlesIndex,
  COIN_FIELDS,
  coinRecordClass,
  emptyValues,
  fieldsOf,
  withCandles,
  type CoinRecordFields,
} from '../../core/coin_record';
import { Equatable } from '../../core/equatable';
import { KlinesEntity } from './kline_entity';

/** The fields of a coin, in property-list order. */
export type CoinFields = CoinRecordFields<KlinesEntity>;

const KLINES_AT = candlesIndex(COIN_FIELDS);

/**
 * One coin: its market figures, its candles and the user's position and marks. The position
 * fields and marks are absent in a coin from the market service and present in one read from
 * the store; readers treat an absent number as 0 and an absent flag as false. Its fields and
 * property list are those of the coin field table.
 */
export class CoinEntity extends coinRecordClass<CoinFields>(COIN_FIELDS) {
  /** The fields as a plain record (absent optional fields stay absent). */
  toFields(): CoinFields {
    return fieldsOf(COIN_FIELDS, this.props) as CoinFields;
  }

  /** A new coin equal to this one but for its candles. */
  copyWith(kLines: KlinesEntity): CoinEntity {
    return new CoinEntity(withCandles(this.props, KLINES_AT, () => kLines));
  }

  /** The empty coin: no coin. Callers test the symbol, never compare with this constant. */
  static readonly empty = new CoinEntity(emptyValues(COIN_FIELDS, KlinesEntity.empty));
}

/** An ordered list of coins. */
export class CoinsEntity extends Equatable {
  constructor(readonly coins: readonly CoinEntity[]) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.coins];
  }
  static readonly empty = new CoinsEntity([]);
}
