import {
  orderActions,
  reloadAfterOrderBooked,
  type OrderEvent,
} from '../../providers/order_providers';
import { queueNotice, type NoticeKind } from '../notices/notice_queue';
import { eventMessage } from './order_texts';

/** The message a tap on a system notification sends to the page: open the coin's trade screen. */
export const OPEN_TRADE_MESSAGE = 'quorvane-open-trade';

let listening: (() => void) | undefined;

/** Asks the browser for the permission to notify, once the user asked to be notified. */
export async function askNotificationPermission(): Promise<void> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
  try {
    await Notification.requestPermission();
  } catch {
    // A browser that refuses to ask keeps the in-app messages.
  }
}

/** Shows a system notification through the service worker; false when none can be shown. */
async function showSystemNotification(event: OrderEvent, text: string): Promise<boolean> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
  const options: NotificationOptions = {
    body: text,
    tag: `quorvane-order-${event.order.id}`,
    data: { symbol: event.order.symbol },
    icon: 'icons/icon-192.png',
  };
  const registration = await navigator.serviceWorker?.getRegistration().catch(() => undefined);
  if (registration !== undefined) {
    await registration.showNotification('Quorvane', options);
    return true;
  }
  return false;
}

/** What kind of notice an event makes. */
function noticeKind(event: OrderEvent): NoticeKind {
  if (event.order.state === 'failed') return 'failed';
  if (event.order.state === 'open') return 'waiting';
  return event.status === undefined ? 'alert' : 'filled';
}

/**
 * Says one event: a system notification when the page is hidden and asked for, else a notice in
 * the app's one queue.
 */
export function sayOrderEvent(event: OrderEvent): void {
  const text = eventMessage(event);
  const inApp = () => queueNotice({ kind: noticeKind(event), text, symbol: event.order.symbol });
  if (typeof document !== 'undefined' && document.hidden && event.order.notify) {
    showSystemNotification(event, text).then(
      (shown) => shown || inApp(),
      () => inApp(),
    );
    return;
  }
  inApp();
}

/** Starts listening to the order engine (once for the page). */
export function listenToOrders(): void {
  if (listening !== undefined) return;
  listening = orderActions()?.onEvent((event) => {
    reloadAfterOrderBooked(event);
    sayOrderEvent(event);
  });
}
