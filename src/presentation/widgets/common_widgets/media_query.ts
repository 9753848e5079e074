import { useSyncExternalStore } from 'react';

function mediaQuery(query: string): MediaQueryList | undefined {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return undefined;
  return window.matchMedia(query);
}

/** Whether the media query matches now; false where the page cannot tell. */
export function mediaQueryMatches(query: string): boolean {
  return mediaQuery(query)?.matches === true;
}

/** Calls `onChange` whenever the media query's answer may have changed; answers how to stop. */
export function subscribeMediaQuery(query: string, onChange: () => void): () => void {
  const list = mediaQuery(query);
  list?.addEventListener('change', onChange);
  return () => list?.removeEventListener('change', onChange);
}

/** `mediaQueryMatches` as a view reads it: the view renders again when the answer changes. */
export function useMediaQueryMatches(query: string): boolean {
  return useSyncExternalStore(
    (onChange) => subscribeMediaQuery(query, onChange),
    () => mediaQueryMatches(query),
    () => false,
  );
}
