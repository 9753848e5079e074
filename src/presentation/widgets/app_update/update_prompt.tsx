import Close from '@mui/icons-material/Close';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import { useState } from 'react';
import { AppThemeProvider } from '../../theme/app_theme_provider';
import { acceptUpdate } from './app_update';

export const UPDATE_READY_TEXT = 'A new version is ready';
export const UPDATE_HELD_TEXT = 'Finish or clear the trade amount first, then reload';
export const UPDATE_RELOAD_LABEL = 'Reload';
export const UPDATE_DISMISS_LABEL = 'Not now';

/** Height of the tab bar, which the prompt stands over. */
const TAB_BAR_PX = 56;

/**
 * The prompt that a new version waits: it stands over the tabs until the user reloads or puts
 * it away (the new version then takes over when the app is next started). A reload that would
 * throw away a typed trade amount is held back, and the prompt says why.
 */
export default function UpdatePrompt() {
  const [open, setOpen] = useState(true);
  const [held, setHeld] = useState(false);
  return (
    // The prompt stands outside the pages, so it carries the themes itself.
    <AppThemeProvider>
      <Snackbar
        open={open}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ bottom: `calc(${TAB_BAR_PX + 8}px + env(safe-area-inset-bottom, 0px))` }}
        message={held ? UPDATE_HELD_TEXT : UPDATE_READY_TEXT}
        // A polite announcement: the news can wait for the screen reader to finish.
        slotProps={{ content: { role: 'status', 'aria-live': 'polite' } }}
        data-testid="update-prompt"
        action={
          <>
            <Button
              color="secondary"
              size="small"
              onClick={() => setHeld(acceptUpdate() === 'held')}
              sx={{ minWidth: 44, minHeight: 44 }}
            >
              {UPDATE_RELOAD_LABEL}
            </Button>
            <IconButton
              size="small"
              color="inherit"
              aria-label={UPDATE_DISMISS_LABEL}
              onClick={() => setOpen(false)}
              sx={{ width: 44, height: 44 }}
            >
              <Close fontSize="small" />
            </IconButton>
          </>
        }
      />
    </AppThemeProvider>
  );
}
