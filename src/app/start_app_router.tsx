import { useMemo } from 'react';
import { RouterProvider } from 'react-router';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { darkTheme, lightTheme } from '../presentation/theme/app_theme';
import { UpdatePromptHost } from '../presentation/widgets/common_widgets/update_prompt_host';
import { getRouter, type AppRouter } from './router';

/** The only locale of the app. */
export const APP_LOCALE = 'en-US';

/**
 * The root view: the router, the light and dark themes following the system setting while the
 * app runs, the en-US locale; every page carries its loading overlay host (see the routes). The
 * update prompt stands over every page once a new version waits.
 */
export function StartAppRouter({ router }: { router?: AppRouter } = {}) {
  const prefersDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const theme = prefersDark ? darkTheme : lightTheme;
  const appRouter = useMemo(() => router ?? getRouter(), [router]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <RouterProvider router={appRouter} />
      <UpdatePromptHost />
    </ThemeProvider>
  );
}
