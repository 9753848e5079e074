import { onFirstUse } from '../../../core/first_use';
import type { PerformanceCoin } from '../../providers/performance_providers';
import { NEUTRAL_TEXT } from '../../theme/palette';
import { GAIN_GREEN, LOSS_RED } from '../common_widgets/figure_text';

export { NEUTRAL_TEXT };

const CENTS = onFirstUse(
  () => new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }),
);
const SMALL = onFirstUse(() => new Intl.NumberFormat('en-US', { maximumSignificantDigits: 4 }));
const VOLUME = onFirstUse(() => new Intl.NumberFormat('en-US', { maximumFractionDigits: 8 }));
const DAY = onFirstUse(
  () =>
    new Intl.DateTimeFormat('en-US', {
      year: 'numeric',
      month: 'short',
      day: 'numeric',
      timeZone: 'UTC',
    }),
);

/** An amount of USDT, to the cent (amounts under a cent keep four significant digits). */
export function usdtText(x: number): string {
  if (!Number.isFinite(x)) return '—';
  if (x !== 0 && Math.abs(x) < 0.005) return SMALL().format(x);
  return CENTS().format(x === 0 ? 0 : x);
}

/** A result in USDT, with its sign: "+12.50", "-3.00", "0.00". */
export function signedUsdtText(x: number): string {
  const text = usdtText(x);
  return Number.isFinite(x) && x > 0 && text !== '0.00' ? `+${text}` : text;
}

/** A return in per cent, with its sign; "—" when there is none. */
export function percentText(x: number | null): string {
  if (x === null || !Number.isFinite(x)) return '—';
  const text = CENTS().format(x === 0 ? 0 : x);
  return `${x > 0 && text !== '0.00' ? '+' : ''}${text}%`;
}

/** A coin volume, with up to eight decimals. */
export function volumeText(x: number): string {
  return Number.isFinite(x) ? VOLUME().format(x === 0 ? 0 : x) : '—';
}

/** A day of the line ("Jan 5, 2026"), as a UTC day. */
export function dayText(day: number): string {
  return Number.isFinite(day) ? DAY().format(new Date(day)) : '';
}

/** Gains in green, losses in red, the rest in the neutral colour. */
export function signColor(x: number | null): string {
  if (x === null || !Number.isFinite(x) || x === 0) return NEUTRAL_TEXT;
  return x > 0 ? GAIN_GREEN : LOSS_RED;
}

/** The columns of the table, in order, with the figure each sorts by. */
export const PERFORMANCE_COLUMNS = [
  { key: 'symbol', label: 'Coin' },
  { key: 'held', label: 'Held' },
  { key: 'invested', label: 'Invested' },
  { key: 'value', label: 'Value' },
  { key: 'openPnl', label: 'Open P&L' },
  { key: 'closedPnl', label: 'Closed P&L' },
  { key: 'writtenOff', label: 'Written off' },
  { key: 'returnPcnt', label: 'Return' },
] as const satisfies readonly { key: keyof PerformanceCoin; label: string }[];

export type PerformanceSortKey = (typeof PERFORMANCE_COLUMNS)[number]['key'];
export type SortDirection = 'asc' | 'desc';

/**
 * The coins sorted by one column, in either order; a coin without a figure (no return) comes
 * last in both orders, and equal figures keep the coins in symbol order.
 */
export function sortPerformanceCoins(
  coins: readonly PerformanceCoin[],
  key: PerformanceSortKey,
  direction: SortDirection,
): PerformanceCoin[] {
  const sign = direction === 'asc' ? 1 : -1;
  const bySymbol = (a: PerformanceCoin, b: PerformanceCoin) =>
    a.symbol < b.symbol ? -1 : a.symbol > b.symbol ? 1 : 0;
  return [...coins].sort((a, b) => {
    if (key === 'symbol') return sign * bySymbol(a, b);
    const x = a[key];
    const y = b[key];
    const xMissing = x === null || Number.isNaN(x);
    const yMissing = y === null || Number.isNaN(y);
    if (xMissing || yMissing) return xMissing === yMissing ? bySymbol(a, b) : xMissing ? 1 : -1;
    return x === y ? bySymbol(a, b) : sign * (x < y ? -1 : 1);
  });
}
