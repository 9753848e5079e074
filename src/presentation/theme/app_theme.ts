import { createTheme, type Theme } from '@mui/material/styles';
import { argbToCss } from '../mappers/presentation_convertor';

/** The colours that the app replaces in the toolkit's default scheme, as ARGB values. */
export interface AppColors {
  readonly background: number;
  readonly topBarBackground: number;
  readonly topBarForeground: number;
  readonly bottomNavSelected: number;
  readonly bottomNavUnselected: number;
  readonly drawerBackground: number;
  readonly secondary: number;
  readonly tertiary: number;
}

export const lightColors: AppColors = {
  background: 0xff247785,
  topBarBackground: 0xff247785,
  topBarForeground: 0xff1f222d,
  bottomNavSelected: 0xff21297a,
  bottomNavUnselected: 0xff315794,
  drawerBackground: 0xff39a2b4,
  secondary: 0xff12408b,
  tertiary: 0xff1f6875,
};

export const darkColors: AppColors = {
  background: 0xff13434b,
  topBarBackground: 0xff18505a,
  topBarForeground: 0xff8a90a4,
  bottomNavSelected: 0xff5a5b6b,
  bottomNavUnselected: 0xff496ca4,
  drawerBackground: 0xff1b555f,
  secondary: 0xff7388ab,
  tertiary: 0xff275259,
};

declare module '@mui/material/styles' {
  interface Palette {
    tertiary: Palette['primary'];
    topBar: { background: string; foreground: string };
    bottomNavigation: { selected: string; unselected: string };
    drawer: { background: string };
  }
  interface PaletteOptions {
    tertiary?: PaletteOptions['primary'];
    topBar?: { background: string; foreground: string };
    bottomNavigation?: { selected: string; unselected: string };
    drawer?: { background: string };
  }
}

function makeTheme(mode: 'light' | 'dark', colors: AppColors): Theme {
  const background = argbToCss(colors.background);
  const topBarBackground = argbToCss(colors.topBarBackground);
  const topBarForeground = argbToCss(colors.topBarForeground);
  const drawerBackground = argbToCss(colors.drawerBackground);
  return createTheme({
    palette: {
      mode,
      background: { default: background, paper: background },
      secondary: { main: argbToCss(colors.secondary) },
      tertiary: { main: argbToCss(colors.tertiary) },
      topBar: { background: topBarBackground, foreground: topBarForeground },
      bottomNavigation: {
        selected: argbToCss(colors.bottomNavSelected),
        unselected: argbToCss(colors.bottomNavUnselected),
      },
      drawer: { background: drawerBackground },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // An app, not a document: the page itself never scrolls, bounces or pulls to reload;
          // the lists scroll and refresh inside their blocks.
          'html, body': { overscrollBehavior: 'none' },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: topBarBackground,
            color: topBarForeground,
            backgroundImage: 'none',
          },
        },
      },
      MuiDrawer: {
        styleOverrides: { paper: { backgroundColor: drawerBackground, backgroundImage: 'none' } },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { backgroundColor: background } },
      },
    },
  });
}

/** The light theme of the app. */
export const lightTheme: Theme = makeTheme('light', lightColors);

/** The dark theme of the app. */
export const darkTheme: Theme = makeTheme('dark', darkColors);
