/*
 * Checks the coin and trade screens against stubbed use cases that record each request: how often
 * they load, what they keep between openings, and how the user gets back from them. The screens
 * find the stubs through the service locator, so registration has to come before rendering. The
 * first two groups mount a screen on a single route, while the last one builds a history with
 * placeholder screens below and fakes the window's display mode. The providers outlive a rendered
 * tree, which is why they are cleared after each test.
 */
import { act, render, screen } from '@testing-library/react';
import { createMemoryRouter, Outlet, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../../core/logger';
import { locator, LoggerToken } from '../../../core/service_locator';
import { CoinEntity, CoinsEntity, KlinesEntity } from '../../../domain/entities';
import { UpdateTradeStatus } from '../../../domain/entities/update_trade_status';
import { CoinControl } from '../../../domain/uses_cases/coin_control';
import { CoinsControl } from '../../../domain/uses_cases/coins_control';
import { MathControl } from '../../../domain/uses_cases/math_control';
import { TradeControl } from '../../../domain/uses_cases/trade_control';
import { PresentationConvertor } from '../../mappers/presentation_convertor';
import { coinProvider } from '../../providers/coin_providers';
import { coinsProvider } from '../../providers/coins_providers';
import { tradeProvider } from '../../providers/trade_providers';
import { BackActionHost } from '../../widgets/way_back/use_back_action';
import { CoinScreen, TradeCoinScreen } from './coin_screens';

/**
 * Only the price varies between loads, so the figure on screen tells which load it came from.
 */
const coin = (currentPrice: number) =>
  new CoinEntity({
    symbol: 'BTC',
    coinName: 'Bitcoin',
    currentPrice,
    priceChange24hPcnt: 0,
    volume24h: 0,
    coinLogoURL: '',
    marketCapUSD: 0,
    marketCapRank: 1,
    kLines: KlinesEntity.empty,
  });

/**
 * Symbols asked of CoinControl, in call order. The trade screen loads through TradeControl
 * instead, so an entry seen while it is open comes from refreshing the coin screen below.
 */
let coinRequests: string[];
/**
 * Symbols asked of TradeControl, in call order.
 */
let tradeLoads: string[];
/**
 * Read by the stubs at the moment of each call, so a test can change it between two loads.
 */
let price: number;

// The factories run on first lookup, and the stubs read the variables above through closures. A
// test may therefore reassign `price` or `coinRequests` after this setup and still be seen by
// them.
beforeEach(() => {
  coinRequests = [];
  tradeLoads = [];
  price = 42.5;
  locator.registerLazySingleton(LoggerToken, () => new RecordingLogger());
  locator.registerLazySingleton(PresentationConvertor, () => new PresentationConvertor());
  // Has just the one method these screens are expected to need; a call to another one would throw
  // a TypeError.
  locator.registerLazySingleton(
    MathControl,
    () => ({ currentCoinPnlUsdt: () => 0 }) as unknown as MathControl,
  );
  locator.registerLazySingleton(
    CoinControl,
    () =>
      ({
        getCoin: async (symbol: string) => {
          // Recorded before the promise settles, so a request can be counted right after
          // rendering, without waiting for its answer.
          coinRequests.push(symbol);
          return coin(price);
        },
      }) as never,
  );
  locator.registerLazySingleton(
    TradeControl,
    () =>
      ({
        getCoin: async (symbol: string) => {
          tradeLoads.push(symbol);
          return coin(price);
        },
        updateTrade: async () => new UpdateTradeStatus(),
      }) as never,
  );
});

// Real timers come back here rather than in the tests, so a failing test cannot leave the fake
// clock running. Without the two clears, the next test would open with the BTC value of the
// previous one already in place.
afterEach(() => {
  vi.useRealTimers();
  coinProvider.clear();
  tradeProvider.clear();
  locator.reset();
});

/**
 * Each call builds its own router, so whatever survives from one mount to the next is held by the
 * providers and not by the routing.
 */
function mount(element: React.ReactNode) {
  const router = createMemoryRouter([{ path: '/', element }]);
  return render(<RouterProvider router={router} />);
}

describe('CoinScreen', () => {
  it('asks for its coin at once and every 60 seconds until it is closed', async () => {
    // The fake clock has to be in place before mounting, or the screen's interval would be set on
    // the real one.
    vi.useFakeTimers();
    const view = mount(<CoinScreen symbol="BTC" />);
    expect(coinRequests).toEqual(['BTC']);
    await act(() => vi.advanceTimersByTimeAsync(59_000));
    expect(coinRequests).toHaveLength(1);
    // 59 s + 66 s = 125 s since opening, which passes the ticks at 60 s and 120 s: 1 first request
    // + 2 = 3.
    await act(() => vi.advanceTimersByTimeAsync(66_000));
    expect(coinRequests).toHaveLength(3);
    expect(screen.getByText('Price($):42.5')).toBeTruthy();
    view.unmount();
    // Long enough for three more ticks if the interval had outlived the screen.
    await vi.advanceTimersByTimeAsync(180_000);
    expect(coinRequests).toHaveLength(3);
  });
});

describe('TradeCoinScreen', () => {
  it('shares one value between two screens of one coin', async () => {
    mount(
      <>
        <TradeCoinScreen symbol="BTC" />
        <TradeCoinScreen symbol="BTC" />
      </>,
    );
    expect(await screen.findAllByText('P($):42.5')).toHaveLength(2);
    // Each screen builds its own TradeProviderData object, so a size of 1 shows that equal keys
    // lead to one entry, whatever their identity.
    expect(tradeProvider.size).toBe(1);
  });

  it('shows the last value at once when opened again, and refreshes it', async () => {
    const first = mount(<TradeCoinScreen symbol="BTC" />);
    await screen.findByText('P($):42.5');
    first.unmount();
    // Changed while no screen is open, so 50.0 can only come from a load made by the second
    // opening.
    price = 50;
    mount(<TradeCoinScreen symbol="BTC" />);
    // getByText does not wait, so the old figure must already be there in the first render;
    // findByText below then waits for the refreshed one.
    expect(screen.getByText('P($):42.5')).toBeTruthy();
    expect(await screen.findByText('P($):50.0')).toBeTruthy();
    expect(tradeLoads).toEqual(['BTC', 'BTC']);
  });
});

/** A display mode the window reports: a browser tab, or a standalone window (two ways). */
type Display = 'tab' | 'standalone' | 'ios-standalone';

/**
 * Fakes the two signals of a standalone window: the display-mode media query and
 * `navigator.standalone`. Call it before rendering, so that the screen's first render already sees
 * the chosen mode.
 */
function showIn(display: Display) {
  const listeners = new Set<() => void>();
  // One shared, mutable object: code that keeps the result of matchMedia sees `matches` change
  // when `become` sets it.
  const query = {
    matches: display === 'standalone',
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  // Other queries get a copy that never matches. Its listener methods still feed the same set, so
  // `become` calls those listeners as well.
  vi.stubGlobal('matchMedia', (text: string) =>
    text === '(display-mode: standalone)' ? query : { ...query, matches: false },
  );
  // Object spread copies own properties only, so values that the real navigator inherits from its
  // prototype, such as userAgent, are absent from this stub.
  vi.stubGlobal('navigator', { ...navigator, standalone: display === 'ios-standalone' });
  return {
    /** The window moves to another display mode. */
    become(next: Display) {
      // Set before the listeners run, since a listener that reads `matches` must find the new
      // value. `navigator.standalone` stays as showIn left it, so this moves between 'tab' and
      // 'standalone' only.
      query.matches = next === 'standalone';
      for (const listener of listeners) listener();
    },
  };
}

describe('the way back', () => {
  // Counts the getCoins calls of all tab lists together, without telling which list asked.
  let listRefreshes: number;
  // Runs after the outer beforeEach and adds the one use case that only these tests need, as
  // leaving the coin screen reloads the tab lists.
  beforeEach(() => {
    listRefreshes = 0;
    locator.registerLazySingleton(
      CoinsControl,
      () =>
        ({
          getCoins: async () => {
            listRefreshes++;
            return CoinsEntity.empty;
          },
        }) as never,
    );
  });
  afterEach(() => {
    coinsProvider.clear();
    vi.unstubAllGlobals();
  });

  /** The screen above a probe of the screen below it, as the route stack holds them. */
  function stacked(path: '/coin' | '/trade', element: React.ReactNode, entries: string[]) {
    // Prints its own path, so the text under the `below` test id tells which route was reached.
    const below = (name: string) => ({
      path: name,
      element: <div data-testid="below">{name}</div>,
    });
    // A layout route without a path: it stays mounted while navigation swaps the screen inside it.
    const host = (
      <BackActionHost>
        <Outlet />
      </BackActionHost>
    );
    // The '/coin' placeholder is added for the trade screen alone; for the coin screen that path
    // belongs to the screen under test.
    const routes = [
      below('/navigator'),
      ...(path === '/trade' ? [below('/coin')] : []),
      { path, element },
    ];
    // Starts on the last entry, so the ones before it are the history a pop can return to. A
    // single entry leaves nothing to pop.
    const router = createMemoryRouter([{ element: host, children: routes }], {
      initialEntries: entries,
      initialIndex: entries.length - 1,
    });
    render(<RouterProvider router={router} />);
    return router;
  }

  const screens = [
    ['coin', '/coin', () => <CoinScreen symbol="BTC" />, 'Price($):42.5'],
    ['trade', '/trade', () => <TradeCoinScreen symbol="BTC" />, 'P($):42.5'],
  ] as const;

  it.each(screens)(
    'in a browser tab the %s screen is its content alone: no top bar, no back button',
    async (_name, path, element, figure) => {
      showIn('tab');
      stacked(path, element(), ['/navigator', path]);
      await screen.findByText(figure);
      expect(screen.queryByRole('banner')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
      expect(screen.queryByTestId('back-bar-title')).toBeNull();
    },
  );

  // The last two columns are what going back sets off. Leaving the coin screen asks for no coin
  // and reloads four lists; leaving the trade screen asks for BTC once and reloads no list.
  it.each([
    ['coin', 'standalone', '/coin', <CoinScreen key="c" symbol="BTC" />, '/navigator', [], 4],
    [
      'trade',
      'standalone',
      '/trade',
      <TradeCoinScreen key="t" symbol="BTC" />,
      '/coin',
      ['BTC'],
      0,
    ],
    ['coin', 'ios-standalone', '/coin', <CoinScreen key="c" symbol="BTC" />, '/navigator', [], 4],
  ] as const)(
    'in a %s window (%s) the back arrow of the top bar pops like the system back',
    async (_name, display, path, element, belowPath, refreshed, lists) => {
      showIn(display);
      const router = stacked(path, element, [belowPath, path]);
      expect(screen.getByRole('banner')).toBeTruthy();
      expect(screen.getByTestId('back-bar-title').textContent).toBe('BTC');
      await screen.findByText(path === '/coin' ? 'Price($):42.5' : 'P($):42.5');
      // Drops the request the coin screen made on opening, so that only those caused by going back
      // are compared below.
      coinRequests = [];
      await act(async () => screen.getByRole('button', { name: 'Back' }).click());
      expect((await screen.findByTestId('below')).textContent).toBe(belowPath);
      // A pop: the history went one entry back.
      expect(router.state.historyAction).toBe('POP');
      expect(coinRequests).toEqual(refreshed);
      // The coin screen refreshes the four tab lists below it.
      expect(listRefreshes).toBe(lists);
    },
  );

  it('follows the window when the display mode changes', async () => {
    const display = showIn('tab');
    stacked('/coin', <CoinScreen symbol="BTC" />, ['/navigator', '/coin']);
    await screen.findByText('Price($):42.5');
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    // Nothing is rendered again by hand: the button has to appear through the listener the screen
    // registered. act flushes the resulting state update before the check.
    act(() => display.become('standalone'));
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    act(() => display.become('tab'));
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('opened directly in a standalone window, the trade screen goes to the coin screen and refreshes it', async () => {
    showIn('standalone');
    // With a single history entry there is nothing to pop, so the arrow has to navigate to its
    // fallback route.
    const router = stacked('/trade', <TradeCoinScreen symbol="BTC" />, ['/trade']);
    await screen.findByText('P($):42.5');
    await act(async () => screen.getByRole('button', { name: 'Back' }).click());
    expect((await screen.findByTestId('below')).textContent).toBe('/coin');
    // The '/coin' path names no coin, so the symbol has to travel in the location state.
    expect(router.state.location.state).toEqual({ symbol: 'BTC' });
    // Needs no clearing beforehand, because opening the trade screen makes no CoinControl request.
    expect(coinRequests).toEqual(['BTC']);
  });
});
