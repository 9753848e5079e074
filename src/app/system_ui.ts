import { useEffect } from 'react';

/**
 * The status bar is transparent: what shows through it is the colour at the top of the page.
 * In a browser or an installed web app that colour is the theme colour, so each page sets it to
 * the colour of its own top edge (the top bar on the navigation screen, the page background
 * elsewhere).
 */
export function setStatusBarColor(css: string): void {
  const metas = document.head.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
  if (metas.length === 0) {
    const meta = document.createElement('meta');
    meta.name = 'theme-color';
    meta.content = css;
    document.head.append(meta);
    return;
  }
  // One colour for both schemes: the page already follows the system's mode.
  for (const meta of metas) meta.content = css;
}

/** Keeps the status bar in the colour of the shown page's top edge. */
export function useStatusBarColor(css: string): void {
  useEffect(() => {
    setStatusBarColor(css);
  }, [css]);
}

function ensureMeta(name: string, content: string): void {
  if (document.head.querySelector(`meta[name="${name}"]`)) return;
  const meta = document.createElement('meta');
  meta.name = name;
  meta.content = content;
  document.head.append(meta);
}

/** The system-UI settings made once at start: a see-through status bar, portrait only. */
export function applySystemUiSettings(locale: string): void {
  // An installed app on iOS draws the page under the status bar; the page keeps clear of it
  // with the safe-area insets.
  ensureMeta('apple-mobile-web-app-status-bar-style', 'black-translucent');
  ensureMeta('mobile-web-app-capable', 'yes');
  document.documentElement.lang = locale;
  // Portrait only. Browsers outside an installed, full-screen app refuse the lock; that is fine.
  try {
    const orientation = screen.orientation as
      (ScreenOrientation & { lock?: (orientation: 'portrait') => Promise<void> }) | undefined;
    orientation?.lock?.('portrait')?.catch(() => {});
  } catch {
    // No orientation control here.
  }
}
