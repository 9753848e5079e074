/*
 * Checks the back bar and the summary line by what they render. The back bar runs in a memory
 * router with a faked display mode, so a test sets the mode first, then renders, clicks and reads
 * the router's state. The summary gets a fixed report, with or without cash, and its parts are
 * compared as one joined string.
 */
import { ThemeProvider } from '@mui/material/styles';
import { fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import type { PerformanceCoin, PerformanceReport } from '../../providers/performance_providers';
import { lightTheme } from '../../theme/app_theme';
import { StandaloneBackBar } from '../way_back/standalone_back_bar';
import { PerformanceSummary } from './performance_summary';

/**
 * Kept before any test replaces it, so the hook below can put it back and one test's display mode
 * does not reach the next.
 */
const realMatchMedia = window.matchMedia;
afterEach(() => {
  window.matchMedia = realMatchMedia;
});

/** Makes the display mode a window of its own (installed) or a browser tab. */
function displayStandalone(standalone: boolean) {
  // Matches just the exact standalone query, and only when asked to; other media queries get false
  // in both modes.
  window.matchMedia = ((query: string) => ({
    matches: standalone && query === '(display-mode: standalone)',
    media: query,
    onchange: null,
    // The listeners do nothing, so a change of mode is never announced: the mode has to be set
    // before the render.
    addEventListener: () => {},
    removeEventListener: () => {},
    addListener: () => {},
    removeListener: () => {},
    dispatchEvent: () => false,
  })) as typeof window.matchMedia;
}

function showBar(entries: string[]) {
  // Starts on the last entry, so the entries before it are the history that Back can return to.
  const router = createMemoryRouter(
    [
      { path: '/navigator', element: <p>tabs</p> },
      { path: '/performance', element: <StandaloneBackBar title="Performance" /> },
    ],
    { initialEntries: entries, initialIndex: entries.length - 1 },
  );
  render(
    <ThemeProvider theme={lightTheme}>
      <RouterProvider router={router} />
    </ThemeProvider>,
  );
  return router;
}

describe('StandaloneBackBar', () => {
  it('shows nothing in a browser tab: the way back is the browser back', () => {
    displayStandalone(false);
    showBar(['/navigator', '/performance']);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  // With two entries there is a step to go back to, seen as POP. With '/performance' alone there
  // is none, so the tabs take its place, seen as REPLACE; both end on '/navigator'.
  it.each([
    ['goes back in the history', ['/navigator', '/performance'], 'POP'],
    ['replaces a screen entered directly with the tabs', ['/performance'], 'REPLACE'],
  ])('in a window of its own, the Back arrow %s', (_, entries, action) => {
    displayStandalone(true);
    const router = showBar(entries);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(router.state.location.pathname).toBe('/navigator');
    expect(screen.getByText('tabs')).toBeTruthy();
    expect(router.state.historyAction).toBe(action);
  });
});

/**
 * With 100 bought, the result in USDT and the return in per cent are the same number: a result of
 * 20 is 20%.
 */
function coin(symbol: string, result: number): PerformanceCoin {
  return {
    symbol,
    coinName: symbol,
    held: 1,
    invested: 100,
    value: 100 + result,
    openPnl: result,
    closedPnl: 0,
    writtenOff: 0,
    result,
    bought: 100,
    returnPcnt: result,
  };
}

/**
 * The totals follow from the two coins: value 120 + 95 = 215, result 20 - 5 = 15, return 15 / 200
 * = 7.5%. Without cash, both cash keys are left out entirely.
 */
function report(cash?: number): PerformanceReport {
  const best = coin('AUSDT', 20);
  const worst = coin('BUSDT', -5);
  return {
    points: [],
    coins: [best, worst],
    totals: {
      value: 215,
      openPnl: 15,
      closedPnl: 0,
      writtenOff: 0,
      invested: 200,
      result: 15,
      bought: 200,
      returnPcnt: 7.5,
    },
    noCandles: [],
    hasTrades: true,
    best,
    worst,
    ...(cash === undefined ? {} : { cash, startingCash: 1_100 }),
  };
}

describe('PerformanceSummary', () => {
  // With cash of 1,000 the account is 1,000 + 215 = 1,215, and its return on the starting 1,100 is
  // 115 / 1,100, shown as +10.45%.
  it.each([
    [
      undefined,
      'Value 215.00 USDT|Result +15.00 USDT (+7.50% of all bought)|Best AUSDT|Worst BUSDT',
    ],
    [
      1_000,
      'Value 215.00 USDT|Result +15.00 USDT (+7.50% of all bought)|Cash 1,000.00 USDT|' +
        'Account 1,215.00 USDT|Return +10.45% on the starting cash|Best AUSDT|Worst BUSDT',
    ],
  ])('with cash %s says %s', (cash, text) => {
    render(
      <ThemeProvider theme={lightTheme}>
        <PerformanceSummary report={report(cash)} />
      </ThemeProvider>,
    );
    // Joining the children in page order checks the order of the parts as well as their text.
    const parts = [...screen.getByTestId('performance-summary').children].map((c) => c.textContent);
    expect(parts.join('|')).toBe(text);
  });
});
