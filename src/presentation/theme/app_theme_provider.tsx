import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { darkTheme, lightTheme } from './app_theme';
import { useDarkScheme } from './color_scheme';

/** The light or the dark theme, following the system setting while the app runs. */
export function AppThemeProvider({ children }: { children: ReactNode }) {
  const dark = useDarkScheme();
  return <ThemeProvider theme={dark ? darkTheme : lightTheme}>{children}</ThemeProvider>;
}
