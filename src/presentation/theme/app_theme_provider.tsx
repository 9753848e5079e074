import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useMediaQueryMatches } from '../widgets/common_widgets/media_query';
import { DARK_SCHEME_QUERY } from './app_colors';
import { darkTheme, lightTheme } from './app_theme';

/** The light or the dark theme, following the system setting while the app runs. */
export function AppThemeProvider({ children }: { children: ReactNode }) {
  const dark = useMediaQueryMatches(DARK_SCHEME_QUERY);
  return <ThemeProvider theme={dark ? darkTheme : lightTheme}>{children}</ThemeProvider>;
}
