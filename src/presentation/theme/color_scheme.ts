import { useMediaQueryMatches } from '../widgets/common_widgets/media_query';
import { darkColors, lightColors, type AppColors } from './app_colors';

/** The media query that matches while the system is in dark mode. */
const DARK_SCHEME_QUERY = '(prefers-color-scheme: dark)';

/** Whether the system is in dark mode; the view renders again when that changes. */
export function useDarkScheme(): boolean {
  return useMediaQueryMatches(DARK_SCHEME_QUERY);
}

/** The app's colours in the system's current mode. */
export function useAppColors(): AppColors {
  return useDarkScheme() ? darkColors : lightColors;
}
