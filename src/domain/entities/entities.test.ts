/*
 * Pins down how domain records behave as values: equal content means equal records, hash codes and
 * keys, while a difference in a field, in list order or between absent and zero keeps them apart.
 * The coins are built from one shared set of fields with small overrides, so each case shows the
 * effect of its own change. Copying with new candles and the index and text forms of the
 * enumerations are checked at the end.
 */
import { describe, expect, it } from 'vitest';
import { keyOf } from '../../core/equatable';
import { CoinEntity, CoinsEntity, type CoinFields } from './coin_entity';
import { CoinState, TradeState, WorkSpace } from './enums';
import { KlineEntity, KlinesEntity } from './kline_entity';

/**
 * Each call makes a new candle and a new Date, so two equal candles never share an object and
 * equality has to come from their values.
 */
const candle = (ms: number, close = 2) => new KlineEntity(new Date(ms), 1, 3, 0.5, close, 10, 20);

/**
 * The position fields and marks are left out on purpose of the cases below, which tell an absent
 * field from 0 or false. The two candle times are 86,400,000 ms apart, which is one day.
 */
const baseFields: CoinFields = {
  symbol: 'BTC',
  coinName: 'Bitcoin',
  currentPrice: 30000.5,
  priceChange24hPcnt: -1.25,
  volume24h: 1e9,
  coinLogoURL: 'http://127.0.0.1/logos/BTC.svg',
  marketCapUSD: 6e11,
  marketCapRank: 1,
  kLines: new KlinesEntity('BTC', [candle(1_700_000_000_000), candle(1_700_086_400_000)], 24, 365),
};

const coin = (over: Partial<CoinFields> = {}) => new CoinEntity({ ...baseFields, ...over });

describe('record value equality', () => {
  it('compares candle lists element by element, with equal hash codes', () => {
    const a = coin();
    // Without this override both coins would share the candle object of the base fields, and the
    // comparison could succeed by identity alone.
    const b = coin({
      kLines: new KlinesEntity(
        'BTC',
        [candle(1_700_000_000_000), candle(1_700_086_400_000)],
        24,
        365,
      ),
    });
    expect(a.kLines.kLines).not.toBe(b.kLines.kLines);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.key).toBe(b.key);
  });

  // Absent and 0 count as different here even though readers treat them alike. The two prices
  // differ by 0.00000001, which a double near 30000 still resolves, so a key that rounded its
  // figures would fail.
  it.each<[string, Partial<CoinFields>, Partial<CoinFields>]>([
    ['absent vs false mark', {}, { isWatched: false }],
    ['absent vs zero figure', {}, { boughtVolume: 0 }],
    ['false vs true mark', { isSelected: false }, { isSelected: true }],
    ['different price', {}, { currentPrice: 30000.50000001 }],
    [
      'different candle time',
      {},
      { kLines: new KlinesEntity('BTC', [candle(1), candle(2)], 24, 365) },
    ],
    ['empty symbol vs symbol', { symbol: '' }, {}],
  ])('tells records apart: %s', (_name, left, right) => {
    const a = coin(left);
    const b = coin(right);
    expect(a.equals(b)).toBe(false);
    expect(a.key).not.toBe(b.key);
  });

  it('treats order inside a list as significant', () => {
    const x = coin({ symbol: 'X' });
    const y = coin({ symbol: 'Y' });
    expect(new CoinsEntity([x, y]).equals(new CoinsEntity([x, y]))).toBe(true);
    expect(new CoinsEntity([x, y]).equals(new CoinsEntity([y, x]))).toBe(false);
    expect(new CoinsEntity([x, y]).key).not.toBe(new CoinsEntity([y, x]).key);
  });

  it('needs the same class, not only the same property list', () => {
    const set = new KlinesEntity('', [], 0, 0);
    expect(set.equals(KlinesEntity.empty)).toBe(true);
    expect(new CoinsEntity([]).equals(set)).toBe(false);
  });

  it('keeps keys unambiguous for texts holding separators', () => {
    // The first symbol contains a comma and text that could pass for a further encoded value. A
    // key that merely joined its parts could not tell where one value ends and the next begins.
    const a = new KlinesEntity('a,s1:b', [], 1, 2);
    const b = new KlinesEntity('a', [], 1, 2);
    expect(a.key).not.toBe(b.key);
    expect(keyOf(['a,b'])).not.toBe(keyOf(['a', 'b']));
  });

  // Neither JavaScript comparison gives both results: === holds NaN unequal to itself, and
  // Object.is tells 0 from -0. The key has to follow the same rule as equals.
  it('is reflexive for not-a-number figures and equates 0 with -0', () => {
    expect(coin({ currentPrice: NaN }).equals(coin({ currentPrice: NaN }))).toBe(true);
    expect(coin({ currentPrice: 0 }).equals(coin({ currentPrice: -0 }))).toBe(true);
    expect(coin({ currentPrice: 0 }).key).toBe(coin({ currentPrice: -0 }).key);
  });
});

describe('CoinEntity.copyWith', () => {
  it('replaces only the candles and keeps absent fields absent', () => {
    const fresh = coin({ kLines: KlinesEntity.empty });
    const withCandles = fresh.copyWith(baseFields.kLines);
    expect(withCandles.kLines).toBe(baseFields.kLines);
    expect(withCandles.boughtVolume).toBeUndefined();
    expect(withCandles.isTrade).toBeUndefined();
    // Equality with a coin built directly proves that the copy did not fill absent fields with 0
    // or false, since those would make the records differ.
    expect(withCandles.equals(coin())).toBe(true);
    expect(fresh.kLines).toBe(KlinesEntity.empty);
  });

  it('on the empty coin still gives a coin without symbol', () => {
    // The empty coin carries its position fields as 0 and false, not absent, so the copy shows 0
    // here where the previous test finds undefined.
    const copy = CoinEntity.empty.copyWith(baseFields.kLines);
    expect(copy.symbol).toBe('');
    expect(copy.boughtVolume).toBe(0);
    expect(copy.isWatched).toBe(false);
  });
});

describe('enumerations', () => {
  it.each([
    [WorkSpace.values, 'WorkSpace', ['allCoins']],
    [CoinState.values, 'CoinState', ['allCoins', 'isWatched', 'isSelected', 'isTrade']],
    [
      TradeState.values,
      'TradeState',
      [
        'boughtVolume',
        'boughtVolumeInUsdt',
        'soldVolume',
        'soldVolumeInUsdt',
        'closedPnlUsdt',
        'closePosition',
        'clearPosition',
        'isTrade',
        'noState',
      ],
    ],
  ] as const)('%#: members in index order with their text forms', (values, enumName, names) => {
    // The list is checked by name and then by index, so a member must stand in the list at the
    // place its index says.
    expect(values.map((m) => m.name)).toEqual(names);
    values.forEach((member, i) => {
      expect(member.index).toBe(i);
      expect(String(member)).toBe(`${enumName}.${member.name}`);
    });
  });

  it('gives the text form CoinState.isSelected', () => {
    expect(CoinState.isSelected.toString()).toBe('CoinState.isSelected');
  });
});
