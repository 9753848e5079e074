import { createTheme, type Theme } from '@mui/material/styles';
import { argbToCss } from '../mappers/presentation_convertor';
import { darkColors, lightColors, type AppColors } from './app_colors';

/**
 * The surfaces the app lays under text whose colour is fixed, so that the text stays readable
 * (a WCAG contrast of at least 4.5 : 1): the bottom navigation bar under its item colours, and the
 * shade of the figure cards under the figure colours (the invested summary; the coin cards lay
 * the same shade).
 */
export interface AppSurfaces {
  /** The bottom navigation bar, opaque, as an ARGB value. */
  readonly bottomNavBackground: number;
  /** The figure cards: black at this opacity over the page background. */
  readonly figureCardShade: number;
}

/** A pale teal-grey bar under the dark blue items. */
export const lightSurfaces: AppSurfaces = {
  bottomNavBackground: 0xffd1e3e6,
  figureCardShade: 0.4,
};

/**
 * The dark theme's item colours are dark themselves, so no dark bar carries them readably: the
 * bar is the darkest of the pale teal-greys on which both still reach 4.5 : 1.
 */
export const darkSurfaces: AppSurfaces = {
  bottomNavBackground: 0xffe4eff1,
  figureCardShade: 0.25,
};

declare module '@mui/material/styles' {
  interface Palette {
    tertiary: Palette['primary'];
    topBar: { background: string; foreground: string };
    bottomNavigation: { selected: string; unselected: string; background: string };
    drawer: { background: string };
    figureCard: { background: string };
  }
  interface PaletteOptions {
    tertiary?: PaletteOptions['primary'];
    topBar?: { background: string; foreground: string };
    bottomNavigation?: { selected: string; unselected: string; background: string };
    drawer?: { background: string };
    figureCard?: { background: string };
  }
}

function makeTheme(mode: 'light' | 'dark', colors: AppColors, surfaces: AppSurfaces): Theme {
  const background = argbToCss(colors.background);
  const bottomNavBackground = argbToCss(surfaces.bottomNavBackground);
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
        background: bottomNavBackground,
      },
      drawer: { background: drawerBackground },
      figureCard: { background: `rgba(0, 0, 0, ${surfaces.figureCardShade})` },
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
        styleOverrides: { root: { backgroundColor: bottomNavBackground } },
      },
    },
  });
}

/** The light theme of the app. */
export const lightTheme: Theme = makeTheme('light', lightColors, lightSurfaces);

/** The dark theme of the app. */
export const darkTheme: Theme = makeTheme('dark', darkColors, darkSurfaces);
