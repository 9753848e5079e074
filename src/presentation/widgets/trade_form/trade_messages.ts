import { TradeState } from '../../../domain/entities';
import type { TradeFailure } from '../../../domain/entities/update_trade_status';
import { decimalsText, type PresentationConvertor } from '../../mappers/presentation_convertor';
import type { TradeOutcome } from '../../providers/trade_providers';
import { bookedVolume, cashRefusalText, exactPrice, exactUsdt } from '../orders/order_texts';

type Formats = Pick<PresentationConvertor, 'priceFormat' | 'tradeUsdtFormat'>;

/** A figure's text in a sentence: a whole number drops its ".0" ("100.0" reads "100"). */
function inText(data: string): string {
  return data.endsWith('.0') ? data.slice(0, -2) : data;
}

/**
 * A coin volume in a sentence: four decimals below 1 000 (eight below 0.001), so that a small
 * holding still shows its size; then the units of the price figures.
 */
export function volumeText(x: number, pc: Formats): string {
  const a = Math.abs(x);
  if (Number.isFinite(x) && x !== 0 && a < 1_000) {
    return inText(decimalsText(x, a < 0.001 ? 8 : 4));
  }
  return inText(pc.priceFormat(x).data);
}

/** A price in a sentence, as the price figures print it. */
export function priceText(x: number, pc: Formats): string {
  return inText(pc.priceFormat(x).data);
}

/** An amount of USDT in a sentence, as the money figures print it. */
export function usdtText(x: number, pc: Formats): string {
  return inText(pc.tradeUsdtFormat(x).data);
}

/** A realised result with its sign: "+0.0319", "-2.5". */
export function signedUsdtText(x: number, pc: Formats): string {
  const shown = Number.isFinite(x) && Math.abs(x) >= 5e-9 ? x : 0;
  return `${shown < 0 ? '-' : '+'}${usdtText(Math.abs(shown), pc)}`;
}

/** The start of a refusal: what did not happen. */
function nothing(tradeState: TradeState): string {
  switch (tradeState) {
    case TradeState.boughtVolume:
      return 'Nothing bought';
    case TradeState.soldVolume:
      return 'Nothing sold';
    case TradeState.closePosition:
      return 'Nothing closed';
    case TradeState.clearPosition:
      return 'Nothing cleared';
    default:
      return 'Nothing booked';
  }
}

/** Why nothing was booked, for the failures that surely wrote nothing. */
const FAILURE_TEXTS: Record<Exclude<TradeFailure, 'storeLost'>, string> = {
  offline: 'you are offline',
  serviceFailed: 'the market service did not answer',
  storeFailed: 'the trade could not be stored',
};

/** Said when the store stopped during the trade: it may have been written, or not. */
export const STORE_LOST_MESSAGE =
  'Not confirmed: the store stopped during the trade. The position is read again at the next refresh.';

/** The action that a clear's message offers, and how long it stays offered. */
export const UNDO_LABEL = 'Undo';
export const UNDO_MS = 8_000;

/** What an undo of a clear did. */
export const CLEAR_UNDONE_MESSAGE = 'Clear undone: the position is back';

/** The refusal said when the price shown is no positive number, before anything is sent. */
export function badPriceMessage(tradeState: TradeState, symbol: string): string {
  return `${nothing(tradeState)}: the price of ${symbol} is not a positive number`;
}

/** The refusal said when the volume of the amount at the price shown would not be a finite number. */
export function tooLargeMessage(tradeState: TradeState): string {
  return `${nothing(tradeState)}: the amount is too large`;
}

/**
 * What a trade command did, in one short sentence: a booking with its volume, money and price
 * as booked (volume × price comes back to the cent); other figures formatted like the screen's.
 */
export function outcomeMessage(outcome: TradeOutcome, symbol: string, pc: Formats): string {
  const { tradeState, status, failure } = outcome;
  if (failure === 'storeLost') return STORE_LOST_MESSAGE;
  const head = outcome.isUndo === true ? 'Not undone' : nothing(tradeState);
  if (failure !== undefined) return `${head}: ${FAILURE_TEXTS[failure]}`;
  const refusal = status?.refusal;
  if (refusal !== undefined) {
    switch (refusal.reason) {
      case 'nothingHeld':
        return `${head}: you hold no ${symbol}`;
      case 'moreThanHeld': {
        const held = refusal.heldVolume ?? 0;
        const value = held * (refusal.price ?? 0);
        return (
          `${head}: you hold ${volumeText(held, pc)} ${symbol} (${usdtText(value, pc)} USDT). ` +
          'CLOSE sells it all.'
        );
      }
      case 'badPrice':
        return badPriceMessage(tradeState, symbol);
      case 'badAmount':
        return `${head}: the amount must be greater than 0`;
      case 'notFinite':
        return tooLargeMessage(tradeState);
      case 'notListed':
        return `${head}: the market service does not list ${symbol}`;
      case 'notStored':
        return `${head}: ${symbol} is not stored on this device`;
      case 'noSymbol':
        return `${head}: no coin is chosen`;
      case 'noColumn':
        return `${head}: not a trade`;
      case 'changedSince':
        return `${head}: ${symbol} was traded after the clear`;
      case 'noCash':
        return `${head}: ${cashRefusalText(refusal.cash ?? 0, refusal.held, refusal.holds).replace(/^Y/, 'y')}`;
      case 'orderEnded':
        return `${head}: the order is no longer open`;
    }
  }
  const booked = status?.booked;
  if (booked === undefined) {
    if (tradeState === TradeState.boughtVolume) return `Bought ${symbol}`;
    if (tradeState === TradeState.soldVolume) return `Sold ${symbol}`;
    if (tradeState === TradeState.closePosition) return 'Position closed';
    if (tradeState === TradeState.clearPosition) return 'Position cleared';
    return 'Done';
  }
  switch (booked.kind) {
    case 'BUY':
      return (
        `Bought ${bookedVolume(booked.volume, booked.price)} ${symbol} for ` +
        `${exactUsdt(booked.amountUsdt)} USDT at ${exactPrice(booked.price)}`
      );
    case 'SELL':
      return (
        `Sold ${bookedVolume(booked.volume, booked.price)} ${symbol} for ` +
        `${exactUsdt(booked.amountUsdt)} USDT at ${exactPrice(booked.price)}`
      );
    case 'CLOSE':
      if (booked.volume === 0) return `Nothing to close: you hold no ${symbol}`;
      return `Position closed: realised ${signedUsdtText(booked.realisedUsdt, pc)} USDT`;
    case 'CLEAR':
      return 'Position cleared';
    case 'UNDO':
      return CLEAR_UNDONE_MESSAGE;
  }
}

/**
 * The line under the form: what the typed amount buys at the price shown; under a fee, the
 * volume a buy books once the fee is taken (`volume` is then that volume).
 */
export function previewText(
  volume: number,
  symbol: string,
  price: number,
  pc: Formats,
  feePercent = 0,
): string {
  const text = `≈ ${volumeText(volume, pc)} ${symbol} at ${priceText(price, pc)}`;
  return feePercent > 0 ? `${text} after the ${feePercent} % fee` : text;
}
