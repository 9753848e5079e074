import { useSyncExternalStore } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useLocation, useNavigate } from 'react-router';

const STANDALONE = '(display-mode: standalone)';

function standaloneQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(STANDALONE)
    : null;
}

function subscribe(onChange: () => void): () => void {
  const query = standaloneQuery();
  query?.addEventListener('change', onChange);
  return () => query?.removeEventListener('change', onChange);
}

/** Whether the app runs in a window of its own (installed), where no browser back button is. */
export function useStandaloneDisplay(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => standaloneQuery()?.matches ?? false,
    () => false,
  );
}

/**
 * The way back of a screen pushed over the tabs: in a browser tab the system back action (no
 * bar); in a window of its own, a bar with a Back arrow. The arrow goes back in the history, or
 * to the tabs when the screen was entered directly.
 */
export function StandaloneBackBar() {
  const standalone = useStandaloneDisplay();
  const navigate = useNavigate();
  const location = useLocation();
  if (!standalone) return null;
  const back = () => {
    // The router's first location is keyed "default": no page of the app lies under it.
    if (location.key !== 'default') void navigate(-1);
    else void navigate('/navigator', { replace: true });
  };
  return (
    <AppBar
      position="static"
      sx={{ bgcolor: 'topBar.background', paddingTop: 'env(safe-area-inset-top, 0px)' }}
    >
      <Toolbar variant="dense" disableGutters sx={{ minHeight: 48, px: 0.5 }}>
        <IconButton aria-label="Back" onClick={back} sx={{ color: '#FFFFFF' }} size="large">
          <ArrowBack />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}
