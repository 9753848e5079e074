import { Provider } from 'jotai';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { APP_LOCALE, StartAppRouter } from './app/start_app_router';
import { noticeElement, privateWindowNotice, startFailureNotice } from './app/start_notice';
import { applySystemUiSettings } from './app/system_ui';
import {
  DB_OWNER_WAITING_NOTICE,
  startServices,
  storeOutlastsWindow,
} from './core/service_locator';
import { getProviderStore } from './presentation/providers/provider_family';

/** Shows a notice in place of the app (see `noticeElement`). */
function showNotice(notice: HTMLElement): void {
  (document.getElementById('root') ?? document.body).replaceChildren(notice);
}

export async function main(): Promise<void> {
  try {
    // One tab owns the database at a time; the others wait for it with a notice.
    await startServices(() =>
      showNotice(noticeElement('Waiting for another tab', DB_OWNER_WAITING_NOTICE, 'status')),
    );
  } catch (error) {
    showNotice(startFailureNotice(error));
    return;
  }
  // Where the data goes when the window closes (a private window), the app runs and says so.
  void storeOutlastsWindow()
    .then((lasting) => {
      if (!lasting) document.body.append(privateWindowNotice());
    })
    .catch(() => undefined);
  applySystemUiSettings(APP_LOCALE);
  const container = document.getElementById('root');
  if (!container) return;
  // The page's own load screen (index.html) stands until the first render replaces it; that
  // render is a transition, so it runs in slices while the page keeps answering.
  const root = createRoot(container);
  startTransition(() =>
    root.render(
      // No StrictMode: a screen's creation starts its refresh and timer exactly once.
      <Provider store={getProviderStore()}>
        <StartAppRouter />
      </Provider>,
    ),
  );
}

void main();
