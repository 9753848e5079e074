/** Journals, coins and candles for the tests of the Performance figures. */
import { RecordingLogger } from '../../src/core/logger';
import { ComputeControl } from '../../src/data/datasources/compute_control';
import { ComputeControlAdapter } from '../../src/data/datasources/compute_control_adapter';
import { DataConvertor } from '../../src/data/mappers/data_convertor';
import { MathRepoExecutor } from '../../src/data/repositories/math_repo_executor';
import { CoinEntity, KlineEntity, KlinesEntity, TradeEntity } from '../../src/domain/entities';
import type { TradeKind } from '../../src/domain/entities/trade_entity';
import { MathControl } from '../../src/domain/uses_cases/math_control';
import { DAY_MS } from '../../src/domain/uses_cases/performance_series';
import {
  applyTrade,
  EMPTY_POSITION,
  type TradeAction,
  type TradePosition,
} from './trade_reference_model';

/** The first day of the journals (a UTC midnight), and a time `hour` hours into day `day`. */
export const DAY0 = Date.UTC(2026, 0, 1);
export const at = (day: number, hour: number) => DAY0 + day * DAY_MS + hour * 3_600_000;

/** The position figures of the app, on the real arithmetic. */
export function figures(logger = new RecordingLogger()): MathControl {
  const compute = new ComputeControlAdapter(new ComputeControl(logger), logger);
  return new MathControl(new MathRepoExecutor(compute, new DataConvertor(), logger));
}

/** One daily candle per entry of `closes` (day → close). */
export function candles(symbol: string, closes: Record<number, number>): KlinesEntity {
  const kLines = Object.entries(closes).map(
    ([day, close]) =>
      new KlineEntity(new Date(at(Number(day), 0)), close, close, close, close, 1, close),
  );
  return new KlinesEntity(symbol, kLines, 24, 365);
}

/** A stored coin at `price` holding `position`, with `kLines` as its candles. */
export function coin(
  symbol: string,
  price: number,
  position: Partial<TradePosition> = {},
  kLines = KlinesEntity.empty,
) {
  const p = { ...EMPTY_POSITION, ...position };
  return new CoinEntity({
    symbol,
    coinName: `${symbol} coin`,
    currentPrice: price,
    priceChange24hPcnt: 0,
    volume24h: 0,
    coinLogoURL: '',
    marketCapUSD: 0,
    marketCapRank: 1,
    kLines,
    boughtVolume: p.boughtVolume,
    boughtVolumeInUsdt: p.boughtVolumeInUsdt,
    soldVolume: p.soldVolume,
    soldVolumeInUsdt: p.soldVolumeInUsdt,
    closedPnlUsdt: p.closedPnlUsdt,
    isWatched: false,
    isSelected: false,
    isTrade: p.isTrade,
  });
}

/** A journal row booked at `time`, with the position the trade left. */
export function row(
  time: number,
  symbol: string,
  kind: TradeKind,
  price: number,
  volume: number,
  after: TradePosition,
) {
  const amount = kind === 'CLEAR' ? 0 : volume * price;
  return new TradeEntity({
    time,
    symbol,
    kind,
    amountUsdt: amount,
    price,
    volume,
    boughtVolume: after.boughtVolume,
    boughtVolumeInUsdt: after.boughtVolumeInUsdt,
    soldVolume: after.soldVolume,
    soldVolumeInUsdt: after.soldVolumeInUsdt,
    closedPnlUsdt: after.closedPnlUsdt,
  });
}

/** Books actions through the reference model, answering the journal rows and the last position. */
export function book(symbol: string, steps: readonly [number, TradeAction, number][]) {
  let position: TradePosition = EMPTY_POSITION;
  const rows: TradeEntity[] = [];
  for (const [time, action, price] of steps) {
    const before = position;
    const next = applyTrade(position, action, price);
    if (next === position && action.kind !== 'clear') continue;
    position = next;
    const kind: TradeKind =
      action.kind === 'buy'
        ? 'BUY'
        : action.kind === 'clear'
          ? 'CLEAR'
          : action.kind === 'close'
            ? 'CLOSE'
            : 'SELL';
    const volume =
      action.kind === 'buy' || action.kind === 'sell'
        ? action.amount
        : action.kind === 'close'
          ? before.boughtVolume
          : 0;
    rows.push(row(time, symbol, kind, action.kind === 'clear' ? 0 : price, volume, position));
  }
  return { rows, position };
}
