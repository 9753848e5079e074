import { useMemo } from 'react';
import { locator } from '../../core/locator';
import { MathControl } from '../../domain/uses_cases/math_control';

/** The position figures the views show, in USDT: what a view needs of the position use case. */
export type PositionFigures = Pick<
  MathControl,
  'currentCoinPnlUsdt' | 'currentPnlUsdt' | 'allPnlUsdt' | 'allPositionsUsdt'
>;

/** The position figures of the registry, looked up once per screen. */
export function usePositionFigures(): PositionFigures {
  return useMemo(() => locator.get(MathControl), []);
}
