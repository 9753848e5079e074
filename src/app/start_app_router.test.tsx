/*
 * Runs the app's real route table in a memory router under `StartAppRouter` and checks what a path
 * shows, how the load screen hands over and which pages stay built. Fakes registered anew before
 * each test stand behind the screens, and one-line stubs replace the coin and trade screens, so
 * these tests depend on routing and page frames rather than on market data. A test that needs fake
 * timers or the dark scheme sets them before `start`, because the first render already starts the
 * load timer and picks the colours.
 */
import { act, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerMemorySettings } from '../../test/support/memory_settings';
import { Online } from '../../test/support/online';
import { RecordingLogger } from '../core/logger';
import { LoggerToken, locator } from '../core/service_locator';
import { CoinsEntity } from '../domain/entities';
import { CoinsControl } from '../domain/uses_cases/coins_control';
import { FreshnessControl } from '../domain/uses_cases/freshness_control';
import { MathControl } from '../domain/uses_cases/math_control';
import { PresentationConvertor } from '../presentation/mappers/presentation_convertor';
import { coinsProvider, coinStateProvider } from '../presentation/providers/coins_providers';
import { freshnessProvider } from '../presentation/providers/freshness_providers';
import { resetProviderStore } from '../presentation/providers/provider_family';
import { appRoutes, preloadPages, symbolOf } from './router';
import { StartAppRouter } from './start_app_router';
import { preloadCoinScreens } from './themed_pages';

// Vitest hoists this above the imports, so the dynamic import in `preloadCoinScreens` gets the
// stubs too. The brackets make a missing symbol visible: it renders as `coin []`.
vi.mock('../presentation/screens/sub_screens/coin_screens', () => ({
  CoinScreen: ({ symbol }: { symbol: string }) => <p>coin [{symbol}]</p>,
  TradeCoinScreen: ({ symbol }: { symbol: string }) => <p>trade [{symbol}]</p>,
}));

/**
 * With `dark` true, a query containing "dark" matches and any other does not. The listeners do
 * nothing, so a scheme changed after rendering would not reach the page.
 */
function mockColorScheme(dark: boolean) {
  window.matchMedia = ((query: string) => ({
    matches: dark && query.includes('dark'),
    media: query,
    onchange: null,
    addEventListener: () => {},
    removeEventListener: () => {},
    addListener: () => {},
    removeListener: () => {},
    dispatchEvent: () => false,
  })) as typeof window.matchMedia;
}

/**
 * Gives a colour in the form the DOM writes it back, so that it compares equal to a computed
 * style: `#12408B` becomes `rgb(18, 64, 139)`.
 */
function colour(css: string): string {
  const probe = document.createElement('span');
  probe.style.color = css;
  return probe.style.color;
}

let getCoins: ReturnType<typeof vi.fn>;

/** Lets lazy screens and pending refreshes finish (also under fake timers). */
async function settle() {
  // One pass may settle only the first link of a promise chain, hence several. Fake time stands
  // still meanwhile, so no refresh timer fires and call counts stay exact.
  for (let i = 0; i < 10; i++) await act(async () => {});
}

function start(initialEntries: (string | { pathname: string; state?: unknown })[]) {
  const router = createMemoryRouter(appRoutes, { initialEntries });
  render(
    <StartAppRouter>
      <RouterProvider router={router} />
    </StartAppRouter>,
  );
  return router;
}

// The pages' and the navigation screen's code load during the load screen, the coin screens'
// soon after; have them ready as a phone would.
beforeAll(() => Promise.all([preloadPages(), preloadCoinScreens()]));

beforeEach(() => {
  resetProviderStore();
  coinsProvider.clear();
  coinStateProvider.clear();
  locator.reset();
  registerMemorySettings();
  locator.registerLazySingleton(LoggerToken, () => new RecordingLogger());
  // The navigation screen's status line, over settings kept in memory.
  freshnessProvider.clear();
  locator.registerLazySingleton(
    FreshnessControl,
    () =>
      new FreshnessControl(
        { get: async () => '', set: async () => true },
        new Online(),
        new RecordingLogger(),
      ),
  );
  locator.registerLazySingleton(PresentationConvertor, () => new PresentationConvertor());
  locator.registerLazySingleton(
    MathControl,
    () =>
      ({
        // The cast hides from the type checker that the fake has only these methods; a screen that
        // starts calling another one fails here at run time.
        allPositionsUsdt: () => 0,
        allPnlUsdt: () => 0,
        currentPnlUsdt: () => 0,
      }) as unknown as MathControl,
  );
  // A new mock for each test, so the call counts below start from zero.
  getCoins = vi.fn(async () => new CoinsEntity([]));
  locator.registerLazySingleton(
    CoinsControl,
    () =>
      ({
        getCoins,
        getStatus: async () => false,
        updateStatus: async () => true,
      }) as unknown as CoinsControl,
  );
  mockColorScheme(false);
});

afterEach(() => {
  vi.useRealTimers();
  coinsProvider.clear();
  locator.reset();
});

describe('StartAppRouter', () => {
  it('starts a normal launch at the load screen and hands over to the navigator after 3 s', async () => {
    vi.useFakeTimers();
    const router = start(['/']);
    expect(router.state.location.pathname).toBe('/load');
    expect(screen.getByTestId('load-screen')).toBeTruthy();
    // 2,999 ms is the last moment before the hand-over; the single millisecond that follows
    // completes the 3,000.
    act(() => vi.advanceTimersByTime(2_999));
    expect(router.state.location.pathname).toBe('/load');
    await act(async () => vi.advanceTimersByTime(1));
    expect(router.state.location.pathname).toBe('/navigator');
    expect(screen.getByText('TamvickDevelopment')).toBeTruthy();
    // The load screen was replaced: going back does not show it again.
    await act(async () => router.navigate(-1));
    // The history holds one entry, so -1 has nowhere to go; a pushed hand-over would lead back to
    // `/load` here.
    expect(router.state.location.pathname).toBe('/navigator');
    expect(screen.queryByTestId('load-screen')).toBeNull();
  });

  it('does not hand over when the load screen goes away earlier', async () => {
    vi.useFakeTimers();
    const router = start(['/load']);
    await act(async () => router.navigate('/coin', { state: { symbol: 'BTC' } }));
    // 5,000 ms is well past the 3,000 ms hand-over, so a timer that outlived the load screen would
    // have moved the path to `/navigator`.
    await act(async () => vi.advanceTimersByTime(5_000));
    expect(router.state.location.pathname).toBe('/coin');
  });

  // An absent state, a state without a symbol and a symbol that is not a string all end as the
  // empty symbol instead of an error.
  it.each([
    [{ symbol: 'BTC' }, 'coin [BTC]'],
    [{}, 'coin []'],
    [undefined, 'coin []'],
    [{ symbol: 42 }, 'coin []'],
  ])('builds the coin screen from the extra argument %j', async (state, text) => {
    start([{ pathname: '/coin', state }]);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('builds the trade screen for the symbol of its extra argument', async () => {
    start([{ pathname: '/trade', state: { symbol: 'ETH' } }]);
    expect(await screen.findByText('trade [ETH]')).toBeTruthy();
  });

  it('keeps the navigation screen built, hidden, under the coin and trade screens', async () => {
    vi.useFakeTimers();
    const router = start(['/navigator']);
    await act(async () => {});
    expect(getCoins).toHaveBeenCalledTimes(4);
    // Kept to compare by identity at the end: a rebuilt screen would be a different element.
    const nav = screen.getByTestId('nav-screen');
    await act(async () => router.navigate('/coin', { state: { symbol: 'BTC' } }));
    await settle();
    expect(screen.getByText('coin [BTC]')).toBeTruthy();
    expect(screen.getByTestId('page-navigator').hidden).toBe(true);
    // The tab screens go on refreshing underneath.
    await act(async () => vi.advanceTimersByTime(60_000));
    // Four first refreshes plus one more round of four after 60 s, although the page is hidden.
    expect(getCoins).toHaveBeenCalledTimes(8);
    // The symbol must stay BTC: the coin page is keyed by it, so another symbol would build a new
    // coin screen.
    await act(async () => router.navigate('/trade', { state: { symbol: 'BTC' } }));
    await settle();
    expect(screen.getByText('trade [BTC]')).toBeTruthy();
    // The coin screen stays built under the trade screen, hidden.
    expect(screen.getByText('coin [BTC]')).toBeTruthy();
    expect(screen.getByTestId('page-coin').hidden).toBe(true);
    expect(screen.getByTestId('page-trade').hidden).toBe(false);
    // The stack is navigator, coin, trade, so -2 pops both upper pages in one step.
    await act(async () => router.navigate(-2));
    expect(screen.getByTestId('page-navigator').hidden).toBe(false);
    // The same screen, not a new one: no new first refreshes.
    expect(screen.getByTestId('nav-screen')).toBe(nav);
    expect(getCoins).toHaveBeenCalledTimes(8);
  });

  it('shows the navigation screen for a path it does not know', () => {
    start(['/nowhere']);
    expect(screen.getByTestId('nav-screen')).toBeTruthy();
  });

  it.each([
    [false, '#12408B'],
    [true, '#7388AB'],
  ])('dark mode %s colours the load spinner %s', (dark, css) => {
    mockColorScheme(dark);
    start(['/load']);
    const dot = screen.getAllByTestId('three-bounce-dot')[0]!;
    expect(getComputedStyle(dot).backgroundColor).toBe(colour(css));
    expect(getComputedStyle(dot).width).toBe('25px');
  });
});

describe('status bar colour', () => {
  // In dark mode the navigator shows its top bar's colour, while the coin page, not standalone
  // here, shows the same page background as the load screen.
  it.each([
    [false, '/load', '#247785'],
    [true, '/load', '#13434B'],
    [true, '/navigator', '#18505A'],
    [true, '/coin', '#13434B'],
  ])('dark %s on %s shows %s through the status bar', async (dark, path, colour) => {
    // The document head outlives each test, and the final query reads the first match, so an older
    // tag would be read instead of the new one.
    for (const old of document.head.querySelectorAll('meta[name="theme-color"]')) old.remove();
    const meta = document.createElement('meta');
    meta.name = 'theme-color';
    meta.content = '#000000';
    document.head.append(meta);
    mockColorScheme(dark);
    start([path]);
    await act(async () => {});
    expect(document.head.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe(
      colour,
    );
  });
});

describe('symbolOf', () => {
  // The symbol counts only as a string under the `symbol` key: a bare `'SOL'` gives the empty
  // symbol, as null does.
  it.each([
    [{ symbol: 'SOL' }, 'SOL'],
    [{ symbol: null }, ''],
    [null, ''],
    ['SOL', ''],
  ])('reads %j as %j', (state, symbol) => {
    expect(symbolOf(state)).toBe(symbol);
  });
});
