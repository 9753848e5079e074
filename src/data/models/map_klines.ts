import { Equatable } from '../../core/equatable';
import { integerToText, parseIntegerText } from '../../core/number_text';
import { kindOf, MapKline } from './map_kline';

/** The candles of one coin, as stored in the coin's `kLines` column. */
export class MapKlines extends Equatable {
  constructor(
    readonly symbol: string,
    readonly kLines: readonly MapKline[],
    readonly kLineInterval: number,
    readonly kLineAmount: number,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.symbol, this.kLines, this.kLineInterval, this.kLineAmount];
  }

  /** The empty candle set: no symbol, no candles, interval and amount 0. */
  static readonly empty = new MapKlines('', [], 0, 0);

  /**
   * Reads the candle text. The empty text, and an object whose "kLines" is missing, null or an
   * empty array, give the empty candle set. Text that is not JSON, a top level that is not an
   * object, a "kLines" that is not an array of objects, a candle member that is not a string and
   * a "symbol" that is not a string are errors.
   */
  static fromStr(text: string): MapKlines {
    if (text === '') return MapKlines.empty;
    const decoded: unknown = JSON.parse(text);
    if (!isObject(decoded)) {
      throw new TypeError(`Candle text is ${kindOf(decoded)}, not an object`);
    }
    const list = Object.hasOwn(decoded, 'kLines') ? decoded.kLines : undefined;
    if (list === undefined || list === null || (Array.isArray(list) && list.length === 0)) {
      return MapKlines.empty;
    }
    if (!Array.isArray(list)) throw new TypeError(`Candle list is ${kindOf(list)}, not an array`);
    const kLines = list.map((item: unknown, i) => {
      if (!isObject(item)) throw new TypeError(`Candle ${i} is ${kindOf(item)}, not an object`);
      return MapKline.fromMap(item);
    });
    const symbol = Object.hasOwn(decoded, 'symbol') ? decoded.symbol : undefined;
    if (typeof symbol !== 'string') {
      throw new TypeError(`Candle symbol is ${kindOf(symbol)}, not a string`);
    }
    return new MapKlines(
      symbol,
      kLines,
      readInteger(decoded.kLineInterval),
      readInteger(decoded.kLineAmount),
    );
  }

  /** The candle text: empty without candles, else compact JSON with the members in order. */
  toStr(): string {
    if (this.kLines.length === 0) return '';
    return JSON.stringify({
      symbol: this.symbol,
      kLines: this.kLines.map((k) => k.toMap()),
      kLineInterval: integerToText(this.kLineInterval),
      kLineAmount: integerToText(this.kLineAmount),
    });
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member read as an integer from its text form; 0 when that is not an integer. */
function readInteger(value: unknown): number {
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  return parseIntegerText(text) ?? 0;
}
