/*
 * Shows the recorded activity in a full-screen dialog, narrowed by two choices held as local
 * state. The entries come from `useActivity`; one filtered array, `shown`, is derived from them on
 * each render and feeds the rows, the empty message, the count note and the CSV export alike. The
 * rows stop at a fixed number while the export takes the whole filtered array. Wording and kind
 * matching are left to `activity_texts`, so this code holds only layout, filtering and the two
 * ways out: closing, or going to a coin's trade screen.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { useNavigate } from 'react-router';
import { activityCsv, useActivity } from '../../providers/activity_providers';
import { TABLE_RULE, WHITE } from '../../theme/palette';
import { saveFile } from '../common_widgets/save_file';
import { exactPrice, timeText } from '../orders/order_texts';
import {
  ACTIVITY_KIND_FILTERS,
  ACTIVITY_TITLE,
  activityKindText,
  activityLine,
  activityResultText,
  activitySourceText,
  matchesKind,
  type ActivityKindFilter,
} from './activity_texts';

/**
 * In dark mode the toolkit lays a light gradient over raised paper as a background image; `none`
 * removes it, so the dialog keeps the theme's plain paper colour under its white text.
 */
const SURFACE = { color: WHITE, backgroundImage: 'none' } as const;
/** The most entries the list builds; the CSV holds them all. */
export const ACTIVITY_SHOWN = 300;
/**
 * The toolkit gives inputs and labels text colours of their own, so the white set on the dialog's
 * paper would not reach them by inheritance.
 */
const FIELD_SX = { minWidth: 140, '& .MuiInputBase-root, & .MuiInputLabel-root': { color: WHITE } };

/**
 * Everything that fired or failed, across coins, newest first: time, coin, kind and where it
 * came from, the exact price and how it ended, with a way to the coin's trade screen. It can be
 * cut to one coin and one kind, and saved as CSV (what is shown, every entry of it).
 */
export function ActivityDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const titleId = useId();
  const navigate = useNavigate();
  // Stays apart from an empty list while `undefined`: the code below treats both as no rows, but
  // the empty message waits for a defined value.
  const entries = useActivity(open);
  // Both choices live here rather than inside `Dialog`, so they outlast a close as long as the
  // parent keeps this component mounted.
  const [coin, setCoin] = useState('');
  const [kind, setKind] = useState<ActivityKindFilter>('all');
  // Built from the unfiltered entries, so that choosing one coin or kind does not take the other
  // coins out of the select. Entries for BTC, ETH and BTC give the options BTC and ETH.
  const coins = [...new Set((entries ?? []).map((e) => e.symbol))].sort();
  // An entry must pass both choices. `filter` keeps the order of `entries`, which the list's
  // "newest first" label and the cut to the first rows rely on. With 450 matches, 300 rows are
  // built, the note below them appears and the CSV gets all 450.
  const shown = (entries ?? []).filter(
    (e) => (coin === '' || e.symbol === coin) && matchesKind(e, kind),
  );
  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullScreen
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: SURFACE } }}
    >
      <DialogTitle id={titleId}>{ACTIVITY_TITLE}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1.5, pt: 1 }}>
          <TextField
            select
            size="small"
            label="Coin"
            value={coin}
            onChange={(e) => setCoin(e.target.value)}
            slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
            sx={FIELD_SX}
          >
            <option value="">All coins</option>
            {coins.map((s) => (
              <option key={s} value={s}>
                {s}
              </option>
            ))}
          </TextField>
          <TextField
            select
            size="small"
            label="Kind"
            value={kind}
            onChange={(e) => setKind(e.target.value as ActivityKindFilter)}
            slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
            sx={FIELD_SX}
          >
            {ACTIVITY_KIND_FILTERS.map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </TextField>
        </Box>
        {entries !== undefined && shown.length === 0 && (
          <Typography>Nothing has fired yet</Typography>
        )}
        <Box component="ul" aria-label="Activity, newest first" sx={{ m: 0, p: 0 }}>
          {shown.slice(0, ACTIVITY_SHOWN).map((e, i) => (
            <Box
              component="li"
              key={i}
              data-testid="activity-row"
              aria-label={activityLine(e)}
              sx={{
                listStyle: 'none',
                display: 'grid',
                gridTemplateColumns: '1fr auto',
                columnGap: 1,
                py: 0.75,
                fontSize: 13,
                borderBottom: `1px solid ${TABLE_RULE}`,
              }}
            >
              <span>
                {timeText(e.time)} · {activityKindText(e)}
                {e.price > 0 && ` at ${exactPrice(e.price)}`}
              </span>
              <Button
                size="small"
                color="inherit"
                sx={{ minHeight: 44, minWidth: 44, p: 0, fontWeight: 700 }}
                onClick={() => {
                  // The dialog fills the screen, so it is told to close before the route changes;
                  // left open under a parent that stays mounted, it would cover the trade screen.
                  onClose();
                  // The symbol travels in the router's location state, not in the path, so the
                  // trade route has to read it from there.
                  void navigate('/trade', { state: { symbol: e.symbol } });
                }}
              >
                {e.symbol}
              </Button>
              <span style={{ gridColumn: '1 / span 2' }}>
                {activitySourceText(e)}: {activityResultText(e)}
              </span>
            </Box>
          ))}
        </Box>
        {shown.length > ACTIVITY_SHOWN && (
          <Typography sx={{ mt: 1, fontSize: 13 }}>
            The newest {ACTIVITY_SHOWN} of {shown.length} are shown; the CSV holds them all.
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button
          color="inherit"
          disabled={shown.length === 0}
          onClick={() => saveFile(activityCsv(shown))}
        >
          Export activity (CSV)
        </Button>
        <Button color="inherit" onClick={onClose}>
          Close
        </Button>
      </DialogActions>
    </Dialog>
  );
}
