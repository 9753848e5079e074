import { useSyncExternalStore } from 'react';

/** The media query that matches while the app runs in a window of its own, without browser UI. */
export const STANDALONE_QUERY = '(display-mode: standalone)';

function standaloneQuery(): MediaQueryList | undefined {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return undefined;
  return window.matchMedia(STANDALONE_QUERY);
}

/**
 * Whether the app runs in a standalone window (installed and started from the home screen),
 * where the platform may offer no back action of its own; iOS tells it through
 * `navigator.standalone` instead of the display mode. In a browser tab it is false.
 */
export function isStandaloneDisplay(): boolean {
  if (standaloneQuery()?.matches === true) return true;
  return (
    typeof navigator !== 'undefined' &&
    (navigator as Navigator & { standalone?: boolean }).standalone === true
  );
}

function subscribe(onChange: () => void): () => void {
  const query = standaloneQuery();
  query?.addEventListener('change', onChange);
  return () => query?.removeEventListener('change', onChange);
}

/**
 * `isStandaloneDisplay()` as a view reads it: the view renders again when the display mode
 * changes (a page opened in the browser and then moved into the app's window, for one).
 */
export function useStandaloneDisplay(): boolean {
  return useSyncExternalStore(subscribe, isStandaloneDisplay, () => false);
}
