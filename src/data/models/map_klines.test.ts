/*
 * Checks the candle text in both directions: a set is written as JSON with its numbers as strings,
 * then read back to an equal set. Reading is strict about shape, so a wrong structure throws, and
 * lenient about content, so an unreadable number or time becomes 0. Sets without candles are the
 * special case: they collapse to the empty text and read back as one shared empty set.
 */
import { describe, expect, it } from 'vitest';
import { MapKline } from './map_kline';
import { MapKlines } from './map_klines';

const candle = (ms: number, open = 1) => new MapKline(new Date(ms), open, 2, 0.5, 1.5, 10, 15);

describe('MapKlines candle text', () => {
  it('writes compact JSON with the members in order, every value a string', () => {
    const set = new MapKlines('BTC', [candle(1_700_000_000_123, 0.1 + 0.2)], 24, 365);
    // Comparing the whole string pins the member order and the quotes around interval and amount,
    // which parsing first would hide.
    expect(set.toStr()).toBe(
      '{"symbol":"BTC","kLines":[{"time":"1700000000123","open":"0.30000000000000004",' +
        '"high":"2.0","low":"0.5","close":"1.5","volume":"10.0","turnover":"15.0"}],' +
        '"kLineInterval":"24","kLineAmount":"365"}',
    );
  });

  it('writes the empty text for a set without candles, even with a symbol', () => {
    // The symbol is lost here for good, since the empty text reads back as the set without a
    // symbol.
    expect(new MapKlines('BTC', [], 24, 365).toStr()).toBe('');
    expect(MapKlines.empty.toStr()).toBe('');
  });

  it.each([
    ['a positive time', 1_700_000_000_123],
    ['the epoch', 0],
    ['a time before 1970', -86_400_001],
  ])('reads back what it wrote: %s', (_name, ms) => {
    // The second candle lies one millisecond later, so any rounding of times to seconds would make
    // the sets differ.
    const set = new MapKlines('ETH', [candle(ms, 1e-7), candle(ms + 1, 1e21)], 24, 365);
    const back = MapKlines.fromStr(set.toStr());
    expect(back.equals(set)).toBe(true);
    expect(back.kLines[0]?.time.getTime()).toBe(ms);
    expect(back.kLines[1]?.open).toBe(1e21);
  });

  // The symbol 5 does no harm in the last case, because an empty list returns before the symbol is
  // looked at.
  it.each([
    ['the empty text', ''],
    ['an object without "kLines"', '{"symbol":"BTC"}'],
    ['a null "kLines"', '{"symbol":"BTC","kLines":null}'],
    ['only an empty "kLines"', '{"kLines":[]}'],
    ['an empty "kLines" with a symbol of another kind', '{"symbol":5,"kLines":[]}'],
  ])('reads %s as the empty candle set', (_name, text) => {
    expect(MapKlines.fromStr(text)).toBe(MapKlines.empty);
  });

  // A null "time" throws although a missing one gives 0: only an absent member gets the default.
  // The candle {} is valid in itself, so the last two cases fail on the symbol alone.
  it.each([
    ['text cut short', '{"symbol":"BTC","kLines":[{"time":"1"'],
    ['text that is not JSON', 'not json'],
    ['a top level that is an array', '[]'],
    ['a top level that is a string', '"x"'],
    ['a top level that is null', 'null'],
    ['"kLines" that is not an array', '{"symbol":"BTC","kLines":"x"}'],
    ['a candle that is not an object', '{"symbol":"BTC","kLines":[1]}'],
    ['a candle that is an array', '{"symbol":"BTC","kLines":[[]]}'],
    ['a candle "open" that is a number', '{"symbol":"BTC","kLines":[{"open":1}]}'],
    ['a candle "time" that is null', '{"symbol":"BTC","kLines":[{"time":null}]}'],
    ['a missing "symbol" with candles', '{"kLines":[{}]}'],
    ['a "symbol" that is a number with candles', '{"symbol":1,"kLines":[{}]}'],
  ])('fails on %s', (_name, text) => {
    expect(() => MapKlines.fromStr(text)).toThrow();
  });

  it('is lenient about values: unreadable or missing ones give their defaults', () => {
    const set = MapKlines.fromStr(
      '{"symbol":"BTC","kLines":[{"time":"soon","open":"x","close":"2.5"}],' +
        '"kLineInterval":24,"kLineAmount":"many"}',
    );
    expect(set.symbol).toBe('BTC');
    expect(set.kLineInterval).toBe(24);
    expect(set.kLineAmount).toBe(0);
    expect(set.kLines[0]?.equals(new MapKline(new Date(0), 0, 0, 0, 2.5, 0, 0))).toBe(true);
  });

  // A JSON number is turned into text first, so -3 is read as "-3"; a flag counts as empty text
  // and gives 0.
  it.each([
    ['missing', '{"symbol":"B","kLines":[{}]}', 0],
    ['a text', '{"symbol":"B","kLines":[{}],"kLineInterval":"12"}', 12],
    ['a number', '{"symbol":"B","kLines":[{}],"kLineInterval":-3}', -3],
    ['a fraction', '{"symbol":"B","kLines":[{}],"kLineInterval":"1.5"}', 0],
    ['a flag', '{"symbol":"B","kLines":[{}],"kLineInterval":true}', 0],
  ])('reads an interval that is %s', (_name, text, interval) => {
    expect(MapKlines.fromStr(text).kLineInterval).toBe(interval);
  });

  it('writes a time that no date can hold as 0 and reads an out-of-range time as 0', () => {
    expect(new MapKline(new Date(NaN), 0, 0, 0, 0, 0, 0).toMap().time).toBe('0');
    // Twenty digits far exceed the 8.64e15 milliseconds a date can hold; without the fallback to 0
    // the candle would carry an invalid date.
    const read = MapKline.fromMap({ time: '99999999999999999999' });
    expect(read.time.getTime()).toBe(0);
  });
});
