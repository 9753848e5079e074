import { describe, expect, it } from 'vitest';
import { darkTheme, lightTheme } from './app_theme';

describe('themes', () => {
  it.each([
    [
      'light',
      lightTheme,
      ['#247785', '#247785', '#1F222D', '#21297A', '#315794', '#39A2B4', '#12408B', '#1F6875'],
    ],
    [
      'dark',
      darkTheme,
      ['#13434B', '#18505A', '#8A90A4', '#5A5B6B', '#496CA4', '#1B555F', '#7388AB', '#275259'],
    ],
  ] as const)('%s theme takes the colours of its brightness', (mode, theme, colours) => {
    const p = theme.palette;
    expect(p.mode).toBe(mode);
    expect([
      p.background.default,
      p.topBar.background,
      p.topBar.foreground,
      p.bottomNavigation.selected,
      p.bottomNavigation.unselected,
      p.drawer.background,
      p.secondary.main,
      p.tertiary.main,
    ]).toEqual(colours);
    expect(p.background.paper).toBe(p.background.default);
  });
});
