import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { ReactNode } from 'react';
import { BrowserRouter } from 'react-router';
import { darkTheme, lightTheme } from '../presentation/theme/app_theme';
import { UpdatePromptHost } from '../presentation/widgets/app_update/update_prompt_host';
import { AppRoutes, routerBasename } from './router';

/** The only locale of the app. */
export const APP_LOCALE = 'en-US';

/**
 * The root view: the router over the browser's history, the light and dark themes following the
 * system setting while the app runs, the en-US locale; every page carries its loading overlay
 * host (see the routes). `children` stands in for the router and its routes (tests give a memory
 * router of the same routes). The update prompt stands over every page once a new version waits.
 */
export function StartAppRouter({ children }: { children?: ReactNode } = {}) {
  const prefersDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const theme = prefersDark ? darkTheme : lightTheme;
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      {children ?? (
        <BrowserRouter basename={routerBasename()}>
          <AppRoutes />
        </BrowserRouter>
      )}
      <UpdatePromptHost />
    </ThemeProvider>
  );
}
