import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { getProviderStore } from '../../providers/provider_family';
import { NOTICE_BACKGROUND, WHITE } from '../../theme/palette';
import { listenToOrders, OPEN_TRADE_MESSAGE } from '../orders/order_notices';
import { SNACKBAR_MS } from '../trade_form/trade_snackbar';
import { dismissNotices, groupHeading, noticeQueueAtom, type QueuedNotice } from './notice_queue';

const TRADE_PATH = '/trade';

/**
 * Takes the notices out of the queue once the page has been visible for `SNACKBAR_MS` since the
 * last of them came: time while the page is hidden does not count. Off while `paused`.
 */
function useVisibleTime(notices: readonly QueuedNotice[], paused: boolean): void {
  const last = notices[notices.length - 1]?.id;
  useEffect(() => {
    if (last === undefined || paused) return;
    const ids = notices.map((n) => n.id);
    let remaining = SNACKBAR_MS;
    let started = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const run = () => {
      if (timer !== undefined || document.hidden) return;
      started = performance.now();
      timer = setTimeout(() => dismissNotices(ids), remaining);
    };
    const pause = () => {
      if (timer === undefined) return;
      clearTimeout(timer);
      timer = undefined;
      remaining -= performance.now() - started;
    };
    const onVisibility = () => (document.hidden ? pause() : run());
    run();
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      pause();
      document.removeEventListener('visibilitychange', onVisibility);
    };
    // The queue's ids change with its last one: that restarts the time.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [last, paused]);
}

/**
 * The one place where the order engine's notices show, above every screen and dialog, read out
 * by screen readers from a live region that is always in the page. One notice shows its text;
 * several at once show one heading ("3 orders filled") that opens the list of them. They stay
 * until the page has been visible for their time or they are dismissed; an open list stays
 * until it is dismissed. A tap on a system notification opens the coin's trade screen.
 */
export function NoticeHost() {
  const navigate = useNavigate();
  const notices = useAtomValue(noticeQueueAtom, { store: getProviderStore() });
  const [open, setOpen] = useState(false);
  const listOpen = open && notices.length > 1;

  useEffect(listenToOrders, []);
  useEffect(() => {
    if (typeof navigator === 'undefined' || navigator.serviceWorker === undefined) return;
    const onMessage = (e: MessageEvent) => {
      const data = e.data as { type?: unknown; symbol?: unknown } | null;
      if (data?.type === OPEN_TRADE_MESSAGE && typeof data.symbol === 'string') {
        void navigate(TRADE_PATH, { state: { symbol: data.symbol } });
      }
    };
    navigator.serviceWorker.addEventListener('message', onMessage);
    return () => navigator.serviceWorker.removeEventListener('message', onMessage);
  }, [navigate]);
  useVisibleTime(notices, listOpen);

  const dismiss = () => {
    dismissNotices(notices.map((n) => n.id));
    setOpen(false);
  };
  return (
    <Box
      role="status"
      aria-live="polite"
      data-testid="notice-host"
      sx={{
        position: 'fixed',
        left: 8,
        right: 8,
        top: 'calc(64px + env(safe-area-inset-top, 0px))',
        // Above the dialogs, so that a notice is seen whatever is open.
        zIndex: 'snackbar',
        mx: 'auto',
        maxWidth: 584,
        pointerEvents: notices.length === 0 ? 'none' : 'auto',
      }}
    >
      {notices.length > 0 && (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'flex-start',
            gap: 1,
            pl: 2,
            py: 0.5,
            borderRadius: 1,
            bgcolor: NOTICE_BACKGROUND,
            color: WHITE,
            fontSize: 14,
            boxShadow: 6,
          }}
        >
          <Box sx={{ flex: '1 1 auto', minWidth: 0, py: 1 }}>
            {notices.length === 1 ? (
              <Box data-testid="order-notice">{notices[0]!.text}</Box>
            ) : (
              <>
                <Button
                  data-testid="notice-group"
                  aria-expanded={listOpen}
                  onClick={() => setOpen((o) => !o)}
                  sx={{ color: WHITE, p: 0, minHeight: 44, textTransform: 'none', fontSize: 14 }}
                >
                  {groupHeading(notices)}
                </Button>
                {listOpen && (
                  <Box component="ul" sx={{ m: 0, pl: 2.5 }}>
                    {notices.map((n) => (
                      <li key={n.id} data-testid="order-notice">
                        {n.text}
                      </li>
                    ))}
                  </Box>
                )}
              </>
            )}
          </Box>
          <IconButton
            aria-label="Dismiss"
            onClick={dismiss}
            sx={{ color: WHITE, width: 44, height: 44, flex: '0 0 auto' }}
          >
            <Close fontSize="small" />
          </IconButton>
        </Box>
      )}
    </Box>
  );
}
