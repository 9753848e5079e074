import { createContext, lazy, Suspense, useMemo, useState, type ReactNode } from 'react';

/** Shows and hides the page's loading overlay. */
export interface LoadingOverlay {
  show(): void;
  hide(): void;
}

const noOverlay: LoadingOverlay = { show: () => {}, hide: () => {} };
const LoadingOverlayContext = createContext<LoadingOverlay>(noOverlay);

// No screen shows the overlay at start, so its backdrop and spinner load with its first showing.
const LoadingBackdrop = lazy(() => import('./loading_backdrop'));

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
      {open && (
        <Suspense fallback={null}>
          <LoadingBackdrop />
        </Suspense>
      )}
    </LoadingOverlayContext.Provider>
  );
}
