/**
 * A small reference model of the bookkeeping of one coin's position, for tests: it performs the
 * same floating-point operations in the same order as the trade use case, on plain numbers, so a
 * stored position can be compared with it bit for bit.
 */

/** The position fields of one coin, absent values read as 0 and false. */
export interface TradePosition {
  readonly boughtVolume: number;
  readonly boughtVolumeInUsdt: number;
  readonly soldVolume: number;
  readonly soldVolumeInUsdt: number;
  readonly closedPnlUsdt: number;
  readonly isTrade: boolean;
}

/** A position without anything bought or sold. */
export const EMPTY_POSITION: TradePosition = Object.freeze({
  boughtVolume: 0,
  boughtVolumeInUsdt: 0,
  soldVolume: 0,
  soldVolumeInUsdt: 0,
  closedPnlUsdt: 0,
  isTrade: false,
});

/** One trade asked for by the user; amounts are coin volumes. */
export type TradeAction =
  | { readonly kind: 'buy'; readonly amount: number }
  | { readonly kind: 'sell'; readonly amount: number }
  | { readonly kind: 'close' }
  | { readonly kind: 'clear' }
  /** Puts back `before`, the position a clear threw away. */
  | { readonly kind: 'undoClear'; readonly before: TradePosition };

function isPositiveNumber(x: number): boolean {
  return Number.isFinite(x) && x > 0;
}

/** The realised result g and the new closed total R of closing `volume` at `price`. */
export function closeFigures(
  position: TradePosition,
  volume: number,
  price: number,
): { readonly g: number; readonly R: number; readonly proceeds: number } {
  const b = position.boughtVolume;
  const k = b > 0 ? (volume / b) * position.boughtVolumeInUsdt : 0;
  const proceeds = volume * price;
  const g = proceeds - k;
  return { g, R: position.closedPnlUsdt + g, proceeds };
}

/** The new position, unless one of its figures is not finite: then the trade is refused. */
function finiteOr(position: TradePosition, next: TradePosition): TradePosition {
  const figures = [
    next.boughtVolume,
    next.boughtVolumeInUsdt,
    next.soldVolume,
    next.soldVolumeInUsdt,
    next.closedPnlUsdt,
  ];
  return figures.every(Number.isFinite) ? next : position;
}

/** A close with nothing held: the held figures become 0 and the flag false; the price plays no part. */
function closeNothingHeld(position: TradePosition): TradePosition {
  return {
    boughtVolume: 0,
    boughtVolumeInUsdt: 0,
    soldVolume: position.soldVolume + 0,
    soldVolumeInUsdt: position.soldVolumeInUsdt + 0,
    closedPnlUsdt: position.closedPnlUsdt + 0,
    isTrade: false,
  };
}

function close(position: TradePosition, volume: number, price: number): TradePosition {
  if (!(position.boughtVolume > 0)) return closeNothingHeld(position);
  if (!isPositiveNumber(price)) return position;
  const { R, proceeds } = closeFigures(position, volume, price);
  return finiteOr(position, {
    boughtVolume: 0,
    boughtVolumeInUsdt: 0,
    soldVolume: position.soldVolume + volume,
    soldVolumeInUsdt: position.soldVolumeInUsdt + proceeds,
    closedPnlUsdt: R,
    isTrade: false,
  });
}

/**
 * The position after `action` booked at `price` (the price loaded for booking). A refused trade
 * gives the position unchanged: an amount or price that is not a finite number above 0, a sale
 * with nothing held, a sale of more than the holding, or new figures that would not be
 * finite. A close with nothing held zeroes the held figures and the flag. A refused trade answers the very position object it was given,
 * so callers can tell it from a booked one by identity.
 */
export function applyTrade(
  position: TradePosition,
  action: TradeAction,
  price: number,
): TradePosition {
  const b = position.boughtVolume;
  const c = position.boughtVolumeInUsdt;
  switch (action.kind) {
    case 'buy': {
      const a = action.amount;
      if (!isPositiveNumber(a) || !isPositiveNumber(price)) return position;
      return finiteOr(position, {
        ...position,
        boughtVolume: b + a,
        boughtVolumeInUsdt: c + a * price,
        isTrade: b + a > 0 ? true : position.isTrade,
      });
    }
    case 'sell': {
      const a = action.amount;
      if (!isPositiveNumber(a)) return position;
      if (b > a) {
        if (!isPositiveNumber(price)) return position;
        const k = (a / b) * c;
        return finiteOr(position, {
          boughtVolume: b - a,
          boughtVolumeInUsdt: c - k,
          soldVolume: position.soldVolume + a,
          soldVolumeInUsdt: position.soldVolumeInUsdt + a * price,
          closedPnlUsdt: position.closedPnlUsdt + (a * price - k),
          isTrade: position.isTrade,
        });
      }
      if (b === a) return close(position, a, price);
      return position;
    }
    case 'close':
      return close(position, b, price);
    case 'clear':
      return { ...EMPTY_POSITION };
    case 'undoClear':
      return { ...action.before };
  }
}
