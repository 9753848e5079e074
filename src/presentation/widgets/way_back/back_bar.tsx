import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useLocation, useNavigate, type To } from 'react-router';
import { BAR_TEXT } from '../../theme/palette';
import { useStandaloneDisplay } from './standalone_display';

/** The title and icon colour of the bar: white reads on the bar of both themes. */

/**
 * What the back arrow does: exactly the system back action (a history pop, which the screen's
 * view intercepts to refresh the screens below). A screen entered directly has nothing below it
 * in the history; the arrow then runs the same refreshes itself and replaces the screen with
 * the one that lies below it in the app.
 */
export function useBackArrow(below: { to: To; state?: unknown }, refreshBelow: () => void) {
  const navigate = useNavigate();
  const location = useLocation();
  return () => {
    // The router's first location is keyed "default": no page of the app lies under it.
    if (location.key !== 'default') {
      void navigate(-1);
      return;
    }
    refreshBelow();
    void navigate(below.to, { replace: true, state: below.state });
  };
}

/**
 * The top bar of a screen the user goes back from: a back arrow labelled "Back" and the title,
 * centred, on one line cut with an ellipsis.
 */
export function BackBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <AppBar
      position="static"
      sx={{
        bgcolor: 'topBar.background',
        color: BAR_TEXT,
        paddingTop: 'env(safe-area-inset-top, 0px)',
      }}
    >
      <Toolbar variant="dense" disableGutters sx={{ minHeight: 48, px: 0.5 }}>
        <IconButton aria-label="Back" onClick={onBack} sx={{ color: BAR_TEXT }} size="large">
          <ArrowBack />
        </IconButton>
        <Typography
          component="div"
          noWrap
          title={title}
          data-testid="back-bar-title"
          sx={{
            flex: '1 1 0',
            minWidth: 0,
            fontSize: 18,
            fontWeight: 700,
            textAlign: 'center',
            color: BAR_TEXT,
          }}
        >
          {title}
        </Typography>
        {/* As wide as the arrow, so that the title stays centred on the screen. */}
        <Box aria-hidden="true" sx={{ width: 48, flex: '0 0 auto' }} />
      </Toolbar>
    </AppBar>
  );
}

/**
 * A screen that is left by the back action. In a browser tab it is its content alone, a whole
 * page, and the way back is the browser's or the system's back action. In a standalone window,
 * where there may be no such action, the content stands under a `BackBar` whose arrow does what
 * that action does (`onBack`, usually from `useBackArrow`).
 */
export function BackFrame({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack: () => void;
  children: ReactNode;
}) {
  const standalone = useStandaloneDisplay();
  return (
    <Box
      data-testid="back-frame"
      sx={{
        flex: '1 1 0',
        minHeight: 0,
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
        // The bar keeps the top edge clear of system bars; without it the content does.
        ...(standalone ? { '--content-safe-top': '0px' } : {}),
      }}
    >
      {standalone && <BackBar title={title} onBack={onBack} />}
      <Box
        component="main"
        sx={{ flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {children}
      </Box>
    </Box>
  );
}
