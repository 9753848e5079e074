import { useSyncExternalStore } from 'react';
import { mediaQueryMatches, subscribeMediaQuery } from '../common_widgets/media_query';

/** The media query that matches while the app runs in a window of its own, without browser UI. */
export const STANDALONE_QUERY = '(display-mode: standalone)';

/**
 * Whether the app runs in a standalone window (installed and started from the home screen),
 * where the platform may offer no back action of its own; iOS tells it through
 * `navigator.standalone` instead of the display mode. In a browser tab it is false.
 */
export function isStandaloneDisplay(): boolean {
  if (mediaQueryMatches(STANDALONE_QUERY)) return true;
  return (
    typeof navigator !== 'undefined' &&
    (navigator as Navigator & { standalone?: boolean }).standalone === true
  );
}

function subscribe(onChange: () => void): () => void {
  return subscribeMediaQuery(STANDALONE_QUERY, onChange);
}

/**
 * `isStandaloneDisplay()` as a view reads it: the view renders again when the display mode
 * changes (a page opened in the browser and then moved into the app's window, for one).
 */
export function useStandaloneDisplay(): boolean {
  return useSyncExternalStore(subscribe, isStandaloneDisplay, () => false);
}
