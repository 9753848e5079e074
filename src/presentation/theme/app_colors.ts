/**
 * The app's own colours in the light and dark schemes. They stand apart from the toolkit's themes
 * (`app_theme.ts`, which builds on them) so that the load screen paints with them before the
 * toolkit has loaded.
 */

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
