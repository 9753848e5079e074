/*
 * Renders InvestProgressWidget with a fake calculator and the real PresentationConvertor, so the
 * totals are chosen by each test while text and colours come from the true formatter. It covers
 * the three figures, tiny rounding residues, the loading and error views, and the card surface
 * under both themes. The coin list is empty throughout, because the fake ignores it.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../core/logger';
import { CoinsEntity } from '../../../domain/entities';
import {
  argbToCss,
  GOLD_COLOR,
  NEUTRAL_COLOR,
  ORANGE_COLOR,
  PresentationConvertor,
} from '../../mappers/presentation_convertor';
import { AsyncValue } from '../../providers/async_value';
import { darkTheme, lightTheme } from '../../theme/app_theme';
import { InvestProgressWidget } from './common_data';

/**
 * Each method is a comma expression that first records its name in calls and then returns the
 * given figure, so a test can check the order of the calls as well as the result.
 */
function fakeMath(figures: { positions: number; realised: number; unrealised: number }) {
  const calls: string[] = [];
  return {
    calls,
    mathControl: {
      allPositionsUsdt: () => (calls.push('positions'), figures.positions),
      allPnlUsdt: () => (calls.push('realised'), figures.realised),
      currentPnlUsdt: () => (calls.push('unrealised'), figures.unrealised),
    },
  };
}

/**
 * Writes the colour to an element and reads it back, which gives the notation the DOM uses for the
 * rendered figures. A colour that does not parse comes back as an empty string.
 */
function colour(css: string): string {
  const probe = document.createElement('span');
  probe.style.color = css;
  return probe.style.color;
}

describe('InvestProgressWidget', () => {
  it('shows the three totals with their labels and colours, computed in order', () => {
    // A gain, a loss and a zero: three different values, so figures swapped between labels would
    // show up.
    const { calls, mathControl } = fakeMath({ positions: 1500, realised: -12.5, unrealised: 0 });
    render(
      <InvestProgressWidget
        value={AsyncValue.data(new CoinsEntity([]))}
        mathControl={mathControl}
        presentationConvertor={new PresentationConvertor()}
        logger={new RecordingLogger()}
      />,
    );
    // Expected text comes from the same formatter, so this test fixes which total goes under which
    // label, not the number format itself.
    const convertor = new PresentationConvertor();
    const expected = [
      ['Pos($):', convertor.tradeUsdtFormat(1500)],
      ['PnL($):', convertor.tradeUsdtFormat(-12.5)],
      ['Potential($):', convertor.tradeUsdtFormat(0)],
    ] as const;
    const figures = screen.getAllByTestId('invest-figure');
    expect(figures.map((f) => f.textContent)).toEqual(
      expected.map(([label, r]) => `${label}${r.data}`),
    );
    // A literal expectation beside the derived ones, so the zero case does not rest on the
    // formatter alone.
    expect(figures[2]!.textContent).toBe('Potential($):0');
    for (const [i, f] of figures.entries()) {
      expect(f.style.color).toBe(colour(argbToCss(expected[i]![1].color)));
      expect(getComputedStyle(f).fontSize).toBe('12px');
    }
    // The exact list also proves that each total was computed just once for this render.
    expect(calls).toEqual(['positions', 'realised', 'unrealised']);
  });

  // Only an exact zero prints as 0 in the neutral colour. A floating-point residue prints as 0.0
  // and keeps the colour of its sign: -1.8e-15 is gold, 2e-12 is orange.
  it.each<[string, number, string, number]>([
    ['an exact zero', 0, 'PnL($):0', NEUTRAL_COLOR],
    ['a loss residue of a sale at the buying price', -1.8e-15, 'PnL($):0.0', GOLD_COLOR],
    ['a gain residue', 2e-12, 'PnL($):0.0', ORANGE_COLOR],
  ])('prints %s of the closed total as the formatter says', (_n, realised, text, color) => {
    const { mathControl } = fakeMath({ positions: 0, realised, unrealised: 0 });
    render(
      <InvestProgressWidget
        value={AsyncValue.data(new CoinsEntity([]))}
        mathControl={mathControl}
        presentationConvertor={new PresentationConvertor()}
        logger={new RecordingLogger()}
      />,
    );
    // Index 1 is the closed total; the figures stand in the order position, closed, potential.
    const figure = screen.getAllByTestId('invest-figure')[1]!;
    expect(figure.textContent).toBe(text);
    expect(figure.style.color).toBe(colour(argbToCss(color)));
  });

  it('shows the loading view while the list loads', () => {
    render(
      <InvestProgressWidget
        value={AsyncValue.loading()}
        mathControl={fakeMath({ positions: 0, realised: 0, unrealised: 0 }).mathControl}
        presentationConvertor={new PresentationConvertor()}
        logger={new RecordingLogger()}
      />,
    );
    expect(screen.getByTestId('loading-data')).toBeTruthy();
  });

  it('shows the error view and logs the failure', () => {
    // Held in a variable, unlike in the other tests, because the entries are read after the
    // render.
    const logger = new RecordingLogger();
    render(
      <InvestProgressWidget
        value={AsyncValue.error(new Error('offline'))}
        mathControl={fakeMath({ positions: 0, realised: 0, unrealised: 0 }).mathControl}
        presentationConvertor={new PresentationConvertor()}
        logger={logger}
      />,
    );
    expect(screen.getByTestId('error-data')).toBeTruthy();
    expect(logger.at('error')).toHaveLength(1);
  });

  it.each([
    ['light', lightTheme, 'rgba(0, 0, 0, 0.4)'],
    ['dark', darkTheme, 'rgba(0, 0, 0, 0.25)'],
  ] as const)('lays the figures on the %s figure card surface', (_mode, theme, surface) => {
    // The provider is needed here because the card colour is looked up in the theme, and the two
    // modes differ only in opacity, 0.4 against 0.25.
    render(
      <ThemeProvider theme={theme}>
        <InvestProgressWidget
          value={AsyncValue.data(new CoinsEntity([]))}
          mathControl={fakeMath({ positions: 1500, realised: -12.5, unrealised: 0.5 }).mathControl}
          presentationConvertor={new PresentationConvertor()}
          logger={new RecordingLogger()}
        />
      </ThemeProvider>,
    );
    const card = screen.getByTestId('invest-progress');
    expect(getComputedStyle(card).backgroundColor).toBe(surface);
    expect(getComputedStyle(card).borderRadius).toBe('14px');
    // No figure lays a surface of its own over the card.
    for (const figure of screen.getAllByTestId('invest-figure')) {
      expect(card.contains(figure)).toBe(true);
      // An element without a background may be reported in any of these three notations, so all of
      // them count as no surface.
      expect(['', 'transparent', 'rgba(0, 0, 0, 0)']).toContain(
        getComputedStyle(figure).backgroundColor,
      );
    }
  });
});
