/*
 * Pins down the position arithmetic of ComputeControl for one coin and for lists, then the path of
 * a failure through its adapter. Rows come from a helper that fills in neutral fields, so each
 * case states only the figures it is about. The expected values are written as sums or products
 * where the order of floating-point operations matters.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../core/logger';
import { MapCoin, type MapCoinFields } from '../models/map_coin';
import { MapCoins } from '../models/map_coins';
import { MapKlines } from '../models/map_klines';
import { ComputeControl } from './compute_control';
import { ComputeControlAdapter } from './compute_control_adapter';

type Position = Pick<
  MapCoinFields,
  'symbol' | 'currentPrice' | 'boughtVolume' | 'boughtVolumeInUsdt' | 'closedPnlUsdt'
>;

/**
 * The spread comes last so that a case can override the defaults, the price of 30,000 included.
 * Position figures that a case does not name stay absent.
 */
function row(position: Partial<Position>): MapCoin {
  return new MapCoin({
    symbol: 'BTC',
    coinName: 'Bitcoin',
    currentPrice: 30_000,
    priceChange24hPcnt: 0,
    volume24h: 0,
    coinLogoURL: '',
    marketCapUSD: 0,
    marketCapRank: 1,
    kLines: MapKlines.empty,
    ...position,
  });
}

const compute = new ComputeControl(new RecordingLogger());

describe('position figures of one coin', () => {
  // The first case gives 2 × 30,000 − 50,000 = 10,000, and the loss gives 0.5 × 10,000 − 20,000 =
  // −15,000. NaN gives 0 because the code tests !(b > 0), which is true for NaN, whereas b <= 0
  // would be false and let it through.
  it.each<[string, Partial<Position>, number]>([
    ['b=2, p=30000, c=50000', { boughtVolume: 2, boughtVolumeInUsdt: 50_000 }, 10_000],
    ['an empty symbol', { symbol: '', boughtVolume: 2, boughtVolumeInUsdt: 50_000 }, 0],
    ['b absent', { boughtVolumeInUsdt: 50_000 }, 0],
    ['b = 0', { boughtVolume: 0, boughtVolumeInUsdt: 50_000 }, 0],
    ['b negative', { boughtVolume: -1, boughtVolumeInUsdt: 50_000 }, 0],
    ['b not a number', { boughtVolume: NaN, boughtVolumeInUsdt: 50_000 }, 0],
    ['c absent', { boughtVolume: 2 }, 60_000],
    ['a loss', { boughtVolume: 0.5, boughtVolumeInUsdt: 20_000, currentPrice: 10_000 }, -15_000],
    // The product first: 0.1 × 3 − 0.3 is not 0 in doubles.
    [
      'product before subtraction',
      { boughtVolume: 0.1, boughtVolumeInUsdt: 0.3, currentPrice: 3 },
      0.1 * 3 - 0.3,
    ],
  ])('currentCoinPnlUsdt with %s', (_name, position, expected) => {
    expect(compute.currentCoinPnlUsdt(row(position))).toBe(expected);
  });
});

describe('position figures of a list', () => {
  // BTC, ETH and the nameless row have a volume above 0; SOL, XRP and ADA cover zero, negative and
  // NaN volumes.
  const list = new MapCoins([
    row({ symbol: 'BTC', boughtVolume: 2, boughtVolumeInUsdt: 50_000, closedPnlUsdt: 100 }),
    row({ symbol: 'ETH', currentPrice: 2_000, boughtVolume: 3, closedPnlUsdt: -40 }),
    row({ symbol: 'SOL', boughtVolume: 0, boughtVolumeInUsdt: 900, closedPnlUsdt: 6_000 }),
    row({ symbol: 'XRP', boughtVolume: -5, boughtVolumeInUsdt: 10, closedPnlUsdt: 0.5 }),
    row({ symbol: 'ADA', boughtVolume: NaN }),
    row({ symbol: '', currentPrice: 10, boughtVolume: 1, boughtVolumeInUsdt: 4 }),
  ]);

  // The nameless row adds 1 × 10 − 4 = 6 to the open result, since the list figures test only the
  // volume, unlike currentCoinPnlUsdt. SOL and XRP hold no position but still count in allPnlUsdt,
  // where an absent figure adds 0.
  it.each<[string, (rows: MapCoins) => number, number]>([
    ['currentPnlUsdt', (r) => compute.currentPnlUsdt(r), 10_000 + 6_000 + 6],
    ['allPnlUsdt', (r) => compute.allPnlUsdt(r), 100 - 40 + 6_000 + 0.5],
    ['allPositionsUsdt', (r) => compute.allPositionsUsdt(r), 60_000 + 6_000 + 10],
  ])('%s sums the coins that count, in list order', (_name, figure, expected) => {
    expect(figure(list)).toBe(expected);
    expect(figure(MapCoins.empty)).toBe(0);
  });

  it('adds in list order', () => {
    // (1e16 + 1) + 1 differs from 1e16 + (1 + 1) in doubles.
    const rows = new MapCoins([
      row({ closedPnlUsdt: 1e16 }),
      row({ closedPnlUsdt: 1 }),
      row({ closedPnlUsdt: 1 }),
    ]);
    // From left to right, each 1 is lost to rounding and the sum stays 1e16; adding the two ones
    // first would give 1e16 + 2.
    expect(compute.allPnlUsdt(rows)).toBe(1e16 + 1 + 1);
  });
});

describe('failures', () => {
  it('are logged once per layer and rethrown unchanged', () => {
    const logger = new RecordingLogger();
    const adapter = new ComputeControlAdapter(new ComputeControl(logger), logger);
    const failure = new Error('unreadable row');
    const broken = {
      symbol: 'BTC',
      currentPrice: 1,
      // The getter throws when the volume is read, so the failure starts inside ComputeControl's
      // loop and passes through both layers.
      get boughtVolume(): number {
        throw failure;
      },
    };
    expect(() => adapter.allPositionsUsdt({ coins: [broken] })).toThrow(failure);
    // Both layers write to the same logger, hence two entries for one failure.
    expect(logger.at('error')).toEqual([[failure], [failure]]);
  });
});
