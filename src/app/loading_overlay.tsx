import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import Backdrop from '@mui/material/Backdrop';
import CircularProgress from '@mui/material/CircularProgress';

/** Shows and hides the page's loading overlay. */
export interface LoadingOverlay {
  show(): void;
  hide(): void;
}

const noOverlay: LoadingOverlay = { show: () => {}, hide: () => {} };
const LoadingOverlayContext = createContext<LoadingOverlay>(noOverlay);

/** The overlay of the page that the caller is in. */
export function useLoadingOverlay(): LoadingOverlay {
  return useContext(LoadingOverlayContext);
}

/** Wraps a page: its children, and over them a backdrop with a spinner while shown. */
export function LoadingOverlayHost({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState(false);
  const overlay = useMemo<LoadingOverlay>(
    () => ({ show: () => setOpen(true), hide: () => setOpen(false) }),
    [],
  );
  return (
    <LoadingOverlayContext.Provider value={overlay}>
      {children}
      <Backdrop open={open} sx={{ zIndex: (theme) => theme.zIndex.modal + 1 }}>
        <CircularProgress color="inherit" aria-label="Loading" />
      </Backdrop>
    </LoadingOverlayContext.Provider>
  );
}
