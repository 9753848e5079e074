/*
 * Runs the position figures through real objects, from MathControl down to ComputeControl, with no
 * mock between them. Worked numbers and the zero cases pin the results, and random lists check
 * that the domain path gives the same figures as ComputeControl does on converted rows. The last
 * test follows a thrown error back up. Each test builds its own objects, so no state passes
 * between tests.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../core/logger';
import { ComputeControl } from '../../data/datasources/compute_control';
import { ComputeControlAdapter } from '../../data/datasources/compute_control_adapter';
import { DataConvertor } from '../../data/mappers/data_convertor';
import { MathRepoExecutor } from '../../data/repositories/math_repo_executor';
import { CoinEntity, CoinsEntity, type CoinFields, KlinesEntity } from '../entities';
import { MathControl } from './math_control';

/**
 * Without `fields` the coin holds no position. The spread comes last, so a given field replaces
 * its default even when its value is undefined, as the random records below need.
 */
function coin(fields: Partial<CoinFields>): CoinEntity {
  return new CoinEntity({
    symbol: 'BTC',
    coinName: 'Bitcoin',
    currentPrice: 30_000,
    priceChange24hPcnt: 0,
    volume24h: 0,
    coinLogoURL: '',
    marketCapUSD: 0,
    marketCapRank: 1,
    kLines: KlinesEntity.empty,
    ...fields,
  });
}

/**
 * One logger is shared by the objects that log, so a test can count the entries of one failure.
 * `compute` and `convertor` are returned so that expected values come from the same objects.
 */
function stack(logger = new RecordingLogger()) {
  const compute = new ComputeControl(logger);
  const adapter = new ComputeControlAdapter(compute, logger);
  const convertor = new DataConvertor();
  const math = new MathControl(new MathRepoExecutor(adapter, convertor, logger));
  return { math, compute, convertor, logger };
}

describe('MathControl', () => {
  it('gives the figures of b = 2, p = 30 000, c = 50 000', () => {
    const { math } = stack();
    const held = coin({ boughtVolume: 2, boughtVolumeInUsdt: 50_000, closedPnlUsdt: 7 });
    const list = new CoinsEntity([held]);
    // 2 × 30 000 − 50 000 = 10 000. The closed result of 7 stays out of the open one and shows up
    // only in `allPnlUsdt`.
    expect(math.currentCoinPnlUsdt(held)).toBe(10_000);
    expect(math.currentPnlUsdt(list)).toBe(10_000);
    expect(math.allPositionsUsdt(list)).toBe(60_000);
    expect(math.allPnlUsdt(list)).toBe(7);
  });

  // The second coin holds a volume of 1 at 30 000, so an empty symbol gives 0 even with a
  // position.
  it.each([
    ['the empty coin', CoinEntity.empty],
    ['an empty symbol with a position', coin({ symbol: '', boughtVolume: 1 })],
  ])('gives 0 for %s', (_name, c) => {
    expect(stack().math.currentCoinPnlUsdt(c)).toBe(0);
  });

  it('gives 0 for every list figure of an empty list', () => {
    const { math } = stack();
    expect([
      math.currentPnlUsdt(CoinsEntity.empty),
      math.allPnlUsdt(CoinsEntity.empty),
      math.allPositionsUsdt(CoinsEntity.empty),
    ]).toEqual([0, 0, 0]);
  });

  it('gives on a list exactly the figures of its converted row records', () => {
    // `fc.double()` also yields NaN and the infinities, so the comparison covers figures that are
    // not finite as well as absent ones.
    const figure = fc.option(fc.double(), { nil: undefined });
    const coins = fc.array(
      fc.record({
        symbol: fc.constantFrom('', 'BTC', 'ETH'),
        currentPrice: fc.double(),
        boughtVolume: figure,
        boughtVolumeInUsdt: figure,
        closedPnlUsdt: figure,
      }),
      { maxLength: 20 },
    );
    const { math, compute, convertor } = stack();
    fc.assert(
      fc.property(coins, (records) => {
        const list = new CoinsEntity(records.map((r) => coin(r)));
        const rows = convertor.fromCoinsEntityToMapCoins(list);
        // `toBe` compares with Object.is: NaN matches NaN, while 0 and -0 differ. Rounding or
        // reordering the sums on one path only would fail here.
        expect(math.currentPnlUsdt(list)).toBe(compute.currentPnlUsdt(rows));
        expect(math.allPnlUsdt(list)).toBe(compute.allPnlUsdt(rows));
        expect(math.allPositionsUsdt(list)).toBe(compute.allPositionsUsdt(rows));
        for (const c of list.coins) {
          expect(math.currentCoinPnlUsdt(c)).toBe(
            compute.currentCoinPnlUsdt(convertor.fromCoinEntityToMapCoin(c)),
          );
        }
      }),
    );
  });

  it('passes a failure on unchanged, logged by each layer it crosses', () => {
    const logger = new RecordingLogger();
    const { math } = stack(logger);
    const failure = new Error('broken coin');
    // The real coin is the prototype and only `boughtVolume` is overridden, so the error arises
    // when the position is read, not when the coin is built.
    const broken = Object.create(coin({}), {
      boughtVolume: {
        get: () => {
          throw failure;
        },
      },
    }) as CoinEntity;
    expect(() => math.allPositionsUsdt(new CoinsEntity([broken]))).toThrow(failure);
    // MathControl takes no logger, so the three entries come from the objects below it that share
    // this one.
    expect(logger.at('error')).toHaveLength(3);
  });
});
