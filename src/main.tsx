import { Provider } from 'jotai';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { APP_LOCALE, StartAppRouter } from './app/start_app_router';
import { applySystemUiSettings } from './app/system_ui';
import { DB_OWNER_WAITING_NOTICE, startServices } from './core/service_locator';
import { getProviderStore } from './presentation/providers/provider_family';

/**
 * A plain static notice in place of the app: start-up failures and the wait for another tab.
 * With `retry`, a Retry button under it runs it.
 */
function showNotice(
  title: string,
  text: string,
  role: 'alert' | 'status',
  retry?: () => void,
): void {
  const root = document.getElementById('root') ?? document.body;
  const notice = document.createElement('div');
  notice.setAttribute('role', role);
  notice.style.cssText = 'font: 16px/1.4 system-ui, sans-serif; padding: 24px; color: #1f222d';
  const heading = document.createElement('h1');
  heading.textContent = title;
  heading.style.fontSize = '20px';
  const message = document.createElement('p');
  message.textContent = text;
  notice.append(heading, message);
  if (retry) {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = 'Retry';
    button.style.cssText = 'font: inherit; min-width: 88px; min-height: 44px; padding: 0 16px';
    button.addEventListener('click', retry);
    notice.append(button);
  }
  root.replaceChildren(notice);
}

/** Shown instead of the app when start-up fails: the system has no screen of its own for it. */
function showStartupFailure(error: unknown): void {
  showNotice(
    'The app could not start',
    error instanceof Error ? error.message : String(error),
    'alert',
    // A new start, from the page up: the failure may have been passing (storage still held).
    () => window.location.reload(),
  );
}

export async function main(): Promise<void> {
  try {
    // One tab owns the database at a time; the others wait for it with a notice.
    await startServices(() =>
      showNotice('Waiting for another tab', DB_OWNER_WAITING_NOTICE, 'status'),
    );
  } catch (error) {
    showStartupFailure(error);
    return;
  }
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
