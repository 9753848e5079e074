/*
 * Checks both built themes against literal colours, then measures how readable their surfaces are.
 * The expected palettes are written out as CSS hex, so a changed value in the colour tables or a
 * swapped slot in the theme shows up here. The contrast checks read surfaces and item colours from
 * the same theme objects and hold each text to 4.5 : 1; translucent surfaces are flattened first.
 */
import { describe, expect, it } from 'vitest';
import { composite, contrastRatio, parseCssColor } from '../../../test/support/color_contrast';
import {
  argbToCss,
  GOLD_COLOR,
  LIME_COLOR,
  NEUTRAL_COLOR,
  ORANGE_COLOR,
} from '../mappers/presentation_convertor';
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
    // The order must match the colour lists in the rows above, because the comparison goes by
    // position.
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

/**
 * Throws on an unparsable colour, so a bad palette value fails with its own text instead of as a
 * type error inside the contrast arithmetic.
 */
const colour = (css: string) => {
  const parsed = parseCssColor(css);
  if (!parsed) throw new Error(`not a colour: ${css}`);
  return parsed;
};

/** The figure colours of the formatted numbers and of the card lines. */
const FIGURE_COLOURS = [
  ['neutral', NEUTRAL_COLOR],
  ['lime', LIME_COLOR],
  ['gold', GOLD_COLOR],
  ['orange', ORANGE_COLOR],
  ['white', 0xffffffff],
] as const;

describe('readable surfaces', () => {
  it.each([
    ['light', lightTheme, '#D1E3E6', 'rgba(0, 0, 0, 0.4)'],
    ['dark', darkTheme, '#E4EFF1', 'rgba(0, 0, 0, 0.25)'],
  ] as const)('%s theme lays its bar and card surfaces', (_mode, theme, bar, card) => {
    expect(theme.palette.bottomNavigation.background).toBe(bar);
    expect(theme.palette.figureCard.background).toBe(card);
  });

  it.each(
    (['light', 'dark'] as const).flatMap((mode) => {
      const theme = mode === 'light' ? lightTheme : darkTheme;
      const p = theme.palette.bottomNavigation;
      return [
        [mode, 'selected', p.selected, p.background],
        [mode, 'unselected', p.unselected, p.background],
      ] as const;
    }),
  )('%s bottom navigation: the %s item %s reads on %s at 4.5 : 1 or more', (...row) => {
    // The first two entries of a row serve only the test title.
    const [, , text, surface] = row;
    expect(contrastRatio(colour(text), colour(surface))).toBeGreaterThanOrEqual(4.5);
  });

  it.each(
    (['light', 'dark'] as const).flatMap((mode) =>
      FIGURE_COLOURS.map(([name, argb]) => [mode, name, argbToCss(argb)] as const),
    ),
  )('%s figure card: the %s figure %s reads at 4.5 : 1 or more', (mode, _name, text) => {
    const p = (mode === 'light' ? lightTheme : darkTheme).palette;
    // The card is translucent black, so contrast needs the colour it yields over the page. In the
    // light theme 0.4 black over #247785 leaves 60 % of each channel, about rgb(22, 71, 80).
    const card = composite(colour(p.figureCard.background), colour(p.background.default));
    expect(contrastRatio(colour(text), card)).toBeGreaterThanOrEqual(4.5);
  });

  it('the dark bar is the darkest of its hue and shade on which the dark items still read', () => {
    const p = darkTheme.palette.bottomNavigation;
    const bar = colour(p.background);
    // The bar carries both items, so the lower of the two contrasts decides.
    const worst = (surface: ReturnType<typeof colour>) =>
      Math.min(
        contrastRatio(colour(p.selected), surface),
        contrastRatio(colour(p.unselected), surface),
      );
    // Two levels darker in every channel, and the unselected item falls below 4.5 : 1.
    const darker = { r: bar.r - 2, g: bar.g - 2, b: bar.b - 2, a: 1 };
    // The two bounds pin the bar from both sides: a darker one fails the first, a clearly lighter
    // one the second.
    expect(worst(bar)).toBeGreaterThanOrEqual(4.5);
    expect(worst(darker)).toBeLessThan(4.5);
  });
});
