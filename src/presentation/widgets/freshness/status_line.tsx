import Box from '@mui/material/Box';
import { useAtomValue } from 'jotai';
import { freshnessProvider, isStale, type Freshness } from '../../providers/freshness_providers';
import { getProviderStore } from '../../providers/provider_family';
import { STATUS_LINE_BACKGROUND, WHITE } from '../../theme/palette';
import { dayAndTimeFormat, timeOfDayFormat } from '../common_widgets/date_formats';

export const OFFLINE_TEXT = 'Offline';
export const SERVICE_DOWN_TEXT = 'Market service unavailable';
export const ORDERS_WAIT_TEXT = 'Orders wait for fresh prices';

/** What the line says of a list whose prices came stale: "Market data 2 min old — …". */
export function staleText(dataAgeMs: number): string {
  const minutes = Math.max(2, Math.floor(dataAgeMs / 60_000));
  const age = minutes < 120 ? `${minutes} min` : `${Math.floor(minutes / 60)} h`;
  return `Market data ${age} old — the sources are not answering. ${ORDERS_WAIT_TEXT}`;
}

/** When the data is from: "12:03" today, "Jan 14, 12:03" on an earlier day (local time). */
export function dataTimeText(at: number, now: number): string {
  const date = new Date(at);
  const today = new Date(now);
  const sameDay =
    date.getFullYear() === today.getFullYear() &&
    date.getMonth() === today.getMonth() &&
    date.getDate() === today.getDate();
  return (sameDay ? timeOfDayFormat : dayAndTimeFormat)().format(date);
}

/**
 * What the status line says: offline when the connectivity check reports no access, the service
 * unavailable when the last list refresh failed while online, each with the time of the data
 * shown when it is known; the age of the data when the service answered with a copy older than
 * two refresh periods (orders then wait); nothing otherwise.
 */
export function statusLineText(freshness: Freshness, now: number = Date.now()): string {
  let state: string;
  if (freshness.connected === false) state = OFFLINE_TEXT;
  else if (freshness.connected === true && freshness.outcome === 'failed') {
    state = SERVICE_DOWN_TEXT;
  } else if (freshness.outcome === 'succeeded' && isStale(freshness)) {
    return staleText(freshness.dataAgeMs ?? 0);
  } else return '';
  const at = freshness.refreshedAt;
  return at === undefined ? state : `${state} — data from ${dataTimeText(at, now)}`;
}

/**
 * A slim line under the top bar that says how old the lists' data is when it may be stale, and
 * is empty otherwise. It is a live region, so screen readers announce each change.
 */
export function StatusLine() {
  const freshness = useAtomValue(freshnessProvider.notifier().atom, {
    store: getProviderStore(),
  });
  const text = statusLineText(freshness);
  return (
    <Box
      role="status"
      data-testid="status-line"
      sx={{
        bgcolor: STATUS_LINE_BACKGROUND,
        color: WHITE,
        fontSize: 12,
        lineHeight: '16px',
        textAlign: 'center',
        overflowWrap: 'anywhere',
        px: 1,
        // Empty, it takes no height but stays in place, so that its next text is announced.
        py: text === '' ? 0 : 0.5,
      }}
    >
      {text}
    </Box>
  );
}
