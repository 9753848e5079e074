/*
 * Checks that the text colours of the coin and trade cards reach a contrast of 4.5 to 1 with the
 * surface right under them, in both themes. The pairs are built once as the module loads: cardOf
 * works out each theme's card colour, and every text is listed with its surface. A last table of
 * colours that must fail shows that the check can tell a poor one.
 */
import { describe, expect, it } from 'vitest';
import {
  composite,
  contrastRatio,
  parseCssColor,
  type Rgba,
} from '../../../../test/support/color_contrast';
import {
  argbToCss,
  GOLD_COLOR,
  LIME_COLOR,
  NEUTRAL_COLOR,
  ORANGE_COLOR,
} from '../../mappers/presentation_convertor';
import { darkTheme, lightTheme } from '../../theme/app_theme';
import {
  BUTTON_LABEL,
  BUY_GREEN,
  CLEAR_ORANGE,
  CLOSE_GREEN,
  FIELD_ERROR,
  FIELD_FOCUS,
  FIELD_LABEL,
  FIELD_TEXT,
  SELL_RED,
} from '../trade_form/trade_form';
import { GAIN_GREEN, LOSS_RED, RANK_GREEN } from './figure_text';

/**
 * Throws on a string that cannot be parsed, so a bad colour stops the run instead of reaching the
 * contrast sum.
 */
const colour = (css: string): Rgba => {
  const parsed = parseCssColor(css);
  if (!parsed) throw new Error(`not a colour: ${css}`);
  return parsed;
};

const THEMES = [
  ['light', lightTheme],
  ['dark', darkTheme],
] as const;

/** The figure card as the eye sees it: its shade over the page background of the theme. */
function cardOf(theme: (typeof THEMES)[number][1]): string {
  const p = theme.palette;
  // The shade has to be blended with the page first, because the contrast is taken against the
  // colour that results.
  const { r, g, b } = composite(colour(p.figureCard.background), colour(p.background.default));
  return `rgb(${r}, ${g}, ${b})`;
}

/** Every text of the coin and trade screens' cards, with the surface right under it. */
const PAIRS = THEMES.flatMap(([mode, theme]) => {
  const card = cardOf(theme);
  // The BUY and SELL labels are measured against their button's fill, the others against the card.
  const rows: readonly (readonly [name: string, text: string, surface: string])[] = [
    ['the neutral figure', argbToCss(NEUTRAL_COLOR), card],
    ['the lime figure', argbToCss(LIME_COLOR), card],
    ['the gold figure', argbToCss(GOLD_COLOR), card],
    ['the orange figure', argbToCss(ORANGE_COLOR), card],
    ['the rank line', RANK_GREEN, card],
    ['a closed gain', GAIN_GREEN, card],
    ['a closed loss', LOSS_RED, card],
    ['the amount typed', FIELD_TEXT, card],
    ['the amount label and hint', FIELD_LABEL, card],
    ['the focused amount label', FIELD_FOCUS, card],
    ['an amount error', FIELD_ERROR, card],
    ['the CLEAR label', CLEAR_ORANGE, card],
    ['the CLOSE label', CLOSE_GREEN, card],
    ['the BUY label', BUTTON_LABEL, BUY_GREEN],
    ['the SELL label', BUTTON_LABEL, SELL_RED],
  ];
  return rows.map(([name, text, surface]) => [mode, name, text, surface] as const);
});

describe('coin and trade screen colours', () => {
  it.each(PAIRS)('%s theme: %s %s reads on %s at 4.5 : 1 or more', (...row) => {
    // The theme and the name serve the test's title only.
    const [, , text, surface] = row;
    expect(contrastRatio(colour(text), colour(surface))).toBeGreaterThanOrEqual(4.5);
  });

  it('covers every text colour of the cards in both themes', () => {
    // 15 rows in each of 2 themes make 30; a row added above makes it 32, and this number must
    // follow.
    expect(PAIRS).toHaveLength(30);
    expect(new Set(PAIRS.map(([mode]) => mode))).toEqual(new Set(['light', 'dark']));
  });

  it.each([
    // Nearby reds and oranges that the light card does not carry readably: the check tells them.
    ['#FF6E6E', 'light'],
    ['#FF7043', 'light'],
    ['#D32F2F', 'light'],
  ] as const)('%s falls short on the %s card, as the check would tell', (text, mode) => {
    const theme = mode === 'light' ? lightTheme : darkTheme;
    // Uses the same card and the same limit as the passing pairs, with the comparison turned
    // round.
    expect(contrastRatio(colour(text), colour(cardOf(theme)))).toBeLessThan(4.5);
  });
});
