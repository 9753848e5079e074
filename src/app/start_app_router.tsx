import type { ReactNode } from 'react';
import { BrowserRouter } from 'react-router';
import { UpdatePromptHost } from '../presentation/widgets/app_update/update_prompt_host';
import { AppRoutes, routerBasename } from './router';

/** The only locale of the app. */
export const APP_LOCALE = 'en-US';

/**
 * The root view: the router over the browser's history and the en-US locale; every page carries
 * its loading overlay host, and the pages and the update prompt their light and dark themes,
 * which follow the system setting while the app runs (see the routes). `children` stands in for
 * the router and its routes (tests give a memory router of the same routes). The update prompt
 * stands over every page once a new version waits.
 */
export function StartAppRouter({ children }: { children?: ReactNode } = {}) {
  return (
    <>
      {children ?? (
        <BrowserRouter basename={routerBasename()}>
          <AppRoutes />
        </BrowserRouter>
      )}
      <UpdatePromptHost />
    </>
  );
}
