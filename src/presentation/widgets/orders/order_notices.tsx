import Box from '@mui/material/Box';
import { atom, useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import {
  orderActions,
  reloadAfterOrderBooked,
  type OrderEvent,
} from '../../providers/order_providers';
import { getProviderStore } from '../../providers/provider_family';
import { NOTICE_BACKGROUND, WHITE } from '../../theme/palette';
import { SNACKBAR_MS, type Notice } from '../trade_form/trade_snackbar';
import { useIsTopPage } from '../way_back/use_back_action';
import { eventMessage } from './order_texts';

/** The message a tap on a system notification sends to the page: open the coin's trade screen. */
export const OPEN_TRADE_MESSAGE = 'quorvane-open-trade';
const TRADE_PATH = '/trade';

/** The last entry that fired while the page was shown (or without a notification), as a notice. */
const noticeAtom = atom<Notice | undefined>(undefined);
let noticeId = 0;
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

/** Says one event: a system notification when the page is hidden and asked for, else in the app. */
export function sayOrderEvent(event: OrderEvent): void {
  const text = eventMessage(event);
  const inApp = () => getProviderStore().set(noticeAtom, { id: ++noticeId, text });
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
function listen(): void {
  if (listening !== undefined) return;
  listening = orderActions()?.onEvent((event) => {
    reloadAfterOrderBooked(event);
    sayOrderEvent(event);
  });
}

/**
 * The messages of fired orders and alerts, on the page on top: each as a short notice read
 * out by screen readers. A tap on a system notification opens the coin's trade screen.
 */
export function OrderNotices() {
  const isTop = useIsTopPage();
  const navigate = useNavigate();
  const notice = useAtomValue(noticeAtom, { store: getProviderStore() });
  const [seen] = useState(() => notice?.id ?? 0);

  useEffect(listen, []);
  useEffect(() => {
    if (!isTop || typeof navigator === 'undefined' || navigator.serviceWorker === undefined) {
      return;
    }
    const onMessage = (e: MessageEvent) => {
      const data = e.data as { type?: unknown; symbol?: unknown } | null;
      if (data?.type === OPEN_TRADE_MESSAGE && typeof data.symbol === 'string') {
        void navigate(TRADE_PATH, { state: { symbol: data.symbol } });
      }
    };
    navigator.serviceWorker.addEventListener('message', onMessage);
    return () => navigator.serviceWorker.removeEventListener('message', onMessage);
  }, [isTop, navigate]);

  const [expired, setExpired] = useState(0);
  useEffect(() => {
    if (notice === undefined) return;
    const timer = setTimeout(() => setExpired(notice.id), SNACKBAR_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  const shown = notice !== undefined && notice.id > seen && notice.id !== expired;
  if (!isTop || !shown) return null;
  // Added with its text, as an alert: screen readers say it at once.
  return (
    <Box
      role="alert"
      data-testid="order-notice"
      sx={{
        position: 'fixed',
        left: 8,
        right: 8,
        top: 'calc(64px + env(safe-area-inset-top, 0px))',
        zIndex: 'snackbar',
        mx: 'auto',
        maxWidth: 584,
        px: 2,
        py: 1.5,
        borderRadius: 1,
        bgcolor: NOTICE_BACKGROUND,
        color: WHITE,
        fontSize: 14,
        boxShadow: 6,
      }}
    >
      {notice.text}
    </Box>
  );
}
