/*
 * Feeds JSON through the service records into `DataConvertor` and checks the row records that come
 * out; the last test goes on to entities. Numbers given as text and fields left out of the JSON
 * show that the rows carry the values the service records made of them, such as 64000 for '64000'
 * and 0 for a missing volume.
 */
import { describe, expect, it } from 'vitest';
import { JsonCoins } from '../models/json_coins';
import { JsonKlines } from '../models/json_klines';
import { MapKlines } from '../models/map_klines';
import { DataConvertor } from './data_convertor';

const convertor = new DataConvertor();

describe('DataConvertor, service records to row records', () => {
  it('copies the market fields in order and leaves positions and marks absent', () => {
    const json = JsonCoins.fromJson({
      ETH: { coinName: 'Ether', currentPrice: 3000.5, marketCapRank: 2 },
      BTC: { coinName: 'Bitcoin', currentPrice: '64000', coinLogoURL: 'u', marketCapUSD: 1e12 },
    });
    const rows = convertor.fromJsonCoinsToMapCoins(json);
    expect(rows.coins.map((c) => c.props.slice(0, 8))).toEqual([
      ['ETH', 'Ether', 3000.5, 0, 0, '', 0, 2],
      ['BTC', 'Bitcoin', 64000, 0, 0, 'u', 1e12, 0],
    ]);
    for (const row of rows.coins) {
      expect(row.kLines).toBe(MapKlines.empty);
      // Index 8 holds the candles, so 0 to 7 are the market fields, and the eight entries from 9
      // on are five position figures and three flags.
      expect(row.props.slice(9)).toEqual(Array(8).fill(undefined));
      // The candle text of a row from the service is the empty text.
      expect(row.kLines.toStr()).toBe('');
    }
  });

  it('converts an empty list and the empty candle set to their empty row forms', () => {
    expect(convertor.fromJsonCoinsToMapCoins(JsonCoins.empty).coins).toEqual([]);
    expect(convertor.fromJsonKlinesToMapKlines(JsonKlines.empty)).toBe(MapKlines.empty);
  });

  it('copies a candle set with its symbol, interval, amount and times', () => {
    const json = JsonKlines.fromJson(
      [
        [1_700_000_000_000, 1, 2, 0.5, 1.5, 10, 15],
        [1_700_086_400_000, '1.5', '3', '1', '2', '11', '16'],
      ],
      'BTC',
    );
    const rows = convertor.fromJsonKlinesToMapKlines(json);
    // `fromJson` was given only candles and a symbol, so 24 and 365 are set by the service record
    // and carried over.
    expect([rows.symbol, rows.kLineInterval, rows.kLineAmount]).toEqual(['BTC', 24, 365]);
    expect(rows.kLines.map((k) => k.props)).toEqual(json.kLines.map((k) => k.props));
    const entity = convertor.fromMapKlinesToKlinesEntity(rows);
    expect(entity.kLines.map((k) => k.time.getTime())).toEqual([
      1_700_000_000_000, 1_700_086_400_000,
    ]);
  });
});
