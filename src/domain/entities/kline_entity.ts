import { Equatable } from '../../core/equatable';

/** One candle. `time` is its open time, an instant held to the millisecond. */
export class KlineEntity extends Equatable {
  constructor(
    readonly time: Date,
    readonly open: number,
    readonly high: number,
    readonly low: number,
    readonly close: number,
    readonly volume: number,
    readonly turnover: number,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.time, this.open, this.high, this.low, this.close, this.volume, this.turnover];
  }
}

/** The candle set of one coin. */
export class KlinesEntity extends Equatable {
  constructor(
    readonly symbol: string,
    readonly kLines: readonly KlineEntity[],
    /** Candle length in hours: 24 for a fetched set. */
    readonly kLineInterval: number,
    /** Number of candles asked for: 365 for a fetched set. */
    readonly kLineAmount: number,
    /**
     * How many candles of the service's answer could not be real and were left out: a set with
     * any is not the whole answer, to be shown but not stored over a whole one. Not part of
     * equality.
     */
    readonly leftOut = 0,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.symbol, this.kLines, this.kLineInterval, this.kLineAmount];
  }
  static readonly empty = new KlinesEntity('', [], 0, 0);
}
