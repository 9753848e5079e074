import type { OrderEntity, OrderKind } from '../../../domain/entities';
import { availableCash, type PracticeFunds } from '../../../domain/entities/practice_terms';
import type { BookedTrade } from '../../../domain/entities/update_trade_status';
import type { OrderEvent, PlaceRefusal } from '../../providers/order_providers';

export const ORDERS_TITLE = 'Orders and alerts';

export const KIND_LABELS: Record<OrderKind, string> = {
  buyLimit: 'Buy limit',
  sellLimit: 'Sell limit',
  stopLoss: 'Stop loss',
  alertAbove: 'Alert above',
  alertBelow: 'Alert below',
};

export const PART_LABELS: readonly (readonly [number, string])[] = [
  [0.25, '25 %'],
  [0.5, '50 %'],
  [1, 'All'],
];

function grouped(x: number, min: number, max: number): string {
  if (!Number.isFinite(x)) return String(x);
  return x.toLocaleString('en-US', { minimumFractionDigits: min, maximumFractionDigits: max });
}

/** A price with grouped digits and as many decimals as it has (at least two): "94,123.45". */
export function exactPrice(x: number): string {
  return grouped(x, 2, Math.abs(x) >= 1 ? 8 : 12);
}

/** An amount of USDT to the cent: "120.50". */
export function exactUsdt(x: number): string {
  return grouped(x, 2, 2);
}

/** A coin volume: four decimals, eight below 0.001. */
export function exactVolume(x: number): string {
  return grouped(x, 0, Math.abs(x) >= 0.001 || x === 0 ? 4 : 8);
}

/**
 * A volume booked at `price`, with the decimals that make volume × price come back to the
 * cent ("0.00102964" BTC at 97,120): at least those of `exactVolume`.
 */
export function bookedVolume(x: number, price: number): string {
  const needed = price > 0 && Number.isFinite(price) ? Math.ceil(Math.log10(price / 0.005)) : 0;
  const own = Math.abs(x) >= 0.001 || x === 0 ? 4 : 8;
  return grouped(x, 0, Math.min(20, Math.max(own, needed)));
}

/** A gain or loss in USDT with its sign: "+12.30", "-0.45". */
export function signedUsdt(x: number): string {
  const text = exactUsdt(Math.abs(x));
  return x < 0 && text !== '0.00' ? `-${text}` : `+${text}`;
}

/** What a sell entry sells: "25 %", "50 %" or "All". */
export function partLabel(part: number): string {
  return PART_LABELS.find(([p]) => p === part)?.[1] ?? `${part * 100} %`;
}

/** An entry's size: the amount of a buy limit, the part of a sell entry, nothing for an alert. */
export function sizeText(order: OrderEntity): string {
  if (order.kind === 'buyLimit') return `${exactUsdt(order.amountUsdt)} USDT`;
  if (order.kind === 'sellLimit' || order.kind === 'stopLoss') return partLabel(order.part);
  return '';
}

/** The fee of a booked trade, said after its outcome: ", fee 0.10 USDT"; nothing without one. */
export function feeSuffix(booked: BookedTrade | undefined): string {
  const fee = booked?.feeUsdt ?? 0;
  return fee > 0 ? `, fee ${exactUsdt(fee)} USDT` : '';
}

/** "1 order", "2 orders". */
function ordersCount(n: number): string {
  return n === 1 ? '1 order' : `${n} orders`;
}

/** What buy orders hold: "80.00 held by 1 order". */
function heldText(held: number, holds: number): string {
  return `${exactUsdt(held)} held by ${ordersCount(holds)}`;
}

/**
 * The practice cash a new buy may spend, as the trade form's preview line shows it: the cash
 * less what buy orders hold, said to be what is available when they hold any.
 */
export function practiceCashText(funds: PracticeFunds): string {
  if (funds.holds === 0) return `${exactUsdt(funds.cash)} USDT of practice cash`;
  return `${exactUsdt(availableCash(funds))} USDT of practice cash available`;
}

/**
 * The practice cash line of the orders card and the practice settings: "12.50 USDT"; with
 * holds, what is available and both figures: "20.00 USDT available (Cash 100.00 · 80.00 held
 * by 1 order)".
 */
export function fundsText(funds: PracticeFunds): string {
  if (funds.holds === 0) return `${exactUsdt(funds.cash)} USDT`;
  return (
    `${exactUsdt(availableCash(funds))} USDT available ` +
    `(Cash ${exactUsdt(funds.cash)} · ${heldText(funds.held, funds.holds)})`
  );
}

/** Why a buy was refused for the want of practice cash; `held` is what buy orders hold. */
export function cashRefusalText(cash: number, held = 0, holds = 0): string {
  if (holds === 0) return `You have ${exactUsdt(cash)} USDT of practice cash`;
  return `You have ${exactUsdt(cash)} USDT of practice cash available (${heldText(held, holds)})`;
}

/**
 * What happened to an entry that fired, naming its kind, its coin, the money and the exact
 * price: "Buy limit filled: bought 1.0523 SOLUSDT for 99.00 USDT at 94.10 (trigger 95.00)".
 */
export function eventMessage(event: OrderEvent): string {
  const { order, price, status } = event;
  const kind = KIND_LABELS[order.kind];
  const at = `${order.symbol} at ${exactPrice(price)} (trigger ${exactPrice(order.trigger)})`;
  if (order.state === 'failed') return `${kind} ${order.symbol} failed: ${order.reason}`;
  if (order.state === 'open' && order.reason !== '') {
    return `${kind} ${order.symbol} (${sizeText(order)}): ${order.reason}`;
  }
  const booked = status?.booked;
  if (booked === undefined) return `${kind}: ${at}`;
  const verb = booked.kind === 'BUY' ? 'bought' : 'sold';
  return (
    `${kind} filled: ${verb} ${bookedVolume(booked.volume, booked.price)} ${order.symbol} for ` +
    `${exactUsdt(booked.amountUsdt)} USDT at ${exactPrice(booked.price)} ` +
    `(trigger ${exactPrice(order.trigger)})${feeSuffix(booked)}`
  );
}

/** Why an entry was not placed. */
export function placeRefusalText(refusal: PlaceRefusal, symbol: string): string {
  switch (refusal.reason) {
    case 'badTrigger':
      return 'The trigger price must be a number greater than 0';
    case 'badAmount':
      return 'Amount must be greater than 0';
    case 'badPart':
      return 'Choose the part of the holding to sell';
    case 'nothingHeld':
      return `You hold no ${symbol} to sell`;
    case 'noCoin':
      return `${symbol} is not stored on this device`;
    case 'noCash':
      return cashRefusalText(refusal.cash, refusal.held, refusal.holds);
  }
}

/** The state of an entry under History. */
export function stateText(order: OrderEntity): string {
  switch (order.state) {
    case 'open':
      return order.reason === '' ? 'Open' : order.reason;
    case 'triggered':
      return order.tradeId > 0 || order.kind === 'alertAbove' || order.kind === 'alertBelow'
        ? `Triggered at ${exactPrice(order.triggeredPrice)}`
        : 'Triggered';
    case 'cancelled':
      return 'Cancelled';
    case 'failed':
      return `Failed: ${order.reason}`;
  }
}

/** A time as the user's clock shows it, date and time. */
export function timeText(ms: number): string {
  return new Date(ms).toLocaleString('en-GB', {
    day: '2-digit',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
  });
}
