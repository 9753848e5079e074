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

/** The terms of the practice trades: a fee as a fraction, and the cash left (none: unlimited). */
export interface ModelTerms {
  readonly feeRate: number;
  readonly cash?: number;
}

/** A trade under terms: the new position, and the money it moved (0s for a refused trade). */
export interface TermsOutcome {
  readonly position: TradePosition;
  /** USDT paid by a buy (fee included). */
  readonly cost: number;
  /** USDT received by a sale or close (fee taken off). */
  readonly proceeds: number;
  readonly feeUsdt: number;
  /** Refused for want of practice cash. */
  readonly noCash: boolean;
}

/**
 * `applyTrade` under a fee and a budget: a buy of volume a at price p costs a × p, is refused
 * when that exceeds the cash, and books the volume a × p × (1 − f) / p; a sale or close of
 * volume v receives v × p × (1 − f). With f = 0 the volumes and proceeds are those of
 * `applyTrade` exactly (no multiplication by 1 − f, no division by p).
 */
export function applyTradeUnder(
  position: TradePosition,
  action: TradeAction,
  price: number,
  terms: ModelTerms,
): TermsOutcome {
  const f = terms.feeRate;
  const none = { position, cost: 0, proceeds: 0, feeUsdt: 0, noCash: false };
  const b = position.boughtVolume;
  const c = position.boughtVolumeInUsdt;
  const sale = (v: number) => (f === 0 ? v * price : v * price * (1 - f));
  const closeUnder = (v: number): TermsOutcome => {
    if (!isPositiveNumber(price)) return none;
    const k = b > 0 ? (v / b) * c : 0;
    const proceeds = sale(v);
    const next = finiteOr(position, {
      boughtVolume: 0,
      boughtVolumeInUsdt: 0,
      soldVolume: position.soldVolume + v,
      soldVolumeInUsdt: position.soldVolumeInUsdt + proceeds,
      closedPnlUsdt: position.closedPnlUsdt + (proceeds - k),
      isTrade: false,
    });
    if (next === position) return none;
    return { position: next, cost: 0, proceeds, feeUsdt: v * price * f, noCash: false };
  };
  switch (action.kind) {
    case 'buy': {
      const a = action.amount;
      if (!isPositiveNumber(a) || !isPositiveNumber(price)) return none;
      const fullCost = a * price;
      if (terms.cash !== undefined && !(terms.cash - fullCost >= -0.005)) {
        return { ...none, noCash: true };
      }
      const v = f === 0 ? a : (fullCost * (1 - f)) / price;
      // Within half a cent of all the cash, a buy spends exactly all of it.
      const cost = terms.cash === undefined ? fullCost : Math.min(fullCost, terms.cash);
      const next = finiteOr(position, {
        ...position,
        boughtVolume: b + v,
        boughtVolumeInUsdt: c + cost,
        isTrade: b + v > 0 ? true : position.isTrade,
      });
      if (next === position) return none;
      return { position: next, cost, proceeds: 0, feeUsdt: fullCost * f, noCash: false };
    }
    case 'sell': {
      const a = action.amount;
      if (!isPositiveNumber(a) || !(b > 0)) return none;
      if (b > a) {
        if (!isPositiveNumber(price)) return none;
        const k = (a / b) * c;
        const proceeds = sale(a);
        const next = finiteOr(position, {
          boughtVolume: b - a,
          boughtVolumeInUsdt: c - k,
          soldVolume: position.soldVolume + a,
          soldVolumeInUsdt: position.soldVolumeInUsdt + proceeds,
          closedPnlUsdt: position.closedPnlUsdt + (proceeds - k),
          isTrade: position.isTrade,
        });
        if (next === position) return none;
        return { position: next, cost: 0, proceeds, feeUsdt: a * price * f, noCash: false };
      }
      return b === a ? closeUnder(a) : none;
    }
    case 'close':
      return b > 0 ? closeUnder(b) : { ...none, position: closeNothingHeld(position) };
    case 'clear':
      return { ...none, position: { ...EMPTY_POSITION } };
    case 'undoClear':
      return { ...none, position: { ...action.before } };
  }
}
