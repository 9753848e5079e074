import { Equatable } from '../../core/equatable';
import {
  integerToText,
  parseDoubleText,
  parseIntegerText,
  storedMarketText,
} from '../../core/number_text';

/** One candle object of the candle text: seven text members. */
export interface KlineMap {
  time: string;
  open: string;
  high: string;
  low: string;
  close: string;
  volume: string;
  turnover: string;
}

/** The largest distance from the epoch, in milliseconds, that a date can hold. */
const MAX_TIME_MS = 8.64e15;

/** One candle as stored in the candle text. */
export class MapKline extends Equatable {
  constructor(
    /** The candle's time, to the millisecond. */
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

  /**
   * Reads one candle object. A member that is missing or does not parse gives its default (time
   * 0, prices 0); a member that is not a string is an error.
   */
  static fromMap(map: Readonly<Record<string, unknown>>): MapKline {
    const timeText = memberText(map, 'time', '');
    const ms = parseIntegerText(timeText) ?? 0;
    return new MapKline(
      new Date(Math.abs(ms) <= MAX_TIME_MS ? ms : 0),
      readNumber(map, 'open'),
      readNumber(map, 'high'),
      readNumber(map, 'low'),
      readNumber(map, 'close'),
      readNumber(map, 'volume'),
      readNumber(map, 'turnover'),
    );
  }

  /**
   * The candle object: the time as whole milliseconds since the epoch, the rest as number text
   * (a figure that is not finite as 0, the value every reader gives it).
   */
  toMap(): KlineMap {
    const ms = this.time.getTime();
    return {
      time: Number.isFinite(ms) ? integerToText(Math.floor(ms)) : '0',
      open: storedMarketText(this.open),
      high: storedMarketText(this.high),
      low: storedMarketText(this.low),
      close: storedMarketText(this.close),
      volume: storedMarketText(this.volume),
      turnover: storedMarketText(this.turnover),
    };
  }
}

function memberText(map: Readonly<Record<string, unknown>>, name: string, fallback: string) {
  const value = Object.hasOwn(map, name) ? map[name] : undefined;
  if (value === undefined) return fallback;
  if (typeof value !== 'string') {
    throw new TypeError(`Candle member "${name}" is ${kindOf(value)}, not a string`);
  }
  return value;
}

function readNumber(map: Readonly<Record<string, unknown>>, name: string): number {
  return parseDoubleText(memberText(map, name, '0')) ?? 0;
}

/** The JSON kind of a decoded value, for error messages. */
export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (value instanceof Uint8Array) return 'a blob';
  return `a ${typeof value}`;
}
