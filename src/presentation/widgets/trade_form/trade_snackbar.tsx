import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { SNACKBAR_ACTION, SNACKBAR_BACKGROUND, SNACKBAR_TEXT } from '../../theme/palette';

/** How long a message stays on screen. */
export const SNACKBAR_MS = 4_000;

/** An action that a message offers, such as taking back what it reports. */
export interface NoticeAction {
  readonly label: string;
  readonly onAction: () => void;
}

/** One message to show; a new `id` shows it again, even with the same text. */
export interface Notice {
  readonly id: number;
  readonly text: string;
  /** One button beside the text; taking it ends the message. */
  readonly action?: NoticeAction;
  /** How long it stays, when not 4 s. */
  readonly durationMs?: number;
}

/**
 * The message at the bottom of the trade screen: shown for 4 s (or its own time), and read out
 * by screen readers through a live region that is always in the page (a region added together
 * with its text is not announced everywhere). A message with an action shows it as a button.
 */
export function TradeSnackbar({ notice }: { notice: Notice | undefined }) {
  const theme = useTheme();
  /** The id of the last notice whose time is over, or whose action was taken. */
  const [expired, setExpired] = useState(0);
  const shown = notice !== undefined && notice.id !== expired ? notice : undefined;

  useEffect(() => {
    if (notice === undefined) return;
    const timer = setTimeout(() => setExpired(notice.id), notice.durationMs ?? SNACKBAR_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  const dark = theme.palette.mode === 'dark';
  return (
    <Box
      role="status"
      aria-live="polite"
      aria-atomic="true"
      data-testid="trade-snackbar"
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 'max(16px, calc(env(safe-area-inset-bottom, 0px) + 8px))',
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: theme.zIndex.snackbar,
        px: 2,
      }}
    >
      {shown !== undefined && (
        <Box
          key={shown.id}
          data-testid="trade-message"
          sx={{
            maxWidth: 560,
            px: 2,
            py: shown.action === undefined ? 1.25 : 0.5,
            borderRadius: 1,
            boxShadow: 6,
            fontSize: 14,
            lineHeight: 1.43,
            bgcolor: dark ? SNACKBAR_BACKGROUND.dark : SNACKBAR_BACKGROUND.light,
            color: dark ? SNACKBAR_TEXT.dark : SNACKBAR_TEXT.light,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            pointerEvents: shown.action === undefined ? 'none' : 'auto',
          }}
        >
          <span>{shown.text}</span>
          {shown.action !== undefined && (
            <Button
              size="small"
              onClick={() => {
                setExpired(shown.id);
                shown.action?.onAction();
              }}
              sx={{
                minHeight: 44,
                minWidth: 44,
                flex: '0 0 auto',
                fontWeight: 700,
                color: dark ? SNACKBAR_ACTION.dark : SNACKBAR_ACTION.light,
              }}
            >
              {shown.action.label}
            </Button>
          )}
        </Box>
      )}
    </Box>
  );
}
