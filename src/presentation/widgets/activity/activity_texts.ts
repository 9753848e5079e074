import type { ActivityEntry } from '../../providers/activity_providers';
import {
  bookedVolume,
  exactPrice,
  exactUsdt,
  KIND_LABELS,
  signedUsdt,
  timeText,
} from '../orders/order_texts';

export const ACTIVITY_TITLE = 'Activity';

/** What fired: the order's kind, or a trade by hand on the market ("Market BUY"). */
export function activityKindText(e: ActivityEntry): string {
  if (e.order !== undefined) return KIND_LABELS[e.order.kind];
  return `Market ${e.tradeKind ?? ''}`.trim();
}

/** Where a booking came from: "Market", or the order by its number ("Buy limit #12"). */
export function activitySourceText(e: ActivityEntry): string {
  return e.order === undefined ? 'Market' : `${KIND_LABELS[e.order.kind]} #${e.order.id}`;
}

/** How it ended, with the money as booked. */
export function activityResultText(e: ActivityEntry): string {
  switch (e.outcome) {
    case 'alert':
      return 'said';
    case 'failed':
      return `failed: ${e.reason}`;
    case 'waiting':
      return e.reason;
    case 'booked':
      break;
  }
  const volume = bookedVolume(e.volume, e.price);
  switch (e.tradeKind) {
    case 'BUY':
      return `bought ${volume} for ${exactUsdt(e.amountUsdt)} USDT`;
    case 'SELL':
    case 'CLOSE':
      return (
        `sold ${volume} for ${exactUsdt(e.amountUsdt)} USDT, ` +
        `realised ${signedUsdt(e.realisedUsdt)} USDT`
      );
    case 'CLEAR':
      return e.writtenOffUsdt > 0
        ? `cleared, ${exactUsdt(e.writtenOffUsdt)} USDT written off`
        : 'cleared';
    case 'UNDO':
      return 'clear undone';
    default:
      return '';
  }
}

/** One entry as a line for screen readers and tests. */
export function activityLine(e: ActivityEntry): string {
  const price = e.price > 0 ? ` at ${exactPrice(e.price)}` : '';
  return `${timeText(e.time)} · ${e.symbol} · ${activityKindText(e)}${price} · ${activityResultText(e)}`;
}

/** The kinds the list can be cut to. */
export const ACTIVITY_KIND_FILTERS = [
  ['all', 'All kinds'],
  ['market', 'Market'],
  ['buyLimit', 'Buy limit'],
  ['sellLimit', 'Sell limit'],
  ['stopLoss', 'Stop loss'],
  ['alert', 'Alerts'],
] as const;

export type ActivityKindFilter = (typeof ACTIVITY_KIND_FILTERS)[number][0];

/** Whether an entry is of the kind chosen. */
export function matchesKind(e: ActivityEntry, filter: ActivityKindFilter): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'market':
      return e.order === undefined;
    case 'alert':
      return e.order?.kind === 'alertAbove' || e.order?.kind === 'alertBelow';
    default:
      return e.order?.kind === filter;
  }
}
